// Runs a program directly (never through a command interpreter) with an argument list and collects
// its standard output; its error output is not used.
import { execFile } from 'node:child_process';
import { codedError } from '../common/codedError';

/** The most standard output a program may print. */
export const MAX_OUTPUT_BYTES = 4 * 1024 * 1024;

export interface RunOptions {
  /** The program's environment; the host's own when absent. */
  env?: NodeJS.ProcessEnv;
  /** How long the program may run; it is killed after that and the run fails with ETIMEDOUT. */
  timeoutMs: number;
}

export function runProgram(command: string, args: readonly string[], options: RunOptions): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      command,
      [...args],
      {
        shell: false,
        windowsHide: true,
        maxBuffer: MAX_OUTPUT_BYTES,
        encoding: 'utf8',
        timeout: options.timeoutMs,
        killSignal: 'SIGKILL',
        ...(options.env ? { env: options.env } : {}),
      },
      (error, stdout) => {
        if (!error) return resolve(stdout);
        if (error.killed && error.signal === 'SIGKILL') {
          return reject(codedError('ETIMEDOUT', `${command} did not end within ${options.timeoutMs / 1000} s and was stopped`));
        }
        reject(codedError(String(error.code ?? 'ECHILD'), `${command} failed: ${error.message.split('\n')[0]}`));
      },
    );
  });
}
