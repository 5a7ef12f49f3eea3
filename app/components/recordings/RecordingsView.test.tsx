/*
 * Drives the whole recordings page through its visible roles and texts, with real stores behind it
 * and the file dialogs replaced by spies. A test opens the page, imports drafts, acts on a row and
 * then checks the drawn row, the draft in the store or the actions that were sent. Audio and
 * uploads are played by hand: the tests report "canplay", "error" or progress themselves. Results
 * that arrive asynchronously are awaited with page.until, so an expectation placed before its wait
 * would see the earlier state.
 */
import path from 'node:path';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { canMountTmpfs, mountSmallDisk } from '../../../shell/testing/tmpfs';
import { cleanUpPages, nextTurn, openPage, sent, type Page } from '../../testing/recordingsPage';

cleanUpPages();

/**
 * Finds exactly one row by the end of its accessible name, "STATE draft: title". The `$` keeps
 * "take" from matching "take 2", and `\s*` lets row('') find an untitled draft, whose name ends at
 * the colon. The title goes into the pattern unescaped, so it must hold no regular expression
 * characters.
 */
const row = (title: string) => screen.getByRole('region', { name: new RegExp(`draft:\\s*${title}$`) });
/** The draft rows: the page's regions (the side menu has its own). */
const rows = () => within(document.querySelector<HTMLElement>('main.page_recordings')!).queryAllByRole('region');
/**
 * The most recent audio element opened for the draft, recognised by the id in its address. There
 * must be one already: the `!` only silences the type.
 */
const audioOf = (page: Page, id: string) => page.f.audio.opened.filter((a) => a.src.includes(id)).at(-1)!;

describe('RecordingsView', () => {
  it('an empty library: the header, the import area and the empty text', async () => {
    await openPage();
    const page = screen.getByRole('main', { name: 'Recordings and Drafts' });
    expect(within(page).getByRole('button', { name: 'Published Episodes' })).toBeTruthy();
    expect(within(page).getByRole('button', { name: /Drag or click to upload your files/ })).toBeTruthy();
    expect(page.textContent).toContain("Looks like you don't have any drafts here.");
    expect(within(page).queryAllByRole('region')).toEqual([]);
  });

  it('the import area opens the audio dialog and imports what was chosen', async () => {
    const page = await openPage();
    const Dialogs = (await import('../../lib/ui/Dialogs')).default;
    // The spy answers in place of a real dialog, so the click leads straight to these two paths.
    const picker = vi.spyOn(Dialogs, 'openFilePicker').mockResolvedValue(['/a.mp3', '/b.wav']);
    fireEvent.click(screen.getByRole('button', { name: /Drag or click/ }));
    await page.until(() => sent(page, 'OFFLINE_RECORDING_IMPORT_RECORDINGS').length === 1);
    // The second argument is true here, where an array comes back; the dialogs for a picture or
    // for choosing a file again pass false and yield a single path.
    expect(picker).toHaveBeenCalledWith('offline_recordings_add_media', true, 'AUDIO_TYPE_DRAFTS');
    expect(sent(page, 'OFFLINE_RECORDING_IMPORT_RECORDINGS')[0].filePaths).toEqual(['/a.mp3', '/b.wav']);
  });

  it('rows newest first, the status line in the calendar form of the interface language', async () => {
    const page = await openPage();
    const Now = (await import('../../lib/util/Now')).default;
    const today = new Date();
    // The day is taken from the real clock because the calendar wording is relative to it; only
    // the time is pinned, to 9:30 local.
    today.setHours(9, 30, 0, 0);
    // 86,400,000 ms is one day, so the first import is dated yesterday and the second, after the
    // clock moves on, today.
    const clock = vi.spyOn(Now, 'getTime').mockReturnValue(today.getTime() - 86_400_000);
    await page.imported('older.wav');
    clock.mockReturnValue(today.getTime());
    await page.imported('newer.wav');
    // the warning stands until a preview can first play
    act(() => page.f.audio.opened.forEach((audio) => audio.report('canplay')));
    const regions = rows();
    // The import order was older, then newer; the rows come out reversed. The leading space is the
    // empty state in front of "draft:".
    expect(regions.map((r) => r.getAttribute('aria-label'))).toEqual([' draft: newer', ' draft: older']);
    expect(regions.map((r) => r.querySelector('.recording_entry_subtitle')!.textContent)).toEqual(['Imported Today at 9:30 AM', 'Imported Yesterday at 9:30 AM']);
    page.app.act(() => page.app.PreferencesStore.setPreference('language', 'it'));
    // The optional chaining lets the poll run on while the rows are being redrawn in the new
    // language.
    await page.until(() => rows()[0]?.querySelector('.recording_entry_subtitle')?.textContent?.startsWith('Importato'));
    // The same draft and the same minute, now in the Italian wording and its 24 hour form.
    expect(rows()[0].querySelector('.recording_entry_subtitle')!.textContent).toBe('Importato Oggi alle 09:30');
  });

  it('title editing: at most 140 characters, the text selected on the next turn; an empty title shows its placeholder and exports as ".wav"; Enter and leaving end it', async () => {
    const page = await openPage();
    const id = await page.imported('take.wav');
    fireEvent.click(within(row('take')).getByText('take'));
    const field = within(row('take')).getByRole<HTMLInputElement>('textbox');
    // Focus is already there right after the click, unlike the selection, which needs the next
    // turn.
    expect([document.activeElement === field, field.name, field.maxLength]).toEqual([true, 'title', 140]);
    await nextTurn();
    // The whole of "take", four characters, is selected, so typing replaces it.
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, 4]);
    fireEvent.change(field, { target: { value: '' } });
    // The store has the new title before the field is closed: every change is sent at once.
    expect(page.store.getRecording(id)!.getTitle()).toBe('');
    fireEvent.submit(field.form!);
    const untitled = row('');
    expect(within(untitled).queryByRole('textbox')).toBeNull();
    expect(within(untitled).getByText('Give it a title').className).toContain('placeholder');
    // The export name is built from the title plus the file's extension, so an empty title leaves
    // only the extension.
    expect(page.store.getRecording(id)!.getExportFileFileName()).toBe('.wav');
    fireEvent.click(within(untitled).getByText('Give it a title'));
    fireEvent.change(within(untitled).getByRole('textbox'), { target: { value: 'Renamed' } });
    // The row is looked up afresh because its accessible name changed together with the title.
    fireEvent.blur(within(row('Renamed')).getByRole('textbox'));
    expect(within(row('Renamed')).queryByRole('textbox')).toBeNull();
    // One action for each change; Enter and leaving the field add none.
    expect(sent(page, 'OFFLINE_RECORDING_CHANGE_TITLE').map((a) => a.newTitle)).toEqual(['', 'Renamed']);
  });

  it('the play button: play, seek once on release, a right click on a playing preview does nothing, on a paused one stops', async () => {
    const page = await openPage();
    const id = await page.imported('song.wav', 1);
    const audio = audioOf(page, id);
    // Set in seconds, as media elements count; the draft's positions are in milliseconds, making
    // this 10000.
    audio.duration = 10;
    // The preview has to report that it can play before the row leaves its "not playable" state
    // and the button is enabled.
    act(() => audio.report('canplay'));
    const play = within(row('song')).getByRole('button', { name: 'Play' });
    expect(play.className).not.toContain('tooltip');
    fireEvent.click(play);
    await page.until(() => page.store.getRecording(id)!.getPlaybackStatus() === 'PLAYING');
    const pause = within(row('song')).getByRole('button', { name: 'Pause' });
    // The button passes this click on, and the row does too; the unchanged status shows that a
    // playing draft ignores it further along.
    fireEvent.contextMenu(pause);
    expect(page.store.getRecording(id)!.getPlaybackStatus()).toBe('PLAYING');
    const slider = row('song').querySelector('input[type=range]')!;
    fireEvent.mouseDown(slider, { target: { value: '200' } });
    fireEvent.change(slider, { target: { value: '500' } });
    // Neither the press nor the move has sent anything: seeking waits for the release.
    expect(sent(page, 'OFFLINE_RECORDING_SEEK')).toEqual([]);
    fireEvent.mouseUp(slider, { target: { value: '500' } });
    // The slider value 500 stands for half of the 10 seconds, hence 5000 ms, and the whole drag
    // produced a single seek.
    expect(sent(page, 'OFFLINE_RECORDING_SEEK').map((a) => a.position)).toEqual([5000]);
    fireEvent.click(pause);
    await page.until(() => page.store.getRecording(id)!.getPlaybackStatus() === 'PAUSED');
    // The tooltip needs both this preference and a paused draft, the one state in which a right
    // click stops the preview.
    page.app.act(() => page.app.PreferencesStore.setPreference('console.tooltips_enabled', true));
    const paused = within(row('song')).getByRole('button', { name: 'Play' });
    expect(paused.className).toContain('tooltip_right_center');
    expect(paused.getAttribute('data-tooltip')).toBe('Right click to stop recording draft.');
    fireEvent.contextMenu(paused);
    await page.until(() => page.store.getRecording(id)!.getPlaybackStatus() === 'STOPPED');
    // Once stopped, the title is back in the place the slider had taken.
    expect(within(row('song')).getByText('song')).toBeTruthy();
  });

  it('a file the preview cannot play: the warning and a disabled button without label', async () => {
    const page = await openPage();
    const id = await page.imported('odd.wav');
    // The failure is reported by the audio element itself; the import had succeeded, so the row
    // stays and only its preview is lost.
    act(() => audioOf(page, id).report('error'));
    await page.until(() => page.store.getRecording(id)!.getPlaybackStatus() === 'NOT_PLAYABLE');
    const line = row('odd').querySelector('.recording_entry_subtitle')!;
    expect([line.textContent, line.className.includes('warning')]).toEqual(['This audio file is available to preview only on the website', true]);
    const button = row('odd').querySelector<HTMLButtonElement>('.recording_entry_play')!;
    // The label is an empty string rather than a missing attribute.
    expect([button.disabled, button.getAttribute('aria-label')]).toEqual([true, '']);
  });

  it('uploading: queued at 0 % with a working Cancel, the ring and percentage, an error with Retry', async () => {
    const page = await openPage();
    const first = await page.imported('first.wav');
    const second = await page.imported('second.wav');
    // Both drafts are published one after the other, each after its recording configuration has
    // arrived, so that the second finds the first still uploading.
    for (const id of [first, second]) {
      page.app.act(() => page.app.AppDispatcher.dispatch({ actionType: 'OFFLINE_RECORDING_FETCH_RECORDING_CONFIG' }));
      await page.until(() => page.store.getRecording(id)!.getRecordingConfigStatus() === 'SUCCESS');
      page.app.act(() => page.app.AppDispatcher.dispatch({ actionType: 'OFFLINE_RECORDING_PUBLISH', recordingId: id }));
    }
    // Two drafts are published but only one upload has started; the other waits in the queue.
    await page.until(() => page.uploads.length === 1);
    const running = screen.getByRole('region', { name: 'UPLOADING draft: first' });
    const queued = screen.getByRole('region', { name: 'UPLOADING draft: second' });
    // The text of the whole row run together: percentage, title, subtitle and button. The ring
    // itself contributes no text.
    expect(queued.textContent).toBe('0%secondUploading...Cancel');
    act(() => page.uploads[0].progress(40));
    // Waits for any value other than 0 % and does not pin the figure that 40 is turned into.
    await page.until(() => running.querySelector('.recording_entry_percentage')!.textContent !== '0%');
    expect(running.querySelector('svg.circular_progress_medium')).not.toBeNull();
    // No keeps the upload, Yes cancels it
    fireEvent.click(within(queued).getByRole('button', { name: 'Cancel' }));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'No' }));
    expect(sent(page, 'OFFLINE_RECORDING_PUBLISH_CANCEL')).toEqual([]);
    fireEvent.click(within(queued).getByRole('button', { name: 'Cancel' }));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Yes' }));
    expect(sent(page, 'OFFLINE_RECORDING_PUBLISH_CANCEL').map((a) => a.recordingId)).toEqual([second]);
    // A cancelled draft returns to the full row, ready to be published again, while the first
    // upload goes on.
    expect(within(row('second')).getByRole('button', { name: 'Publish' })).toBeTruthy();
    // The cast lets a shortened error object stand for the full result of an upload.
    act(() => page.uploads[0].end({ kind: 'error', phase: 'request' } as never));
    await page.until(() => page.store.getRecording(first)!.getUploadStatus() === 'UPLOAD_ERROR');
    const failed = row('first');
    expect(failed.querySelector('.recording_entry_subtitle.error')!.textContent).toBe('Oops, something went wrong publishing episode. Please, try again!');
    fireEvent.click(within(failed).getByRole('button', { name: 'Retry' }));
    // Retry does not upload straight away: like Publish, it leads to the dialog with the episode's
    // information.
    expect(page.app.stack()).toEqual(['OFFLINE_RECORDING_INFO']);
  });

  it('"No" to the delete question keeps the draft, "Yes" removes it', async () => {
    const page = await openPage();
    const id = await page.imported('gone.wav');
    fireEvent.click(within(row('gone')).getByRole('button', { name: 'Delete' }));
    const dialog = screen.getByRole('dialog');
    expect(dialog.textContent).toContain('Are you sure you want to delete this draft?');
    fireEvent.click(within(dialog).getByRole('button', { name: 'No' }));
    // Asking the question sends nothing by itself; the action goes out only after "Yes".
    expect(sent(page, 'OFFLINE_RECORDING_REMOVE_RECORDING')).toEqual([]);
    fireEvent.click(within(row('gone')).getByRole('button', { name: 'Delete' }));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Yes' }));
    expect(sent(page, 'OFFLINE_RECORDING_REMOVE_RECORDING').map((a) => a.recordingId)).toEqual([id]);
    await page.until(() => rows().length === 0);
  });

  it('the picture tile: none, a picture, an error; remove does not open the dialog', async () => {
    const page = await openPage();
    const { makePicture } = await import('../../testing/draftFiles');
    const id = await page.imported('pic.wav');
    const Dialogs = (await import('../../lib/ui/Dialogs')).default;
    // Undefined is the answer of a cancelled dialog, so opening it leaves the draft without a
    // picture.
    const picker = vi.spyOn(Dialogs, 'openFilePicker').mockResolvedValue(undefined);
    // A function, not a stored element, so that each check reads the tile as it is drawn at that
    // moment.
    const tile = () => row('pic').querySelector('.recording_image')!;
    expect([tile().className, tile().textContent, tile().querySelector('button')]).toEqual(['recording_image empty', 'Drop image here', null]);
    fireEvent.click(tile());
    // The click on the tile bubbled up to the link around it, which opened the dialog.
    expect(picker).toHaveBeenCalledWith(`offline_recordings_pick_image_${id}`, false, 'IMAGES');
    const good = makePicture(path.join(page.f.outside, 'cover.png'), 600, 600);
    page.app.act(() => page.app.AppDispatcher.dispatch({ actionType: 'OFFLINE_RECORDING_CHANGE_IMAGE', recordingId: id, imagePath: good }));
    await page.until(() => tile().querySelector('img'));
    expect(tile().querySelector('button')).not.toBeNull();
    fireEvent.click(tile().querySelector('button')!);
    // Still the one call from the first click: removing the picture stopped its click before it
    // reached the link.
    expect(picker).toHaveBeenCalledTimes(1);
    await page.until(() => !tile().querySelector('img'));
    // At 40 by 40 pixels this picture is refused, where the one of 600 by 600 was accepted.
    const small = makePicture(path.join(page.f.outside, 'small.png'), 40, 40);
    page.app.act(() => page.app.AppDispatcher.dispatch({ actionType: 'OFFLINE_RECORDING_CHANGE_IMAGE', recordingId: id, imagePath: small }));
    await page.until(() => tile().className.includes('error'));
    expect(tile().textContent).toBe('Import error');
    // The remove button also stands on the error tile, where there is no picture, and there it
    // clears the error.
    fireEvent.click(tile().querySelector('button')!);
    await page.until(() => !tile().className.includes('error'));
    expect([tile().textContent, picker.mock.calls.length]).toEqual(['Drop image here', 1]);
  });

  it('a draft whose file to import the host refuses says so and offers to choose it again', async () => {
    const page = await openPage();
    const { makeTone } = await import('../../testing/draftFiles');
    // a location stored by an older build: never handed over
    const old = makeTone(path.join(page.f.root, 'Elsewhere', 'Interview.wav'), 0.3);
    // The path is dispatched directly, without a dialog or drop that would have handed it to the
    // host first, and that is why it is refused.
    page.app.act(() => page.app.AppDispatcher.dispatch({ actionType: 'OFFLINE_RECORDING_IMPORT_RECORDINGS', filePaths: [old] }));
    await page.until(() => screen.queryByText('Moved or not allowed: choose it again'));
    const refused = row('Interview');
    // Export and Publish are absent, as there is no imported file yet for them to work on.
    expect(within(refused).getAllByRole('button').map((button) => button.textContent)).toEqual(['Delete', 'Choose a file']);
    const chosen = makeTone(path.join(page.f.outside, 'Interview again.wav'), 0.3);
    const Dialogs = (await import('../../lib/ui/Dialogs')).default;
    const picker = vi.spyOn(Dialogs, 'openFilePicker').mockResolvedValue(chosen);
    // what the open dialog's host does with the answer
    await page.f.host.handOver([chosen]);
    fireEvent.click(within(refused).getByRole('button', { name: 'Choose a file' }));
    // The chosen file completes the existing draft: the list's first entry is the refused one, now
    // imported.
    await page.until(() => page.store.getRecording(page.store.getRecordings()[0].id)!.getImportStatus() === 'IMPORT_SUCCESS');
    // The dialog's name ends in the draft's id, which is only matched by its prefix here.
    expect(picker).toHaveBeenCalledWith(expect.stringMatching(/^offline_recordings_pick_file_again_/), false, 'AUDIO_TYPE_DRAFTS');
    expect(within(row('Interview')).getByRole('button', { name: 'Export' })).toBeTruthy();
  });

  it('export: the dialog proposes the name with its extension; a completed name never replaces a file', async () => {
    const page = await openPage();
    const fs = await import('node:fs');
    await page.imported('Show One.wav');
    const Dialogs = (await import('../../lib/ui/Dialogs')).default;
    const conf = await import('../../conf/conf');
    const desktop = page.f.outside;
    // Only the desktop folder is replaced; any other key still goes to the real configuration.
    vi.spyOn(conf, 'get').mockImplementation(((key: string) => (key === 'user.desktop_dir' ? desktop : conf.default.get(key as never))) as never);
    // Completing the chosen "Episode" with .wav lands on this existing name, which forces the
    // switch to Episode-1.wav.
    fs.writeFileSync(path.join(desktop, 'Episode.wav'), 'older');
    const save = vi.spyOn(Dialogs, 'openSaveDialog').mockResolvedValue(path.join(desktop, 'Episode'));
    // what the host records when the save dialog answers
    await page.f.host.handOver([path.join(desktop, 'Episode')], 'save');
    fireEvent.click(within(row('Show One')).getByRole('button', { name: 'Export' }));
    // The size is checked too, because the file may be visible before its content has been
    // written.
    await page.until(() => fs.existsSync(path.join(desktop, 'Episode-1.wav')) && fs.statSync(path.join(desktop, 'Episode-1.wav')).size > 100);
    // The first argument is skipped since it carries the draft's generated id. The title "Show
    // One" becomes show_one.wav.
    expect(save.mock.calls[0].slice(1)).toEqual(['Export recording draft', `${desktop}/show_one.wav`]);
    expect(fs.readFileSync(path.join(desktop, 'Episode.wav'), 'utf8')).toBe('older');
    // The notice is the last step of an export, so waiting for it keeps the export from running on
    // past the end of the test.
    await page.until(() => page.app.NotificationsStore.getNotifications().length);
  });

  // Each case gives its title, the name chosen in the dialog, the files already in the folder and
  // the name the export tries to write. The cases need a small disk of their own and are skipped
  // where one cannot be mounted.
  it.skipIf(!canMountTmpfs).each([
    ['a new name', 'Episode', [], 'Episode.wav'],
    ['a file it replaces', 'keep.wav', ['keep.wav'], 'keep.wav'],
    ['a free name beside a file', 'Episode', ['Episode.wav'], 'Episode-1.wav'],
  ])('export to %s on a disk that fills up half way: the notice of a failed export, the reason in the log, the folder as it was', async (_case, chosen, there, written) => {
    const fs = await import('node:fs');
    const page = await openPage();
    await page.imported('Show One.wav');
    const source = page.store.getRecording(page.store.getRecordings()[0].id)!.getFilePath()!;
    // 256 KiB, small enough to be filled quickly.
    const disk = mountSmallDisk(path.join(page.f.root, 'Desktop'), 256 * 1024);
    try {
      for (const name of there) fs.writeFileSync(path.join(disk.folder, name), 'the older file');
      // Half the size of the source, so that the export starts writing and runs out of space part
      // way, instead of failing at the outset.
      disk.fillUpTo(fs.statSync(source).size / 2);
      // Listed after the disk has been filled, so that whatever fills it counts as present before
      // the export.
      const listed = fs.readdirSync(disk.folder).sort();
      const Dialogs = (await import('../../lib/ui/Dialogs')).default;
      vi.spyOn(Dialogs, 'openSaveDialog').mockResolvedValue(path.join(disk.folder, chosen));
      await page.f.host.handOver([path.join(disk.folder, chosen)], 'save');
      // the log's error lines, as the console shows them
      const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      fireEvent.click(within(row('Show One')).getByRole('button', { name: 'Export' }));
      await page.until(() => page.app.NotificationsStore.getNotifications().length);
      expect(page.app.NotificationsStore.getNotifications().map((n) => [n.type, n.message])).toEqual([
        ['error', 'Ops, something went wrong exporting episode file. Please, try again!'],
      ]);
      // The reason belongs in the log alone: it names the file being written and the system's
      // error, while the notice above keeps its general wording.
      expect(logged.mock.calls.map(([line]) => String(line))).toContainEqual(
        expect.stringMatching(new RegExp(`\\[ERROR\\] - \\[RECORDINGS\\] - Export failed: .*${written} failed: ENOSPC: no space left on device`)),
      );
      // No partial or temporary file may stay behind after the failure.
      expect(fs.readdirSync(disk.folder).sort()).toEqual(listed);
      // In the replacing case this is the decisive check: keep.wav must keep its old content
      // although it was the chosen target.
      for (const name of there) expect(fs.readFileSync(path.join(disk.folder, name), 'utf8')).toBe('the older file');
    } finally {
      // Runs even when an expectation fails, so the disk does not stay mounted inside the page's
      // folder.
      disk.unmount();
    }
  });
});
