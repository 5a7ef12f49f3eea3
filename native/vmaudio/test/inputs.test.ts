// Input devices on virtual devices of the file's own: lists, attach and detach with each channel
// layout, the monitor mix coming back through the null sink's monitor, and the encoded programme.
//
// An input's ring runs dry when its device delivers late: a busy machine starves the sound
// server's client thread in this process. The engine counts each time, and each leaves one gap in
// the programme; a gap it did not count is one the engine made. How often a ring runs dry on a
// quiet machine is a real-time target, which `npm run bench:engine-realtime` measures.
import { performance } from 'node:perf_hooks';
import { describe, expect, it } from 'vitest';
import { until } from '../../../shell/testing/until';
import { useEngine } from './engine';
import { analyse, decodeSamples } from './media';
import { hasPulseAudio, useVirtualAudio } from './virtualAudio';
import { deviceId, listDevices } from './virtualDevices';

useVirtualAudio();
const { engine, media } = useEngine({ devices: true });

const level = (track: number) => engine.vm.mixer_get_track_vumeter_level(track)[0];
/** Resolves once the track's meter reads the sine. */
const heard = (track: number) => until(() => (level(track) > 60 ? true : undefined));
const silent = (track: number) => until(() => (level(track) === 0 ? true : undefined));

/** The decoded samples of `mp3`, less its first 0.2 s and the encoder's padding. */
function programme(mp3: Buffer): Float32Array {
  const samples = decodeSamples(media.write(`programme-${engine.packets.length}.mp3`, mp3));
  return samples.subarray(44100 * 0.2, samples.length - 4410);
}

/** The times the ring of a track's input ran dry in the last recording, as the engine counted them. */
function underruns(track: number): number {
  const counted = new RegExp(`input buffer of track ${track}: [^;]*, (\\d+) under-runs`).exec(engine.encodingStatistics());
  return Number(counted?.[1] ?? NaN);
}

/** Waits until the recording started at packet `from` holds `ms` of programme. */
const recorded = (from: number, ms: number) => until(() => (engine.programmeMs(from) >= ms ? true : undefined), ms + 20_000);

/**
 * The statistics of the first of five recordings whose ring did not run dry (a busy machine may
 * run it dry: the test waits for an attempt the machine served in time), and where each ring
 * sat: its lowest fill and where it started.
 */
async function servedInTime(record: () => Promise<string>): Promise<{ lowest: number; start: number }> {
  const dry: string[] = [];
  for (let attempt = 0; attempt < 5; attempt++) {
    const statistics = await record();
    const [, lowest, start] = /input buffer of track 0: [\d.]+ ms before a block on average, ([\d.]+) ms at the lowest, 0 under-runs, starts at ([\d.]+) ms/.exec(statistics) ?? [];
    if (lowest !== undefined && engine.logs.at(-1)?.[1] === '[SOURCE] input of track 0 closed; 0 under-runs') return { lowest: Number(lowest), start: Number(start) };
    dry.push(statistics);
  }
  return expect.fail(`the ring ran dry in every attempt: ${dry.join('\n')}`);
}

describe.skipIf(!hasPulseAudio)('input devices', () => {
  it('lists the virtual devices, the default input first, and names the attached ones as used', async () => {
    const inputs = await listDevices(engine, 'input');
    expect(inputs[0].name).toBe('default');
    expect(inputs.map((d) => d.name)).toEqual(expect.arrayContaining(['vm_sine', 'vm_monitor']));
    for (const d of inputs) expect(d.channels).toBeGreaterThan(0);
    const outputs = await listDevices(engine, 'output');
    expect(outputs.map((d) => d.name)).toEqual(expect.arrayContaining(['default', 'vm_out']));
    expect(outputs.every((d) => d.channels === undefined)).toBe(true);
    expect(engine.vm.mixer_monitor_get_attached_device()).toMatchObject({ name: 'default', used: true });

    await engine.op('mixer_source_attach', 2, await deviceId(engine, 'input', 'vm_sine'), 0);
    expect((await listDevices(engine, 'input')).find((d) => d.name === 'vm_sine')?.used).toBe(true);
    // A re-scan reopens the attached stream by name.
    await heard(2);
    await engine.op('mixer_source_detach', 2);
  });

  it.each([0, 1])('meters the 440 Hz sine with layout %i and sends it into the programme; detach silences the track', async (layout) => {
    const sine = await deviceId(engine, 'input', 'vm_sine');
    // A list control hands the id back as text.
    await engine.op('mixer_source_attach', 0, String(sine), layout);
    expect(engine.vm.mixer_source_get_attached_device(0)).toMatchObject({ id: sine, name: 'vm_sine', channels: expect.any(Number), used: true });
    expect(engine.vm.mixer_source_get_channels_layout(0)).toBe(layout);
    engine.vm.mixer_set_track_output_enabled(0, true);
    await heard(0);
    const [left, right] = engine.vm.mixer_get_track_vumeter_level(0);
    expect(right).toBeCloseTo(left, 0);

    const facts = analyse(programme(await engine.encode(1500)));
    expect(facts.peak).toBeGreaterThan(0.2);
    expect(Math.abs(facts.heardFrequency - 440)).toBeLessThan(5);
    expect(facts.gaps).toBeLessThanOrEqual(underruns(0));

    await engine.op('mixer_source_detach', 0);
    expect(engine.vm.mixer_source_get_attached_device(0)).toBeUndefined();
    expect(engine.vm.mixer_source_get_channels_layout(0)).toBeUndefined();
    await silent(0);
    engine.vm.mixer_set_track_output_enabled(0, false);
  });

  it('keeps the programme of a media track going while a recording asks for device lists', async () => {
    const { id } = await engine.load(media.tone('programme.wav', { seconds: 10, volume: 0.5 }));
    await engine.op('mixer_load_media_track', 6, id);
    engine.vm.mixer_set_track_output_enabled(6, true);
    engine.vm.mixer_set_track_monitor_enabled(6, true);
    await engine.op('mixer_play_media_track', 6, 0);
    const from = engine.packets.length;
    await engine.op('mixer_start_encoding');
    for (let i = 0; i < 3; i++) {
      await recorded(from, 300 * (i + 1));
      await listDevices(engine, i % 2 ? 'output' : 'input');
    }
    await recorded(from, 1200);
    await engine.op('mixer_stop_encoding');
    const samples = decodeSamples(media.write('rescans.mp3', Buffer.concat(engine.packets.slice(from))));
    const facts = analyse(samples.subarray(4410, samples.length - 4410));
    expect(facts.longestGap).toBeLessThan(50);
    expect(Math.abs(facts.frequency - 440)).toBeLessThan(3);
    expect(engine.vm.mixer_monitor_get_attached_device()).toMatchObject({ name: 'default' });
    await engine.op('mixer_stop_media_track', 6);
    engine.vm.mixer_set_track_output_enabled(6, false);
    engine.vm.mixer_set_track_monitor_enabled(6, false);
  });

  it('keeps the streams of a recording while device lists are asked for, and re-scans after it', async () => {
    await engine.op('mixer_source_attach', 0, await deviceId(engine, 'input', 'vm_sine'), 0);
    engine.vm.mixer_set_track_output_enabled(0, true);
    await heard(0);
    const opened = () => engine.logs.filter(([, m]) => /^\[(SOURCE\] input device vm_sine on track 0|MIXER\] listening output:)/.test(m)).length;
    const before = opened();
    const from = engine.packets.length;
    await engine.op('mixer_start_encoding');
    const started = performance.now();
    for (let i = 0; i < 4; i++) {
      await recorded(from, 400 * (i + 1));
      await listDevices(engine, i % 2 ? 'output' : 'input');
    }
    await recorded(from, 2000);
    await engine.op('mixer_stop_encoding');
    const wall = (performance.now() - started) / 1000;
    expect(opened()).toBe(before);
    const samples = decodeSamples(media.write('recorded-lists.mp3', Buffer.concat(engine.packets.slice(from))));
    expect(analyse(samples.subarray(44100 * 0.2, samples.length - 4410)).gaps).toBeLessThanOrEqual(underruns(0));
    // A reopened listening stream would have added its first buffer to the programme each time; a
    // busy machine can only make the programme shorter than the time it took.
    expect(samples.length / 44100 - wall).toBeLessThan(0.15);

    // outside a recording a list re-scans, so a device plugged in meanwhile shows
    await listDevices(engine, 'input');
    expect(opened()).toBe(before + 2);
    await engine.op('mixer_source_detach', 0);
    engine.vm.mixer_set_track_output_enabled(0, false);
  });

  it('hears the monitor mix played into the null sink on its monitor source', async () => {
    const { id } = await engine.load(media.tone('monitor.wav', { seconds: 10, volume: 0.5, frequency: 1000 }));
    await engine.op('mixer_load_media_track', 5, id);
    engine.vm.mixer_set_track_monitor_enabled(5, true);
    await engine.op('mixer_source_attach', 1, await deviceId(engine, 'input', 'vm_monitor'), 0);
    // half a second of the mix with nothing played into the sink
    await engine.encode(500);
    expect(level(1)).toBe(0);
    await engine.op('mixer_play_media_track', 5, 0);
    await heard(1);
    engine.vm.mixer_set_track_monitor_enabled(5, false);
    await engine.op('mixer_stop_media_track', 5);
    await engine.op('mixer_source_detach', 1);
  });

  it.each([
    ['a layout above the channel count', 33, /channels/],
    ['an absent layout', undefined, /layout/],
    ['a layout out of range', -1, /layout/],
  ])('refuses %s and leaves the track without a device', async (_label, layout, message) => {
    const sine = await deviceId(engine, 'input', 'vm_sine');
    const args: unknown[] = layout === undefined ? [3, sine] : [3, sine, layout];
    await expect(engine.op('mixer_source_attach', ...args)).rejects.toThrow(message);
    expect(engine.vm.mixer_source_get_attached_device(3)).toBeUndefined();
  });

  it('refuses unknown devices and non-source tracks; detaching a bare track succeeds', async () => {
    await expect(engine.op('mixer_source_attach', 0, 999, 0)).rejects.toThrow(/No input device/);
    await expect(engine.op('mixer_source_attach', 0, 'vm_sine', 0)).rejects.toThrow(/No input device/);
    await expect(engine.op('mixer_source_attach', 4, await deviceId(engine, 'input', 'vm_sine'), 0)).rejects.toThrow(/not a source track/);
    await expect(engine.op('mixer_source_detach', 3)).resolves.toBeUndefined();
    await expect(engine.op('mixer_monitor_attach', 999)).rejects.toThrow(/No output device/);
  });

  it('moves the listening output to another device', async () => {
    const out = await deviceId(engine, 'output', 'vm_out');
    await engine.op('mixer_monitor_attach', String(out));
    expect(engine.vm.mixer_monitor_get_attached_device()).toMatchObject({ id: out, name: 'vm_out' });
    const at = engine.vm.mixer_get_media_track_position(5);
    expect(at).toBeGreaterThanOrEqual(0);
  });

  it("takes an input in periods of half the 1024-frame block, as the listening device, not the device's shortest", async () => {
    await engine.op('mixer_source_attach', 0, await deviceId(engine, 'input', 'vm_sine'), 0);
    const from = engine.packets.length;
    await engine.op('mixer_start_encoding');
    await engine.until(() => engine.packets.length > from + 20);
    await engine.op('mixer_stop_encoding');
    await engine.op('mixer_source_detach', 0);
    const opened = engine.logs.filter(([, m]) => m.startsWith('[SOURCE] input device vm_sine on track 0 at ')).at(-1)?.[1] ?? '';
    const rate = Number(/ at (\d+) Hz/.exec(opened)?.[1]);
    expect(engine.encodingStatistics()).toMatch(new RegExp(`input buffer of track 0: [^;]*, device period ${Math.round((512 * rate) / 44100)} frames`));
  });

  it('brings an attached input to its settled fill within a second and keeps it there', async () => {
    /** Encodes `ms` of programme and returns its statistics line. */
    const span = async (ms: number) => {
      const from = engine.packets.length;
      await engine.op('mixer_start_encoding');
      await recorded(from, ms);
      await engine.op('mixer_stop_encoding');
      return engine.encodingStatistics();
    };
    const { lowest, start } = await servedInTime(async () => {
      // The null sink's monitor runs on the listening device's clock: its writes keep one phase to
      // the reads, so a start above the settled fill stays there until something takes it away.
      await engine.op('mixer_source_attach', 0, await deviceId(engine, 'input', 'vm_monitor'), 0);
      await span(1000);
      const settled = await span(1500);
      await engine.op('mixer_source_detach', 0);
      return settled;
    });
    // A second after the start (two 1024-frame blocks, 46.4 ms, or more), the ring is down to its
    // settled fill: a block (23.2 ms) and a write of the input's period, or the margin and the
    // largest write a busy machine made, below where it started.
    expect(lowest).toBeGreaterThanOrEqual(23.2);
    expect(lowest).toBeLessThan(start);
  }, 60_000);

  it('starts an input near where its ring settles, a stream reopened on its track too', async () => {
    const sine = await deviceId(engine, 'input', 'vm_sine');
    const { lowest, start } = await servedInTime(async () => {
      await engine.op('mixer_source_attach', 0, sine, 0);
      engine.vm.mixer_set_track_output_enabled(0, true);
      await heard(0);
      const from = engine.packets.length;
      await engine.op('mixer_start_encoding');
      // Attached again: a new stream replaces the first, often at its address, and starts empty
      // (one taken for the stream it replaced would not wait for its ring to fill, and run dry).
      await engine.op('mixer_source_attach', 0, sine, 0);
      await recorded(from, 2500);
      await engine.op('mixer_stop_encoding');
      const statistics = engine.encodingStatistics();
      await engine.op('mixer_source_detach', 0);
      engine.vm.mixer_set_track_output_enabled(0, false);
      return statistics;
    });
    // Each stream starts at two blocks, or a block, the margin and the largest write of the last
    // seconds (how the device delivers sets it; the engine says where it starts), not at that plus
    // what came in while the reader waited for its next block (up to another block), and drains
    // from there. A 1024-frame block is 23.2 ms.
    expect(lowest).toBeGreaterThanOrEqual(23.2);
    expect(lowest).toBeLessThanOrEqual(start);
  }, 60_000);

  it('carries a 48 kHz sine for 10 s: every gap is an under-run the engine counted, and the pitch holds', async () => {
    await engine.op('mixer_source_attach', 0, await deviceId(engine, 'input', 'vm_sine'), 0);
    engine.vm.mixer_set_track_output_enabled(0, true);
    await heard(0);
    const facts = analyse(programme(await engine.encode(10_000)));
    await engine.op('mixer_source_detach', 0);
    engine.vm.mixer_set_track_output_enabled(0, false);
    expect(facts.gaps).toBeLessThanOrEqual(underruns(0));
    // The ring drains towards the block and the jitter it measures at 0.1 % at most (a squeeze,
    // 440.4 Hz), and a ring that ran short fills again at 0.5 % at most (a stretch, 437.8 Hz).
    expect(facts.heardFrequency).toBeLessThan(441);
    expect(facts.heardFrequency).toBeGreaterThan(437.5);
  }, 40_000);
});
