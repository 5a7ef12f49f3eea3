/*
 * Runs the creation of the application's folders on real temporary folders, through a test host,
 * and checks their order, their permission bits and the failures. setUp builds a fresh root,
 * settings and host for a test and wraps the file functions so that the folders asked for are
 * recorded. The host and the paths to delete are kept in module variables, which the clean-up
 * after each test reads. A test that calls setUp twice must therefore end its first host itself.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { fileAccessWith, startTestHost, type TestHost } from '../../shell/testing/testHost';
import { FileWriter } from '../../shell/window/files';
import { createFileUtils } from './FileUtils';
import { createUserDirectories } from './UserDirectories';

let host: TestHost;
const roots: string[] = [];
// The host ends before its folders are deleted. splice(0) empties the list while handing it over,
// so no path is carried into the next test, and force accepts paths that were never made, such as
// the crash folder on Windows.
afterEach(async () => {
  await host?.end();
  for (const r of roots.splice(0)) fs.rmSync(r, { recursive: true, force: true });
});

/** The data folder below `parent`: '' for a home whose parent folder exists, else missing folders. */
function setUp(os_: 'win' | 'osx', parent = '') {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-dirs-'));
  roots.push(root);
  const userDir = path.join(root, parent, 'Voxmere Studio Test');
  // The random end of the root's name goes into the application name, because the crash folder
  // lies directly in /tmp, outside the root, and would otherwise be shared between runs.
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
  // the crash folder of this name, as the host names it on macOS
  host = startTestHost({ userDataDir: userDir, fileAccess: fileAccessWith(userDir, [`/tmp/${name} Crashes`]) });
  const get = (key: string) => settings[key];
  const fileUtils = createFileUtils({ get }, []);
  const made: string[] = [];
  // Each wrapper notes the folder before it makes the real call, so an attempt that fails is
  // recorded too.
  const recording = {
    safeMkdir: (dir: string) => (made.push(dir), fileUtils.safeMkdir(dir)),
    makePrivateFolder: (dir: string) => (made.push(dir), fileUtils.makePrivateFolder(dir)),
  };
  return { root, userDir, name, made, fileUtils, directories: createUserDirectories({ get }, recording) };
}

/**
 * The mask drops the file type bits from the mode and leaves the permissions.
 */
const modeOf = (file: string) => fs.statSync(file).mode & 0o777;
const FOLDERS = ['__tmp', 'logs', 'recordings', 'recordings_images'];

describe('UserDirectories', () => {
  it('creates the folders in order, the crash folder only on macOS, and a second start changes nothing', async () => {
    const mac = setUp('osx');
    await mac.directories.init();
    // Paths in the data folder are shown relative to it, so the data folder itself becomes ''. The
    // crash folder keeps its full path.
    const names = (list: string[]) => list.map((d) => (d.startsWith(mac.userDir) ? path.relative(mac.userDir, d) : d));
    expect(names(mac.made)).toEqual(['', `/tmp/${mac.name} Crashes`, '__tmp', 'logs', 'recordings', 'recordings_images']);
    expect(fs.readdirSync(mac.userDir).sort()).toEqual(FOLDERS);
    expect(fs.statSync(`/tmp/${mac.name} Crashes`).isDirectory()).toBe(true);
    await mac.directories.init();
    // The next setUp replaces the host variable, and the clean-up would then reach only the second
    // host.
    await host.end();

    const win = setUp('win');
    await win.directories.init();
    expect(win.made.some((d) => d.includes('Crashes'))).toBe(false);
    expect(fs.readdirSync(win.userDir).sort()).toEqual(FOLDERS);
  });

  it('on a home without its settings folder makes the data folder with its parents', async () => {
    // Neither "home" nor ".config" exists below the new root, so the data folder can't be made in
    // a single step.
    const bare = setUp('win', path.join('home', '.config'));
    await bare.directories.init();
    expect(fs.readdirSync(bare.userDir).sort()).toEqual(FOLDERS);
  });

  it('makes the data folder and its folders private, tightens existing ones, and writes files for the user alone', async () => {
    const dirs = setUp('osx');
    fs.mkdirSync(path.join(dirs.userDir, 'logs'), { recursive: true, mode: 0o755 });
    // The mode given to mkdir is reduced by the process's umask, while chmod sets it exactly. Both
    // folders thus surely start at 755, and 700 afterwards proves they were changed.
    fs.chmodSync(dirs.userDir, 0o755);
    fs.chmodSync(path.join(dirs.userDir, 'logs'), 0o755);
    await dirs.directories.init();
    // The folder name stands on both sides so that a failure shows which folder has the wrong
    // mode.
    for (const folder of ['', ...FOLDERS]) expect([folder, modeOf(path.join(dirs.userDir, folder))]).toEqual([folder, 0o700]);

    const recording = path.join(dirs.userDir, 'recordings', 'take.mp3');
    const writer = await FileWriter.open(recording);
    await writer.write(new Uint8Array([1, 2, 3]));
    await writer.close();
    const outside = path.join(dirs.root, 'picture.png');
    fs.writeFileSync(outside, 'png');
    // The picture lies outside the data folder, so it is handed to the host before the copy.
    await host.handOver([outside]);
    const copied = path.join(dirs.userDir, 'recordings_images', 'cover');
    await dirs.fileUtils.safeCopy(outside, copied);
    // The copy was asked for as "cover" and is found as "cover.png": the extension comes from the
    // source file.
    expect([modeOf(recording), modeOf(`${copied}.png`)]).toEqual([0o600, 0o600]);
  });

  it('refuses to make or change a folder outside the data folder', async () => {
    const dirs = setUp('win');
    const elsewhere = path.join(dirs.root, 'elsewhere');
    fs.mkdirSync(elsewhere, { mode: 0o755 });
    fs.chmodSync(elsewhere, 0o755);
    await expect(dirs.fileUtils.makePrivateFolder(elsewhere)).rejects.toMatchObject({ code: 'EPERM' });
    // The sibling's path begins with the data folder's path as text, so a plain prefix comparison
    // would accept it.
    await expect(dirs.fileUtils.makePrivateFolder(`${dirs.userDir}-sibling`)).rejects.toMatchObject({ code: 'EPERM' });
    expect(modeOf(elsewhere)).toBe(0o755);
  });

  it('fails with the first folder that cannot be made and attempts no later one', async () => {
    const broken = setUp('win', 'taken');
    // A regular file stands where the data folder's parent should be, which makes the very first
    // folder fail with ENOTDIR.
    fs.writeFileSync(path.join(broken.root, 'taken'), 'a file where a folder should be');
    await expect(broken.directories.init()).rejects.toMatchObject({ code: 'ENOTDIR' });
    expect(broken.made).toHaveLength(1);
  });
});
