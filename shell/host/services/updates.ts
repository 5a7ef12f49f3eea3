// The updaters' host side. The tool's path is the host's own; the window names only the command
// and an HTTPS address, so nothing it sends becomes an option or a path. A macOS release is not
// downloaded: nothing here could install it (the window reports it as unavailable).
import { lstat, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { OsFacts } from '../../common/boot';
import type { FeedRelease, UpdatesService } from '../../common/services/updates';
import { type HttpsTrust, httpsRequest, httpsUrl } from '../https';
import { RESTART_MARKER } from '../launch';
import { runProgram } from '../process';
import { codedError } from '../../common/codedError';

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
  /** How long each command of the tool may run; TOOL_TIME_LIMITS_MS when absent (tests shorten it). */
  toolTimeoutMs?: number;
  /** The tool's environment; the host's own when absent. */
  env?: NodeJS.ProcessEnv;
}

type ToolCommand = '--download' | '--update' | '--processStart';

/** How long "Update.exe" may take per command before it is stopped and the check fails. */
export const TOOL_TIME_LIMITS_MS: Record<ToolCommand, number> = {
  '--download': 20 * 60_000,
  '--update': 20 * 60_000,
  '--processStart': 60_000,
};

function onlyOn(facts: OsFacts, platform: string): void {
  if (facts.platform !== platform) throw codedError('ENOTSUP', `Not available on ${facts.platform}`);
}

function checkedToolArgs(args: unknown, layout: InstallLayout): [ToolCommand, string] {
  if (!Array.isArray(args) || args.length !== 2 || !args.every((a) => typeof a === 'string')) {
    throw codedError('EINVAL', 'The update tool takes a command and one value');
  }
  const [command, value] = args as [string, string];
  if (command === '--download' || command === '--update') httpsUrl(value);
  else if (command !== '--processStart' || value !== layout.executableName) throw codedError('EINVAL', `Unknown update tool command ${command}`);
  return [command, value];
}

function feedRelease(value: unknown): FeedRelease {
  const record = value as Record<string, unknown> | null;
  if (typeof record?.url !== 'string') throw codedError('EPROTO', 'The update feed answered without a release address');
  httpsUrl(record.url);
  const text = (key: string) => (typeof record[key] === 'string' ? (record[key] as string) : '');
  return { url: record.url, name: text('name'), notes: text('notes'), pub_date: text('pub_date') };
}

/** The prefix of the folders earlier versions downloaded macOS updates into and never used. */
export const OLD_DOWNLOAD_PREFIX = 'voxmere-update-';

/** Removes this user's folders of OLD_DOWNLOAD_PREFIX in the temporary folder. */
export async function removeOldDownloads(tmp: string = os.tmpdir()): Promise<void> {
  for (const name of await readdir(tmp).catch(() => [])) {
    if (!name.startsWith(OLD_DOWNLOAD_PREFIX)) continue;
    const folder = path.join(tmp, name);
    const stat = await lstat(folder).catch(() => null);
    if (stat?.isDirectory() && stat.uid === process.getuid?.()) await rm(folder, { recursive: true, force: true }).catch(() => undefined);
  }
}

export function createUpdatesService(context: UpdatesContext): UpdatesService {
  const layout = context.layout ?? installLayout();
  let cleaned: Promise<void> | null = null;
  return {
    async checkFeed(feedUrl) {
      onlyOn(context.os, 'darwin');
      await (cleaned ??= removeOldDownloads());
      const answer = await httpsRequest(feedUrl, { ...(await context.trust()), headers: { accept: 'application/json' } });
      if (answer.status === 204) return null;
      if (answer.status !== 200) throw codedError('EPROTO', `The update feed answered HTTP ${answer.status}`);
      try {
        return feedRelease(JSON.parse(answer.body.toString('utf8')));
      } catch (error) {
        throw (error as { code?: string }).code ? error : codedError('EPROTO', 'The update feed answered no JSON');
      }
    },
    async runUpdateTool(args) {
      onlyOn(context.os, 'win32');
      const [command, value] = checkedToolArgs(args, layout);
      const env = context.env ?? process.env;
      return runProgram(layout.updateTool, [command, value], {
        timeoutMs: context.toolTimeoutMs ?? TOOL_TIME_LIMITS_MS[command],
        // The copy the tool starts comes up while this instance still holds the lock: marked
        // as its successor, it waits for the lock as a restarted copy does.
        env: command === '--processStart' ? { ...env, [RESTART_MARKER]: String(process.pid) } : env,
      });
    },
    async executableName() {
      return layout.executableName;
    },
  };
}
