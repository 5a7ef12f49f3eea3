// What a page reaches on disk through the real host, over the real socket, from real Chromium: the
// user data folder, the shipped files (read only) and what the user handed over by a drop or a
// dialog, also after a restart; nothing else, and nothing is touched before the refusal.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DialogRequest } from '../shell/common/services/dialogs';
import type { RunningHost } from '../shell/host/Host';
import { buildFixtureScript, pageConnected, startHost, tempDir, waitFor } from './hostHarness';

/**
 * What the page's `call` resolves with. A refusal arrives as `error` data and not as a rejection,
 * and a method that returns nothing gives an empty object, which is why some successes are
 * compared with {}.
 */
type Answer = { value?: unknown; error?: { code?: string; message?: string } };

let windowRoot: string;
let userData: string;
let elsewhere: string;
let secret: string;
let music: string;
let song: string;
/** What the next dialogs answer, in order; a dialog without an answer is cancelled. */
const answers: string[][] = [];
/**
 * Replaced by the restart test. `call`, `drop` and `engineLoad` read the variable anew at each
 * use, so they reach the host that is running.
 */
let host: RunningHost;

/**
 * Starts on the same two folders each time, so a second call after a quit is a restart with the
 * user data kept. The page must be connected before `call` can use it.
 */
async function start(): Promise<RunningHost> {
  const started = await startHost({ windowRoot, userDataDir: userData, dialogs: async () => answers.shift() ?? [] });
  await pageConnected(started);
  return started;
}

/**
 * Runs the request inside the page, so it takes the way that the page's own code would take. The
 * arguments cross to the browser as one array and are spread there: call('files', 'read', song)
 * becomes page.call('files', 'read', song).
 */
function call(service: string, method: string, ...args: unknown[]): Promise<Answer> {
  return host.page.evaluate(
    (s, m, a) => (window as unknown as { page: { call(s: string, m: string, ...a: unknown[]): Promise<Answer> } }).page.call(s, m, ...a),
    service,
    method,
    args,
  );
}

async function drop(paths: string[]): Promise<unknown> {
  const cdp = await host.page.createCDPSession();
  await host.page.evaluate(() => delete document.documentElement.dataset.paths);
  for (const type of ['dragEnter', 'dragOver', 'drop'] as const) {
    await cdp.send('Input.dispatchDragEvent', { type, x: 100, y: 100, data: { items: [], files: paths, dragOperationsMask: 1 } });
  }
  await cdp.detach();
  const handle = await host.page.waitForFunction(() => document.documentElement.dataset.paths, { timeout: 10_000 });
  return JSON.parse((await handle.jsonValue()) as string);
}

/** Loads the file into a new engine media; resolves with the engine's answer: success or the reason. */
async function engineLoad(mediaId: number, file: string): Promise<string> {
  await call('engine', 'write', 'media_loader_create_media', [mediaId]);
  await call('engine', 'queue', mediaId, 'media_loader_load_media', [mediaId, file]);
  const events = () => host.page.evaluate(() => (window as unknown as { page: { engineEvents: { name: string; values: unknown[] }[] } }).page.engineEvents);
  // Events pile up in the page, and the first outcome with this id wins. A second load with the
  // same id would find the old outcome, so each call within one run of the host takes a new id.
  const outcome = await waitFor(
    async () => (await events()).find((e) => e.values[0] === mediaId && (e.name === 'media_load_success' || e.name === 'media_load_error')),
    `the load of media ${mediaId}`,
  );
  return outcome.name === 'media_load_success' ? 'loaded' : String(outcome.values[1]);
}

beforeAll(async () => {
  windowRoot = tempDir();
  await buildFixtureScript('e2e/fixtures/dropWindow.ts', windowRoot, 'drop.js');
  fs.writeFileSync(path.join(windowRoot, 'index.html'), '<!doctype html><meta charset="utf-8"><p>Drop files here</p><script type="module" src="/drop.js"></script>');
  userData = path.join(tempDir(), 'Voxmere Studio');
  fs.mkdirSync(userData, { mode: 0o700 });
  fs.writeFileSync(path.join(userData, 'mine.txt'), 'mine');
  elsewhere = tempDir();
  secret = path.join(elsewhere, 'secret.txt');
  fs.writeFileSync(secret, 'secret');
  fs.mkdirSync(path.join(elsewhere, 'more'));
  // The extension matches the listings further down, so a search that followed a link into this
  // folder would show this file.
  fs.writeFileSync(path.join(elsewhere, 'more', 'hidden.mp3'), 'x');
  music = path.join(tempDir(), 'music');
  fs.mkdirSync(music);
  song = path.join(music, 'song.wav');
  // A real half-second tone, because the engine has to decode it for 'loaded'; sox must be
  // installed on the machine.
  execFileSync('sox', ['-n', '-r', '44100', '-c', '2', song, 'synth', '0.5', 'sine', '440']);
  // links inside the folder that lead out of it
  fs.symlinkSync(secret, path.join(music, 'escape.mp3'));
  fs.symlinkSync(path.join(elsewhere, 'more'), path.join(music, 'more'));
  // the same link in the user data folder, a link that leads nowhere, and a folder outside that is not private
  fs.symlinkSync(path.join(elsewhere, 'more'), path.join(userData, 'more'));
  fs.symlinkSync(path.join(elsewhere, 'nowhere'), path.join(userData, 'broken.mp3'));
  fs.mkdirSync(path.join(elsewhere, 'shared'), { mode: 0o755 });
  // The mode given to mkdir is cut by the umask: under 077 the folder would come out as 0700.
  // chmod sets the exact mode that later tests compare.
  fs.chmodSync(path.join(elsewhere, 'shared'), 0o755);
  host = await start();
  await call('engine', 'init', 1024);
});
afterAll(() => host?.quit());

describe('the files a page may reach', () => {
  // The arguments are functions because the table is built while the file is read, before
  // beforeAll has set the paths. Paths that are relative or no text are malformed and answer
  // EINVAL; well-formed ones outside the page's reach answer EACCES.
  it.each([
    ['read a system file', 'read', () => ['/etc/passwd'], 'EACCES'],
    ['read a relative path', 'read', () => ['../../../../etc/passwd'], 'EINVAL'],
    ['read a path that is no text', 'stat', () => [42], 'EINVAL'],
    ['stat a file elsewhere', 'stat', () => [secret], 'EACCES'],
    ['test a file elsewhere', 'isFile', () => [secret], 'EACCES'],
    ['list a system folder', 'findFiles', () => ['/etc', { depth: 1, extensions: ['conf'] }], 'EACCES'],
    ['copy a file from elsewhere in', 'copy', () => [secret, path.join(userData, 'stolen.txt')], 'EACCES'],
    ['copy a file of its own out', 'copy', () => [path.join(userData, 'mine.txt'), path.join(elsewhere, 'out.txt')], 'EACCES'],
    ['write a file elsewhere', 'openWrite', () => [path.join(elsewhere, 'new.txt'), 'create'], 'EACCES'],
    ['make a free file elsewhere', 'createFreeFile', () => [path.join(elsewhere, 'new.txt')], 'EACCES'],
    ['make a folder elsewhere', 'mkdir', () => [path.join(elsewhere, 'new')], 'EACCES'],
    ['zip a folder from elsewhere in', 'zipDirectory', () => [elsewhere, path.join(userData, 'stolen.zip')], 'EACCES'],
    ['zip its own folder out', 'zipDirectory', () => [userData, path.join(elsewhere, 'out.zip')], 'EACCES'],
    ['write into the shipped files', 'openWrite', () => [path.join(windowRoot, 'index.html'), 'replace'], 'EACCES'],
    ['write the record of what was handed over', 'openWrite', () => [path.join(userData, 'handed-over.json'), 'replace'], 'EACCES'],
    ['read a link out of a dropped folder', 'read', () => [path.join(music, 'escape.mp3')], 'EACCES'],
  ])('cannot %s (%s), and nothing is touched', async (_case, method, args, code) => {
    // Names of both folders go into one list, because a copy or zip could leave something on
    // either side: 'out.txt' elsewhere, or 'stolen.txt' in the user data folder.
    const before = fs.readdirSync(elsewhere).concat(fs.readdirSync(userData)).sort();
    const answer = await call('files', method, ...args());
    expect(answer.error?.code).toBe(code);
    if (code === 'EACCES') expect(answer.error?.message).toContain(`files.${method}`);
    expect(fs.readdirSync(elsewhere).concat(fs.readdirSync(userData)).sort()).toEqual(before);
  });

  it('reaches its own folder fully and the shipped files for reading', async () => {
    const own = path.join(userData, 'drafts');
    expect(await call('files', 'mkdir', own)).toEqual({});
    expect(await call('files', 'copy', path.join(userData, 'mine.txt'), path.join(own, 'copy.txt'))).toEqual({ value: path.join(own, 'copy.txt') });
    expect(await call('files', 'read', path.join(own, 'copy.txt'))).toEqual({ value: 'mine' });
    expect((await call('files', 'read', path.join(windowRoot, 'index.html'))).value).toContain('Drop files here');
  });

  it('deletes a link of its own folder that leads out (the link, not its target), never the record of hand-overs', async () => {
    const link = path.join(userData, 'link.txt');
    fs.symlinkSync(secret, link);
    expect(await call('files', 'deleteUserFile', link)).toEqual({});
    expect([fs.existsSync(link), fs.readFileSync(secret, 'utf8')]).toEqual([false, 'secret']);
    // Written by hand so that there is a record to delete. The call answers with success although
    // it removes nothing, so only a look at the disk shows that the file stayed.
    fs.writeFileSync(path.join(userData, 'handed-over.json'), '{"grants":[]}');
    expect(await call('files', 'deleteUserFile', path.join(userData, 'handed-over.json'))).toEqual({});
    expect(fs.existsSync(path.join(userData, 'handed-over.json'))).toBe(true);
    fs.rmSync(path.join(userData, 'handed-over.json'));
  });

  it('reads a dropped file and what lies in a dropped folder, but no link that leads out of it', async () => {
    // The same file is refused before the drop and reachable after it, so the drop alone makes the
    // difference.
    expect(await call('files', 'read', song)).toMatchObject({ error: { code: 'EACCES' } });
    expect(await engineLoad(1, song)).toBe('refused');
    expect(await drop([music])).toEqual([music]);
    expect((await call('files', 'stat', song)).value).toMatchObject({ kind: 'file' });
    // escape.mp3 fits the extensions and more/hidden.mp3 lies within the depth, yet only the song
    // is listed, as both are reached through links that lead out.
    expect(await call('files', 'findFiles', music, { depth: 2, extensions: ['wav', 'mp3'] })).toEqual({ value: [song] });
    expect(await engineLoad(2, song)).toBe('loaded');
    expect(await call('files', 'read', path.join(music, 'escape.mp3'))).toMatchObject({ error: { code: 'EACCES' } });
    expect(await engineLoad(3, path.join(music, 'escape.mp3'))).toBe('refused');
    expect(await engineLoad(4, '/etc/passwd')).toBe('refused');
    // a dropped folder is read only
    expect(await call('files', 'openWrite', path.join(music, 'new.wav'), 'create')).toMatchObject({ error: { code: 'EACCES' } });
  });

  // The paths are template strings because path.join would fold the dots away: path.join(userData,
  // 'more', '..', 'secret.txt') is plainly userData/secret.txt. The system follows the link first,
  // so `more/..` is the parent of the link's target, and the same path ends at
  // elsewhere/secret.txt. A check on the text alone would see a path inside the folder.
  it.each([
    ['read through a dropped folder\'s link', 'read', () => [`${music}/more/../secret.txt`], 'EACCES'],
    ['stat through a dropped folder\'s link', 'stat', () => [`${music}/more/../secret.txt`], 'EACCES'],
    ['list through a dropped folder\'s link', 'findFiles', () => [`${music}/more/..`, { depth: 2, extensions: ['txt', 'mp3'] }], 'EACCES'],
    ['read through its own link', 'read', () => [`${userData}/more/../secret.txt`], 'EACCES'],
    ['write through its own link', 'openWrite', () => [`${userData}/more/../new.txt`, 'create'], 'EACCES'],
    ['copy in through a link', 'copy', () => [`${music}/more/../secret.txt`, path.join(userData, 'stolen.txt')], 'EACCES'],
    ['copy out through its own link', 'copy', () => [path.join(userData, 'mine.txt'), `${userData}/more/../copied.txt`], 'EACCES'],
    ['zip in through its own link', 'zipDirectory', () => [`${userData}/more/..`, path.join(userData, 'stolen.zip')], 'EACCES'],
    ['zip out through its own link', 'zipDirectory', () => [path.join(userData, 'drafts'), `${userData}/more/../out.zip`], 'EACCES'],
    ['make a folder through its own link', 'mkdir', () => [`${userData}/more/../new`], 'EACCES'],
    ['make a free file through its own link', 'createFreeFile', () => [`${userData}/more/../free.txt`], 'EACCES'],
    ['make a private folder through its own link', 'makePrivateFolder', () => [`${userData}/more/../made/deeper`], 'EPERM'],
    ['make private a folder outside through its own link', 'makePrivateFolder', () => [`${userData}/more/../shared`], 'EPERM'],
    ['make a private folder where the record\'s copy goes', 'makePrivateFolder', () => [path.join(userData, 'handed-over.json.tmp')], 'EPERM'],
    ['make a folder where the record goes, in capitals', 'mkdir', () => [path.join(userData, 'HANDED-OVER.JSON.TMP')], 'EACCES'],
    ['delete through its own link', 'deleteUserFile', () => [`${userData}/more/../secret.txt`], null],
  ])('cannot %s, and nothing outside is touched', async (_case, method, args, code) => {
    // Three traces of a touch: a name added or gone, changed content of the secret, and a changed
    // mode of the shared folder. & 0o777 keeps the permission bits and cuts the file type.
    const outside = () => [fs.readdirSync(elsewhere).sort(), fs.readFileSync(secret, 'utf8'), fs.statSync(path.join(elsewhere, 'shared')).mode & 0o777];
    const before = outside();
    const ownBefore = fs.readdirSync(userData).sort();
    const answer = await call('files', method, ...args());
    if (code === null) expect(answer).toEqual({});
    else expect(answer.error?.code).toBe(code);
    expect(outside()).toEqual(before);
    // Comparing before with after would not notice a mode changed by an earlier row, so the
    // starting value is checked as well.
    expect(before[2]).toBe(0o755);
    // The user data folder gains nothing either, neither a copy nor a folder under the record's
    // temporary name, in small letters or capitals.
    expect(fs.readdirSync(userData).sort()).toEqual(ownBefore);
  });

  it('loads, reveals and lists nothing through a link then "..", and skips links that lead nowhere or out', async () => {
    expect(await engineLoad(5, `${music}/more/../secret.txt`)).toBe('refused');
    expect(await call('shell', 'showItemInFolder', `${userData}/more/../secret.txt`)).toMatchObject({ error: { code: 'EACCES' } });
    // "." and ".." after a folder of its own stay inside
    expect(await call('files', 'mkdir', `${userData}/drafts/../inside`)).toEqual({});
    // drafts is a real folder, so here `drafts/..` is the user data folder itself and the new
    // folder lands in it.
    expect(fs.statSync(path.join(userData, 'inside')).isDirectory()).toBe(true);
    fs.writeFileSync(path.join(userData, 'inside', 'take.mp3'), 'x');
    const listed = await call('files', 'findFiles', userData, { depth: 3, extensions: ['mp3', 'txt'] });
    expect(listed).toEqual({ value: expect.arrayContaining([path.join(userData, 'mine.txt'), path.join(userData, 'inside', 'take.mp3')]) });
    // arrayContaining lets extra entries pass, so the count closes the list: mine.txt and
    // inside/take.mp3 make 2 once drafts is left out. broken.mp3 or more/hidden.mp3 would raise
    // it.
    expect((listed.value as string[]).filter((file) => !file.startsWith(path.join(userData, 'drafts')))).toHaveLength(2);
  });

  it('reads a file chosen in an open dialog and writes the target of a save dialog, its completed and free names only', async () => {
    const chosen = path.join(elsewhere, 'chosen.txt');
    fs.writeFileSync(chosen, 'chosen');
    answers.push([chosen]);
    expect(await call('dialogs', 'show', { kind: 'openFile', multiple: false, directories: false, filters: [] })).toEqual({ value: [chosen] });
    expect(await call('files', 'read', chosen)).toEqual({ value: 'chosen' });

    const exports = path.join(elsewhere, 'exports');
    fs.mkdirSync(exports);
    fs.writeFileSync(path.join(exports, 'Episode.wav'), 'older');
    // The chosen name has no extension and is completed to Episode.wav, which already exists; the
    // next free name is then Episode-1.wav. Both become reachable, though the dialog named neither
    // of them exactly.
    answers.push([path.join(exports, 'Episode')]);
    await call('dialogs', 'show', { kind: 'save', title: 'Export', defaultPath: path.join(exports, 'x.wav') } satisfies DialogRequest);
    expect(await call('files', 'isFile', path.join(exports, 'Episode.wav'))).toEqual({ value: true });
    expect(await call('files', 'createFreeFile', path.join(exports, 'Episode.wav'))).toEqual({ value: path.join(exports, 'Episode-1.wav') });
    expect(await call('files', 'copy', song, path.join(exports, 'Episode-1.wav'))).toEqual({ value: path.join(exports, 'Episode-1.wav') });
    expect(fs.statSync(path.join(exports, 'Episode-1.wav')).size).toBe(fs.statSync(song).size);
    // Near misses of the granted names. Episodes.wav and Episode.wav.sh share a beginning with
    // them, and Episode-2.wav has the form of a free name but was never given out, so neither a
    // prefix nor a pattern is enough.
    for (const other of ['Other.wav', 'Episode.wav.desktop/x', 'Episodes.wav', 'Episode-2.wav', 'Episode.docx', 'Episode.wav.sh']) {
      expect(await call('files', 'openWrite', path.join(exports, other), 'create')).toMatchObject({ error: { code: 'EACCES' } });
    }
    expect(fs.readdirSync(exports).sort()).toEqual(['Episode-1.wav', 'Episode.wav']);

    // a save target named through a link: the free name is made beside the file it names, and answered so
    const linked = path.join(elsewhere, 'linked');
    fs.mkdirSync(linked);
    fs.writeFileSync(path.join(linked, 'take.wav'), 'older');
    fs.symlinkSync(path.join(linked, 'take.wav'), path.join(exports, 'Linked.wav'));
    answers.push([path.join(exports, 'Linked.wav')]);
    await call('dialogs', 'show', { kind: 'save', title: 'Export', defaultPath: path.join(exports, 'x.wav') } satisfies DialogRequest);
    // Linked.wav leads to take.wav, which is taken, so the answer is take-1.wav in the linked
    // folder and not Linked-1.wav in exports.
    expect(await call('files', 'createFreeFile', path.join(exports, 'Linked.wav'))).toEqual({ value: path.join(linked, 'take-1.wav') });
    expect(await call('files', 'copy', song, path.join(linked, 'take-1.wav'))).toEqual({ value: path.join(linked, 'take-1.wav') });
    expect([fs.readdirSync(linked).sort(), fs.statSync(path.join(linked, 'take-1.wav')).size]).toEqual([['take-1.wav', 'take.wav'], fs.statSync(song).size]);
  });

  it('keeps what was handed over for the next start on the same user data folder, in a file of its own', async () => {
    await host.quit();
    host = await start();
    await call('engine', 'init', 1024);
    // Id 1 can be used again because the new page has no events yet. Nothing has been dropped in
    // this run, so the right to the song comes from the stored record.
    expect(await engineLoad(1, song)).toBe('loaded');
    expect(await call('files', 'read', path.join(elsewhere, 'chosen.txt'))).toEqual({ value: 'chosen' });
    expect(await call('files', 'isFile', path.join(elsewhere, 'exports', 'Episode-1.wav'))).toEqual({ value: true });
    // Lies beside chosen.txt, which is readable: the record holds the chosen file, not its folder.
    expect(await call('files', 'read', secret)).toMatchObject({ error: { code: 'EACCES' } });
    // Only the owner may read or write the record. The page is refused as well, although the file
    // lies in its own folder.
    expect(fs.statSync(path.join(userData, 'handed-over.json')).mode & 0o777).toBe(0o600);
    expect(await call('files', 'read', path.join(userData, 'handed-over.json'))).toMatchObject({ error: { code: 'EACCES' } });
  });
});
