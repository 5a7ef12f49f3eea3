// Locations stored before the host kept a record of what the user handed over (playlist entries,
// pad sounds), on the real host and engine: the host refuses them, they stay stored and say so, and
// a file chosen again (handed over by the open dialog) takes their place.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { currentTestHost } from '../../../shell/testing/testHost';
import { until } from '../../../shell/testing/until';
import AppDispatcher from '../../dispatcher/AppDispatcher';
import PreferencesStore from '../../stores/PreferencesStore';
import Effects from './Effects';
import Mixer from './Mixer';
import { PlaylistClass, STORAGE_KEYS } from './Playlist';

const dir = mkdtempSync(path.join(tmpdir(), 'refused-locations-'));
// stored by an older build, never handed over
const stored = path.join(dir, 'old', 'stored.wav');
const handed = path.join(dir, 'handed', 'handed.wav');
const chosen = path.join(dir, 'chosen', 'chosen.wav');
const stored2 = path.join(dir, 'old', 'stored-2.wav');
const storedList = (key: string) => JSON.parse(localStorage.getItem(key) ?? 'null') as unknown;

beforeAll(async () => {
  for (const file of [stored, handed, chosen, stored2]) {
    execFileSync('mkdir', ['-p', path.dirname(file)]);
    execFileSync('sox', ['-n', '-r', '44100', '-c', '2', file, 'synth', '0.5', 'sine', '440']);
  }
  await currentTestHost().handOver([path.dirname(handed)]);
  await PreferencesStore.init();
  await Mixer.setup().catch(() => undefined);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('a location the host refuses', () => {
  it('stays in the playlist, stored and marked, until a file chosen again takes its place', async () => {
    localStorage.setItem(STORAGE_KEYS.media, JSON.stringify([stored, handed, stored2]));
    const playlist = new PlaylistClass();
    await playlist.init();
    const [first, second, third] = await until(() => {
      const { entries } = playlist.getState();
      return entries.length === 3 && entries.every((entry) => !entry.isLoading()) ? entries : undefined;
    });
    expect([first.loadError, second.isLoaded(), third.loadError]).toEqual(['refused', true, 'refused']);
    expect(storedList(STORAGE_KEYS.media)).toEqual([stored, handed, stored2]);

    // what the open dialog does: the host records the choice, then the entry takes it
    await currentTestHost().handOver([chosen]);
    AppDispatcher.dispatch({ actionType: 'PLAYLIST_REPLACE_ENTRY', mediaId: first.mediaId as number, fileLocation: chosen });
    const replaced = await until(() => {
      const entry = playlist.getState().entries[0];
      return entry !== first && entry.isLoaded() ? entry : undefined;
    });
    expect(replaced.fileLocation).toBe(chosen);
    expect(storedList(STORAGE_KEYS.media)).toEqual([chosen, handed, stored2]);
    playlist.reset();
  });

  it('stays on its pad, stored and marked', async () => {
    const effects = new Effects();
    localStorage.setItem(effects.LOCAL_STORAGE_KEY_EFFECTS_LOADED, JSON.stringify([handed, stored]));
    await effects.init();
    const [first, second] = await until(() => {
      const [a, b] = effects.getEffects();
      return a && b && !a.isLoading() && !b.isLoading() ? [a, b] : undefined;
    });
    expect([first.isLoaded(), second.loadError]).toEqual([true, 'refused']);
    expect(storedList(effects.LOCAL_STORAGE_KEY_EFFECTS_LOADED)).toEqual([handed, stored]);
    effects.reset();
  });
});
