// The shared operation table against the compiled module: the same names, and the same tracks.
import { afterAll, expect, it } from 'vitest';
import { ENGINE_OPERATION_NAMES } from '../../../shell/common/engineOperations';
import { FIRST_DECK_TRACK, SOURCES_COUNT, TRACKS_COUNT, trackRange } from '../../../shell/common/trackLayout';
import { loadVmAudio } from '../lib/vmaudio';

const vm = loadVmAudio();
afterAll(() => vm.mixer_destroy());

it('names exactly the functions the module exports', () => {
  const exported = Object.keys(vm);
  expect(exported.filter((name) => typeof (vm as unknown as Record<string, unknown>)[name] !== 'function')).toEqual([]);
  expect([...exported].sort()).toEqual([...ENGINE_OPERATION_NAMES].sort());
});

const detach = (track: number) => new Promise<string | null>((resolve) => vm.mixer_source_detach(track, (error) => resolve(error?.message ?? null)));

it('counts the tracks and sources as the engine does', async () => {
  vm.mixer_init(() => undefined, () => undefined, 1024, { freeRunning: true, devices: false });
  // The engine's autoducker starts with the sources as inputs and every other track as outputs.
  expect(vm.mixer_get_autoduck_input_tracks()).toEqual(trackRange(0, SOURCES_COUNT));
  expect(vm.mixer_get_autoduck_output_tracks()).toEqual(trackRange(FIRST_DECK_TRACK, TRACKS_COUNT - FIRST_DECK_TRACK));
  // The last track exists, the one after it does not.
  expect(vm.mixer_add_autoduck_input_track(TRACKS_COUNT - 1)).toContain(TRACKS_COUNT - 1);
  expect(vm.mixer_add_autoduck_input_track(TRACKS_COUNT)).not.toContain(TRACKS_COUNT);
  // Detaching a source without a device succeeds; the track after the sources is none.
  expect(await detach(SOURCES_COUNT - 1)).toBeNull();
  expect(await detach(SOURCES_COUNT)).toMatch(/not a source track/);
});
