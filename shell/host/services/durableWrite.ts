// Writes that are on the disk once they answer: a file written whole or not at all, and the
// folder entry that names it.
import crypto from 'node:crypto';
import { createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

/** Makes a new entry of the folder durable (its name survives a power cut, not only the bytes). */
export async function syncFolder(folder: string): Promise<void> {
  const handle = await fs.open(folder, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Streams source into a file whole or not at all: into a temporary file beside the target (so that
 * the rename over it is atomic), synced, then renamed over the target once complete. A failure
 * leaves the target as it was (absent, or the old file untouched) and no temporary file. A new file
 * gets `mode`; a file replaced keeps its own unless `keepMode` is false. The temporary file's name
 * begins with `temporaryPrefix` (a rule that guards the target's names can guard it too).
 */
export async function writeWhole(source: Readable, target: string, mode: number, { keepMode = true, temporaryPrefix = '.' } = {}): Promise<void> {
  const folder = path.dirname(target);
  const temporary = path.join(folder, `${temporaryPrefix}${crypto.randomBytes(8).toString('hex')}.part`);
  const old = keepMode ? await fs.stat(target).catch(() => null) : null;
  try {
    // flush: the bytes are on the disk before the file is closed
    await pipeline(source, createWriteStream(temporary, { flags: 'wx', mode, flush: true }));
    if (old) await fs.chmod(temporary, old.mode & 0o777);
    await fs.rename(temporary, target);
  } catch (error) {
    source.destroy();
    await fs.rm(temporary, { force: true });
    throw error;
  }
  // the rename itself is on the disk too; a file system that cannot sync a folder keeps the file
  await syncFolder(folder).catch(() => undefined);
}

