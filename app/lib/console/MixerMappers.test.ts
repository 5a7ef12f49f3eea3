/*
 * Checks the two callbacks between the engine and the application: one turns named engine events
 * with positional values into dispatcher actions, the other turns numeric log levels into logger
 * calls. The tables run against fakes that collect what they are given. One test for each callback
 * goes through the real dispatcher or the default logger instead, to show what reaches the log.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import AppDispatcher, { type Action } from '../../dispatcher/AppDispatcher';

type Dispatched = Action & Record<string, unknown>;
import { getDefaultLogger } from '../Logger';
import MixerDispatcherMapper from './MixerDispatcherMapper';
import MixerLoggerMapper from './MixerLoggerMapper';

// The spies sit on the global console and the shared default logger, so one left in place would
// carry over into the next test.
afterEach(() => vi.restoreAllMocks());

describe('MixerDispatcherMapper', () => {
  // Runs one event through a mapper with its own collecting dispatcher and returns the actions in
  // order. The callback must return nothing, although the dispatch given here returns the array's
  // new length.
  const dispatched = (name: string, ...values: unknown[]) => {
    const actions: Dispatched[] = [];
    const result = MixerDispatcherMapper({ dispatch: (action) => actions.push(action) })(name, ...values);
    expect(result).toBeUndefined();
    return actions;
  };
  const packet = new Uint8Array([0xff, 0xfb, 0x90, 0x00]);

  it.each<[string, unknown[], Dispatched]>([
    ['media_loading', [3], { actionType: 'MIXER_MEDIA_LOADING', mediaId: 3 }],
    ['media_load_error', [3], { actionType: 'MIXER_MEDIA_LOAD_ERROR', mediaId: 3 }],
    ['media_load_error', [3, 'damaged'], { actionType: 'MIXER_MEDIA_LOAD_ERROR', mediaId: 3, reason: 'damaged' }],
    ['media_load_error', [3, 'no such code'], { actionType: 'MIXER_MEDIA_LOAD_ERROR', mediaId: 3, reason: undefined }],
    [
      'media_load_success',
      [3, 184000, 'Intro', 'Ada', 'Pilot'],
      { actionType: 'MIXER_MEDIA_LOAD_SUCCESS', mediaId: 3, duration: 184000, title: 'Intro', author: 'Ada', album: 'Pilot' },
    ],
    [
      'media_load_success',
      [4, 1200],
      { actionType: 'MIXER_MEDIA_LOAD_SUCCESS', mediaId: 4, duration: 1200, title: undefined, author: undefined, album: undefined },
    ],
    ['media_destroyed', [3], { actionType: 'MIXER_MEDIA_DESTROYED', mediaId: 3 }],
    [
      'track_media_play_change',
      [4, 3, 0, true],
      { actionType: 'MIXER_TRACK_MEDIA_PLAY_CHANGE', trackId: 4, mediaId: 3, state: 'STOPPED', ended: true },
    ],
    [
      'track_media_play_change',
      [6, 3, 1, false],
      { actionType: 'MIXER_TRACK_MEDIA_PLAY_CHANGE', trackId: 6, mediaId: 3, state: 'PLAYING', ended: false },
    ],
    [
      'track_media_play_change',
      [5, 3, 2, false],
      { actionType: 'MIXER_TRACK_MEDIA_PLAY_CHANGE', trackId: 5, mediaId: 3, state: 'PAUSED', ended: false },
    ],
    [
      'track_media_play_change',
      [5, 3, 7, false],
      { actionType: 'MIXER_TRACK_MEDIA_PLAY_CHANGE', trackId: 5, mediaId: 3, state: undefined, ended: false },
    ],
    ['track_media_seek_refused', [5, 3], { actionType: 'MIXER_TRACK_MEDIA_SEEK_REFUSED', trackId: 5, mediaId: 3 }],
    ['data', [packet], { actionType: 'MIXER_ENCODED_DATA', data: packet }],
    ['track_autoduck_activity_change', [7, true], { actionType: 'MIXER_AUTODUCK_ACTIVITY_CHANGE', trackId: 7, active: true }],
    ['track_input_device_lost', [1], { actionType: 'MIXER_INPUT_DEVICE_LOST', trackId: 1 }],
    ['media_destroyed', [3, 'extra', 9], { actionType: 'MIXER_MEDIA_DESTROYED', mediaId: 3 }],
  ])('"%s" %j dispatches one action', (name, values, action) => {
    // An unknown error code or play state still dispatches, with that field undefined, and surplus
    // values are dropped. toEqual treats an undefined field and an absent one alike.
    expect(dispatched(name, ...values)).toEqual([action]);
  });

  it('hands the packet itself on, not a copy', () => {
    expect(dispatched('data', packet)[0].data).toBe(packet);
  });

  // A plain object inherits toString and __proto__, so a bare lookup by name could take them for
  // known events.
  it.each(['track_volume_change', 'toString', '__proto__', ''])('an unknown event "%s" dispatches nothing and logs one warning naming it', (name) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(dispatched(name, 1, 2)).toEqual([]);
    expect(warn).toHaveBeenCalledTimes(1);
    // The $ ties the name to the end of the line: the event's values 1 and 2 must not follow it.
    expect(warn.mock.calls[0][0]).toMatch(new RegExp(`- \\[WARN\\] - Unhandled mixer event: ${name}$`));
  });

  it('dispatches through the real dispatcher, whose log names mixer actions by type only', () => {
    // No replacement is given, so the real info still runs and the spy only records its arguments.
    const info = vi.spyOn(getDefaultLogger(), 'info');
    const seen: Action[] = [];
    const token = AppDispatcher.register((action) => seen.push(action));
    const onEvent = MixerDispatcherMapper(AppDispatcher);
    onEvent('media_load_success', 8, 5000, 'Secret title', '', '');
    onEvent('data', packet);
    AppDispatcher.unregister(token);
    expect(seen.map((a) => a.actionType)).toEqual(['MIXER_MEDIA_LOAD_SUCCESS', 'MIXER_ENCODED_DATA']);
    // Two actions give one entry: the encoded packet is not logged at all, and the load is logged
    // with an empty object in place of its title and duration.
    expect(info.mock.calls).toEqual([['[ACTION] %s', 'MIXER_MEDIA_LOAD_SUCCESS', {}]]);
  });
});

describe('MixerLoggerMapper', () => {
  const logger = () => ({ debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn(), fatal: vi.fn() });

  // 9, -1 and 1.5 match no entry of the level list and fall back to info, so the line is still
  // written.
  it.each([
    [0, 'debug'],
    [1, 'info'],
    [2, 'warn'],
    [3, 'error'],
    [4, 'fatal'],
    [9, 'info'],
    [-1, 'info'],
    [1.5, 'info'],
  ] as const)('engine level %d goes to %s', (level, method) => {
    const target = logger();
    expect(MixerLoggerMapper(target)(level, 'decoder: end of stream')).toBeUndefined();
    expect(target[method]).toHaveBeenCalledWith('decoder: end of stream');
    const others = Object.entries(target).filter(([name]) => name !== method);
    for (const [, fn] of others) expect(fn).not.toHaveBeenCalled();
  });

  it('writes the engine message to the log unchanged and without a tag', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // A formatting logger would take %s for a placeholder; here it has to arrive as text. Level 4
    // is fatal, which the default logger writes through console.error.
    MixerLoggerMapper(getDefaultLogger())(4, 'buffer at 100%s [x]');
    expect(error).toHaveBeenCalledTimes(1);
    expect(error.mock.calls[0][0]).toMatch(/ - \[FATAL\] - buffer at 100%s \[x\]$/);
  });
});
