// Tracks: binding, play, pause, stop, seek, volumes, switches and meters on real media.
import { beforeAll, describe, expect, it } from 'vitest';
import { until } from '../../../shell/testing/until';
import { useEngine } from './engine';

/**
 * One engine and one media folder serve all the tests below, so track bindings, gains, switches
 * and the growing `events` list carry over from one test to the next. Tests therefore note
 * `events.length` before they act and look from that mark on, and set the gains they depend on
 * themselves.
 */
const { engine, media } = useEngine();
const deck = 4;
let short: string;
let long: string;

// The lengths are repeated as numbers further down: 1500 ms for the short file's end, 120 000 ms
// for the long one's, with a seek to 119 990. Changing a length here means changing those too. At
// 48 kHz the long file also differs in rate from the 44.1 kHz mix.
beforeAll(() => {
  short = media.tone('short.wav', { seconds: 1.5 });
  long = media.convert(media.tone('long.wav', { seconds: 120, rate: 48000 }), 'long.flac');
});
/**
 * The meters of a track and of the output, read while the track's media plays. The free-running
 * clock may play a whole file between two reads: a reading counts when the position read before
 * it was two blocks in (the meter has seen the media) and the one after it short of the end; the
 * media plays again from its start until one does.
 */
async function whilePlaying(track: number, durationMs: number) {
  // The length of one block of 1024 frames in milliseconds, about 23.2. For a 30 000 ms file a
  // reading counts from 46.4 ms on and up to about 29 976.8 ms.
  const block = 1024 / 44.1;
  const position = () => engine.vm.mixer_get_media_track_position(track);
  const deadline = Date.now() + 10_000;
  // The caller must have started the track already: a stopped track near its start is never
  // restarted here, and the loop would run into its deadline.
  while (Date.now() < deadline) {
    const before = position();
    const reading = { track: engine.vm.mixer_get_track_vumeter_level(track), output: engine.vm.mixer_get_output_vumeter_level() };
    const after = position();
    if (before >= 2 * block && after < durationMs - block) return reading;
    // Too late means the media is at or near its end and has to start over. Otherwise it has
    // hardly begun, and one turn of the event loop passes before the next try.
    if (after >= durationMs - block) await engine.op('mixer_play_media_track', track, 0);
    else await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error('no meter reading while the media played');
}

/**
 * Loads the file as a new media each time and binds it to the track, which is left stopped at
 * position 0. The unload comes first to drop what an earlier test bound, and it succeeds on an
 * empty track as well. The returned id is what the track's events carry.
 */
async function bound(file: string, track = deck): Promise<number> {
  const { id, event } = await engine.load(file);
  expect(event.name).toBe('media_load_success');
  await engine.op('mixer_unload_media_track', track);
  await engine.op('mixer_load_media_track', track, id);
  return id;
}

describe('media tracks', () => {
  it('plays to the natural end (ended true) and stops on request (ended false)', async () => {
    const id = await bound(short);
    expect(engine.vm.mixer_get_media_track_position(deck)).toBe(0);
    let from = engine.events.length;
    await engine.op('mixer_play_media_track', deck, 0);
    // The values are track, media id, state and whether the media ended by itself. The states seen
    // in these tests are 0 for stopped, 1 for playing and 2 for paused.
    expect((await engine.playChange(deck, from)).values).toEqual([deck, id, 1, false]);
    const end = await engine.event((e) => e.name === 'track_media_play_change' && e.values[2] === 0, from);
    expect(end.values).toEqual([deck, id, 0, true]);
    // The position stays at the end after a natural stop instead of going back to 0. The tolerance
    // is a little more than one block of 23.2 ms.
    expect(Math.abs(engine.vm.mixer_get_media_track_position(deck) - 1500)).toBeLessThan(25);

    // Playing on from the end starts again. The free-running clock may reach the end before the
    // stop: either way the track stops once.
    from = engine.events.length;
    // From 1000 ms the file has half a second left, which the free-running clock can use up before
    // the stop below arrives.
    await engine.op('mixer_play_media_track', deck, 1000);
    await engine.op('mixer_stop_media_track', deck);
    await engine.event((e) => e.name === 'track_media_play_change' && e.values[2] === 0, from);
    const changes = engine.events.slice(from).filter((e) => e.name === 'track_media_play_change');
    expect(changes.map((e) => e.values[2])).toEqual([1, 0]);
    expect(changes[0].values).toEqual([deck, id, 1, false]);
  });

  it('pauses, keeps the position, and resumes from -1', async () => {
    const id = await bound(long);
    let from = engine.events.length;
    // On a freshly bound track -1 plays from position 0; after the pause further down it plays
    // from where the track was held.
    await engine.op('mixer_play_media_track', deck, -1);
    // Pausing before the first block is mixed would leave the position at 0, and the comparison
    // with a kept position would show nothing.
    await until(() => (engine.vm.mixer_get_media_track_position(deck) > 0 ? true : undefined));
    await engine.op('mixer_pause_media_track', deck);
    expect((await engine.event((e) => e.name === 'track_media_play_change' && e.values[2] === 2, from)).values).toEqual([deck, id, 2, false]);
    const paused = engine.vm.mixer_get_media_track_position(deck);
    expect(paused).toBeGreaterThan(0);
    await engine.encode(50);
    // Compared exactly: a paused track may not move at all while the engine goes on encoding.
    expect(engine.vm.mixer_get_media_track_position(deck)).toBe(paused);
    from = engine.events.length;
    // The stop goes out with the play, so it lands while the track plays: a requested stop is not an end.
    const resume = engine.op('mixer_play_media_track', deck, -1);
    const stop = engine.op('mixer_stop_media_track', deck);
    await resume;
    const resumed = engine.vm.mixer_get_media_track_position(deck);
    expect(resumed).toBeGreaterThanOrEqual(paused);
    // The clock may run on between the play's completion and this read, so the position is bounded
    // on both sides rather than matched: not before the pause, and less than a minute past it.
    expect(resumed - paused).toBeLessThan(60_000);
    await stop;
    // Without track and id, state and ended flag remain. The whole slice is compared, so a further
    // event of any kind fails the test.
    expect(engine.events.slice(from).map((e) => e.values.slice(2))).toEqual([[1, false], [0, false]]);
  });

  // The targets cover the very start, a fraction of a millisecond, and a point 10 ms before the
  // end of the 120 s file.
  it.each([0, 1234, 61_000.5, 119_990])('seeks to %s ms within 10 ms, playing on from there', async (target) => {
    await bound(long);
    await engine.op('mixer_seek_media_track', deck, target);
    expect(Math.abs(engine.vm.mixer_get_media_track_position(deck) - target)).toBeLessThanOrEqual(10);
    // Seeking does not start the track, so encoding for a while must leave the position at the
    // target.
    await engine.encode(20);
    expect(Math.abs(engine.vm.mixer_get_media_track_position(deck) - target)).toBeLessThanOrEqual(10);
    await engine.op('mixer_play_media_track', deck, -1);
    await engine.op('mixer_pause_media_track', deck);
    // Just a lower bound, since the track runs on between play and pause by an unknown amount.
    expect(engine.vm.mixer_get_media_track_position(deck)).toBeGreaterThanOrEqual(target - 10);
  });

  it('refuses to bind a media that is not loaded, and binding resets the position', async () => {
    const created = engine.vm.media_loader_create_media();
    await expect(engine.op('mixer_load_media_track', deck, created)).rejects.toThrow(/not loaded/);
    const broken = await engine.load(media.write('broken.mp3', 'nothing'));
    await expect(engine.op('mixer_load_media_track', deck, broken.id)).rejects.toThrow(/not loaded/);
    // The media is not loaded here either, yet the error names the track: the track number is
    // checked before the media.
    await expect(engine.op('mixer_load_media_track', 99, created)).rejects.toThrow(/not a media track/);
    await bound(long);
    await engine.op('mixer_seek_media_track', deck, 5000);
    // The same file is loaded again under a new id; the 5000 ms belonged to the previous binding.
    await bound(long);
    expect(engine.vm.mixer_get_media_track_position(deck)).toBe(0);
  });

  it('succeeds at stop, pause and unload on an empty track, and refuses play and seek there', async () => {
    await engine.op('mixer_unload_media_track', 9);
    await engine.op('mixer_stop_media_track', 9);
    await engine.op('mixer_pause_media_track', 9);
    // The first unload empties the track whatever it held; this one meets a track that is surely
    // empty.
    await engine.op('mixer_unload_media_track', 9);
    await expect(engine.op('mixer_play_media_track', 9, 0)).rejects.toThrow(/holds no media/);
    await expect(engine.op('mixer_seek_media_track', 9, 0)).rejects.toThrow(/holds no media/);
  });

  it('destroys a media bound to a paused track safely', async () => {
    const id = await bound(long, 5);
    await engine.op('mixer_play_media_track', 5, 0);
    await engine.op('mixer_pause_media_track', 5);
    const from = engine.events.length;
    await engine.op('media_loader_destroy_media', id);
    // The track lets go of the media first, so its stop is reported before the media's end. The
    // mark was taken after the pause completed, which keeps the play and pause events out.
    expect(engine.events.slice(from).map((e) => e.name)).toEqual(['track_media_play_change', 'media_destroyed']);
    await expect(engine.op('mixer_play_media_track', 5, 0)).rejects.toThrow(/holds no media/);
  });

  it('stops a track whose file is truncated while it plays, with an event', async () => {
    const file = media.tone('truncated.wav', { seconds: 60 });
    const id = await bound(file);
    await engine.op('mixer_play_media_track', deck, 0);
    await engine.op('mixer_pause_media_track', deck);
    // Keeps the 44-byte header and five seconds of 16-bit stereo: 4 bytes a frame times 44 100
    // times 5, plus 44, is 882 044 bytes. Playing from 20 000 ms then starts well past the data
    // that is left.
    media.truncate(file, 44 + 4 * 44100 * 5);
    const from = engine.events.length;
    await engine.op('mixer_play_media_track', deck, 20_000);
    const end = await engine.event((e) => e.name === 'track_media_play_change' && e.values[2] === 0, from);
    // The ended flag is left out of the comparison; the test asks for the stop alone.
    expect(end.values.slice(0, 3)).toEqual([deck, id, 0]);
  });

  it('fires every completion exactly once, in order, never inside the call', async () => {
    const order: string[] = [];
    for (const name of ['a', 'b', 'c']) engine.vm.mixer_stop_media_track(deck, () => order.push(name));
    // No test here binds a media to track 3, so this play fails. Its failure must keep its place
    // between the completions around it.
    engine.vm.mixer_play_media_track(3, 0, (e) => order.push(e ? 'failed' : 'played'));
    engine.vm.mixer_stop_media_track(deck, () => order.push('d'));
    expect(order).toEqual([]);
    // a later completion comes after all of them
    await engine.op('mixer_stop_media_track', deck);
    expect(order).toEqual(['a', 'b', 'c', 'failed', 'd']);
  });
});

describe('volumes and switches', () => {
  // Gains are held between 0 and 2: -1 reads back as 0 and 7 as 2. The values inside the range are
  // exact in binary, so they can be compared without a tolerance.
  it.each([
    [1.5, 1.5],
    [0.125, 0.125],
    [0, 0],
    [-1, 0],
    [7, 2],
  ])('a gain of %s reads back as %s', (written, read) => {
    engine.vm.mixer_set_track_volume_linear(0, written);
    expect(engine.vm.mixer_get_track_volume_linear(0)).toBe(read);
  });

  it('ignores NaN and keeps every track apart', () => {
    for (let t = 0; t < 16; t++) engine.vm.mixer_set_track_volume_linear(t, t / 10);
    engine.vm.mixer_set_track_volume_linear(3, NaN);
    // Track 3 must still hold 0.3, its value before the NaN. Tenths have no exact binary form,
    // hence the comparison to six digits.
    for (let t = 0; t < 16; t++) expect(engine.vm.mixer_get_track_volume_linear(t)).toBeCloseTo(t / 10, 6);
  });

  it.each([
    ['monitor', 'mixer_set_track_monitor_enabled', 'mixer_get_track_monitor_enabled'],
    ['output', 'mixer_set_track_output_enabled', 'mixer_get_track_output_enabled'],
  ] as const)('reads back the %s switch of all 16 tracks', (_name, set, get) => {
    // All tracks are written before the first is read, so a write that touched another track would
    // show. Tracks 0, 3, 6, 9, 12 and 15 end up on.
    for (let t = 0; t < 16; t++) engine.vm[set](t, t % 3 === 0);
    for (let t = 0; t < 16; t++) expect(engine.vm[get](t)).toBe(t % 3 === 0);
  });

  it('reads back the monitor and limiter switches', () => {
    expect(engine.vm.mixer_get_output_limiter_enabled()).toBe(true);
    // The order matters for later tests: the loop ends with both switches on.
    for (const v of [false, true]) {
      engine.vm.mixer_set_monitor_enabled(v);
      engine.vm.mixer_set_output_limiter_enabled(v);
      expect([engine.vm.mixer_get_monitor_enabled(), engine.vm.mixer_get_output_limiter_enabled()]).toEqual([v, v]);
    }
    expect(engine.vm.mixer_monitor_get_attached_device()).toBeUndefined();
  });
});

describe('meters', () => {
  it('read silence as [0, 0, false, false] and signal as non-zero', async () => {
    for (let t = 0; t < 16; t++) engine.vm.mixer_set_track_output_enabled(t, false);
    // The gain test above left this track at 0.4 and the switch test left its output off, so both
    // are set again. With the other tracks off, the output meter shows this track alone.
    engine.vm.mixer_set_track_volume_linear(deck, 1);
    engine.vm.mixer_set_track_output_enabled(deck, true);
    await bound(media.silence('quiet.wav', 30));
    await engine.op('mixer_play_media_track', deck, 0);
    expect(await whilePlaying(deck, 30_000)).toEqual({ track: [0, 0, false, false], output: [0, 0, false, false] });

    await bound(long);
    await engine.op('mixer_play_media_track', deck, 0);
    const { track, output } = await whilePlaying(deck, 120_000);
    const [l, r, pl, pr] = track;
    expect(l).toBeGreaterThan(80);
    expect(r).toBeGreaterThan(80);
    expect([pl, pr]).toEqual([false, false]);
    expect(output[0]).toBeGreaterThan(80);
    await engine.op('mixer_stop_media_track', deck);
  });

  it.each([
    ['mono', () => media.tone('mono-level.wav', { seconds: 30, channels: 1, volume: 0.5 })],
    ['5.1', () => media.convert(media.tone('six.wav', { seconds: 30, channels: 6, volume: 0.5 }), 'six.flac')],
    ['22.05 kHz stereo', () => media.tone('low-rate.wav', { seconds: 30, rate: 22050, volume: 0.5 })],
  ])('plays %s media on both sides', async (_label, make) => {
    // A stereo tone at the same amplitude is the reference: mono is heard at unity on each side.
    const levels = async (file: string, track: number) => {
      await bound(file, track);
      // The gain test left tracks 12 and 13 at 1.2 and 1.3; without the same gain on both, the
      // levels could not be compared.
      engine.vm.mixer_set_track_volume_linear(track, 1);
      await engine.op('mixer_play_media_track', track, 0);
      const [l, r] = (await whilePlaying(track, 30_000)).track;
      await engine.op('mixer_unload_media_track', track);
      return [l, r];
    };
    const [refL] = await levels(media.tone('reference.wav', { seconds: 30, volume: 0.5 }), 12);
    const [l, r] = await levels(make(), 13);
    expect(l).toBeGreaterThan(50);
    expect(r).toBeGreaterThan(50);
    // Six channels folded into two need not give the level of the stereo tone, so 5.1 has to be
    // heard on both sides but not to match the reference.
    if (_label !== '5.1') {
      expect(Math.abs(l - refL)).toBeLessThan(1);
      expect(Math.abs(r - refL)).toBeLessThan(1);
    }
  });
});
