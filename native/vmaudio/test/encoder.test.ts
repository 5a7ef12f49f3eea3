// The encoded programme and the limiter in front of it.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { until } from '../../../shell/testing/until';
import { useEngine } from './engine';
import { probeMp3 } from './media';

/**
 * One engine serves the whole file, started with the harness defaults: free-running, no devices,
 * 1024-frame blocks. Track outputs, volumes and the limiter switch therefore carry over from test
 * to test.
 */
const { engine, media } = useEngine();

/** Frame lengths of an MPEG-1 Layer III 128 kbit/s 44.1 kHz stream, from each frame's header. */
function frameLengths(packet: Buffer): number[] {
  const lengths: number[] = [];
  // Walks from header to header: a wrong length puts the next step off a sync byte, and the check
  // on 0xff fails. An empty packet gives an empty list, which the caller's count refuses.
  for (let at = 0; at < packet.length; ) {
    expect(packet[at]).toBe(0xff);
    // The mask drops the lowest bit, which only says whether a checksum follows, so 0xfa and 0xfb
    // both pass.
    expect(packet[at + 1] & 0xfe).toBe(0xfa); // MPEG-1, Layer III
    expect(packet[at + 2] >> 4).toBe(9); // 128 kbit/s
    // 144 * 128000 / 44100 is 417.96, so a frame has 417 bytes plus one when its padding bit is
    // set: a third byte of 0x90 gives 417, 0x92 gives 418.
    const length = 417 + ((packet[at + 2] >> 1) & 1);
    lengths.push(length);
    at += length;
  }
  return lengths;
}

/**
 * Plays one media on all of `tracks` to its end and returns the packets of that recording alone.
 * Encoding starts before the tracks do, so the packets may open with silence.
 */
async function encodeWhilePlaying(file: string, tracks: number[]): Promise<Buffer[]> {
  const { id } = await engine.load(file);
  for (const t of tracks) await engine.op('mixer_load_media_track', t, id);
  const firstPacket = engine.packets.length;
  await engine.op('mixer_start_encoding');
  const from = engine.events.length;
  // Not awaited one by one, so that the tracks start close together and their tones overlap. A
  // play that fails shows as a timeout in the wait below.
  for (const t of tracks) engine.vm.mixer_play_media_track(t, 0, () => undefined);
  // The waits can run in turn because each searches the event log from `from` on: a track that
  // ended during an earlier wait is still found.
  for (const t of tracks) await engine.event((e) => e.name === 'track_media_play_change' && e.values[0] === t && e.values[3] === true, from);
  await engine.op('mixer_stop_encoding');
  const packets = engine.packets.slice(firstPacket);
  await engine.op('mixer_stop_encoding'); // the next answer comes after anything sent before it
  expect(engine.packets.length - firstPacket).toBe(packets.length); // nothing after the stop completed
  for (const t of tracks) await engine.op('mixer_unload_media_track', t);
  return packets;
}

describe('encoder', () => {
  it('encodes the programme as one 44100 Hz stereo 128 kbit/s MP3 of whole frames, decodable even with packets cut out', async () => {
    engine.vm.mixer_set_track_output_enabled(6, true);
    engine.vm.mixer_set_track_volume_linear(6, 1);
    const packets = await encodeWhilePlaying(media.tone('programme.wav', { seconds: 6, rate: 48000 }), [6]);
    expect(packets.length).toBeGreaterThan(10);
    for (const p of packets) expect(frameLengths(p).length).toBeGreaterThan(0);

    const whole = media.write('whole.mp3', Buffer.concat(packets));
    const facts = probeMp3(whole);
    expect(facts).toMatchObject({ codec: 'mp3', sampleRate: 44100, channels: 2, bitRate: 128000, errors: '' });
    expect(Math.abs(facts.duration - 6)).toBeLessThanOrEqual(0.1);

    // The recorder drops packets while paused: the rest must still decode cleanly.
    const third = Math.floor(packets.length / 3);
    // Of 30 packets this keeps 0 to 9 and 20 to 29. A frame after the cut that borrowed bits from
    // a dropped one would make the decoder report errors.
    const cut = media.write('cut.mp3', Buffer.concat([...packets.slice(0, third), ...packets.slice(2 * third)]));
    expect(probeMp3(cut).errors).toBe('');
    engine.vm.mixer_set_track_output_enabled(6, false);
  });

  it('stops and starts again on a fresh stream', async () => {
    await engine.op('mixer_stop_encoding'); // not encoding: succeeds
    const from = engine.packets.length;
    await engine.op('mixer_start_encoding');
    // A second start while encoding must succeed too: `op` rejects on an error.
    await engine.op('mixer_start_encoding');
    await until(() => (engine.programmeMs(from) >= 300 ? true : undefined));
    await engine.op('mixer_stop_encoding');
    const silence = media.write('silence.mp3', Buffer.concat(engine.packets.slice(from)));
    expect(probeMp3(silence)).toMatchObject({ sampleRate: 44100, channels: 2, errors: '' });
  });
});

describe('limiter', () => {
  const overload = () => media.tone('loud.wav', { seconds: 3, volume: 1, frequency: 1000 });

  it('keeps +12 dB of overload under its ceiling', async () => {
    // Two tracks of a full-scale tone at +6 dB each: +12 dB into the programme.
    const tracks = [7, 8];
    for (const t of tracks) {
      engine.vm.mixer_set_track_output_enabled(t, true);
      engine.vm.mixer_set_track_volume_linear(t, 2);
    }
    engine.vm.mixer_set_output_limiter_enabled(true);
    // This reading is thrown away, so `highest` and `clipped` come only from readings taken with
    // the limiter on.
    engine.vm.mixer_get_output_vumeter_level();
    let highest = 0;
    let clipped = false;
    const poll = setInterval(() => {
      const [l, r, pl, pr] = engine.vm.mixer_get_output_vumeter_level();
      highest = Math.max(highest, l, r);
      clipped ||= pl || pr;
    }, 2);
    const packets = await encodeWhilePlaying(overload(), tracks);
    clearInterval(poll);
    expect(clipped).toBe(false);
    // On that scale 95 is -3 dBFS: the lower bound shows that the loud programme did reach the
    // meter, so silence cannot pass.
    expect(highest).toBeGreaterThan(95);
    expect(highest).toBeLessThanOrEqual(98.34); // -1 dBFS on the meter's 60 dB scale

    // The decoded stream: the limited programme stays near the ceiling, far from +12 dB.
    const file = media.write('limited.mp3', Buffer.concat(packets));
    const raw = media.file('limited.f32');
    execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-f', 'f32le', '-y', raw]);
    const bytes = readFileSync(raw);
    const samples = new Float32Array(bytes.buffer, bytes.byteOffset, bytes.length / 4);
    // A reduce, because spreading some 264,600 values (3 s of stereo) into Math.max could exceed
    // the engine's argument limit.
    const peak = samples.reduce((m, s) => Math.max(m, Math.abs(s)), 0);
    expect(peak).toBeGreaterThan(0.8);
    expect(peak).toBeLessThan(1.0);
  });

  it('passes quiet passages unchanged around an overload, and comes back to unity after it', async () => {
    // 1 s at 0.6, 0.5 s at 2.0, 1.5 s at 0.6 (a track at volume 2): only the middle is limited.
    const parts = [['a.wav', 1, 0.3], ['b.wav', 0.5, 1], ['c.wav', 1.5, 0.3]] as const;
    const files = parts.map(([name, seconds, volume]) => media.tone(name, { seconds, volume, frequency: 1000 }));
    const programme = media.file('burst.wav');
    execFileSync('sox', [...files, programme]);
    // Sets all 16 tracks, which also turns off track 8, left on by the test before.
    for (let t = 0; t < 16; t++) engine.vm.mixer_set_track_output_enabled(t, t === 7);
    engine.vm.mixer_set_track_volume_linear(7, 2);
    engine.vm.mixer_set_output_limiter_enabled(true);
    const file = media.write('burst.mp3', Buffer.concat(await encodeWhilePlaying(programme, [7])));
    // Three seconds of stereo floats are 1,058,400 bytes, just over Node's default limit of 1 MiB,
    // hence the larger buffer.
    const raw = execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-f', 'f32le', '-'], { maxBuffer: 1 << 26 });
    const samples = new Float32Array(raw.buffer, raw.byteOffset, raw.length / 4); // stereo
    // Times below count from the first audible sample, which skips the silence recorded before the
    // track started.
    const onset = samples.findIndex((x) => Math.abs(x) > 0.05);
    // Seconds become indices into interleaved stereo, two values a frame: 1.1 to 1.4 s is 97,020
    // to 123,480 past the onset.
    const peak = (fromS: number, toS: number) =>
      samples.slice(onset + Math.round(fromS * 44100) * 2, onset + Math.round(toS * 44100) * 2).reduce((m, x) => Math.max(m, Math.abs(x)), 0);
    expect(peak(0, 3)).toBeLessThan(1.0);
    // The window stops 50 ms short of the burst at 1 s, so the limiter's reaction to it stays out
    // of the reading.
    expect(peak(0.05, 0.95)).toBeGreaterThan(0.55);
    expect(peak(0.05, 0.95)).toBeLessThan(0.65);
    expect(peak(1.1, 1.4)).toBeGreaterThan(0.8); // held at the ceiling
    // The release takes a few hundred milliseconds; then the level is the track's own again.
    expect(peak(2.3, 2.9)).toBeGreaterThan(0.55);
    expect(peak(2.3, 2.9)).toBeLessThan(0.65);
  });

  it('lets the overload through with the limiter off (the meter flags it)', async () => {
    engine.vm.mixer_set_output_limiter_enabled(false);
    let clipped = false;
    const poll = setInterval(() => {
      const [, , pl, pr] = engine.vm.mixer_get_output_vumeter_level();
      clipped ||= pl || pr;
    }, 2);
    // Track 7 still has its output on at volume 2 and track 8 is off from the test before, so one
    // doubled full-scale tone makes the overload.
    await encodeWhilePlaying(overload(), [7, 8]);
    clearInterval(poll);
    expect(clipped).toBe(true);
    engine.vm.mixer_set_output_limiter_enabled(true);
  });
});
