// Addresses go to the desktop's default handler (xdg-open), and only web and mail addresses; a file
// is revealed in the file manager (the FileManager1 D-Bus call) or by opening its folder, and is
// never opened itself: that could run a script or a desktop entry.
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { ShellService } from '../../common/services/shell';
import type { FileAccess } from '../fileAccess';
import { launchDetached, runProgram, type ProgramEnv } from './programs';
import { codedError } from '../../common/codedError';

const OPENABLE = new Set(['http:', 'https:', 'mailto:']);
const FILE_MANAGER_TIMEOUT_MS = 5000;

/** The address as handed on, or null when it may not be opened. */
export function openableUrl(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  return OPENABLE.has(url.protocol) ? url.href : null;
}

/** The file's address as a GVariant string array of one item (quotes and backslashes encoded away). */
function showItemsArgument(file: string): string {
  const uri = pathToFileURL(file).href.replace(/'/g, '%27').replace(/\\/g, '%5C');
  return `['${uri}']`;
}

export function createShellService(access: FileAccess, env: ProgramEnv = process.env): ShellService {
  return {
    async openExternal(url) {
      const href = typeof url === 'string' ? openableUrl(url) : null;
      if (href === null) throw codedError('ERR_UNSAFE_URL', 'Only http, https and mailto addresses are opened');
      await launchDetached('xdg-open', [href], env);
    },

    async showItemInFolder(file) {
      if (typeof file !== 'string' || !path.isAbsolute(file) || file.includes('\0')) {
        throw codedError('ERR_INVALID_PATH', 'An absolute file path is expected');
      }
      // the real path judged is the one revealed, never the text's ".." taken before its links
      const resolved = access.check('shell.showItemInFolder', file, 'read');
      await stat(resolved);
      const call = runProgram('gdbus', [
        'call', '--session',
        '--dest', 'org.freedesktop.FileManager1',
        '--object-path', '/org/freedesktop/FileManager1',
        '--method', 'org.freedesktop.FileManager1.ShowItems',
        '--timeout', String(FILE_MANAGER_TIMEOUT_MS / 1000),
        showItemsArgument(resolved), '',
      ], env, FILE_MANAGER_TIMEOUT_MS + 1000);
      const shown = await call.done.then((result) => result.code === 0, () => false);
      if (!shown) await launchDetached('xdg-open', [path.dirname(resolved)], env);
    },
  };
}
