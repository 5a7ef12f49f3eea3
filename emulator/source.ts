// A stand-in streaming server for source clients: it reads one SOURCE request head per
// connection, checks the bearer against the tokens the emulator issued, answers as told, and keeps
// every byte it received for the tests. Plain TCP or TLS, on 127.0.0.1.
import net, { type Server, type Socket } from 'node:net';
import tls from 'node:tls';
import type { EmulatorState } from './state';

/** How the server answers the next requests: a status (reason and headers optional), nothing, or a reset. */
export type SourceAnswer =
  | { kind: 'status'; status: number; reason?: string; headers?: Record<string, string> }
  | { kind: 'silence' }
  | { kind: 'reset' };

export interface SourceHead {
  method: string;
  target: string;
  version: string;
  /** Fields as sent, in order. */
  fields: Array<[string, string]>;
}

export interface SourceCapture {
  tls: boolean;
  /** Every byte received on the connection so far. */
  bytes(): Buffer;
  /** The request head, once it has arrived. */
  head?: SourceHead;
  /** What came after the head. */
  body(): Buffer;
  /** The status answered, if any. */
  status?: number;
  closed: boolean;
}

export interface SourceServers {
  plain: Server;
  tls: tls.Server;
  answer(answer: SourceAnswer): void;
  captures(): SourceCapture[];
  clear(): void;
}

const HEAD_END = Buffer.from('\r\n\r\n');

function parseHead(text: string): SourceHead {
  const [requestLine, ...lines] = text.split('\r\n');
  const [method = '', target = '', version = ''] = requestLine.split(' ');
  const fields = lines.map((line): [string, string] => {
    const colon = line.indexOf(':');
    return [line.slice(0, colon), line.slice(colon + 1).trim()];
  });
  return { method, target, version, fields };
}

export function createSourceServers(state: EmulatorState, credentials: { key: string; cert: string }): SourceServers {
  let current: SourceAnswer = { kind: 'status', status: 200, reason: 'OK' };
  let captures: SourceCapture[] = [];

  const serve = (socket: Socket, overTls: boolean) => {
    const chunks: Buffer[] = [];
    let headLength = -1;
    const capture: SourceCapture = {
      tls: overTls,
      bytes: () => Buffer.concat(chunks),
      body: () => (headLength < 0 ? Buffer.alloc(0) : Buffer.concat(chunks).subarray(headLength)),
      closed: false,
    };
    captures.push(capture);
    socket.on('error', () => undefined);
    socket.on('close', () => (capture.closed = true));
    socket.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      if (headLength >= 0) return;
      const all = Buffer.concat(chunks);
      const end = all.indexOf(HEAD_END);
      if (end < 0) return;
      headLength = end + HEAD_END.length;
      capture.head = parseHead(all.subarray(0, end).toString('latin1'));
      respond(socket, capture);
    });
  };

  const respond = (socket: Socket, capture: SourceCapture) => {
    const authorization = capture.head!.fields.find(([name]) => name.toLowerCase() === 'authorization')?.[1] ?? '';
    const token = /^Bearer (.+)$/.exec(authorization)?.[1];
    const answer: SourceAnswer = token && state.tokenAccount(token) ? current : { kind: 'status', status: 401, reason: 'Unauthorized' };
    if (answer.kind === 'silence') return;
    if (answer.kind === 'reset') {
      socket.resetAndDestroy();
      return;
    }
    capture.status = answer.status;
    const statusLine = `HTTP/1.1 ${answer.status}${answer.reason ? ` ${answer.reason}` : ''}`;
    const fields = Object.entries(answer.headers ?? {}).map(([name, value]) => `${name}: ${value}\r\n`);
    socket.write(`${statusLine}\r\n${fields.join('')}\r\n`);
    // A refused source is told and let go; an accepted one keeps streaming.
    if (answer.status !== 200) socket.end();
  };

  return {
    plain: net.createServer((socket) => serve(socket, false)),
    tls: tls.createServer(credentials, (socket) => serve(socket, true)),
    answer: (answer) => {
      current = answer;
    },
    captures: () => captures,
    clear: () => {
      captures = [];
    },
  };
}
