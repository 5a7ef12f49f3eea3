/*
 * Runs the certificate module against a real folder and the openssl command, with a new temporary
 * folder for each test. The cases follow a set through its life: made on the first call, read back
 * unchanged on the next, withheld from builds other than "dev", and replaced after damage. Since
 * each case starts from an empty folder, none relies on what another left behind.
 */
import { X509Certificate } from 'node:crypto';
import { mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { emulatorTrust, emulatorTrustFor, ensureCertificates, spkiSha256 } from './certificates';

let stateDir: string;
beforeEach(async () => {
  stateDir = await mkdtemp(join(tmpdir(), 'vm-emulator-tls-'));
});
afterEach(async () => {
  await rm(stateDir, { recursive: true, force: true });
});

describe('emulator certificates', () => {
  it('makes a name-constrained CA and a localhost server certificate once, and keeps them', async () => {
    const first = await ensureCertificates(stateDir);
    const ca = new X509Certificate(first.caPem);
    const cert = new X509Certificate(first.certPem);
    expect(ca.ca).toBe(true);
    expect(cert.ca).toBe(false);
    expect(cert.verify(ca.publicKey)).toBe(true);
    expect(cert.subjectAltName).toBe('DNS:localhost, IP Address:127.0.0.1');
    // the CA key is gone: nothing more can be signed with it
    expect((await readdir(join(stateDir, 'tls'))).sort()).toEqual(['ca.pem', 'server.key', 'server.pem']);
    // The mask 0o077 picks out the group and other bits, so a file of mode 0o600 gives 0 while
    // 0o644 would give 0o44.
    expect((await stat(join(stateDir, 'tls', 'server.key'))).mode & 0o077).toBe(0);

    const again = await ensureCertificates(stateDir);
    expect(again).toEqual(first);
    const trust = await emulatorTrust(stateDir);
    expect(trust.caPem).toBe(first.caPem);
    expect(trust.spkiSha256).toBe(spkiSha256(first.certPem));
    expect(Buffer.from(trust.spkiSha256, 'base64')).toHaveLength(32);
  });

  it('is trusted by "dev" builds only', async () => {
    expect(await emulatorTrustFor('prod', stateDir)).toBeUndefined();
    expect(await emulatorTrustFor('beta', stateDir)).toBeUndefined();
    expect(await readdir(stateDir)).toEqual([]);
    expect(await emulatorTrustFor('dev', stateDir)).toEqual(await emulatorTrust(stateDir));
  });

  it('makes a new set when the kept one is damaged', async () => {
    const first = await ensureCertificates(stateDir);
    // One unreadable file spoils the whole set: the key fails to parse, loading yields nothing,
    // and the CA is made anew too, because its key is no longer there to sign another server
    // certificate.
    await writeFile(join(stateDir, 'tls', 'server.key'), 'not a key');
    const second = await ensureCertificates(stateDir);
    expect(second.caPem).not.toBe(first.caPem);
    expect(await readFile(join(stateDir, 'tls', 'server.key'), 'utf8')).toBe(second.keyPem);
  });
});
