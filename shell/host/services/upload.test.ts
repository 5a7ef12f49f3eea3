/*
 * Tests uploads against a local emulator that is started once and shared, together with one
 * recording and one access token. Each service test builds its own upload service on a minimal
 * session that records emitted events and end handlers, and `heard` then serves as the evidence.
 * Slowing the emulator's next upload keeps a transfer open long enough to be watched, ended,
 * stalled or duplicated.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Emulator, startEmulator } from '../../../emulator';
import type { UploadEvents, UploadService } from '../../common/services/upload';
import type { WindowSession } from '../rpc/WindowSession';
import { createUploadService, percentageOf } from './upload';

let emulator: Emulator;
let home: string;
let token: string;

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'vm-upload-service-'));
  emulator = await startEmulator({ ports: { api: 0, website: 0 }, stateDir: join(home, 'emulator') });
  mkdirSync(join(home, 'data', 'recordings'), { recursive: true });
  // The size sets the timing of the tests: 400,000 bytes take about one second at 400,000 bytes
  // per second and eight seconds at 50,000.
  writeFileSync(join(home, 'data', 'recordings', 'a.mp3'), Buffer.alloc(400_000, 1));
  token = await fetchToken();
});
afterAll(async () => {
  // The emulator is undefined if its start failed. It is stopped before the folder is removed,
  // because its state lies inside.
  await emulator?.stop();
  rmSync(home, { recursive: true, force: true });
});

/**
 * Signs in to the running emulator with its demo account. The emulator's own CA has to be passed
 * for the TLS connection to be accepted.
 */
async function fetchToken(): Promise<string> {
  const { httpsRequest } = await import('../https');
  const { email, password } = emulator.demoAccount;
  const form = new URLSearchParams({ client_id: '13', client_secret: 'x', grant_type: 'password', username: email, password, scope: 'basic voxmere' });
  const answer = await httpsRequest(`${emulator.apiUrl}/oauth2/token`, {
    method: 'POST',
    ca: emulator.trust.caPem,
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-voxmere-app': '13' },
    body: form.toString(),
  });
  return (JSON.parse(answer.body.toString()) as { response: { access_token: string } }).response.access_token;
}

type Heard = { topic: keyof UploadEvents; payload: UploadEvents[keyof UploadEvents] };

/**
 * `end` plays the end of the window session by calling each handler registered through `onEnd`.
 * The cast hides that the session has just these two members, so a service that called another one
 * would fail at run time.
 */
function service(silenceMs?: number): { upload: UploadService; heard: Heard[]; end: () => void } {
  const heard: Heard[] = [];
  const ends: (() => void)[] = [];
  const session = {
    emit: (topic: keyof UploadEvents, payload: UploadEvents[keyof UploadEvents]) => heard.push({ topic, payload }),
    onEnd: (handler: () => void) => ends.push(handler),
  } as unknown as WindowSession;
  const upload = createUploadService(session, { baseUrl: emulator.apiUrl, trust: async () => ({ ca: emulator.trust.caPem }), userDataDir: join(home, 'data'), silenceMs });
  return { upload, heard, end: () => ends.forEach((end) => end()) };
}

/**
 * Built on each call, since the emulator address and the token exist only after beforeAll. The
 * file lies under the `userDataDir` given to the service.
 */
const request = (id: string) => ({
  id,
  url: `${emulator.apiUrl}/v2/shows/301/episodes`,
  bearer: token,
  applicationId: '13',
  texts: [{ name: 'title', value: 'T' }],
  files: [{ name: 'media_file', path: join(home, 'data', 'recordings', 'a.mp3'), filename: 'a.mp3', required: true }],
});
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('upload percentage', () => {
  it('counts each byte once and stays under 100 while the body is sent', () => {
    // 1000 bytes in blocks of 5
    const seen = Array.from({ length: 200 }, (_, i) => percentageOf((i + 1) * 5, 1000));
    // The first block is 5 of 1000 bytes, or 0.5 %, and already counts as 1.
    expect(seen[0]).toBe(1);
    // Index 196 stands for 197 blocks: 985 bytes, or 98.5 %, the first to give 99. The block
    // before it ends at 980 bytes, or 98 %.
    expect(seen.indexOf(99)).toBe(196);
    // Even 1000 of 1000 bytes gives 99, because 100 is kept for the answer.
    expect(seen.at(-1)).toBe(99);
    // Starting at 1 and ending at 99, 99 different values mean that no whole percentage is
    // skipped.
    expect(new Set(seen).size).toBe(99);
    // An empty total must give a usable number and not the NaN of 0 divided by 0.
    expect(percentageOf(0, 0)).toBe(99);
  });
});

describe('upload service', () => {
  it('reaches 100 only with the answer, after the service has read the whole body', async () => {
    // a reader slower than the body fills the system's buffers: the whole body is handed over long before it is read
    emulator.uploads.clear();
    emulator.uploads.next({ slow: { bytesPerSecond: 400_000 } });
    const { upload, heard, end } = service();
    await upload.start(request('p'));
    const stored: boolean[] = [];
    while (!heard.some(({ topic }) => topic === 'upload.end')) {
      const last = heard.at(-1)?.payload as { percentage?: number } | undefined;
      // An entry is false only if 100 has been reported while the emulator lists no stored upload.
      // The list was cleared above, so an upload from an earlier test cannot hide that.
      if (last?.percentage !== undefined) stored.push(emulator.uploads.list().length > 0 || last.percentage < 100);
      // The pause gives the event loop its turn; without it the loop would spin and no event could
      // arrive.
      await pause(10);
    }
    const percentages = heard.filter(({ topic }) => topic === 'upload.progress').map(({ payload }) => (payload as { percentage: number }).percentage);
    expect(percentages.at(-1)).toBe(100);
    // Together with the check above, this means 100 is reported exactly once, as the last progress
    // event.
    expect(percentages.slice(0, -1).every((p) => p < 100)).toBe(true);
    expect(stored.every(Boolean)).toBe(true);
    expect(heard.at(-1)).toMatchObject({ topic: 'upload.end', payload: { outcome: { kind: 'success' } } });
    end();
  });

  it('ends its uploads silently with the window session', async () => {
    // At this rate the recording needs about eight seconds, so the upload is still running when
    // the session ends after 200 ms.
    emulator.uploads.next({ slow: { bytesPerSecond: 50_000 } });
    const { upload, heard, end } = service();
    await upload.start(request('s'));
    await pause(200);
    end();
    // Counted after `end()`, so anything emitted by the ended upload during the next pause would
    // show as a difference.
    const before = heard.length;
    await pause(300);
    expect(heard.length).toBe(before);
    expect(heard.some(({ topic }) => topic === 'upload.end')).toBe(false);
  });

  it('fails a dead connection once no byte has moved for the silence bound', async () => {
    emulator.uploads.next({ slow: { bytesPerSecond: 1 } });
    const { upload, heard, end } = service(300);
    await upload.start(request('d'));
    // Five times the 300 ms bound. The exact list below also shows that the failure is reported
    // once and not repeated.
    await pause(1500);
    expect(heard.filter(({ topic }) => topic === 'upload.end').map(({ payload }) => payload)).toEqual([{ id: 'd', outcome: { kind: 'error', phase: 'request' } }]);
    end();
  });

  it('refuses a second upload of an open id and an address off the service', async () => {
    const { upload, end } = service();
    // The path has the same form as an accepted one; what sets the address apart is that its host
    // and port are not those of `baseUrl`.
    await expect(upload.start({ ...request('x'), url: 'https://localhost:1/v2/shows/1/episodes' })).rejects.toMatchObject({ code: 'ERR_UNSAFE_URL' });
    // Slowed so that the first "y" is still open when the second start asks for the same id.
    emulator.uploads.next({ slow: { bytesPerSecond: 50_000 } });
    await upload.start(request('y'));
    await expect(upload.start(request('y'))).rejects.toMatchObject({ code: 'EEXIST' });
    // Stops the upload that is still open, so it does not run on after the test.
    end();
  });
});
