// Episode uploads (see the interface). The body is a form-data stream with known lengths, so its
// Content-Length is exact before the first byte goes out; the files are read from disk as the
// connection takes them. Nothing here logs the token or a part.
import fs from 'node:fs';
import type { ClientRequest } from 'node:http';
import { request } from 'node:https';
import { Transform } from 'node:stream';
import FormData from 'form-data';
import type { UploadOutcome, UploadRequest, UploadService } from '../../common/services/upload';
import type { HttpsTrust } from '../https';
import type { WindowSession } from '../rpc/WindowSession';
import { contentType } from '../server/fileTypes';
import { privateMediaFile } from '../server/mediaRoute';
import { onOrigin } from './http';
import { codedError } from '../../common/codedError';

export interface UploadServiceOptions {
  /** The web service's base address: uploads go to its origin only. */
  baseUrl: string;
  trust: () => Promise<HttpsTrust>;
  /** The user data folder, whose two media folders are the only files sent. */
  userDataDir: string;
  /** How long no byte may move either way before the upload fails (a dead connection); 5 minutes. */
  silenceMs?: number;
}

const SILENCE_MS = 5 * 60_000;
const MAX_ANSWER_BYTES = 1024 * 1024;

/**
 * The whole percentage of `count` of `total` bytes sent: rounded half up and at most 99, since a body
 * handed to the connection may still wait in the system's buffers. 100 comes with the service's answer.
 */
export function percentageOf(count: number, total: number): number {
  if (total <= 0) return 99;
  return Math.min(99, Math.round((count * 100) / total));
}

/** The episode of a 2xx answer's JSON body, or null. */
function episodeOf(status: number, body: string): Record<string, unknown> | null {
  if (status < 200 || status > 299) return null;
  try {
    const episode = (JSON.parse(body) as { response?: { episode?: unknown } } | null)?.response?.episode;
    return episode && typeof episode === 'object' && !Array.isArray(episode) ? (episode as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

interface OpenUpload {
  req: ClientRequest | null;
  /** The files' read streams, closed with the upload whatever its end. */
  files: fs.ReadStream[];
  ended: boolean;
}

function close(upload: OpenUpload): void {
  upload.ended = true;
  upload.req?.destroy();
  for (const file of upload.files) file.destroy();
}

/** A file part's real path and size, or null to leave it out; throws for a required file that cannot be read. */
async function examine(userDataDir: string, part: UploadRequest['files'][number]): Promise<{ path: string; size: number } | null> {
  const real = await privateMediaFile(userDataDir, part.path);
  let size: number | null = null;
  if (real) {
    try {
      const stat = await fs.promises.stat(real);
      if (stat.isFile()) size = stat.size;
    } catch {
      size = null;
    }
  }
  if (size === null) {
    if (part.required) throw codedError('ENOENT', 'The file to upload cannot be read');
    return null;
  }
  return size > 0 ? { path: real!, size } : null;
}

function checkRequest(request: UploadRequest, origin: string): void {
  if (!request || typeof request.id !== 'string' || !request.id) throw codedError('EINVAL', 'An upload needs an id');
  if (!onOrigin(request.url, origin)) throw codedError('ERR_UNSAFE_URL', 'Uploads go to the web service only');
  if (!Array.isArray(request.texts) || !Array.isArray(request.files)) throw codedError('EINVAL', 'An upload needs its parts');
  for (const part of request.files) {
    if (!part || typeof part.path !== 'string' || !part.path) throw codedError('ERR_NOT_PRIVATE', 'Only the private media folders are sent');
  }
}

export function createUploadService(session: WindowSession, options: UploadServiceOptions): UploadService {
  const origin = new URL(options.baseUrl).origin;
  const open = new Map<string, OpenUpload>();
  const silenceMs = options.silenceMs ?? SILENCE_MS;

  /** The one outcome of an upload; later failures of its request are expected and dropped. */
  const finish = (id: string, upload: OpenUpload, outcome: UploadOutcome) => {
    if (upload.ended) return;
    close(upload);
    if (open.get(id) === upload) open.delete(id);
    session.emit('upload.end', { id, outcome });
  };
  session.onEnd(() => {
    for (const upload of open.values()) close(upload);
    open.clear();
  });

  function send(id: string, upload: OpenUpload, form: FormData, request: UploadRequest, trust: HttpsTrust): void {
    if (upload.ended) return;
    const total = form.getLengthSync();
    const req = makeRequest(request, form, total, trust);
    upload.req = req;
    let counted = 0;
    let percentage = 0;
    let answering = false;
    const counter = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        done(null, chunk);
        counted += chunk.length;
        const next = percentageOf(counted, total);
        if (next !== percentage && !upload.ended) {
          percentage = next;
          session.emit('upload.progress', { id, percentage });
        }
      },
    });
    req.setTimeout(silenceMs, () => req.destroy(codedError('ETIMEDOUT', 'No byte moved for too long')));
    req.on('error', () => finish(id, upload, { kind: 'error', phase: answering ? 'response' : 'request' }));
    req.on('response', (res) => {
      answering = true;
      const chunks: Buffer[] = [];
      let size = 0;
      res.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > MAX_ANSWER_BYTES) return void req.destroy(codedError('E2BIG', 'The answer is too large'));
        chunks.push(chunk);
      });
      res.on('error', () => finish(id, upload, { kind: 'error', phase: 'response' }));
      res.on('aborted', () => finish(id, upload, { kind: 'error', phase: 'response' }));
      res.on('end', () => {
        const status = res.statusCode ?? 0;
        const body = Buffer.concat(chunks).toString('utf8');
        const episode = episodeOf(status, body);
        if (episode && !upload.ended) session.emit('upload.progress', { id, percentage: 100 });
        finish(id, upload, episode ? { kind: 'success', episode } : { kind: 'rejected', status, body });
      });
    });
    form.on('error', (error: Error) => req.destroy(error));
    form.pipe(counter).pipe(req);
  }

  return {
    async start(request) {
      checkRequest(request, origin);
      if (open.has(request.id)) throw codedError('EEXIST', 'An upload with this id is open');
      const upload: OpenUpload = { req: null, files: [], ended: false };
      open.set(request.id, upload);
      try {
        const form = new FormData();
        for (const { name, value } of request.texts) form.append(String(name), String(value));
        for (const part of request.files) {
          const file = await examine(options.userDataDir, part);
          if (!file) continue;
          const stream = fs.createReadStream(file.path);
          upload.files.push(stream);
          form.append(part.name, stream, {
            filename: part.filename,
            contentType: contentType(part.filename),
            knownLength: file.size,
          });
        }
        const trust = await options.trust();
        // Sent on a later turn, so that the answer reaches the window before any event.
        setImmediate(() => send(request.id, upload, form, request, trust));
      } catch (error) {
        open.delete(request.id);
        close(upload);
        throw error;
      }
    },
    async abort(id) {
      const upload = open.get(id);
      if (!upload) return;
      finish(id, upload, { kind: 'abort' });
    },
  };
}

function makeRequest(upload: UploadRequest, form: FormData, total: number, trust: HttpsTrust): ClientRequest {
  return request(upload.url, {
    method: 'POST',
    agent: false,
    ...(trust.ca ? { ca: trust.ca } : {}),
    headers: {
      ...form.getHeaders(),
      'Content-Length': total,
      Authorization: `Bearer ${upload.bearer}`,
      'X-Voxmere-App': String(upload.applicationId),
    },
  });
}
