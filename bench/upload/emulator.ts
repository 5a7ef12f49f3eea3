// The bench's service: the emulator on free ports, in a process of its own so that its memory is
// not the host's. Prints one line of JSON (address, CA, a demo token) and runs until stdin ends.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startEmulator } from '../../emulator';
import { httpsRequest } from '../../shell/host/https';

const emulator = await startEmulator({ ports: { api: 0, website: 0 }, stateDir: mkdtempSync(join(tmpdir(), 'vm-bench-upload-emulator-')) });
const { email, password } = emulator.demoAccount;
const grant = new URLSearchParams({ client_id: '13', client_secret: 'bench', grant_type: 'password', username: email, password, scope: 'basic voxmere' });
const answer = await httpsRequest(`${emulator.apiUrl}/oauth2/token`, {
  method: 'POST',
  ca: emulator.trust.caPem,
  headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-voxmere-app': '13' },
  body: grant.toString(),
});
const token = (JSON.parse(answer.body.toString()) as { response: { access_token: string } }).response.access_token;
process.stdout.write(`${JSON.stringify({ apiUrl: emulator.apiUrl, ca: emulator.trust.caPem, token })}\n`);
process.stdin.resume();
process.stdin.on('end', () => void emulator.stop().then(() => process.exit(0)));
