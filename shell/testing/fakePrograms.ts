// Stand-ins for desktop programs (xdg-open, gdbus, notify-send), put first on PATH in a temporary
// folder: each records its arguments, prints what it is told and exits with the code it is told.
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface FakePrograms {
  dir: string;
  env: NodeJS.ProcessEnv;
  /** Every call so far, oldest first: the program's name, then its arguments. */
  calls(): string[][];
  /** Waits until at least `count` calls are recorded. */
  waitForCalls(count: number, ms?: number): Promise<string[][]>;
  /** What a program prints and how it exits from now on. */
  behave(program: string, behaviour: { stdout?: string; exitCode?: number; delayMs?: number }): void;
  remove(): void;
}

const SCRIPT = `#!/bin/sh
dir=$(dirname "$0")
name=$(basename "$0")
{ printf '%s' "$name"; for a in "$@"; do printf '\\037%s' "$a"; done; printf '\\036'; } >> "$dir/calls.log"
[ -f "$dir/$name.delay" ] && sleep "$(cat "$dir/$name.delay")"
[ -f "$dir/$name.out" ] && cat "$dir/$name.out"
[ -f "$dir/$name.exit" ] && exit "$(cat "$dir/$name.exit")"
exit 0
`;

export function fakePrograms(names: string[]): FakePrograms {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vm-fake-bin-'));
  for (const name of names) {
    writeFileSync(path.join(dir, name), SCRIPT);
    chmodSync(path.join(dir, name), 0o755);
  }
  const log = path.join(dir, 'calls.log');
  const calls = () =>
    existsSync(log)
      ? readFileSync(log, 'utf8').split('\x1e').filter(Boolean).map((record) => record.split('\x1f'))
      : [];
  return {
    dir,
    env: { ...process.env, PATH: `${dir}:${process.env.PATH ?? '/usr/bin:/bin'}` },
    calls,
    async waitForCalls(count, ms = 30_000) {
      const end = Date.now() + ms;
      while (calls().length < count) {
        if (Date.now() > end) throw new Error(`expected ${count} program calls, got ${JSON.stringify(calls())}`);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      return calls();
    },
    behave(program, { stdout, exitCode, delayMs }) {
      if (stdout !== undefined) writeFileSync(path.join(dir, `${program}.out`), stdout);
      if (exitCode !== undefined) writeFileSync(path.join(dir, `${program}.exit`), String(exitCode));
      if (delayMs !== undefined) writeFileSync(path.join(dir, `${program}.delay`), String(delayMs / 1000));
    },
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}
