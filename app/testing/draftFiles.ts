// Real media for the draft tests, made by ffmpeg and sox in a temporary folder.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/** A single-colour PNG of the given size. */
export function makePicture(file: string, width: number, height: number, colour = 'blue'): string {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // the colour source makes even sizes only: scale it to the size asked for
  const pixels = /\.jpe?g$/i.test(file) ? 'yuvj444p' : 'rgb24';
  execFileSync('ffmpeg', [
    '-v', 'error', '-y', '-f', 'lavfi', '-i', `color=c=${colour}:s=16x16`,
    '-vf', `scale=${width}:${height}:flags=neighbor,format=${pixels}`, '-frames:v', '1', file,
  ]);
  return file;
}

/** A short tone; the format follows the extension (wav, mp3 through sox's own encoder). */
export function makeTone(file: string, seconds = 1): string {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  execFileSync('sox', ['-n', '-r', '44100', '-c', '2', file, 'synth', String(seconds), 'sine', '440', 'vol', '0.3']);
  return file;
}

/** A sparse file of `size` bytes. */
export function makeSized(file: string, size: number): string {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, '');
  fs.truncateSync(file, size);
  return file;
}
