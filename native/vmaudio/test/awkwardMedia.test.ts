// Media as real collections hold them: one-frame samples, many channels without a mask, headers
// that lie about their size, files that are not audio; and a volume change just before a play.
import { readFileSync, writeFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { beforeAll, describe, expect, it } from 'vitest';
import { sleep, useEngine } from './engine';
import { analyse, decodedFramesAt44k, decodeSamples } from './media';

const { engine, media } = useEngine();
const deck = 5;

async function bound(file: string): Promise<number> {
  const { id, event } = await engine.load(file);
  expect(event.name).toBe('media_load_success');
  await engine.op('mixer_unload_media_track', deck);
  await engine.op('mixer_load_media_track', deck, id);
  return id;
}

/** Plays the deck from its start to its end while encoding; the programme as mono samples. */
async function programmeOfPlay(): Promise<{ samples: Float32Array; ended: unknown[]; peak: number }> {
  const packets = engine.packets.length;
  await engine.op('mixer_start_encoding');
  const from = engine.events.length;
  let peak = 0;
  await engine.op('mixer_play_media_track', deck, 0);
  const end = engine.event((e) => e.name === 'track_media_play_change' && e.values[0] === deck && e.values[2] === 0, from);
  for (let i = 0; i < 20; i++) {
    peak = Math.max(peak, engine.vm.mixer_get_track_vumeter_level(deck)[0]);
    await sleep(5);
  }
  const ended = (await end).values;
  await engine.op('mixer_stop_encoding');
  const file = media.file(`programme-${packets}.mp3`);
  writeFileSync(file, Buffer.concat(engine.packets.slice(packets)));
  return { samples: decodeSamples(file), ended, peak };
}

const peakOf = (s: Float32Array, from: number, to: number) => s.slice(from, to).reduce((m, x) => Math.max(m, Math.abs(x)), 0);

describe('awkward media', () => {
  beforeAll(() => {
    for (let t = 0; t < 16; t++) engine.vm.mixer_set_track_output_enabled(t, t === deck);
    engine.vm.mixer_set_track_volume_linear(deck, 1);
  });

  it('starts a track at its new volume when the volume changed just before the play', async () => {
    await bound(media.tone('burst.wav', { seconds: 3, volume: 0.5 }));
    engine.vm.mixer_set_track_volume_linear(deck, 1);
    await sleep(50); // silent blocks at volume 1
    const packets = engine.packets.length;
    await engine.op('mixer_start_encoding');
    engine.vm.mixer_set_track_volume_linear(deck, 0.1);
    await engine.op('mixer_play_media_track', deck, -1);
    await sleep(400);
    await engine.op('mixer_stop_media_track', deck);
    await engine.op('mixer_stop_encoding');
    const file = media.file('burst.mp3');
    writeFileSync(file, Buffer.concat(engine.packets.slice(packets)));
    const samples = decodeSamples(file);
    const onset = samples.findIndex((s) => Math.abs(s) > 0.005);
    expect(onset).toBeGreaterThanOrEqual(0);
    const steady = peakOf(samples, onset + 4096, onset + 8192);
    expect(steady).toBeGreaterThan(0.03);
    expect(steady).toBeLessThan(0.1);
    // Before the mend the first block ramped down from volume 1: a peak near 0.5.
    expect(peakOf(samples, onset, onset + 1024)).toBeLessThan(steady * 1.2);
    engine.vm.mixer_set_track_volume_linear(deck, 1);
  });

  it('plays a one-frame FLAC (a drum hit) to a normal end, again after it ended, and from a position', async () => {
    const hit = media.convert(media.tone('hit.wav', { seconds: 0.05, volume: 0.8 }), 'hit.flac', '-frame_size', '4096');
    expect(execFileSync('ffprobe', ['-v', 'error', '-count_frames', '-show_entries', 'stream=nb_read_frames', '-of', 'csv=p=0', hit], { encoding: 'utf8' }).trim()).toBe('1');
    const id = await bound(hit);
    for (let round = 0; round < 2; round++) {
      const { samples, ended, peak } = await programmeOfPlay();
      expect(ended).toEqual([deck, id, 0, true]);
      expect(peak).toBeGreaterThan(90); // the hit at 0.8 reads about 96
      expect(peakOf(samples, 0, samples.length)).toBeGreaterThan(0.05);
    }
    // Bound and played from 20 ms at once: the demuxer cannot seek in it before it has read it, so
    // the file is read again from its start and the frames before 20 ms are dropped.
    await engine.op('mixer_unload_media_track', deck);
    void engine.op('mixer_load_media_track', deck, id);
    const from = engine.events.length;
    await engine.op('mixer_play_media_track', deck, 20);
    let peak = 0;
    const end = engine.event((e) => e.name === 'track_media_play_change' && e.values[0] === deck && e.values[2] === 0, from);
    for (let i = 0; i < 20; i++) {
      peak = Math.max(peak, engine.vm.mixer_get_track_vumeter_level(deck)[0]);
      await sleep(5);
    }
    expect((await end).values).toEqual([deck, id, 0, true]);
    expect(peak).toBeGreaterThan(90);
  });

  it.each([9, 10, 12])('loads and plays a %i-channel WAV without a channel mask, down-mixed to both sides', async (channels) => {
    const wav = media.tone(`ch${channels}.wav`, { seconds: 1, channels, volume: 0.5 });
    // sox writes an extensible header with no speaker mask: FFmpeg reads the layout as unknown.
    expect(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=channel_layout', '-of', 'csv=p=0', wav], { encoding: 'utf8' }).trim()).toBe('unknown');
    const from = engine.logs.length;
    await bound(wav);
    const { samples, ended, peak } = await programmeOfPlay();
    expect(ended[3]).toBe(true);
    expect(peak).toBeGreaterThan(50);
    expect(peakOf(samples, 0, samples.length)).toBeGreaterThan(0.05);
    expect(engine.logs.slice(from).filter(([level]) => level >= 3)).toEqual([]);
  });

  // Two 2 s tones of different formats in one file: the engine used to fault on the decoder
  // thread when the format changed, taking the process down.
  const tone = (name: string, rate: number, channels: number, frequency: number, ...codec: string[]) =>
    media.convert(media.tone(`${name}.wav`, { seconds: 2, rate, channels, frequency }), name, ...codec);
  const mp3 = (rate: number, channels: number, frequency: number) => tone(`${rate}-${channels}-${frequency}.mp3`, rate, channels, frequency, '-c:a', 'libmp3lame');
  it.each([
    ['two MP3s joined, 48 kHz stereo then 48 kHz mono', () => [mp3(48000, 2, 440), mp3(48000, 1, 660)]],
    ['two MP3s joined, 48 kHz stereo then 22.05 kHz mono', () => [mp3(48000, 2, 440), mp3(22050, 1, 660)]],
    ['two MP3s joined, 22.05 kHz mono then 48 kHz stereo', () => [mp3(22050, 1, 440), mp3(48000, 2, 660)]],
    ['a chained Ogg, 48 kHz stereo then 22.05 kHz mono', () => [
      tone('a.ogg', 48000, 2, 440, '-c:a', 'libvorbis'), tone('b.ogg', 22050, 1, 660, '-c:a', 'libvorbis')]],
  ])('plays %s through to its end, both parts heard, the first part\'s resampler tail too', async (label, parts) => {
    const file = media.joined(`joined.${label.includes('Ogg') ? 'ogg' : 'mp3'}`, ...parts());
    const id = await bound(file);
    const { samples, ended } = await programmeOfPlay();
    expect(ended).toEqual([deck, id, 0, true]);
    // Every frame ffmpeg decodes, resampled: the tail the first part's resampler still held when the
    // format changed (tens of frames) is played, not dropped.
    expect(Math.abs(engine.vm.mixer_get_media_track_position(deck) * 44.1 - decodedFramesAt44k(file))).toBeLessThan(2.5);
    const sounding = samples.map((s) => (Math.abs(s) > 0.05 ? 1 : 0));
    const onset = sounding.indexOf(1), end = sounding.lastIndexOf(1);
    expect(Math.abs((end - onset) / 44.1 - 4000)).toBeLessThan(150);
    const second = (at: number) => analyse(samples.slice(onset + at * 44100, onset + (at + 1) * 44100));
    expect(Math.abs(second(0.5).frequency - 440)).toBeLessThan(10);
    expect(Math.abs(second(2.5).frequency - 660)).toBeLessThan(10);
    for (const at of [0.5, 2.5]) expect(second(at).peak).toBeLessThan(0.9);
    expect(analyse(samples.slice(onset, end)).longestGap).toBeLessThan(4410);
  });

  it('ends a file whose audio is followed by megabytes of junk without reading through them', async () => {
    // Through a slow share, the 16 MB the decoder takes for junk held up the end by seconds.
    const audio = readFileSync(media.convert(media.tone('before-junk.wav', { seconds: 2 }), 'before-junk.mp3', '-c:a', 'libmp3lame'));
    const junk = Buffer.alloc(20 << 20);
    for (let i = 0; i < junk.length; i += 4) junk.writeUInt32LE((Math.imul(i, 2654435761) & 0xfefefefe) >>> 0, i);
    const file = media.write('junk-tail.mp3', Buffer.concat([audio, junk]));
    const bytesRead = () => Number(/rchar: (\d+)/.exec(readFileSync('/proc/self/io', 'utf8'))![1]);
    const id = await bound(file);
    const before = bytesRead();
    const { ended } = await programmeOfPlay();
    expect(ended).toEqual([deck, id, 0, true]);
    expect(bytesRead() - before).toBeLessThan(audio.length + (2 << 20));
  });

  it.each([
    // The data the header gives runs past the file's end: the length is what the file holds.
    ['a 44.1 kHz stereo WAV of 4 GiB', { rate: 44100, channels: 2, bytes: 4 * 1024 ** 3 }, ((4 * 1024 ** 3 - 44) / 4 / 44100) * 1000],
    // The data ends before the file does, and gigabytes of zeros follow, which the header walk
    // would read eight bytes at a time.
    ['an 8 kHz mono WAV of 4.25 GiB', { rate: 8000, channels: 1, bytes: 4.25 * 1024 ** 3 }, (0xfffffff0 / 2 / 8000) * 1000],
  ])('measures %s whose header claims 0xFFFFFFF0 bytes of data, reading only a little of it', async (_label, shape, durationMs) => {
    const file = media.sparseWav('huge.wav', shape);
    const bytesRead = () => Number(/rchar: (\d+)/.exec(readFileSync('/proc/self/io', 'utf8'))![1]);
    const before = bytesRead();
    const { event } = await engine.load(file);
    expect(bytesRead() - before).toBeLessThan(32 << 20);
    expect(event.name).toBe('media_load_success');
    expect(Math.abs((event.values[1] as number) - durationMs)).toBeLessThanOrEqual(1);
  });
});
