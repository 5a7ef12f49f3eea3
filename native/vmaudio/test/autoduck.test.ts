// The autoducker: its settings, and the lowering of output tracks while an input is heard.
import { describe, expect, it } from 'vitest';
import { until } from '../../../shell/testing/until';
import { sleep, useEngine } from './engine';
import { deviceId, hasVirtualDevices } from './virtualDevices';

const { engine, media } = useEngine({ devices: true });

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
    const { id } = await engine.load(media.tone('music.wav', { seconds: 20, volume: 0.5 }));
    await engine.op('mixer_load_media_track', 5, id);
    await engine.op('mixer_play_media_track', 5, 0);
    const level = () => vm.mixer_get_track_vumeter_level(5)[0];
    await until(() => (level() > 80 ? true : undefined));
    // the needle at the tone's level
    await sleep(200);
    const full = level();
    expect(full).toBeGreaterThan(80);

    const from = engine.events.length;
    const isDuck = (active: boolean) => (e: { name: string; values: unknown[] }) =>
      e.name === 'track_autoduck_activity_change' && e.values[0] === 5 && e.values[1] === active;
    await engine.op('mixer_source_attach', 0, await deviceId(engine, 'input', 'vm_sine'), 0);
    const attached = Date.now();
    // The input must stay above the threshold for the attack time before the ducking starts: the
    // event comes no sooner, however late a busy machine's timers would have looked before it.
    await engine.event(isDuck(true), from);
    expect(Date.now() - attached).toBeGreaterThanOrEqual(200);
    // The needle falls 60 units a second.
    await sleep(700);
    // -20 dB is a third of the meter's 60 dB scale.
    expect(full - level()).toBeGreaterThan(30);
    expect(full - level()).toBeLessThan(36);
    // Every output track is reported, not only the playing one.
    expect(engine.events.slice(from).filter((e) => e.name === 'track_autoduck_activity_change' && e.values[1] === true)).toHaveLength(12);

    await engine.op('mixer_source_detach', 0);
    const detached = Date.now();
    await engine.event(isDuck(false), from);
    // The hold starts with the last loud block, a little before the detach has completed.
    expect(Date.now() - detached).toBeGreaterThanOrEqual(350);
    await sleep(150);
    expect(level()).toBeGreaterThan(full - 2);
    await engine.op('mixer_stop_media_track', 5);
  });
});
