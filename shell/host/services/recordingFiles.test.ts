// Recording files in the host: opened by draft id, kept whole when the window goes, repaired after a crash.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import fsCallbacks from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { until } from '../../testing/until';
import { createMemoryChannelPair } from '../rpc/memoryChannel';
import { WindowSession } from '../rpc/WindowSession';
import { createFilesService } from './files';
import { frameHeader } from './recordingFiles';

/**
 * One folder for the whole run: each test gets its own user folder inside it, while the encoded
 * tones lie directly in it and are shared between tests.
 */
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-recfiles-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

const ID = '0b7e4a52-3f1c-4d8e-9a6b-2c5d7e8f9a01';
const OTHER = '1c8f5b63-402d-4e9f-8b7c-3d6e8f9a0b12';
let userDataDir = '';
let media = '';
let session: WindowSession;
const events: unknown[] = [];

/**
 * Leaves the session in the outer variable, so a test can end it while writes are pending. The
 * replaced emit drops the topic and keeps the payloads. `recordingSpace` is the number of bytes
 * that recordings may take.
 */
function service(recordingSpace?: number) {
  const [hostEnd] = createMemoryChannelPair();
  session = new WindowSession(1, hostEnd, {});
  (session as unknown as { emit: (topic: string, payload: unknown) => void }).emit = (_topic, payload) => void events.push(payload);
  return createFilesService(session, { userDataDir, recordingSpace });
}

beforeEach(() => {
  userDataDir = fs.mkdtempSync(path.join(root, 'user-'));
  media = path.join(userDataDir, 'recordings');
  // Opening a recording does not create this folder, as the ENOENT test below shows, so it has to
  // exist beforehand.
  fs.mkdirSync(media, { mode: 0o700 });
  // The array is shared by all sessions and emptied in place; otherwise the failure reported in
  // one test would show up in the next.
  events.length = 0;
});

/** Ten seconds of a tone as the encoder writes it: MPEG-1 Layer III, 128 kbit/s, no tag, no Xing frame. */
function encodedTone(id3: boolean): Buffer {
  const file = path.join(root, `tone-${id3}.mp3`);
  // Each variant is encoded once and then read back from the file, so later tests do not start
  // ffmpeg again.
  if (!fs.existsSync(file)) {
    // Without an ID3 tag the first byte belongs to a frame header, which the repair requires.
    // Without a Xing frame no extra information frame is counted as sound.
    const tags = id3 ? ['-id3v2_version', '3', '-metadata', 'title=tagged'] : ['-id3v2_version', '0', '-write_xing', '0'];
    execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=10:sample_rate=44100', '-ac', '2', '-b:a', '128k', ...tags, file]);
  }
  return fs.readFileSync(file);
}

describe('recording files', () => {
  it('creates the file named by the id in the media folder, private, with its mark; refuses any other name', async () => {
    const files = service();
    const { path: file } = await files.openRecording(ID);
    expect(file).toBe(path.join(media, `${ID}.mp3`));
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(await files.interruptedRecordings()).toEqual([{ id: ID, filePath: file, createdAt: expect.any(Number) }]);
    await expect(files.openRecording(ID)).rejects.toMatchObject({ code: 'EEXIST' });
    // These names never become a path: the id must match the whole UUID pattern, so even a valid
    // id followed by more path segments is refused.
    for (const bad of ['../escape', `${ID}/../../x`, '', 'not-a-uuid']) await expect(files.openRecording(bad)).rejects.toMatchObject({ code: 'EINVAL' });
    await files.finishRecording(ID);
    expect(await files.interruptedRecordings()).toEqual([]);
  });

  it('fails to open without the media folder, leaving nothing behind', async () => {
    const files = service();
    fs.rmSync(media, { recursive: true });
    await expect(files.openRecording(ID)).rejects.toMatchObject({ code: 'ENOENT' });
    // The failed open must not have recreated the folder. With it missing, the list of interrupted
    // recordings is empty and does not reject.
    expect(fs.existsSync(media)).toBe(false);
    expect(await files.interruptedRecordings()).toEqual([]);
  });

  it('writes out every queued packet when the window goes, and the mark stays', async () => {
    const files = service();
    const { handle, path: file } = await files.openRecording(ID);
    // 1672 bytes, so the 200 writes below must add up to 334,400. The content plays no part here;
    // only the size is compared.
    const packet = encodedTone(false).subarray(0, 418 * 4);
    // The writes are started without waiting, so that many are still queued when the session ends.
    // Each gets its own catch, since a rejection would otherwise fail the test before the file
    // size is looked at.
    const writes = Array.from({ length: 200 }, () => files.write(handle, packet).catch(() => undefined));
    await session.end();
    await Promise.all(writes);
    expect(fs.statSync(file).size).toBe(200 * packet.length);
    // Ending the session is not finishing the recording: only finishRecording takes the mark away,
    // so this one is listed as interrupted.
    expect((await files.interruptedRecordings()).map((r) => r.id)).toEqual([ID]);
  });

  it('syncs what was written to the disk every 5 s while there is something new', async () => {
    const real = fsCallbacks.fdatasync;
    let synced = 0;
    // The real call still runs. The spy counts the syncs that were started, `synced` those that
    // have completed.
    const sync = vi.spyOn(fsCallbacks, 'fdatasync').mockImplementation(((fd: number, done: (error: Error | null) => void) =>
      real(fd, (error) => {
        synced += 1;
        done(error);
      })) as typeof real);
    // Only the interval functions are faked, so file operations and other timers go on in real
    // time. This must come before openRecording, or its interval would run on the real clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const files = service();
      const { handle } = await files.openRecording(ID);
      await files.write(handle, new Uint8Array(418));
      vi.advanceTimersByTime(4999);
      expect(sync).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(sync).toHaveBeenCalledTimes(1);
      // Waits for the first sync to complete, so that a sync still in progress cannot be the
      // reason why the next tick starts none.
      await until(() => (synced === 1 ? true : undefined));
      // A second full interval with nothing written in between must not sync again.
      vi.advanceTimersByTime(5000);
      expect(sync).toHaveBeenCalledTimes(1);
      await files.closeWrite(handle);
      // Time for two more ticks: after closeWrite neither may touch the closed file.
      vi.advanceTimersByTime(10_000);
      expect(sync).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
      sync.mockRestore();
    }
  });

  it('fails a write as on a full disk once the space given is used, reporting it once', async () => {
    // With room for 1000 bytes the first 600 fit, while the second 600 would make 1200. That write
    // is refused as a whole, so the file stays at 600 bytes.
    const files = service(1000);
    const { handle, path: file } = await files.openRecording(ID);
    await files.write(handle, new Uint8Array(600));
    await expect(files.write(handle, new Uint8Array(600))).rejects.toMatchObject({ code: 'ENOSPC' });
    expect(events).toEqual([{ handle, code: 'ENOSPC', message: 'No space left on device' }]);
    // One more byte would still fit, but the failed write has ended the handle: the answer is
    // EBADF, and no second event is sent.
    await expect(files.write(handle, new Uint8Array(1))).rejects.toMatchObject({ code: 'EBADF' });
    expect(fs.statSync(file).size).toBe(600);
  });
});

describe('repairRecording', () => {
  it('reads the encoder\'s frame header', () => {
    // 0xfb gives MPEG-1 Layer III, and 0x90 gives bitrate index 9 (128 kbit/s) and rate index 0
    // (44,100 Hz). The length is 1152 / 8 * 128000 / 44100 = 417.96, rounded down to 417.
    expect(frameHeader(Uint8Array.of(0xff, 0xfb, 0x90, 0x64))).toMatchObject({ length: 417, samples: 1152, sampleRate: 44100 });
    // 0x92 differs from 0x90 only in the padding bit, which makes the frame one byte longer.
    expect(frameHeader(Uint8Array.of(0xff, 0xfb, 0x92, 0x64))).toMatchObject({ length: 418 });
    // These bytes spell "ID3", the start of a tag; the first is not 0xff, so there is no frame
    // header.
    expect(frameHeader(Uint8Array.of(0x49, 0x44, 0x33, 0x03))).toBeNull();
  });

  it('cuts a torn last frame and keeps the whole ones, decodable', async () => {
    const files = service();
    const tone = encodedTone(false);
    const file = path.join(media, `${ID}.mp3`);
    fs.writeFileSync(file, tone);
    const whole = (await files.repairRecording(ID))!;
    expect(whole.cutBytes).toBe(0);
    // A frame lasts 1152 / 44100 s, about 26 ms, so the tolerance allows roughly two frames that
    // the encoder adds around the tone.
    expect(Math.abs(whole.durationMs - 10_000)).toBeLessThan(60);

    // Taking 200 bytes off leaves 217 or 218 bytes of the last frame. Its header is still
    // readable, but its length reaches past the end of the file, so the walk stops before it.
    fs.writeFileSync(file, tone.subarray(0, tone.length - 200));
    const torn = (await files.repairRecording(ID))!;
    // every frame of this stream is 417 or 418 bytes long
    expect(torn.frames).toBe(whole.frames - 1);
    expect(torn.cutBytes).toBeGreaterThan(200);
    expect(fs.statSync(file).size).toBe(tone.length - 200 - torn.cutBytes);
    const probed = Number(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file], { encoding: 'utf8' }));
    expect(Math.abs(torn.durationMs / 1000 - probed)).toBeLessThan(0.05);
    // With `-v error` ffmpeg prints errors only, so empty output means that it decoded the cut
    // file without complaint.
    const decode = spawnSync('ffmpeg', ['-v', 'error', '-i', file, '-f', 'null', '-'], { encoding: 'utf8' });
    expect(decode.stderr).toBe('');
  });

  it('answers no frames for an empty file or one that is gone, and leaves a file with an ID3 tag alone', async () => {
    const files = service();
    fs.writeFileSync(path.join(media, `${ID}.mp3`), '');
    expect(await files.repairRecording(ID)).toEqual({ frames: 0, durationMs: 0, cutBytes: 0 });
    fs.rmSync(path.join(media, `${ID}.mp3`));
    // The missing file gets the same answer as the empty one: ENOENT on opening counts as no
    // frames, not as a failure.
    expect(await files.repairRecording(ID)).toEqual({ frames: 0, durationMs: 0, cutBytes: 0 });
    // The cut at 5000 bytes ignores frame borders, so a repair that skipped the tag would probably
    // find a torn end. The first bytes decide instead: no frame there means null, before anything
    // is truncated.
    const tagged = encodedTone(true).subarray(0, 5000);
    fs.writeFileSync(path.join(media, `${OTHER}.mp3`), tagged);
    expect(await files.repairRecording(OTHER)).toBeNull();
    expect(fs.readFileSync(path.join(media, `${OTHER}.mp3`)).equals(tagged)).toBe(true);
    await expect(files.repairRecording('../x')).rejects.toMatchObject({ code: 'EINVAL' });
  });
});
