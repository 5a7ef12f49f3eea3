// The recording header over the console's offline service, whose state and times the tests set.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import AppDispatcher from '../../../dispatcher/AppDispatcher';
import * as Shell from '../../../lib/ui/Shell';
import type { User } from '../../../lib/user/User';
import LoggedUserStore from '../../../stores/LoggedUserStore';
import ConsoleStore from '../../../stores/ConsoleStore';
import '../../../stores/I18nStore';
import HeaderOfflineRecordingView from './HeaderOfflineRecordingView';
import RecButton from './RecButton';
import RecordingStatusIndicatorView from './RecordingStatusIndicatorView';

/**
 * The spies below are set on this shared service object, so they work only as long as the view
 * asks the store for the same one.
 */
const service = ConsoleStore.getRecordingService('OFFLINE');
let state: 'STOPPED' | 'STARTED' | 'PAUSED';
let elapsed: number;
let left: number | undefined;
// what the header reads of the user
let user: Pick<User, 'isLoggedIn' | 'hasUpgradePlan' | 'getBroadcastTimeLimit'>;
let actions: string[];
let token: string;

beforeEach(() => {
  state = 'STOPPED';
  elapsed = 0;
  left = undefined;
  user = { isLoggedIn: () => true, hasUpgradePlan: () => true, getBroadcastTimeLimit: () => undefined };
  // The mocks are closures over the variables above, so a test can assign a new state, time or
  // user later without setting the spy again.
  vi.spyOn(service, 'getSessionState').mockImplementation(() => state);
  vi.spyOn(service, 'getSessionTimeElapsed').mockImplementation(() => elapsed);
  vi.spyOn(service, 'getSessionTimeLeft').mockImplementation(() => left);
  vi.spyOn(LoggedUserStore, 'getUser').mockImplementation(() => user as User);
  actions = [];
  // Records the type of each dispatched action in order; the token is needed to unregister
  // afterwards, or actions of later tests would still be pushed.
  token = AppDispatcher.register((a) => actions.push(a.actionType));
});
afterEach(() => {
  cleanup();
  AppDispatcher.unregister(token);
  vi.restoreAllMocks();
});

/** The service changes as it would on its own: state, times, then "change". */
const serviceIs = (next: typeof state, times: { elapsed?: number; left?: number } = {}) =>
  act(() => {
    // The values are set before the event, because listeners read them when "change" arrives.
    state = next;
    elapsed = times.elapsed ?? elapsed;
    // Tells a given undefined, meaning no limit, from a missing key, which keeps the earlier
    // value: { elapsed: 5000 } leaves the time left untouched.
    left = 'left' in times ? times.left : left;
    service.emit('change');
  });

const recButton = () => document.querySelector('.rec_button') as HTMLButtonElement;
/**
 * A search by label also finds hidden elements, which the checks on the hidden stop button rely
 * on.
 */
const stopButton = () => screen.getByLabelText('Stop offline recording') as HTMLButtonElement;
const status = () => document.querySelector('.recording_status_text')!.textContent;
const lit = () => document.querySelector('.recording_status')!.classList.contains('recording_status_lit');
const warning = () => document.querySelector('.running_out_of_time');
const times = () => [document.querySelector('.recording_progress_elapsed')!.textContent, document.querySelector('.recording_progress_left')!.textContent];

describe('HeaderOfflineRecordingView', () => {
  it('starts, pauses, resumes and stops through the console actions; stop only while paused', () => {
    render(<HeaderOfflineRecordingView />);
    expect(screen.getByRole('region', { name: 'Recording' })).toBeTruthy();
    fireEvent.click(recButton());
    fireEvent.click(recButton());
    // A click does not change the mocked state, so the second click still finds STOPPED and sends
    // the same pair again. These four entries are why the later check starts at index 4.
    expect(actions).toEqual(['CONSOLE_RECORDING_OFFLINE', 'OFFLINE_RECORDING_START_SESSION', 'CONSOLE_RECORDING_OFFLINE', 'OFFLINE_RECORDING_START_SESSION']);
    serviceIs('STARTED');
    expect([stopButton().disabled, stopButton().hidden]).toEqual([true, true]);
    fireEvent.click(recButton());
    serviceIs('PAUSED');
    expect([stopButton().disabled, stopButton().hidden]).toEqual([false, false]);
    fireEvent.click(recButton());
    // The click on resume left the mocked service paused, and stop is available in that state.
    serviceIs('PAUSED');
    fireEvent.click(stopButton());
    expect(actions.slice(4)).toEqual(['OFFLINE_RECORDING_PAUSE_SESSION', 'OFFLINE_RECORDING_RESUME_SESSION', 'OFFLINE_RECORDING_STOP_SESSION']);
  });

  // Columns: service state, the record button's label, its text, the status text, whether the
  // status is lit, and the texts of the two live regions, stop before record. The stop region is
  // empty unless the service is paused.
  it.each([
    ['STOPPED', 'Start broadcasting or recordng offline', 'Start', '', false, ['', 'Start broadcasting or recordng offline']],
    ['STARTED', 'Pause offline recording', '', 'RECORDING', true, ['', 'Pause offline recording']],
    ['PAUSED', 'Resume offline recording', '', 'PAUSED', true, ['Stop offline recording', 'Resume offline recording']],
  ] as const)('shows %s with its label, face and status, and announces the buttons\' labels', (serviceState, label, face, text, isLit, announced) => {
    render(<HeaderOfflineRecordingView />);
    serviceIs(serviceState);
    expect(recButton().getAttribute('aria-label')).toBe(label);
    // the labels also as text in polite live regions, which screen readers read when it changes
    expect([...document.querySelectorAll('.header_recording_actions [aria-live="polite"]')].map((region) => region.textContent)).toEqual(announced);
    // The announcements come from the separate regions, so the button itself must not be a live
    // region as well.
    expect(recButton().hasAttribute('aria-live')).toBe(false);
    expect(recButton().textContent).toBe(face);
    expect([status(), lit()]).toEqual([text, isLit]);
    expect(document.querySelector('.rec_button_pulse') !== null).toBe(serviceState === 'PAUSED');
  });

  // The limit is exclusive: 299999 ms warns and 300000 does not. Zero is a real time left and
  // warns, whereas undefined means no limit. Without an upgrade plan there is no warning, even at
  // 1 ms.
  it.each([
    ['an upgrade plan, 299999 ms left', true, 299_999, true],
    ['an upgrade plan, 300000 ms left', true, 300_000, false],
    ['an upgrade plan, 0 ms left', true, 0, true],
    ['no upgrade plan, 1 ms left', false, 1, false],
    ['an upgrade plan and no limit at all', true, undefined, false],
  ])('warns of the time running out with %s', (_name, upgrade, timeLeft, shown) => {
    // Only this one answer is replaced, and before the render, as the header reads the user when
    // it draws.
    user = { ...user, hasUpgradePlan: () => upgrade };
    left = timeLeft;
    render(<HeaderOfflineRecordingView />);
    serviceIs('STARTED', { elapsed: 5000 });
    expect(warning() !== null).toBe(shown);
  });

  it('falls back to the user\'s own limit, then to an infinite time, and reads the user again on its change', () => {
    user = { ...user, getBroadcastTimeLimit: () => 120_000 };
    render(<HeaderOfflineRecordingView />);
    expect(warning()?.textContent).toBe('Time is running out! Upgrade your account now to get longer broadcasting time.');
    // The service gives no time left, so the user's 120000 ms stand in, shown as -02:00; being
    // below 300000, they also bring the warning.
    expect(times()).toEqual(['00:00', '-02:00']);
    // Only the user store emits here, which shows that the header listens to it and not just to
    // the service.
    act(() => {
      user = { isLoggedIn: () => false, hasUpgradePlan: () => false, getBroadcastTimeLimit: () => undefined };
      LoggedUserStore.emit('change');
    });
    expect(warning()).toBeNull();
    expect(times()).toEqual(['00:00', '']);
    // The service's own time left is shown as soon as it has one. Elapsed time is rounded down,
    // 61.5 s to 01:01, and time left up, 58.5 s to 00:59.
    serviceIs('STARTED', { elapsed: 61_500, left: 58_500 });
    expect(times()).toEqual(['01:01', '-00:59']);
  });

  it('opens the plans page tagged with the header\'s placement', () => {
    const open = vi.spyOn(Shell, 'openExternal').mockResolvedValue(undefined);
    // One second left is under the limit, so the warning and its link are drawn.
    left = 1000;
    render(<HeaderOfflineRecordingView />);
    const link = warning()!.querySelector('a')!;
    // The event is built by hand so that its defaultPrevented can be read afterwards. It must
    // bubble to reach React's listener at the root, and be cancelable, or preventDefault would
    // have no effect.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    act(() => void link.dispatchEvent(click));
    expect(click.defaultPrevented).toBe(true);
    const url = new URL(open.mock.calls[0][0]);
    expect(url.pathname).toBe('/plans');
    // getAll also proves that the tag is there exactly once.
    expect(url.searchParams.getAll('vm_source')).toEqual(['app/boothdeck/consoleupgrade']);
  });

  it('stops listening when it goes', () => {
    // Both stores are shared and may have other listeners, so the counts are compared with those
    // before the render instead of with zero.
    const before = [service.listenerCount('change'), LoggedUserStore.listenerCount('change')];
    const { unmount } = render(<HeaderOfflineRecordingView />);
    expect(service.listenerCount('change')).toBe(before[0] + 1);
    unmount();
    expect([service.listenerCount('change'), LoggedUserStore.listenerCount('change')]).toEqual(before);
    // A change after the unmount must neither throw nor bring the button back.
    expect(() => serviceIs('STARTED')).not.toThrow();
    expect(recButton()).toBeNull();
  });
});

describe('RecButton and RecordingStatusIndicatorView for a broadcast', () => {
  // A null label means that the button has no aria-label at all, as for "paused", which is given
  // no broadcast label.
  it.each([
    ['buffering', 'Stop broadcasting', 'RECONNECTING ...'],
    ['starting', 'Stop broadcasting', ''],
    ['started', 'Stop broadcasting', 'LIVE'],
    ['paused', null, ''],
  ])('shows "%s"', (buttonState, label, text) => {
    render(
      <>
        <RecButton type="BROADCAST" state={buttonState} toggleRec={() => undefined} />
        <RecordingStatusIndicatorView state={buttonState} recordingType="broadcast" />
      </>,
    );
    expect(recButton().getAttribute('aria-label')).toBe(label);
    const spinner = recButton().querySelector('.spinner');
    // The light spinner belongs to the two waiting states, buffering and starting; in the others
    // there must be none.
    expect(spinner !== null && spinner.classList.contains('spinner_light')).toBe(buttonState === 'buffering' || buttonState === 'starting');
    // In these broadcast states the status is lit exactly when it has a text, so "starting" stays
    // dark.
    expect([status(), lit()]).toEqual([text, text !== '']);
  });
});
