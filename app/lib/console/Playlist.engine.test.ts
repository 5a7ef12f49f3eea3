// The playlist's auto-DJ on the real engine, through the window's engine proxy and the in-process host.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { currentTestHost } from '../../../shell/testing/testHost';
import { until } from '../../../shell/testing/until';
import AppDispatcher from '../../dispatcher/AppDispatcher';
import PreferencesStore from '../../stores/PreferencesStore';
import Mixer from './Mixer';
import { PlaylistClass } from './Playlist';

const dir = mkdtempSync(path.join(tmpdir(), 'playlist-engine-'));
const first = path.join(dir, 'first.wav');
const second = path.join(dir, 'second.wav');
const reports: (Record<string, unknown> & { at: number })[] = [];
const playlist = new PlaylistClass();

beforeAll(async () => {
  for (const [file, pitch] of [[first, '440'], [second, '660']]) {
    execFileSync('sox', ['-n', '-r', '44100', '-c', '2', file, 'synth', '1', 'sine', pitch, 'vol', '0.5']);
  }
  // the songs were dropped on the window
  await currentTestHost().handOver([dir]);
  await PreferencesStore.init();
  // the device lists may not be offered here; the engine is started all the same
  await Mixer.setup().catch(() => undefined);
  AppDispatcher.register((action) => {
    if (action.actionType === 'MIXER_TRACK_MEDIA_PLAY_CHANGE' && action.trackId === 6) reports.push({ ...action, at: Date.now() });
  });
  await playlist.init();
});
afterAll(() => {
  playlist.reset();
  rmSync(dir, { recursive: true, force: true });
});

describe('Playlist on the real engine', () => {
  it('plays two files back to back with the auto-DJ and stops after the last', async () => {
    AppDispatcher.dispatch({ actionType: 'PLAYLIST_ADD_MULTIPLE', fileLocations: [first, second] });
    const [a, b] = await until(() => {
      const { entries } = playlist.getState();
      return entries.length === 2 && entries.every((entry) => entry.isLoaded()) ? entries : undefined;
    });
    expect(a.duration).toBeGreaterThan(950);
    expect(a.duration).toBeLessThan(1050);
    // the test host's engine renders faster than real time: read the time as the first one starts,
    // with how far it had played then
    let remaining: number | undefined;
    let played = 0;
    const whilePlaying = () => {
      const { isPlaying, currentMedia } = playlist.getState();
      if (!isPlaying || currentMedia !== a || remaining !== undefined) return;
      remaining = playlist.getPlaylistTime().getRemainingTime();
      played = a.progress;
    };
    playlist.on('change', whilePlaying);
    AppDispatcher.dispatch({ actionType: 'PLAYLIST_TOGGLE_AUTODJ' });
    AppDispatcher.dispatch({ actionType: 'PLAYLIST_PLAY_ENTRY', mediaId: a.mediaId as number });

    const secondEnded = () => reports.find((r) => r.mediaId === b.mediaId && r.state === 'STOPPED' && r.ended);
    await until(secondEnded);
    const seen = reports.map(({ mediaId, state, ended }) => `${mediaId === a.mediaId ? 'first' : 'second'} ${state}${ended ? ' ended' : ''}`);
    expect(seen).toEqual(['first PLAYING', 'first STOPPED ended', 'second PLAYING', 'second STOPPED ended']);
    playlist.off('change', whilePlaying);
    // the current entry's time left and the whole of the next one
    expect(remaining).toBeCloseTo(-(Math.max(0, a.duration - played) + b.duration), 6);
    expect(remaining).toBeGreaterThanOrEqual(-2000);
    const firstEnded = reports[1].at;
    expect(reports[2].at - firstEnded).toBeLessThan(500);

    // without the loop nothing follows the last entry: a next one would start with four engine
    // operations, each sent when the one before has answered; as many of another track's, begun
    // after the first of them, answer after the last
    for (let step = 0; step < 4; step++) await Mixer.trackStop(7);
    expect(reports).toHaveLength(4);
    expect(playlist.getState()).toMatchObject({ currentMedia: b, isPlaying: false });
    expect(playlist.getPlaylistTime().getRemainingTime()).toBeUndefined();
  });
});
