// The service emulator for window tests, which may not import the host's side directly.
import { type Emulator, type EmulatorOptions, startEmulator } from '../../emulator';
import { form, send } from '../../emulator/testClient';

export { startEmulator, type Emulator, type SourceCapture } from '../../emulator';

/**
 * Starts something on the "dev" ports, which another run's emulator may hold for a while, and a
 * client's socket for a moment (they lie in the range the system gives outgoing connections):
 * tries again while `start` fails with EADDRINUSE, up to `waitMs`.
 */
export async function whileDevPortsHeld<T>(start: () => Promise<T>, waitMs = 120_000): Promise<T> {
  const end = Date.now() + waitMs;
  for (;;) {
    try {
      return await start();
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || Date.now() > end) throw error;
      await new Promise((resolve) => setTimeout(resolve, 1000));
    }
  }
}

/** An emulator on the "dev" ports (all of them unless `options` names some), once they are free. */
export const startDevEmulator = (options: EmulatorOptions = {}, waitMs = 120_000): Promise<Emulator> => whileDevPortsHeld(() => startEmulator(options), waitMs);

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
