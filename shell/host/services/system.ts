import os from 'node:os';
import path from 'node:path';
import type { OsFacts } from '../../common/boot';
import type { SystemService } from '../../common/services/system';
import { runProgram, type ProgramEnv } from './programs';

export interface SystemServiceOptions {
  os: OsFacts;
  /** The log folder of the host's settings: the export writes there, never where the window says. */
  logDir: string | null;
  env?: ProgramEnv;
}

// The export takes as long as it takes; the window waits for it.
const NO_TIME_LIMIT = 0;

export function createSystemService(options: SystemServiceOptions): SystemService {
  return {
    async stats() {
      return { freemem: os.freemem() };
    },
    async exportSystemInformation() {
      if (options.os.platform !== 'win32' || !options.logDir) return;
      const report = path.win32.join(options.logDir, 'system.nfo');
      // msinfo32 by name with its arguments: no command shell, so the path stays one argument.
      await runProgram('msinfo32.exe', ['/nfo', report], options.env ?? process.env, NO_TIME_LIMIT).done.catch(() => undefined);
    },
  };
}
