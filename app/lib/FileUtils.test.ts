/*
 * Runs the window's file utilities against real files, through a test host that allows the window
 * to write in one temporary folder. Before each test a new root is made with the user data folder
 * inside it, the host is started, and `createFileUtils` gets its settings from a small table;
 * afterwards the host ends before the folder is removed. Disk failures are produced with small
 * mounted file systems that are filled or made read-only, and the last tests drive `FileWriter`
 * directly over the same host.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fileAccessWith, startTestHost, type TestHost } from '../../shell/testing/testHost';
import { canMountTmpfs, mountSmallDisk } from '../../shell/testing/tmpfs';
import { zipEntries } from '../../shell/testing/zip';
import { FileWriter } from '../../shell/window/files';
import { createFileUtils, type FileUtilsApi } from './FileUtils';

const MEDIA = ['aif', 'flac', 'm4a', 'mp3', 'mp4', 'ogg', 'rm', 'wav', 'wma'];

let root: string;
let userDir: string;
let host: TestHost;
let utils: FileUtilsApi;

const at = (...parts: string[]) => path.join(root, ...parts);
function write(file: string, content = 'x'): string {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
  return file;
}

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-files-'));
  userDir = at('Voxmere Studio');
  fs.mkdirSync(userDir);
  // the test's folder is one the window may write, as the user data folder inside it
  host = startTestHost({ userDataDir: userDir, fileAccess: fileAccessWith(userDir, [root, '/dev/full']) });
  // These are the two settings the utilities are given here: the folder that bounds deletion, and
  // the one where `getArchiveBuffer` puts its archive.
  const settings: Record<string, string> = { 'user.dir': userDir, 'user.tmp_dir': path.join(userDir, '__tmp') };
  utils = createFileUtils({ get: (key) => settings[key] }, MEDIA);
});

afterEach(async () => {
  await host.end();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('safeMkdir', () => {
  it('creates one level, accepts a folder that is there and fails without a parent', async () => {
    await utils.safeMkdir(at('a'));
    await utils.safeMkdir(at('a'));
    expect(fs.statSync(at('a')).isDirectory()).toBe(true);
    await expect(utils.safeMkdir(at('missing', 'b'))).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

describe('safeDeleteWithRetry', () => {
  it('removes a file inside the user data folder and succeeds for a missing or empty path', async () => {
    const file = write(path.join(userDir, 'recordings', 'take.mp3'));
    await utils.safeDeleteWithRetry(file);
    expect(fs.existsSync(file)).toBe(false);
    await utils.safeDeleteWithRetry(file);
    await utils.safeDeleteWithRetry('');
  });

  it.each([
    ['a path climbing out with ..', () => path.join(userDir, 'recordings', '..', '..', 'outside.txt')],
    ['a sibling whose name begins with the folder name', () => at('Voxmere Studio Beta', 'outside.txt')],
    ['a file inside a linked folder pointing out', () => {
      fs.symlinkSync(at('Voxmere Studio Beta'), path.join(userDir, 'link'));
      return path.join(userDir, 'link', 'outside.txt');
    }],
  ])('leaves %s alone and succeeds', async (_case, target) => {
    // The victim is written before `target()` runs, so the link made in the third case points to a
    // folder that exists. That path begins with the user data folder as text, yet its real place
    // is outside, so a comparison of text alone would delete the victim.
    const victim = write(at('Voxmere Studio Beta', 'outside.txt'));
    write(at('outside.txt'));
    await utils.safeDeleteWithRetry(target(), 1, 1);
    expect(fs.existsSync(victim)).toBe(true);
    expect(fs.existsSync(at('outside.txt'))).toBe(true);
  });

  it('removes a link inside the folder, never its target outside', async () => {
    const target = write(at('outside.txt'), 'keep');
    const link = path.join(userDir, 'link.txt');
    fs.symlinkSync(target, link);
    await utils.safeDeleteWithRetry(link);
    // `existsSync` follows links, so false could also mean that the target had gone; the next line
    // rules that out.
    expect(fs.existsSync(link)).toBe(false);
    expect(fs.readFileSync(target, 'utf8')).toBe('keep');
  });

  it('retries while the delete fails and succeeds once it can', async () => {
    // A folder cannot be unlinked: the entry stays busy until it is gone.
    const busy = path.join(userDir, 'busy.mp3');
    fs.mkdirSync(busy);
    // The folder goes after 60 ms, while 20 retries of 20 ms allow about 400 ms. From then on the
    // path is missing, which counts as deleted.
    setTimeout(() => fs.rmdirSync(busy), 60);
    await utils.safeDeleteWithRetry(busy, 20, 20);
    expect(fs.existsSync(busy)).toBe(false);
  });

  it('fails with the text after the last retry and one more wait, or at once with no retries', async () => {
    const busy = path.join(userDir, 'busy.mp3');
    fs.mkdirSync(busy);
    const started = Date.now();
    // The rejection is a plain string, not an `Error`, hence `toBe`. Three waits of 40 ms make 120
    // ms, and the lower bound of 115 allows for timers that fire slightly early.
    await expect(utils.safeDeleteWithRetry(busy, 3, 40)).rejects.toBe(`Impossible to unlink ${busy} after 3 retries`);
    expect(Date.now() - started).toBeGreaterThanOrEqual(115);
    await expect(utils.safeDeleteWithRetry(busy, 0, 40)).rejects.toBe(`Impossible to unlink ${busy} after 0 retries`);
  });
});

describe('safeCopy', () => {
  // The target gets the source's extension in lower case when it has none: `My show` becomes `My
  // show.wav`. An extension that matches apart from case is kept as typed, as with `x.MP3`.
  // `README` and `.profile` have no extension to give, since a leading dot does not begin one.
  it.each([
    ['take.WAV', 'My show', 'My show.wav'],
    ['take.WAV', 'my.wav', 'my.wav'],
    ['take.MP3', 'x.MP3', 'x.MP3'],
    ['README', 'copy', 'copy'],
    ['.profile', 'copy', 'copy'],
  ])('copies %s to %s as %s and resolves with that path', async (source, target, written) => {
    write(at(source), 'audio bytes');
    await expect(utils.safeCopy(at(source), at('out', target))).rejects.toMatchObject({ code: 'ENOENT' });
    fs.mkdirSync(at('out'));
    await expect(utils.safeCopy(at(source), at('out', target))).resolves.toBe(at('out', written));
    expect(fs.readFileSync(at('out', written), 'utf8')).toBe('audio bytes');
  });

  it('refuses to copy a file onto itself, through a link too, and leaves it whole', async () => {
    const file = write(at('take.mp3'), 'audio bytes');
    fs.symlinkSync(file, at('alias.mp3'));
    await expect(utils.safeCopy(file, file)).rejects.toMatchObject({ code: 'ESAMEFILE' });
    // The alias has a different path but is the same file, so comparing the two paths would not be
    // enough: writing to it could empty the source before it is read.
    await expect(utils.safeCopy(file, at('alias.mp3'))).rejects.toMatchObject({ code: 'ESAMEFILE' });
    expect(fs.readFileSync(file, 'utf8')).toBe('audio bytes');
  });
});


describe.skipIf(!canMountTmpfs)('on a full disk', () => {
  const SIZE = 64 * 1024;
  // incompressible, so that the archive is as large as its file
  const bytes = crypto.randomBytes(SIZE);
  // Both sources lie in the user data folder, off the small disk, so only writing the target meets
  // the shortage. The cast is there because `write` is typed for strings, while `writeFileSync`
  // takes the buffer as it is.
  const copies = {
    'a copy': (target: string) => utils.safeCopy(write(path.join(userDir, 'take.mp3'), bytes as unknown as string), target),
    'an archive': (target: string) => {
      write(path.join(userDir, 'logs', 'application.log'), bytes as unknown as string);
      return utils.archiveDir(path.join(userDir, 'logs'), path.dirname(target), path.basename(target));
    },
  };

  it.each([
    ['a copy', 'a new name, room for half of it', null, SIZE / 2],
    ['a copy', 'a name already there, room for half of it', 'the older file', SIZE / 2],
    ['a copy', 'a new name, no room at all', null, 0],
    ['an archive', 'a new name, room for half of it', null, SIZE / 2],
    ['an archive', 'a name already there, room for half of it', 'the older archive', SIZE / 2],
  ] as const)('%s to %s fails with the system\'s reason and leaves the target as it was, and nothing beside it', async (kind, _case, older, room) => {
    const disk = mountSmallDisk(at('disk'), 256 * 1024);
    try {
      const target = path.join(disk.folder, kind === 'a copy' ? 'Episode.mp3' : 'logs.zip');
      // The older file is written before the disk is filled, as there may be no room for it
      // afterwards. The disk is made with 256 KiB and the source has 64 KiB, so a room of `SIZE /
      // 2` is 32 KiB, half of what the target needs.
      if (older !== null) fs.writeFileSync(target, older, { mode: 0o640 });
      disk.fillUpTo(room);
      // Listed after filling, so that whatever takes up the space is in both lists and an extra
      // name can only be something the failed write left.
      const listed = fs.readdirSync(disk.folder).sort();
      const failure = await copies[kind](target).then(
        () => null,
        (error: { code?: string; message?: string }) => error,
      );
      expect(failure).toMatchObject({ code: 'ENOSPC', message: expect.stringMatching(/no space left on device/) });
      expect(failure?.message).toContain(target);
      expect(fs.readdirSync(disk.folder).sort()).toEqual(listed);
      if (older === null) expect(fs.existsSync(target)).toBe(false);
      else expect([fs.readFileSync(target, 'utf8'), fs.statSync(target).mode & 0o777]).toEqual([older, 0o640]);
    } finally {
      // Unmounted even when a check fails, because `afterEach` removes the root and the mount
      // point is inside it.
      disk.unmount();
    }
  });

  it('a copy to a disk mounted read only fails with its reason and leaves the old file', async () => {
    const disk = mountSmallDisk(at('disk'), 256 * 1024);
    try {
      const target = path.join(disk.folder, 'Episode.mp3');
      fs.writeFileSync(target, 'the older file');
      disk.readOnly();
      await expect(copies['a copy'](target)).rejects.toMatchObject({ code: 'EROFS', message: expect.stringContaining(`to ${target} failed: EROFS`) });
      expect([fs.readFileSync(target, 'utf8'), fs.readdirSync(disk.folder)]).toEqual(['the older file', ['Episode.mp3']]);
    } finally {
      disk.unmount();
    }
  });

  it('replaces a file only by a whole copy, keeping its mode', async () => {
    const disk = mountSmallDisk(at('disk'), 256 * 1024);
    try {
      const target = path.join(disk.folder, 'Episode.mp3');
      fs.writeFileSync(target, 'the older file', { mode: 0o640 });
      await expect(copies['a copy'](target)).resolves.toBe(target);
      // Mode 0o640 belongs to the older file, so finding it beside the new bytes shows that a
      // replacement takes over the mode of the file it replaces.
      expect([fs.readFileSync(target), fs.statSync(target).mode & 0o777]).toEqual([bytes, 0o640]);
      expect(fs.readdirSync(disk.folder)).toEqual(['Episode.mp3']);
    } finally {
      disk.unmount();
    }
  });
});

describe('archives', () => {
  it('zips a folder with its entries at the root, dated now', async () => {
    const logs = path.join(userDir, 'logs');
    write(path.join(logs, 'application.log'), 'line 1');
    write(path.join(logs, 'old', 'application.log.1'), 'line 0');
    // The file is dated 2001, so an entry dated within five seconds of now shows that the file's
    // own time is not used.
    fs.utimesSync(path.join(logs, 'application.log'), new Date(2001, 0, 1), new Date(2001, 0, 1));
    const archive = await utils.archiveDir(logs, root, 'logs.zip');
    expect(archive).toBe(at('logs.zip'));
    const entries = await zipEntries(fs.readFileSync(archive));
    expect(entries.map((e) => [e.name, e.text])).toEqual([
      ['application.log', 'line 1'],
      ['old/', ''],
      ['old/application.log.1', 'line 0'],
    ]);
    // ZIP times have a resolution of two seconds.
    for (const entry of entries) expect(Math.abs(entry.date.getTime() - Date.now())).toBeLessThan(5000);
    await expect(utils.archiveDir(at('missing'), root, 'x.zip')).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('gives the bytes of a fresh archive made in the temporary folder, replacing an old one', async () => {
    const logs = path.join(userDir, 'logs');
    write(path.join(logs, 'application.log'), 'new');
    // The name is already taken in the temporary folder; the single entry `new` shows that the
    // archive was made afresh and not added to.
    write(path.join(userDir, '__tmp', 'logs.zip'), 'an old archive');
    const bytes = await utils.getArchiveBuffer(logs, 'logs.zip');
    expect((await zipEntries(bytes)).map((e) => e.text)).toEqual(['new']);
    expect(fs.readFileSync(path.join(userDir, '__tmp', 'logs.zip'))).toEqual(Buffer.from(bytes));
    const blob = utils.nodeBufferToHtmlFile(bytes, 'RecentUserActivity.zip');
    expect([blob.name, blob.size]).toEqual(['RecentUserActivity.zip', bytes.length]);
  });
});

describe('findMediaRecursively', () => {
  it('finds playable files up to five levels down, hidden ones included', async () => {
    const music = at('music');
    write(path.join(music, 'a.MP3'));
    write(path.join(music, '.hidden.wav'));
    write(path.join(music, 'notes.txt'));
    write(path.join(music, '.mp3'));
    write(path.join(music, '1', '2', '3', '4', '5', 'five.flac'));
    write(path.join(music, '1', '2', '3', '4', '5', '6', 'deep.mp3'));
    const found = await utils.findMediaRecursively(music);
    // Both sides are sorted because the order of the result is not part of the check. `.mp3` is
    // missing from the list: a name that is only a dot and letters has no extension.
    expect(found.sort()).toEqual(
      [path.join(music, '.hidden.wav'), path.join(music, '1', '2', '3', '4', '5', 'five.flac'), path.join(music, 'a.MP3')].sort(),
    );
  });

  it('gives an empty list for a file, a missing path or an empty path, and skips a link that leads nowhere', async () => {
    const music = at('music');
    write(path.join(music, 'a.mp3'));
    fs.symlinkSync(at('nowhere'), path.join(music, 'broken.mp3'));
    fs.symlinkSync(at('nowhere'), path.join(music, 'broken folder'));
    expect(await utils.findMediaRecursively(path.join(music, 'a.mp3'))).toEqual([]);
    expect(await utils.findMediaRecursively(at('missing'))).toEqual([]);
    expect(await utils.findMediaRecursively('')).toEqual([]);
    expect(await utils.findMediaRecursively(music)).toEqual([path.join(music, 'a.mp3')]);
  });

  // the super-user reads any folder
  it.skipIf(process.getuid?.() === 0)('gives an empty list for a folder that cannot be fully read', async () => {
    const music = at('music');
    write(path.join(music, 'a.mp3'));
    // One closed subfolder empties the whole result: `a.mp3` could be read but is not reported
    // either.
    fs.mkdirSync(path.join(music, 'closed'), { mode: 0 });
    expect(await utils.findMediaRecursively(music)).toEqual([]);
  });
});

describe('getAlternativeFilePath', () => {
  // The number goes before the last extension, so `archive.tar.gz` gives `archive.tar-1.gz`, and
  // at the end of a name without one. With `x.mp3` and `x-1.mp3` taken, the search goes on to
  // `x-2.mp3`.
  it.each([
    [[], 'show.mp3', 'show.mp3'],
    [['show.mp3'], 'show.mp3', 'show-1.mp3'],
    [['x.mp3', 'x-1.mp3'], 'x.mp3', 'x-2.mp3'],
    [['archive.tar.gz'], 'archive.tar.gz', 'archive.tar-1.gz'],
    [['notes'], 'notes', 'notes-1'],
  ])('with %j taken, %s gives %s and creates it', async (taken, wanted, free) => {
    const dir = at('live');
    for (const name of taken) write(path.join(dir, name), 'taken');
    fs.mkdirSync(dir, { recursive: true });
    await expect(utils.getAlternativeFilePath(path.join(dir, wanted))).resolves.toBe(path.join(dir, free));
    // The free name is claimed by an empty file, so that a later call for the same name gets the
    // next number.
    expect(fs.readFileSync(path.join(dir, free), 'utf8')).toBe('');
    for (const name of taken) expect(fs.readFileSync(path.join(dir, name), 'utf8')).toBe('taken');
  });

  it('fails instead of searching on when a name cannot be tested', async () => {
    await expect(utils.getAlternativeFilePath(at('missing', 'show.mp3'))).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('deletes only a file it created in this window session, once', async () => {
    const other = write(at('live', 'other.mp3'));
    const created = await utils.getAlternativeFilePath(at('live', 'show.mp3'));
    await utils.deleteAlternativeFile(other);
    // The template keeps the `..` that `path.join` would resolve. It names the created file by
    // another spelling, which is not recognised, so the path must be passed exactly as it was
    // returned.
    await utils.deleteAlternativeFile(`${at('live')}/../live/show.mp3`);
    expect([fs.existsSync(other), fs.existsSync(created)]).toEqual([true, true]);
    await utils.deleteAlternativeFile(created);
    expect(fs.existsSync(created)).toBe(false);
    // the name is free again, and taken by someone else it is not ours to delete
    write(created, 'theirs');
    await utils.deleteAlternativeFile(created);
    expect(fs.readFileSync(created, 'utf8')).toBe('theirs');
  });
});

describe('small operations', () => {
  // The name ends at the first dot, the extension begins after the last: `Episode 1.2 final.mp3`
  // gives `Episode 1` and `mp3`.
  it.each([
    ['/music/Episode 1.2 final.mp3', 'Episode 1', 'mp3'],
    ['/music/Song.MP3', 'Song', 'mp3'],
    ['/music/README', 'README', ''],
    ['/my.folder/README', 'README', 'folder/readme'],
    ['', '', ''],
  ])('%s has the name %s and the extension %s', (file, name, extension) => {
    expect(utils.getFileName(file)).toBe(name);
    expect(utils.getFileExtension(file)).toBe(extension);
  });

  it('reads, stats and tests files and folders', async () => {
    const file = write(at('a.mp3'), 'abc');
    fs.symlinkSync(file, at('link.mp3'));
    expect(await utils.read(file)).toEqual(new Uint8Array([97, 98, 99]));
    expect(await utils.getFileStats(file)).toMatchObject({ kind: 'file', size: 3 });
    await expect(utils.getFileStats(at('missing'))).rejects.toMatchObject({ code: 'ENOENT' });
    expect(await utils.isDirectory(root)).toBe(true);
    expect(await utils.isDirectory(file)).toBe(false);
    await expect(utils.isDirectory('')).rejects.toMatchObject({ code: 'EINVAL', message: expect.stringContaining('empty') });
    await expect(utils.isDirectory(at('missing'))).rejects.toMatchObject({ code: 'ENOENT' });
    await expect(utils.fileExists(file)).resolves.toBeUndefined();
    await expect(utils.fileExists(at('missing'))).rejects.toMatchObject({ code: 'ENOENT' });
    // Passed to `map` unbound, so the function must not rely on `this`. A link to a file counts as
    // a file; a folder does not.
    expect(await Promise.all([file, at('link.mp3'), root, at('missing')].map(utils.fileExistsSync))).toEqual([true, true, false, false]);
  });
});

describe('FileWriter', () => {
  it('writes, appends and closes a file in the host', async () => {
    const file = at('take.mp3');
    const writer = await FileWriter.open(file, 'create');
    await writer.write(new Uint8Array([1, 2]));
    await writer.write(new Uint8Array([3]));
    await writer.close();
    const again = await FileWriter.open(file, 'append');
    await again.write(new Uint8Array([4]));
    await again.close();
    expect([...fs.readFileSync(file)]).toEqual([1, 2, 3, 4]);
    await expect(FileWriter.open(file, 'create')).rejects.toMatchObject({ code: 'EEXIST' });
  });

  it('closes the files a window left open when its session ends', async () => {
    const file = at('left-open.mp3');
    // Linux lists a process's open descriptors as links in `/proc/self/fd`; this works because the
    // host runs in the test's own process. The descriptor that read the listing may be gone before
    // its link is read, hence the catch.
    const openFds = () =>
      fs.readdirSync('/proc/self/fd').filter((fd) => {
        try {
          return fs.readlinkSync(`/proc/self/fd/${fd}`) === file;
        } catch {
          return false;
        }
      });
    const writer = await FileWriter.open(file);
    await writer.write(new Uint8Array([1]));
    expect(openFds()).toHaveLength(1);
    await host.end();
    // The descriptor may be closed shortly after `end` returns, so it gets 20 ms. `afterEach` ends
    // the host again, so a second `end` must do no harm.
    await new Promise((r) => setTimeout(r, 20));
    expect(openFds()).toHaveLength(0);
  });

  it('reports a failing write once and refuses later writes', async () => {
    // On Linux each write to `/dev/full` fails with ENOSPC. It is opened with `append`, since
    // `create` refuses a path that exists.
    const writer = await FileWriter.open('/dev/full', 'append');
    const errors: string[] = [];
    writer.onError((e) => errors.push(e.code ?? e.message));
    await expect(writer.write(new Uint8Array(1024))).rejects.toMatchObject({ code: 'ENOSPC' });
    await new Promise((r) => setTimeout(r, 20));
    expect(errors).toEqual(['ENOSPC']);
    expect(writer.isOpen).toBe(false);
    // The writer keeps the reason of its first failure: the later one-byte write is refused with
    // the same code, and `close` still resolves.
    await expect(writer.write(new Uint8Array(1))).rejects.toMatchObject({ code: 'ENOSPC' });
    await writer.close();
  });
});
