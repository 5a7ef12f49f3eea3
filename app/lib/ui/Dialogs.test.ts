/*
 * Exercises the dialogs through a test host whose dialog runner shows nothing and records what it
 * is asked. A call on `dialogs` travels to the host, appears in `shown` as a request, and stays
 * pending until the test answers it with paths or an error. `hostRoundTrip` is awaited before
 * `shown` is read, so that the request has had time to arrive. `setUp` gives each test a new host
 * and a new dialogs object, hence an empty set of open ids and a platform not yet read.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { DialogRequest } from '../../../shell/common/services/dialogs';
import { hostRoundTrip, startTestHost, type TestHost } from '../../../shell/testing/testHost';
import { AUDIO_TYPE_DRAFTS, AUDIO_TYPE_MIXER, IMAGES, createDialogs } from './Dialogs';

/**
 * The two lists differ, for example in "3gp", so a request carrying the wrong filter fails the
 * comparison.
 */
const MIXER = ['aif', 'flac', 'm4a', 'mp3', 'mp4', 'ogg', 'rm', 'wav', 'wma'];
const DRAFTS = ['3gp', 'aac', 'amr', 'asf', 'flac', 'm4a', 'mp3', 'mp4', 'ogg', 'ra', 'ram', 'rm', 'wav', 'wma'];

/** A dialog service that shows nothing: each request waits until the test answers it. */
function scriptedDialogs() {
  // Requests in the order they reached the host, each with its own answer function and the signal
  // that tells it to close.
  const shown: Array<{ request: DialogRequest; answer(paths: string[] | Error): void; signal: AbortSignal }> = [];
  const runner = (request: DialogRequest, signal: AbortSignal) =>
    new Promise<string[]>((resolve, reject) => {
      // An Error rejects the runner's promise, as a dialog program that fails would; an array of
      // paths, empty for a cancelled dialog, resolves it.
      shown.push({ request, signal, answer: (p) => (p instanceof Error ? reject(p) : resolve(p)) });
    });
  return { shown, runner };
}


let host: TestHost;
// Nothing to end if a test failed before its `setUp`. The last test has ended its host already, so
// `end` is called twice there.
afterEach(() => host?.end());

/**
 * Overwrites `host` without ending the previous one; a test that calls this twice must end the
 * first host itself.
 */
function setUp(os: 'win' | 'osx' = 'win') {
  const script = scriptedDialogs();
  host = startTestHost({ dialogs: script.runner });
  const dialogs = createDialogs({
    get: (key) => (key === 'app.os' ? os : undefined),
    MIXER_SUPPORTED_FILES_EXTENSIONS: MIXER,
    DRAFTS_SUPPORTED_FILE_EXTENSIONS: DRAFTS,
  });
  return { ...script, dialogs };
}

describe('Dialogs', () => {
  it('opens one dialog per id: a second request resolves at once with the empty result', async () => {
    const { dialogs, shown } = setUp();
    const first = dialogs.openFilePicker('deck_0', false, AUDIO_TYPE_MIXER);
    await hostRoundTrip();
    // Refusals take the shape the caller expects: undefined for a single file, an empty list for
    // several. The save dialog is refused as well, since all kinds look in the same set of ids.
    // None of these calls reaches the host, so `shown` stays at one.
    await expect(dialogs.openFilePicker('deck_0', false, AUDIO_TYPE_MIXER)).resolves.toBeUndefined();
    await expect(dialogs.openFilePicker('deck_0', true, AUDIO_TYPE_MIXER)).resolves.toEqual([]);
    await expect(dialogs.openSaveDialog('deck_0', 'Export', '/home/u/Desktop/x.mp3')).resolves.toBeUndefined();
    expect(shown).toHaveLength(1);
    // Two paths for a request that wanted one file: the caller gets the first, "/music/a.mp3".
    shown[0].answer(['/music/a.mp3', '/music/b.mp3']);
    await expect(first).resolves.toBe('/music/a.mp3');
    // Answered: the id opens a dialog again.
    const again = dialogs.openFilePicker('deck_0', false, AUDIO_TYPE_MIXER);
    await hostRoundTrip();
    expect(shown).toHaveLength(2);
    // A cancelled dialog has no first path, which makes the result undefined.
    shown[1].answer([]);
    await expect(again).resolves.toBeUndefined();
  });

  it('asks for the filter of the type, files only except on macOS', async () => {
    const win = setUp('win');
    // Folders are requested here, yet on Windows the request must say `directories: false`; the
    // same call on macOS below gives true.
    void win.dialogs.openFilePicker('playlist', true, AUDIO_TYPE_MIXER, true);
    void win.dialogs.openFilePicker('offline_recordings_add_media', true, AUDIO_TYPE_DRAFTS);
    void win.dialogs.openFilePicker('offline_recordings_pick_image_7', false, IMAGES);
    // A type without an entry in the filter table sends an empty filter list instead of failing.
    void win.dialogs.openFilePicker('', false, 'OTHER');
    await hostRoundTrip();
    expect(win.shown.map((s) => s.request)).toEqual([
      { kind: 'openFile', multiple: true, directories: false, filters: [{ name: 'Audio Files', extensions: MIXER }] },
      { kind: 'openFile', multiple: true, directories: false, filters: [{ name: 'Audio Files', extensions: DRAFTS }] },
      { kind: 'openFile', multiple: false, directories: false, filters: [{ name: 'Images', extensions: ['jpg', 'jpeg', 'png'] }] },
      { kind: 'openFile', multiple: false, directories: false, filters: [] },
    ]);
    // The first host has to go before `setUp` replaces it. A new dialogs object is needed too,
    // because the platform is remembered after its first use.
    await host.end();
    const mac = setUp('osx');
    void mac.dialogs.openFilePicker('playlist', true, AUDIO_TYPE_MIXER, true);
    await hostRoundTrip();
    expect(mac.shown[0].request).toMatchObject({ kind: 'openFile', directories: true });
  });

  it('shows the save dialog with its title and proposed path', async () => {
    const { dialogs, shown } = setUp();
    const saved = dialogs.openSaveDialog('EXPORT_3', 'Export draft', '/home/u/Desktop/my_show.mp3');
    await hostRoundTrip();
    expect(shown[0].request).toEqual({ kind: 'save', title: 'Export draft', defaultPath: '/home/u/Desktop/my_show.mp3' });
    shown[0].answer(['/home/u/Desktop/final.mp3']);
    await expect(saved).resolves.toBe('/home/u/Desktop/final.mp3');
  });

  it('opens folder pickers without looking at the id, but they block other dialogs of that id', async () => {
    const { dialogs, shown } = setUp();
    const one = dialogs.openDirPicker('folders');
    // A folder picker registers its id without checking it, so both requests reach the host.
    const two = dialogs.openDirPicker('folders');
    await hostRoundTrip();
    expect(shown.map((s) => s.request.kind)).toEqual(['openFolder', 'openFolder']);
    // Asked while both pickers are still unanswered; after the answers the id would be free and
    // this call would open a dialog.
    await expect(dialogs.openFilePicker('folders', true)).resolves.toEqual([]);
    shown[0].answer(['/music']);
    shown[1].answer([]);
    await expect(Promise.all([one, two])).resolves.toEqual(['/music', undefined]);
  });

  it('never refuses an empty id', async () => {
    const { dialogs, shown } = setUp();
    // The empty id is neither stored nor looked up, so any number of such dialogs may be open
    // together.
    void dialogs.openFilePicker('', false);
    void dialogs.openFilePicker('', false);
    await hostRoundTrip();
    expect(shown).toHaveLength(2);
  });

  it('resolves a failed dialog with the empty result and frees its id', async () => {
    const { dialogs, shown } = setUp();
    const failed = dialogs.openFilePicker('playlist', true, AUDIO_TYPE_MIXER);
    await hostRoundTrip();
    // The failure becomes the empty list of a multiple pick, and the id is released on the way
    // out, which the second request proves.
    shown[0].answer(new Error('zenity crashed'));
    await expect(failed).resolves.toEqual([]);
    void dialogs.openFilePicker('playlist', true, AUDIO_TYPE_MIXER);
    await hostRoundTrip();
    expect(shown).toHaveLength(2);
  });

  it('closes open dialogs when the window session ends', async () => {
    const { dialogs, shown } = setUp();
    void dialogs.openDirPickerModal();
    await hostRoundTrip();
    // Checked before the end as well, to show that ending the session is what aborts the signal.
    expect(shown[0].signal.aborted).toBe(false);
    await host.end();
    expect(shown[0].signal.aborted).toBe(true);
  });
});
