// What the host hands the page before any of its scripts run (over the DevTools pipe, never on a
// command line): the RPC token and a snapshot of the operating-system facts the settings read.
import type { MediaRoutes } from './media';

/** The operating system as the host saw it at launch. Values that change are asked for fresh. */
export interface OsFacts {
  /** Node's process.platform: "linux", "win32", "darwin". */
  platform: string;
  /** Kernel release, as os.release(). */
  release: string;
  arch: string;
  homedir: string;
  /** The system's language tag, such as "it-IT". */
  locale: string;
  /** The environment variables the settings read (conf's SETTINGS_ENV_NAMES), no others. */
  env: Record<string, string>;
  /** The user's desktop folder where the desktop names one (the XDG desktop folder on Linux). */
  desktopDir: string | null;
  /** The folder that holds the window's page files; the shipped sounds lie in its assets/audio. */
  pageDir: string | null;
  /** Total memory in bytes. */
  totalmem: number;
  /** Number of logical processors and the model name of the first one. */
  cpus: number;
  cpuModel: string;
  /** Version of the host's script runtime (Node.js). */
  runtimeVersion: string;
  /** System uptime in seconds as reported when the snapshot was taken (0 when unknown). */
  uptime: number;
  /** When the snapshot was taken, in milliseconds since the epoch. */
  takenAt: number;
}

export interface BootInfo {
  /** Per-launch secret that opens the RPC socket. */
  token: string;
  os: OsFacts;
  /** Where the window's private media files are served this launch. */
  media: MediaRoutes;
}

export const BOOT_GLOBAL = '__vmBoot';
