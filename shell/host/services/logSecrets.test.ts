import { describe, expect, it } from 'vitest';
import { adversarialLogLines } from '../../testing/adversarialLogLines';
import { maskSecrets } from './logSecrets';

describe('masking a line', () => {
  // Each line is masked in one pass: the bound is the longest the log writer may hold the host's
  // event loop for one line (a linear scan takes a few ms, the last backtracking pattern minutes;
  // npm run bench:log-masking prints the figures).
  it.each(adversarialLogLines(1 << 20))('masks %s (1 MB) in one pass', (_name, line) => {
    // the best of three runs: a busy machine may hold one of them up
    let best = Infinity;
    for (let run = 0; run < 3; run++) {
      const started = performance.now();
      maskSecrets(line);
      best = Math.min(best, performance.now() - started);
    }
    expect(best).toBeLessThan(100);
  });
});
