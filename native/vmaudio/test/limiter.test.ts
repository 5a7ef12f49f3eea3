// The programme limiter on its own, compiled with the engine's sources: ceiling, NaN, and exact
// pass-through of quiet passages before and after an overload.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { expect, it } from 'vitest';
import { MediaFolder } from './media';

it('keeps the ceiling, turns NaN into a bounded sample, and passes quiet passages through exactly', () => {
  const folder = new MediaFolder();
  try {
    const here = path.dirname(new URL(import.meta.url).pathname);
    const binary = folder.file('limiter');
    execFileSync('g++', ['-std=c++17', '-O2', path.join(here, 'limiter.cc'), path.join(here, '../src/Limiter.cc'), '-o', binary]);
    expect(execFileSync(binary, { encoding: 'utf8' }).trim()).toBe('ok');
  } finally {
    folder.remove();
  }
});
