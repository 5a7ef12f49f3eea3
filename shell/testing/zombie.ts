// A real process that has exited but is not reaped: its parent (a `sleep`) never waits for it.
import { spawn } from 'node:child_process';
import fs from 'node:fs';

export interface Zombie {
  pid: number;
  /** Ends the parent, so that the zombie is reaped. */
  end(): void;
}

const state = (pid: number): string | null => {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2)[0];
  } catch {
    return null;
  }
};

/** The zombie runs `command` (by default `sleep 0`) before it exits; resolves once it is one. */
export async function makeZombie(command: string[] = ['sleep', '0']): Promise<Zombie> {
  // "$@" hands the command over word for word, with no shell parsing of it
  const parent = spawn('sh', ['-c', '"$@" & echo $!; exec sleep 60', 'sh', ...command], { stdio: ['ignore', 'pipe', 'ignore'] });
  const pid = await new Promise<number>((resolve) => parent.stdout.once('data', (chunk: Buffer) => resolve(Number(String(chunk).trim()))));
  // as long as it takes: the test's own time-out bounds the wait
  for (let now = state(pid); now !== 'Z'; now = state(pid)) {
    if (now === null) {
      parent.kill();
      throw new Error(`process ${pid} was reaped before it could be seen as a zombie`);
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return { pid, end: () => parent.kill() };
}
