import os from 'node:os';
import type { SystemService } from '../../common/services/system';

export function createSystemService(): SystemService {
  return {
    async stats() {
      return { freemem: os.freemem() };
    },
  };
}
