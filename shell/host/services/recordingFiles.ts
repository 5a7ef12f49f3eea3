// The files of offline recordings: where a recording lies (named by its draft id, in the media
// folder the host works out itself), the mark that says a recording is still being written, and the
// repair of a file cut short by a crash.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { InterruptedRecordingFile, RecordingRepair } from '../../common/services/files';
import { codedError } from '../../common/codedError';

const ID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const MARK_SUFFIX = '.recording';

/** The media folder of the user data folder. */
export function mediaFolder(userDataDir: string): string {
  return path.join(userDataDir, 'recordings');
}

/** The recording's file: only a draft id names one, so no window value reaches the path itself. */
export function recordingPath(userDataDir: string, id: string): string {
  if (typeof id !== 'string' || !ID_PATTERN.test(id)) throw codedError('EINVAL', 'Not a recording id');
  return path.join(mediaFolder(userDataDir), `${id}.mp3`);
}

/** The mark beside a recording that is being written; it stays when the writer never finished. */
export function markPath(userDataDir: string, id: string): string {
  return recordingPath(userDataDir, id) + MARK_SUFFIX;
}

/** The recordings whose mark is still there: the writer of each was never told it had finished. */
export async function interruptedRecordings(userDataDir: string): Promise<InterruptedRecordingFile[]> {
  const folder = mediaFolder(userDataDir);
  let names: string[];
  try {
    names = await fs.readdir(folder);
  } catch (error) {
    if ((error as { code?: string }).code === 'ENOENT') return [];
    throw error;
  }
  const found: InterruptedRecordingFile[] = [];
  for (const name of names.sort()) {
    if (!name.endsWith('.mp3' + MARK_SUFFIX)) continue;
    const id = name.slice(0, -('.mp3' + MARK_SUFFIX).length);
    if (!ID_PATTERN.test(id)) continue;
    const mark = await fs.stat(path.join(folder, name));
    found.push({ id, filePath: recordingPath(userDataDir, id), createdAt: Math.round(mark.mtimeMs) });
  }
  return found;
}

// MPEG audio Layer III frame headers: kbit/s by index, Hz by index, per version.
const BITRATES = {
  1: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  2: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
} as const;
const SAMPLE_RATES: Record<number, readonly number[]> = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] };

interface FrameHeader {
  /** The version bits and the sample rate: every frame of one stream has the same. */
  kind: number;
  length: number;
  samples: number;
  sampleRate: number;
}

/** A Layer III frame header at the start of the bytes, or null. */
export function frameHeader(b: Uint8Array): FrameHeader | null {
  if (b.length < 4 || b[0] !== 0xff || (b[1] & 0xe0) !== 0xe0) return null;
  const version = (b[1] >> 3) & 3;
  const layer = (b[1] >> 1) & 3;
  const bitrateIndex = b[2] >> 4;
  const rateIndex = (b[2] >> 2) & 3;
  if (version === 1 || layer !== 1 || bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3) return null;
  const mpeg1 = version === 3;
  const bitrate = BITRATES[mpeg1 ? 1 : 2][bitrateIndex] * 1000;
  const sampleRate = SAMPLE_RATES[version][rateIndex];
  const samples = mpeg1 ? 1152 : 576;
  const padding = (b[2] >> 1) & 1;
  return { kind: (version << 2) | rateIndex, length: Math.floor(((samples / 8) * bitrate) / sampleRate) + padding, samples, sampleRate };
}

const WINDOW = 1 << 16;

/**
 * Walks the frames from the first byte and cuts the file after the last whole one (a crash or a
 * failed write can leave a frame torn). A file that does not begin with a frame is not one of
 * ours: left alone, null. A file that is gone (its draft was deleted or published) has no frame.
 */
export async function repairRecording(file: string): Promise<RecordingRepair | null> {
  let handle: fs.FileHandle;
  try {
    handle = await fs.open(file, 'r+');
  } catch (error) {
    if ((error as { code?: string }).code === 'ENOENT') return { frames: 0, durationMs: 0, cutBytes: 0 };
    throw error;
  }
  try {
    const { size } = await handle.stat();
    if (size === 0) return { frames: 0, durationMs: 0, cutBytes: 0 };
    const buffer = new Uint8Array(WINDOW);
    let bufferStart = 0;
    let bufferLength = 0;
    const headerAt = async (at: number): Promise<FrameHeader | null> => {
      if (at + 4 > bufferStart + bufferLength) {
        bufferStart = at;
        bufferLength = (await handle.read(buffer, 0, WINDOW, at)).bytesRead;
      }
      return frameHeader(buffer.subarray(at - bufferStart, bufferLength));
    };
    const first = await headerAt(0);
    if (!first) return null;
    let at = 0;
    let frames = 0;
    for (;;) {
      const header = await headerAt(at);
      if (!header || header.kind !== first.kind || at + header.length > size) break;
      at += header.length;
      frames += 1;
    }
    if (at < size) {
      await handle.truncate(at);
      await handle.datasync();
    }
    return { frames, durationMs: Math.round((frames * first.samples * 1000) / first.sampleRate), cutBytes: size - at };
  } finally {
    await handle.close();
  }
}
