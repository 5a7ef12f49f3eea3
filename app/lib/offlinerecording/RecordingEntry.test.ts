/*
 * Exercises a draft's audio file, picture, editable fields, upload process and preview against
 * real files in folders made anew for each test. The helper entry() builds a draft on the services
 * of those folders and counts its change events. The import tests validate first and import
 * second, then wait a moment, because notices and deletions may arrive after the awaited call.
 * They then compare three things: what the draft says, which notices the user got, and what lies
 * on disk. The last group repeats an import on a small disk that has run full.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { canMountTmpfs, mountSmallDisk } from '../../../shell/testing/tmpfs';
import { draftFolders, draftRecord, nextTurn, type DraftFolders } from '../../testing/draftSetup';
import { makePicture, makeSized, makeTone } from '../../testing/draftFiles';
import { FALLBACK_LANGUAGE, TRANSLATION_TABLES } from '../../locales';
import I18n from '../I18n';
import { EventEmitter } from '../util/EventEmitter';
import { RecordingEntry, type DraftRecord, type DraftUploadProcess, type StoredDraftRecord } from './RecordingEntry';

/**
 * The exact English wording shown to the user. Comparing whole texts tells apart failures that
 * would otherwise look alike, such as a lost private file and a refused original.
 */
const TEXT = {
  privateFile: 'Oops, something went wrong during recording session. :(',
  originalFile: "Oops, we couldn't import episode file. File type is not supported or size is bigger than 300MB. Please, try again!",
  importFile: 'Oops, something went wrong importing episode file. Please, try again!',
  importImage: 'Ooops, something went wrong importing episode image. Please, try again!',
  refused: 'Moved or not allowed: choose it again',
  image: "Oops, we couldn't import the image. It should be between 400x400 px and 3000x3000 px and smaller than 5 MB.",
};

let f: DraftFolders;
// The void keeps the assigned folders from becoming the hook's return value.
beforeEach(() => void (f = draftFolders()));
afterEach(() => f.end());

/**
 * Builds a draft with the id draft-1 unless the fields give another. The listener is added after
 * construction, so only later changes count, and the count is handed out as a function because a
 * plain number would stay at 0.
 */
function entry(fields: Partial<DraftRecord> & { id?: string }) {
  const e = new RecordingEntry(draftRecord({ id: 'draft-1', ...fields }), f.services);
  let changes = 0;
  e.on('change', () => changes++);
  return { e, changes: () => changes };
}

/**
 * Sorted, so that comparisons do not depend on the order in which the file system lists names.
 */
const ls = (dir: string) => fs.readdirSync(dir).sort();

describe('the audio file', () => {
  it('a recording keeps its session file: nothing copied, the original path cleared', async () => {
    const session = makeTone(path.join(f.media, 'draft-1.mp3'));
    const { e, changes } = entry({ type: 'CREATED', privateFilePath: session, originalFilePath: session });
    await e.validateFile();
    await e.importFile();
    // The path of the recording is both private and original here; the import only clears the
    // original and emits no change, whereas a real copy emits one.
    expect([e.getData().originalFilePath, e.getFilePath(), e.getImportStatus(), changes()]).toEqual([null, session, 'IMPORT_SUCCESS', 0]);
    expect(ls(f.media)).toEqual(['draft-1.mp3']);
  });

  it('an import is copied under the draft id with its extension in lower case; the source stays', async () => {
    // Two dots and capitals in the name: only the last part counts as the extension, so the copy
    // is draft-1.wav.
    const source = makeTone(path.join(f.outside, 'Interview.Final.WAV'));
    const { e, changes } = entry({ originalFilePath: source });
    // An original path still to be copied is enough for this status, before any call has been
    // made.
    expect(e.getImportStatus()).toBe('IMPORTING');
    await e.validateFile();
    await e.importFile();
    expect([e.getFilePath(), e.getData().originalFilePath, e.getImportStatus(), changes()]).toEqual([
      `${f.media}/draft-1.wav`,
      null,
      'IMPORT_SUCCESS',
      1,
    ]);
    expect(fs.readFileSync(`${f.media}/draft-1.wav`)).toEqual(fs.readFileSync(source));
  });

  it('a file without extension is refused before any copy', async () => {
    const source = makeTone(path.join(f.outside, 'take.wav'));
    // The content stays a valid tone, so the missing extension is the only ground for refusal.
    fs.renameSync(source, path.join(f.outside, 'take'));
    const { e } = entry({ originalFilePath: path.join(f.outside, 'take') });
    // The rejection carries no reason; the notice and isBroken() tell what happened.
    await expect(e.validateFile()).rejects.toBeUndefined();
    await nextTurn();
    expect([e.isBroken(), f.notified, ls(f.media)]).toEqual([true, [TEXT.originalFile], []]);
  });

  it('a copy whose source vanished leaves no partial file and a broken draft', async () => {
    const source = makeTone(path.join(f.outside, 'show.mp3'));
    const { e } = entry({ originalFilePath: source });
    await e.validateFile();
    // Removed between validation and import, so the failure hits the copy itself. importFile then
    // resolves all the same, unlike validateFile, and the failure shows in the status.
    fs.rmSync(source);
    await e.importFile();
    await nextTurn(50);
    expect([e.isBroken(), e.getImportStatus(), f.notified, ls(f.media)]).toEqual([true, 'IMPORT_ERROR', [TEXT.importFile], []]);
  });

  it("a recording's private file of 301 MB is kept; a 301 MB file to import is refused", async () => {
    // The limit counts decimal megabytes: 301,000,000 bytes is about 287 MiB and would pass a
    // limit of 300 MiB. Recordings of type CREATED are exempt from it.
    const long = makeSized(path.join(f.media, 'draft-1.mp3'), 301_000_000);
    await entry({ type: 'CREATED', privateFilePath: long }).e.validateFile();
    const big = makeSized(path.join(f.outside, 'big.mp3'), 301_000_000);
    await expect(entry({ id: 'draft-2', originalFilePath: big }).e.validateFile()).rejects.toBeUndefined();
    // a stored import already copied keeps the limit too
    const copied = makeSized(path.join(f.media, 'draft-3.mp3'), 301_000_000);
    await expect(entry({ id: 'draft-3', privateFilePath: copied }).e.validateFile()).rejects.toBeUndefined();
    await nextTurn();
    // The notice follows the path that was checked: draft-2 fails on its original file, draft-3 on
    // its private copy. Neither refusal deletes the file.
    expect(f.notified).toEqual([TEXT.originalFile, TEXT.privateFile]);
    expect(fs.existsSync(long) && fs.existsSync(copied)).toBe(true);
  });

  it('a stored draft whose private file was removed fails with its own notification', async () => {
    const { e } = entry({ privateFilePath: path.join(f.media, 'gone.mp3') });
    await expect(e.validateFile()).rejects.toBeUndefined();
    await nextTurn();
    expect([f.notified, e.isBroken()]).toEqual([[TEXT.privateFile], true]);
  });

  it('cleanFile deletes the private files only', async () => {
    const source = makeTone(path.join(f.outside, 'show.mp3'));
    const { e } = entry({ originalFilePath: source, originalImagePath: makePicture(path.join(f.outside, 'cover.png'), 400, 400) });
    await e.validateFile();
    await e.importFile();
    await e.validateImage();
    await e.importImage();
    expect([ls(f.media), ls(f.images)]).toEqual([['draft-1.mp3'], ['draft-1.png']]);
    e.cleanFile();
    // cleanFile gives nothing to await here, so the deletions get time to finish before the
    // folders are listed.
    await nextTurn(100);
    expect([ls(f.media), ls(f.images), ls(f.outside)]).toEqual([[], [], ['cover.png', 'show.mp3']]);
  });
});

describe('the picture', () => {
  const picture = (name: string, size: number, colour?: string) => makePicture(path.join(f.outside, name), size, size, colour);

  // The sizes used as good ones, 400 and 3000, are the two ends of the allowed range, so both
  // bounds are inclusive.
  it('a good picture is copied; a 200 x 200 one then removes both and sets the error; the chosen file stays', async () => {
    const { e } = entry({ privateFilePath: makeTone(path.join(f.media, 'draft-1.mp3')) });
    await e.changeImage(picture('Cover.PNG', 400));
    expect([e.getData().privateImagePath, e.getData().originalImagePath, e.getImageError()]).toEqual([`${f.images}/draft-1.png`, null, null]);
    const small = picture('small.png', 200);
    // A refused choice does not fall back to the earlier picture: the private copy of Cover.PNG is
    // deleted too, and the draft ends with none.
    await e.changeImage(small);
    await nextTurn(100);
    expect([e.getData().privateImagePath, e.getData().originalImagePath, e.getImageError(), e.getImagePath()]).toEqual([null, null, TEXT.image, null]);
    expect([ls(f.images), fs.existsSync(small), f.notified]).toEqual([[], true, [TEXT.image]]);
    // the next choice clears the error before it is checked
    const next = e.changeImage(picture('good.png', 3000));
    // A starting value other than null, so that the null expected below can only come from the
    // listener having run.
    let errorWhileChecking: string | null = 'not read';
    // Catches the first change emitted after changeImage has returned its promise, while the check
    // of the new picture is still to finish.
    e.once('change', () => (errorWhileChecking = e.getImageError()));
    await next;
    expect([errorWhileChecking, e.getImageError(), ls(f.images)]).toEqual([null, null, ['draft-1.png']]);
  });

  it('a text file named as a picture and a .webp picture are refused', async () => {
    const { e } = entry({});
    fs.writeFileSync(path.join(f.outside, 'notes.png'), 'not a picture');
    await e.changeImage(path.join(f.outside, 'notes.png'));
    expect(e.getImageError()).toBe(TEXT.image);
    // Its size of 400 x 400 is within the range, so the refusal is due to the format.
    await e.changeImage(makePicture(path.join(f.outside, 'cover.webp'), 400, 400));
    expect([e.getImageError(), ls(f.images)]).toEqual([TEXT.image, []]);
  });

  it('a stored draft whose picture was removed keeps going without picture, with the error set', async () => {
    const { e } = entry({ privateImagePath: path.join(f.images, 'draft-1.png') });
    await e.validateImage();
    // Called although validation has failed: it must add no second notice, and the single entry in
    // f.notified shows that.
    await e.importImage();
    await nextTurn();
    expect([e.getData().privateImagePath, e.getImageError(), f.notified]).toEqual([null, TEXT.image, [TEXT.image]]);
  });

  it('a picture to import that the host refuses says so, not that it is too small', async () => {
    // never handed over: beside the user data folder, not in the folder the user dropped
    const { e } = entry({ originalImagePath: makePicture(path.join(f.root, 'Elsewhere', 'cover.png'), 400, 400) });
    await e.validateImage();
    // Still called after the refusal, to show that it neither copies the picture nor reports it
    // again.
    await e.importImage();
    await nextTurn();
    expect([e.getImageError(), f.notified, ls(f.images)]).toEqual([TEXT.refused, [TEXT.refused], []]);
  });

  it('keeps the error in the language of the moment it arose', async () => {
    const { e } = entry({});
    I18n.configure('it', FALLBACK_LANGUAGE, TRANSLATION_TABLES);
    await e.changeImage(picture('small.png', 200));
    // Back to English before reading the error: a draft that kept a key and translated it on
    // reading would now answer in English. It also leaves the language set for the tests that
    // follow, even if a check fails.
    I18n.configure('en', FALLBACK_LANGUAGE, TRANSLATION_TABLES);
    expect(e.getImageError()).toBe(TRANSLATION_TABLES.it.recordings.error_validate_image);
    expect(e.getImageError()).not.toBe(TEXT.image);
  });

  it('changes of one draft run one after the other: the last choice wins', async () => {
    const { e } = entry({});
    // The first picture is the larger one. If the two changes ran side by side, its copy could
    // land after the second and overwrite it, since both go to draft-1.png.
    const first = picture('first.png', 2000, 'red');
    const second = picture('second.png', 400, 'green');
    await Promise.all([e.changeImage(first), e.changeImage(second)]);
    expect(fs.readFileSync(path.join(f.images, 'draft-1.png'))).toEqual(fs.readFileSync(second));
  });

  it('getImagePath carries the time of the last import as its cache token', async () => {
    const { e } = entry({});
    await e.changeImage(picture('cover.png', 400));
    const token = Number(e.getImagePath()!.split('?nocache=')[1]);
    expect(e.getImagePath()).toBe(`${f.images}/draft-1.png?nocache=${token}`);
    // The token is in milliseconds and the comparison below is strict, so the clock must move on
    // between the two imports.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await e.changeImage(picture('other.png', 500));
    expect(Number(e.getImagePath()!.split('?nocache=')[1])).toBeGreaterThan(token);
    e.removeImage();
    await nextTurn(100);
    expect([e.getImagePath(), ls(f.images)]).toEqual([null, []]);
  });
});

describe('the record and its edits', () => {
  it('fills tags and hidden of an older record', () => {
    const older = draftRecord({ id: 'old' }) as StoredDraftRecord;
    delete older.tags;
    delete older.hidden;
    const e = new RecordingEntry(older, f.services);
    expect([e.getTags(), e.getHidden()]).toEqual([[], false]);
    // The full record has 16 fields, the two filled in included.
    expect(Object.keys(e.getData())).toHaveLength(16);
  });

  it('cuts the description at 10000 characters and takes none as ""', () => {
    const { e, changes } = entry({});
    e.setDescription('x'.repeat(10001));
    expect(e.getDescription()).toHaveLength(10000);
    e.setDescription(undefined);
    // Both calls count as a change, the one without a description too.
    expect([e.getDescription(), changes()]).toEqual(['', 2]);
  });

  it('keeps each service once: added last, toggled in and out', () => {
    const { e } = entry({ autoShares: ['twitter', 'facebook'] });
    // Adding a service already present moves it to the end instead of repeating it: twitter,
    // facebook becomes facebook, twitter.
    e.addAutoShare('twitter');
    expect(e.getAutoShares()).toEqual(['facebook', 'twitter']);
    e.toggleAutoShare('tumblr');
    expect(e.getAutoShares()).toEqual(['facebook', 'twitter', 'tumblr']);
    e.toggleAutoShare('twitter');
    expect(e.getAutoShares()).toEqual(['facebook', 'tumblr']);
  });

  it("getData is a copy: changing it changes no draft", () => {
    const { e } = entry({ tags: ['a'] });
    // Pushes into the nested array, which a shallow copy would still share with the draft.
    e.getData().tags.push('b');
    expect(e.getTags()).toEqual(['a']);
  });

  it('passes on the changes of its upload process until another one is set', () => {
    class Process extends EventEmitter implements DraftUploadProcess {
      getStatus() {
        // Without as const the return type would widen to string and no longer fit the interface.
        return 'UPLOADING' as const;
      }
      getPercentage() {
        return 42;
      }
    }
    const { e, changes } = entry({});
    const first = new Process();
    e.setUploadProcess(first);
    expect([e.getUploadStatus(), e.getUploadPercentage(), changes()]).toEqual(['UPLOADING', 42, 1]);
    first.emit('change');
    e.setUploadProcess(null);
    first.emit('change');
    // Three changes: setting the process, its own change, and setting null. The last emit of the
    // first process is not passed on, so the draft has let go of its listener.
    expect([e.getUploadStatus(), e.getUploadPercentage(), changes()]).toEqual(['NOT_UPLOADING', 0, 3]);
  });

  it('opens its preview on the private file only, and passes on its changes', async () => {
    const { e, changes } = entry({ originalFilePath: path.join(f.outside, 'x.mp3') });
    e.initPlayback();
    // The draft has only an original path so far, so no audio is opened for it.
    expect(f.audio.opened).toHaveLength(0);
    const { e: recording, changes: recordingChanges } = entry({ privateFilePath: `${f.media}/draft-1.mp3` });
    recording.initPlayback();
    f.audio.opened[0].report('canplay');
    // The canplay report moves the preview to STOPPED and counts as one change on the recording;
    // the other draft stays at 0.
    expect([f.audio.opened[0].src, recording.getPlaybackStatus(), recordingChanges(), changes()]).toEqual([
      `${f.media}/draft-1.mp3`,
      'STOPPED',
      1,
      0,
    ]);
    recording.releaseAudio();
    expect(f.audio.opened[0].src).toBe('');
  });
});

// Needs the right to mount a tmpfs, and is skipped where that is not possible.
describe.skipIf(!canMountTmpfs)('on a full disk', () => {
  it.each([
    ['the audio file, with room for half of it', 'audio'],
    ['the picture, with no room at all', 'picture'],
  ] as const)('an import of %s fails with its notice and the reason in the log, and leaves nothing in the private folder', async (_case, kind) => {
    const folder = kind === 'audio' ? f.media : f.images;
    // Made outside the folder that the small disk will cover, so the source takes none of its
    // room.
    const source = kind === 'audio' ? makeTone(path.join(f.outside, 'Interview.wav'), 1) : makePicture(path.join(f.outside, 'Cover.png'), 400, 400);
    const disk = mountSmallDisk(folder, 256 * 1024);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // With half the size free, the audio copy begins and breaks off midway, which leaves a
      // partial file to clear away. The picture has no room from the start.
      disk.fillUpTo(kind === 'audio' ? fs.statSync(source).size / 2 : 0);
      const { e } = entry(kind === 'audio' ? { originalFilePath: source } : { privateFilePath: makeTone(path.join(f.root, 'take.mp3')) });
      if (kind === 'audio') {
        await e.validateFile();
        await e.importFile();
      } else {
        await e.changeImage(source);
      }
      await nextTurn(100);
      expect(f.notified).toEqual([kind === 'audio' ? TEXT.importFile : TEXT.importImage]);
      // Only the file that fills the disk is left, so the partial copy is gone.
      expect(ls(folder)).toEqual(['filler']);
      const what = kind === 'audio' ? 'the audio file' : 'the picture';
      // Looks for one matching line among those logged, so other errors may stand beside it.
      // ENOSPC must appear there, as the user's notice does not name the cause.
      expect(logged.mock.calls.map(([line]) => String(line))).toContainEqual(
        expect.stringMatching(new RegExp(`\\[RECORDINGS\\] - Importing ${what} failed: Copying .* failed: ENOSPC: no space left on device`)),
      );
    } finally {
      // In finally, so that a failed check does not leave the disk mounted over the folder when
      // f.end() runs.
      disk.unmount();
    }
  });
});
