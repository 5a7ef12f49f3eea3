// The log writer's masking on adversarial lines (long runs of blanks, quotes, separators after
// each name, nested escapes): the time of each line at 256 KiB and at 1 MiB, best of five runs,
// and their ratio (4 where the time grows with the line's length, 16 where it grows with its
// square). Target: under 100 ms for each 1 MiB line, on one core (missed: code 3).
// Usage: npm run bench:log-masking
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { bundleForNode } from './lib/bundle.mjs';
import { judge } from './lib/targets.mjs';

const TARGET_MS = 100;
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-bench-masking-'));
const built = await bundleForNode(work, { logSecrets: 'shell/host/services/logSecrets.ts', adversarial: 'shell/testing/adversarialLogLines.ts' });
const { maskSecrets } = await import(pathToFileURL(path.join(built, 'logSecrets.mjs')).href);
const { adversarialLogLines } = await import(pathToFileURL(path.join(built, 'adversarial.mjs')).href);
fs.rmSync(work, { recursive: true, force: true });

const best = (line) => {
  let ms = Infinity;
  for (let run = 0; run < 5; run++) {
    const started = performance.now();
    maskSecrets(line);
    ms = Math.min(ms, performance.now() - started);
  }
  return ms;
};
const small = adversarialLogLines(256 * 1024);
const large = adversarialLogLines(1024 * 1024);
let worst = 0;
console.log('line'.padEnd(40), '256 KiB'.padStart(9), '1 MiB'.padStart(9), 'ratio'.padStart(6));
for (const [index, [name, line]] of large.entries()) {
  const a = best(small[index][1]);
  const b = best(line);
  worst = Math.max(worst, b);
  console.log(name.padEnd(40), `${a.toFixed(1)} ms`.padStart(9), `${b.toFixed(1)} ms`.padStart(9), (b / a).toFixed(1).padStart(6));
}
console.log(`slowest 1 MiB line: ${worst.toFixed(1)} ms (target under ${TARGET_MS} ms): ${worst < TARGET_MS ? 'met' : 'NOT met'}`);
judge(worst < TARGET_MS);
