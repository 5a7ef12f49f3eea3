// The bench's host side: the real upload service on a session stand-in, sending one draft file.
// Prints one line of JSON: bytes, seconds, progress events, RSS before and at its peak.
import { statSync } from 'node:fs';
import { join } from 'node:path';
import type { UploadEvents } from '../../shell/common/services/upload';
import type { WindowSession } from '../../shell/host/rpc/WindowSession';
import { createUploadService } from '../../shell/host/services/upload';

const { apiUrl, ca, token, userDataDir, file } = JSON.parse(process.env.VM_BENCH_UPLOAD ?? '{}') as Record<string, string>;
let progressEvents = 0;
/**
 * The executor below runs synchronously inside `new Promise`, so `finished` is set before the
 * service exists and can emit; that is what makes the `!` hold.
 */
let finished!: (outcome: unknown) => void;
const ended = new Promise((resolve) => (finished = resolve));
const session = {
  emit(topic: keyof UploadEvents, payload: UploadEvents[keyof UploadEvents]) {
    // Any topic other than progress counts as the end, and its outcome settles `ended`.
    if (topic === 'upload.progress') progressEvents++;
    else finished((payload as UploadEvents['upload.end']).outcome);
  },
  onEnd: () => undefined,
} as unknown as WindowSession;

// `gc` is there only when Node runs with --expose-gc; without it the baseline may still hold
// garbage from loading the modules.
global.gc?.();
const before = process.memoryUsage().rss;
let peak = before;
/**
 * A peak shorter than 20 ms can fall between two samples, so one more reading is taken after the
 * upload.
 */
const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
const service = createUploadService(session, { baseUrl: apiUrl, trust: async () => ({ ca }), userDataDir });
const started = process.hrtime.bigint();
await service.start({
  id: 'bench',
  url: `${apiUrl}/v2/shows/301/episodes`,
  bearer: token,
  applicationId: '13',
  texts: [{ name: 'title', value: 'Bench' }],
  files: [{ name: 'media_file', path: join(userDataDir, 'recordings', file), filename: 'bench.mp3', required: true }],
});
/**
 * The clock stops at the end event, not when `start` resolves; 2500000000 ns gives 2.5 seconds.
 */
const outcome = (await ended) as { kind: string };
const seconds = Number(process.hrtime.bigint() - started) / 1e9;
clearInterval(sampler);
peak = Math.max(peak, process.memoryUsage().rss);
const bytes = statSync(join(userDataDir, 'recordings', file)).size;
process.stdout.write(`${JSON.stringify({ outcome: outcome.kind, bytes, seconds, progressEvents, rssBefore: before, rssPeak: peak })}\n`);
