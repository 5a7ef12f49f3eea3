// The autoducker: its settings, and the lowering of output tracks while an input is heard.
import { describe, expect, it } from 'vitest';
import { until } from '../../../shell/testing/until';
import { useEngine } from './engine';
import { decodeSamples } from './media';
import { deviceId, hasVirtualDevices } from './virtualDevices';

const { engine, media } = useEngine({ devices: true });

const HOP_MS = 10;
/** The amplitude of the `frequency` component in 20 ms windows (Hann), one every 10 ms. */
function toneLevels(samples: Float32Array, frequency: number): number[] {
  const [size, hop] = [882, 441];
  const c = 2 * Math.cos((2 * Math.PI * frequency) / 44100);
  const levels: number[] = [];
  for (let from = 0; from + size <= samples.length; from += hop) {
    let [s1, s2] = [0, 0];
    for (let i = 0; i < size; i++) [s1, s2] = [samples[from + i] * (0.5 - 0.5 * Math.cos((2 * Math.PI * i) / size)) + c * s1 - s2, s1];
    levels.push((4 * Math.sqrt(Math.max(0, s1 * s1 + s2 * s2 - c * s1 * s2))) / size);
  }
  return levels;
}
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

describe('autoducker', () => {
  it('keeps what was set and answers with the engine\'s values', () => {
    const vm = engine.vm;
    expect(vm.mixer_get_autoduck_enabled()).toBe(false);
    expect(vm.mixer_get_autoduck_input_tracks()).toEqual([0, 1, 2, 3]);
    expect(vm.mixer_get_autoduck_output_tracks()).toEqual([4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15]);
    for (const [set, get, value] of [
      ['mixer_set_autoduck_attack_threshold', 'mixer_get_autoduck_attack_threshold', -25],
      ['mixer_set_autoduck_attack_time', 'mixer_get_autoduck_attack_time', 120],
      ['mixer_set_autoduck_release_time', 'mixer_get_autoduck_release_time', 300],
      ['mixer_set_autoduck_duck_amount', 'mixer_get_autoduck_duck_amount', -18],
    ] as const) {
      expect(vm[set](value)).toBe(value);
      expect(vm[get]()).toBe(value);
      vm[set](NaN);
      expect(vm[get]()).toBe(value);
    }
    expect(vm.mixer_remove_autoduck_input_track(2)).toEqual([0, 1, 3]);
    expect(vm.mixer_remove_autoduck_input_track(2)).toEqual([0, 1, 3]);
    expect(vm.mixer_add_autoduck_input_track(2)).toEqual([0, 1, 2, 3]);
    expect(vm.mixer_add_autoduck_output_track(99)).toHaveLength(12);
    expect(vm.mixer_remove_autoduck_output_track(15)).not.toContain(15);
    vm.mixer_add_autoduck_output_track(15);
  });

  it.skipIf(!hasVirtualDevices)('lowers an output track by the amount after the attack time, lifts it after the release, and says so', async () => {
    const vm = engine.vm;
    vm.mixer_set_autoduck_attack_threshold(-30);
    vm.mixer_set_autoduck_attack_time(200);
    vm.mixer_set_autoduck_release_time(400);
    vm.mixer_set_autoduck_duck_amount(-20);
    vm.mixer_set_autoduck_enabled(true);
    // The music at 1 kHz and the 440 Hz input both go into the programme, whose time is the
    // engine's clock: when each is heard there says when the ducking began and ended.
    const { id } = await engine.load(media.tone('music.wav', { seconds: 60, volume: 0.5, frequency: 1000 }));
    await engine.op('mixer_load_media_track', 5, id);
    vm.mixer_set_track_volume_linear(5, 0.5);
    for (const t of [0, 5]) vm.mixer_set_track_output_enabled(t, true);
    await engine.op('mixer_play_media_track', 5, 0);
    const isDuck = (active: boolean) => (e: { name: string; values: unknown[] }) =>
      e.name === 'track_autoduck_activity_change' && e.values[1] === active;
    const sine = await deviceId(engine, 'input', 'vm_sine');

    // An input that runs dry (a busy machine starves the sound server's client thread) is below
    // the threshold for a while, which holds the ducking back: the test waits for an attempt the
    // machine served in time.
    for (let attempt = 0; attempt < 5; attempt++) {
      const [from, packets] = [engine.events.length, engine.packets.length];
      const after = (ms: number) => {
        const at = engine.programmeMs(packets);
        return until(() => (engine.programmeMs(packets) >= at + ms ? true : undefined));
      };
      await engine.op('mixer_start_encoding');
      await after(300);
      await engine.op('mixer_source_attach', 0, sine, 0);
      // Every output track is reported, not only the playing one.
      await until(() => (engine.events.slice(from).filter(isDuck(true)).length === 12 ? true : undefined));
      expect(engine.events.slice(from).filter(isDuck(true)).map((e) => e.values[0])).toEqual([4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15]);
      await after(700);
      await engine.op('mixer_source_detach', 0);
      await engine.event((e) => isDuck(false)(e) && e.values[0] === 5, from);
      await after(300);
      await engine.op('mixer_stop_encoding');
      if (!/ 0 input under-runs/.test(engine.encodingStatistics())) continue;

      const samples = decodeSamples(media.write(`ducked-${packets}.mp3`, Buffer.concat(engine.packets.slice(packets))));
      const input = toneLevels(samples, 440);
      const music = toneLevels(samples, 1000);
      const full = median(music.slice(3, 20));
      const heard = input.findIndex((level) => level > 0.02);
      const ducked = music.findIndex((level, i) => i > heard && level < full / 2);
      const gone = input.length - 1 - [...input].reverse().findIndex((level) => level > 0.02);
      const lifted = music.findIndex((level, i) => i > gone && level > full / 2);
      const ms = (from: number, to: number) => (to - from) * HOP_MS;
      // The input must stay above the threshold for the attack time before the ducking starts,
      // below it for the release time before it ends; each change is a ramp of a block (23 ms).
      expect(ms(heard, ducked)).toBeGreaterThanOrEqual(190);
      expect(ms(heard, ducked)).toBeLessThan(270);
      expect(ms(gone, lifted)).toBeGreaterThanOrEqual(390);
      expect(ms(gone, lifted)).toBeLessThan(470);
      // -20 dB
      const lowered = 20 * Math.log10(median(music.slice(ducked + 5, gone - 2)) / full);
      expect(lowered).toBeGreaterThan(-21.5);
      expect(lowered).toBeLessThan(-18.5);
      expect(median(music.slice(lifted + 5))).toBeGreaterThan(full * 0.9);
      await engine.op('mixer_stop_media_track', 5);
      return;
    }
    expect.fail(`the input ran dry in every attempt: ${engine.encodingStatistics()}`);
  }, 60_000);
});
