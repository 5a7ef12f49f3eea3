// A small file system of its own (tmpfs) on a folder, for what a full disk does to a write. Mounting
// needs the super-user; tests that need one are skipped without it.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

export const canMountTmpfs = process.getuid?.() === 0;

export interface SmallDisk {
  folder: string;
  /** Bytes still free. */
  free(): number;
  /** Fills the disk up to `left` bytes free (a file "filler" takes the rest). */
  fillUpTo(left: number): void;
  /** Mounts it again read only. */
  readOnly(): void;
  unmount(): void;
}

/** Mounts a tmpfs of `bytes` (a whole number of 4 KiB pages) on the folder, made if missing. */
export function mountSmallDisk(folder: string, bytes: number): SmallDisk {
  fs.mkdirSync(folder, { recursive: true });
  execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${bytes},mode=0755`, 'tmpfs', folder]);
  const free = () => {
    const stats = fs.statfsSync(folder);
    return stats.bavail * stats.bsize;
  };
  return {
    folder,
    free,
    fillUpTo(left) {
      const filler = `${folder}/filler`;
      const fd = fs.openSync(filler, 'a');
      try {
        const block = Buffer.alloc(4096);
        while (free() > left) fs.writeSync(fd, block, 0, Math.min(block.length, free() - left));
      } finally {
        fs.closeSync(fd);
      }
    },
    readOnly: () => execFileSync('mount', ['-o', 'remount,ro', folder]),
    unmount: () => execFileSync('umount', [folder]),
  };
}
