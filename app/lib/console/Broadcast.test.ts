/*
 * Drives the live-broadcast model through dispatched actions, with a scripted engine and scripted
 * connections in place of the real ones, while the local copy is written to a real temporary
 * folder. Each test calls `make` first, which builds the model on a fake clock, and most then call
 * `started` to get a connection whose success or failure they decide. Results are read from the
 * model's state, the engine's command names, the connection's calls and packets, the copied bytes
 * and the notices. The fixtures are module variables, renewed before each test or by `make`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import ConsoleActions from '../../actions/ConsoleActions';
import type { BroadcastConfig } from '../../actions/types';
import { createConf, type ConfKey, type ConfTable } from '../../../conf/conf';
import AppDispatcher, { type Action } from '../../dispatcher/AppDispatcher';
import en from '../../locales/en';
import { NotificationsStoreClass } from '../../stores/NotificationsStore';
import { scriptedConnections, type ScriptedConnection } from '../../testing/scriptedConnection';
import { scriptedMixer, type ScriptedMixer, type ScriptedReplies } from '../../testing/scriptedMixer';
import { currentTestHost } from '../../../shell/testing/testHost';
import { getBoot } from '../../../shell/window/boot';
import FileUtils from '../FileUtils';
import I18n from '../I18n';
import type { Logger } from '../Logger';
import Broadcast from './Broadcast';
import { TEST_TIMEOUT_MS } from '../../../shell/testing/timeouts';

const dispatch = (actionType: string, fields: Record<string, unknown> = {}) => AppDispatcher.dispatch({ actionType, ...fields } as Action);
const MINUTE = 60000;

let dir: string;
let engine: ScriptedMixer;
let connections: ScriptedConnection[];
let model: Broadcast;
/**
 * Counts the model's "change" events; `make` zeroes it after `init`, so a test sees only what its
 * own actions caused.
 */
let changes: number;
/**
 * Read through a closure at each start, so a test can sign the user out after the model has been
 * built.
 */
let token: string | false;
let notices: NotificationsStoreClass;
let warnings: string[];

const config = (offlineCopy = true): BroadcastConfig => ({
  title: 'Morning Show',
  offline_copy: offlineCopy,
  offline_copy_path: dir,
  serializeIcecastSessionConfig: () => ({ title: 'Morning Show', user_id: 42, stream_id: 9, hidden: true, non_stop: false }),
});
const files = () => fs.readdirSync(dir);
/**
 * Three equal bytes per packet, so the bytes of the copy show which packets arrived and in what
 * order: packets 3 and 4 give 3, 3, 3, 4, 4, 4.
 */
const packet = (n: number) => new Uint8Array([n, n, n]);

async function make(replies: ScriptedReplies = {}) {
  engine = await scriptedMixer(replies);
  // `setImmediate` is left out of the faked functions on purpose: `turns` needs real event loop
  // turns for file work, and would hang if it were faked.
  vi.useFakeTimers({ now: new Date('2027-01-01T10:00:00Z'), toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  const scripted = scriptedConnections();
  connections = scripted.connections;
  const conf = createConf({ os: getBoot().os, env: 'prod', autoupdateEnv: 'prod', version: '1.0.0' });
  const settings = { get: <K extends ConfKey>(key: K): ConfTable[K] => conf.get(key) };
  warnings = [];
  const logger = { info: vi.fn(), error: vi.fn(), debug: vi.fn(), warn: (line: string) => warnings.push(line) } as unknown as Logger;
  model = new Broadcast({
    mixer: engine.mixer,
    logger,
    settings,
    createConnection: scripted.factory,
    users: { getUser: () => ({ getBroadcastAuth: () => ({ accessToken: token }) }) },
  });
  await model.init();
  model.on('change', () => changes++);
  // Forgets the commands recorded during set-up, so the lists of names in the tests begin with the
  // test's own actions.
  engine.clear();
  changes = 0;
}

/** Lets the engine's answers and the file service's replies through. */
const turns = async (ms = 0) => {
  // Moves the fake clock and runs the timers that fall due, settling promises on the way; with 0
  // the clock stands still. The real turns that follow are for replies that no fake timer drives.
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
};

/**
 * Returns the first connection made since `make`, which is undefined when the start was ignored.
 * The connection has been asked to connect but not answered: the test calls `succeed` or `fail`
 * itself.
 */
async function started(offlineCopy = true) {
  dispatch('BROADCAST_START_SESSION', { config: config(offlineCopy) });
  await turns();
  return connections[0];
}

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-broadcast-'));
  // where the copy goes was chosen as a save target
  await currentTestHost().handOver([path.join(dir, 'morning_show.mp3')], 'save');
  I18n.configure('en', 'en', { en });
  notices = new NotificationsStoreClass();
  await notices.init();
  token = 'token-1';
});
afterEach(() => {
  // The model lets go of its timer, session and copy before the folder is removed, and before real
  // timers come back.
  model.reset();
  notices.reset();
  vi.useRealTimers();
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('Broadcast without a session', () => {
  it('answers "STOPPED" with an empty state, and packets and a logout change nothing', async () => {
    await make();
    dispatch('MIXER_ENCODED_DATA', { data: packet(1) });
    dispatch('LOGOUT');
    await turns();
    expect(model.getSessionState()).toBe('STOPPED');
    expect(model.getState()).toEqual({ sessionState: 'STOPPED', error: undefined, viewTimeElapsed: 0, viewTimeLeft: undefined, type: '', episodeId: false, hidden: false });
    expect([changes, engine.engine.names()]).toEqual([0, []]);
  });

  it('ignores a start while nobody is signed in: no session, no file, the encoder left alone', async () => {
    await make();
    token = false;
    await started();
    expect([model.session, connections, files(), engine.engine.names()]).toEqual([null, [], [], []]);
  });

  it('drops the session and the copy\'s file when the encoder fails to start, silently', async () => {
    // The engine refuses the start command, which sends the model into the `catch` of its start,
    // after session and copy have already been made.
    await make({ mixer_start_encoding: { error: new Error('no encoder') } });
    const deleted = vi.spyOn(FileUtils, 'deleteAlternativeFile');
    await started();
    await vi.waitFor(() => expect(deleted).toHaveBeenCalledWith(path.join(dir, 'morning_show.mp3')), { timeout: TEST_TIMEOUT_MS });
    // The spy shows only that the deletion was called; awaiting its promise makes sure the file is
    // gone before the folder is listed.
    await deleted.mock.results[0].value;
    // "disconnect" stands without a "connect" because the session is dropped before it was ever
    // started. No change is counted, since the model listens to the session only once the encoder
    // runs.
    expect([model.session, model.offlineSession, changes, connections[0].calls, files(), notices.getNotifications()]).toEqual([null, null, 0, ['disconnect'], [], []]);
  });
});

describe('Broadcast with a session', () => {
  it('starts the encoder, then the session and the copy; packets reach both; a second start is ignored', async () => {
    await make();
    const connection = await started();
    expect(engine.engine.names()).toEqual(['mixer_start_encoding']);
    expect([model.getSessionState(), connection.calls, changes]).toEqual(['STARTING', ['connect'], 1]);
    dispatch('BROADCAST_START_SESSION', { config: config() });
    await turns();
    // The second start ends at the check for a running session: one warning, no second connection
    // and no second encoder command.
    expect([connections.length, warnings.length, engine.engine.names()]).toEqual([1, 1, ['mixer_start_encoding']]);
    const started_ = vi.spyOn(ConsoleActions, 'broadcastSessionStarted');
    connection.succeed({ episodeId: '77', timeLeft: 10 * MINUTE });
    expect(started_).toHaveBeenCalledWith('77');
    dispatch('MIXER_ENCODED_DATA', { data: packet(1) });
    expect(connection.packets).toEqual([packet(1)]);
    // The remaining time is computed by the tick, so it stays undefined until a second has passed,
    // although the server's figure is already known.
    expect(model.getState()).toMatchObject({ sessionState: 'STARTED', episodeId: '77', type: 'live', hidden: true, viewTimeElapsed: 0, viewTimeLeft: undefined });
    await turns(1000);
    expect(model.getState().viewTimeLeft).toBe(10 * MINUTE - 1000);
    expect(model.getState().viewTimeElapsed).toBe(1000);
  });

  it('changes nothing when the encoder fails to stop: packets go on to the session and the copy', async () => {
    await make({ mixer_stop_encoding: { error: new Error('busy') } });
    const connection = await started();
    connection.succeed();
    dispatch('BROADCAST_STOP_SESSION');
    await turns();
    dispatch('MIXER_ENCODED_DATA', { data: packet(2) });
    // The model clears its session only when the engine confirms the stop. On a refusal it logs
    // the one warning and keeps everything in place.
    expect([model.getSessionState(), connection.packets, connection.calls, warnings.length]).toEqual(['STARTED', [packet(2)], ['connect'], 1]);
    expect(model.offlineSession?.state).toBe('STARTED');
  });

  it('follows the server\'s new figure after a reconnection, counting the elapsed time from the first start', async () => {
    await make();
    const connection = await started(false);
    connection.succeed({ timeLeft: 10 * MINUTE });
    await turns(5000);
    connection.fail({ code: 0, message: 'broadcasting.network_unavalialble_or_slow' });
    expect(model.getSessionState()).toBe('BUFFERING');
    // With the 5000 ms before the loss this makes 65000 ms, so 600000 - 65000 = 535000 ms remain.
    await turns(MINUTE);
    // the countdown went on from the old figure while buffering
    expect(model.getState().viewTimeLeft).toBe(10 * MINUTE - 65000);
    expect(connection.attempts()).toBe(2);
    // Puts the reconnection between two ticks, at 65300 ms. The next tick comes at 66000, only 700
    // ms into the new figure, hence a range for the remaining time instead of an exact value.
    await turns(300);
    connection.succeed({ timeLeft: 2 * MINUTE });
    await turns(1000);
    const { viewTimeLeft, viewTimeElapsed } = model.getState();
    expect(viewTimeLeft).toBeGreaterThanOrEqual(2 * MINUTE - 1000);
    expect(viewTimeLeft).toBeLessThanOrEqual(2 * MINUTE);
    // The clock stands at 66300 ms, but the value dates from the last tick.
    expect(viewTimeElapsed).toBe(66000);
  });

  it('stops the session when the time is used up and calls the stop creator on the next turn; the encoder and the copy go on', async () => {
    await make();
    const stopped = vi.spyOn(ConsoleActions, 'broadcastStopSession');
    const connection = await started();
    connection.succeed({ episodeId: '77', timeLeft: 3000 });
    await vi.advanceTimersByTimeAsync(2000);
    expect(model.getState().viewTimeLeft).toBe(1000);
    // The synchronous advance runs the third tick, where 3000 - 3000 = 0 stops the session, and
    // returns before the deferred creator call can run. The awaited form would blur that order.
    vi.advanceTimersByTime(1000);
    expect([model.getSessionState(), model.getState().viewTimeLeft, connection.calls]).toEqual(['STOPPED', 0, ['connect', 'disconnect']]);
    expect(stopped).not.toHaveBeenCalled();
    // a 0 ms timer made inside a fake tick is due 1 ms later
    await turns(1);
    expect(stopped).toHaveBeenCalledWith('77', 3000, true, 'live');
    await turns(5000);
    // Five more seconds bring no second call, because the stopped session has detached the tick.
    expect([model.getState().viewTimeLeft, stopped.mock.calls.length, engine.engine.names()]).toEqual([0, 1, ['mixer_start_encoding']]);
    // The model still holds the stopped session, so the packet passes its check and reaches the
    // copy.
    dispatch('MIXER_ENCODED_DATA', { data: packet(5) });
    // only a stop action ends the copy, with what it received after the time was up
    dispatch('BROADCAST_STOP_SESSION');
    await turns();
    await vi.waitFor(() => expect(notices.getNotifications()).toHaveLength(1), { timeout: TEST_TIMEOUT_MS });
    expect([...fs.readFileSync(path.join(dir, 'morning_show.mp3'))]).toEqual([5, 5, 5]);
    expect([model.session, engine.engine.names()]).toEqual([null, ['mixer_start_encoding', 'mixer_stop_encoding']]);
  });

  it('on logout stops the encoder, the session and the copy, with its notice', async () => {
    await make();
    const connection = await started();
    connection.succeed();
    dispatch('MIXER_ENCODED_DATA', { data: packet(3) });
    // Logout takes the same path as a stop action: the session and the copy stay in place until
    // the engine has answered.
    dispatch('LOGOUT');
    // packets before the engine's answer still reach both
    dispatch('MIXER_ENCODED_DATA', { data: packet(4) });
    await turns();
    await vi.waitFor(() => expect(notices.getNotifications()).toHaveLength(1), { timeout: TEST_TIMEOUT_MS });
    expect(notices.getNotifications()[0]).toMatchObject({ type: 'success', link: path.join(dir, 'morning_show.mp3') });
    expect([model.session, model.offlineSession, model.getSessionState(), connection.calls]).toEqual([null, null, 'STOPPED', ['connect', 'disconnect']]);
    expect(connection.packets).toEqual([packet(3), packet(4)]);
    expect([...fs.readFileSync(path.join(dir, 'morning_show.mp3'))]).toEqual([3, 3, 3, 4, 4, 4]);
  });

  it('on reset ends the connection and closes the copy without a notice', async () => {
    await make();
    const connection = await started();
    connection.succeed();
    dispatch('MIXER_ENCODED_DATA', { data: packet(6) });
    model.reset();
    // `reset` does not wait for the copy to close, so the file is polled until the packet has been
    // written.
    await vi.waitFor(() => expect([...fs.readFileSync(path.join(dir, 'morning_show.mp3'))]).toEqual([6, 6, 6]), { timeout: TEST_TIMEOUT_MS });
    expect([model.session, connection.calls, notices.getNotifications()]).toEqual([null, ['connect', 'disconnect'], []]);
  });
});
