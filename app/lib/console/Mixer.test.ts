/*
 * Drives MixerClass against a scripted engine that records calls and answers them from a table or
 * by hand, so order, arguments and failures can be checked without audio hardware. The queue tests
 * set up a mixer first, then hold the replies: an operation stays pending until the test answers
 * it, and a turn of the event loop lets the next one start. The immediate tests use the same
 * set-up but expect calls and answers without waiting. The setup tests script the replies
 * beforehand and compare the resulting calls, log lines and global state, which has to be put back
 * after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { ScriptedEngine, type ScriptedEngineOptions } from '../../../shell/testing/scriptedEngine';
import { Dispatcher, type Action } from '../../dispatcher/AppDispatcher';
import PreferencesStore from '../../stores/PreferencesStore';
import { getDefaultLogger, type Logger } from '../Logger';
import { MixerClass, MixerConstants } from './Mixer';

/**
 * A timer fires only after the waiting promise callbacks have run, so one turn lets the queue go
 * as far as it can without another engine answer.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));
const fail = (message: string) => Object.assign(new Error(message), { code: 'EENGINE' });

/** A set-up bridge whose engine now waits for the test to answer each asynchronous operation. */
async function loadedMixer(options: ScriptedEngineOptions = {}) {
  // The empty reply table lets setup finish with no input list, so nothing is attached to track 0;
  // replies are held only after that.
  const engine = new ScriptedEngine({ ...options, replies: {} });
  const mixer = new MixerClass({ loadEngine: () => engine.ops, readOutputBufferFrames: () => '512' });
  await mixer.setup();
  return { mixer, engine: engine.holdReplies() };
}

describe('the queue', () => {
  it('never starts an operation inside the call that requests it, nor inside the dispatch it was asked in', async () => {
    const { mixer, engine } = await loadedMixer();
    const dispatcher = new Dispatcher();
    // One snapshot is taken right after the request inside the listener, the other by a second
    // listener of the same dispatch; both must be empty.
    const seenDuringDispatch: string[][] = [];
    dispatcher.register(() => {
      void mixer.trackPlay(4, 0);
      seenDuringDispatch.push(engine.names());
    });
    dispatcher.register(() => seenDuringDispatch.push(engine.names()));
    dispatcher.dispatch({ actionType: 'DECK_PLAY', deckId: 0 });
    expect(seenDuringDispatch).toEqual([[], []]);
    // The dispatch has returned, yet nothing has started: enqueue chains the start onto a promise,
    // which runs it only after the current synchronous code ends.
    expect(engine.names()).toEqual([]);
    await turn();
    expect(engine.calls).toEqual([{ name: 'mixer_play_media_track', args: [4, 0, expect.any(Function)] }]);
  });

  it('runs one operation at a time in request order; a failure stops, clears and reorders nothing', async () => {
    const { mixer, engine } = await loadedMixer();
    const outcomes: string[] = [];
    // Outcomes are pushed as completions settle, so the array checks settling order as well as
    // results. An operation without a result resolves to undefined, which is turned into null to
    // print as JSON.
    const track = (name: string, completion: Promise<unknown>) =>
      completion.then(
        (value) => outcomes.push(`${name} ok ${JSON.stringify(value ?? null)}`),
        (error: Error) => outcomes.push(`${name} failed ${error.message}`),
      );
    const first = track('stop', mixer.trackStop(4));
    const second = track('unload', mixer.trackUnloadMedia(4));
    const third = track('devices', mixer.getOutputDevices());
    await turn();
    // Three operations were requested but one is pending; the others wait for its answer, even
    // though they concern other work.
    expect(engine.pending()).toEqual(['mixer_stop_media_track']);
    engine.reply(fail('no media on track 4'));
    await first;
    // Awaiting the completion shows that the caller got its answer; the extra turn makes sure the
    // next queued operation has reached the engine before it is checked or answered.
    await turn();
    expect(engine.pending()).toEqual(['mixer_unload_media_track']);
    engine.reply();
    await second;
    await turn();
    // The first argument is the error and the second the result, so null here means success with a
    // device list.
    engine.reply(null, [{ id: 3, name: 'Speakers' }]);
    await third;
    expect(outcomes).toEqual(['stop failed no media on track 4', 'unload ok null', 'devices ok [{"id":3,"name":"Speakers"}]']);
    expect(engine.names()).toEqual(['mixer_stop_media_track', 'mixer_unload_media_track', 'mixer_get_output_devices']);
  });

  it('passes the failure value on as it is, and a failure nobody looks at is ignored', async () => {
    const { mixer, engine } = await loadedMixer();
    const error = fail('cannot stop');
    const completion = mixer.trackStop(7);
    // No handler is attached to this completion here; the catch inside enqueue is what keeps its
    // later failure from becoming an unhandled rejection.
    void mixer.loadMedia(1, '/tmp/a.mp3');
    await turn();
    engine.reply(error);
    // Compares identity, not message: wrapping or copying the engine's error would lose the code
    // it carries and fail here.
    await expect(completion).rejects.toBe(error);
    await turn();
    engine.reply(fail('damaged file'));
    await turn();
    // no unhandled rejection: the run would fail
    expect(engine.names()).toEqual(['mixer_stop_media_track', 'media_loader_load_media']);
  });

  it('lets immediate operations overtake queued ones that have not run yet', async () => {
    const { mixer, engine } = await loadedMixer({ answers: { media_loader_create_media: 12 } });
    void mixer.trackStop(4);
    void mixer.trackUnloadMedia(4);
    void mixer.destroyMedia(11);
    // Requested after three queued operations, yet answered at once, because its id is needed as
    // an argument for the load queued next.
    const mediaId = mixer.createMedia()!;
    void mixer.loadMedia(mediaId, '/music/b.mp3');
    expect(engine.names()).toEqual(['media_loader_create_media']);
    // One pass per queued operation: the turn starts it, the volume call goes through while it is
    // pending, and the reply frees the queue for the next pass.
    for (let i = 0; i < 4; i++) {
      await turn();
      // an immediate call while a queued one is in progress goes straight through
      mixer.trackSetVolume(5, 50);
      engine.reply();
    }
    expect(engine.names()).toEqual([
      'media_loader_create_media',
      'mixer_stop_media_track',
      'mixer_set_track_volume_linear',
      'mixer_unload_media_track',
      'mixer_set_track_volume_linear',
      'media_loader_destroy_media',
      'mixer_set_track_volume_linear',
      'media_loader_load_media',
      'mixer_set_track_volume_linear',
    ]);
    // Index 7 is the load: the create call is 0, and each queued operation is followed by a volume
    // call, giving 1, 3, 5 and 7. The slice drops the completion callback.
    expect(engine.calls[7].args.slice(0, 2)).toEqual([12, '/music/b.mp3']);
  });

  it('fails an operation that cannot even start, and goes on', async () => {
    const error = fail('bad track');
    const { mixer, engine } = await loadedMixer({ throws: { mixer_seek_media_track: error } });
    const seek = mixer.trackSeek(4, 1000);
    const pause = mixer.trackPause(4);
    // No reply is needed: the engine call throws inside the promise executor, which turns the
    // throw into a rejection. The queue continues on rejection too, so the pause starts next.
    await expect(seek).rejects.toBe(error);
    await turn();
    engine.reply();
    await expect(pause).resolves.toBeUndefined();

    // Without setup there is no engine: a queued operation rejects, while an immediate one returns
    // undefined and does not throw.
    const unloaded = new MixerClass({ loadEngine: () => engine.ops });
    await expect(unloaded.trackPlay(4, MixerConstants.START_FROM_LAST_POSITION)).rejects.toThrow(/not loaded/);
    expect(unloaded.createMedia()).toBeUndefined();
  });

  it('safe attach: the detach goes first, operations asked for meanwhile run between the two', async () => {
    const { mixer, engine } = await loadedMixer();
    const attached = mixer.safeAttachInputDevice(1, '7', 2);
    // Requested after the safe attach but queued ahead of its second half, since the attach joins
    // the queue only when the detach has succeeded.
    const devices = mixer.getInputDevices();
    await turn();
    engine.reply();
    await turn();
    engine.reply(null, [{ id: 7, name: 'USB', channels: 2 }]);
    await devices;
    await turn();
    expect(engine.pending()).toEqual(['mixer_source_attach']);
    engine.reply();
    await attached;
    // The last argument of each call is the completion callback, left out so that the rest can be
    // compared as plain values.
    expect(engine.calls.map(({ name, args }) => [name, ...args.slice(0, -1)])).toEqual([
      ['mixer_source_detach', 1],
      ['mixer_get_input_devices'],
      ['mixer_source_attach', 1, '7', 2],
    ]);
  });

  it('safe attach whose detach fails never attaches', async () => {
    const { mixer, engine } = await loadedMixer();
    const attached = mixer.safeAttachInputDevice(0, 1, 0);
    await turn();
    engine.reply(fail('busy'));
    await expect(attached).rejects.toThrow('busy');
    // Leaves time for an attach to show up, so that its absence from the calls means something.
    await turn();
    expect(engine.names()).toEqual(['mixer_source_detach']);
  });
});

describe('immediate operations', () => {
  // Volumes are divided by 100 and not capped, so 150 percent passes as a gain of 1.5.
  it.each([
    [150, 1.5],
    [100, 1],
    [37.5, 0.375],
    [0, 0],
  ])('volume %d goes to the engine as the gain %d', async (volume, gain) => {
    const { mixer, engine } = await loadedMixer();
    mixer.trackSetVolume(2, volume);
    expect(engine.calls).toEqual([{ name: 'mixer_set_track_volume_linear', args: [2, gain] }]);
  });

  // Halves round upwards: 0.125 is 12.5 percent and reads 13. The gain 0.145 times 100 falls just
  // below 14.5 in binary and would read 14; cutting it to four decimals first gives 14.5, hence
  // 15. The single-precision form has a larger error, but it disappears at four decimals as well.
  it.each([
    [1.5, 150],
    [0.125, 13],
    [0.12, 12],
    [0.145, 15],
    [Math.fround(0.145), 15],
    [Math.fround(0.37), 37],
    [0.0049, 0],
    [0.005, 1],
    [0.999, 100],
  ])('the engine gain %d reads back as the volume %d', async (gain, volume) => {
    const { mixer } = await loadedMixer({ answers: { mixer_get_track_volume_linear: gain } });
    expect(mixer.trackGetVolume(3)).toBe(volume);
  });

  it('hands arguments straight to the engine and returns its answers', async () => {
    const sample = [40, 38, false, true];
    const { mixer, engine } = await loadedMixer({
      answers: {
        mixer_get_track_vumeter_level: () => sample,
        mixer_get_autoduck_input_tracks: [0, 1],
        mixer_set_monitor_enabled: true,
        mixer_source_get_channels_layout: (track: number) => (track === 0 ? 0 : undefined),
        mixer_get_media_track_position: 4321,
      },
    });
    // Identity again: the sample array must reach the caller as the engine gave it, not as a copy.
    expect(mixer.trackGetVumeter(4)).toBe(sample);
    expect(mixer.getAutoduckInputTracks()).toEqual([0, 1]);
    // The argument is false and the answer true, which shows that the engine's return value is
    // passed on and not the argument.
    expect(mixer.setMonitorEnabled(false)).toBe(true);
    // Layout 0 is a real answer and must not be confused with the undefined that track 1 gives; a
    // falsy check in the bridge would break this.
    expect(mixer.sourceGetChannelsLayout(0)).toBe(0);
    expect(mixer.sourceGetChannelsLayout(1)).toBeUndefined();
    expect(mixer.trackGetPosition(6)).toBe(4321);
    mixer.setAutoduckAmount(-12);
    mixer.removeAutoduckOutputTrack(5);
    expect(engine.calls.slice(-2)).toEqual([
      { name: 'mixer_set_autoduck_duck_amount', args: [-12] },
      { name: 'mixer_remove_autoduck_output_track', args: [5] },
    ]);
  });
});

describe('setup', () => {
  let info: MockInstance<Logger['info']>;

  beforeEach(() => {
    // Mixers built here without a logger use the default one, so the spy must be in place before
    // they are constructed. It still calls the real method.
    info = vi.spyOn(getDefaultLogger(), 'info');
  });

  afterEach(() => {
    vi.restoreAllMocks();
    // Setup publishes the engine on the global object; left there, it would make the
    // missing-engine case below see an earlier test's engine.
    delete (globalThis as Record<string, unknown>).nativeMixer;
  });

  const lines = () => info.mock.calls.map((call) => call[0]).filter((line) => !String(line).startsWith('[ACTION]'));
  // Drops the completions and the two callbacks given to mixer_init, leaving arguments that
  // compare by value.
  const withoutCallbacks = (engine: ScriptedEngine) =>
    engine.calls.map(({ name, args }) => [name, ...args.filter((a) => typeof a !== 'function')]);

  it('loads, publishes, initialises and starts the engine, and attaches the default input to track 0 in stereo', async () => {
    // The default input has id 0, so this also proves that a falsy id is attached. The second
    // device must be ignored although it has more channels.
    const engine = new ScriptedEngine({
      replies: { mixer_get_input_devices: { result: [{ id: 0, name: 'Built-in', channels: 1 }, { id: 5, name: 'USB', channels: 2 }] } },
    });
    // The loader returns a promise here and a plain object in other tests; setup awaits both
    // alike. The buffer size is text and must arrive as the number 1024.
    const mixer = new MixerClass({ loadEngine: async () => engine.ops, readOutputBufferFrames: () => '1024' });
    expect(mixer.getNativeOutputBufferFrames()).toBeUndefined();
    await mixer.setup();
    expect((globalThis as Record<string, unknown>).nativeMixer).toBe(engine.ops);
    expect(mixer.getNativeOutputBufferFrames()).toBe(1024);
    expect(withoutCallbacks(engine)).toEqual([
      ['mixer_init', 1024],
      ['mixer_start'],
      ['mixer_get_input_devices'],
      ['mixer_source_detach', 0],
      ['mixer_source_attach', 0, 0, 0],
    ]);
    expect(lines()).toEqual(['[INIT] - Initializing mixer.', '[MIXER] mixer_init() success', '[MIXER] mixer_start() success']);
  });

  it('hands the engine its event and log callbacks', async () => {
    const engine = new ScriptedEngine({ replies: {} });
    const dispatched: Action[] = [];
    const mixer = new MixerClass({
      loadEngine: () => engine.ops,
      dispatcher: { dispatch: (action) => dispatched.push(action) },
      readOutputBufferFrames: () => 512,
    });
    await mixer.setup();
    // The first recorded call is mixer_init, whose arguments are the event callback, the log
    // callback and the buffer size, in that order.
    const [onEvent, onLog] = engine.calls[0].args as [(...a: unknown[]) => void, (l: number, m: string) => void];
    // Calls the callback as the engine would: the name selects the action, and the value 9 becomes
    // its mediaId.
    onEvent('media_destroyed', 9);
    onLog(1, 'engine says hello');
    expect(dispatched).toEqual([{ actionType: 'MIXER_MEDIA_DESTROYED', mediaId: 9 }]);
    expect(info).toHaveBeenLastCalledWith('engine says hello');
  });

  it('reads the output buffer size stored as text in the preferences', async () => {
    // Stored before the store is initialised, and no reader is passed to the mixer below, so the
    // size must come through the default preference lookup.
    localStorage.setItem('PREFERENCES', JSON.stringify({ 'console.native_output_buffer_frames': '1024' }));
    await PreferencesStore.init();
    const engine = new ScriptedEngine({ replies: {} });
    const mixer = new MixerClass({ loadEngine: () => engine.ops });
    await mixer.setup();
    expect(engine.calls[0].args[2]).toBe(1024);
    expect(mixer.getNativeOutputBufferFrames()).toBe(1024);
  });

  // A missing list and an empty one both end setup before the detach, so track 0 is not touched at
  // all.
  it.each([
    ['no list', {}],
    ['an empty list', { mixer_get_input_devices: { result: [] } }],
  ])('with %s succeeds and attaches nothing', async (_case, replies) => {
    const engine = new ScriptedEngine({ replies });
    await new MixerClass({ loadEngine: () => engine.ops, readOutputBufferFrames: () => 512 }).setup();
    expect(engine.names()).toEqual(['mixer_init', 'mixer_start', 'mixer_get_input_devices']);
  });

  it('a failed attach followed by a successful detach leaves track 0 empty and succeeds', async () => {
    const engine = new ScriptedEngine({
      replies: {
        mixer_get_input_devices: { result: [{ id: 2, name: 'Mic', channels: 1 }] },
        mixer_source_attach: { error: fail('device gone') },
      },
    });
    await new MixerClass({ loadEngine: () => engine.ops, readOutputBufferFrames: () => 512 }).setup();
    // Skips init, start and the device list. The first detach belongs to the safe attach; the
    // second is setup's own clean-up after the attach failed, and its success lets setup resolve.
    expect(engine.names().slice(3)).toEqual(['mixer_source_detach', 'mixer_source_attach', 'mixer_source_detach']);
  });

  const devices = { mixer_get_input_devices: { result: [{ id: 2, name: 'Mic', channels: 1 }] } };
  // Each row gives the script, the message setup must reject with and the calls made by then. In
  // the last row the first detach already fails, so no attach appears; the clean-up detach fails
  // too, and that second failure is the one setup reports.
  it.each<[string, ScriptedEngineOptions & { missing?: boolean }, string, string[]]>([
    ['the engine module is missing', { missing: true }, 'Cannot find module vmaudio', []],
    ['mixer_init throws', { replies: {}, throws: { mixer_init: fail('bad buffer size') } }, 'bad buffer size', ['mixer_init']],
    ['mixer_start reports an error', { replies: { mixer_start: { error: fail('no clock') } } }, 'no clock', ['mixer_init', 'mixer_start']],
    [
      'the input list reports an error',
      { replies: { mixer_get_input_devices: { error: fail('no device layer') } } },
      'no device layer',
      ['mixer_init', 'mixer_start', 'mixer_get_input_devices'],
    ],
    [
      'the attach and then the detach fail',
      { replies: { ...devices, mixer_source_attach: { error: fail('device gone') }, mixer_source_detach: { error: fail('stuck') } } },
      'stuck',
      ['mixer_init', 'mixer_start', 'mixer_get_input_devices', 'mixer_source_detach', 'mixer_source_detach'],
    ],
  ])('fails when %s', async (_case, { missing, ...options }, message, calls) => {
    const engine = new ScriptedEngine(options);
    // Throws synchronously when the module is missing; because setup is an async function, its
    // caller still sees a rejection.
    const loadEngine = () => {
      if (missing) throw new Error('Cannot find module vmaudio');
      return engine.ops;
    };
    const mixer = new MixerClass({ loadEngine, readOutputBufferFrames: () => 512 });
    await expect(mixer.setup()).rejects.toThrow(message);
    expect(engine.names()).toEqual(calls);
    // The global is assigned only after loading succeeds, so a failed load must leave it unset.
    if (missing) expect((globalThis as Record<string, unknown>).nativeMixer).toBeUndefined();
  });

  it('destroy logs only its two lines once the engine is loaded, and nothing before', async () => {
    const engine = new ScriptedEngine({ replies: {} });
    const mixer = new MixerClass({ loadEngine: () => engine.ops, readOutputBufferFrames: () => 512 });
    // No engine is held before setup, so destroy returns without logging.
    mixer.destroy();
    expect(info).not.toHaveBeenCalled();
    await mixer.setup();
    // Forgets the lines and calls made by setup, so the checks below see what destroy alone does.
    // The spy stays active, and the calls array is emptied in place.
    info.mockClear();
    engine.calls.length = 0;
    mixer.destroy();
    expect(info.mock.calls).toEqual([['[MIXER] mixer_destroy() calling'], ['[MIXER] mixer_destroy() called']]);
    // Destroy sends nothing to the engine, whatever its log lines say.
    expect(engine.calls).toEqual([]);
  });
});
