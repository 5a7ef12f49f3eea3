// Desktop programs the host starts: always by name with an argument list, never through a shell.
import { spawn, type ChildProcess } from 'node:child_process';

/** The environment the programs run in (the host's own unless a test gives one). */
export type ProgramEnv = NodeJS.ProcessEnv;

export interface ProgramResult {
  code: number | null;
  stdout: string;
}

/** Starts a program that hands its work on and goes; resolves once it has started. */
export function launchDetached(program: string, args: string[], env: ProgramEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { env, detached: true, stdio: 'ignore' });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}

/**
 * Runs a program to its end and collects its output. `input` is written to its stdin (a secret
 * goes there, never into the arguments, which other users can read).
 */
export function runProgram(program: string, args: string[], env: ProgramEnv, timeoutMs: number, input?: string): { child: ChildProcess; done: Promise<ProgramResult> } {
  const child = spawn(program, args, { env, stdio: [input === undefined ? 'ignore' : 'pipe', 'pipe', 'ignore'], timeout: timeoutMs });
  if (input !== undefined) {
    // a program that exits without reading its input must not fail the host
    child.stdin?.on('error', () => undefined);
    child.stdin?.end(input);
  }
  let stdout = '';
  child.stdout?.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
  const done = new Promise<ProgramResult>((resolve, reject) => {
    child.once('error', reject);
    child.once('close', (code) => resolve({ code, stdout }));
  });
  return { child, done };
}
