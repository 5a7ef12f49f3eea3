// Seeks far into long files of every format: each lands where it was sought and plays on. The files'
// tone steps up every minute, so the programme heard after a seek tells where it landed.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useEngine } from './engine';
import { decodedMs, loudestOf, minuteTone } from './media';
import { fuseAvailable, StallingShare } from './share/stallingShare.mjs';

const { engine, media } = useEngine();
const deck = 5;
const MINUTE = 60_000;
const tones = Array.from({ length: 120 }, (_, m) => minuteTone(m));

// name, minutes, ffmpeg options; each made from a minute-tone WAV of its length.
const FILES: Array<[string, number, string[]]> = [
  ['CBR MP3 of 2 hours, 64 kbit/s', 120, ['-c:a', 'libmp3lame', '-b:a', '64k']],
  ['VBR MP3 of 2 hours with a Xing header', 120, ['-c:a', 'libmp3lame', '-q:a', '0']],
  ['VBR MP3 of 2 hours without a Xing header', 120, ['-c:a', 'libmp3lame', '-q:a', '0', '-write_xing', '0']],
  ['MP3 of 10 minutes at 320 kbit/s', 10, ['-ar', '32000', '-c:a', 'libmp3lame', '-b:a', '320k']],
  ['FLAC of 20 minutes', 20, ['-c:a', 'flac']],
  ['WAV of 2 hours', 120, []],
  ['M4A of 2 hours', 120, ['-c:a', 'aac', '-b:a', '32k']],
  ['Ogg Vorbis of 2 hours', 120, ['-c:a', 'libvorbis', '-q:a', '0']],
];
const extension = (label: string) => /MP3/.test(label) ? 'mp3' : /FLAC/.test(label) ? 'flac' : /WAV/.test(label) ? 'wav' : /M4A/.test(label) ? 'm4a' : 'ogg';
const files = new Map<string, string>();

beforeAll(async () => {
  for (let t = 0; t < 16; t++) engine.vm.mixer_set_track_output_enabled(t, t === deck);
  engine.vm.mixer_set_track_volume_linear(deck, 1);
  const sources = new Map([120, 10, 20].map((minutes) => [minutes, media.minuteTones(`tones${minutes}.wav`, { minutes })]));
  await Promise.all(FILES.map(async ([label, minutes, options], i) => {
    const source = sources.get(minutes)!;
    files.set(label, options.length ? await media.convertAside(source, `file${i}.${extension(label)}`, ...options) : source);
  }));
}, 120_000);

/** Seeks the bound deck to `at` and plays until `forMs` have played or the media ended. */
async function hearFrom(at: number, forMs: number): Promise<{ samples: Float32Array; ended: boolean }> {
  const { samples, ended, events } = await engine.hear(deck, async () => {
    await engine.op('mixer_seek_media_track', deck, at);
    await engine.op('mixer_play_media_track', deck, -1);
  }, media.file(`heard-${engine.packets.length}.mp3`), at + forMs);
  expect(events.filter((e) => e.name === 'track_media_seek_refused')).toEqual([]);
  return { samples, ended };
}

describe('seeks far into long files', () => {
  it.each(FILES.map(([label, minutes]) => [label, minutes]))('%s: lands at 10 %, 50 %, 90 % and in the last second, and plays on', async (label, minutes) => {
    const { id, event } = await engine.load(files.get(label as string)!);
    expect(event.name).toBe('media_load_success');
    // The length is what plays (a VBR MP3 without a header showed 7,504 s for 7,200).
    expect(Math.abs((event.values[1] as number) - (await decodedMs(files.get(label as string)!)))).toBeLessThanOrEqual(30);
    const length = (minutes as number) * MINUTE;
    await engine.op('mixer_unload_media_track', deck);
    await engine.op('mixer_load_media_track', deck, id);
    const heard: unknown[] = [];
    // Half a second before a minute's start: the tone of the minute before, then the minute's own.
    // 90 % first: a demuxer without a table reads all the way there from the start.
    for (const border of [0.9, 0.1, 0.5].map((share) => share * length)) {
      const { samples, ended } = await hearFrom(border - 500, 1000);
      const onset = samples.findIndex((s) => Math.abs(s) > 0.05);
      const minute = border / MINUTE;
      heard.push({
        at: border - 500,
        ended,
        before: loudestOf(samples.slice(onset + 2205, onset + 19845), tones),
        after: loudestOf(samples.slice(onset + 26460, onset + 44100), tones),
      });
      expect(heard.at(-1)).toEqual({ at: border - 500, ended: false, before: minute - 1, after: minute });
    }
    const { samples, ended } = await hearFrom(length - 1000, 2000);
    const onset = samples.findIndex((s) => Math.abs(s) > 0.05);
    expect({ ended, minute: loudestOf(samples.slice(onset + 2205, onset + 30870), tones) }).toEqual({ ended: true, minute: minutes as number - 1 });
  }, 60_000);
});

/** A download of 2 hours of which only `part` has come, the rest still zeros: its header gives the whole length. */
function partDownloaded(name: string, part: number): string {
  const whole = readFileSync(files.get(FILES[0][0])!);
  const come = Math.floor(whole.length * part);
  return media.write(name, Buffer.concat([whole.subarray(0, come), Buffer.alloc(whole.length - come)]));
}

describe('a seek that finds no audio where the length says there is some', () => {
  it('is refused with an event, and the deck plays on from where it was, also when paused', async () => {
    const file = partDownloaded('hole.mp3', 0.5);
    const { id, event } = await engine.load(file);
    expect(event.name).toBe('media_load_success');
    expect(Math.abs((event.values[1] as number) - 120 * MINUTE)).toBeLessThan(200);
    await engine.op('mixer_unload_media_track', deck);
    await engine.op('mixer_load_media_track', deck, id);

    // Playing minute 1: the seek into minute 100 is refused, and minute 1 goes on.
    const { samples, ended, events } = await engine.hear(deck, async () => {
      await engine.op('mixer_play_media_track', deck, 60_000);
      await engine.event(() => engine.vm.mixer_get_media_track_position(deck) >= 60_500);
      await engine.op('mixer_seek_media_track', deck, 100 * MINUTE);
      await engine.event((e) => e.name === 'track_media_seek_refused');
    }, media.file('refused.mp3'), 62_000);
    expect(ended).toBe(false);
    expect(events.filter((e) => e.name.startsWith('track_media')).map((e) => e.values)).toEqual([
      [deck, id, 1, false],
      [deck, id],
      [deck, id, 2, false],
    ]);
    const onset = samples.findIndex((s) => Math.abs(s) > 0.05);
    const last = samples.map((s) => (Math.abs(s) > 0.05 ? 1 : 0)).lastIndexOf(1);
    expect(loudestOf(samples.slice(last - 22050, last - 2205), tones)).toBe(1);
    // Heard from 60 s to past 62 s without a stop, the refused seek's wait included.
    expect((last - onset) / 44.1).toBeGreaterThan(1400);

    // Paused: the refusal comes at once, and the position is where the deck stood.
    const paused = engine.vm.mixer_get_media_track_position(deck);
    const from = engine.events.length;
    await engine.op('mixer_seek_media_track', deck, 90 * MINUTE);
    expect((await engine.event((e) => e.name === 'track_media_seek_refused', from)).values).toEqual([deck, id]);
    expect(engine.vm.mixer_get_media_track_position(deck)).toBe(paused);
  });
});

describe.skipIf(!fuseAvailable)('a seek asked while the decoder reads through a hole for the seek before it', () => {
  // The share holds the decoder's read in the hole, so the second seek comes while the first is
  // still being looked for there: the first is then refused, and the second is a seek of its own.
  let share: StallingShare;
  beforeAll(async () => {
    partDownloaded('shared-hole.mp3', 3 / 120);
    share = new StallingShare(media.dir, 20);
    await share.mounted();
  });
  afterAll(() => share?.close());

  it('lands where it was sought and plays on, with no refusal reported', async () => {
    const { id, event } = await engine.load(share.file('shared-hole.mp3'));
    expect(event.name).toBe('media_load_success');
    await engine.op('mixer_unload_media_track', deck);
    await engine.op('mixer_load_media_track', deck, id);
    // The reads the decoder makes before it takes up the seek go on until one is in the hole.
    const hole = (readFileSync(media.file('shared-hole.mp3')).length * 3) / 120;
    let held = share.held.length;
    share.stall();
    await engine.op('mixer_seek_media_track', deck, 100 * MINUTE);
    for (;;) {
      await share.holding(held + 1);
      if (Number(share.held.at(-1)!.split(' ').at(-1)) >= hole) break;
      held = share.held.length;
      share.answer();
      share.stall();
    }
    const { samples, ended, events } = await engine.hear(deck, async () => {
      await engine.op('mixer_seek_media_track', deck, 2.5 * MINUTE);
      share.answer();
      await engine.op('mixer_play_media_track', deck, -1);
    }, media.file('second-seek.mp3'), 2.5 * MINUTE + 1500);
    expect({ ended, refused: events.filter((e) => e.name === 'track_media_seek_refused') }).toEqual({ ended: false, refused: [] });
    const onset = samples.findIndex((s) => Math.abs(s) > 0.05);
    expect(loudestOf(samples.slice(onset + 2205, onset + 30870), tones)).toBe(2);
  });
});

describe('an Ogg played to its end', () => {
  // FFmpeg's Ogg demuxer, once it has read the last page, timed that page's packets wrongly after a
  // seek back into it: a Vorbis file played 400 ms past its end, an Ogg FLAC 104 ms.
  it.each([
    ['Vorbis', ['-c:a', 'libvorbis']],
    ['FLAC', ['-c:a', 'flac']],
  ])('of %s plays to its length again from a seek into its last page', async (label, codec) => {
    const file = media.convert(media.tone(`ten-${label}.wav`, { seconds: 10.0123 }), `ten-${label}.ogg`, ...codec);
    const { id, event } = await engine.load(file);
    const length = event.values[1] as number;
    expect(Math.abs(length - (await decodedMs(file)))).toBeLessThanOrEqual(30);
    await engine.op('mixer_unload_media_track', deck);
    await engine.op('mixer_load_media_track', deck, id);
    const ends: unknown[] = [];
    for (const from of [0, length - 200, length - 20, 0]) {
      const start = engine.events.length;
      await engine.op('mixer_play_media_track', deck, from);
      const end = await engine.event((e) => e.name === 'track_media_play_change' && e.values[0] === deck && e.values[2] === 0, start);
      ends.push({ from, ended: end.values[3], atLength: Math.abs(engine.vm.mixer_get_media_track_position(deck) - length) <= 30 });
    }
    expect(ends).toEqual([0, length - 200, length - 20, 0].map((from) => ({ from, ended: true, atLength: true })));
  });
});
