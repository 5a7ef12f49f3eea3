/*
 * Checks how the settings, the emulator's certificate folder and the trust read at launch fit
 * together. Each test gets an empty temporary repository, whose page folder goes into the settings
 * and whose emulator state is written by the emulator's own code, so the expected place is the one
 * the emulator really uses.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createConf } from '../../conf/conf';
import { defaultStateDir, emulatorTrust, ensureCertificates } from '../../emulator/certificates';
import { testOsFacts } from '../testing/testHost';
import { serviceTrust } from './serviceTrust';

const settings = (env: string, pageDir: string) =>
  createConf({ os: testOsFacts({ pageDir }), env, autoupdateEnv: env, version: '1.6.24' });

let repository: string;
beforeEach(async () => {
  repository = await mkdtemp(join(tmpdir(), 'vm-service-trust-'));
});
afterEach(() => rm(repository, { recursive: true, force: true }));

describe('the trust a build gives the service emulator', () => {
  it('is looked for where the emulator keeps its certificates, in "dev" only', () => {
    const pageDir = resolve('dist/window');
    expect(settings('dev', pageDir).get('emulator.tls_dir')).toBe(join(defaultStateDir(), 'tls'));
    expect(settings('prod', pageDir).get('emulator.tls_dir')).toBeNull();
    expect(settings('beta', pageDir).get('emulator.tls_dir')).toBeNull();
  });

  it('reads what the emulator wrote, and is absent until it has', async () => {
    const dev = settings('dev', join(repository, 'dist', 'window'));
    // Nothing is written yet, so reading fails with ENOENT, which counts as no trust rather than
    // an error.
    expect(await serviceTrust(dev)).toBeUndefined();
    const stateDir = join(repository, '.vm-state', 'emulator');
    await ensureCertificates(stateDir);
    expect(await serviceTrust(dev)).toEqual(await emulatorTrust(stateDir));
    // The certificates exist by now, yet "prod" names no folder, so the answer comes before any
    // file is read.
    expect(await serviceTrust(settings('prod', join(repository, 'dist', 'window')))).toBeUndefined();
  });

  it('fails with the folder named when a certificate is damaged', async () => {
    const stateDir = join(repository, '.vm-state', 'emulator');
    await ensureCertificates(stateDir);
    // The file can still be read, so the failure comes from parsing the key, which is rethrown
    // with the folder's name.
    await writeFile(join(stateDir, 'tls', 'server.pem'), 'not a certificate');
    await expect(serviceTrust(settings('dev', join(repository, 'dist', 'window')))).rejects.toThrow(
      `The service emulator's certificate in ${join(stateDir, 'tls')} is not usable`,
    );
  });
});
