// The host's engine service on the real engine: media ids, replies, frames and the session reset.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, expect, it, vi } from 'vitest';
import type { EngineEvents } from '../../common/services/engine';
import type { WindowSession } from '../rpc/WindowSession';
import { hasVirtualDevices } from '../../../native/vmaudio/test/virtualDevices';
import { until } from '../../testing/until';
import { createFileAccess } from '../fileAccess';
import { createEngineService } from './engine';

/**
 * A fresh folder per run keeps the path rule's root unique, so a path that climbs out of it with
 * `..` falls outside what the window may read.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'engine-service-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
// the test's folder plays the user data folder, where the window may read
const access = createFileAccess({ userDataDir: dir });

/**
 * Maps each topic to its own pair and joins them in a union, so comparing `topic` narrows
 * `payload` to that topic's type.
 */
type Emitted = { [T in keyof EngineEvents]: { topic: T; payload: EngineEvents[T] } }[keyof EngineEvents];

/** A session as the service sees it: what it emits (after its end too), and its end. */
function session() {
  const emitted: Emitted[] = [];
  const ends: Array<() => void> = [];
  // The service calls just `emit` and `onEnd` on its session, so these two members are enough and
  // the cast covers the rest.
  const stub = {
    emit: (topic: string, payload: unknown) => emitted.push({ topic, payload } as Emitted),
    onEnd: (fn: () => void) => ends.push(fn),
  } as unknown as WindowSession;
  return {
    stub,
    emitted,
    // Runs the callbacks in the order they were registered. The service's reset is synchronous, so
    // the engine is already torn down when this returns.
    end() {
      for (const fn of ends) fn();
    },
  };
}

it('maps window media ids, replies with positions, pushes frames, and resets when the session ends', async () => {
  const tone = path.join(dir, 'tone.wav');
  // Makes 300 seconds of a 220 Hz mono tone, long enough to keep playing through the whole test;
  // its length comes back below as 300,000 ms.
  execFileSync('sox', ['-n', '-r', '44100', '-c', '1', tone, 'synth', '300', 'sine', '220']);
  // The frames' timer runs on a clock of the test's own: a busy machine's late timers say nothing
  // of the interval the service asked for.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  // The fake timers must be undone even when an expectation throws, or the tests after this one
  // would inherit them.
  try {
    const first = session();
    const service = createEngineService(first.stub, access, { options: { freeRunning: true, devices: false } });
    const replies = () => first.emitted.filter((e) => e.topic === 'engine.reply').map((e) => e.payload as EngineEvents['engine.reply']);
    const reply = (call: number) => until(() => replies().find((r) => r.call === call));
    const event = (name: string) => until(() => first.emitted.find((e) => e.topic === 'engine.event' && e.payload.name === name));
    const frames = () => first.emitted.filter((e) => e.topic === 'engine.frame').map((e) => e.payload as EngineEvents['engine.frame']);

    await service.init(1024);
    // The reply to this start carries a snapshot, and the frame interval is created just before
    // it, so the fake clock has to be in place by now.
    await service.queue(1, 'mixer_start', []);
    expect((await reply(1)).change?.snapshot).toMatchObject({ limiterEnabled: true, monitorEnabled: true, attachedOutput: null });
    // Creating is a write: it stores the pair of window id 500 and the engine's id. Without that
    // pair the load below would be sent with media id -1.
    await service.write('media_loader_create_media', [500]);
    await service.queue(2, 'media_loader_load_media', [500, tone]);
    const success = await event('media_load_success');
    // The engine reports its own id; the service turns it back into 500 before emitting.
    expect((success.payload as EngineEvents['engine.event']).values.slice(0, 2)).toEqual([500, 300_000]);

    await service.queue(3, 'mixer_load_media_track', [4, 500]);
    await service.queue(4, 'mixer_seek_media_track', [4, 12_345]);
    // Operations whose first argument is a track answer with its position. Precision 0 accepts a
    // difference below 0.5.
    expect(await reply(4)).toMatchObject({ change: { track: 4, position: expect.closeTo(12_345, 0) } });
    // An immediate write goes through while queued operations wait.
    await service.queue(5, 'mixer_play_media_track', [4, -1]);
    await service.write('mixer_set_track_output_enabled', [4, true]);
    await service.queue(6, 'mixer_start_encoding', []);
    await reply(6);
    const play = first.emitted.find((e) => e.topic === 'engine.event' && e.payload.name === 'track_media_play_change')!;
    // For `track_media_` events the media id is the second value, translated back to 500, and the
    // position is added by the service.
    expect(play.payload).toMatchObject({ values: [4, 500, 1, false], position: expect.any(Number) });
    // Frames carry the track's position and meter once it plays, and come at least every 42 ms.
    await until(() => {
      // One step of 42 ms is longer than the 40 ms interval, so every poll brings at least one new
      // frame.
      vi.advanceTimersByTime(42);
      const last = frames().at(-1);
      return last && last.positions[4] > 12_345 && last.meters[4][0] > 50 ? true : undefined;
    });
    const before = frames().length;
    // 420 ms holds ten whole periods of 40 ms, so ten frames are due wherever in a period the
    // count began.
    vi.advanceTimersByTime(420);
    expect(frames().length - before).toBeGreaterThanOrEqual(10);
    // Encoded data must have arrived in this session, or its absence from the next one would prove
    // nothing.
    await event('data');

    // The window goes away while encoding: the engine stops, forgets its media, and stays silent.
    first.end();
    // Taken after the end, so whatever the old session emits from here on shows up past this
    // index.
    const count = first.emitted.length;
    const second = session();
    const next = createEngineService(second.stub, access, { options: { freeRunning: true, devices: false } });
    await next.init(1024);
    await next.queue(1, 'mixer_start', []);
    await next.queue(2, 'mixer_load_media_track', [4, 500]);
    // A stop of encoding logs what the recording rendered, if there was one, before it replies.
    await next.queue(3, 'mixer_stop_encoding', []);
    // A failed operation replies too, so the refused track load counts among the three.
    await until(() => (second.emitted.filter((e) => e.topic === 'engine.reply').length === 3 ? true : undefined));
    const [started, bound] = second.emitted.filter((e) => e.topic === 'engine.reply').map((e) => e.payload as EngineEvents['engine.reply']);
    // The first session switched on the output of track 4; a clean engine has every output off.
    expect(started.change?.snapshot?.outputs.every((o) => !o)).toBe(true);
    // The new service has no pair for 500, so the engine is asked for media -1 and refuses.
    expect(bound.error).toMatch(/not loaded/);
    expect(second.emitted.filter((e) => e.payload && 'name' in e.payload && e.payload.name === 'data')).toEqual([]);
    expect(second.emitted.filter((e) => e.topic === 'engine.log' && e.payload.message.includes('blocks rendered'))).toEqual([]);
    expect(first.emitted.slice(count)).toEqual([]);
    await next.destroy();
  } finally {
    vi.useRealTimers();
  }
});

it('answers a load the window may not make with the refusal alone, without calling the engine', async () => {
  const first = session();
  const service = createEngineService(first.stub, access, { options: { freeRunning: true, devices: false } });
  await service.init(1024);
  for (const id of [501, 502]) await service.write('media_loader_create_media', [id]);
  // Written as a template because `path.join` would fold the `..` away, and the refusal must quote
  // the window's own text.
  await service.queue(1, 'media_loader_load_media', [501, `${dir}/../etc/passwd`]);
  // a later load the engine makes, whose failure comes after anything the first could bring
  await service.queue(2, 'media_loader_load_media', [502, path.join(dir, 'missing.mp3')]);
  await until(() => first.emitted.find((e) => e.topic === 'engine.event' && e.payload.name === 'media_load_error' && e.payload.values[0] === 502));
  // The space before and the colon after the id keep a longer number that contains it from
  // matching.
  const about = (id: number) =>
    first.emitted.filter((e) => (e.topic === 'engine.event' && e.payload.values[0] === id) || (e.topic === 'engine.log' && e.payload.message.includes(` ${id}:`)));
  expect(about(501).map((e) => e.payload)).toEqual([
    { level: 2, message: `[MEDIA] cannot load media 501: engine.media_loader_load_media refused: the window may not read ${dir}/../etc/passwd` },
    { name: 'media_load_error', values: [501, 'refused'] },
  ]);
  // `toEqual` ignores undefined properties, so this means the reply has neither an error nor a
  // change: the failure travels in the event.
  expect(first.emitted.find((e) => e.topic === 'engine.reply' && e.payload.call === 1)?.payload).toEqual({ call: 1 });
  expect(about(502).map((e) => e.payload)).toContainEqual({ name: 'media_load_error', values: [502, 'unreadable'] });
  first.end();
});

it.skipIf(!hasVirtualDevices)('replies to device lists with the list and the device state; a session end detaches the devices', async () => {
  const first = session();
  const service = createEngineService(first.stub, access, { options: { devices: true } });
  const reply = (s: ReturnType<typeof session>, call: number) =>
    until(() => s.emitted.find((e) => e.topic === 'engine.reply' && e.payload.call === call)?.payload as EngineEvents['engine.reply'] | undefined);
  await service.init(1024);
  await service.queue(1, 'mixer_start', []);
  await reply(first, 1);
  await service.queue(2, 'mixer_get_input_devices', []);
  const sine = (await reply(first, 2)).change!.devices!.find((d) => d.name === 'vm_sine')!;
  // The id goes as text here and as listed in call 4; `checkCall` throws on a wrong shape, so both
  // must pass it.
  await service.queue(3, 'mixer_source_attach', [2, String(sine.id), 1]);
  expect((await reply(first, 3)).change?.snapshot?.sources[2]).toEqual({ device: expect.objectContaining({ name: 'vm_sine' }), layout: 1 });
  // Moves the attack time off 50, so the snapshot in call 4 shows live state and the next session
  // can show the reset.
  await service.write('mixer_set_autoduck_attack_time', [75]);
  // Layout 999 passes the shape check and is refused by the engine itself. A failed device
  // operation still replies with a snapshot beside its error.
  await service.queue(4, 'mixer_source_attach', [3, sine.id, 999]);
  const refused = await reply(first, 4);
  expect(refused.error).toMatch(/layout/);
  // Arrays must match in length here: four sources, with track 2 keeping its layout and track 3
  // left empty.
  expect(refused.change?.snapshot).toMatchObject({ sources: [{ device: null }, { device: null }, { layout: 1 }, { device: null, layout: null }], autoduck: { attackMs: 75 } });

  first.end();
  const second = session();
  const next = createEngineService(second.stub, access, { options: { devices: true } });
  await next.init(1024);
  await next.queue(1, 'mixer_start', []);
  const snapshot = (await reply(second, 1)).change!.snapshot!;
  expect(snapshot.sources.every((s) => s.device === null)).toBe(true);
  // Back at 50 after the 75 set before, so settings are dropped along with the devices.
  expect(snapshot.autoduck.attackMs).toBe(50);
  // Releases the process-wide engine through the same reset a session end runs.
  await next.destroy();
});
