import path from 'node:path';
import type { CDPSession } from 'puppeteer-core';
import { DROPPED_FILES_GLOBAL, type DropsService } from '../../common/services/drops';
import type { FileAccess } from '../fileAccess';
import type { WindowSession } from '../rpc/WindowSession';
import { codedError } from '../../common/codedError';

/** The part of the window's DevTools session that finds a page's File on disk. */
export interface PageFiles {
  /**
   * The path Chromium records for the File that the expression gives in the page's main world
   * (the empty text for a File made by script).
   */
  filePath(expression: string): Promise<string>;
}

/** PageFiles over a DevTools session of the window's page (object ids belong to that session). */
export function devToolsPageFiles(cdp: CDPSession): PageFiles {
  return {
    async filePath(expression) {
      const { result } = await cdp.send('Runtime.evaluate', { expression });
      if (!result.objectId) return '';
      try {
        return (await cdp.send('DOM.getFileInfo', { objectId: result.objectId })).path;
      } catch {
        return '';
      } finally {
        await cdp.send('Runtime.releaseObject', { objectId: result.objectId }).catch(() => undefined);
      }
    },
  };
}

const MAX_DROPPED_ITEMS = 10_000;

function unsupported(): Error {
  return codedError('ENOTSUP', 'This window cannot resolve dropped files');
}

export function createDropsService(_session: WindowSession, page: PageFiles | undefined, access: FileAccess): DropsService {
  return {
    async resolve(dropId, count) {
      if (!Number.isSafeInteger(dropId) || !Number.isSafeInteger(count) || count < 0 || count > MAX_DROPPED_ITEMS) {
        throw codedError('EINVAL', 'Invalid drop');
      }
      if (!page) throw unsupported();
      const paths: string[] = [];
      for (let i = 0; i < count; i++) {
        const found = await page.filePath(`globalThis.${DROPPED_FILES_GLOBAL}?.get(${dropId})?.[${i}]`);
        // Chromium gives back whatever path a drop claimed: keep absolute paths only, as they are
        // (their links and "..", if any, are the host's to resolve). One that is no longer on disk
        // (deleted while it was dragged) stays, so its target can say so.
        if (found && path.isAbsolute(found)) paths.push(found);
      }
      // what the user dropped is the window's to read from now on, also after a restart
      await access.handOver(paths, 'open');
      return paths;
    },
  };
}
