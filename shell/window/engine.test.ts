// The window's engine proxy against the real engine, through the in-process host.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { currentTestHost, startTestHost } from '../testing/testHost';
import type { RemoteError } from '../common/codec';
import { getEngineProxy, type EngineCompletion } from './engine';
import { callHost } from './host';
import { until } from '../testing/until';

const dir = mkdtempSync(path.join(tmpdir(), 'engine-proxy-'));
const tone = path.join(dir, 'tone.wav');
const engine = getEngineProxy();
/**
 * The in-call flag is copied when an event is delivered, so a later call does not change what an
 * earlier event recorded. The whole file shares this list.
 */
const events: Array<{ name: string; values: unknown[]; inCall: boolean; turn: { done: boolean } }> = [];
const logs: Array<[number, string]> = [];
let inCall = false;

/** Calls into the engine, noting that events must not arrive meanwhile. */
function call<T>(fn: () => T): T {
  inCall = true;
  try {
    return fn();
  } finally {
    inCall = false;
  }
}

/**
 * Turns a completion callback into a promise: null resolves it, an error rejects it. The in-call
 * flag covers only the synchronous part that sends the operation, so a completion arriving later
 * finds it lowered.
 */
const op = (fn: (done: EngineCompletion) => void) =>
  new Promise<void>((resolve, reject) => call(() => fn((error) => (error ? reject(error) : resolve()))));

beforeAll(async () => {
  // A stereo tone of 1.5 seconds, the length behind the 1500 expected further down. The sox
  // program must be installed, or this throws and the tests do not run.
  execFileSync('sox', ['-n', '-r', '48000', '-c', '2', tone, 'synth', '1.5', 'sine', '440', 'vol', '0.5']);
  await currentTestHost().handOver([dir]);
  call(() =>
    engine.mixer_init(
      (name, ...values) => {
        const turn = { done: false };
        queueMicrotask(() => (turn.done = true));
        events.push({ name, values, inCall, turn });
      },
      (level, message) => logs.push([level, message]),
      1024,
    ),
  );
  await op((done) => engine.mixer_start(done));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('engine proxy', () => {
  it('answers a read right after a write with the written value, by the engine rules', () => {
    call(() => engine.mixer_set_track_volume_linear(0, 1.5));
    // No wait is needed, since the getter reads the mirror that the setter has just changed. NaN,
    // sent next, returns before the mirror or the host is touched.
    expect(engine.mixer_get_track_volume_linear(0)).toBe(1.5);
    engine.mixer_set_track_volume_linear(0, NaN);
    expect(engine.mixer_get_track_volume_linear(0)).toBe(1.5);
    engine.mixer_set_track_volume_linear(1, 0.1);
    // Gains are kept in single precision, so 0.1 reads back as about 0.10000000149 and a
    // comparison with plain 0.1 would fail.
    expect(engine.mixer_get_track_volume_linear(1)).toBe(Math.fround(0.1));
    engine.mixer_set_track_volume_linear(2, 9);
    // Clamped: max(0, 9) is 9, then min(2, 9) is 2.
    expect(engine.mixer_get_track_volume_linear(2)).toBe(2);
    engine.mixer_set_track_output_enabled(6, true);
    engine.mixer_set_track_monitor_enabled(6, true);
    expect([engine.mixer_get_track_output_enabled(6), engine.mixer_get_track_monitor_enabled(6)]).toEqual([true, true]);
    expect(engine.mixer_set_output_limiter_enabled(false)).toBe(false);
    expect(engine.mixer_get_output_limiter_enabled()).toBe(false);
    engine.mixer_set_output_limiter_enabled(true);
    expect(engine.mixer_get_track_vumeter_level(99)).toEqual([0, 0, false, false]);
  });

  it('loads, plays to the end and reports events in order, one per turn, never inside a call', async () => {
    const from = events.length;
    const id = call(() => engine.media_loader_create_media());
    const second = engine.media_loader_create_media();
    // Ids are counted in the window, so two are handed out in a row without waiting for the host.
    expect(second).toBe(id + 1);
    await op((done) => engine.media_loader_load_media(id, tone, done));
    await until(() => events.slice(from).find((e) => e.name === 'media_load_success'));
    expect(events.slice(from).map((e) => [e.name, e.values[0]])).toEqual([
      ['media_loading', id],
      ['media_load_success', id],
    ]);
    expect(events.at(-1)!.values[1]).toBe(1500);

    await op((done) => engine.mixer_load_media_track(6, id, done));
    await op((done) => engine.mixer_play_media_track(6, 0, done));
    const end = await until(() => events.slice(from).find((e) => e.name === 'track_media_play_change' && e.values[3] === true));
    expect(end.values).toEqual([6, id, 0, true]);
    // The play-state event brought the position with it.
    expect(Math.abs(engine.mixer_get_media_track_position(6) - 1500)).toBeLessThan(25);

    const mine = events.slice(from);
    expect(mine.every((e) => !e.inCall)).toBe(true);
    // Each event's microtasks ran before the next event came: separate turns.
    for (let i = 0; i + 1 < mine.length; i++) expect(mine[i].turn.done).toBe(true);
  });

  it('carries the track position in the seek reply, and pushes meters and positions in frames', async () => {
    await op((done) => engine.mixer_seek_media_track(6, 700, done));
    // The proxy writes the reply's position to the mirror before it schedules the completion, so
    // no frame has to arrive first. Anything from 690 to 710 passes.
    expect(Math.abs(engine.mixer_get_media_track_position(6) - 700)).toBeLessThanOrEqual(10);
    await op((done) => engine.mixer_play_media_track(6, 0, done));
    await until(() => (engine.mixer_get_track_vumeter_level(6)[0] > 50 ? true : undefined));
    // A frame replaces the track and output levels together, so the output can be read without a
    // second wait.
    expect(engine.mixer_get_output_vumeter_level()[0]).toBeGreaterThan(50);
    await op((done) => engine.mixer_stop_media_track(6, done));
  });

  it('fails the completion of a bind of a media that is not loaded', async () => {
    // Creating only reserves an id. With no file loaded for it the bind has to fail, and the error
    // comes through the completion.
    const id = engine.media_loader_create_media();
    await expect(op((done) => engine.mixer_load_media_track(5, id, done))).rejects.toThrow(/not loaded/);
  });

  it('delivers encoded packets as bytes, none after the stop completes', async () => {
    await op((done) => engine.mixer_start_encoding(done));
    await until(() => (events.some((e) => e.name === 'data') ? true : undefined));
    await op((done) => engine.mixer_stop_encoding(done));
    const count = events.filter((e) => e.name === 'data').length;
    // the next answer comes after anything the engine sent before it
    await op((done) => engine.mixer_stop_encoding(done));
    // Events and completions pass through one queue in arrival order, so a packet sent after the
    // first stop would have been counted by now. This relies on a second stop completing without
    // an error.
    expect(events.filter((e) => e.name === 'data').length).toBe(count);
    expect(events.find((e) => e.name === 'data')!.values[0]).toBeInstanceOf(Uint8Array);
  });

  it('fails pending completions when the connection drops, and a new session starts clean', async () => {
    const old = engine.media_loader_create_media();
    await op((done) => engine.media_loader_load_media(old, tone, done));
    // Not awaited, and nothing yields before the next host starts, so no reply can arrive in
    // between and the completion is still pending when its connection goes.
    const pending = op((done) => engine.mixer_start_encoding(done));
    // The window moves to a new connection, which then drops.
    const host = startTestHost();
    await host.end();
    await expect(pending).rejects.toThrow();
    await expect(op((done) => engine.mixer_stop_encoding(done))).rejects.toThrow();

    startTestHost();
    call(() => engine.mixer_init(() => undefined, () => undefined, 1024));
    await op((done) => engine.mixer_start(done));
    // The first test switched this output on; false shows that the old session's state was not
    // kept.
    expect(engine.mixer_get_track_output_enabled(6)).toBe(false);
    // The window's id counter runs on across sessions, but loaded media do not, so the new engine
    // has nothing under the old id.
    await expect(op((done) => engine.mixer_load_media_track(4, old, done))).rejects.toThrow(/not loaded/);
  });
});

// These tests use the connected, started engine that the group above leaves behind. The call
// number 900 has no completion pending in the proxy, so a reply to it would be dropped.
describe('the host takes only the window\'s operations', () => {
  // Over the real RPC, with names and arguments the proxy itself would never send.
  const queue = (operation: string, args: unknown) => callHost('engine', 'queue', 900, operation as never, args as never);
  const write = (operation: string, args: unknown) => callHost('engine', 'write', operation as never, args as never);
  // Turns either outcome into a string, so a call that is taken by mistake shows up as 'accepted'
  // in the failed comparison.
  const code = (p: Promise<unknown>) => p.then(() => 'accepted', (e: RemoteError) => e.code);

  // Some names, such as constructor and __proto__, can be reached on ordinary objects, so a bare
  // property lookup would find them. Others are real operations sent by the wrong route, such as
  // mixer_start as a write.
  it.each([
    ['queue', 'mixer_destroy', []],
    ['queue', 'constructor', []],
    ['queue', '__proto__', []],
    ['queue', 'hasOwnProperty', ['mixer_start']],
    ['queue', 'mixer_init', [1024]],
    ['queue', 'mixer_set_track_volume_linear', [0, 1]],
    ['queue', 'mixer_get_track_volume_linear', [0]],
    ['queue', 42, []],
    ['write', 'mixer_destroy', []],
    ['write', 'constructor', []],
    ['write', 'mixer_start', []],
    ['write', 'mixer_get_monitor_enabled', []],
  ])('refuses %s of %j', async (path, operation, args) => {
    engine.mixer_set_track_volume_linear(3, 0.5);
    // Within this test, path is the table's first column and hides the node:path import.
    const send = path === 'queue' ? queue : write;
    expect(await code(send(operation as string, args))).toBe('ENGINE_OPERATION_REFUSED');
    // The engine is still there, with what it had: a device list brings its state back.
    await op((done) => engine.mixer_get_output_devices((error) => done(error)));
    expect(engine.mixer_get_track_volume_linear(3)).toBe(0.5);
  });

  // The operations are real queued ones, so the refusal has to come from the arguments. Track 16
  // and source 4 are the first numbers out of range. The text '4' would index an array just as 4
  // does, and an object with length 0 could pass for an empty list.
  it.each([
    ['a track past the last', 'mixer_play_media_track', [16, 0]],
    ['a negative track', 'mixer_stop_media_track', [-1]],
    ['a fractional track', 'mixer_unload_media_track', [4.5]],
    ['a track as text', 'mixer_pause_media_track', ['4']],
    ['a source past the last', 'mixer_source_attach', [4, 0, 0]],
    ['a position that is no number', 'mixer_seek_media_track', [4, NaN]],
    ['an infinite position', 'mixer_play_media_track', [4, Infinity]],
    ['a path that is no text', 'media_loader_load_media', [1, 7]],
    ['a media id as text', 'media_loader_destroy_media', ['1']],
    ['an argument too many', 'mixer_start_encoding', [1]],
    ['an argument missing', 'mixer_load_media_track', [4]],
    ['arguments that are no list', 'mixer_start', { length: 0 }],
  ])('refuses a queued operation with %s', async (_case, operation, args) => {
    expect(await code(queue(operation, args))).toBe('ENGINE_ARGUMENTS_REFUSED');
  });

  // The proxy would not pass these on: it ignores -Infinity and track 16, for example, and turns
  // the flag 1 into true.
  it.each([
    ['a gain that is no number', 'mixer_set_track_volume_linear', [0, 'loud']],
    ['an infinite amount', 'mixer_set_autoduck_duck_amount', [-Infinity]],
    ['a flag that is a number', 'mixer_set_track_output_enabled', [4, 1]],
    ['an autoduck track past the last', 'mixer_add_autoduck_input_track', [16]],
    ['a media id that is no whole number', 'media_loader_create_media', [0.5]],
  ])('refuses a write with %s', async (_case, operation, args) => {
    expect(await code(write(operation, args))).toBe('ENGINE_ARGUMENTS_REFUSED');
  });

  it('refuses an init whose buffer size is no number, and keeps the engine it has', async () => {
    expect(await code(callHost('engine', 'init', '1024' as never))).toBe('ENGINE_ARGUMENTS_REFUSED');
    // A stop that completes without an error shows that an engine is still answering.
    await op((done) => engine.mixer_stop_media_track(6, done));
  });

  it('fails the completion of a proxy call whose arguments the host refuses', async () => {
    // Queued methods do no range check in the window, so 16 travels to the host. The rejected
    // call's error reaches the completion unchanged, code included.
    await expect(op((done) => engine.mixer_play_media_track(16, 0, done))).rejects.toMatchObject({ code: 'ENGINE_ARGUMENTS_REFUSED' });
  });

  it('logs a failed write once per operation', async () => {
    const lines: Array<[number, string]> = [];
    await engine.mixer_init(() => undefined, (level, message) => lines.push([level, message]), 1024);
    // Starting a host and ending it at once leaves the window with no connection, so the writes
    // below fail.
    const host = startTestHost();
    await host.end();
    engine.mixer_set_track_volume_linear(0, 0.2);
    // This write fails too but adds no line, as its operation is by then in the set of failed
    // writes.
    engine.mixer_set_track_volume_linear(0, 0.3);
    engine.mixer_set_track_monitor_enabled(0, true);
    // failures are logged in the order of the writes: a second line of the first would come before this one
    engine.mixer_set_output_limiter_enabled(false);
    await until(() => (lines.length >= 3 ? true : undefined));
    expect(lines).toEqual([
      [2, '[MIXER] mixer_set_track_volume_linear failed: The host is not connected'],
      [2, '[MIXER] mixer_set_track_monitor_enabled failed: The host is not connected'],
      [2, '[MIXER] mixer_set_output_limiter_enabled failed: The host is not connected'],
    ]);
    startTestHost();
  });
});
