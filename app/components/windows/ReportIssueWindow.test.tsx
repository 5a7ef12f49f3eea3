/*
 * Runs the support window inside a loaded app whose submit call is replaced by promises that the
 * tests settle by hand, so each test can look at the window while a request is still running.
 * reportIssue prepares the app and opens the window, and its requests array gains an entry each
 * time the form really sends. A test types, sends, settles an entry with success or failure, then
 * waits with shown until the slide has left a single view. The fake xdg-open is shared by the
 * whole file, so its calls are counted from a starting point.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { fakePrograms, type FakePrograms } from '../../../shell/testing/fakePrograms';
import { ESC, loadApp, nextTurn, press, type LoadedApp } from '../../testing/testSupport';

let bin: FakePrograms;
beforeAll(() => {
  bin = fakePrograms(['xdg-open']);
});
afterAll(() => bin.remove());
afterEach(() => vi.restoreAllMocks());

/**
 * message holds all the arguments of the call, so a test can also prove that nothing but the text
 * was passed. settle ends that one request: true resolves it, false rejects it.
 */
type Held = { message: unknown[]; settle: (ok: boolean) => Promise<void> };

async function reportIssue(loggedIn = true): Promise<{ app: LoadedApp; requests: Held[] }> {
  const app = await loadApp({
    loggedIn,
    realWindows: true,
    startHost: async () => (await import('../../../shell/testing/testHost')).startTestHost({ programEnv: bin.env }),
  });
  await nextTurn();
  // The window found after loading depends on the login; closing it leaves REPORT_ISSUE as the one
  // entry expected on the stack later.
  app.act(() => app.NavigationActions.closeWindow(loggedIn ? 'WELCOME' : 'LOGIN'));
  const requests: Held[] = [];
  // Replaced before the window opens, so that no send can reach the real call.
  app.user.getPrivateApi = () => ({
    submitDiscussion: (...message: unknown[]) =>
      new Promise((resolve, reject) => {
        // Settling inside an async act lets the window's promise handlers and their state updates
        // finish before the awaiting test goes on.
        requests.push({ message, settle: (ok) => act(async () => (ok ? resolve({}) : reject(new Error('503')))) });
      }),
  });
  app.act(() => app.NavigationActions.openReportIssue());
  return { app, requests };
}

/**
 * Gives null while no form is shown, hence the non-null marks where a test expects one.
 */
const field = () => screen.queryByLabelText('How can we help you?') as HTMLTextAreaElement | null;
/**
 * The same button reads Send at first and Retry after a failure, so both names are accepted;
 * getByRole throws if there is not exactly one match.
 */
const sendButton = () => screen.getByRole('button', { name: /^(Send|Retry)$/ }) as HTMLButtonElement;
const type = (text: string) => fireEvent.change(field()!, { target: { value: text } });
/** The view shown, once the slide has removed the one before. */
const shown = () => vi.waitFor(() => {
  // While a slide runs, the old and the new view are both in the document; the expectation fails
  // and is tried again until one is left.
  const views = document.querySelectorAll('.report_issue_view');
  expect(views).toHaveLength(1);
  return views[0].textContent;
});

describe('ReportIssueWindow', () => {
  it('keeps Send disabled for an empty text only: a space enables it', async () => {
    await reportIssue();
    expect(screen.getByRole('dialog', { name: 'Report an issue' })).toBeTruthy();
    expect(field()!.placeholder).toBe('Please describe the issue. The more details, the better help we can give.');
    expect(sendButton().disabled).toBe(true);
    // The text is compared with the empty string without trimming, so ' ' counts as a message.
    type(' ');
    expect(sendButton().disabled).toBe(false);
  });

  it('sends the text with the defaults, cannot be closed meanwhile, and shows the signed-in success text', async () => {
    const { app, requests } = await reportIssue();
    type('The decks stop after a minute.\n');
    fireEvent.click(sendButton());
    // the form sliding out is out of reach, and a second press sends nothing
    const leaving = document.querySelector<HTMLElement>('.report_issue_view[inert]')!;
    expect(leaving.getAttribute('aria-hidden')).toBe('true');
    // fireEvent dispatches straight to the element, so inert does not stop this click; the
    // window's own check for a running request has to.
    fireEvent.click(leaving.querySelector('button[type=submit]')!);
    // One entry shows that the second press sent nothing, and the final line break shows that the
    // text goes out untrimmed.
    expect(requests.map((request) => request.message)).toEqual([['The decks stop after a minute.\n']]);
    expect(await shown()).toBe('Sending your support request ...');
    press(ESC);
    // The parent of the window element is clicked as the other way, besides ESC, of trying to
    // close it.
    fireEvent.click(document.querySelector('.window_report_issue')!.parentElement!);
    expect(app.stack()).toEqual(['REPORT_ISSUE']);

    await requests[0].settle(true);
    expect(await shown()).toContain('Your request has been successfully sent!');
    press(ESC);
    expect(app.stack()).toEqual([]);
  });

  it('a failure keeps the text, shows the alert and Retry, and Retry stays while editing; then a success', async () => {
    const { requests } = await reportIssue(false);
    type('No sound.');
    // Submits the form itself instead of clicking the button; both ways lead to the same handler.
    fireEvent.submit(field()!.form!);
    await requests[0].settle(false);
    await shown();
    expect(field()!.value).toBe('No sound.');
    expect(screen.getByRole('alert').textContent).toBe(
      'An error occurred while sending your request. Please try again or write to us at support@voxmere.com',
    );
    // Editing does not bring back Send: the label depends on the earlier failure, not on the text.
    type('No sound at all.');
    expect(sendButton().textContent).toBe('Retry');
    fireEvent.click(sendButton());
    expect(requests[1].message).toEqual(['No sound at all.']);
    await requests[1].settle(true);
    // nobody is signed in
    expect(await shown()).toContain('Your request has been sent! Our staff has been alerted');
  });

  it('reopening after a failure shows an empty form with Send and no alert', async () => {
    const { app, requests } = await reportIssue();
    type('Crash.');
    fireEvent.click(sendButton());
    await requests[0].settle(false);
    await shown();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(app.stack()).toEqual([]);
    // The stack is empty before the element has gone; waiting makes sure that the reopened window
    // is a new one with new state.
    await vi.waitFor(() => expect(document.querySelector('.window_report_issue')).toBeNull());
    app.act(() => app.NavigationActions.openReportIssue());
    expect(field()!.value).toBe('');
    expect(sendButton().textContent).toBe('Send');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('Read Help Center opens the site in the browser and the success view stays', async () => {
    const { app, requests } = await reportIssue();
    type('Thanks');
    fireEvent.click(sendButton());
    await requests[0].settle(true);
    await shown();
    // Counted beforehand because earlier calls stay in the shared record; the call wanted is the
    // one after them.
    const before = bin.calls().length;
    fireEvent.click(screen.getByRole('button', { name: 'Read Help Center' }));
    const call = (await bin.waitForCalls(before + 1)).at(-1)!;
    expect(call[0]).toBe('xdg-open');
    expect(call[1]).toMatch(/\/help\/voxmere-studio-for-desktop$/);
    expect(app.stack()).toEqual(['REPORT_ISSUE']);
    // Searched inside the success view, so that a Close button elsewhere in the window cannot
    // match.
    fireEvent.click(within(document.querySelector<HTMLElement>('.report_issue_success')!).getByRole('button', { name: 'Close' }));
    expect(app.stack()).toEqual([]);
  });
});
