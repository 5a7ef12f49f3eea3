// Compiles a C++ test program of this folder with some of the engine's sources and runs it: the
// program prints "ok", or what failed.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { MediaFolder } from './media';

const here = path.dirname(new URL(import.meta.url).pathname);

/** How a program is built and run beyond its sources: compiler flags, its arguments and environment. */
export interface NativeTestOptions {
  flags?: string[];
  args?: string[];
  env?: NodeJS.ProcessEnv;
}

/** The program's output; `sources` are files of src/, `packages` pkg-config names it links with. */
export function runNativeTest(program: string, sources: string[], packages: string[] = [], options: NativeTestOptions = {}): string {
  const folder = new MediaFolder();
  try {
    const binary = folder.file(program);
    const flags = packages.length ? execFileSync('pkg-config', ['--cflags', '--libs', ...packages], { encoding: 'utf8' }).trim().split(/\s+/) : [];
    execFileSync('g++', ['-std=c++17', '-O2', ...(options.flags ?? []), path.join(here, `${program}.cc`), ...sources.map((s) => path.join(here, '../src', s)), ...flags, '-lpthread', '-o', binary]);
    return execFileSync(binary, options.args ?? [], { encoding: 'utf8', env: options.env }).trim();
  } catch (error) {
    // A failed run's output says what failed.
    const out = (error as { stdout?: string }).stdout;
    if (out) return out.trim();
    throw error;
  } finally {
    folder.remove();
  }
}
