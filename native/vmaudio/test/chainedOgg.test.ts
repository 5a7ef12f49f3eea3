// Chained Oggs (links joined end to end, each with its own timestamps from 0): every play hears every
// link in order, however it starts, and the length is the links' sum.
import { beforeAll, describe, expect, it } from 'vitest';
import { useEngine } from './engine';
import { decodedMs, loudestOf } from './media';

const { engine, media } = useEngine();
const deck = 5;
const effect = 7;

// Each link: its tone, sample rate and channels (Opus decodes at 48 kHz whatever it was made from).
const CHAINS: Array<[string, string[], Array<[number, number, number]>]> = [
  ['a 3-link Vorbis chain', ['-c:a', 'libvorbis'], [[440, 44100, 2], [660, 22050, 1], [880, 48000, 2]]],
  ['a 2-link Opus chain', ['-c:a', 'libopus'], [[440, 48000, 2], [660, 24000, 1]]],
];
const LINK_MS = 2000;

function chain(label: string, codec: string[], links: Array<[number, number, number]>): string {
  const parts = links.map(([frequency, rate, channels], i) =>
    media.convert(media.tone(`${label}-${i}.wav`, { seconds: LINK_MS / 1000, rate, channels, frequency }), `${label}-${i}.ogg`, ...codec));
  return media.joined(`${label}.ogg`, ...parts);
}

/** The links' tones heard in `samples`, one reading in the middle of each link from `fromLink` on. */
function tonesHeard(samples: Float32Array, tones: number[], fromLink: number, offsetMs = 0): number[] {
  const onset = samples.findIndex((s) => Math.abs(s) > 0.05);
  return tones.slice(fromLink).map((_, i) => {
    const middle = onset + (((i + 0.5) * LINK_MS - offsetMs) * 44.1);
    return tones[loudestOf(samples.slice(middle - 8820, middle + 8820), tones)];
  });
}

describe('chained Oggs', () => {
  beforeAll(() => {
    for (let t = 0; t < 16; t++) engine.vm.mixer_set_track_output_enabled(t, t === deck || t === effect);
  });

  it.each(CHAINS)('%s plays every link on every play, and seeks across its links', async (label, codec, links) => {
    const file = chain(label.replace(/\W+/g, '-'), codec, links);
    const tones = links.map(([frequency]) => frequency);
    const { id, event } = await engine.load(file);
    expect(event.name).toBe('media_load_success');
    const length = event.values[1] as number;
    expect(Math.abs(length - (await decodedMs(file)))).toBeLessThan(50);
    const heard = (track: number, start: () => Promise<void>, untilMs?: number) =>
      engine.hear(track, start, media.file(`heard-${engine.packets.length}.mp3`), untilMs);
    const played = (track: number) => engine.vm.mixer_get_media_track_position(track);

    // As an effect: played from the start three times, each after the last one ended.
    await engine.op('mixer_load_media_track', effect, id);
    for (let round = 0; round < 3; round++) {
      const { samples, ended } = await heard(effect, () => engine.op('mixer_play_media_track', effect, 0));
      expect({ round, ended, tones: tonesHeard(samples, tones, 0), played: Math.abs(played(effect) - length) < 50 }).toEqual({ round, ended: true, tones, played: true });
    }
    await engine.op('mixer_unload_media_track', effect);

    // On a deck: played to its end, played again from there, then from a seek to 0.
    await engine.op('mixer_load_media_track', deck, id);
    const starts: Array<[string, () => Promise<void>]> = [
      ['first play', () => engine.op('mixer_play_media_track', deck, -1)],
      ['play after the end', () => engine.op('mixer_play_media_track', deck, -1)],
      ['seek to 0', async () => {
        await engine.op('mixer_seek_media_track', deck, 0);
        await engine.op('mixer_play_media_track', deck, -1);
      }],
    ];
    for (const [how, start] of starts) {
      const { samples, ended } = await heard(deck, start);
      expect({ how, ended, tones: tonesHeard(samples, tones, 0) }).toEqual({ how, ended: true, tones });
    }
    // A seek into the second link, half a link in: the rest of that link, then the links after it.
    const { samples, ended, events } = await heard(deck, async () => {
      await engine.op('mixer_seek_media_track', deck, LINK_MS * 1.25);
      await engine.op('mixer_play_media_track', deck, -1);
    });
    expect(events.filter((e) => e.name === 'track_media_seek_refused')).toEqual([]);
    expect({ ended, tones: tonesHeard(samples, tones, 1, LINK_MS * 0.25) }).toEqual({ ended: true, tones: tones.slice(1) });
    const onset = samples.findIndex((s) => Math.abs(s) > 0.05);
    const last = samples.map((s) => (Math.abs(s) > 0.05 ? 1 : 0)).lastIndexOf(1);
    expect(Math.abs((last - onset) / 44.1 - (length - LINK_MS * 1.25))).toBeLessThan(100);
    await engine.op('mixer_unload_media_track', deck);
  }, 60_000);
});
