/*
 * Plays through the sign-in window with the session actions replaced by recorders. Clicks and form
 * events act as the user, and `emit` plays the session store's answers, so a wait lasts until the
 * test ends it. The cases compare the current step, the recorded calls and what the entering page
 * shows. `page` and `button` search that page afresh on each use, since a step change leaves the
 * old page in the document for the length of the slide.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ESC, loadApp, nextTurn, press, type LoadedApp } from '../../testing/testSupport';
import { STEP_TRANSITION_MS } from './LoginWindow';

afterEach(() => vi.restoreAllMocks());

const step = () => document.querySelector<HTMLElement>('.login')!.dataset.step;
/** The entering step's page: the leaving one slides out beside it for a while. */
const page = () => [...document.querySelectorAll<HTMLElement>('.login_slot')].find((slot) => !/login_slide-exit/.test(slot.className))!;
/**
 * The search is limited to the entering page because the leaving one may still hold a button of
 * the same text, such as Cancel.
 */
const button = (name: string) => [...page().querySelectorAll('button')].find((b) => b.textContent === name)!;

/**
 * Loading without a session makes LOGIN the window on the stack. Each recorder stores the action's
 * name followed by its arguments and does nothing else, so no sign-in starts.
 */
async function openLogin() {
  const app = await loadApp({ realWindows: true });
  await nextTurn();
  expect(app.stack()).toEqual(['LOGIN']);
  const actions = (await import('../../actions/LoggedUserActions')).default;
  const calls: unknown[][] = [];
  for (const name of ['loginVoxmere', 'loginSocial', 'loginSocialCancel', 'loginSocialTermsAccepted'] as const) {
    vi.spyOn(actions, name).mockImplementation((...args: unknown[]) => void calls.push([name, ...args]));
  }
  return { app, calls };
}

/**
 * `act` lets React finish the updates the event causes before the next expectation reads the page.
 */
const emit = (app: LoadedApp, event: string, ...args: unknown[]) => act(() => void app.LoggedUserStore.emit(event, ...args));

describe('the login window', () => {
  it('signs in with a password: invalid forms ask nothing, a double Enter asks once, a refusal keeps the form', async () => {
    const { app, calls } = await openLogin();
    expect(step()).toBe('CHOOSE');
    // the frame's box holds the focus when the window opens
    expect(document.activeElement).toBe(screen.getByRole('dialog'));
    fireEvent.click(button('Sign in with Voxmere'));
    const email = screen.getByPlaceholderText('Type your email') as HTMLInputElement;
    expect(document.activeElement).toBe(email);
    const password = screen.getByPlaceholderText('Type your password') as HTMLInputElement;
    const invalid = () => !page().querySelector<HTMLElement>('.form_invalid')!.hidden;

    // A malformed address shows its message at once. With the password filled in, the submit is
    // still refused on account of the address.
    fireEvent.change(email, { target: { value: 'not-an-address' } });
    expect(invalid()).toBe(true);
    fireEvent.change(password, { target: { value: 'secret' } });
    fireEvent.submit(email.form!);
    expect(calls).toEqual([]);
    // An emptied field hides the message again, although it is required: emptiness blocks the
    // submit but is not reported.
    fireEvent.change(email, { target: { value: '' } });
    expect(invalid()).toBe(false);

    fireEvent.change(email, { target: { value: ' demo@voxmere.test' } });
    fireEvent.change(email, { target: { value: 'demo@voxmere.test' } });
    fireEvent.change(password, { target: { value: ' pass word ' } });
    expect(invalid()).toBe(false);
    const form = email.form!;
    fireEvent.submit(form);
    // This second submit comes after the step has moved on to waiting, so it adds no call. The
    // password goes out with its outer spaces kept.
    fireEvent.submit(form);
    expect(calls).toEqual([['loginVoxmere', 'demo@voxmere.test', ' pass word ']]);
    expect(step()).toBe('LOGGIN_IN_VOXMERE');
    expect(page().textContent).toContain('Login to Voxmere in progress. Please wait...');

    // An empty refusal text selects the step's default message. The form returns as a new page,
    // filled from the fields kept in the state.
    emit(app, 'login.error', '');
    expect(step()).toBe('LOGIN_VOXMERE');
    expect(screen.getByRole('alert', { name: '' }).textContent).toBe('The credentials entered are incorrect. Please check your email address and password.');
    const again = [...page().querySelectorAll('input')].map((field) => field.value);
    expect(again).toEqual(['demo@voxmere.test', ' pass word ']);
    // the heading is the title alone
    expect(page().querySelector('h2')!.textContent).toBe('Sign in with your Voxmere account');

    // Leaving by Cancel drops the error and both fields, unlike the refusal above, which keeps
    // what was typed.
    fireEvent.click(button('Cancel'));
    expect(step()).toBe('CHOOSE');
    expect(page().querySelector('.login_error')).toBeNull();
    fireEvent.click(button('Sign in with Voxmere'));
    expect([...page().querySelectorAll('input')].map((field) => field.value)).toEqual(['', '']);

    // Esc and the mask never close it
    press(ESC);
    fireEvent.click(document.querySelector('.window_mask')!);
    expect(app.stack()).toEqual(['LOGIN']);
    expect(document.querySelector('.button_window_close')).toBeNull();
  });

  it.each([
    ['an empty text', [''], 'An error occured while signing in. Please try again or try another sign-in method.'],
    ['no argument', [], 'An error occured while signing in. Please try again or try another sign-in method.'],
    ['a failure value', [{ error: { statusCode: 500 }, options: { headers: { Authorization: 'Bearer abc' } } }], 'An error occured while signing in. Please try again or try another sign-in method.'],
    ['a text', ['Too many attempts'], 'Too many attempts'],
  ])('a social failure with %s shows on the first step', async (_what, args, shown) => {
    const { app } = await openLogin();
    fireEvent.click(button('Sign in with Google'));
    // The arguments are spread, so the row with an empty list emits the event with no message at
    // all.
    emit(app, 'login.error', ...args);
    expect(step()).toBe('CHOOSE');
    expect(page().querySelector('[role="alert"]')!.textContent).toBe(shown);
    // The failure value in one row carries request headers, and no part of them may reach the
    // screen.
    expect(document.body.textContent).not.toContain('Bearer');
  });

  it('a social cancel waits for the store; terms go through their form; the leaving step goes after its slide', async () => {
    const { app, calls } = await openLogin();
    fireEvent.click(button('Sign in with Facebook'));
    expect(calls).toEqual([['loginSocial', 'facebook']]);
    expect(page().textContent).toContain('Sign in with Facebook in progress.');
    fireEvent.click(button('Cancel'));
    expect(calls.at(-1)).toEqual(['loginSocialCancel', 'facebook']);
    // Cancel has only asked the session action so far. The step stays until the store reports the
    // cancel below.
    expect(step()).toBe('LOGGIN_IN_FACEBOOK');
    emit(app, 'login.canceled');
    expect(step()).toBe('CHOOSE');
    expect(page().querySelector('.login_error')).toBeNull();
    // The focus returns to the first social button because that control carries the focus mark,
    // not because it was the one clicked.
    expect(document.activeElement).toBe(button('Sign in with Facebook'));
    // the pages left slide out beside it
    expect(document.querySelectorAll('.login_slot').length).toBeGreaterThan(1);
    // The extra 50 ms let the slide's 500 ms timer run out and the old slots be removed before
    // they are counted.
    await nextTurn(STEP_TRANSITION_MS + 50);
    expect(document.querySelectorAll('.login_slot')).toHaveLength(1);

    fireEvent.click(button('Sign in with Google'));
    const data = { code: 'x', csrf: 'y' };
    emit(app, 'login.terms', 'google', data);
    expect(step()).toBe('ACCEPT_TERMS');
    const box = page().querySelector<HTMLInputElement>('input[type="checkbox"]')!;
    // The box is required and still unticked, so this submit counts as invalid and the step stays.
    fireEvent.submit(box.form!);
    expect(step()).toBe('ACCEPT_TERMS');
    fireEvent.click(box);
    fireEvent.submit(box.form!);
    expect(step()).toBe('LOADING');
    // The data from the terms event comes back unchanged with the acceptance, next to the provider
    // it belongs to.
    expect(calls.at(-1)).toEqual(['loginSocialTermsAccepted', 'google', data]);
    emit(app, 'login.error', '');
    expect(step()).toBe('CHOOSE');
    // a later terms request finds the box still ticked
    emit(app, 'login.terms', 'google', data);
    expect(page().querySelector<HTMLInputElement>('input[type="checkbox"]')!.checked).toBe(true);
  });

  // The report window opens on top, so LOGIN stays below it on the stack.
  it('the report button opens the report window over it', async () => {
    const { app } = await openLogin();
    fireEvent.click(button('Report An Issue'));
    expect(app.stack()).toEqual(['LOGIN', 'REPORT_ISSUE']);
  });
});
