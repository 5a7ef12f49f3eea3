// The host's rule of what the window may reach, on real files in a temporary folder (the same rule
// over the real socket from real Chromium: e2e/fileAccess.test.ts).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createFileAccess, HANDED_OVER_FILE, realPathOf } from './fileAccess';

/**
 * The temporary folder may itself be reached through a link, as on macOS. Expected paths are
 * compared with resolved ones, so the root has to be a real path from the start.
 */
const root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'vm-access-')));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));
const at = (...parts: string[]) => path.join(root, ...parts);
/** The path as written, its "." and ".." kept (path.join would take them on the text). */
const raw = (written: string) => `${root}/${written}`;
/**
 * Shared by most cases below, with the record of hand-overs in it: a later createFileAccess on
 * this folder loads what an earlier case recorded.
 */
const userData = at('Voxmere Studio');
for (const dir of ['Voxmere Studio', 'shipped', 'elsewhere', 'exports', 'music', 'nas/albums']) fs.mkdirSync(at(dir), { recursive: true });
fs.writeFileSync(at('nas', 'secret.txt'), 'secret');
fs.writeFileSync(at('nas', 'albums', 'song.mp3'), 'x');
// links a user makes: a music library's albums on another disk, a folder of the user data folder elsewhere
fs.symlinkSync(at('nas', 'albums'), at('music', 'albums'));
fs.symlinkSync(at('nas', 'albums'), path.join(userData, 'albums'));
fs.symlinkSync(at('elsewhere'), path.join(userData, 'out'));
// The link's target is never made. Writing through such a link would create a file outside the
// folder, so the path must resolve to null and not to a new name.
fs.symlinkSync(at('elsewhere', 'not-yet.txt'), path.join(userData, 'dangling.txt'));
const EXTENSIONS = ['mp3', 'wav'];

describe('the real path of a path', () => {
  it.each([
    ['a plain file', 'nas/secret.txt', 'nas/secret.txt'],
    ['a link, then a file', 'music/albums/song.mp3', 'nas/albums/song.mp3'],
    ['a link, then ".." (taken after the link, as the system does)', 'music/albums/../secret.txt', 'nas/secret.txt'],
    ['a link, then "." and a new name', 'music/albums/./new.mp3', 'nas/albums/new.mp3'],
    ['new names below a link', 'music/albums/new/deeper.mp3', 'nas/albums/new/deeper.mp3'],
    ['".." after a new name', 'music/new/../song.mp3', null],
    ['"." after a new name', 'music/new/.', null],
    ['a dangling link', 'Voxmere Studio/dangling.txt', null],
    ['a name below a dangling link', 'Voxmere Studio/dangling.txt/x', null],
  ])('of %s', (_case, given, real) => {
    // With "music/albums/new/deeper.mp3" the lookup fails twice, setting aside "deeper.mp3" and
    // then "new"; "music/albums" resolves to "nas/albums" and both names are put back after it. A
    // ".." met while climbing like this gives null, as there is no folder to take it from.
    expect(realPathOf(raw(given))).toBe(real === null ? null : at(real));
  });
});

describe('the rule', () => {
  // The null among the shipped folders is skipped, so a folder that is not known adds no root.
  const access = createFileAccess({ userDataDir: userData, shippedDirs: [at('shipped'), null], saveExtensions: EXTENSIONS });

  it.each([
    ['read', 'Voxmere Studio/new/deeper/x.txt', 'write', true],
    ['read', 'Voxmere Studio/out/x.txt', 'write', false],
    ['read', 'Voxmere Studio/albums/../secret.txt', 'read', false],
    ['write', 'Voxmere Studio/albums/../x.txt', 'write', false],
    ['write', 'Voxmere Studio/recordings/../../elsewhere/x', 'write', false],
    ['read', 'Voxmere Studio/dangling.txt', 'read', false],
    ['read', 'shipped/assets/audio/a.mp3', 'read', true],
    ['write', 'shipped/index.html', 'write', false],
  ])('%s %s (%s): %s', (_verb, given, kind, allowed) => {
    const real = realPathOf(raw(given));
    // A path without a real path counts as refused, just as check() treats it. The
    // "recordings/../../elsewhere/x" row ends this way because "recordings" does not exist;
    // "albums/../x.txt" does resolve, but to "nas/x.txt", outside the roots.
    expect(real !== null && access.allows(real, kind as 'read' | 'write')).toBe(allowed);
  });

  it('hands back the real path it judged, and refuses others by code', () => {
    // The folder must exist for "logs/../mine.txt" to resolve. The "missing/../mine.txt" row below
    // is the same path through an absent folder, and it is refused.
    fs.mkdirSync(path.join(userData, 'logs'), { recursive: true });
    expect(access.check('files.read', raw('Voxmere Studio/logs/../mine.txt'), 'read')).toBe(path.join(userData, 'mine.txt'));
    // The first three fail on their form, before the disk is looked at: not absolute, not a
    // string, a NUL inside. The others are well formed and fail on the rule.
    for (const [target, code] of [
      ['notes.txt', 'EINVAL'],
      [7, 'EINVAL'],
      [`${userData}/a\0b`, 'EINVAL'],
      [at('elsewhere', 'a.txt'), 'EACCES'],
      [raw('Voxmere Studio/albums/../secret.txt'), 'EACCES'],
      [raw('Voxmere Studio/missing/../mine.txt'), 'EACCES'],
    ] as const) {
      expect(() => access.check('files.read', target, 'read')).toThrow(expect.objectContaining({ code }));
    }
  });

  it('keeps private what lies in the user data folder alone', () => {
    expect(access.allows(path.join(userData, 'logs'), 'private')).toBe(true);
    expect(access.allows(userData, 'private')).toBe(true);
    expect(access.allows(at('nas', 'albums'), 'private')).toBe(false);
    expect(access.allows(at('shipped'), 'private')).toBe(false);
  });
});

describe('the record of hand-overs', () => {
  it.each([HANDED_OVER_FILE, `${HANDED_OVER_FILE}.tmp`, 'HANDED-OVER.JSON', 'Handed-Over.Json.TMP'])('is out of reach under the name %s', (name) => {
    const access = createFileAccess({ userDataDir: userData });
    for (const kind of ['read', 'write', 'private'] as const) expect(access.allows(path.join(userData, name), kind)).toBe(false);
    // Only the user data folder itself reserves the name; one level further down it is an ordinary
    // file.
    expect(access.allows(path.join(userData, 'logs', name), 'write')).toBe(true);
  });

  // Mounting needs root, and where getuid does not exist the case is skipped too. Both paths show
  // the same device and inode, which is what gives the folder away when the path text differs.
  it.skipIf(process.getuid?.() !== 0)('is out of reach through the same folder under another path (compared by identity)', () => {
    const other = at('bound');
    fs.mkdirSync(other);
    execFileSync('mount', ['--bind', userData, other]);
    try {
      const access = createFileAccess({ userDataDir: userData, appFolders: [other] });
      expect(access.allows(path.join(other, HANDED_OVER_FILE), 'write')).toBe(false);
      // Shows that the second path really is a writable root, so the refusal above comes from the
      // record's name alone.
      expect(access.allows(path.join(other, 'mine.txt'), 'write')).toBe(true);
    } finally {
      // The mount has to go before afterAll deletes the root, since a recursive delete would go
      // down into it.
      execFileSync('umount', [other]);
    }
  });

  it('is kept private, starts empty from a damaged one, and drops grants of what is gone at its next write', async () => {
    const record = path.join(userData, HANDED_OVER_FILE);
    fs.writeFileSync(record, '{ damaged');
    fs.writeFileSync(at('gone.txt'), 'soon gone');
    const first = createFileAccess({ userDataDir: userData, saveExtensions: EXTENSIONS });
    expect(first.allows(at('elsewhere', 'a.txt'), 'read')).toBe(false);
    // Adds one grant out of four paths. They are judged in order: the folder is granted first and
    // already covers "inside.txt", "mine.txt" lies in the user data folder, and a relative path is
    // passed over.
    await first.handOver([at('elsewhere'), at('elsewhere', 'inside.txt'), path.join(userData, 'mine.txt'), 'relative'], 'open');
    await first.handOver([at('gone.txt'), raw('music/albums/../secret.txt')], 'open');
    await first.handOver([at('exports', 'Episode')], 'save');
    expect(fs.statSync(record).mode & 0o777).toBe(0o600);
    const stored = () => (JSON.parse(fs.readFileSync(record, 'utf8')) as { grants: unknown[] }).grants;
    expect(stored()).toEqual([
      { path: at('elsewhere'), kind: 'folder' },
      { path: at('gone.txt'), kind: 'file' },
      // the file the drop named, by its real path
      { path: at('nas', 'secret.txt'), kind: 'file' },
      // a save target not written yet is kept in the run that granted it
      { path: at('exports', 'Episode'), kind: 'save' },
    ]);
    fs.rmSync(at('gone.txt'));

    // A second instance stands for a restart: it knows only what the record holds, and none of its
    // grants count as made in this run.
    const next = createFileAccess({ userDataDir: userData, saveExtensions: EXTENSIONS });
    expect(next.allows(at('elsewhere', 'a.txt'), 'read')).toBe(true);
    expect(next.allows(at('elsewhere', 'a.txt'), 'write')).toBe(false);
    expect(next.allows(at('nas', 'secret.txt'), 'read')).toBe(true);
    // Loading does not look for the files, so the save grant still holds here although nothing was
    // ever written under it.
    expect(next.allows(at('exports', 'Episode.wav'), 'write')).toBe(true);
    // This hand-over causes the write that prunes. "Episode" goes because neither it nor its
    // ".mp3" and ".wav" names exist and the grant is no longer from the current run.
    await next.handOver([at('nas', 'albums')], 'open');
    expect(stored()).toEqual([
      { path: at('elsewhere'), kind: 'folder' },
      { path: at('nas', 'secret.txt'), kind: 'file' },
      { path: at('nas', 'albums'), kind: 'folder' },
    ]);
    // The lookup index is rebuilt along with the list, so dropped grants stop working at once and
    // not only after the next start.
    expect(next.allows(at('gone.txt'), 'read')).toBe(false);
    expect(next.allows(at('exports', 'Episode.wav'), 'write')).toBe(false);
  });

  it('says in the log when it cannot be written, and keeps the grant for the run', async () => {
    const dir = at('unwritable');
    fs.mkdirSync(dir);
    // something in the record's place, made outside the window (the window cannot)
    fs.mkdirSync(path.join(dir, HANDED_OVER_FILE));
    const lines: string[] = [];
    const access = createFileAccess({ userDataDir: dir, log: (line) => lines.push(line) });
    await access.handOver([at('nas', 'albums')], 'open');
    // handOver still settles normally: the failure is caught on the way and reaches the log
    // instead of the caller.
    expect(lines).toEqual([expect.stringMatching(/could not be recorded in .*handed-over\.json \(EISDIR: /)]);
    expect(access.allows(at('nas', 'albums', 'song.mp3'), 'read')).toBe(true);
    // The listing also shows that the failed write left no temporary copy behind.
    expect(fs.readdirSync(dir)).toEqual([HANDED_OVER_FILE]);
  });
});

describe('a save target', () => {
  // Each chosen name gets a folder of its own, so grants loaded from the shared record cannot
  // decide another name's rows.
  const chooseIn = async (folder: string, chosen: string) => {
    fs.mkdirSync(folder, { recursive: true });
    const access = createFileAccess({ userDataDir: userData, saveExtensions: EXTENSIONS });
    await access.handOver([path.join(folder, chosen)], 'save');
    return access;
  };

  // Extensions are added to the whole chosen name, never swapped: "show.mp3" reaches "show.mp3",
  // "show.mp3.mp3" and "show.mp3.wav". Names are looked up exactly, so "+" and brackets have no
  // pattern meaning, and a numbered name such as "report-1.mp3" is not reached by choosing
  // "report".
  it.each([
    ['report', 'report', true],
    ['report', 'report.mp3', true],
    ['report', 'report.wav', true],
    ['report', 'report.docx', false],
    ['report', 'report.kdbx', false],
    ['report', 'report-7.xlsx', false],
    ['report', 'report-1.mp3', false],
    ['show.mp3', 'show.mp3', true],
    ['show.mp3', 'show.mp3.wav', true],
    ['show.mp3', 'show.mp3.zip', false],
    ['show.mp3', 'show.mp3.desktop', false],
    ['show.mp3', 'show.mp3.sh', false],
    ['show.mp3', 'show-1.mp3', false],
    ['a+b(1)', 'a+b(1).wav', true],
    ['a+b(1)', 'aab(1).wav', false],
  ])('chosen as %s reaches %s: %s', async (chosen, name, reached) => {
    const access = await chooseIn(at('saves', chosen), chosen);
    expect(access.allows(at('saves', chosen, name), 'write')).toBe(reached);
    expect(access.allows(at('saves', chosen, name), 'read')).toBe(reached);
  });

  it('reaches the free names the host made for it, and only those, also after a restart', async () => {
    const folder = at('saves', 'free');
    const access = await chooseIn(folder, 'Episode');
    const target = path.join(folder, 'Episode.mp3');
    // The target counts as a save target because "Episode" completed with "mp3" is writable. The
    // next two lines break one condition each: a candidate in another folder, and a target that
    // was never granted.
    expect(access.allowsFreeName(target, path.join(folder, 'Episode-1.mp3'))).toBe(true);
    expect(access.allowsFreeName(target, path.join(at('elsewhere'), 'Episode-1.mp3'))).toBe(false);
    expect(access.allowsFreeName(path.join(folder, 'Other.mp3'), path.join(folder, 'Other-1.mp3'))).toBe(false);
    fs.writeFileSync(path.join(folder, 'Episode-2.mp3'), '');
    await access.madeFreeName(target, path.join(folder, 'Episode-2.mp3'));
    expect(access.allows(path.join(folder, 'Episode-2.mp3'), 'write')).toBe(true);
    // Asking allowsFreeName about "Episode-1.mp3" granted nothing; a free name opens only once
    // madeFreeName has recorded it.
    expect(access.allows(path.join(folder, 'Episode-1.mp3'), 'write')).toBe(false);
    const next = createFileAccess({ userDataDir: userData, saveExtensions: EXTENSIONS });
    // The await on madeFreeName matters here: it settles after the record is written, which is
    // what this new instance reads.
    expect(next.allows(path.join(folder, 'Episode-2.mp3'), 'write')).toBe(true);
    expect(next.allows(path.join(folder, 'Episode-3.mp3'), 'write')).toBe(false);
  });
});
