// The extra TLS trust of a "dev" build: the local service emulator's CA and its server key's
// fingerprint, read at launch from the folder the settings name (the emulator writes them there).
// Other builds name no folder and trust the system's store only.
import { createHash, createPublicKey } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { EMULATOR_TLS, type Conf } from '../../conf/conf';

/** What a client needs to trust the emulator, and only the emulator. */
export interface ServiceTrust {
  /** The CA certificate, for the `ca` option of Node's TLS clients. */
  caPem: string;
  /** SHA-256 of the server key's SubjectPublicKeyInfo, base64: Chromium's `--ignore-certificate-errors-spki-list`. */
  spkiSha256: string;
}

/** The SPKI SHA-256 (base64) of a certificate's public key. */
export function spkiSha256(certPem: string): string {
  const spki = createPublicKey(certPem).export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}

/**
 * The trust the settings give; undefined when they name no folder, or when the emulator has not
 * written its certificates yet (the emulator's addresses then fail their certificate check).
 */
export async function serviceTrust(conf: Conf): Promise<ServiceTrust | undefined> {
  const dir = conf.get('emulator.tls_dir');
  if (!dir) return undefined;
  let caPem: string;
  let certPem: string;
  try {
    [caPem, certPem] = await Promise.all([EMULATOR_TLS.ca, EMULATOR_TLS.server].map((name) => readFile(path.join(dir, name), 'utf8')));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  try {
    return { caPem, spkiSha256: spkiSha256(certPem) };
  } catch (error) {
    throw new Error(`The service emulator's certificate in ${dir} is not usable: ${(error as Error).message}`);
  }
}
