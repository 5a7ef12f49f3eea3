/*
 * Covers what the updates service settles before it starts a tool or asks a feed: where the tool
 * lies, which arguments pass and which platform may call what.
 */
import { describe, expect, it } from 'vitest';
import { computeOsFacts } from '../osFacts';
import { createUpdatesService, installLayout } from './updates';

describe('updates service', () => {
  // A backslash in the path selects Windows parsing, otherwise POSIX. Two steps up from
  // /opt/voxmere/app-1.6.24/voxmere give /opt/voxmere, where the tool is expected.
  it.each([
    ['C:\\Users\\u\\AppData\\Local\\VoxmereStudio\\app-1.6.24\\Voxmere Studio.exe', 'C:\\Users\\u\\AppData\\Local\\VoxmereStudio\\Update.exe', 'Voxmere Studio.exe'],
    ['/opt/voxmere/app-1.6.24/voxmere', '/opt/voxmere/Update.exe', 'voxmere'],
  ])('finds the tool beside the application folder of %s', (executable, updateTool, executableName) => {
    expect(installLayout(executable)).toEqual({ updateTool, executableName });
  });

  const windows = createUpdatesService({
    os: { ...computeOsFacts(), platform: 'win32' },
    layout: { updateTool: '/nonexistent/Update.exe', executableName: 'Voxmere Studio.exe' },
    trust: async () => ({}),
  });

  // An address must be HTTPS, so plain http and an option in its place both fail. `--processStart`
  // accepts only the layout's own executable name, and the list must hold exactly two items.
  it.each([
    [['--createShortcut', 'Voxmere Studio.exe']],
    [['--download', 'http://download.voxmere.com/studio/']],
    [['--download', '--silent']],
    [['--processStart', 'other.exe']],
    [['--update', 'https://download.voxmere.com/studio/', '--extra']],
    [['--download']],
  ])('refuses the tool arguments %j before running anything', async (args) => {
    await expect(windows.runUpdateTool(args)).rejects.toMatchObject({ code: 'EINVAL' });
  });

  it('runs nothing of another platform', async () => {
    const linux = createUpdatesService({ os: { ...computeOsFacts(), platform: 'linux' }, trust: async () => ({}) });
    await expect(linux.runUpdateTool(['--processStart', 'x'])).rejects.toMatchObject({ code: 'ENOTSUP' });
    // checkFeed belongs to macOS and runUpdateTool to Windows, so Linux is refused by both. The
    // platform check comes first, before old downloads are removed or any request is made.
    await expect(linux.checkFeed('https://www.voxmere.com/airbooth/check?os=osx&version=1')).rejects.toMatchObject({ code: 'ENOTSUP' });
  });
});
