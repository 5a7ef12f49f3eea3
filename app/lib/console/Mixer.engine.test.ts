// The bridge against the real engine, through the window's engine proxy and the in-process host.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { getEngineProxy } from '../../../shell/window/engine';
import AppDispatcher from '../../dispatcher/AppDispatcher';
import PreferencesStore from '../../stores/PreferencesStore';
import { getDefaultLogger } from '../Logger';
import Mixer, { MixerClass } from './Mixer';
import { until } from '../../../shell/testing/until';
import { currentTestHost, startTestHost } from '../../../shell/testing/testHost';

/**
 * Created while the file loads, since the tone's path is derived from it; afterAll removes it with
 * its contents.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'mixer-engine-'));
const tone = path.join(dir, 'tone.wav');
const actions: Array<Record<string, unknown>> = [];

/**
 * Waits for the earliest recorded action of a type whose fields strictly equal those in match. The
 * list is never emptied, so match needs enough fields, such as mediaId and state, to avoid finding
 * an older action.
 */
const action = (type: string, match: Record<string, unknown> = {}) =>
  until(() => actions.find((a) => a.actionType === type && Object.entries(match).every(([k, v]) => a[k] === v)));

beforeAll(async () => {
  // Needs the sox command on the machine. It writes half a second of a 440 Hz stereo tone, which
  // is where the duration bounds of 450 to 550 further down come from.
  execFileSync('sox', ['-n', '-r', '44100', '-c', '2', tone, 'synth', '0.5', 'sine', '440', 'vol', '0.5']);
  await currentTestHost().handOver([dir]);
  // Stored as a string and before the store is initialised; the setup case expects it back as the
  // number 1024.
  localStorage.setItem('PREFERENCES', JSON.stringify({ 'console.native_output_buffer_frames': '1024' }));
  await PreferencesStore.init();
  AppDispatcher.register((a) => actions.push(a));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('Mixer on the real engine', () => {
  it('sets up the engine with the stored buffer size and publishes it; no input device here attaches nothing', async () => {
    const info = vi.spyOn(getDefaultLogger(), 'info');
    // Holds only before setup, so this case has to run first. The next two work on the same Mixer
    // that it sets up.
    expect(Mixer.getNativeOutputBufferFrames()).toBeUndefined();
    // The outcome is kept as a value instead of thrown, so the published engine and the log lines
    // are checked before a failed setup is reported.
    const failure = await Mixer.setup().then(
      () => null,
      (error: Error) => error,
    );
    expect((globalThis as Record<string, unknown>).nativeMixer).toBe(getEngineProxy());
    expect(Mixer.getNativeOutputBufferFrames()).toBe(1024);
    const lines = info.mock.calls.map((call) => call[0]);
    expect(lines).toEqual(expect.arrayContaining(['[INIT] - Initializing mixer.', '[MIXER] mixer_init() success', '[MIXER] mixer_start() success']));
    expect(failure).toBeNull();
    // Folds undefined into null, as either one means that nothing is attached.
    expect(Mixer.sourceGetAttachedDevice(0) ?? null).toBeNull();
    expect(Mixer.sourceGetChannelsLayout(0) ?? null).toBeNull();
    info.mockRestore();
  });

  it('lists devices with their result, fails attaches cleanly and reads the autoducker back at once', async () => {
    await expect(Mixer.getInputDevices()).resolves.toEqual([]);
    await expect(Mixer.getOutputDevices()).resolves.toEqual([]);
    await expect(Mixer.safeAttachInputDevice(1, '3', 0)).rejects.toThrow(/No input device 3/);
    // Detaching a source whose attach has just failed resolves and does not reject.
    await expect(Mixer.detachInputDevice(1)).resolves.toBeUndefined();
    await expect(Mixer.monitorAttach(0)).rejects.toThrow(/No output device/);
    Mixer.setAutoduckAttackTime(80);
    Mixer.removeAutoduckOutputTrack(6);
    expect(Mixer.getAutoduckAttackTime()).toBe(80);
    expect(Mixer.getAutoduckOutputTracks()).not.toContain(6);
    // A device list brings the engine's own state back: the writes reached it.
    await Mixer.getInputDevices();
    expect(Mixer.getAutoduckAttackTime()).toBe(80);
    expect(Mixer.getAutoduckOutputTracks()).toEqual([4, 5, 7, 8, 9, 10, 11, 12, 13, 14, 15]);
    // Puts track 6 back, because the Mixer is shared with the case that follows.
    Mixer.addAutoduckOutputTrack(6);
  });

  it('runs queued operations in order, a failure stops nothing, and engine events become actions', async () => {
    const mediaId = Mixer.createMedia()!;
    const loaded = Mixer.loadMedia(mediaId, tone);
    // immediate writes and reads while the load waits in the queue
    const readBack = [150, 14.5, 80].map((volume) => {
      // Neither call is awaited, so each volume must be readable at once. The 14.5 comes back as
      // 15: a volume is kept as a whole number.
      Mixer.trackSetVolume(4, volume);
      return Mixer.trackGetVolume(4);
    });
    expect(readBack).toEqual([150, 15, 80]);
    await loaded;
    const success = await action('MIXER_MEDIA_LOAD_SUCCESS', { mediaId });
    expect(success.duration).toBeGreaterThan(450);
    expect(success.duration).toBeLessThan(550);

    const settled: string[] = [];
    // Turns success and failure alike into a line of text, so the Promise.all below cannot reject,
    // and the order of the lines is the order in which the operations settled.
    const note = (name: string, completion: Promise<unknown>) =>
      completion.then(
        () => settled.push(`${name} ok`),
        (error: Error) => settled.push(`${name} failed${error.message ? '' : ' without message'}`),
      );
    const all = Promise.all([
      note('bind unknown media', Mixer.trackLoadMedia(5, mediaId + 1000)),
      note('bind', Mixer.trackLoadMedia(4, mediaId)),
      note('play', Mixer.trackPlay(4, 0)),
    ]);
    await all;
    expect(settled).toEqual(['bind unknown media failed', 'bind ok', 'play ok']);
    await action('MIXER_TRACK_MEDIA_PLAY_CHANGE', { trackId: 4, mediaId, state: 'PLAYING' });
    // No stop is requested: the half-second tone runs out by itself, and ended marks that.
    const ended = await action('MIXER_TRACK_MEDIA_PLAY_CHANGE', { trackId: 4, mediaId, state: 'STOPPED' });
    expect(ended.ended).toBe(true);

    await Mixer.trackUnloadMedia(4);
    await Mixer.destroyMedia(mediaId);
    await action('MIXER_MEDIA_DESTROYED', { mediaId });
  });

  it('reports the engine created only once the host has answered, and fails when it cannot', async () => {
    const lines: string[] = [];
    const logger = { ...getDefaultLogger(), info: (line: string) => void lines.push(line) } as ReturnType<typeof getDefaultLogger>;
    // A separate bridge with its own logger, so the lines hold only what this setup writes.
    const bridge = new MixerClass({ loadEngine: () => getEngineProxy(), logger, readOutputBufferFrames: () => '1024' });
    // The window has lost its host: nothing can create the engine.
    await startTestHost().end();
    await expect(bridge.setup()).rejects.toThrow(/not connected/);
    // The first line is logged before the engine is asked for; no success line may follow when the
    // host is gone.
    expect(lines).toEqual(['[INIT] - Initializing mixer.']);
    // Starts a host again, so the lost connection does not outlast this case.
    startTestHost();
  });
});
