// Every benchmark of bench/ runs once in its shortest form, through its npm script as a person runs
// it (the built application, the virtual devices where it takes them), so that a change that
// breaks one is seen. Their figures are not judged: a benchmark that measured but missed a target
// ends with TARGETS_MISSED; any other failure means it could not measure what it says. One that
// needs what this machine lacks (a FUSE share) is skipped, saying why.
// Here, not among the unit tests, because several start the built application and the start
// script's run takes the emulator's fixed ports: the end-to-end files run one at a time.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTone } from '../app/testing/draftFiles';
import { TARGETS_MISSED } from '../bench/lib/targets.mjs';
import { fuseAvailable } from '../native/vmaudio/test/share/stallingShare.mjs';
import { repoRoot, tempDir } from './hostHarness';

// the media sweep's short run: a few tones of the formats the console loads, and a file that is not sound
const sweepFolder = tempDir();
beforeAll(() => {
  for (const extension of ['wav', 'flac', 'ogg', 'mp3']) makeTone(path.join(sweepFolder, `tone.${extension}`), 2);
  fs.writeFileSync(path.join(sweepFolder, 'notes.mp3'), 'not a sound');
});

/** The arguments of each benchmark's shortest runs: a few seconds of measuring each. */
const SHORT_RUNS: Record<string, string[][]> = {
  'engine-idle': [['1'], ['1', '--devices']],
  'engine-realtime': [['1', '1024']],
  'engine-render': [['0.05', '1']],
  'engine-stalled-share': [['1']],
  'file-access': [['--files', '1000', '--grants', '1000', '--runs', '5']],
  'log-masking': [[]],
  'media-sweep': [[sweepFolder]],
  playlist: [['--sizes', '10,50']],
  soak: [['0.1']],
  startup: [
    ['--runs', '1', '--settle', '1'],
    ['--start-script', '--runs', '1'],
  ],
  'ui-meters': [['1']],
  upload: [['--mb', '20']],
};

const benchmarks = fs
  .readdirSync(path.join(repoRoot, 'bench'))
  .filter((name) => name.endsWith('.mjs'))
  .map((name) => name.slice(0, -'.mjs'.length))
  .sort();
const scripts = (JSON.parse(fs.readFileSync(path.join(repoRoot, 'package.json'), 'utf8')) as { scripts: Record<string, string> }).scripts;

const running = new Set<ChildProcess>();
afterAll(() => {
  // a run the test gave up on takes its application and devices with it
  for (const child of running) process.kill(-child.pid!, 'SIGTERM');
});

/** Runs the npm script in a process group of its own; resolves with its exit code and output. */
function runScript(script: string, args: string[]): Promise<{ code: number | null; output: string }> {
  const child = spawn('npm', ['run', '--silent', script, '--', ...args], { cwd: repoRoot, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  running.add(child);
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  return new Promise((resolve) =>
    child.once('close', (code) => {
      running.delete(child);
      resolve({ code, output });
    }),
  );
}

describe('the benchmarks', () => {
  it('each has its npm script and a short run here', () => {
    expect(Object.keys(SHORT_RUNS).sort()).toEqual(benchmarks);
    for (const name of benchmarks) expect(scripts[`bench:${name}`], name).toContain(`bench/${name}.mjs`);
  });

  /** What a benchmark needs that a machine may lack. */
  const unmet = (name: string): string | undefined =>
    name === 'engine-stalled-share' && !fuseAvailable ? 'a FUSE share needs /dev/fuse and root' : undefined;

  it.for(Object.entries(SHORT_RUNS).flatMap(([name, runs]) => runs.map((args) => [name, args] as const)))(
    '%s %j measures what it says',
    { timeout: 180_000 },
    async ([name, args], { skip }) => {
      const lacking = unmet(name);
      skip(lacking !== undefined, lacking);
      const { code, output } = await runScript(`bench:${name}`, args);
      expect([0, TARGETS_MISSED], `exit code ${code}; the output ends:\n${output.slice(-3000)}`).toContain(code);
    },
  );
});
