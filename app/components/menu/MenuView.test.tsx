/*
 * These tests click through the side menu inside the whole app and check the resulting page,
 * window stack or external address. `start` loads the app with or without a user, closes the first
 * window, replaces the external opener with a spy and connects the console store to the
 * dispatcher, so that recording actions reach it. The recording test then changes a mocked session
 * state and emits "change" on the service, because the menu reads the state again only when
 * something redraws it.
 */
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadApp, nextTurn } from '../../testing/testSupport';
import type { SessionState } from '../../lib/offlinerecording/OfflineRecordingSession';
import type { Profile } from '../../lib/user/User';

afterEach(() => vi.restoreAllMocks());

async function start(signedIn: boolean) {
  const app = await loadApp({ loggedIn: signedIn });
  await nextTurn();
  // Which window stands open after loading depends on the sign-in: the welcome window with a user,
  // the login window without.
  app.act(() => app.NavigationActions.closeWindow(signedIn ? 'WELCOME' : 'LOGIN'));
  const Shell = (await import('../../lib/ui/Shell')).default;
  const opened = vi.spyOn(Shell, 'openExternal').mockResolvedValue(undefined);
  const ConsoleStore = (await import('../../stores/ConsoleStore')).default;
  // the store's action handler, as its start registers it
  app.AppDispatcher.register((action) => ConsoleStore._onAction(action));
  if (signedIn) {
    const { User } = await import('../../lib/user/User');
    const user = new User();
    const profile: Profile = { user_id: 42, fullname: 'Dana Demo', image_url: 'https://cdn.test/a.png', plan: 'free', current_plan: { name: 'free', display_name: 'Free' } };
    Object.assign(user, { accessToken: 'token', profile });
    // No notification collection means no promotion, so the account panel keeps its plain form in
    // these tests.
    vi.spyOn(user, 'getCollection').mockImplementation(() => undefined as never);
    vi.spyOn(app.LoggedUserStore, 'getUser').mockImplementation(() => user);
    app.act(() => void app.LoggedUserStore.emit('change'));
  }
  return { app, opened, ConsoleStore };
}

/**
 * A string name must match in full. A selected entry is therefore found only with its suffix, as
 * in `Record, Active`.
 */
const item = (name: string) => screen.getByRole('menuitem', { name });

describe('the side menu', () => {
  it('follows the current recording service: "Drafts & Uploads" waits while an offline recording runs or is paused', async () => {
    const { app, ConsoleStore } = await start(true);
    const live = ConsoleStore.getRecordingService()!;
    const offline = ConsoleStore.getRecordingService('OFFLINE');
    expect(live).toBe(ConsoleStore.broadcast);
    // The mock below reads this variable at each call, so assigning it changes the service's
    // answer, and the emitted event then makes the menu ask.
    let state: SessionState = 'STOPPED';
    vi.spyOn(offline, 'getSessionState').mockImplementation(() => state);
    state = 'STARTED';
    // not followed yet: the live model is
    app.act(() => void offline.emit('change'));
    // The offline session already reports STARTED, yet the entry stays usable, since the current
    // service is still the live one.
    expect((item('Drafts & Uploads') as HTMLButtonElement).disabled).toBe(false);

    const { consoleRecordingOffline } = await import('../../actions/ConsoleActions');
    // Makes the offline service the current one; the menu has to pick up its state from the
    // console store's change, without an event of the service itself.
    app.act(() => consoleRecordingOffline());
    expect((item('Drafts & Uploads') as HTMLButtonElement).disabled).toBe(true);
    // A click on the disabled button must leave the page as it was.
    fireEvent.click(item('Drafts & Uploads'));
    expect(app.NavigationStore.getOpenedPage()).toBe('CONSOLE');
    // Anything but STOPPED blocks the entry, so a pause must not free it.
    state = 'PAUSED';
    app.act(() => void offline.emit('change'));
    expect((item('Drafts & Uploads') as HTMLButtonElement).disabled).toBe(true);
    state = 'STOPPED';
    app.act(() => void offline.emit('change'));
    fireEvent.click(item('Drafts & Uploads'));
    expect(app.NavigationStore.getOpenedPage()).toBe('RECORDINGS');
    expect(item('Drafts & Uploads, Active').className).toContain('selected');
    expect(item('Record').className).not.toContain('selected');
  });

  it('opens the user page, the tagged plans, monetization and the Skype help in the browser; the commands open their windows', async () => {
    const { app, opened } = await start(true);
    const profileRegion = screen.getByRole('region', { name: 'User profile' });
    expect(profileRegion.querySelector('img')!.getAttribute('alt')).toBe('');
    // The avatar button opens the same page but is hidden from assistive technologies, so this
    // name finds only the text button.
    fireEvent.click(screen.getByRole('button', { name: 'Dana Demo' }));
    fireEvent.click(screen.getByRole('button', { name: 'Free' }));
    fireEvent.click(item('Monetization'));
    fireEvent.click(item('Connect to Skype'));
    // The addresses are checked by position, in the order of the four clicks above.
    const urls = opened.mock.calls.map(([url]) => url);
    expect(urls[0]).toMatch(/\/user\/42$/);
    expect(urls[1]).toContain('/plans?');
    expect(urls[1]).toContain('vm_source=app%2Fboothdeck%2Fplan');
    expect(urls[2]).toMatch(/\/cms\/adexchange$/);
    const { get } = await import('../../conf/conf');
    expect(urls[3]).toBe(get('skype_tutorial.help_link'));

    expect(item('Record, Active')).toBeTruthy();
    // Two pages and four commands; the divider has the role `separator` and isn't counted.
    expect(screen.getByRole('menu', { name: 'Application menu' }).querySelectorAll('[role="menuitem"]')).toHaveLength(6);
    fireEvent.click(item('Help'));
    expect(app.stack()).toEqual(['HELP']);
    app.act(() => app.NavigationActions.closeWindow('HELP'));
    // `hidden: true` lets the query find the entry even while it is excluded from the
    // accessibility tree.
    fireEvent.click(screen.getByRole('menuitem', { name: 'Preferences', hidden: true }));
    expect(app.stack()).toEqual(['PREFERENCES']);
  });

  it('without a signed-in user shows no user block and an empty account panel', async () => {
    await start(false);
    expect(screen.getByRole('region', { name: 'User menu' })).toBeTruthy();
    expect(document.querySelector('.menu_user')).toBeNull();
    // The panel element is still there without a user, only empty and hidden.
    expect(document.querySelector('.account_info')!.getAttribute('aria-hidden')).toBe('true');
  });
});
