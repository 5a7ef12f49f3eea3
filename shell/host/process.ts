// Runs a program directly (never through a command interpreter) with an argument list and collects
// its standard output; its error output is not used.
import { execFile } from 'node:child_process';

/** The most standard output a program may print. */
export const MAX_OUTPUT_BYTES = 4 * 1024 * 1024;

export function runProgram(command: string, args: readonly string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(command, [...args], { shell: false, windowsHide: true, maxBuffer: MAX_OUTPUT_BYTES, encoding: 'utf8' }, (error, stdout) => {
      if (error) reject(Object.assign(new Error(`${command} failed: ${error.message.split('\n')[0]}`), { code: String(error.code ?? 'ECHILD') }));
      else resolve(stdout);
    });
  });
}
