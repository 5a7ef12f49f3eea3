// A real Secret Service for tests: gnome-keyring's secrets component on a private D-Bus session
// bus, with a temporary HOME and XDG_DATA_HOME, unlocked with a password on its stdin (an empty
// one would call the prompter, which fails without a display). Programs given `env` reach it.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface SecretService {
  /** The environment that reaches this service (session bus, HOME, XDG_DATA_HOME). */
  env: NodeJS.ProcessEnv;
  /** Runs secret-tool against it; resolves with its exit code and output. */
  secretTool(args: string[], input?: string): Promise<{ code: number | null; stdout: string }>;
  stop(): Promise<void>;
}

// Started inside the private bus: the keyring daemon, then the bus address, then wait for stdin to close.
const SESSION = 'printf "%s" "$VM_KEYRING_PASSWORD" | gnome-keyring-daemon --unlock --components=secrets >/dev/null && echo "$DBUS_SESSION_BUS_ADDRESS" && cat >/dev/null';

export async function startSecretService(): Promise<SecretService> {
  const home = mkdtempSync(path.join(os.tmpdir(), 'vm-keyring-'));
  const base = { PATH: process.env.PATH, HOME: home, XDG_DATA_HOME: path.join(home, 'data'), XDG_RUNTIME_DIR: home, LANG: 'C.UTF-8' };
  const child: ChildProcess = spawn('dbus-run-session', ['--', 'sh', '-c', SESSION], {
    env: { ...base, VM_KEYRING_PASSWORD: 'vm-test-keyring' },
    stdio: ['pipe', 'pipe', 'ignore'],
    detached: true,
  });
  const address = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('the test Secret Service did not start')), 10_000);
    child.once('error', reject);
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      out += chunk;
      const line = out.split('\n').find((text) => text.startsWith('unix:'));
      if (line) {
        clearTimeout(timer);
        resolve(line.trim());
      }
    });
  });
  const env = { ...process.env, ...base, DBUS_SESSION_BUS_ADDRESS: address };
  const secretTool = (args: string[], input?: string) =>
    new Promise<{ code: number | null; stdout: string }>((resolve, reject) => {
      const tool = spawn('secret-tool', args, { env, stdio: [input === undefined ? 'ignore' : 'pipe', 'pipe', 'ignore'] });
      let stdout = '';
      tool.stdout!.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
      tool.once('error', reject);
      tool.once('close', (code) => resolve({ code, stdout }));
      tool.stdin?.end(input);
    });
  return {
    env,
    secretTool,
    async stop() {
      const closed = new Promise((resolve) => child.once('close', resolve));
      // the whole group we started: the bus, the shell and the keyring daemon
      try {
        process.kill(-child.pid!, 'SIGTERM');
      } catch {
        // already gone
      }
      await Promise.race([closed, new Promise((resolve) => setTimeout(resolve, 2000))]);
      rmSync(home, { recursive: true, force: true });
    },
  };
}
