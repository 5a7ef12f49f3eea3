// Loading media: what the probe reports for real files, and how it refuses the rest.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { useEngine } from './engine';

const { engine, media } = useEngine();

describe('media probe', () => {
  const stereo48k = () => media.tone('stereo48k.wav', { seconds: 2, rate: 48000 });
  it.each([
    ['a 48 kHz stereo WAV', () => stereo48k(), 2000, ['', '', '']],
    ['an MP3 with tags', () => media.convert(stereo48k(), 'tagged.mp3', '-c:a', 'libmp3lame', '-b:a', '192k', '-metadata', 'title=Opening',
      '-metadata', 'artist=The Host', '-metadata', 'album=Season 1'), 2040, ['Opening', 'The Host', 'Season 1']],
    ['a 22.05 kHz mono FLAC', () => media.tone('mono.flac', { seconds: 3, rate: 22050, channels: 1 }), 3000, ['', '', '']],
    ['an Ogg Vorbis file with tags', () => media.convert(stereo48k(), 'tagged.ogg', '-c:a', 'libvorbis', '-metadata', 'title=Vorbis',
      '-metadata', 'artist=Someone'), 2000, ['Vorbis', 'Someone', '']],
    ['an M4A (AAC) file', () => media.convert(stereo48k(), 'aac.m4a', '-c:a', 'aac', '-b:a', '128k'), 2000, ['', '', '']],
    ['a 5.1 FLAC', () => media.surround('surround.flac', 2), 2000, ['', '', '']],
    ['espeak-ng speech (mono 22.05 kHz WAV)', () => media.speech('speech.wav', 'Welcome to the show'), undefined, ['', '', '']],
  ])('loads %s with its duration and tags', async (_label, make, durationMs, tags) => {
    const { event } = await engine.load(make());
    expect(event.name).toBe('media_load_success');
    const [, duration, ...rest] = event.values as [number, number, string, string, string];
    if (durationMs === undefined) expect(duration).toBeGreaterThan(500);
    else expect(Math.abs(duration - durationMs)).toBeLessThanOrEqual(30);
    expect(rest).toEqual(tags);
  });

  /** The first 40 % of a 20 s tone of that format, as a download cut short leaves it. */
  const cutShort = (name: string, ...options: string[]) => {
    const whole = readFileSync(media.convert(media.tone('long.wav', { seconds: 20 }), `whole-${name}`, ...options));
    return media.write(name, whole.subarray(0, Math.round(whole.length * 0.4)));
  };

  it('loads an MP3 cut short that has no length header with the length it holds', async () => {
    const { event } = await engine.load(cutShort('cut-plain.mp3', '-c:a', 'libmp3lame', '-b:a', '128k', '-write_xing', '0'));
    expect(event.name).toBe('media_load_success');
    expect(Math.abs((event.values[1] as number) - 8000)).toBeLessThan(300);
  });

  it('measures a VBR MP3 without a header by its frames, not its first bitrate', async () => {
    const { event } = await engine.load(media.headerlessVbr('vbr.mp3'));
    expect(event.name).toBe('media_load_success');
    expect(Math.abs((event.values[1] as number) - 10_000)).toBeLessThan(500);
  });

  it.each([
    ['a zero-byte file', () => media.write('empty.wav', ''), 'damaged', 'empty file'],
    ['a damaged WAV', () => media.write('damaged.wav', Buffer.concat([Buffer.from('RIFF\x24\x00\x00\x00WAVEfmt '), Buffer.alloc(2000, 0xa5)])), 'damaged', ''],
    ['a WAV cut inside its header', () => media.write('cut.wav', readFileSync(stereo48k()).subarray(0, 40)), 'damaged', 'damaged audio file'],
    ['an MP3 cut short of the length its header gives', () => cutShort('cut.mp3', '-c:a', 'libmp3lame', '-b:a', '128k'), 'damaged', 'incomplete'],
    ['a FLAC cut short of the length its header gives', () => cutShort('cut.flac'), 'damaged', 'incomplete'],
    ['a text file renamed to .mp3', () => media.write('notes.mp3', 'These are show notes, not audio.\n'.repeat(200)), 'not_audio', 'not a supported audio file'],
    ['a playlist that names other files', () => media.write('list.m3u', `#EXTM3U\n${stereo48k()}\n`), 'not_audio', ''],
    ['a playlist renamed to .mp3', () => media.write('list.mp3', `#EXTM3U\n${stereo48k()}\n`), 'not_audio', ''],
    ['a concat list', () => media.write('list.txt', `ffconcat version 1.0\nfile '${stereo48k()}'\n`), 'not_audio', ''],
    ['a picture', () => media.convert(stereo48k(), 'spectrum.png', '-lavfi', 'showspectrumpic=s=64x64', '-frames:v', '1'), 'not_audio', ''],
    ['a picture renamed to .mp3', () => media.convert(stereo48k(), 'spectrum.mp3', '-lavfi', 'showspectrumpic=s=64x64', '-frames:v', '1', '-f', 'image2', '-c:v', 'png'), 'not_audio', ''],
    ['a WAV of 20 channels, which have no stereo down-mix', () => media.tone('twenty.wav', { seconds: 0.5, channels: 20 }), 'unsupported', 'cannot convert 20 channels'],
    ['a missing file', () => media.file('missing.wav'), 'unreadable', 'file not found'],
    ['a relative path', () => 'stereo48k.wav', 'unreadable', 'not an absolute file path'],
    ['a URL', () => 'http://127.0.0.1:9/a.mp3', 'unreadable', 'not an absolute file path'],
    ['a path with a NUL byte', () => `${stereo48k()}\0.txt`, 'unreadable', 'not an absolute file path'],
    ['a device', () => '/dev/zero', 'not_audio', 'not a regular file'],
  ])('refuses %s with a load error code and a logged reason', async (_label, make, code, reason) => {
    const from = engine.logs.length;
    const { id, event } = await engine.load(make());
    expect(event).toEqual({ name: 'media_load_error', values: [id, code] });
    const logged = engine.logs.slice(from).find(([, m]) => m.includes(`media ${id}:`));
    expect(logged?.[0]).toBe(3);
    expect(logged?.[1]).toContain(reason);
  });

  it('reports loading first, completes the load before probing ends, and never inside the call', async () => {
    const id = engine.vm.media_loader_create_media();
    const from = engine.events.length;
    let completed = false;
    engine.vm.media_loader_load_media(id, stereo48k(), () => (completed = true));
    expect(completed).toBe(false);
    await engine.event((e) => e.name === 'media_load_success' && e.values[0] === id, from);
    expect(completed).toBe(true);
    expect(engine.events.slice(from).map((e) => e.name)).toEqual(['media_loading', 'media_load_success']);
  });

  it('probes hundreds of loads on its bounded pool, and a damaged file fails only its own load', async () => {
    const good = stereo48k();
    const bad = media.write('bad.mp3', 'x'.repeat(1000));
    const from = engine.events.length;
    const ids = Array.from({ length: 200 }, (_, i) => {
      const id = engine.vm.media_loader_create_media();
      engine.vm.media_loader_load_media(id, i % 10 === 0 ? bad : good, () => undefined);
      return id;
    });
    await engine.event((e) => e.name.startsWith('media_load_') && e.values[0] === ids[ids.length - 1], from);
    for (const id of ids) await engine.event((e) => e.name.startsWith('media_load_') && e.values[0] === id, from);
    const outcomes = engine.events.slice(from).filter((e) => e.name.startsWith('media_load_'));
    expect(outcomes.filter((e) => e.name === 'media_load_error')).toHaveLength(20);
    expect(outcomes.filter((e) => e.name === 'media_load_success')).toHaveLength(180);
  });

  it('destroys a media with an event, and refuses an unknown one', async () => {
    const { id } = await engine.load(stereo48k());
    const from = engine.events.length;
    await engine.op('media_loader_destroy_media', id);
    expect(engine.events.slice(from)).toEqual([{ name: 'media_destroyed', values: [id] }]);
    await expect(engine.op('media_loader_destroy_media', id)).rejects.toThrow(/Unknown media/);
  });
});
