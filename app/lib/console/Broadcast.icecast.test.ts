// A live broadcast end to end: the real engine on its real-time clock encodes the programme, the
// model feeds it through the host's SOURCE service into a real Icecast server (Debian's icecast2
// on loopback) and into the local copy; listeners of the mount hear it. The error cases run
// against the emulator's streaming server.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { format } from 'node:util';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BroadcastConfig, EpisodeConfig } from '../../actions/types';
import { createConf, type ConfKey, type ConfTable } from '../../../conf/conf';
import AppDispatcher, { type Action } from '../../dispatcher/AppDispatcher';
import en from '../../locales/en';
import { NotificationsStoreClass } from '../../stores/NotificationsStore';
import PreferencesStore from '../../stores/PreferencesStore';
import { issueAccessToken, startEmulator, type Emulator } from '../../../shell/testing/emulator';
import { hasIcecast, listenToMount, startIcecast, type Icecast } from '../../../shell/testing/icecast';
import { fileAccessWith, hostRoundTrip, startTestHost, type TestHost } from '../../../shell/testing/testHost';
import { until } from '../../../shell/testing/until';
import { getBoot } from '../../../shell/window/boot';
import I18n from '../I18n';
import { getDefaultLogger, type Logger } from '../Logger';
import Broadcast from './Broadcast';
import Mixer from './Mixer';

const EPISODE: EpisodeConfig = { title: 'Live Test', user_id: 1001, show_id: 7, stream_id: 99, non_stop: false, explicit: false, hidden: false, tags: [] };
const MOUNT = '/user/1001/show/7/stream/99';

let dir: string;
let emulator: Emulator;
let icecast: Icecast;
let host: TestHost;
let notices: NotificationsStoreClass;
let model: Broadcast;
let server: { host: string; port: number };
let events: string[];
/** Log lines of the model, its session and its connection, with the time they were written. */
let lines: Array<{ line: string; at: number }>;

const dispatch = (actionType: string, fields: Record<string, unknown> = {}) => AppDispatcher.dispatch({ actionType, ...fields } as Action);
const waitFor = (condition: () => boolean, timeoutMs = 15000) => until(() => (condition() ? true : undefined), timeoutMs);

const config = (title: string, copy = true): BroadcastConfig => ({
  title,
  offline_copy: copy,
  offline_copy_path: dir,
  serializeIcecastSessionConfig: () => ({ ...EPISODE, title }),
});

const listen = (count: number) => listenToMount(icecast.port, MOUNT, count);

/** ffprobe's reading of the first audio stream and the format. */
function probe(file: string): { codec_name: string; sample_rate: string; channels: number; bit_rate: string; duration: number } {
  const out = JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', file], { encoding: 'utf8' }));
  const stream = out.streams[0];
  return { codec_name: stream.codec_name, sample_rate: stream.sample_rate, channels: stream.channels, bit_rate: stream.bit_rate, duration: Number(out.format.duration) };
}

/** What ffmpeg reports while decoding the whole file: nothing for a clean file. */
function decodeErrors(file: string): string {
  return spawnSync('ffmpeg', ['-v', 'error', '-i', file, '-f', 'null', '-'], { encoding: 'utf8' }).stderr;
}

function makeModel(): Broadcast {
  const conf = createConf({ os: getBoot().os, env: 'dev', autoupdateEnv: 'dev', version: '1.0.0' });
  const settings = {
    get: <K extends ConfKey>(key: K): ConfTable[K] => {
      if (key === 'broadcast.host') return server.host as ConfTable[K];
      if (key === 'broadcast.port') return server.port as ConfTable[K];
      if (key === 'broadcast.tls') return false as ConfTable[K];
      return conf.get(key);
    },
  };
  const base = getDefaultLogger();
  const note = (line: string, ...values: unknown[]) => void lines.push({ line: format(line, ...values), at: Date.now() });
  const logger = { ...base, info: note, error: note, warn: note } as Logger;
  const broadcast = new Broadcast({ logger, settings, users: { getUser: () => ({ getBroadcastAuth: () => ({ accessToken: token }) }) } });
  broadcast.on('change', () => {
    const state = broadcast.getSessionState();
    if (events.at(-1) !== state) events.push(state);
  });
  return broadcast;
}

let token: string;

/** Starts a broadcast and waits for the server's acceptance. */
async function broadcasting(title: string, copy = true) {
  dispatch('BROADCAST_START_SESSION', { config: config(title, copy) });
  await waitFor(() => model.getSessionState() === 'STARTED');
  return model.offlineSession!;
}

async function stoppedWithNotice(filePath: string) {
  await waitFor(() => model.session === null && notices.getNotifications().some((n) => n.link === filePath));
  expect(model.getSessionState()).toBe('STOPPED');
  expect(notices.getNotifications().find((n) => n.link === filePath)).toMatchObject({
    type: 'success',
    message: 'A copy of the episode has been saved on your computer. Click to show the file.',
  });
}

describe.skipIf(!hasIcecast())('a live broadcast from the real engine', () => {
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-live-'));
    emulator = await startEmulator({ ports: { api: 0, website: 0 }, stateDir: dir });
    token = await issueAccessToken(emulator);
    icecast = await startIcecast({ authPort: emulator.ports.sourceAuth, sourceTimeoutS: 5 });
    // real time: a free-running clock would encode faster than a listener hears
    // the local copies go to the test's folder, which this host lets the window write
    const userDataDir = path.join(dir, 'Voxmere Studio');
    fs.mkdirSync(userDataDir);
    host = startTestHost({ engine: { options: { freeRunning: false, devices: false } }, userDataDir, fileAccess: fileAccessWith(userDataDir, [dir]) });
    localStorage.setItem('PREFERENCES', JSON.stringify({ 'console.native_output_buffer_frames': '1024' }));
    await PreferencesStore.init();
    await Mixer.setup();
    I18n.configure('en', 'en', { en });
    notices = new NotificationsStoreClass();
    await notices.init();
    lines = [];
    model = makeModel();
    await model.init();
  }, 30000);
  afterAll(async () => {
    model?.reset();
    notices?.reset();
    await host?.end();
    await icecast?.stop();
    await emulator?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  afterEach((context) => {
    if (context.task.result?.state === 'fail') console.log('DEBUG', events, lines.map((l) => l.line).join('\n'));
  });
  beforeEach(() => {
    events = [];
    lines = [];
    server = { host: '127.0.0.1', port: icecast.port };
  });

  it('streams 44100 Hz stereo MP3 at 128 kbit/s, buffers through an outage, and stops with a clean local copy', async () => {
    const started = Date.now();
    const copy = await broadcasting('Live Test');
    const heard = path.join(dir, 'heard.mp3');
    fs.writeFileSync(heard, await listen(48000));
    expect(probe(heard)).toMatchObject({ codec_name: 'mp3', sample_rate: '44100', channels: 2, bit_rate: '128000' });

    // the server goes away for a few seconds
    let startedAgain = 0;
    model.session!.on('session.started', () => startedAgain++);
    events = [];
    const port = icecast.port;
    await icecast.stop();
    await waitFor(() => model.getSessionState() === 'BUFFERING');
    const since = () => lines.slice(lines.findIndex((l) => l.line.includes('buffering (from started)')));
    const attempts = () => since().filter((l) => l.line.includes('Connection Request')).map((l) => l.at);
    await waitFor(() => attempts().length >= 2);
    icecast = await startIcecast({ authPort: emulator.ports.sourceAuth, sourceTimeoutS: 5, port });
    await waitFor(() => model.getSessionState() === 'STARTED');
    // after the loss 1000 ms to the first attempt, then 2000 ms to the second
    const times = [since()[0].at, ...attempts()];
    const gaps = times.slice(1).map((at, i) => at - times[i]);
    expect(gaps[0]).toBeGreaterThanOrEqual(990);
    expect(gaps[0]).toBeLessThan(1500);
    expect(gaps[1]).toBeGreaterThanOrEqual(1990);
    expect(gaps[1]).toBeLessThan(2500);
    expect(startedAgain).toBe(0);
    // a reconnection emits nothing of its own: the next tick's "change" shows it
    await waitFor(() => events.at(-1) === 'STARTED', 1500);
    expect(events).toEqual(['BUFFERING', 'STARTED']);
    // a listener connected after the outage hears the stream again
    fs.writeFileSync(heard, await listen(32000));
    expect(probe(heard)).toMatchObject({ codec_name: 'mp3', sample_rate: '44100', channels: 2 });

    dispatch('BROADCAST_STOP_SESSION');
    await stoppedWithNotice(copy.filePath!);
    const lasted = (Date.now() - started) / 1000;
    expect(events.at(-1)).toBe('STOPPED');
    expect(path.basename(copy.filePath!)).toBe('live_test.mp3');
    expect(decodeErrors(copy.filePath!)).toBe('');
    const kept = probe(copy.filePath!);
    expect(kept).toMatchObject({ codec_name: 'mp3', sample_rate: '44100', channels: 2 });
    // the copy holds the whole broadcast, the outage included
    expect(kept.duration).toBeGreaterThan(lasted - 1.5);
    expect(kept.duration).toBeLessThan(lasted + 0.5);
  }, 60000);

  it('stops the broadcast, the encoder and the copy at sign-out', async () => {
    const copy = await broadcasting('Signed Out');
    // more than a second of the programme in the copy (128 kbit/s), however slowly a busy machine writes it
    await until(() => (fs.existsSync(copy.filePath!) && fs.statSync(copy.filePath!).size > 24_000 ? true : undefined));
    dispatch('LOGOUT');
    await stoppedWithNotice(copy.filePath!);
    expect(decodeErrors(copy.filePath!)).toBe('');
    expect(probe(copy.filePath!).duration).toBeGreaterThan(1);
    // the engine stopped encoding: once what was written before has reached the host, nothing more arrives
    await hostRoundTrip();
    const size = fs.statSync(copy.filePath!).size;
    await hostRoundTrip();
    expect(fs.statSync(copy.filePath!).size).toBe(size);
  }, 30000);

  it('stops the session after about three ticks when the server grants 3000 ms', async () => {
    server = { host: '127.0.0.1', port: emulator.ports.sourcePlain };
    emulator.source.answer({ kind: 'status', status: 200, reason: 'OK', headers: { 'x-voxmere-timeleft': '3000', 'x-voxmere-episodeid': '555' } });
    await broadcasting('Short', false);
    const started = Date.now();
    expect(model.getState()).toMatchObject({ episodeId: '555', type: 'live' });
    await waitFor(() => model.getSessionState() === 'STOPPED');
    const after = Date.now() - started;
    expect(after).toBeGreaterThan(2500);
    expect(after).toBeLessThan(4500);
    expect(model.getState().viewTimeLeft).toBe(0);
    // the encoder goes on until a stop action
    expect(model.session).not.toBeNull();
    dispatch('BROADCAST_STOP_SESSION');
    await waitFor(() => model.session === null);
  }, 30000);

  it('shows a refused source as "ERROR" with the server\'s code', async () => {
    server = { host: '127.0.0.1', port: emulator.ports.sourcePlain };
    emulator.source.answer({ kind: 'status', status: 401, reason: 'Unauthorized' });
    dispatch('BROADCAST_START_SESSION', { config: config('Refused', false) });
    await waitFor(() => model.getSessionState() === 'ERROR');
    expect(model.getState().error).toEqual({ code: 401, message: 'Unauthorized' });
    dispatch('BROADCAST_STOP_SESSION');
    await waitFor(() => model.session === null);
  }, 30000);
});
