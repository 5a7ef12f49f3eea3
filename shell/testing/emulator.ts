// The service emulator for window tests, which may not import the host's side directly.
import type { Emulator } from '../../emulator';
import { form, send } from '../../emulator/testClient';

export { startEmulator, type Emulator, type SourceCapture } from '../../emulator';

/** A fresh access token of the emulator's demo account, from its token endpoint. */
export async function issueAccessToken(emulator: Emulator): Promise<string> {
  const grant = form({
    client_id: '13',
    client_secret: 'test-secret',
    grant_type: 'password',
    username: emulator.demoAccount.email,
    password: emulator.demoAccount.password,
  });
  const answer = await send(`${emulator.apiUrl}/oauth2/token`, {
    method: 'POST',
    headers: { 'x-voxmere-app': '13', ...grant.headers },
    body: grant.body,
    ca: emulator.trust.caPem,
  });
  const token = answer.json<{ response: { access_token?: string } }>().response.access_token;
  if (!token) throw new Error(`The emulator gave no token: ${answer.status} ${answer.text}`);
  return token;
}
