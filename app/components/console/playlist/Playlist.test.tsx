/*
 * Tests the playlist panel, its rows, the remaining time and the scrolling, mostly by rendering
 * the whole view over test models. Entries are put in by dispatched actions, and the engine's
 * answers (loaded, failed, playing, paused) are dispatched by hand, so each test decides when an
 * entry changes state. Results are read from the DOM and from the recorded actions. Where the DOM
 * cannot show the point, spies on the render methods count redraws or hand over the panel
 * instance. The pure functions for texts and scroll offsets are checked with tables.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import NavigationActions from '../../../actions/NavigationActions';
import type Media from '../../../lib/console/Media';
import Dialogs from '../../../lib/ui/Dialogs';
import NavigationStore from '../../../stores/NavigationStore';
import { consoleModels, renderInConsole, startViewStores, type ConsoleModels } from '../../../testing/consoleViews';
import { minimalScrollTop, PlaylistEntriesView } from './PlaylistEntriesView';
import { PlaylistEntryRow } from './PlaylistEntryView';
import PlaylistView, { infoText, PlaylistPanel } from './PlaylistView';
import { remainingTimeText } from './PlaylistRemainingTimeView';

let models: ConsoleModels;

beforeEach(async () => {
  await startViewStores();
  await NavigationStore.init();
  models = await consoleModels();
});
afterEach(() => {
  cleanup();
  models.reset();
  NavigationStore.reset?.();
  vi.restoreAllMocks();
});

const entries = () => models.playlist.getState().entries;

/** Adds the files and answers their loads with a title of the file's name (none for "untagged"). */
async function add(...names: string[]) {
  // Counted first so that only the entries added by this call get a load answer; this relies on
  // new entries going to the end of the list.
  const before = entries().length;
  models.dispatch('PLAYLIST_ADD_MULTIPLE', { fileLocations: names.map((name) => `/music/${name}.mp3`) });
  // The entries do not appear during the dispatch, so their ids can be read only after this wait.
  await act(() => waitFor(() => expect(entries().length).toBe(before + names.length)));
  for (const media of entries().slice(before)) {
    // "a" becomes title "A" by "Band", shown as "A - Band". "untagged" gets neither, which makes
    // its row fall back to the file name.
    const title = media.fileName === 'untagged' ? '' : media.fileName.toUpperCase();
    // The duration is in milliseconds: 65000 reads as 01:05, the time the later tests expect.
    models.dispatch('MIXER_MEDIA_LOAD_SUCCESS', { mediaId: media.mediaId, duration: 65000, title, author: title ? 'Band' : '', album: '' });
  }
  await act(() => models.engine.settle());
}

/**
 * Looked up afresh on each call by file name without folder or extension, so names must differ
 * within a test. The "!" only quiets the type checker: a wrong name fails where the result is
 * used.
 */
const entry = (name: string) => entries().find((media) => media.fileName === name)!;
const report = (media: Media, state: string) =>
  models.dispatch('MIXER_TRACK_MEDIA_PLAY_CHANGE', { trackId: 6, mediaId: media.mediaId, state, ended: false });
/**
 * Found by media id rather than by position, so it still gives the right row after a move.
 */
const row = (name: string) => document.querySelector<HTMLElement>(`[data-media-id="${entry(name).mediaId}"]`)!;

describe('the panel', () => {
  it('empty: only the texts and the add button, which opens the "playlist" dialog', async () => {
    // A real, empty file in a fresh temporary folder, so that the path the stubbed picker returns
    // exists on disk.
    const song = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'playlist-')), 'a.mp3');
    fs.writeFileSync(song, '');
    const picker = vi.spyOn(Dialogs, 'openFilePicker').mockResolvedValue([song]);
    renderInConsole(<PlaylistView />);
    const region = screen.getByRole('region', { name: 'Playlist' });
    // textContent joins the elements without spaces, hence "emptyDrag" and "hereor".
    expect(region.textContent).toBe('Your playlist is emptyDrag and drop your audio files hereor add them from your computer');
    expect(document.querySelector('.volume_slider, .playlist_autodj, .playlist_remaining, .playlist_clear')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'or add them from your computer' }));
    expect(picker).toHaveBeenCalledWith('playlist', true, 'AUDIO_TYPE_MIXER', true);
    await act(() => waitFor(() => expect(entries()).toHaveLength(1)));
    // the filled face comes with the next change of the model
    expect(screen.getByRole('button', { name: 'Add audio files to the playlist' })).toBeTruthy();
  });

  it.each([
    [true, true, 'Muted to listeners\u00a0-\u00a0Playlist full'],
    [true, false, 'Muted to listeners'],
    [false, true, 'Playlist full'],
    [false, false, ''],
  ])('muted %s, full %s: the information bar reads "%s"', (muted, full, text) => {
    expect(infoText(muted, full)).toBe(text);
  });

  it('volume 0 with the output on counts as muted: the bar shows and the list is dimmed', async () => {
    await add('a');
    renderInConsole(<PlaylistView />);
    // A function, so that each check reads the class of the region as it stands after the latest
    // redraw.
    const panel = () => screen.getByRole('region', { name: 'Playlist' });
    expect(panel().className).not.toContain('muted');
    fireEvent.click(document.querySelector('.volume_slider_min')!);
    await act(() => models.engine.settle());
    expect(panel().className).toContain('muted');
    expect(document.querySelector('.playlist_info')!.textContent).toBe('Muted to listeners');
    // the playlist takes the slider's raw value; its model keeps the whole number
    fireEvent.change(document.querySelector('.volume_slider_input')!, { target: { value: '42.9' } });
    expect(models.actions.at(-1)).toEqual({ actionType: 'PLAYLIST_SET_VOLUME', volume: 42.9 });
  });

  it('clear asks first; while a window is open the clear button is hidden from screen readers', async () => {
    await add('a', 'b');
    renderInConsole(<PlaylistView />);
    const clear = screen.getByRole('button', { name: 'Clear playlist' });
    fireEvent.click(clear);
    // The question is checked as a window record in the navigation store, not as a drawn dialog,
    // so its answer is given below by calling the record's own callback.
    const [record] = NavigationStore.getOpenedWindows();
    expect(record.name).toBe('CONFIRMATION');
    expect(record.props).toMatchObject({ message: 'Are you sure you want to clear your current playlist?', yesButton: 'Yes', noButton: 'No' });
    expect(clear.getAttribute('aria-hidden')).toBe('true');
    expect(row('a').querySelector('.playlist_entry_remove')!.getAttribute('aria-hidden')).toBe('true');
    // Stands for pressing "Yes". The window is then closed explicitly, because the region is
    // searched by role again afterwards and an open window hides controls from such queries.
    act(() => (record.props as { onConfirmed: () => void }).onConfirmed());
    act(() => NavigationActions.closeWindow('CONFIRMATION'));
    // Searched for in the whole record, since the order relative to the window's closing is not
    // what matters here.
    expect(models.actions.some((action) => action.actionType === 'PLAYLIST_REMOVE_ALL')).toBe(true);
    expect(screen.getByRole('region', { name: 'Playlist' }).querySelector('.playlist_empty_texts')).not.toBeNull();
  });

  it('the drag counter: the first enter turns autoscroll off, the last leave on with a leave action, a drop only resets', async () => {
    await add('a');
    // The spy must be in place before the first render: its recorded "this" is the only handle the
    // test has on the panel instance, whose autoscroll flag does not show in the DOM.
    const render = vi.spyOn(PlaylistPanel.prototype, 'render');
    renderInConsole(<PlaylistView />);
    const panel = render.mock.contexts[0] as PlaylistPanel;
    const region = screen.getByRole('region', { name: 'Playlist' });
    const leaves = () => models.actions.filter((action) => action.actionType === 'PLAYLIST_DND_LEAVE').length;
    fireEvent.dragEnter(region);
    // The event bubbles from the row to the region, so the count goes to 2. Leaving the row brings
    // it to 1 and changes nothing; leaving the region brings it to 0, which turns autoscroll on
    // and sends the one leave action.
    fireEvent.dragEnter(row('a'));
    expect(panel.autoscroll).toBe(false);
    fireEvent.dragLeave(row('a'));
    expect([panel.autoscroll, leaves()]).toEqual([false, 0]);
    fireEvent.dragLeave(region);
    expect([panel.autoscroll, leaves()]).toEqual([true, 1]);
    fireEvent.dragEnter(region);
    // jsdom gives no file drag for the drag-and-drop layer to follow: the drop reaches the panel only
    const panelOnly = (event: Event) => event.stopPropagation();
    // A bubbling listener on document runs after those on the elements beneath it, so the panel
    // has handled the drop by then, and the event goes no further up.
    document.addEventListener('drop', panelOnly);
    fireEvent.drop(region);
    document.removeEventListener('drop', panelOnly);
    // The enter just before the drop turned autoscroll off, and the drop neither turns it back on
    // nor sends a leave action.
    expect([panel.autoscroll, leaves()]).toEqual([false, 1]);
    // a drop zeroed the count: the next enter counts from one again
    fireEvent.dragEnter(region);
    fireEvent.dragLeave(region);
    // Had the drop left the count at 1, this enter and leave would go 2, then 1, and the second
    // leave action would be missing.
    expect([panel.autoscroll, leaves()]).toEqual([true, 2]);
  });
});

describe('the remaining time', () => {
  // Values are negative milliseconds. Part seconds round away from zero: -3600500 is 3600.5 s,
  // counted as 3601 s, so -01:00:01. The hours appear only once there are some, as -65000 gives
  // -01:05.
  it.each([
    [undefined, '--'],
    [Infinity, '∞'],
    [0, '00:00'],
    [-65000, '-01:05'],
    [-3600500, '-01:00:01'],
  ])('%s reads %s', (value, text) => {
    expect(remainingTimeText(value)).toBe(text);
  });

  it('shows "--" until the time model first changes after it appears', async () => {
    await add('a');
    report(entry('a'), 'PAUSED');
    renderInConsole(<PlaylistView />);
    const time = () => document.querySelector('.playlist_remaining_time')!.textContent;
    expect(time()).toBe('--');
    // Emitted by hand, with no change to the playlist itself, to show that the text waits for the
    // event. "void" drops emit's return value so that act gets a callback returning nothing.
    act(() => void models.playlist.getPlaylistTime().emit('change'));
    expect(time()).toBe('-01:05');
  });
});

describe('the rows', () => {
  it('titles, times and buttons by state; the stop hint and right-click stop on a paused entry only', async () => {
    await add('a', 'untagged');
    renderInConsole(<PlaylistView />);
    const title = (name: string) => row(name).querySelector('.playlist_entry_title')!.textContent;
    const time = (name: string) => row(name).querySelector('.playlist_entry_time')!.textContent;
    expect([title('a'), time('a'), title('untagged'), time('untagged')]).toEqual(['A - Band', '01:05', 'untagged', '01:05']);
    expect(screen.getByRole('region', { name: 'Playlist track, A - Band' })).toBe(row('a'));
    const ring = row('a').querySelectorAll('circle')[1];
    // The second circle is the progress ring. An offset of one full circumference at radius 16,
    // about 100.53, stands for no progress yet.
    expect(Number(ring.getAttribute('stroke-dashoffset'))).toBeCloseTo(2 * Math.PI * 16, 9);

    report(entry('a'), 'PLAYING');
    // 65000 less 5000 leaves 60000 ms. A playing entry counts down, hence the minus sign, while
    // the stopped one above showed its plain length.
    act(() => entry('a').update({ progress: 5000 }));
    expect(time('a')).toBe('-01:00');
    expect(row('a').querySelector('.playlist_entry_remove')).toBeNull();
    const button = () => row('a').querySelector<HTMLButtonElement>('.playlist_entry_button')!;
    expect(button().getAttribute('aria-label')).toBe('Pause A - Band');
    expect(button().className).not.toContain('tooltip');
    fireEvent.contextMenu(button());
    // The whole record is searched, because a right-click while playing must send no stop at all;
    // the same gesture on the paused entry below does send one.
    expect(models.actions.some((action) => action.actionType === 'PLAYLIST_STOP_ENTRY')).toBe(false);
    fireEvent.click(button());
    expect(models.actions.at(-1)).toEqual({ actionType: 'PLAYLIST_PAUSE_ENTRY', mediaId: entry('a').mediaId });

    report(entry('a'), 'PAUSED');
    expect(button().className).toContain('tooltip_right_center');
    expect(button().getAttribute('data-tooltip')).toBe('Right click to stop audio file.');
    expect(row('a').querySelector('.playlist_entry_remove')).not.toBeNull();
    fireEvent.contextMenu(button());
    expect(models.actions.at(-1)).toEqual({ actionType: 'PLAYLIST_STOP_ENTRY', mediaId: entry('a').mediaId });
    fireEvent.doubleClick(row('untagged'));
    expect(models.actions.at(-1)).toEqual({ actionType: 'PLAYLIST_PLAY_ENTRY', mediaId: entry('untagged').mediaId });
  });

  it('a loading entry shows a spinner and no time; a failed one its error title, no button', async () => {
    // Dispatched directly instead of through add(), which would answer both loads with success.
    // "slow" gets no answer, so it stays loading.
    models.dispatch('PLAYLIST_ADD_MULTIPLE', { fileLocations: ['/music/slow.mp3', '/music/broken.mp3'] });
    await act(() => waitFor(() => expect(entries()).toHaveLength(2)));
    // No "reason" is given, only "error", so the row shows its title alone; the next test covers a
    // named reason.
    models.dispatch('MIXER_MEDIA_LOAD_ERROR', { mediaId: entry('broken').mediaId, error: 'no' });
    renderInConsole(<PlaylistView />);
    expect(row('slow').querySelector('.spinner')).not.toBeNull();
    expect(row('slow').querySelector('.playlist_entry_title')!.textContent).toBe('Loading ...');
    expect(row('slow').querySelector('.playlist_entry_time')!.textContent).toBe('');
    expect(row('slow').querySelector('.playlist_entry_remove')).toBeNull();
    expect(row('broken').querySelector('.playlist_entry_title')!.textContent).toBe('Unable to load the file "broken"');
    expect(row('broken').querySelector('.playlist_entry_button, .spinner')).toBeNull();
  });

  it('a failed entry whose reason the engine names shows it after its title', async () => {
    models.dispatch('PLAYLIST_ADD_MULTIPLE', { fileLocations: ['/music/notes.mp3'] });
    await act(() => waitFor(() => expect(entries()).toHaveLength(1)));
    models.dispatch('MIXER_MEDIA_LOAD_ERROR', { mediaId: entry('notes').mediaId, reason: 'not_audio' });
    renderInConsole(<PlaylistView />);
    // The reason sits inside the title element, so textContent runs the two together without a
    // space.
    expect(row('notes').querySelector('.playlist_entry_title')!.textContent).toBe('Unable to load the file "notes"The file is not an audio file');
    expect(row('notes').querySelector('.playlist_entry_reason')!.textContent).toBe('The file is not an audio file');
  });

  it('an entry the host refused offers to choose it again: the file chosen takes its place', async () => {
    models.dispatch('PLAYLIST_ADD_MULTIPLE', { fileLocations: ['/old/stored.mp3'] });
    await act(() => waitFor(() => expect(entries()).toHaveLength(1)));
    // The reason "refused" is treated apart from the others: the row gets a button to choose the
    // file again in place of the plain reason text.
    models.dispatch('MIXER_MEDIA_LOAD_ERROR', { mediaId: entry('stored').mediaId, reason: 'refused' });
    renderInConsole(<PlaylistView />);
    const again = screen.getByRole('button', { name: 'Moved or not allowed: choose it again' });
    expect(row('stored').getAttribute('aria-label')).toBe('Playlist track, Unable to load the file "stored". Moved or not allowed: choose it again');
    expect(row('stored').querySelector('.playlist_entry_reason')).toBeNull();
    // A single path, not an array as in the panel's test: this picker is opened with false as its
    // second argument, for one file.
    const picker = vi.spyOn(Dialogs, 'openFilePicker').mockResolvedValue('/music/chosen.mp3');
    fireEvent.click(again);
    // Comparing the full list proves a replacement: had the chosen file merely been added, the old
    // path would still be there.
    await act(() => waitFor(() => expect(entries().map((media) => media.fileLocation)).toEqual(['/music/chosen.mp3'])));
    // The dialog's name carries a number after "playlist_entry_", so only its pattern is checked.
    expect(picker).toHaveBeenCalledWith(expect.stringMatching(/^playlist_entry_\d+$/), false, 'AUDIO_TYPE_MIXER');
  });

  it('a progress tick redraws one row, not the list; the autoscroll flag alone redraws nothing', async () => {
    await add('a', 'b', 'c');
    // Reported before the spies are set and the view is drawn, so this change of state does not
    // enter the counts.
    report(entry('b'), 'PLAYING');
    const list = vi.spyOn(PlaylistEntriesView.prototype, 'render');
    const rows = vi.spyOn(PlaylistEntryRow.prototype, 'render');
    renderInConsole(<PlaylistView />);
    // The starting point for the counts below: one drawing of the list and one for each of the
    // three rows.
    expect([list.mock.calls.length, rows.mock.calls.length]).toEqual([1, 3]);

    act(() => entry('b').update({ progress: 1000 }));
    expect([list.mock.calls.length, rows.mock.calls.length]).toEqual([1, 4]);
    // The last recorded "this" is the row that was redrawn, which proves that the fourth render
    // belongs to "b" and not to some other row.
    expect(rows.mock.contexts.at(-1)).toMatchObject({ props: { media: entry('b') } });

    // the pointer over the list changes the flag only
    fireEvent.mouseOver(document.querySelector('.playlist_entries')!);
    fireEvent.mouseOut(document.querySelector('.playlist_entries')!);
    expect([list.mock.calls.length, rows.mock.calls.length]).toEqual([1, 4]);

    // a move redraws the list, not the unchanged rows
    models.dispatch('PLAYLIST_MOVE_ENTRY', { mediaId: entry('a').mediaId, afterMediaId: entry('c').mediaId });
    expect(list.mock.calls.length).toBe(2);
    // Still 4: the rows are reordered without being drawn again, which needs their props to stay
    // equal across a redraw of the list.
    expect(rows.mock.calls.length).toBe(4);
    expect([...document.querySelectorAll('.playlist_entry_title')].map((title) => title.textContent)).toEqual(['B - Band', 'C - Band', 'A - Band']);
  });

  it('opening a window redraws every row with its buttons hidden from screen readers', async () => {
    await add('a', 'b');
    // Pausing "a" keeps its remove button, which a playing entry lacks, so two rows with two
    // buttons each give the four values below.
    report(entry('a'), 'PAUSED');
    renderInConsole(<PlaylistView />);
    const hidden = () => [...document.querySelectorAll('.playlist_entry_button, .playlist_entry_remove')].map((button) => button.getAttribute('aria-hidden'));
    expect(hidden()).toEqual([null, null, null, null]);
    act(() => NavigationActions.openWindow('HELP'));
    expect(hidden()).toEqual(['true', 'true', 'true', 'true']);
    act(() => NavigationActions.closeWindow('HELP'));
    expect(hidden()).toEqual([null, null, null, null]);
  });
});

describe('the minimal scroll', () => {
  // A row above goes to the top edge: 40. A row below goes to the bottom edge: 440 + 44 - 176 =
  // 308. A visible row leaves the offset alone. A row taller than the list shows its end, 100 +
  // 400 - 176 = 324, even when the list stood at 300, past the row's top.
  it.each([
    // row top, row height, scroll offset, visible height, new offset
    ['above', 40, 44, 200, 176, 40],
    ['below', 440, 44, 0, 176, 308],
    ['visible', 88, 44, 50, 176, 50],
    ['taller than the list', 100, 400, 0, 176, 324],
    ['taller, above', 100, 400, 300, 176, 324],
  ])('%s', (_case, top, height, scrollTop, clientHeight, expected) => {
    expect(minimalScrollTop({ top, height }, { scrollTop, clientHeight })).toBe(expected);
  });

  it('follows a new current entry unless the pointer rests over the list, and keeps its offset when it goes', async () => {
    await add('a', 'b', 'c', 'd', 'e', 'f');
    // no layout in jsdom: rows of 44 px in a list showing 88 px
    const rowIndex = (element: HTMLElement) => [...element.parentElement!.children].indexOf(element);
    // A plain function rather than an arrow, because the getter's "this" is the element being
    // measured. Row tops become 0, 44, 88 and so on by position, and every other element reports
    // 0.
    vi.spyOn(HTMLElement.prototype, 'offsetTop', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('playlist_entry') ? rowIndex(this) * 44 : 0;
    });
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(44);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(88);
    const { unmount } = renderInConsole(<PlaylistView />);
    const list = document.querySelector<HTMLElement>('.playlist_entries')!;
    report(entry('e'), 'PLAYING');
    // "e" is the fifth row: its top is 176 and its bottom 220, so showing it at the lower edge of
    // an 88 px list takes 220 - 88 = 132.
    expect(list.scrollTop).toBe(132);

    fireEvent.mouseOver(list);
    report(entry('e'), 'STOPPED');
    report(entry('b'), 'PLAYING');
    // "b" spans 44 to 88 and lies above the visible part, so following it would have scrolled up
    // to 44; the resting pointer holds the list at 132.
    expect(list.scrollTop).toBe(132);
    fireEvent.mouseOut(list);
    report(entry('b'), 'STOPPED');
    report(entry('a'), 'PLAYING');
    // With the pointer gone, the next current entry is followed again: "a" is the first row, so
    // the offset becomes its top, 0.
    expect(list.scrollTop).toBe(0);
    // An offset unlike any that following would give: "a" is still playing at the top, so finding
    // 100 after the second render shows that the kept offset wins over scrolling to the current
    // entry on appearance.
    list.scrollTop = 100;
    unmount();
    renderInConsole(<PlaylistView />);
    expect(document.querySelector<HTMLElement>('.playlist_entries')!.scrollTop).toBe(100);
  });
});
