// Input devices on the virtual devices: lists, attach and detach with each channel layout, the
// monitor mix coming back through the null sink's monitor, and the encoded programme.
import { describe, expect, it } from 'vitest';
import { sleep, useEngine } from './engine';
import { analyse, decodeSamples } from './media';
import { deviceId, hasVirtualDevices, listDevices } from './virtualDevices';

const { engine, media } = useEngine({ devices: true });

const level = (track: number) => engine.vm.mixer_get_track_vumeter_level(track)[0];

/** Encodes the programme for `ms` and returns its decoded samples, less its first 0.2 s and the encoder's padding. */
async function encode(ms: number): Promise<Float32Array> {
  const from = engine.packets.length;
  await engine.op('mixer_start_encoding');
  await sleep(ms);
  await engine.op('mixer_stop_encoding');
  const samples = decodeSamples(media.write(`programme-${from}.mp3`, Buffer.concat(engine.packets.slice(from))));
  return samples.subarray(44100 * 0.2, samples.length - 4410);
}

describe.skipIf(!hasVirtualDevices)('input devices', () => {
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
    await sleep(300);
    expect(level(2)).toBeGreaterThan(60);
    await engine.op('mixer_source_detach', 2);
  });

  it.each([0, 1])('meters the 440 Hz sine with layout %i and sends it into the programme; detach silences the track', async (layout) => {
    const sine = await deviceId(engine, 'input', 'vm_sine');
    // A list control hands the id back as text.
    await engine.op('mixer_source_attach', 0, String(sine), layout);
    expect(engine.vm.mixer_source_get_attached_device(0)).toMatchObject({ id: sine, name: 'vm_sine', channels: expect.any(Number), used: true });
    expect(engine.vm.mixer_source_get_channels_layout(0)).toBe(layout);
    engine.vm.mixer_set_track_output_enabled(0, true);
    await sleep(300);
    const [left, right] = engine.vm.mixer_get_track_vumeter_level(0);
    expect(left).toBeGreaterThan(60);
    expect(right).toBeCloseTo(left, 0);

    const programme = await encode(1500);
    const facts = analyse(programme);
    expect(facts.peak).toBeGreaterThan(0.2);
    expect(Math.abs(facts.frequency - 440)).toBeLessThan(5);
    expect(facts.longestGap).toBeLessThan(50);

    await engine.op('mixer_source_detach', 0);
    expect(engine.vm.mixer_source_get_attached_device(0)).toBeUndefined();
    expect(engine.vm.mixer_source_get_channels_layout(0)).toBeUndefined();
    await sleep(2000);
    expect(level(0)).toBe(0);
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
      await sleep(300);
      await listDevices(engine, i % 2 ? 'output' : 'input');
    }
    await sleep(300);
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
    await sleep(300);
    const opened = () => engine.logs.filter(([, m]) => /^\[(SOURCE\] input device vm_sine on track 0|MIXER\] listening output:)/.test(m)).length;
    const before = opened();
    const from = engine.packets.length;
    await engine.op('mixer_start_encoding');
    const started = Date.now();
    for (let i = 0; i < 4; i++) {
      await sleep(400);
      await listDevices(engine, i % 2 ? 'output' : 'input');
    }
    await sleep(400);
    await engine.op('mixer_stop_encoding');
    const wall = (Date.now() - started) / 1000;
    expect(opened()).toBe(before);
    const samples = decodeSamples(media.write('recorded-lists.mp3', Buffer.concat(engine.packets.slice(from))));
    expect(analyse(samples.subarray(44100 * 0.2, samples.length - 4410)).longestGap).toBeLessThan(50);
    // a reopened listening stream would have added its first buffer to the programme each time
    expect(Math.abs(samples.length / 44100 - wall)).toBeLessThan(0.15);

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
    await sleep(500);
    expect(level(1)).toBe(0);
    await engine.op('mixer_play_media_track', 5, 0);
    await sleep(800);
    expect(level(1)).toBeGreaterThan(60);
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
    const stats = engine.logs.filter(([, m]) => m.includes('blocks rendered')).at(-1)?.[1] ?? '';
    expect(stats).toMatch(new RegExp(`input buffer of track 0: [^;]*, device period ${Math.round((512 * rate) / 44100)} frames`));
  });

  it('brings an attached input to its settled fill within a second and keeps it there', async () => {
    const bytes = () => engine.packets.reduce((n, p) => n + p.length, 0);
    /** Encodes `seconds` of programme (128 kbit/s) and returns its statistics line. */
    const span = async (seconds: number) => {
      const from = bytes();
      await engine.op('mixer_start_encoding');
      await engine.until(() => bytes() - from >= seconds * 16_000);
      await engine.op('mixer_stop_encoding');
      return engine.logs.filter(([, m]) => m.includes('blocks rendered')).at(-1)?.[1] ?? '';
    };
    // The null sink's monitor runs on the listening device's clock: its writes keep one phase to
    // the reads, so a start above the settled fill stays there until something takes it away.
    await engine.op('mixer_source_attach', 0, await deviceId(engine, 'input', 'vm_monitor'), 0);
    await span(1);
    const settled = await span(1.5);
    await engine.op('mixer_source_detach', 0);
    const [, lowest, underruns] = /input buffer of track 0: [\d.]+ ms before a block on average, ([\d.]+) ms at the lowest, (\d+) under-runs/.exec(settled) ?? [];
    expect(underruns).toBe('0');
    // A 1024-frame block (23.2 ms) and a write of the input's 512-frame period (11.6 ms): 34.8 ms,
    // a second after a start at two blocks (46.4 ms) or more, which drained at 1 ms a second.
    expect(Number(lowest)).toBeGreaterThanOrEqual(23.2);
    expect(Number(lowest)).toBeLessThan(38);
  });

  it('starts an input near where its ring settles, a stream reopened on its track too', async () => {
    const sine = await deviceId(engine, 'input', 'vm_sine');
    await engine.op('mixer_source_attach', 0, sine, 0);
    engine.vm.mixer_set_track_output_enabled(0, true);
    await sleep(300);
    await engine.op('mixer_start_encoding');
    // Attached again: a new stream replaces the first, often at its address, and starts empty.
    await engine.op('mixer_source_attach', 0, sine, 0);
    await sleep(2500);
    await engine.op('mixer_stop_encoding');
    await engine.op('mixer_source_detach', 0);
    engine.vm.mixer_set_track_output_enabled(0, false);
    expect(engine.logs.at(-1)).toEqual([0, '[SOURCE] input of track 0 closed; 0 under-runs']);
    const stats = engine.logs.filter(([, m]) => m.includes('blocks rendered')).at(-1)?.[1] ?? '';
    const [, lowest, underruns] = /input buffer of track 0: [\d.]+ ms before a block on average, ([\d.]+) ms at the lowest, (\d+) under-runs/.exec(stats) ?? [];
    expect(underruns).toBe('0');
    // A 1024-frame block is 23.2 ms. Each stream starts at two blocks (46.4 ms), or a block, the
    // margin and the largest write (up to about 55 ms on these devices), not at that plus what
    // came in while the reader waited for its next block (up to another 23.2 ms), and comes down
    // to its settled fill (a block and a write, 34.8 ms) within a second.
    expect(Number(lowest)).toBeGreaterThanOrEqual(23.2);
    expect(Number(lowest)).toBeLessThan(58);
  }, 10_000);

  it('carries a 48 kHz sine for 10 s without a dropout, its ring never below a block', async () => {
    await engine.op('mixer_source_attach', 0, await deviceId(engine, 'input', 'vm_sine'), 0);
    engine.vm.mixer_set_track_output_enabled(0, true);
    await sleep(300);
    const facts = analyse(await encode(10_000));
    await engine.op('mixer_source_detach', 0);
    expect(facts.longestGap).toBeLessThan(50);
    expect(Math.abs(facts.frequency - 440)).toBeLessThan(2);
    expect(engine.logs.at(-1)).toEqual([0, '[SOURCE] input of track 0 closed; 0 under-runs']);
    // The ring starts at two 1024-frame blocks (46.4 ms), or at a block, the margin and the
    // largest write when that is more (up to about 55 ms on these devices), comes down to a block
    // and a write (34.8 ms) within a second, and never runs below the block.
    const stats = engine.logs.filter(([, m]) => m.includes('blocks rendered')).at(-1)?.[1] ?? '';
    const [, lowest] = /input buffer of track 0: [\d.]+ ms before a block on average, ([\d.]+) ms at the lowest, 0 under-runs/.exec(stats) ?? [];
    expect(Number(lowest)).toBeGreaterThanOrEqual(23.2);
    expect(Number(lowest)).toBeLessThan(60);
    engine.vm.mixer_set_track_output_enabled(0, false);
  }, 20_000);
});
