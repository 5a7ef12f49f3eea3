import fs from 'node:fs';
import path from 'node:path';
import { APP_HOST, APP_ORIGIN, APP_PAGE_PATH } from '../../common/origin';

export interface ChromiumArgsInput {
  /** The loopback port the window's origin is mapped to. */
  port: number;
  profileDir: string;
  headless: boolean;
  /** True when the host runs as root: Chromium's sandbox refuses to start then. */
  root: boolean;
  /** The system's language tag, passed as the browser's language. */
  lang: string;
  /** True where /dev/shm is too small for Chromium's shared memory. */
  smallShm: boolean;
  /** The window's first outer size. */
  size?: { width: number; height: number };
  /** Base64 SHA-256 hashes of server keys the window trusts besides the system's (the dev emulator's). */
  trustedSpki?: string[];
}

/**
 * Chromium's whole argument list: nothing more is added (puppeteer only adds the DevTools pipe).
 * No element is shell-quoted: the list reaches the process as it stands.
 */
export function chromiumArgs(input: ChromiumArgsInput): string[] {
  return [
    `--app=${APP_ORIGIN}${APP_PAGE_PATH}`,
    `--host-resolver-rules=MAP ${APP_HOST} 127.0.0.1:${input.port}`,
    `--user-data-dir=${input.profileDir}`,
    // On Linux --lang names the interface's language; the page's navigator.language follows
    // --accept-lang.
    `--lang=${input.lang}`,
    `--accept-lang=${input.lang}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
    '--disable-extensions',
    '--disable-quic',
    '--password-store=basic',
    // The window's 42 ms timers keep their period in the background and when hidden.
    '--disable-renderer-backgrounding',
    '--disable-background-timer-throttling',
    '--disable-backgrounding-occluded-windows',
    // The window is one page of our own: fewer processes, a smaller footprint (bench/startup).
    // The GPU service (software rendering here) runs as a thread of the browser process, and the
    // network service inside it too; no spare renderer is kept warm for a second site.
    '--in-process-gpu',
    '--enable-features=NetworkServiceInProcess2',
    '--disable-features=SpareRendererForSitePerProcess',
    // Software compositing without GL: no software GL driver (Mesa's llvmpipe) is loaded.
    '--use-gl=disabled',
    // The page's V8 grows its heap more slowly, so the garbage of a burst (a hundred playlist
    // loads) is collected sooner.
    '--js-flags=--optimize-for-size',
    ...(input.size ? [`--window-size=${input.size.width},${input.size.height}`] : []),
    ...(input.trustedSpki?.length ? [`--ignore-certificate-errors-spki-list=${input.trustedSpki.join(',')}`] : []),
    ...(input.root ? ['--no-sandbox', '--test-type'] : []),
    ...(input.smallShm ? ['--disable-dev-shm-usage'] : []),
    ...(input.headless ? ['--headless=new'] : []),
  ];
}

/** True when no display server is reachable: the window then runs headless. */
export function hasDisplay(env: NodeJS.ProcessEnv): boolean {
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

const SMALL_SHM_BYTES = 512 * 1024 * 1024;

export function shmIsSmall(dir = '/dev/shm'): boolean {
  try {
    const s = fs.statfsSync(dir);
    return s.blocks * s.bsize < SMALL_SHM_BYTES;
  } catch {
    return true;
  }
}

// Debian's /usr/bin/chromium is a shell script that adds extensions and flags of its own; the real
// binary beside it takes exactly our argument list.
const DEBIAN_BINARY = '/usr/lib/chromium/chromium';
const NAMES = ['chromium', 'chromium-browser'];

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

function isScript(file: string): boolean {
  const head = Buffer.alloc(2);
  const fd = fs.openSync(file, 'r');
  try {
    fs.readSync(fd, head, 0, 2, 0);
  } finally {
    fs.closeSync(fd);
  }
  return head.toString('latin1') === '#!';
}

/**
 * The Chromium executable: the configured one when given (it must exist), else the first on PATH,
 * with Debian's wrapper script replaced by its real binary. Null when none is found.
 */
export function findChromium(configured: string | undefined, env: NodeJS.ProcessEnv): string | null {
  if (configured) return isExecutable(configured) ? configured : null;
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of NAMES) {
      const file = path.join(dir, name);
      if (!isExecutable(file)) continue;
      if (isScript(file) && isExecutable(DEBIAN_BINARY)) return DEBIAN_BINARY;
      return file;
    }
  }
  return isExecutable(DEBIAN_BINARY) ? DEBIAN_BINARY : null;
}
