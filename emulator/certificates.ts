// The emulator's TLS identity: a certificate authority of its own and one server certificate for
// localhost and 127.0.0.1, made with Debian's openssl on first use and kept in the state folder.
// The CA is name-constrained to those two names and its key is thrown away once the server
// certificate is signed, so trusting it can never vouch for any other site.
import { execFile } from 'node:child_process';
import { createPrivateKey, generateKeyPairSync, randomBytes, X509Certificate } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { EMULATOR_TLS } from '../conf/conf';
import { spkiSha256, type ServiceTrust } from '../shell/host/serviceTrust';

export { spkiSha256 };

const run = promisify(execFile);

const VALID_DAYS = 397;
/** A certificate this close to its end is made anew rather than used. */
const RENEW_BEFORE_MS = 7 * 24 * 3600 * 1000;

export interface EmulatorCertificates {
  caPem: string;
  certPem: string;
  keyPem: string;
}

/** What a client needs to trust the emulator, and only the emulator (a "dev" host reads it from disk). */
export type EmulatorTrust = ServiceTrust;

/** `.vm-state/emulator` in the repository (found from this module, built or not): where a "dev" host looks. */
export function defaultStateDir(): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  while (!existsSync(join(dir, 'package.json'))) {
    const parent = dirname(dir);
    if (parent === dir) return resolve(EMULATOR_TLS.stateDir);
    dir = parent;
  }
  return join(dir, EMULATOR_TLS.stateDir);
}

const OPENSSL_CONFIG = `[req]
distinguished_name = dn
prompt = no
x509_extensions = ca_ext
[dn]
CN = Voxmere Studio Emulator CA
[ca_ext]
basicConstraints = critical, CA:TRUE, pathlen:0
keyUsage = critical, keyCertSign, cRLSign
subjectKeyIdentifier = hash
nameConstraints = critical, permitted;DNS:localhost, permitted;IP:127.0.0.1/255.255.255.255
[server_ext]
basicConstraints = critical, CA:FALSE
keyUsage = critical, digitalSignature
extendedKeyUsage = serverAuth
subjectAltName = DNS:localhost, IP:127.0.0.1
subjectKeyIdentifier = hash
authorityKeyIdentifier = keyid
`;

function newKeyPem(): string {
  return generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey.export({ type: 'pkcs8', format: 'pem' }) as string;
}

async function openssl(args: string[], cwd: string): Promise<void> {
  try {
    await run('openssl', args, { cwd });
  } catch (error) {
    const detail = (error as { stderr?: string }).stderr?.trim() || (error as Error).message;
    throw Object.assign(new Error(`openssl ${args[0]} failed: ${detail}`), { code: 'EMULATOR_TLS' });
  }
}

async function generate(work: string): Promise<void> {
  await writeFile(join(work, 'openssl.cnf'), OPENSSL_CONFIG);
  await writeFile(join(work, 'ca.key'), newKeyPem(), { mode: 0o600 });
  await writeFile(join(work, 'server.key'), newKeyPem(), { mode: 0o600 });
  const days = String(VALID_DAYS);
  await openssl(['req', '-x509', '-new', '-config', 'openssl.cnf', '-key', 'ca.key', '-sha256', '-days', days, '-out', EMULATOR_TLS.ca], work);
  await openssl(['req', '-new', '-config', 'openssl.cnf', '-key', 'server.key', '-subj', '/CN=localhost', '-out', 'server.csr'], work);
  await openssl(
    ['x509', '-req', '-in', 'server.csr', '-CA', EMULATOR_TLS.ca, '-CAkey', 'ca.key', '-set_serial', `0x${randomBytes(16).toString('hex')}`,
      '-days', days, '-sha256', '-extfile', 'openssl.cnf', '-extensions', 'server_ext', '-out', EMULATOR_TLS.server],
    work,
  );
  for (const leftover of ['ca.key', 'server.csr', 'openssl.cnf']) await rm(join(work, leftover));
}

async function load(dir: string): Promise<EmulatorCertificates | undefined> {
  try {
    const [caPem, certPem, keyPem] = await Promise.all(
      [EMULATOR_TLS.ca, EMULATOR_TLS.server, 'server.key'].map((name) => readFile(join(dir, name), 'utf8')),
    );
    const ca = new X509Certificate(caPem);
    const cert = new X509Certificate(certPem);
    const usable =
      cert.verify(ca.publicKey) &&
      cert.checkPrivateKey(createPrivateKey(keyPem)) &&
      cert.checkHost('localhost') !== undefined &&
      cert.checkIP('127.0.0.1') !== undefined &&
      Date.parse(cert.validTo) - Date.now() > RENEW_BEFORE_MS &&
      Date.parse(ca.validTo) - Date.now() > RENEW_BEFORE_MS;
    return usable ? { caPem, certPem, keyPem } : undefined;
  } catch {
    return undefined;
  }
}

/** The certificates kept in `stateDir`, made (or made anew when unusable or near their end) on demand. */
export async function ensureCertificates(stateDir: string): Promise<EmulatorCertificates> {
  const dir = join(stateDir, EMULATOR_TLS.dir);
  const existing = await load(dir);
  if (existing) return existing;
  await mkdir(stateDir, { recursive: true, mode: 0o700 });
  const work = await mkdtemp(join(stateDir, '.tls-'));
  try {
    await generate(work);
    await rm(dir, { recursive: true, force: true });
    // A rename is atomic: when another process got there first, its set wins and ours is dropped.
    await rename(work, dir).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOTEMPTY' && error.code !== 'EEXIST') throw error;
    });
  } finally {
    await rm(work, { recursive: true, force: true });
  }
  const made = await load(dir);
  if (!made) throw Object.assign(new Error(`the emulator's certificates in ${dir} are not usable`), { code: 'EMULATOR_TLS' });
  return made;
}

/** The CA and server key fingerprint a client trusts explicitly; makes the certificates if none exist yet. */
export async function emulatorTrust(stateDir: string = defaultStateDir()): Promise<EmulatorTrust> {
  const { caPem, certPem } = await ensureCertificates(stateDir);
  return { caPem, spkiSha256: spkiSha256(certPem) };
}

/**
 * The emulator trust a build of environment `env` gives: only "dev" builds, whose settings point
 * at the emulator, trust it; every other build gets nothing (and nothing is made on disk).
 */
export async function emulatorTrustFor(env: string, stateDir?: string): Promise<EmulatorTrust | undefined> {
  return env === 'dev' ? emulatorTrust(stateDir) : undefined;
}
