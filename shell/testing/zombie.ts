// A real process that has exited but is not reaped: its parent (a `sleep`) never waits for it.
import { spawn } from 'node:child_process';
import fs from 'node:fs';

export interface Zombie {
  pid: number;
  /** Ends the parent, so that the zombie is reaped. */
  end(): void;
}

export async function makeZombie(): Promise<Zombie> {
  const parent = spawn('sh', ['-c', 'sleep 0 & echo $!; exec sleep 60'], { stdio: ['ignore', 'pipe', 'ignore'] });
  const pid = await new Promise<number>((resolve) => parent.stdout.once('data', (chunk: Buffer) => resolve(Number(String(chunk).trim()))));
  for (let i = 0; i < 100; i++) {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    if (stat.slice(stat.lastIndexOf(')') + 2)[0] === 'Z') return { pid, end: () => parent.kill() };
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  parent.kill();
  throw new Error(`process ${pid} did not become a zombie`);
}
