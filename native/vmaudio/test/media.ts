// Real media for the engine's tests, generated with sox, ffmpeg and espeak-ng into a temporary folder.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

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

/** Decodes a file to 44100 Hz mono samples. */
export function decodeSamples(file: string): Float32Array {
  const raw = spawnSync('ffmpeg', ['-v', 'error', '-i', file, '-f', 'f32le', '-ac', '1', '-ar', '44100', '-'], { maxBuffer: 1 << 28 }).stdout;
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
