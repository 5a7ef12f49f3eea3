import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../../shell/testing/testHost';
import { createFileUtils } from './FileUtils';
import { createUserDirectories } from './UserDirectories';

let host: TestHost;
const roots: string[] = [];
afterEach(async () => {
  await host?.end();
  for (const r of roots.splice(0)) fs.rmSync(r, { recursive: true, force: true });
});

function setUp(os_: 'win' | 'osx', parentExists = true) {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-dirs-'));
  roots.push(root);
  const userDir = path.join(root, parentExists ? '' : 'missing', 'Voxmere Studio Test');
  const name = `Voxmere Studio Test ${path.basename(root)}`;
  roots.push(`/tmp/${name} Crashes`);
  const settings: Record<string, string> = {
    'app.os': os_,
    'app.name': name,
    'user.dir': userDir,
    'user.tmp_dir': path.join(userDir, '__tmp'),
    'logger.dir': path.join(userDir, 'logs'),
    'offline_recordings.dir_media': path.join(userDir, 'recordings'),
    'offline_recordings.dir_images': path.join(userDir, 'recordings_images'),
  };
  host = startTestHost({ userDataDir: userDir });
  const get = (key: string) => settings[key];
  const fileUtils = createFileUtils({ get }, []);
  const made: string[] = [];
  const recording = { safeMkdir: (dir: string) => (made.push(dir), fileUtils.safeMkdir(dir)) };
  return { userDir, name, made, directories: createUserDirectories({ get }, recording) };
}

describe('UserDirectories', () => {
  it('creates the folders in order, the crash folder only on macOS, and a second start changes nothing', async () => {
    const mac = setUp('osx');
    await mac.directories.init();
    const names = (list: string[]) => list.map((d) => (d.startsWith(mac.userDir) ? path.relative(mac.userDir, d) : d));
    expect(names(mac.made)).toEqual(['', `/tmp/${mac.name} Crashes`, '__tmp', 'logs', 'recordings', 'recordings_images']);
    expect(fs.readdirSync(mac.userDir).sort()).toEqual(['__tmp', 'logs', 'recordings', 'recordings_images']);
    expect(fs.statSync(`/tmp/${mac.name} Crashes`).isDirectory()).toBe(true);
    await mac.directories.init();
    await host.end();

    const win = setUp('win');
    await win.directories.init();
    expect(win.made.some((d) => d.includes('Crashes'))).toBe(false);
    expect(fs.readdirSync(win.userDir).sort()).toEqual(['__tmp', 'logs', 'recordings', 'recordings_images']);
  });

  it('fails with the first folder that cannot be made and attempts no later one', async () => {
    const broken = setUp('win', false);
    await expect(broken.directories.init()).rejects.toMatchObject({ code: 'ENOENT' });
    expect(broken.made).toHaveLength(1);
  });
});
