// The window's engine proxy against the real engine, through the in-process host.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost } from '../testing/testHost';
import { getEngineProxy, type EngineCompletion } from './engine';
import { until } from '../testing/until';

const dir = mkdtempSync(path.join(tmpdir(), 'engine-proxy-'));
const tone = path.join(dir, 'tone.wav');
const engine = getEngineProxy();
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

const op = (fn: (done: EngineCompletion) => void) =>
  new Promise<void>((resolve, reject) => call(() => fn((error) => (error ? reject(error) : resolve()))));

beforeAll(async () => {
  execFileSync('sox', ['-n', '-r', '48000', '-c', '2', tone, 'synth', '1.5', 'sine', '440', 'vol', '0.5']);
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
    expect(engine.mixer_get_track_volume_linear(0)).toBe(1.5);
    engine.mixer_set_track_volume_linear(0, NaN);
    expect(engine.mixer_get_track_volume_linear(0)).toBe(1.5);
    engine.mixer_set_track_volume_linear(1, 0.1);
    expect(engine.mixer_get_track_volume_linear(1)).toBe(Math.fround(0.1));
    engine.mixer_set_track_volume_linear(2, 9);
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
    expect(Math.abs(engine.mixer_get_media_track_position(6) - 700)).toBeLessThanOrEqual(10);
    await op((done) => engine.mixer_play_media_track(6, 0, done));
    await until(() => (engine.mixer_get_track_vumeter_level(6)[0] > 50 ? true : undefined));
    expect(engine.mixer_get_output_vumeter_level()[0]).toBeGreaterThan(50);
    await op((done) => engine.mixer_stop_media_track(6, done));
  });

  it('fails the completion of a bind of a media that is not loaded', async () => {
    const id = engine.media_loader_create_media();
    await expect(op((done) => engine.mixer_load_media_track(5, id, done))).rejects.toThrow(/not loaded/);
  });

  it('delivers encoded packets as bytes, none after the stop completes', async () => {
    await op((done) => engine.mixer_start_encoding(done));
    await until(() => (events.some((e) => e.name === 'data') ? true : undefined));
    await op((done) => engine.mixer_stop_encoding(done));
    const count = events.filter((e) => e.name === 'data').length;
    await new Promise((r) => setTimeout(r, 100));
    expect(events.filter((e) => e.name === 'data').length).toBe(count);
    expect(events.find((e) => e.name === 'data')!.values[0]).toBeInstanceOf(Uint8Array);
  });

  it('fails pending completions when the connection drops, and a new session starts clean', async () => {
    const old = engine.media_loader_create_media();
    await op((done) => engine.media_loader_load_media(old, tone, done));
    const pending = op((done) => engine.mixer_start_encoding(done));
    // The window moves to a new connection, which then drops.
    const host = startTestHost();
    await host.end();
    await expect(pending).rejects.toThrow();
    await expect(op((done) => engine.mixer_stop_encoding(done))).rejects.toThrow();

    startTestHost();
    call(() => engine.mixer_init(() => undefined, () => undefined, 1024));
    await op((done) => engine.mixer_start(done));
    expect(engine.mixer_get_track_output_enabled(6)).toBe(false);
    await expect(op((done) => engine.mixer_load_media_track(4, old, done))).rejects.toThrow(/not loaded/);
  });
});
