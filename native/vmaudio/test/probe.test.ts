// Loading media: what the probe reports for real files, and how it refuses the rest.
import { execFileSync } from 'node:child_process';
import { copyFileSync, readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { useEngine } from './engine';
import { decodeSamples, mp3PacketSizes } from './media';

const { engine, media } = useEngine();

describe('media probe', () => {
  // Makers are functions, so a table row creates its file when its case runs and not while the
  // tests are collected. Calling this one again writes the same file anew.
  const stereo48k = () => media.tone('stereo48k.wav', { seconds: 2, rate: 48000 });
  // Three rings of a 480 Hz tone, each half a second of tone and half a second of silence.
  const busySignal = () => {
    const out = media.file('busy.wav');
    // Half a second of tone padded with half a second of silence is 1 s; `repeat 2` adds two more
    // rounds, which gives the 3000 ms expected below.
    execFileSync('sox', ['-n', '-r', '8000', '-c', '1', out, 'synth', '0.5', 'sine', '480', 'pad', '0', '0.5', 'repeat', '2']);
    return out;
  };
  /** A second of tone in `format` with its header changed by `edit`. */
  const withHeader = (name: string, format: string, edit: (b: Buffer) => unknown) => {
    const bytes = readFileSync(media.convert(media.tone(`${name}.wav`, { seconds: 1 }), `plain-${name}`, '-f', format));
    // `edit` changes the bytes in place and its result is ignored. For the FLAC, four bytes at 22
    // and the low half of byte 21 are set to ones, which makes the 36-bit sample count 2^36 - 1:
    // at 44.1 kHz some 1 558 000 s, or 18 days. The AIFF's frame count lies 10 bytes after the
    // start of `COMM`: four for the name, four for the size, two for the channels.
    edit(bytes);
    return media.write(name, bytes);
  };
  // Columns are label, maker, expected milliseconds and the title, artist and album. The MP3
  // without a Xing header is expected at 2040 and not 2000: nothing tells the decoder what to
  // drop, so it plays whole frames, 85 of 1152 samples, at 24 ms each for 48 kHz.
  it.each([
    ['a 48 kHz stereo WAV', () => stereo48k(), 2000, ['', '', '']],
    // The decoder drops the encoder's delay and padding, which the Xing header notes.
    ['an MP3 with tags', () => media.convert(stereo48k(), 'tagged.mp3', '-c:a', 'libmp3lame', '-b:a', '192k', '-metadata', 'title=Opening',
      '-metadata', 'artist=The Host', '-metadata', 'album=Season 1'), 2000, ['Opening', 'The Host', 'Season 1']],
    ['a 22.05 kHz mono FLAC', () => media.tone('mono.flac', { seconds: 3, rate: 22050, channels: 1 }), 3000, ['', '', '']],
    ['an Ogg Vorbis file with tags', () => media.convert(stereo48k(), 'tagged.ogg', '-c:a', 'libvorbis', '-metadata', 'title=Vorbis',
      '-metadata', 'artist=Someone'), 2000, ['Vorbis', 'Someone', '']],
    ['an M4A (AAC) file', () => media.convert(stereo48k(), 'aac.m4a', '-c:a', 'aac', '-b:a', '128k'), 2000, ['', '', '']],
    ['a 5.1 FLAC', () => media.surround('surround.flac', 2), 2000, ['', '', '']],
    ['espeak-ng speech (mono 22.05 kHz WAV)', () => media.speech('speech.wav', 'Welcome to the show'), undefined, ['', '', '']],
    // A backward seek in Ogg lands at a page's start, seconds before the end it looked for.
    ['an Ogg alert sound whose pages last 3 s', () => media.convert(busySignal(), 'busy.oga', '-c:a', 'libvorbis', '-page_duration', '3000000'), 3000, ['', '', '']],
    ['a 30 s Ogg whose pages last 4 s', () => media.convert(media.tone('long30.wav', { seconds: 30 }), 'long30.ogg', '-c:a', 'libvorbis', '-page_duration', '4000000'), 30_000, ['', '', '']],
    ['an MP3 with neither an ID3 tag nor a Xing header', () => media.convert(stereo48k(), 'bare.mp3', '-c:a', 'libmp3lame', '-write_xing', '0',
      '-id3v2_version', '0', '-write_id3v1', '0'), 2040, ['', '', '']],
    // Counts no file of that size could hold: what the file holds is shown.
    ['a FLAC whose STREAMINFO promises 18 days', () => withHeader('days.flac', 'flac', (b) => b.writeUInt32BE(0xffffffff, 22) + b.writeUInt8(b[21] | 0x0f, 21)), 1000, ['', '', '']],
    ['an AIFF whose COMM promises 13.5 hours', () => withHeader('hours.aiff', 'aiff', (b) => b.writeUInt32BE(0x7fffffff, b.indexOf('COMM') + 10)), 1000, ['', '', '']],
  ])('loads %s with its duration and tags', async (_label, make, durationMs, tags) => {
    const { event } = await engine.load(make());
    expect(event.name).toBe('media_load_success');
    const [, duration, ...rest] = event.values as [number, number, string, string, string];
    // How long the synthesised speech lasts is not known beforehand, so more than half a second is
    // enough.
    if (durationMs === undefined) expect(duration).toBeGreaterThan(500);
    else expect(Math.abs(duration - durationMs)).toBeLessThanOrEqual(30);
    expect(rest).toEqual(tags);
  });

  /** The first `fraction` of a 20 s tone of that format, as a download cut short leaves it. */
  const cutTo = (fraction: number, name: string, ...options: string[]) => {
    const whole = readFileSync(media.convert(media.tone('long.wav', { seconds: 20 }), `whole-${name}`, ...options));
    // Cuts by bytes, not by time. Headers stay as the encoder wrote them and still promise the
    // full 20 s where the format notes a length.
    return media.write(name, whole.subarray(0, Math.round(whole.length * fraction)));
  };
  const cutShort = (name: string, ...options: string[]) => cutTo(0.4, name, ...options);
  /** The first 100 000 bytes of a 5 s tone of that format. */
  const firstBytes = (name: string, ...options: string[]) =>
    media.write(name, readFileSync(media.convert(media.tone('five.wav', { seconds: 5 }), `whole-${name}`, ...options)).subarray(0, 100_000));

  // 100 000 bytes hold far less than the 5 s their headers give: 24-bit stereo at 44.1 kHz takes
  // 264 600 bytes a second, so about 0.38 s is left. The last column is the allowed error in
  // milliseconds, wider for the MP3 and the FLAC.
  it.each([
    // sox writes a fact chunk with the frame count into WAVs of more than 16 bits
    ['a 24-bit WAV', () => media.write('cut24.wav', readFileSync(media.tone('t24.wav', { seconds: 5, bits: 24 })).subarray(0, 100_000)), 30],
    ['a float WAV with a fact chunk', () => firstBytes('cutf.wav', '-c:a', 'pcm_f32le'), 30],
    ['an AIFF', () => firstBytes('cut.aiff'), 30],
    ['an MP3 without a Xing header cut to 88 %', () => cutTo(0.88, 'cut88.mp3', '-c:a', 'libmp3lame', '-write_xing', '0'), 500],
    ['a FLAC cut to 99.9 %, within the end check\'s slack', () => cutTo(0.999, 'cut999.flac'), 500],
  ])('loads %s cut short with the length it plays', async (_label, make, slackMs) => {
    const file = make();
    const { event } = await engine.load(file);
    expect(event.name).toBe('media_load_success');
    // The decoded samples are counted at 44.1 kHz, so dividing by 44.1 gives milliseconds: 88 200
    // samples are 2000 ms.
    expect(Math.abs((event.values[1] as number) - decodeSamples(file).length / 44.1)).toBeLessThanOrEqual(slackMs);
  });

  // sox ends such files with a packet of negative length, which FFmpeg reads as 2^32 - 12 samples:
  // they showed 27 to 149 hours.
  it.each([8000, 22050, 44100].flatMap((rate) => [0.1, 0.5, 0.99, 2].map((seconds) => [seconds, rate])))(
    'shows a %s s Vorbis file at %i Hz with the length of its samples', async (seconds, rate) => {
      // Rate and length are both in the name, so the twelve combinations do not overwrite one
      // another.
      const file = media.tone(`short-${rate}-${seconds}.ogg`, { seconds, rate, channels: 1 });
      const { event } = await engine.load(file);
      expect(event.name).toBe('media_load_success');
      // Divided by 44.1 whatever the file's own rate is, because the decoded samples are already
      // at the mix's rate.
      expect(Math.abs((event.values[1] as number) - decodeSamples(file).length / 44.1)).toBeLessThanOrEqual(30);
    });

  /** A mono tone as an MP3 of nothing but frames: no Xing header, no tags. */
  const bareMp3 = (name: string, seconds: number, rate = 44100) =>
    media.convert(media.tone(`${name}.wav`, { seconds, rate, channels: 1 }), name, '-c:a', 'libmp3lame', '-write_xing', '0', '-id3v2_version', '0', '-write_id3v1', '0');
  /** Bytes that never repeat a pattern, as junk does. */
  const junk = (bytes: number) => {
    const out = Buffer.alloc(bytes);
    // A xorshift generator from a fixed start, so the bytes are the same on each run. The start
    // must not be 0: shifting and xoring 0 gives 0 for ever.
    for (let i = 0, x = 2463534242; i < bytes; i++) {
      x ^= x << 13;
      // The unsigned shift matters: JavaScript's `^` yields signed 32-bit numbers, and `>>` would
      // fill a negative one with ones from the left.
      x ^= x >>> 17;
      x ^= x << 5;
      out[i] = x & 0xff;
    }
    return out;
  };
  /** An MP3 with an ID3v2 tag, and `padding` zeros between the tag and the first frame. */
  const zeroPadded = (padding: number) => {
    const bytes = readFileSync(media.convert(media.tone('padded.wav', { seconds: 2 }), 'unpadded.mp3', '-c:a', 'libmp3lame', '-metadata', 'title=Padded'));
    // An ID3v2 header is 10 bytes long, and its bytes 6 to 9 hold the size of the rest with 7 bits
    // in each. Bytes 0, 0, 2, 1 would mean 2 * 128 + 1 = 257, so the tag would end at 267.
    const tagEnd = 10 + ((bytes[6] << 21) | (bytes[7] << 14) | (bytes[8] << 7) | bytes[9]);
    // The zeros go in behind the size the tag declares, so a reader that skips the tag by its size
    // lands on zeros and not on a frame.
    return Buffer.concat([bytes.subarray(0, tagEnd), Buffer.alloc(padding), bytes.subarray(tagEnd)]);
  };
  /** `file` after an ID3v2 tag and `zeros` zeros of padding, as some taggers leave them. */
  const afterTagAndZeros = (name: string, file: string, zeros: number) => {
    // A minimal tag: the name, version and flags, then a size of 0x14, which the 20 zero bytes
    // after it fill. The tag is 30 bytes in all, and latin1 keeps each character of the string one
    // byte long.
    const tag = Buffer.concat([Buffer.from('ID3\x03\x00\x00\x00\x00\x00\x14', 'latin1'), Buffer.alloc(20)]);
    return media.write(name, Buffer.concat([tag, Buffer.alloc(zeros), readFileSync(file)]));
  };
  const vorbisLink = (name: string, seconds: number, frequency: number) =>
    media.convert(media.tone(`${name}.wav`, { seconds, rate: 22050, channels: 1, frequency }), name, '-c:a', 'libvorbis');
  // Long enough that playing from 15 s, as the WAV cases do, leaves 5 s to reach the end.
  const twentySeconds = () => media.tone('twenty.wav', { seconds: 20 });

  // The optional third column holds input options for the reference decode, not for the engine,
  // which has to recognise the file unaided.
  it.each([
    ['a chained Vorbis file of short links', () => media.joined('links.ogg', vorbisLink('l1.ogg', 0.3, 400), vorbisLink('l2.ogg', 0.3, 500), vorbisLink('l3.ogg', 2, 600))],
    ['an MP3 with a 10 MB cover picture', () => media.withCover(stereo48k(), media.noisePicture('cover10.png', 10), 'cover.mp3', '-c:a', 'libmp3lame')],
    ['a FLAC with a 12 MB picture block', () => media.withCover(stereo48k(), media.noisePicture('cover12.png', 12), 'cover.flac')],
    ['an MP3 whose ID3v2 tag is followed by 1 MB of zeros', () => media.write('padded.mp3', zeroPadded(1 << 20))],
    ['an Ogg after an ID3v2 tag and 500 zeros', () => afterTagAndZeros('tagged.ogg', media.convert(stereo48k(), 'untagged.ogg', '-c:a', 'libvorbis'), 500)],
    ['an Ogg after an ID3v2 tag and 2 KB of zeros', () => afterTagAndZeros('tagged2k.ogg', media.convert(stereo48k(), 'untagged2k.ogg', '-c:a', 'libvorbis'), 2000)],
    ['an MP3 with 40 KB of junk before its first frame', () => media.write('junk.mp3', Buffer.concat([junk(40_000), readFileSync(bareMp3('after-junk.mp3', 2))]))],
    ['an MP3 of three frames (78 ms)', () => bareMp3('click.mp3', 0.05)],
    ['an MP3 of 26 ms with a Xing header and tags', () => media.convert(media.tone('tick.wav', { seconds: 0.026 }), 'tick.mp3', '-c:a', 'libmp3lame', '-metadata', 'title=Tick')],
    // ffmpeg takes these for something else unless told.
    ['an MP3 of 52 ms at 8 kHz', () => bareMp3('click8k.mp3', 0.052, 8000), ['-f', 'mp3']],
    ['an ADTS AAC file of 10 ms', () => media.convert(media.tone('blip.wav', { seconds: 0.01 }), 'blip.aac', '-c:a', 'aac'), ['-f', 'aac']],
    ['a RealAudio file', () => media.convert(media.tone('voice.wav', { seconds: 2, rate: 8000, channels: 1 }), 'voice.rm', '-c:a', 'real_144')],
    ['a WMA file', () => media.convert(twentySeconds(), 'whole.wma', '-c:a', 'wmav2')],
  ])('loads %s, which FFmpeg decodes, with the length of its samples', async (_label, make, input: string[] = []) => {
    const file = make();
    const { event } = await engine.load(file);
    expect(event.name).toBe('media_load_success');
    // The expected length comes from decoding the file, since encoders add to short tones: the 50
    // ms click becomes three MP3 frames of 1152 samples, which is 78 ms at 44.1 kHz.
    expect(Math.abs((event.values[1] as number) - decodeSamples(file, ...input).length / 44.1)).toBeLessThanOrEqual(30);
  });

  /** An 8-bit WAV whose header gives a byte rate and a block size of 0, as some old writers leave them. */
  const zeroByteRate = () => {
    const bytes = readFileSync(media.tone('u8.wav', { seconds: 20, rate: 11025, channels: 1, bits: 8 }));
    // In the WAV header the byte rate is the 32-bit number at 28 and the block size the 16-bit one
    // at 32. With both at 0, dividing the data size by the byte rate can give no length.
    bytes.writeUInt32LE(0, 28);
    bytes.writeUInt16LE(0, 32);
    return media.write('zero-rate.wav', bytes);
  };
  it.each([
    ['MS ADPCM', () => media.convert(twentySeconds(), 'ms.wav', '-c:a', 'adpcm_ms')],
    ['IMA ADPCM', () => media.convert(twentySeconds(), 'ima.wav', '-c:a', 'adpcm_ima_wav')],
    ['GSM', () => media.convert(twentySeconds(), 'gsm.wav', '-ar', '8000', '-ac', '1', '-c:a', 'gsm_ms')],
    ['MP3', () => media.convert(twentySeconds(), 'mp3.wav', '-c:a', 'libmp3lame')],
    ['PCM with a byte rate of 0', zeroByteRate],
  ])('measures a WAV of %s as what it holds, and plays it from 15 s', async (_label, make) => {
    const file = make();
    const { id, event } = await engine.load(file);
    expect(event.name).toBe('media_load_success');
    const lengthMs = decodeSamples(file).length / 44.1;
    expect(Math.abs((event.values[1] as number) - lengthMs)).toBeLessThanOrEqual(30);
    const deck = 4;
    await engine.op('mixer_load_media_track', deck, id);
    // Marked before the play: on the free-running clock the last 5 s may be over by the time the
    // play's completion is seen.
    const from = engine.events.length;
    await engine.op('mixer_play_media_track', deck, 15_000);
    // A lower bound, as the track may already have moved on from 15 s.
    expect(engine.vm.mixer_get_media_track_position(deck)).toBeGreaterThanOrEqual(15_000);
    const end = await engine.event((e) => e.name === 'track_media_play_change' && e.values[0] === deck && e.values[2] === 0, from);
    // True means the media ran out by itself, so the part after the seek was played through to the
    // end.
    expect(end.values[3]).toBe(true);
    // Ties the length reported at loading to the position at which playback stopped; a seek that
    // landed elsewhere than it claimed would put the two apart.
    expect(Math.abs(engine.vm.mixer_get_media_track_position(deck) - lengthMs)).toBeLessThanOrEqual(50);
    await engine.op('mixer_unload_media_track', deck);
  });

  it('shows a chained Ogg at least as long as its first link, not the length its last page gives', async () => {
    const first = media.convert(media.tone('first.wav', { seconds: 30 }), 'first.ogg', '-c:a', 'libvorbis');
    const second = media.convert(media.tone('second.wav', { seconds: 2, rate: 22050, channels: 1 }), 'second.ogg', '-c:a', 'libvorbis');
    const file = media.write('chained.ogg', Buffer.concat([readFileSync(first), readFileSync(second)]));
    const { event } = await engine.load(file);
    expect(event.name).toBe('media_load_success');
    // An Ogg page counts the samples of its own link. The last page here stands at about 44 100,
    // which is 2 s at the second link's 22 050 Hz, while the first link alone lasts 30 s. The
    // bound is that less 30 ms.
    expect(event.values[1]).toBeGreaterThanOrEqual(29_970);
    // Both links together, about 32 s, are the most that may be shown.
    expect(event.values[1]).toBeLessThanOrEqual(decodeSamples(file).length / 44.1 + 30);
  });

  /** An AIFF whose COMM chunk follows its sound data, cut inside the sound data. */
  const commAfterSound = () => {
    const aiff = readFileSync(media.convert(media.tone('five.wav', { seconds: 5 }), 'whole.aiff'));
    const chunks: Buffer[] = [];
    // Walks the chunks from byte 12, behind `FORM`, its size and `AIFF`. A chunk is 8 bytes of
    // name and size, its data, and a pad byte if the data's length is odd: a size of 25 takes 8 +
    // 25 + 1 = 34 bytes.
    for (let at = 12; at < aiff.length;) {
      const size = aiff.readUInt32BE(at + 4);
      chunks.push(aiff.subarray(at, at + 8 + size + (size & 1)));
      at += 8 + size + (size & 1);
    }
    const sound = chunks.filter((c) => c.toString('latin1', 0, 4) === 'SSND');
    // The sound data moves to the front and the other chunks keep their order behind it, so
    // `COMM`, which describes the format, comes last.
    const body = Buffer.concat([Buffer.from('AIFF'), ...sound, ...chunks.filter((c) => !sound.includes(c))]);
    const head = Buffer.alloc(8);
    head.write('FORM');
    // The size counts what follows it, the `AIFF` name included. It is written for the whole body,
    // before the cut.
    head.writeUInt32BE(body.length, 4);
    // Five seconds of 16-bit stereo take 882 000 bytes, so a cut at 100 000 falls inside the sound
    // data and `COMM` is gone.
    return media.write('late-comm.aiff', Buffer.concat([head, body]).subarray(0, 100_000));
  };
  /** The first `bytes` of a FLAC, then zeros to 300 MB. */
  const flacThenZeros = (name: string, bytes: number) => {
    const file = media.write(name, readFileSync(media.convert(stereo48k(), `whole-${name}`)).subarray(0, bytes));
    // Truncating to a greater size lengthens the file with zeros, without 300 MB having to be
    // built in memory.
    media.truncate(file, 300 << 20);
    return file;
  };
  // Copies a program into the media folder under an audio name: the extension says audio, the
  // content does not.
  const renamed = (program: string, name: string) => {
    copyFileSync(program, media.file(name));
    return media.file(name);
  };

  it('loads an MP3 cut short that has no length header with the length it holds', async () => {
    // At a constant 128 kbit/s, 40 % of the bytes is 40 % of the time: 8 s of 20. With no Xing
    // header the file makes no promise it breaks, so it loads, while the same cut of an MP3 that
    // has one is refused as incomplete below.
    const { event } = await engine.load(cutShort('cut-plain.mp3', '-c:a', 'libmp3lame', '-b:a', '128k', '-write_xing', '0'));
    expect(event.name).toBe('media_load_success');
    expect(Math.abs((event.values[1] as number) - 8000)).toBeLessThan(300);
  });

  it('measures a VBR MP3 without a header by its frames, not its first bitrate', async () => {
    const { event } = await engine.load(media.headerlessVbr('vbr.mp3'));
    expect(event.name).toBe('media_load_success');
    // Half a second of slack on 10 s passes a count of frames but not a length that a much lower
    // or higher first bitrate would give.
    expect(Math.abs((event.values[1] as number) - 10_000)).toBeLessThan(500);
  });

  // Columns are label, maker, error code and a part of the logged reason. Several rows are the
  // other side of a case that loads above: an MP3 cut to 88 % is refused when its Xing header
  // gives the length, and a FLAC cut to 97 % is refused where 99.9 % passes.
  it.each([
    ['a zero-byte file', () => media.write('empty.wav', ''), 'damaged', 'empty file'],
    ['a damaged WAV', () => media.write('damaged.wav', Buffer.concat([Buffer.from('RIFF\x24\x00\x00\x00WAVEfmt '), Buffer.alloc(2000, 0xa5)])), 'damaged', ''],
    ['a WAV cut inside its header', () => media.write('cut.wav', readFileSync(stereo48k()).subarray(0, 40)), 'damaged', 'damaged audio file'],
    ['an MP3 cut short of the length its header gives', () => cutShort('cut.mp3', '-c:a', 'libmp3lame', '-b:a', '128k'), 'damaged', 'incomplete'],
    ['a FLAC cut short of the length its header gives', () => cutShort('cut.flac'), 'damaged', 'incomplete'],
    ['an MP3 cut to 88 % of the length its Xing header gives', () => cutTo(0.88, 'cut88x.mp3', '-c:a', 'libmp3lame'), 'damaged', 'incomplete'],
    ['a FLAC cut to 97 % of the length its STREAMINFO gives', () => cutTo(0.97, 'cut97.flac'), 'damaged', 'incomplete'],
    // FFmpeg drops the length of an ASF header whose file size is more than 5 % off.
    ['a WMA cut to 90 % of the length its header gives', () => cutTo(0.9, 'cut90.wma', '-c:a', 'wmav2'), 'damaged', 'incomplete'],
    ['a WMA cut to 96 % of the length its header gives', () => cutTo(0.96, 'cut96.wma', '-c:a', 'wmav2'), 'damaged', 'incomplete'],
    // FFmpeg reads past the cut for the COMM chunk and fails with EIO: the file is there, damaged.
    ['an AIFF cut inside its sound data, its COMM chunk after it', commAfterSound, 'damaged', 'damaged audio file'],
    ['/bin/true renamed to .mp3', () => renamed('/bin/true', 'true.mp3'), 'not_audio', 'content not recognised'],
    ['/bin/ls renamed to .mp3', () => renamed('/bin/ls', 'ls.mp3'), 'not_audio', 'content not recognised'],
    ['2 GiB of zeros named .mp3', () => {
      const file = media.write('zeros.mp3', '');
      // Starts as an empty file and is lengthened, so no 2 GiB buffer is needed. The size, 2 147
      // 483 648, is one more than a signed 32-bit number holds.
      media.truncate(file, 2 * 1024 ** 3);
      return file;
    }, 'not_audio', 'content not recognised'],
    // Nothing in it tells FFmpeg it is a FLAC any more: only its name does.
    ['a FLAC whose first 128 bytes are zeroed', () => {
      const bytes = readFileSync(media.convert(stereo48k(), 'whole-z.flac'));
      // The first 42 bytes of a FLAC are its magic, a block header and STREAMINFO; zeroing 128
      // removes all three and leaves the later audio frames in place.
      bytes.fill(0, 0, 128);
      return media.write('zeroed.flac', bytes);
    }, 'not_audio', 'content not recognised'],
    ['/bin/ls with an MP3 frame after it, named .mp3', () => {
      // This has to come first: it writes `frame.mp3`, whose packet sizes the next line reads. The
      // first size cuts out exactly one frame, as the bare MP3 has no tag in front of it.
      const frames = readFileSync(bareMp3('frame.mp3', 0.5));
      return media.write('ls-frame.mp3', Buffer.concat([readFileSync('/bin/ls'), frames.subarray(0, mp3PacketSizes(media.file('frame.mp3'))[0])]));
    }, 'not_audio', 'content not recognised'],
    // A download not yet come (a sparse or preallocated file): the zeros are no chain of
    // metadata blocks, and the file is judged at once rather than four bytes at a time.
    ['a FLAC header followed by 300 MB of zeros', () => flacThenZeros('header-zeros.flac', 4 + 4 + 34), 'damaged', 'damaged audio file'],
    ['a FLAC\'s magic followed by 300 MB of zeros', () => flacThenZeros('magic-zeros.flac', 4), 'damaged', 'damaged audio file'],
    // Recognised by its first box, whose size begins with zeros; the MP4 demuxer reads from the tag's end.
    ['an M4A after an ID3v2 tag and 2 KB of zeros', () => afterTagAndZeros('tagged.m4a', media.convert(stereo48k(), 'untagged.m4a', '-c:a', 'aac'), 2000), 'damaged', 'damaged audio file'],
    ['an M4A after an ID3v2 tag and 500 zeros', () => afterTagAndZeros('tagged500.m4a', media.convert(stereo48k(), 'untagged500.m4a', '-c:a', 'aac'), 500), 'damaged', 'damaged audio file'],
    ['an ID3v2 tag followed by nothing but zeros', () => media.write('tag-zeros.mp3', zeroPadded(4 << 20).subarray(0, 10 + (4 << 20))), 'not_audio', 'content not recognised'],
    ['a gzip archive of a WAV named .mp3', () => media.write('archive.mp3', gzipSync(readFileSync(stereo48k()))), 'not_audio', 'content not recognised'],
    ['a text file renamed to .mp3', () => media.write('notes.mp3', 'These are show notes, not audio.\n'.repeat(200)), 'not_audio', 'not a supported audio file'],
    ['a playlist that names other files', () => media.write('list.m3u', `#EXTM3U\n${stereo48k()}\n`), 'not_audio', ''],
    ['a playlist renamed to .mp3', () => media.write('list.mp3', `#EXTM3U\n${stereo48k()}\n`), 'not_audio', ''],
    ['a concat list', () => media.write('list.txt', `ffconcat version 1.0\nfile '${stereo48k()}'\n`), 'not_audio', ''],
    ['a picture', () => media.convert(stereo48k(), 'spectrum.png', '-lavfi', 'showspectrumpic=s=64x64', '-frames:v', '1'), 'not_audio', ''],
    ['a picture renamed to .mp3', () => media.convert(stereo48k(), 'spectrum.mp3', '-lavfi', 'showspectrumpic=s=64x64', '-frames:v', '1', '-f', 'image2', '-c:v', 'png'), 'not_audio', ''],
    ['a JPEG renamed to .mp3', () => media.convert(stereo48k(), 'spectrum-jpeg.mp3', '-lavfi', 'showspectrumpic=s=64x64', '-frames:v', '1', '-f', 'image2', '-c:v', 'mjpeg'), 'not_audio', ''],
    ['a WAV of 20 channels, which have no stereo down-mix', () => media.tone('twenty.wav', { seconds: 0.5, channels: 20 }), 'unsupported', 'cannot convert 20 channels'],
    ['a missing file', () => media.file('missing.wav'), 'unreadable', 'file not found'],
    ['a relative path', () => 'stereo48k.wav', 'unreadable', 'not an absolute file path'],
    ['a URL', () => 'http://127.0.0.1:9/a.mp3', 'unreadable', 'not an absolute file path'],
    ['a path with a NUL byte', () => `${stereo48k()}\0.txt`, 'unreadable', 'not an absolute file path'],
    ['a device', () => '/dev/zero', 'not_audio', 'not a regular file'],
  ])('refuses %s with a load error code and a logged reason', async (_label, make, code, reason) => {
    // Taken before the load, so a reason logged for an earlier media cannot be found by mistake.
    const from = engine.logs.length;
    const { id, event } = await engine.load(make());
    expect(event).toEqual({ name: 'media_load_error', values: [id, code] });
    // The colon after the id matters: `media 1:` does not match a line about `media 12:`.
    const logged = engine.logs.slice(from).find(([, m]) => m.includes(`media ${id}:`));
    // A log entry is a level and a message. Refusals are logged at 3; with no matching line the
    // value is undefined and this fails too.
    expect(logged?.[0]).toBe(3);
    expect(logged?.[1]).toContain(reason);
  });

  it('reports loading first, completes the load before probing ends, and never inside the call', async () => {
    const id = engine.vm.media_loader_create_media();
    const from = engine.events.length;
    let completed = false;
    engine.vm.media_loader_load_media(id, stereo48k(), () => (completed = true));
    // Checked in the same turn as the call: a completion run from inside it would already have set
    // the flag.
    expect(completed).toBe(false);
    await engine.event((e) => e.name === 'media_load_success' && e.values[0] === id, from);
    // The completion says the load was taken on, not how it ended; the outcome comes as an event,
    // by which time the flag must be set.
    expect(completed).toBe(true);
    expect(engine.events.slice(from).map((e) => e.name)).toEqual(['media_loading', 'media_load_success']);
  });

  it('probes hundreds of loads on its bounded pool, and a damaged file fails only its own load', async () => {
    const good = stereo48k();
    const bad = media.write('bad.mp3', 'x'.repeat(1000));
    const from = engine.events.length;
    const ids = Array.from({ length: 200 }, (_, i) => {
      const id = engine.vm.media_loader_create_media();
      // Every tenth load, from 0 to 190, takes the damaged file: 20 of the 200, which leaves 180
      // good ones. All are started without waiting for one another.
      engine.vm.media_loader_load_media(id, i % 10 === 0 ? bad : good, () => undefined);
      return id;
    });
    await engine.event((e) => e.name.startsWith('media_load_') && e.values[0] === ids[ids.length - 1], from);
    // Probes running side by side may finish out of order, so the last id's outcome does not mean
    // the others have come. Outcomes already in the list since `from` are found as well.
    for (const id of ids) await engine.event((e) => e.name.startsWith('media_load_') && e.values[0] === id, from);
    const outcomes = engine.events.slice(from).filter((e) => e.name.startsWith('media_load_'));
    // The two counts add up to 200, so a load that reported twice would show as well as one that
    // failed because of a neighbour.
    expect(outcomes.filter((e) => e.name === 'media_load_error')).toHaveLength(20);
    expect(outcomes.filter((e) => e.name === 'media_load_success')).toHaveLength(180);
  });

  it('destroys a media with an event, and refuses an unknown one', async () => {
    const { id } = await engine.load(stereo48k());
    const from = engine.events.length;
    await engine.op('media_loader_destroy_media', id);
    // Bound to no track, the media goes with a single event; a bound one is preceded by its
    // track's stop.
    expect(engine.events.slice(from)).toEqual([{ name: 'media_destroyed', values: [id] }]);
    // The id is gone for good once destroyed, so a second destroy is refused and not quietly
    // accepted.
    await expect(engine.op('media_loader_destroy_media', id)).rejects.toThrow(/Unknown media/);
  });
});
