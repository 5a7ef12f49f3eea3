// The effects pad on the real engine with the shipped sounds: load, play to the end, stop.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { until } from '../../../shell/testing/until';
import AppDispatcher from '../../dispatcher/AppDispatcher';
import PreferencesStore from '../../stores/PreferencesStore';
import Effects, { DEFAULT_MEDIA_TO_LOAD } from './Effects';
import Mixer from './Mixer';

const actions: Array<Record<string, unknown>> = [];
const seen = (type: string, match: Record<string, unknown>) =>
  until(() => actions.find((a) => a.actionType === type && Object.entries(match).every(([k, v]) => a[k] === v)));

let effects: Effects;

beforeAll(async () => {
  await PreferencesStore.init();
  // the engine starts; this proxy lists no devices yet, which only the input attachment needs
  await Mixer.setup().catch(() => undefined);
  AppDispatcher.register((a) => actions.push(a));
});
afterAll(() => effects?.reset());

describe('the effects pad on the real engine', () => {
  it('loads the eight shipped sounds, plays one to the end and stops another', async () => {
    effects = new Effects();
    await effects.init();
    await until(() => (effects.getEffects().every((media) => media === null || media.isLoaded()) ? true : undefined));
    const sounds = effects.getEffects().slice(0, 8);
    for (const media of sounds) {
      expect(media!.duration).toBeGreaterThanOrEqual(1000);
      expect(media!.duration).toBeLessThanOrEqual(4000);
    }
    expect(sounds.map((media) => media!.title)).toEqual(DEFAULT_MEDIA_TO_LOAD.map((location) => location.replace(/^.*\/(.*)\.mp3$/, '$1')));
    expect(JSON.parse(localStorage.getItem('EFFECTS_MEDIA_LOADED')!)).toEqual(DEFAULT_MEDIA_TO_LOAD);

    // the camera, slot 1: a click plays it from the start, and it ends by itself
    const camera = effects.getEffect(1)!;
    AppDispatcher.dispatch({ actionType: 'EFFECT_PLAY', effectId: 1 });
    expect(camera.isPlaying()).toBe(false);
    await seen('MIXER_TRACK_MEDIA_PLAY_CHANGE', { trackId: 8, mediaId: camera.mediaId, state: 'PLAYING' });
    const end = await seen('MIXER_TRACK_MEDIA_PLAY_CHANGE', { trackId: 8, mediaId: camera.mediaId, state: 'STOPPED' });
    expect(end.ended).toBe(true);
    expect([camera.playbackState, camera.progress, effects.isPlaying()]).toEqual(['STOPPED', 0, false]);

    // the thunder, slot 4: its key plays it, a stop ends it early
    const thunder = effects.getEffect(4)!;
    AppDispatcher.dispatch({ actionType: 'EFFECT_TOGGLE', effectId: 4 });
    await seen('MIXER_TRACK_MEDIA_PLAY_CHANGE', { trackId: 11, mediaId: thunder.mediaId, state: 'PLAYING' });
    AppDispatcher.dispatch({ actionType: 'EFFECT_STOP', effectId: 4 });
    const stopped = await seen('MIXER_TRACK_MEDIA_PLAY_CHANGE', { trackId: 11, mediaId: thunder.mediaId, state: 'STOPPED' });
    expect(thunder.progress).toBe(0);
    expect(typeof stopped.ended).toBe('boolean');

    // group volume lives in the engine and comes back as it reads
    AppDispatcher.dispatch({ actionType: 'EFFECTS_SET_VOLUME', volume: 35 });
    expect([Mixer.trackGetVolume(7), Mixer.trackGetVolume(15), localStorage.getItem('EFFECTS_VOLUME')]).toEqual([35, 35, '35']);
  });
});
