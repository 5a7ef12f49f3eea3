/*
 * Drives the start-up failure screen inside the loaded app and checks the texts it shows as
 * alerts, the contact form and the Restart button. Each test loads the app with `fatalError` set,
 * then moves the screen by faking the updater's status, by typing and clicking, or by settling a
 * held support request. Loading comes first, because the helpers that fake the status and hold
 * requests patch objects of that loaded app. The lookups read the document afresh on each call, so
 * they can be used again after every change.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UpdateStatus } from '../stores/AutoUpdateStore';
import { loadApp, type LoadedApp } from '../testing/testSupport';

// Takes the spies off again, so that a faked status or user ends with its test.
afterEach(() => vi.restoreAllMocks());

/**
 * In document order, so comparing with a list also checks the order of the texts and that the
 * screen shows no further alert.
 */
const screenTexts = () => [...document.querySelectorAll('.fatal_error [role="alert"]')].map((node) => node.textContent);
/**
 * A query gives null where a get would throw, which lets a test also state that the field is gone.
 */
const field = () => screen.queryByRole('textbox') as HTMLInputElement | null;
const sendButton = () => screen.queryByRole('button', { name: 'Analyze and Send' }) as HTMLButtonElement | null;
const restartButton = () => screen.queryByRole('button', { name: 'Restart' });

/**
 * Written out instead of looked up by key, so a wrong key or a changed text fails the tests.
 */
const OOPS = 'Oops, it looks like something went wrong while the app was starting up.';
const ALERTED = 'Our team has already been alerted and is working to solve this issue as soon as possible.';
const CONTACT = 'To better understand the problem we need to analyze your system configuration in depth. If you want to help us write your email contact, click send and wait for process completion.';

function setStatus(app: LoadedApp, status: UpdateStatus): void {
  // The spy alone draws nothing anew; the screen asks for the status again only when the store
  // emits a change.
  vi.spyOn(app.AutoUpdateStore, 'getStatus').mockReturnValue(status);
  act(() => void app.AutoUpdateStore.emit('change'));
}

/** A support client whose answer the test gives. */
function holdRequests(app: LoadedApp) {
  const requests: Array<{ args: unknown[]; settle: (ok: boolean) => void }> = [];
  app.user.getPrivateApi = () => ({
    // The promise stays pending until the test settles it, which holds the screen in its sending
    // state for as long as the checks need.
    submitDiscussion: (...args: unknown[]) =>
      new Promise((resolve, reject) => requests.push({ args, settle: (ok) => (ok ? resolve({}) : reject(new Error('503'))) })),
  });
  // The same array that later calls push to: a test takes it while it is empty and reads it after
  // the click.
  return requests;
}

async function settle(request: { settle: (ok: boolean) => void }, ok: boolean): Promise<void> {
  // The async act also lets the promise's handlers run, so the outcome is drawn before the next
  // check.
  await act(async () => request.settle(ok));
}

describe('FatalErrorView', () => {
  // Being signed in takes away only the contact part: NO_UPDATES has three texts signed out and
  // two signed in. DOWNLOADED is neither busy nor settled, so it shows its text with no form and
  // no Restart.
  it.each<[UpdateStatus, boolean, string[], boolean, boolean]>([
    // status, signed in, texts, contact part, Restart
    ['NO_UPDATES', false, [OOPS, ALERTED, CONTACT], true, true],
    ['ERROR', false, [OOPS, ALERTED, CONTACT], true, true],
    ['CHECKING', false, [OOPS, 'Checking for updates that may solve your issues. Please Wait.'], false, false],
    [
      'DOWNLOADING',
      false,
      [OOPS, 'Voxmere Studio update in progress (it may take up to 5 minutes depending on your internet connection). Please wait.'],
      false,
      false,
    ],
    ['DOWNLOADED', false, [OOPS, 'Voxmere Studio update succesfully downloaded.'], false, false],
    ['NO_UPDATES', true, [OOPS, ALERTED], false, true],
    ['ERROR', true, [OOPS, ALERTED], false, true],
    ['CHECKING', true, [OOPS, 'Checking for updates that may solve your issues. Please Wait.'], false, false],
  ])('in %s, signed in %s: the texts as alerts, the contact part and Restart as the table says', async (status, loggedIn, texts, contact, restart) => {
    const app = await loadApp({ fatalError: true, loggedIn, realWindows: true });
    setStatus(app, status);
    expect(screenTexts()).toEqual(texts);
    expect(Boolean(field())).toBe(contact);
    expect(Boolean(restartButton())).toBe(restart);
    // Not a column of the table, as the spinner depends on the status alone.
    expect(Boolean(document.querySelector('.fatal_error .spinner'))).toBe(status === 'CHECKING' || status === 'DOWNLOADING');
  });

  it('stores every change of the field as the client e-mail, an empty one too; Send only with a non-empty field', async () => {
    const app = await loadApp({ fatalError: true, realWindows: true });
    const requests = holdRequests(app);
    expect(field()!.value).toBe('');
    expect(field()!.placeholder).toBe('Type your email');
    expect(sendButton()!.disabled).toBe(true);
    // Enter in an empty field sends nothing
    fireEvent.submit(field()!.form!);
    // The event is fired at the form itself, so the disabled button does not stop it; the submit
    // handler's own check for an empty address does.
    expect(requests).toEqual([]);

    fireEvent.change(field()!, { target: { value: 'ada@example.com' } });
    // Stored with the change itself, before anything is sent.
    expect(localStorage.getItem('CLIENT_EMAIL')).toBe('ada@example.com');
    expect(sendButton()!.disabled).toBe(false);
    fireEvent.change(field()!, { target: { value: '' } });
    // The empty text is stored and not removed: a missing key would read as null.
    expect(localStorage.getItem('CLIENT_EMAIL')).toBe('');
    expect(sendButton()!.disabled).toBe(true);
  });

  it('sends the request, shows only the sending text meanwhile and no Restart; success is final', async () => {
    const app = await loadApp({ fatalError: true, realWindows: true });
    const requests = holdRequests(app);
    fireEvent.change(field()!, { target: { value: 'ada@example.com' } });
    fireEvent.click(sendButton()!);
    // The typed address travels in the square brackets of the message, as no argument of its own.
    expect(requests.map((request) => request.args)).toEqual([['Initialization error', 'Fatal error on startup [ada@example.com]', true]]);
    expect(screenTexts()).toEqual([OOPS, ALERTED, 'Analyzing your system and sending your informations. Please wait...']);
    expect(field()).toBeNull();
    expect(restartButton()).toBeNull();

    // an update check meanwhile hides the contact part; the answer still lands
    setStatus(app, 'CHECKING');
    // The contact part is off the screen when this answer arrives. The result still counts because
    // the screen keeps it in its own state, above the part that was removed.
    await settle(requests[0], true);
    setStatus(app, 'NO_UPDATES');
    expect(screenTexts()).toEqual([OOPS, ALERTED, 'Informations succesfully sent.']);
    // After a success the form stays away, so no second request can be sent from here.
    expect(field()).toBeNull();
    expect(restartButton()).not.toBeNull();
  });

  it('a failed send shows the error and the form again with the e-mail kept and no placeholder; sending again works', async () => {
    const app = await loadApp({ fatalError: true, realWindows: true });
    const requests = holdRequests(app);
    fireEvent.change(field()!, { target: { value: 'ada@example.com' } });
    fireEvent.submit(field()!.form!);
    await settle(requests[0], false);
    expect(screenTexts()).toEqual([OOPS, ALERTED, 'Unable to send your informations, try again.']);
    // The form was removed while sending and is built anew; the address is back because it is read
    // from the client, not kept in the form.
    expect(field()!.value).toBe('ada@example.com');
    expect(field()!.placeholder).toBe('');
    expect(restartButton()).not.toBeNull();
    fireEvent.click(sendButton()!);
    // The failed request stays in the list, so the new one is at index 1.
    expect(requests).toHaveLength(2);
    await settle(requests[1], true);
    expect(screenTexts().at(-1)).toBe('Informations succesfully sent.');
  });

  it('without a user of its own it sends through a client without a token; until that client lands the send fails', async () => {
    const startHost = async () => (await import('../../shell/testing/testHost')).startTestHost();
    const app = await loadApp({ fatalError: true, realWindows: true, startHost });
    // Set after loading, so only lookups from here on find no user.
    vi.spyOn(app.LoggedUserStore, 'getUser').mockReturnValue(undefined);
    fireEvent.change(field()!, { target: { value: 'ada@example.com' } });
    fireEvent.click(sendButton()!);
    // the logs are zipped through the host before the send, which then fails
    await waitFor(() => expect(screenTexts().at(-1)).toBe('Unable to send your informations, try again.'));
  });

  it('the typed e-mail is the client e-mail of the next start, in the environment description', async () => {
    await loadApp({ fatalError: true, realWindows: true });
    fireEvent.change(field()!, { target: { value: 'ada@example.com' } });
    // a new window process on the same storage
    vi.resetModules();
    // The reset dropped the loaded modules, so this is a new Client with nothing in memory; the
    // address can only come from storage.
    const Client = (await import('../lib/Client')).default;
    Client.init();
    const { getEnvInformations } = await import('../lib/EnvInformations');
    // The number of blanks after the label is left open, but the address must end its line.
    expect((await getEnvInformations()).split('\n')).toContainEqual(expect.stringMatching(/^ClientEmail:\s*ada@example\.com$/));
  });

  it('Restart dispatches the restart', async () => {
    const app = await loadApp({ fatalError: true, realWindows: true });
    const seen: string[] = [];
    // Registered after loading, so actions of the start-up are not recorded and the list holds
    // only what the click dispatches.
    app.AppDispatcher.register((action) => seen.push(action.actionType));
    fireEvent.click(restartButton()!);
    expect(seen).toEqual(['APP_RESTART']);
  });
});
