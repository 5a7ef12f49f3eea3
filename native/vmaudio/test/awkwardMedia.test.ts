// Media as real collections hold them: one-frame samples, many channels without a mask, headers
// that lie about their size, files that are not audio; and a volume change just before a play.
import { readFileSync, writeFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { beforeAll, describe, expect, it } from 'vitest';
import { sleep, useEngine } from './engine';
import { decodeSamples } from './media';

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

  it('measures a WAV whose header claims 4 GiB of data from the file size, reading only a little of it', async () => {
    // A 16-bit stereo 44.1 kHz header with a data size of 0xFFFFFFF0, then a sparse 4 GiB file.
    const header = Buffer.alloc(44);
    header.write('RIFF', 0);
    header.writeUInt32LE(0xfffffff8, 4);
    header.write('WAVEfmt ', 8);
    header.writeUInt32LE(16, 16);
    header.writeUInt16LE(1, 20);
    header.writeUInt16LE(2, 22);
    header.writeUInt32LE(44100, 24);
    header.writeUInt32LE(44100 * 4, 28);
    header.writeUInt16LE(4, 32);
    header.writeUInt16LE(16, 34);
    header.write('data', 36);
    header.writeUInt32LE(0xfffffff0, 40);
    const file = media.write('huge.wav', header);
    const size = 4 * 1024 ** 3;
    media.truncate(file, size);
    const bytesRead = () => Number(/rchar: (\d+)/.exec(readFileSync('/proc/self/io', 'utf8'))![1]);
    const before = bytesRead();
    const { event } = await engine.load(file);
    expect(bytesRead() - before).toBeLessThan(32 << 20);
    expect(event.name).toBe('media_load_success');
    expect(Math.abs((event.values[1] as number) - ((size - 44) / 4 / 44100) * 1000)).toBeLessThanOrEqual(1);
  });
});
