/*
 * Runs the session's state machine against a scripted connection and a fake clock, so a test
 * decides when an attempt succeeds or fails and moves time by hand to reach the retries. `open`
 * builds a fresh session before each test and records its events in `events` and its info lines in
 * `lines`; a test that needs other settings or another episode calls it again, which replaces all
 * of these. The expected delays follow from the configured step of 1000 ms multiplied by the
 * number of failed attempts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createConf, type ConfKey, type ConfTable } from '../../../conf/conf';
import { getBoot } from '../../../shell/window/boot';
import { scriptedConnections, type ScriptedConnection } from '../../testing/scriptedConnection';
import type { Logger } from '../Logger';
import { createSession, type IcecastSession } from './IcecastSession';
import type { EpisodeConfig } from './IcecastSourceConnection';

const EPISODE: EpisodeConfig = { title: 'Morning', user_id: 42, stream_id: 99, non_stop: false, hidden: true };
const NETWORK = { code: 0, message: 'broadcasting.network_unavalialble_or_slow' };
const CONFLICT = { code: 409, message: 'Conflict' };

let session: IcecastSession;
let connection: ScriptedConnection;
let events: string[];
let lines: string[];

function open(overrides: Partial<ConfTable> = {}, episode: EpisodeConfig = EPISODE): void {
  const conf = createConf({ os: getBoot().os, env: 'prod', autoupdateEnv: 'prod', version: '1.0.0' });
  // An overridden key wins over the real configuration, and the other keys keep their production
  // values.
  const settings = { get: <K extends ConfKey>(key: K): ConfTable[K] => (key in overrides ? (overrides[key] as ConfTable[K]) : conf.get(key)) };
  lines = [];
  // The arguments are joined without formatting, so a recorded line keeps its literal `%s` and the
  // values follow at the end, as in "retry n: %s 2".
  const logger = { info: (...args: unknown[]) => lines.push(args.map(String).join(' ')), error: vi.fn(), warn: vi.fn(), debug: vi.fn() } as unknown as Logger;
  const scripted = scriptedConnections();
  session = createSession({ host: 'h', port: 1 }, { accessToken: 't' }, episode, scripted.factory, { settings, logger });
  // The session makes its connection in the constructor, so the first scripted one is already
  // there.
  connection = scripted.connections[0];
  events = [];
  for (const name of ['session.stopped', 'session.starting', 'session.started', 'session.buffering'] as const) session.on(name, () => events.push(name));
  session.on('session.error', (error) => events.push(`session.error ${error.code}`));
}

beforeEach(() => {
  // With the clock fixed, `Date.now()` moves only when a test advances the timers, so start times
  // can be compared exactly.
  vi.useFakeTimers({ now: new Date('2027-01-01T10:00:00Z') });
  open();
});
afterEach(() => vi.useRealTimers());

describe('IcecastSession', () => {
  it('is made stopped, its connection unasked, with its type and private mark', () => {
    expect([session.state, session.type, session.hidden, session.serverTimeLeft, connection.calls]).toEqual(['STOPPED', 'live', true, Number.POSITIVE_INFINITY, []]);
    open({}, { ...EPISODE, non_stop: true });
    expect(session.type).toBe('nonstop');
  });

  it('retries a 409 after 1000 ms, another after 2000 ms, staying "STARTING" silently', () => {
    session.start();
    expect([session.state, events, connection.attempts()]).toEqual(['STARTING', ['session.starting'], 1]);
    // A conflict counts as network trouble. The first failure waits 1000 x 1 ms and the second
    // 1000 x 2 ms, and the session stays in "STARTING" without a further event.
    connection.fail(CONFLICT);
    vi.advanceTimersByTime(999);
    expect(connection.attempts()).toBe(1);
    vi.advanceTimersByTime(1);
    expect(connection.attempts()).toBe(2);
    connection.fail(CONFLICT);
    vi.advanceTimersByTime(1999);
    expect(connection.attempts()).toBe(2);
    vi.advanceTimersByTime(1);
    expect([session.state, events, connection.attempts()]).toEqual(['STARTING', ['session.starting'], 3]);
    expect(lines).toContain('[ ICECAST SESSION ] - Connection retry n: %s 2');
  });

  // Neither code is 0 or 409, so the error is final at once and no timer is set.
  it.each([401, 403])('goes to "ERROR" on a %s answer while starting, and retries nothing', (code) => {
    session.start();
    connection.fail({ code, message: 'Forbidden' });
    vi.advanceTimersByTime(10000);
    expect([session.state, session.error, events, connection.attempts()]).toEqual(['ERROR', { code, message: 'Forbidden' }, ['session.starting', `session.error ${code}`], 1]);
  });

  it('starts with the clock and the server\'s budget; a reconnection in "BUFFERING" keeps the start and takes the new budget', () => {
    session.start();
    connection.succeed({ timeLeft: 600000, episodeId: '77' });
    const started = Date.now();
    expect([session.state, session.startTimeElapsed, session.startTimeLeft, session.serverTimeLeft, session.sessionInfo?.episodeId]).toEqual(['STARTED', started, started, 600000, '77']);
    vi.advanceTimersByTime(5000);
    connection.fail(NETWORK);
    expect(session.state).toBe('BUFFERING');
    connection.addPacket(new Uint8Array(1));
    session.addPacket(new Uint8Array(2));
    // In "BUFFERING" the session still forwards packets; what becomes of them during the outage is
    // up to the connection.
    expect(connection.packets.at(-1)).toEqual(new Uint8Array(2));
    vi.advanceTimersByTime(1000);
    expect(connection.attempts()).toBe(2);
    connection.succeed({ timeLeft: 120000 });
    // The budget's start moves to 6000 ms after the first success, 5000 ms of broadcast and 1000
    // ms of retry delay, while the broadcast's own start stays.
    expect([session.state, session.startTimeElapsed, session.startTimeLeft, session.serverTimeLeft, session._retryCount]).toEqual(['STARTED', started, started + 6000, 120000, 0]);
    // "session.started" appears once: a reconnection enters "STARTED" without announcing it again.
    expect(events).toEqual(['session.starting', 'session.started', 'session.buffering']);
    expect(lines.filter((line) => line.includes('(from'))).toEqual([
      '[ ICECAST SESSION ] - %s (from %s) starting stopped',
      '[ ICECAST SESSION ] - %s (from %s) started starting',
      '[ ICECAST SESSION ] - %s (from %s) buffering started',
      '[ ICECAST SESSION ] - %s (from %s) started buffering',
    ]);
  });

  it('stops at once through the connection\'s close; a pending reconnection makes no attempt', () => {
    session.start();
    connection.succeed();
    connection.fail(NETWORK);
    // `stop` clears the pending timer before it disconnects, so no second connect shows among the
    // calls even after ten seconds.
    session.stop();
    expect([session.state, events.at(-1), connection.calls]).toEqual(['STOPPED', 'session.stopped', ['connect', 'disconnect']]);
    vi.advanceTimersByTime(10000);
    expect(connection.attempts()).toBe(1);
  });

  it('starts again from "ERROR": "session.stopped", "session.starting" and an attempt, the error kept; stop there does nothing', () => {
    session.start();
    connection.fail({ code: 401, message: 'Unauthorized' });
    // "ERROR" has no handler for `stop`, so the machine ignores it and no event follows.
    session.stop();
    expect([session.state, events]).toEqual(['ERROR', ['session.starting', 'session.error 401']]);
    events.length = 0;
    // The restart passes through "STOPPED", which is why "session.stopped" comes before
    // "session.starting".
    session.start();
    expect([session.state, events, connection.attempts(), session.error?.code]).toEqual(['STARTING', ['session.stopped', 'session.starting'], 2, 401]);
  });

  // The rows hold functions because the table is built before `beforeEach` has made the session
  // they act on.
  it.each([
    ['STOPPED', () => undefined],
    ['STARTING', () => session.start()],
    ['ERROR', () => (session.start(), connection.fail({ code: 400, message: 'Bad' }))],
  ])('drops packets in "%s"', (state, reach) => {
    reach();
    session.addPacket(new Uint8Array(4));
    expect([session.state, connection.packets]).toEqual([state, []]);
  });

  it('with a maximum of 2 gives up when the second reconnection fails too', () => {
    open({ 'broadcast.network_error_retry_max': 2 });
    session.start();
    connection.succeed();
    connection.fail(NETWORK);
    vi.advanceTimersByTime(1000);
    connection.fail(NETWORK);
    expect(session.state).toBe('BUFFERING');
    vi.advanceTimersByTime(2000);
    expect(connection.attempts()).toBe(3);
    // The third failure in a row exceeds the maximum of 2. The session then reports the general
    // network error, although this last answer was a conflict, and the count is back at 0.
    connection.fail(CONFLICT);
    expect([session.state, session.error, session._retryCount, events.at(-1)]).toEqual(['ERROR', NETWORK, 0, 'session.error 0']);
    vi.advanceTimersByTime(10000);
    expect(connection.attempts()).toBe(3);
  });
});
