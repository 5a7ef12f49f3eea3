// The updaters' host side. The tool's path and the download folder are the host's own; the window
// names only the command and an HTTPS address, so nothing it sends becomes an option or a path.
import { mkdtemp } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { OsFacts } from '../../common/boot';
import type { FeedRelease, UpdatesService } from '../../common/services/updates';
import { type HttpsTrust, httpsRequest, httpsUrl } from '../https';
import { runProgram } from '../process';

/** Where "Update.exe" lies and how the application is named to it. */
export interface InstallLayout {
  updateTool: string;
  executableName: string;
}

/** The installer's layout: the tool in the parent folder of the running executable's folder. */
export function installLayout(executable: string = process.execPath): InstallLayout {
  const parse = executable.includes('\\') ? path.win32 : path.posix;
  return {
    updateTool: parse.join(parse.dirname(parse.dirname(executable)), 'Update.exe'),
    executableName: parse.basename(executable),
  };
}

export interface UpdatesContext {
  os: OsFacts;
  layout?: InstallLayout;
  trust: () => Promise<HttpsTrust>;
}

const refuse = (message: string, code = 'EINVAL') => Object.assign(new Error(message), { code });

function onlyOn(facts: OsFacts, platform: string): void {
  if (facts.platform !== platform) throw refuse(`Not available on ${facts.platform}`, 'ENOTSUP');
}

function checkedToolArgs(args: unknown, layout: InstallLayout): string[] {
  if (!Array.isArray(args) || args.length !== 2 || !args.every((a) => typeof a === 'string')) {
    throw refuse('The update tool takes a command and one value');
  }
  const [command, value] = args as [string, string];
  if (command === '--download' || command === '--update') httpsUrl(value);
  else if (command !== '--processStart' || value !== layout.executableName) throw refuse(`Unknown update tool command ${command}`);
  return [command, value];
}

function feedRelease(value: unknown): FeedRelease {
  const record = value as Record<string, unknown> | null;
  if (typeof record?.url !== 'string') throw refuse('The update feed answered without a release address', 'EPROTO');
  httpsUrl(record.url);
  const text = (key: string) => (typeof record[key] === 'string' ? (record[key] as string) : '');
  return { url: record.url, name: text('name'), notes: text('notes'), pub_date: text('pub_date') };
}

export function createUpdatesService(context: UpdatesContext): UpdatesService {
  const layout = context.layout ?? installLayout();
  return {
    async checkFeed(feedUrl) {
      onlyOn(context.os, 'darwin');
      const answer = await httpsRequest(feedUrl, { ...(await context.trust()), headers: { accept: 'application/json' } });
      if (answer.status === 204) return null;
      if (answer.status !== 200) throw refuse(`The update feed answered HTTP ${answer.status}`, 'EPROTO');
      try {
        return feedRelease(JSON.parse(answer.body.toString('utf8')));
      } catch (error) {
        throw (error as { code?: string }).code ? error : refuse('The update feed answered no JSON', 'EPROTO');
      }
    },
    async download(url) {
      onlyOn(context.os, 'darwin');
      httpsUrl(url);
      const folder = await mkdtemp(path.join(os.tmpdir(), 'voxmere-update-'));
      const answer = await httpsRequest(url, { ...(await context.trust()), toFile: path.join(folder, 'update.zip'), timeoutMs: 120_000 });
      if (answer.status < 200 || answer.status >= 300) throw refuse(`The update download answered HTTP ${answer.status}`, 'EPROTO');
    },
    async runUpdateTool(args) {
      onlyOn(context.os, 'win32');
      return runProgram(layout.updateTool, checkedToolArgs(args, layout));
    },
    async executableName() {
      return layout.executableName;
    },
  };
}
