/*
 * Runs the drafts collection on real files in the folders that `draftFolders` sets up, with audio
 * and notifications observed through `f`. Records enter either from local storage through `init`
 * or directly through `createRecording`, and pass through validation, import, preview and picture.
 * A spy keeps a parsed copy of every list written under the drafts key, so tests can check
 * intermediate writes as well as the final one. `init` returns before its drafts are ready, so
 * those tests wait with `until`, whereas `createRecording` can be awaited.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { draftFolders, draftRecord, nextTurn, type DraftFolders } from '../../testing/draftSetup';
import { makePicture, makeTone } from '../../testing/draftFiles';
import type { DraftRecord } from './RecordingEntry';
import { LOCAL_STORAGE_KEY, RecordingsCollection } from './RecordingsCollection';
import { until } from '../../../shell/testing/until';

let f: DraftFolders;
let writes: DraftRecord[][];
beforeEach(() => {
  f = draftFolders();
  localStorage.clear();
  writes = [];
  // Taken before the spy is installed, so the replacement can still do the real write. Calling the
  // spied method from inside it would recurse.
  const setItem = Storage.prototype.setItem;
  vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, key: string, value: string) {
    // Parsing at once gives a snapshot, so later edits to a draft do not alter the lists already
    // recorded.
    if (key === LOCAL_STORAGE_KEY) writes.push(JSON.parse(value) as DraftRecord[]);
    setItem.call(this, key, value);
  });
});
afterEach(async () => {
  vi.restoreAllMocks();
  await f.end();
});

/**
 * Gives null when the list was never written, which sets that case apart from an empty list that
 * was.
 */
const stored = (): DraftRecord[] => JSON.parse(localStorage.getItem(LOCAL_STORAGE_KEY) ?? 'null') as DraftRecord[];
const ids = (records: { id: string }[]) => records.map((r) => r.id);
const collection = () => new RecordingsCollection(f.services);
/**
 * A draft recorded in the app: its file already lies in the media folder, and both paths name it.
 */
const recording = (id: string) => {
  const file = makeTone(path.join(f.media, `${id}.mp3`), 0.2);
  return draftRecord({ id, type: 'CREATED', privateFilePath: file, originalFilePath: file });
};

describe('start-up', () => {
  it('an absent or unreadable list gives an empty library', () => {
    const c = collection();
    c.init();
    // Valid JSON that is not an array is treated like an absent list.
    localStorage.setItem(LOCAL_STORAGE_KEY, '{"not":"a list"}');
    c.init();
    expect(c.getAll()).toEqual([]);
  });

  it('restores the stored drafts; one whose file was removed is dropped with its notification', async () => {
    const records = [recording('a'), recording('b'), recording('c')];
    fs.rmSync(records[1].privateFilePath!);
    localStorage.setItem(LOCAL_STORAGE_KEY, JSON.stringify(records));
    const c = collection();
    c.init();
    // A draft that passes validation is stored three times: after validation, after import and
    // after its picture. Two survivors make six writes, and the dropped one adds a single write,
    // hence seven.
    await until(() => (c.getAll().length === 2 && writes.length >= 7) || undefined);
    await nextTurn();
    // Sorted because the stored drafts validate concurrently and join the list in the order they
    // finish.
    expect(ids(c.getAll()).sort()).toEqual(['a', 'c']);
    expect(ids(stored()).sort()).toEqual(['a', 'c']);
    expect(f.notified).toEqual(['Oops, something went wrong during recording session. :(']);
  });

  it('keeps a draft whose file to import the host refuses, says so, and imports the file chosen again', async () => {
    // stored by an older build in the middle of an import, from a folder never handed over
    const elsewhere = path.join(f.root, 'Elsewhere');
    const old = makeTone(path.join(elsewhere, 'Interview.wav'), 0.3);
    localStorage.setItem(LOCAL_STORAGE_KEY, JSON.stringify([draftRecord({ id: 'old', type: 'IMPORTED', originalFilePath: old })]));
    const c = collection();
    c.init();
    await until(() => (c.findById('old')?.getImportStatus() === 'FILE_REFUSED' && writes.length > 0) || undefined);
    // The refused draft keeps its original path in storage and raises no notification.
    expect([ids(c.getAll()), stored().map((r) => r.originalFilePath), f.notified]).toEqual([['old'], [old], []]);

    // a file chosen of a type the service takes not is said so; the draft waits for another, with what it holds
    const notes = path.join(f.outside, 'notes.txt');
    fs.writeFileSync(notes, 'not a sound');
    await f.host.handOver([notes]);
    await c.chooseFileAgain('old', notes);
    expect([c.findById('old')!.getImportStatus(), ids(c.getAll()), stored()[0].originalFilePath, stored()[0].title]).toEqual(['FILE_REFUSED', ['old'], old, 'New Recording (draft)']);
    await until(() => (f.notified.length > 0 ? true : undefined));
    expect(f.notified).toEqual(["Oops, we couldn't import episode file. File type is not supported or size is bigger than 300MB. Please, try again!"]);

    // what the open dialog does: the host records the choice, then the draft takes it
    const chosen = makeTone(path.join(f.outside, 'Interview again.wav'), 0.3);
    await f.host.handOver([chosen]);
    // Resolves after the whole import, so the stored record can be checked without waiting. The
    // copy is named after the draft's id with the chosen file's extension, giving `old.wav`.
    await c.chooseFileAgain('old', chosen);
    expect([c.findById('old')!.getImportStatus(), stored()[0].privateFilePath, stored()[0].originalFilePath]).toEqual([
      'IMPORT_SUCCESS',
      `${f.media}/old.wav`,
      null,
    ]);
    expect(fs.existsSync(old)).toBe(true);
  });

  it('a quit while stored drafts are validating loses none: every list written holds them all', async () => {
    const records = ['a', 'b', 'c', 'd'].map(recording);
    localStorage.setItem(LOCAL_STORAGE_KEY, JSON.stringify(records));
    const c = collection();
    c.init();
    // Four drafts with three writes each make twelve, so the loop below sees every write of the
    // start-up.
    await until(() => (c.getAll().length === 4 && writes.length >= 12) || undefined);
    // A draft leaves the waiting records and enters memory before the list is written, with no
    // await between. A write that came between those steps would hold it twice or not at all.
    for (const list of writes) expect(ids(list).sort()).toEqual(['a', 'b', 'c', 'd']);
    // the first write: one draft in memory, the others still waiting in their stored order
    expect(ids(writes[0]).slice(1)).toEqual(ids(records).filter((id) => id !== writes[0][0].id));
  });
});

describe('the pipeline', () => {
  it('an import is listed while it is copied; a copy that fails leaves it broken, unlisted and unstored', async () => {
    // a folder named like audio passes validation and cannot be copied
    const folder = path.join(f.outside, 'album.mp3');
    fs.mkdirSync(folder);
    const c = collection();
    const listed: number[] = [];
    c.on('change', () => listed.push(c.getAll().length));
    // Resolves although the copy fails: a failed import marks the draft broken instead of
    // rejecting.
    await c.createRecording(draftRecord({ id: 'x', originalFilePath: folder }));
    await until(() => (f.notified.length > 0 && listed.length === 2 ? true : undefined));
    // The first change comes after validation, with the draft listed; the second after the failed
    // copy, when `getAll` filters it out. `findById` does not filter, so the broken draft can
    // still be found.
    expect([listed, c.getAll(), stored(), c.findById('x')!.isBroken()]).toEqual([[1, 0], [], [], true]);
    expect(f.notified).toEqual(['Oops, something went wrong importing episode file. Please, try again!']);
  });

  it('a refused file is never added: the completion fails and the list is written without it', async () => {
    const c = collection();
    await expect(c.createRecording(draftRecord({ id: 'x', originalFilePath: path.join(f.outside, 'notes.txt') }))).rejects.toBeUndefined();
    // The stored value is an empty list and not null, which shows that the list was written even
    // though the creation failed.
    expect([c.findById('x'), stored()]).toEqual([undefined, []]);
  });

  it('an import ends copied, with its picture, stored as such', async () => {
    // The name has two dots and an upper-case extension; the copy takes just the last part, in
    // lower case, so it becomes `x.wav`.
    const source = makeTone(path.join(f.outside, 'Interview.Final.WAV'), 0.2);
    const cover = makePicture(path.join(f.outside, 'cover.png'), 400, 400);
    const c = collection();
    await c.createRecording(draftRecord({ id: 'x', originalFilePath: source, originalImagePath: cover }));
    expect(stored()).toEqual([
      expect.objectContaining({ id: 'x', privateFilePath: `${f.media}/x.wav`, originalFilePath: null, privateImagePath: `${f.images}/x.png`, originalImagePath: null }),
    ]);
    // The preview opens the private copy and not the imported original, so playback does not
    // depend on the user's file staying in place.
    expect(f.audio.opened.map((a) => a.src)).toEqual([`${f.media}/x.wav`]);
  });
});

describe('per-draft operations', () => {
  it('changeImage stores the list only once the picture is checked and copied', async () => {
    const c = collection();
    await c.createRecording(recording('a'));
    // Empties the recorded writes in place, so that those made by the creation do not count below.
    writes.length = 0;
    const change = c.changeImage('a', makePicture(path.join(f.outside, 'cover.png'), 400, 400));
    // One turn passes while the change is still under way, which would expose a write made before
    // the picture is finished.
    await nextTurn();
    expect(writes).toEqual([]);
    await change;
    expect(writes.map((list) => list[0].privateImagePath)).toEqual([`${f.images}/a.png`]);
    await c.changeImage('a', makePicture(path.join(f.outside, 'small.png'), 200, 200));
    // The 200 by 200 picture is turned down and the earlier one is gone too, so the second write
    // stores null.
    expect(writes.map((list) => list[0].privateImagePath)).toEqual([`${f.images}/a.png`, null]);
  });

  it('edits store the list; an unknown id changes and stores nothing', async () => {
    const c = collection();
    await c.createRecording(recording('a'));
    writes.length = 0;
    c.changeTitle('a', 'Ep 1');
    c.addAutoShare('a', 'twitter');
    c.changeTitle('nobody', 'x');
    c.toggleHidden('nobody');
    // Four calls give two writes. The first snapshot still has no auto share, so each edit stored
    // the list by itself.
    expect(writes.map((list) => [list[0].title, list[0].autoShares])).toEqual([
      ['Ep 1', []],
      ['Ep 1', ['twitter']],
    ]);
  });

  it('removal deletes the private files and leaves the imported original', async () => {
    const source = makeTone(path.join(f.outside, 'show.mp3'), 0.2);
    const c = collection();
    await c.createRecording(draftRecord({ id: 'x', originalFilePath: source, originalImagePath: makePicture(path.join(f.outside, 'c.png'), 400, 400) }));
    c.removeRecording('x');
    // the files go through the host
    await until(() => (fs.readdirSync(f.media).length + fs.readdirSync(f.images).length === 0 ? true : undefined));
    // The source survives because removal deletes only the private copies.
    expect([fs.readdirSync(f.media), fs.readdirSync(f.images), fs.existsSync(source), stored(), c.findById('x')]).toEqual([[], [], true, [], undefined]);
    // Removal also empties the audio's source, letting go of the file that the preview had opened.
    expect(f.audio.opened[0].src).toBe('');
  });

  it('playing one preview rewinds every other; stop leaves a playing one alone; stopAll stops all', async () => {
    const c = collection();
    await c.createRecording(recording('a'));
    await c.createRecording(recording('b'));
    // The creations were awaited one after the other, so the audios were opened in the same order
    // as the drafts.
    const [a, b] = f.audio.opened;
    for (const audio of [a, b]) {
      audio.duration = 5;
      audio.report('canplay');
    }
    c.playPause('a');
    a.currentTime = 1.5;
    c.playPause('a');
    expect(c.findById('a')!.getPlaybackStatus()).toBe('PAUSED');
    c.playPause('b');
    // Starting B stops every other draft, including one that is merely paused, so A goes from 1.5
    // seconds back to 0.
    expect([a.currentTime, c.findById('a')!.getPlaybackStatus(), c.findById('b')!.getPlaybackStatus()]).toEqual([0, 'STOPPED', 'PLAYING']);
    b.currentTime = 2;
    c.stop('b');
    expect(c.findById('b')!.getPlaybackStatus()).toBe('PLAYING');
    c.seekRecording('b', 3000);
    // The position is given in milliseconds and the audio counts in seconds, so 3000 becomes 3.
    expect(b.currentTime).toBe(3);
    // Unlike `stop`, this does not look at the playback status first, so the playing B is rewound
    // as well.
    c.stopAll();
    expect([b.paused, b.currentTime]).toEqual([true, 0]);
  });

  it('stopAllUploads takes every process away and stores nothing', async () => {
    const c = collection();
    await c.createRecording(recording('a'));
    await c.createRecording(recording('b'));
    const uploading = { getStatus: () => 'UPLOADING' as const, getPercentage: () => 42, on: () => undefined, off: () => undefined };
    for (const id of ['a', 'b']) c.setUploadProcess(id, uploading);
    expect(['a', 'b'].map((id) => c.findById(id)!.getUploadStatus())).toEqual(['UPLOADING', 'UPLOADING']);
    // Setting an upload process is an edit and stores the list, so those writes are cleared before
    // the call under test.
    writes.length = 0;
    c.stopAllUploads();
    expect([writes, ['a', 'b'].map((id) => c.findById(id)!.getUploadStatus())]).toEqual([[], ['NOT_UPLOADING', 'NOT_UPLOADING']]);
  });
});
