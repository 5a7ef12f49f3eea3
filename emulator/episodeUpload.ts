// The episode upload route, POST "/v2/shows/{showId}/episodes": the one route that reads its body
// as a stream, parsing the multipart form as it arrives and writing its files into a temporary
// folder, so uploads of hundreds of megabytes never sit in memory. Controls shape how the next
// uploads are read or answered.
import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { join } from 'node:path';
import { Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import busboy from 'busboy';
import type { Reply } from './http';

export const EPISODE_UPLOAD_PATH = /^\/v2\/shows\/([^/]+)\/episodes$/;

/** One part as received: a text with its value, or a file with its name, type, size and SHA-256. */
export type ReceivedPart =
  | { name: string; value: string }
  | { name: string; filename: string; contentType: string; size: number; sha256: string; path: string };

export interface ReceivedUpload {
  showId: string;
  userId: number;
  /** The request's Content-Length and the body bytes that came. */
  contentLength: number;
  received: number;
  parts: ReceivedPart[];
  /** The episode made, when the upload was accepted. */
  episodeId?: number;
  /** The answer's status; 0 while the body comes, and for a connection the service cut. */
  status: number;
}

/**
 * How the next upload is handled, once: a canned answer after the body was read (`status` with
 * `json`, or `text` for a body that is not JSON, or `location` for a redirect); a reader that takes
 * `bytesPerSecond`; a connection reset after `afterBytes` of the body.
 */
export type UploadControl =
  | { answer: { status: number; json?: unknown; text?: string; location?: string } }
  | { slow: { bytesPerSecond: number } }
  | { reset: { afterBytes: number } };

export function isUploadControl(value: unknown): value is UploadControl {
  const control = value as Record<string, Record<string, unknown> | undefined> | null;
  if (typeof control !== 'object' || control === null) return false;
  if (control.answer) return Number.isInteger(control.answer.status) && (control.answer.status as number) >= 100 && (control.answer.status as number) <= 599;
  if (control.slow) return typeof control.slow.bytesPerSecond === 'number' && control.slow.bytesPerSecond > 0;
  if (control.reset) return Number.isInteger(control.reset.afterBytes) && (control.reset.afterBytes as number) >= 0;
  return false;
}

/** Counts the body's bytes; holds each block back to keep a rate, or drops the connection at a count. */
function reader(req: IncomingMessage, control: UploadControl | undefined, counted: (bytes: number) => void): Transform {
  let total = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done: TransformCallback) {
      total += chunk.length;
      counted(total);
      if (control && 'reset' in control && total >= control.reset.afterBytes) {
        req.socket.destroy();
        return done();
      }
      if (control && 'slow' in control) return void setTimeout(() => done(null, chunk), (chunk.length / control.slow.bytesPerSecond) * 1000);
      done(null, chunk);
    },
  });
}

/** Reads the form into `folder`; answers the parts in their order and the bytes received. */
export async function receiveUpload(
  req: IncomingMessage,
  folder: string,
  control: UploadControl | undefined,
): Promise<{ parts: ReceivedPart[]; received: number } | { reset: number } | 'invalid'> {
  await mkdir(folder, { recursive: true });
  const parts: (ReceivedPart | Promise<ReceivedPart>)[] = [];
  let received = 0;
  let form: busboy.Busboy;
  try {
    form = busboy({ headers: req.headers, limits: { fieldSize: 1024 * 1024 } });
  } catch {
    req.resume();
    return 'invalid';
  }
  let fileNumber = 0;
  form.on('field', (name, value) => parts.push({ name, value }));
  form.on('file', (name, stream, info) => {
    const path = join(folder, `${++fileNumber}-${name}`);
    const hash = createHash('sha256');
    let size = 0;
    stream.on('data', (chunk: Buffer) => {
      size += chunk.length;
      hash.update(chunk);
    });
    const written = pipeline(stream, createWriteStream(path)).then(() => ({
        name,
        filename: info.filename ?? '',
        contentType: info.mimeType,
        size,
        sha256: hash.digest('hex'),
        path,
      }));
    // a body cut short fails the file's write; the upload's outcome says so
    written.catch(() => undefined);
    parts.push(written);
  });
  const count = reader(req, control, (bytes) => (received = bytes));
  try {
    await pipeline(req, count, form);
    if (control && 'reset' in control) return { reset: received };
    return { parts: await Promise.all(parts), received };
  } catch {
    return control && 'reset' in control ? { reset: received } : 'invalid';
  }
}

/** The canned answer of a control, as a reply. */
export function controlReply(control: Extract<UploadControl, { answer: unknown }>): Reply {
  const { status, json, text, location } = control.answer;
  const headers: Record<string, string> = {};
  if (location) headers.location = location;
  if (text !== undefined) return { status, headers: { ...headers, 'content-type': 'text/html; charset=utf-8' }, body: text };
  return { status, headers: { ...headers, 'content-type': 'application/json; charset=utf-8' }, body: JSON.stringify(json ?? {}) };
}

/** What a restart keeps of the uploads: those received, and how many folders were made. */
export interface UploadsSnapshot {
  received: ReceivedUpload[];
  count: number;
}

/** The uploads received and the controls waiting for the next ones. */
export class EpisodeUploads {
  private readonly controls: UploadControl[] = [];
  private readonly received: ReceivedUpload[] = [];
  private count = 0;

  /** `kept`: the uploads an earlier run received into the same folder. */
  constructor(
    private readonly folder: string,
    kept?: UploadsSnapshot,
  ) {
    if (!kept) return;
    if (!Array.isArray(kept.received) || !Number.isInteger(kept.count)) throw new Error('the kept uploads do not have the shape of a list');
    this.received.push(...kept.received);
    this.count = kept.count;
  }

  snapshot(): UploadsSnapshot {
    return { received: this.list(), count: this.count };
  }

  /** The next upload is handled so; controls queue up, one per upload. */
  next(control: UploadControl): void {
    this.controls.push(control);
  }

  list(): ReceivedUpload[] {
    return structuredClone(this.received);
  }

  clear(): void {
    this.received.length = 0;
    this.controls.length = 0;
  }

  /**
   * Reads an upload of a signed-in account to a show it owns; `accept` makes the episode and
   * answers its record. The body is read whole before any answer.
   */
  async handle(
    req: IncomingMessage,
    showId: string,
    userId: number,
    accept: (upload: ReceivedUpload) => Record<string, unknown>,
  ): Promise<Reply> {
    const control = this.controls.shift();
    const contentLength = Number(req.headers['content-length'] ?? -1);
    // listed as it arrives, before its sender can learn how it ended, so that a list cleared
    // after one upload never takes in its late record
    const upload: ReceivedUpload = { showId, userId, contentLength, received: 0, parts: [], status: 0 };
    this.received.push(upload);
    const outcome = await receiveUpload(req, join(this.folder, String(++this.count)), control);
    if (typeof outcome === 'object' && 'reset' in outcome) {
      // a cut upload keeps status 0, with the bytes that came before the cut
      upload.received = outcome.reset;
      return { status: 0, withhold: 'reset' };
    }
    upload.status = 400;
    if (outcome === 'invalid') return invalid('The episode must be a multipart/form-data body.');
    Object.assign(upload, outcome);
    if (outcome.received !== contentLength) return invalid('The body length differs from Content-Length.');
    const reply = control && 'answer' in control ? controlReply(control) : null;
    if (reply) {
      upload.status = reply.status;
      return reply;
    }
    const episode = accept(upload);
    upload.status = 201;
    upload.episodeId = Number(episode.episode_id);
    return { status: 201, headers: { 'content-type': 'application/json; charset=utf-8' }, body: JSON.stringify({ response: { episode } }) };
  }
}

const invalid = (message: string): Reply => ({
  status: 400,
  headers: { 'content-type': 'application/json; charset=utf-8' },
  body: JSON.stringify({ response: { error: { code: 400, messages: [message] } } }),
});
