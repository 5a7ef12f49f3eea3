// The three commands of the Windows installer tool "Update.exe", each run as a child process with
// an argument list.
import { executableName, runUpdateTool } from '../../../shell/window/updates';

/** One entry of the tool's `releasesToApply`. */
export interface Release {
  version: string;
  releaseNotes?: string;
  [field: string]: unknown;
}

/**
 * The release to apply from the output of "--download": the last element of `releasesToApply` in
 * the JSON of the output's last line; null when the list is empty or the line reads null.
 */
export function parseDownloadOutput(stdout: string): Release | null {
  const lines = stdout.trim().split('\n');
  const parsed: unknown = JSON.parse(lines[lines.length - 1]);
  if (parsed === null) return null;
  const releases = (parsed as { releasesToApply?: unknown }).releasesToApply;
  if (!Array.isArray(releases)) throw new Error('The update tool printed no releasesToApply');
  return releases.length === 0 ? null : (releases[releases.length - 1] as Release);
}

export async function download(updateUrl: string): Promise<Release | null> {
  return parseDownloadOutput(await runUpdateTool(['--download', updateUrl]));
}

export async function update(updateUrl: string): Promise<void> {
  await runUpdateTool(['--update', updateUrl]);
}

export async function processStart(): Promise<void> {
  await runUpdateTool(['--processStart', await executableName()]);
}

const SquirrelWin = { download, update, processStart };
export type SquirrelTool = typeof SquirrelWin;
export default SquirrelWin;
