// Real media for the engine's tests, generated with sox, ffmpeg and espeak-ng into a temporary folder.
import { execFile, execFileSync, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = (cmd: string, args: string[]) => execFileSync(cmd, args, { stdio: ['ignore', 'ignore', 'pipe'] });
const ffmpeg = (...args: string[]) => run('ffmpeg', ['-loglevel', 'error', '-y', ...args]);

export class MediaFolder {
  readonly dir = mkdtempSync(path.join(tmpdir(), 'vmaudio-test-'));

  file(name: string): string {
    return path.join(this.dir, name);
  }

  /** A sine tone through sox: `seconds` long, at `rate` Hz with `channels` channels of `bits` bits. */
  tone(name: string, { seconds = 2, rate = 44100, channels = 2, volume = 0.5, frequency = 440, bits = 16 } = {}): string {
    const out = this.file(name);
    run('sox', ['-n', '-r', String(rate), '-c', String(channels), '-b', String(bits), out, 'synth', String(seconds), 'sine', String(frequency), 'vol', String(volume)]);
    return out;
  }

  silence(name: string, seconds: number): string {
    const out = this.file(name);
    run('sox', ['-n', '-r', '44100', '-c', '2', out, 'trim', '0', String(seconds)]);
    return out;
  }

  /** Converts `source` with ffmpeg, with extra output options (codec, tags). */
  convert(source: string, name: string, ...options: string[]): string {
    const out = this.file(name);
    ffmpeg('-i', source, ...options, out);
    return out;
  }

  /** As `convert`, in a process of its own: several long files are made side by side. */
  async convertAside(source: string, name: string, ...options: string[]): Promise<string> {
    const out = this.file(name);
    await promisify(execFile)('ffmpeg', ['-loglevel', 'error', '-y', '-i', source, ...options, out]);
    return out;
  }

  /** `source` converted with `picture` attached as its cover (an MP3's ID3v2 picture, a FLAC's picture block). */
  withCover(source: string, picture: string, name: string, ...options: string[]): string {
    const out = this.file(name);
    ffmpeg('-i', source, '-i', picture, '-map', '0', '-map', '1', '-c:v', 'copy', '-disposition:v', 'attached_pic', ...options, out);
    return out;
  }

  /** A PNG of noise of about `megabytes`: noise does not compress. */
  noisePicture(name: string, megabytes: number): string {
    const out = this.file(name);
    const side = Math.round(Math.sqrt((megabytes * 2 ** 20) / 3));
    ffmpeg('-f', 'rawvideo', '-pix_fmt', 'rgb24', '-s', `${side}x${side}`, '-i', '/dev/urandom', '-frames:v', '1', '-c:v', 'png', '-compression_level', '0', out);
    return out;
  }

  speech(name: string, text: string): string {
    const out = this.file(name);
    run('espeak-ng', ['-w', out, text]);
    return out;
  }

  /** Six channels of different tones, as a 5.1 FLAC. */
  surround(name: string, seconds = 2): string {
    const out = this.file(name);
    ffmpeg('-f', 'lavfi', '-i', `sine=frequency=300:duration=${seconds}:sample_rate=48000`, '-filter_complex',
      '[0]asplit=6[a][b][c][d][e][f];[a][b][c][d][e][f]join=inputs=6:channel_layout=5.1', out);
    return out;
  }

  /** A VBR MP3 with no Xing header: silence then noise, so its bitrate says nothing of its length. */
  headerlessVbr(name: string): string {
    const mixed = this.file(`${name}.wav`);
    run('sox', ['-n', '-r', '44100', '-c', '2', this.file('q.wav'), 'trim', '0', '6']);
    run('sox', ['-n', '-r', '44100', '-c', '2', this.file('n.wav'), 'synth', '4', 'whitenoise', 'vol', '0.5']);
    run('sox', [this.file('q.wav'), this.file('n.wav'), mixed]);
    return this.convert(mixed, name, '-c:a', 'libmp3lame', '-q:a', '2', '-write_xing', '0');
  }

  /**
   * A mono 16-bit WAV whose tone steps up every minute (minute m sounds `minuteTone(m)`), with some
   * noise beneath it so that a VBR encoder spends bits on it: where a seek lands shows in the tone.
   */
  minuteTones(name: string, { minutes, rate = 8000 }: { minutes: number; rate?: number }): string {
    const frames = minutes * 60 * rate;
    const wav = Buffer.alloc(44 + frames * 2);
    wav.write('RIFF', 0);
    wav.writeUInt32LE(36 + frames * 2, 4);
    wav.write('WAVEfmt ', 8);
    wav.writeUInt32LE(16, 16);
    wav.writeUInt16LE(1, 20);
    wav.writeUInt16LE(1, 22);
    wav.writeUInt32LE(rate, 24);
    wav.writeUInt32LE(rate * 2, 28);
    wav.writeUInt16LE(2, 32);
    wav.writeUInt16LE(16, 34);
    wav.write('data', 36);
    wav.writeUInt32LE(frames * 2, 40);
    let phase = 0;
    let seed = 1;
    for (let i = 0; i < frames; i++) {
      phase = (phase + (2 * Math.PI * minuteTone(Math.floor(i / (rate * 60)))) / rate) % (2 * Math.PI);
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      wav.writeInt16LE(Math.round(32767 * (0.4 * Math.sin(phase) + 0.4 * (seed / 2 ** 31 - 1))), 44 + i * 2);
    }
    return this.write(name, wav);
  }

  /** Files joined end to end, as `cat` joins them. */
  joined(name: string, ...parts: string[]): string {
    return this.write(name, Buffer.concat(parts.map((part) => readFileSync(part))));
  }

  /**
   * A 16-bit PCM WAV whose header gives a data size of 0xFFFFFFF0 (as streaming writers leave it),
   * a second of tone, then zeros to `bytes`: sparse, so it costs no disk.
   */
  sparseWav(name: string, { rate = 44100, channels = 2, bytes = 4 * 1024 ** 3 } = {}): string {
    const header = Buffer.alloc(44);
    header.write('RIFF', 0);
    header.writeUInt32LE(0xfffffff8, 4);
    header.write('WAVEfmt ', 8);
    header.writeUInt32LE(16, 16);
    header.writeUInt16LE(1, 20);
    header.writeUInt16LE(channels, 22);
    header.writeUInt32LE(rate, 24);
    header.writeUInt32LE(rate * channels * 2, 28);
    header.writeUInt16LE(channels * 2, 32);
    header.writeUInt16LE(16, 34);
    header.write('data', 36);
    header.writeUInt32LE(0xfffffff0, 40);
    const tone = Buffer.alloc(rate * channels * 2);
    for (let i = 0; i < rate * channels; i++) tone.writeInt16LE(Math.round(8000 * Math.sin(i * 0.3)), i * 2);
    const file = this.write(name, Buffer.concat([header, tone]));
    this.truncate(file, bytes);
    return file;
  }

  write(name: string, content: string | Buffer): string {
    const out = this.file(name);
    writeFileSync(out, content);
    return out;
  }

  truncate(file: string, bytes: number): void {
    truncateSync(file, bytes);
  }

  remove(): void {
    rmSync(this.dir, { recursive: true, force: true });
  }
}

/** Stream facts as ffprobe reads them, and whatever the decoder complained about. */
export function probeMp3(file: string) {
  const json = JSON.parse(
    execFileSync('ffprobe', ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', file], { encoding: 'utf8' }),
  );
  const stream = json.streams[0];
  const decode = spawnSync('ffmpeg', ['-v', 'error', '-i', file, '-f', 'null', '-'], { encoding: 'utf8' });
  return {
    codec: stream.codec_name as string,
    sampleRate: Number(stream.sample_rate),
    channels: Number(stream.channels),
    bitRate: Number(stream.bit_rate),
    duration: Number(json.format.duration),
    errors: decode.stderr.trim(),
  };
}

/** The sizes of an MP3 file's packets (its frames) as ffprobe splits them; a torn last frame is a short one. */
export function mp3PacketSizes(file: string): number[] {
  const json = JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'packet=size', '-of', 'json', file], { encoding: 'utf8' }));
  return (json.packets as { size: string }[]).map((packet) => Number(packet.size));
}

/** How long what ffmpeg decodes of a file plays, in ms: its samples counted at the first stream's rate, one channel. */
export async function decodedMs(file: string): Promise<number> {
  const rate = Number(execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'a:0', '-show_entries', 'stream=sample_rate', '-of', 'csv=p=0', file], { encoding: 'utf8' }).trim());
  const decoder = spawn('ffmpeg', ['-v', 'error', '-i', file, '-ac', '1', '-f', 's16le', '-'], { stdio: ['ignore', 'pipe', 'ignore'] });
  let bytes = 0;
  for await (const chunk of decoder.stdout) bytes += (chunk as Buffer).length;
  return (bytes / 2 / rate) * 1000;
}

/**
 * The frames ffmpeg's decoder gives for a file, each part counted at its own rate and taken to
 * 44100 Hz: what a resampler that loses nothing makes of it, however the format changes.
 */
export function decodedFramesAt44k(file: string): number {
  const log = spawnSync('ffmpeg', ['-hide_banner', '-i', file, '-af', 'ashowinfo', '-f', 'null', '-'], { encoding: 'utf8', maxBuffer: 1 << 28 }).stderr;
  let frames = 0;
  for (const [, rate, samples] of log.matchAll(/rate:(\d+) .*?nb_samples:(\d+)/g)) frames += (Number(samples) * 44100) / Number(rate);
  return frames;
}

/** Decodes a file to 44100 Hz mono samples; `input` options go before it (a format to read it as). */
export function decodeSamples(file: string, ...input: string[]): Float32Array {
  const raw = spawnSync('ffmpeg', ['-v', 'error', ...input, '-i', file, '-f', 'f32le', '-ac', '1', '-ar', '44100', '-'], { maxBuffer: 1 << 28 }).stdout;
  return new Float32Array(raw.buffer, raw.byteOffset, raw.length / 4);
}

/**
 * Peak, frequency by zero crossings and the longest run of near silence (in samples) of a signal.
 * Also what a device or a sound server that fell behind leaves in it: its gaps (runs of near
 * silence of at least `gapSamples`; the ringing an MP3 encoder adds around a gap is no sound, so
 * runs less than a frame apart count as one gap), and the frequency of what sounds, from the
 * periods between rising zero crossings, leaving out those a gap or a jump broke (more than 5 %
 * off their median).
 */
export function analyse(samples: Float32Array, gapSamples = 50) {
  const mp3Frame = 1152;
  let peak = 0, crossings = 0, run = 0, longestGap = 0, gaps = 0, lastGapEnd = -Infinity;
  let lastCrossing = NaN;
  const periods: number[] = [];
  for (let i = 0; i < samples.length; i++) {
    const s = samples[i];
    peak = Math.max(peak, Math.abs(s));
    if (i > 0 && samples[i - 1] < 0 && s >= 0) {
      crossings++;
      const at = i - s / (s - samples[i - 1]);
      if (!Number.isNaN(lastCrossing)) periods.push(at - lastCrossing);
      lastCrossing = at;
    }
    if (Math.abs(s) < 0.01) longestGap = Math.max(longestGap, ++run);
    if (Math.abs(s) >= 0.01 || i === samples.length - 1) {
      if (run >= gapSamples) {
        if (i - run - lastGapEnd >= mp3Frame) gaps++;
        lastGapEnd = i;
      }
      run = 0;
    }
  }
  const median = [...periods].sort((a, b) => a - b)[Math.floor(periods.length / 2)];
  const whole = periods.filter((p) => Math.abs(p - median) <= median * 0.05);
  return {
    peak,
    frequency: (crossings * 44100) / Math.max(1, samples.length),
    longestGap,
    gaps,
    heardFrequency: whole.length ? (whole.length * 44100) / whole.reduce((sum, p) => sum + p, 0) : 0,
  };
}

/** The tone of minute `m` of `minuteTones`. */
export const minuteTone = (minute: number) => 200 + 25 * minute;

/** Which of `frequencies` sounds loudest in 44100 Hz samples (by the power at each). */
export function loudestOf(samples: Float32Array, frequencies: readonly number[]): number {
  let best = -1;
  let bestPower = 0;
  frequencies.forEach((frequency, index) => {
    let re = 0;
    let im = 0;
    const step = (2 * Math.PI * frequency) / 44100;
    for (let i = 0; i < samples.length; i++) {
      re += samples[i] * Math.cos(i * step);
      im += samples[i] * Math.sin(i * step);
    }
    if (re * re + im * im > bestPower) {
      bestPower = re * re + im * im;
      best = index;
    }
  });
  return best;
}
