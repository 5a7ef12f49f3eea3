// The credential store over the desktop's Secret Service, through secret-tool (libsecret): an
// argument list, the secret on stdin, a time limit on every call. Entries carry the application's
// name, so builds of other environments keep their own. Operations run one at a time in the order
// they arrive, so a late store can never bring back what a later removal took away. With no
// Secret Service answering, `get` finds nothing and writes report false.
import { SECRET_NAME, type SecretsService } from '../../common/services/secrets';
import { runProgram, type ProgramEnv } from './programs';
import { codedError } from '../../common/codedError';

export const SECRET_TOOL_TIMEOUT_MS = 5000;

export interface SecretsOptions {
  /** The application's name (`app.name`), the namespace of every entry. */
  appName: string;
  env?: ProgramEnv;
  timeoutMs?: number;
}

export function createSecretsService({ appName, env = process.env, timeoutMs = SECRET_TOOL_TIMEOUT_MS }: SecretsOptions): SecretsService {
  let last: Promise<unknown> = Promise.resolve();
  const inOrder = <T>(operation: () => Promise<T>): Promise<T> => {
    const next = last.then(operation, operation);
    last = next.catch(() => undefined);
    return next;
  };
  const attributes = (name: unknown) => {
    if (typeof name !== 'string' || !SECRET_NAME.test(name)) throw codedError('ERR_INVALID_NAME', 'Not an entry name');
    return ['application', appName, 'entry', name];
  };
  const run = async (args: string[], input?: string) => {
    try {
      return await runProgram('secret-tool', args, env, timeoutMs, input).done;
    } catch {
      // secret-tool missing: as if no store answered
      return { code: null, stdout: '' };
    }
  };

  return {
    async get(name) {
      const args = ['lookup', ...attributes(name)];
      return inOrder(async () => {
        const { code, stdout } = await run(args);
        return code === 0 && stdout !== '' ? stdout.replace(/\n$/, '') : null;
      });
    },
    async set(name, secret) {
      const args = ['store', `--label=${appName}: ${String(name)}`, ...attributes(name)];
      if (typeof secret !== 'string' || secret === '' || secret.includes('\n')) throw codedError('ERR_INVALID_SECRET', 'Not a secret that can be stored');
      return inOrder(async () => (await run(args, secret)).code === 0);
    },
    async delete(name) {
      const args = ['clear', ...attributes(name)];
      return inOrder(async () => (await run(args)).code === 0);
    },
  };
}
