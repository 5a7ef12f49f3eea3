/*
 * Tests how the terms window reads its two target addresses and how it reacts when its page
 * reaches them. The query reader is checked directly with a table of addresses. For the rest,
 * `openTerms` loads the application with a scripted source of frame events, replaces the session
 * actions with recorders and returns a `report` function that plays a navigation or redirect. The
 * cases then compare the recorded events, whose order matters, and the window stack.
 */
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ESC, loadApp, nextTurn, press } from '../../testing/testSupport';
import { extractUrlFromQs } from './AcceptTermsAndConditionsWindow';

const SITE = 'https://www.voxmere.com';
const ACCEPTED = `${SITE}/terms/accepted`;
const DELETED = `${SITE}/account/deleted`;
/**
 * Both targets are percent-encoded to travel as single query values; the window decodes them back
 * to `ACCEPTED` and `DELETED` before comparing addresses.
 */
const TERMS = `${SITE}/terms/latest?redirect_url=${encodeURIComponent(ACCEPTED)}&delete_account_url=${encodeURIComponent(DELETED)}`;

describe('extractUrlFromQs', () => {
  // Two rows traced: `redirect_url=a=b` splits into three parts of which the second, `a`, is kept;
  // `%E0%A4%A` ends in an incomplete escape, so decoding throws and the result is null.
  it.each([
    ['a percent-encoded value', `${SITE}/t?redirect_url=https%3A%2F%2Fa.test%2Fok`, 'https://a.test/ok'],
    ['the later key', '/t?redirect_url=first&redirect_url=second', 'second'],
    ['a value ends at a further "="', '/t?redirect_url=a=b', 'a'],
    ['"+" stays "+"', '/t?redirect_url=a+b%2Bc', 'a+b+c'],
    ['"#" ends the query', '/t?x=1&redirect_url=done#redirect_url=hash', 'done'],
    ['another key only', '/t?other=https%3A%2F%2Fa.test', null],
    ['no query', `${SITE}/terms#redirect_url=x`, null],
    ['an empty value', '/t?redirect_url=&delete_account_url=x', null],
    ['a key without "="', '/t?redirect_url', null],
    ['malformed percent-encoding', '/t?redirect_url=%E0%A4%A', null],
    ['a key that only ends like it', '/t?my_redirect_url=x', null],
  ])('%s', (_what, address, expected) => {
    expect(extractUrlFromQs(address, 'redirect_url')).toBe(expected);
  });
});

// What the host's DevTools watch reports of the page's frames.
type FrameEvent = { kind: 'navigation'; frameName: string; url: string } | { kind: 'redirect'; url: string };

/** A page whose frames the test moves: what the DevTools pipe would report. */
function scriptedFrames() {
  const listeners = new Set<(event: FrameEvent) => void>();
  const frames = {
    // Returns the function that unsubscribes, so a listener that has called it hears no later
    // `emit`.
    onEvent(listener: (event: FrameEvent) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    emit: (event: FrameEvent) => listeners.forEach((listener) => listener(event)),
  };
  return frames;
}

afterEach(() => vi.restoreAllMocks());

/**
 * Opens the terms window over the preferences, so a case can see both close. With `sso` given, the
 * user source is replaced by one whose sign-on request is that function; otherwise the source set
 * up by `loadApp` stays.
 */
async function openTerms(url = TERMS, sso?: () => Promise<unknown>) {
  const frames = scriptedFrames();
  const app = await loadApp({
    loggedIn: true,
    startHost: async () => (await import('../../../shell/testing/testHost')).startTestHost({ pageFrames: frames }),
  });
  await nextTurn();
  const Shell = (await import('../../lib/ui/Shell')).default;
  if (sso) Shell.setUserSource(() => ({ isLoggedIn: () => true, getApi: () => ({ sso: sso as never }) }));
  const events: string[] = [];
  // the session's actions as the window calls them
  const { LoggedUserActions } = await import('../../actions/LoggedUserActions');
  // The recorder fetches no profile, so nothing closes the window after an acceptance and a case
  // can report further addresses to it.
  vi.spyOn(LoggedUserActions, 'fetchUserData').mockImplementation(() => void events.push('fetchUserData'));
  vi.spyOn(LoggedUserActions, 'logout').mockImplementation(() => void events.push('logout'));
  vi.spyOn(await import('../../../shell/window/shell'), 'openExternalUrl').mockImplementation(async (address) => void events.push(`open ${address}`));
  // Window closings go into the same array as the session calls, which makes their relative order
  // testable.
  app.AppDispatcher.register((action) => {
    if (action.actionType === 'WINDOW_CLOSE') events.push(`close ${action.windowName}`);
  });
  app.act(() => app.NavigationActions.closeWindow('WELCOME'));
  app.act(() => app.NavigationActions.openPreferences());
  app.NavigationActions.openAcceptTermsAndConditions(url);
  await nextTurn();
  await nextTurn(20);
  // Drops what opening recorded, such as the welcome window's closing. The array is emptied in
  // place because the recorders above hold this very one.
  events.length = 0;
  const frame = document.querySelector<HTMLIFrameElement>('iframe.webview');
  const report = async (event: Omit<FrameEvent, 'frameName'> & { frameName?: string }) => {
    // The spread comes last, so a `frameName` in the event replaces the default of the first
    // frame. When sign-on failed there is no frame, and calling this would throw.
    frames.emit({ frameName: frame!.name, ...event } as FrameEvent);
    await nextTurn(20);
  };
  return { app, frame, report, events };
}

describe('AcceptTermsAndConditionsWindow', () => {
  it('shows the signed-in page in a sandboxed frame, under a bar with the logout button', async () => {
    const { app, frame } = await openTerms(TERMS, async () => ({ sso: { login_url: `${SITE}/sso/login?ticket=t1` } }));
    expect(app.stack()).toEqual(['PREFERENCES', 'ACCEPT_TERMS_AND_CONDITIONS']);
    expect(frame!.getAttribute('src')).toBe(`${SITE}/sso/login?ticket=t1`);
    expect(frame!.getAttribute('sandbox')).toBe('allow-scripts allow-forms allow-same-origin');
    expect(frame!.getAttribute('referrerpolicy')).toBe('no-referrer');
    const dialog = screen.getByRole('dialog');
    expect(dialog.className).toBe('window window_accept_terms_and_conditions');
    expect(dialog.querySelector('.button_window_close')).toBeNull();
    expect(screen.getByRole('button', { name: 'Logout' })).toBeTruthy();
  });

  // The address is tested for containing a target, not for equality, so an added query or hash
  // still matches. In the third row `DELETED?next=ACCEPTED` contains both: the profile is asked
  // for first, then the page is handed over, both windows close and the logout comes last.
  it.each<[string, string, string[]]>([
    ['the acceptance target only', `${ACCEPTED}?from=terms`, ['fetchUserData']],
    ['the deletion target only', `${DELETED}#bye`, [`open ${DELETED}#bye`, 'close PREFERENCES', 'close ACCEPT_TERMS_AND_CONDITIONS', 'logout']],
    [
      'both targets',
      `${DELETED}?next=${ACCEPTED}`,
      ['fetchUserData', `open ${DELETED}?next=${ACCEPTED}`, 'close PREFERENCES', 'close ACCEPT_TERMS_AND_CONDITIONS', 'logout'],
    ],
    ['neither', `${SITE}/terms/latest`, []],
  ])('a navigation to %s', async (_what, address, expected) => {
    const { report, events } = await openTerms();
    await report({ kind: 'navigation', url: address });
    expect(events).toEqual(expected);
  });

  // Of the three reports only the first counts: the second contains the target but starts outside
  // the site, and the third names a different frame.
  it('counts a redirect under the site wherever it leads, not one outside it nor another frame', async () => {
    const { app, report, events } = await openTerms();
    await report({ kind: 'redirect', url: `${ACCEPTED}/step` });
    await report({ kind: 'redirect', url: `https://elsewhere.test/?u=${ACCEPTED}` });
    await report({ kind: 'navigation', frameName: 'another', url: ACCEPTED });
    expect(events).toEqual(['fetchUserData']);
    // each matching address asks again; the window stays until a profile fetch closes it
    await report({ kind: 'navigation', url: ACCEPTED });
    expect(events).toEqual(['fetchUserData', 'fetchUserData']);
    expect(app.stack()).toContain('ACCEPT_TERMS_AND_CONDITIONS');
  });

  // The first window's address has no targets, so its view can never ask for a profile. The single
  // request at the end therefore proves that the new view read `TERMS` itself.
  it('opened again while the last one still fades out, is a new view that reads its own address', async () => {
    const { app, frame, report, events } = await openTerms(`${SITE}/terms`);
    app.act(() => app.NavigationActions.closeAcceptTermsAndConditions());
    app.NavigationActions.openAcceptTermsAndConditions(TERMS);
    await nextTurn();
    await nextTurn(20);
    const frames = [...document.querySelectorAll<HTMLIFrameElement>('iframe.webview')];
    // The closed view's frame is still in the document here, which is why the new one is picked by
    // being different from the first.
    expect(frames).toHaveLength(2);
    const reopened = frames.find((f) => f !== frame)!;
    expect(reopened.getAttribute('src')).toBe(TERMS);
    await report({ kind: 'navigation', frameName: reopened.name, url: ACCEPTED });
    expect(events.filter((e) => e === 'fetchUserData')).toHaveLength(1);
  });

  it('checks nothing more once the deletion target has logged the user out', async () => {
    const { report, events } = await openTerms();
    // The redirect already logs the user out and marks the view as leaving, so the navigation to
    // the same address must not do it twice.
    await report({ kind: 'redirect', url: DELETED });
    await report({ kind: 'navigation', url: DELETED });
    expect(events.filter((e) => e === 'logout')).toHaveLength(1);
  });

  it('never leaves through a terms address without its two keys', async () => {
    const { app, report, events } = await openTerms(`${SITE}/terms`);
    // Without keys both targets are null and match nothing, not even the addresses that count
    // elsewhere or an empty one.
    for (const url of [`${SITE}/terms`, ACCEPTED, DELETED, '']) await report({ kind: 'navigation', url });
    expect(events).toEqual([]);
    expect(app.stack()).toContain('ACCEPT_TERMS_AND_CONDITIONS');
  });

  it('shows only the bar when single sign-on fails; its logout asks, and yes closes both windows and logs out', async () => {
    const { app, frame, events } = await openTerms(TERMS, () => Promise.reject(new Error('HTTP 500')));
    expect(frame).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Logout' }));
    expect(screen.getByText('Are you sure you want to log out?')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
    // The question's own closing comes last: the confirmed action runs in full before the
    // confirmation window goes.
    expect(events).toEqual(['close PREFERENCES', 'close ACCEPT_TERMS_AND_CONDITIONS', 'logout', 'close CONFIRMATION']);
    expect(app.stack()).toEqual([]);
  });

  it.each<[string, () => void]>([
    ['no to the logout question', () => (fireEvent.click(screen.getByRole('button', { name: 'Logout' })), fireEvent.click(screen.getByRole('button', { name: 'Cancel' })))],
    ['Esc', () => press(ESC)],
    ['a click on the mask', () => fireEvent.click(document.querySelector('.window_accept_terms_and_conditions')!.parentElement!)],
  ])('stays open with its page after %s', async (_what, act) => {
    const { app, frame, events } = await openTerms();
    act();
    await nextTurn();
    expect(app.stack()).toEqual(['PREFERENCES', 'ACCEPT_TERMS_AND_CONDITIONS']);
    // The same frame element must remain, so the page was not rebuilt and the user keeps their
    // place in it.
    expect(document.querySelector('iframe.webview')).toBe(frame);
    // Declining closes the question itself, which is allowed; any other closing or a logout would
    // fail.
    expect(events.filter((e) => !e.startsWith('close CONFIRMATION'))).toEqual([]);
  });
});
