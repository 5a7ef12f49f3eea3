/*
 * Bundles the host afresh for each settings environment into a temporary folder and checks it two
 * ways: the metafile names the modules that went in, and the text of main.js shows what came out.
 * A host already built in dist is checked by its text alone, and skipped when there is none.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildEntry, type BuildInputs } from './build-host.mjs';
import { TEST_SUPPORT } from './layering.mjs';

// The shipped host carries no test support: no emulator, no test host, whatever the settings
// environment. The emulator's trust reaches a "dev" host as files on disk, not as code.
const EMULATOR_MARK = 'Voxmere Studio Emulator CA';

async function expectNoEmulator(mainJs: string): Promise<void> {
  const main = await readFile(mainJs, 'utf8');
  // Without minifying, esbuild writes each bundled module's path in a comment above its code.
  // Finding the host's own proves those comments are there, so the path check below cannot pass
  // merely for lack of them.
  expect(main).toContain('// shell/host/Host.ts');
  expect(main).not.toContain(EMULATOR_MARK);
  expect(main).not.toMatch(/^\/\/ (emulator|shell\/testing|app\/testing)\//m);
}

// If the emulator's source no longer held this text, its absence from a bundle would prove
// nothing.
it('the marker is the emulator\'s own', async () => {
  expect(await readFile('emulator/certificates.ts', 'utf8')).toContain(EMULATOR_MARK);
});

it.skipIf(!existsSync('dist/host/main.js'))('the built dist/host/main.js holds none of the emulator', () => expectNoEmulator('dist/host/main.js'));

describe.each(['prod', 'dev'])('the %s host bundle', (env) => {
  let outdir: string;
  let inputs: BuildInputs;
  beforeAll(async () => {
    outdir = await mkdtemp(join(tmpdir(), `vm-host-bundle-${env}-`));
    inputs = await buildEntry('host', { env, outdir });
  }, 60_000);
  afterAll(() => rm(outdir, { recursive: true, force: true }));

  it('is built from product modules only', () => {
    const modules = Object.keys(inputs.inputs);
    expect(modules).toContain('shell/host/Host.ts');
    expect(modules).toContain('shell/host/serviceTrust.ts');
    expect(modules.filter((file) => TEST_SUPPORT.some((folder) => file.startsWith(`${folder}/`)))).toEqual([]);
  });

  it('holds none of the emulator in its entry file', () => expectNoEmulator(join(outdir, 'main.js')));
});
