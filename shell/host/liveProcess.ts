import fs from 'node:fs';

/**
 * Whether the process runs: it exists (also as another user's) and has not exited. A process that
 * has exited but is not yet reaped (a zombie) holds nothing any more and counts as gone.
 */
export function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  let stat: string;
  try {
    stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    // no /proc: the signal's answer is all there is
    return fs.existsSync('/proc/self/stat') ? false : true;
  }
  // "pid (name) state ...": the name may hold spaces and parentheses
  const state = stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3);
  return state !== 'Z' && state !== 'X';
}
