// The service emulator for window tests, which may not import the host's side directly.
import { type Emulator, type EmulatorOptions, startEmulator } from '../../emulator';
import { form, send } from '../../emulator/testClient';

export { startEmulator, type Emulator, type SourceCapture } from '../../emulator';

/**
 * An emulator on the "dev" ports (all of them unless `options` names some), which another run's
 * emulator may hold for a while: waits up to `waitMs` for them to be free.
 */
export async function startDevEmulator(options: EmulatorOptions = {}, waitMs = 120_000): Promise<Emulator> {
  const end = Date.now() + waitMs;
  for (;;) {
    try {
      return await startEmulator(options);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || Date.now() > end) throw error;
      await new Promise((resolve) => setTimeout(resolve, 1000));
    }
  }
}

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
