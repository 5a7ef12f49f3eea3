// A fetch-shaped client over Node's https with one trusted CA: what jsdom's page lacks to reach
// the emulator the way Chromium does with its trust list.
import https from 'node:https';

export function nodeFetch(caPem: string): (resource: string, init?: RequestInit) => Promise<Response> {
  return (resource, init = {}) =>
    new Promise((resolve, reject) => {
      const headers = new Headers(init.headers);
      const request = https.request(resource, { method: init.method ?? 'GET', headers: Object.fromEntries(headers), ca: caPem }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve(new Response(Buffer.concat(chunks), { status: res.statusCode ?? 0, headers: res.headers as Record<string, string> })));
        res.on('error', reject);
      });
      request.on('error', reject);
      request.end(typeof init.body === 'string' ? init.body : undefined);
    });
}
