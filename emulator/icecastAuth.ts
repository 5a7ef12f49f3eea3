// The source authentication responder a local Icecast server asks (its URL authentication): it
// records which mount a source asked for and lets it in with "icecast-auth-user: 1". Plain HTTP on
// 127.0.0.1 only; passwords are never recorded.
import { createServer, type Server } from 'node:http';

export interface SourceAuthRequest {
  action?: string;
  mount?: string;
  user?: string;
  /** Whether a password came (its value is never kept). */
  password: boolean;
}

export interface SourceAuthResponder {
  server: Server;
  requests(): SourceAuthRequest[];
}

export function createSourceAuthResponder(): SourceAuthResponder {
  const seen: SourceAuthRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const form = new URLSearchParams(Buffer.concat(chunks).toString('utf8'));
      seen.push({
        action: form.get('action') ?? undefined,
        mount: form.get('mount') ?? undefined,
        user: form.get('user') ?? undefined,
        password: Boolean(form.get('pass')),
      });
      res.writeHead(200, { 'icecast-auth-user': '1', 'Content-Type': 'text/plain' });
      res.end();
    });
  });
  return { server, requests: () => seen };
}
