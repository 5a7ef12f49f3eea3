/*
 * Opens the preferences window in a loaded app and checks what its controls store, which actions
 * they dispatch and in what order, and which windows remain open. preferences does the setup;
 * record is started after it, so that the log holds only what the test itself causes. Results are
 * read from the store or straight from the PREFERENCES entry in localStorage. Restoring effects,
 * logging out and a restart pass through a confirmation window that the tests answer with Yes or
 * Cancel.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadApp, nextTurn, press, type LoadedApp, type LoadOptions } from '../../testing/testSupport';

// Undoes the spy on logout even when its test fails midway, so the next test does not meet the
// mock.
afterEach(() => vi.restoreAllMocks());

/**
 * Loaded on demand: only the engine test passes this to preferences, the others run without it.
 */
const startHost = async () => (await import('../../../shell/testing/testHost')).startTestHost();

/**
 * The options are spread last, so a test can override the login and the real windows set here.
 */
async function preferences(options: LoadOptions = {}): Promise<LoadedApp> {
  const app = await loadApp({ loggedIn: true, realWindows: true, ...options });
  await nextTurn();
  // Closed first, so that the stack comparisons in the tests start from PREFERENCES alone.
  app.act(() => app.NavigationActions.closeWindow('WELCOME'));
  app.act(() => app.NavigationActions.openPreferences());
  return app;
}

/** Every action dispatched from now on, with the stored number of sources at that moment. */
function record(app: LoadedApp) {
  const seen: unknown[][] = [];
  // Reading the preference inside the callback is what proves the order: had the choice been
  // stored before the dispatch, the new number would appear in the log.
  app.AppDispatcher.register((action) => {
    if (action.actionType === 'WINDOW_OPEN' || action.actionType === 'WINDOW_CLOSE') seen.push([action.actionType, action.windowName]);
    else if ('sourceId' in action) seen.push([action.actionType, action.sourceId, app.PreferencesStore.getPreference('console.sources_number')]);
    else seen.push([action.actionType]);
  });
  // The callback goes on filling this same array after the return, so a test compares it later.
  return seen;
}

const tab = (name: string) => fireEvent.click(screen.getByRole('tab', { name }));
const choose = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
/** The question's window, named by the question itself. */
const confirmation = (question: string) => screen.getByRole('dialog', { name: question });

describe('PreferencesWindow', () => {
  it('shows the defaults in three tabs, with the current one selected and the labels naming their controls', async () => {
    const app = await preferences();
    const dialog = screen.getByRole('dialog', { name: 'Preferences' });
    expect(within(dialog).getAllByRole('tab').map((button) => [button.textContent, button.getAttribute('aria-selected')])).toEqual([
      ['General', 'true'],
      ['Console', 'false'],
      ['Advanced', 'false'],
    ]);
    expect(within(dialog).getByRole('button', { name: 'Done' }).className).toBe('button_standard primary');
    const language = screen.getByLabelText('Preferred Language') as HTMLSelectElement;
    expect([...language.options].map((option) => [option.value, option.text])).toEqual([
      ['auto', 'Auto-detected'],
      ['en', 'English'],
      ['es', 'Spanish'],
      ['it', 'Italian'],
      ['pt-BR', 'Portuguese (Brazil)'],
    ]);
    expect(language.value).toBe('auto');
    // The lookup name and the visible text differ: the button is named by its label and not by its
    // own text. The restore button in the Console tab works the same way.
    expect(screen.getByRole('button', { name: 'Shortcuts' }).textContent).toBe('Display Shortcuts');

    tab('Console');
    expect(app.PreferencesStore.getCurrentSection()).toBe('console');
    const checks = ['Display tooltips', 'Auto DJ looping', 'Output Limiter'].map((label) => (screen.getByLabelText(label) as HTMLInputElement).checked);
    expect(checks).toEqual([true, false, true]);
    expect((screen.getByLabelText('Sources') as HTMLSelectElement).value).toBe('2');
    expect(screen.getByRole('button', { name: 'Restore default effects' }).textContent).toBe('Restore');

    tab('Advanced');
    const performance = screen.getByLabelText('Performance') as HTMLSelectElement;
    expect([...performance.options].map((option) => [option.value, option.text])).toEqual([
      ['1024', 'Slow CPU'],
      ['512', 'Fast CPU'],
    ]);
    // Linux counts as Windows: Slow CPU
    expect(performance.value).toBe('1024');
  });

  it('writes each check box at once, and a click on its label toggles it', async () => {
    const app = await preferences();
    tab('Console');
    fireEvent.click(screen.getByLabelText('Display tooltips'));
    fireEvent.click(screen.getByText('Auto DJ looping'));
    // Read without pressing Done, which shows that each click is saved on its own.
    expect(JSON.parse(localStorage.getItem('PREFERENCES')!)).toMatchObject({
      'console.tooltips_enabled': false,
      'console.autodj_loop_enabled': true,
    });
    expect(app.stack()).toEqual(['PREFERENCES']);
  });

  // Each row holds the old number, the new one and the expected actions. Source ids count from 0,
  // so going from 2 to 4 adds ids 2 and 3, and going from 4 to 1 removes 1, 2 and 3 in rising
  // order and leaves 0.
  it.each([
    ['2', '4', [['SOURCE_ADD', 2], ['SOURCE_ADD', 3]]],
    ['4', '1', [['SOURCE_REMOVE', 1], ['SOURCE_REMOVE', 2], ['SOURCE_REMOVE', 3]]],
    ['2', '3', [['SOURCE_ADD', 2]]],
    ['3', '2', [['SOURCE_REMOVE', 2]]],
    ['1', '4', [['SOURCE_ADD', 1], ['SOURCE_ADD', 2], ['SOURCE_ADD', 3]]],
  ])('sources %s to %s: the actions go out before the choice is stored as text', async (from, to, actions) => {
    const app = await preferences();
    tab('Console');
    // Has to come before record, or the actions of this preparation would end up in the log. Two
    // sources are the default and need no step.
    if (from !== '2') choose('Sources', from);
    const seen = record(app);
    choose('Sources', to);
    // the stored value is still the old one while the actions are handled: the number 2 at first
    const before = from === '2' ? 2 : from;
    // toEqual tells the number 2 from the text '2'. A row starting at 4 therefore expects the text
    // '4', which the list itself stored a moment ago.
    expect(seen).toEqual(actions.map(([type, id]) => [type, id, before]));
    expect(JSON.parse(localStorage.getItem('PREFERENCES')!)['console.sources_number']).toBe(to);
    expect((screen.getByLabelText('Sources') as HTMLSelectElement).value).toBe(to);
  });

  it('with the engine started at 1024 frames: Fast CPU stores 512 and asks; No keeps it; Slow CPU then asks nothing', async () => {
    const app = await preferences({ startHost });
    // Set before Mixer.setup so that the engine starts with 1024 frames; the later choices are
    // measured against this running value.
    app.PreferencesStore.setPreference('console.native_output_buffer_frames', 1024);
    const Mixer = (await import('../../lib/console/Mixer')).default;
    await act(() => Mixer.setup());
    expect(Mixer.getNativeOutputBufferFrames()).toBe(1024);
    tab('Advanced');
    const seen = record(app);

    // The choice is stored before the question is answered, so Cancel only declines the restart
    // and 512 stays.
    choose('Performance', '512');
    expect(app.PreferencesStore.getPreference('console.native_output_buffer_frames')).toBe(512);
    expect(app.stack()).toEqual(['PREFERENCES', 'CONFIRMATION']);
    expect(confirmation('In order to apply changes you should restart the app. Do you want to restart now?')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(JSON.parse(localStorage.getItem('PREFERENCES')!)['console.native_output_buffer_frames']).toBe(512);

    // The stored value changes from 512 back to 1024, but the engine already runs with 1024, so no
    // question appears.
    choose('Performance', '1024');
    expect(app.PreferencesStore.getPreference('console.native_output_buffer_frames')).toBe(1024);
    expect(app.stack()).toEqual(['PREFERENCES']);

    choose('Performance', '512');
    fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
    // The log spans all three choices, so a single restart also shows that the cancelled question
    // sent none.
    expect(seen.filter(([type]) => type === 'APP_RESTART')).toHaveLength(1);
  });

  it('restore: confirmed sends the restore before the window closes; refused sends nothing and stays', async () => {
    const app = await preferences();
    tab('Console');
    const seen = record(app);
    fireEvent.click(screen.getByRole('button', { name: 'Restore default effects' }));
    expect(confirmation('Do you want to restore the original effects?')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(app.stack()).toEqual(['PREFERENCES']);
    // A refusal leaves nothing but the opening and closing of the question itself.
    expect(seen).toEqual([['WINDOW_OPEN', 'CONFIRMATION'], ['WINDOW_CLOSE', 'CONFIRMATION']]);

    // Emptied in place, because the registered callback holds this very array; a new one would
    // stay empty.
    seen.length = 0;
    fireEvent.click(screen.getByRole('button', { name: 'Restore default effects' }));
    fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
    // The confirmed work runs while the question is still open: restore, then the preferences
    // close, and the confirmation goes last.
    expect(seen).toEqual([['WINDOW_OPEN', 'CONFIRMATION'], ['EFFECTS_RESTORE_DEFAULT'], ['WINDOW_CLOSE', 'PREFERENCES'], ['WINDOW_CLOSE', 'CONFIRMATION']]);
    expect(app.stack()).toEqual([]);
  });

  it('logout: confirmed closes the window, then logs out; refused does nothing', async () => {
    const app = await preferences();
    const { LoggedUserActions } = await import('../../actions/LoggedUserActions');
    const seen = record(app);
    // The mock writes into the same log as the dispatched actions, so its place between the two
    // window closings can be compared, and the real logout does not run.
    const logout = vi.spyOn(LoggedUserActions, 'logout').mockImplementation(() => void seen.push(['logout']));
    fireEvent.click(screen.getByRole('button', { name: 'Logout' }));
    expect(confirmation('Are you sure you want to log out?')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(logout).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Logout' }));
    fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
    // The log still holds the refused round, hence only the last three entries. Unlike the
    // restore, the preferences close before the work is done.
    expect(seen.slice(-3)).toEqual([['WINDOW_CLOSE', 'PREFERENCES'], ['logout'], ['WINDOW_CLOSE', 'CONFIRMATION']]);
  });

  it('Enter in a panel submits nothing; the last tab comes back on reopening, General in a new process', async () => {
    const app = await preferences();
    tab('Console');
    const box = screen.getByLabelText('Display tooltips');
    box.focus();
    // It has to be cancelable: preventDefault has no effect on other events, and defaultPrevented
    // would stay false.
    const submit = new Event('submit', { bubbles: true, cancelable: true });
    act(() => void box.closest('form')!.dispatchEvent(submit));
    expect(submit.defaultPrevented).toBe(true);
    // 13 is the key code of Enter; pressing it must not close the window either.
    press(13);
    expect(app.stack()).toEqual(['PREFERENCES']);

    // The selected tab is kept in PreferencesStore, so it outlives the window that showed it.
    app.act(() => app.NavigationActions.closePreferences());
    app.act(() => app.NavigationActions.openPreferences());
    expect(screen.getByRole('tab', { name: 'Console' }).getAttribute('aria-selected')).toBe('true');
    // Loading the app a second time stands for a new process, and the chosen tab does not carry
    // over.
    await preferences();
    expect(screen.getByRole('tab', { name: 'General' }).getAttribute('aria-selected')).toBe('true');
  });

  it('Display Shortcuts opens the shortcuts window above; closing it returns to the preferences', async () => {
    const app = await preferences();
    fireEvent.click(screen.getByRole('button', { name: 'Shortcuts' }));
    // The stack lists the windows from the bottom up, so the shortcuts lie above the preferences.
    expect(app.stack()).toEqual(['PREFERENCES', 'SHORTCUTS']);
    expect(screen.getByRole('dialog', { name: 'Shortcuts' })).toBeTruthy();
    app.act(() => app.NavigationActions.closeWindow('SHORTCUTS'));
    // Asked repeatedly, since the dialog need not be reachable by its role right after the upper
    // window is closed.
    await vi.waitFor(() => expect(screen.getByRole('dialog', { name: 'Preferences' })).toBeTruthy());
  });

  it('a language choice redraws everything in it, the window still open on General', async () => {
    const app = await preferences();
    choose('Preferred Language', 'it');
    // The language changes asynchronously: first the store reports it, then the windows are
    // redrawn, so the dialog is looked up again by its Italian name.
    await vi.waitFor(() => expect(app.I18nStore.getLanguage()).toBe('it'));
    await nextTurn();
    const dialog = await vi.waitFor(() => screen.getByRole('dialog', { name: 'Preferenze' }));
    // Found by its selected state and not by name, which shows that the tab survived the redraw
    // and that its text was translated.
    expect(within(dialog).getByRole('tab', { selected: true }).textContent).toBe('Generali');
    expect((screen.getByLabelText('Lingua preferita') as HTMLSelectElement).value).toBe('it');
    expect(app.stack()).toEqual(['PREFERENCES']);
  });
});
