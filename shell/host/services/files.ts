import fsCallbacks, { constants, createReadStream, createWriteStream, type WriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import readdirp from 'readdirp';
import yazl from 'yazl';
import type { FileStats, FindFilesOptions, FilesService, WriteMode } from '../../common/services/files';
import { createFileAccess, isHandOverRecord, isInside, type FileAccess } from '../fileAccess';
import type { WindowSession } from '../rpc/WindowSession';
import { interruptedRecordings, markPath, mediaFolder, recordingPath, repairRecording, syncFolder } from './recordingFiles';

function failure(message: string, code: string): Error {
  return Object.assign(new Error(message), { code });
}

function codeOf(error: unknown): string | undefined {
  return (error as { code?: unknown })?.code as string | undefined;
}

function kindOf(stats: import('node:fs').Stats): FileStats['kind'] {
  if (stats.isFile()) return 'file';
  if (stats.isDirectory()) return 'directory';
  return 'other';
}

/**
 * Where a delete of target would act, once its parent folder's links are resolved: null when that is
 * outside the user data folder (or nothing can be there because the parent is missing).
 */
async function userFileToDelete(userDataDir: string, target: string): Promise<string | null> {
  if (!path.isAbsolute(target)) return null;
  const normal = path.normalize(target);
  const root = path.normalize(userDataDir);
  if (!isInside(root, normal)) return null;
  let realRoot: string;
  let realParent: string;
  try {
    realRoot = await fs.realpath(root);
    realParent = await fs.realpath(path.dirname(normal));
  } catch (error) {
    if (codeOf(error) === 'ENOENT') return null;
    throw error;
  }
  const resolved = path.join(realParent, path.basename(normal));
  return isInside(realRoot, resolved) ? resolved : null;
}

/** The mode of a file the window creates: the user's alone inside the user data folder. */
function fileMode(userDataDir: string, target: string): number {
  return isInside(path.normalize(userDataDir), path.normalize(target)) ? 0o600 : 0o666;
}

async function makePrivateFolder(userDataDir: string, target: string): Promise<void> {
  const root = path.normalize(userDataDir);
  const normal = path.isAbsolute(target) ? path.normalize(target) : '';
  if (normal !== root && !isInside(root, normal)) throw failure(`${target} is not a folder of the user data folder`, 'EPERM');
  await fs.mkdir(normal, { recursive: true, mode: 0o700 });
  const stat = await fs.lstat(normal);
  if (!stat.isDirectory()) throw failure(`${target} is not a folder`, 'ENOTDIR');
  if ((stat.mode & 0o077) !== 0) await fs.chmod(normal, stat.mode & 0o700);
}

/** The next name tried beside a taken one: show.mp3 → show-1.mp3, notes → notes-1. */
export function alternativePath(target: string, n: number): string {
  const dir = path.dirname(target);
  const name = path.basename(target);
  const dot = name.lastIndexOf('.');
  const [base, ext] = dot >= 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  return path.join(dir, `${base}-${n}${ext}`);
}

/** Lower-case extension after the last dot of a name; none for a name whose only dot leads. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
}

const MAX_FREE_NAME_TRIES = 10_000;

async function createFreeFile(target: string, mode: number, check: (candidate: string) => void): Promise<string> {
  for (let n = 0; n <= MAX_FREE_NAME_TRIES; n++) {
    const candidate = n === 0 ? target : alternativePath(target, n);
    check(candidate);
    try {
      const handle = await fs.open(candidate, constants.O_CREAT | constants.O_EXCL | constants.O_WRONLY, mode);
      await handle.close();
      return candidate;
    } catch (error) {
      if (codeOf(error) !== 'EEXIST') throw error;
    }
  }
  throw failure(`No free file name beside ${target}`, 'EEXIST');
}

async function findFiles(root: string, options: FindFilesOptions, reachable: (file: string) => boolean): Promise<string[]> {
  const wanted = new Set(options.extensions.map((e) => e.toLowerCase()));
  const found: string[] = [];
  await new Promise<void>((resolve, reject) => {
    const stream = readdirp(root, {
      type: 'files',
      depth: options.depth,
      fileFilter: (entry) => wanted.has(extensionOf(entry.basename)),
    });
    // An unreadable subfolder is only a warning to the reader: it fails the search all the same.
    stream.on('warn', (error: Error) => {
      stream.destroy();
      reject(error);
    });
    stream.on('error', reject);
    // a link inside the folder that leads out of what the window may read is left out
    stream.on('data', (entry: { fullPath: string }) => {
      if (reachable(entry.fullPath)) found.push(entry.fullPath);
    });
    stream.on('end', () => resolve());
  });
  return found;
}

async function zipDirectory(directory: string, archivePath: string, mode: number, reachable: (file: string) => boolean): Promise<string> {
  const entries = await fs.readdir(directory, { recursive: true, withFileTypes: true });
  const zip = new yazl.ZipFile();
  const output = zip.outputStream as Readable;
  // The archive fails as a whole when one of its files cannot be read.
  zip.on('error', (error: Error) => output.destroy(error));
  const now = new Date();
  for (const entry of entries) {
    const full = path.join(entry.parentPath, entry.name);
    const name = path.relative(directory, full).split(path.sep).join('/');
    if (!reachable(full)) continue;
    if (entry.isDirectory()) zip.addEmptyDirectory(name, { mtime: now });
    else if (entry.isFile()) zip.addFile(full, name, { mtime: now, compress: true });
  }
  zip.end();
  await pipeline(output, createWriteStream(archivePath, { mode }));
  return archivePath;
}

async function copy(source: string, target: string, mode: number): Promise<string> {
  const from = await fs.stat(source);
  const to = await fs.stat(target).catch((error: unknown) => {
    if (codeOf(error) === 'ENOENT') return null;
    throw error;
  });
  if (to && to.dev === from.dev && to.ino === from.ino) {
    throw failure(`Cannot copy ${source} onto itself`, 'ESAMEFILE');
  }
  await pipeline(createReadStream(source), createWriteStream(target, { mode }));
  return target;
}

const WRITE_FLAGS: Record<WriteMode, string> = { replace: 'w', append: 'a', create: 'wx' };

function openWriteStream(target: string, mode: WriteMode, fileMode: number, flush = false): Promise<WriteStream> {
  const flags = WRITE_FLAGS[mode];
  if (!flags) return Promise.reject(failure(`Unknown write mode ${String(mode)}`, 'EINVAL'));
  return new Promise((resolve, reject) => {
    // flush: the file is synced to the disk before its close completes
    const stream = createWriteStream(target, { flags, mode: fileMode, flush });
    stream.once('open', () => {
      stream.off('error', reject);
      resolve(stream);
    });
    stream.once('error', reject);
  });
}

/** How often a recording's written bytes are forced onto the disk at the latest. */
export const RECORDING_SYNC_MS = 5000;

export interface FilesServiceOptions {
  userDataDir: string;
  /**
   * What the window may reach; every path it names is checked before anything is touched. The
   * user data folder alone when absent.
   */
  access?: FileAccess;
  /** Bytes a recording may hold before its writes fail as on a full disk (tests); unlimited when absent. */
  recordingSpace?: number;
}

interface OpenStream {
  stream: WriteStream;
  /** Set for a recording: its bytes written so far and the timer that syncs them. */
  recording?: { written: number; synced: number; timer: ReturnType<typeof setInterval> };
}

/** Ends the stream after its queued writes (synced first for a recording); answers once closed. */
function endStream(open: OpenStream): Promise<void> {
  if (open.recording) clearInterval(open.recording.timer);
  const { stream } = open;
  return new Promise((resolve, reject) => {
    stream.once('error', reject);
    // closed: the descriptor is released too, not only the data written
    stream.once('close', () => resolve());
    stream.end();
  });
}

export function createFilesService(session: WindowSession, { userDataDir, access = createFileAccess({ userDataDir }), recordingSpace = Infinity }: FilesServiceOptions): FilesService {
  const readable = (operation: string, target: unknown) => access.check(`files.${operation}`, target, 'read');
  const writable = (operation: string, target: unknown) => access.check(`files.${operation}`, target, 'write');
  const reachable = (file: string) => access.allows(file, 'read');
  const streams = new Map<number, OpenStream>();
  // The files this session made with createFreeFile, the only ones deleteFreeFile removes.
  const freeFiles = new Set<string>();
  let nextHandle = 1;

  const streamOf = (handle: number): OpenStream => {
    const open = streams.get(handle);
    if (!open) throw failure(`No open write stream ${handle}`, 'EBADF');
    return open;
  };
  // What the window handed over is written out, never dropped: a crashed or closed window leaves
  // every file whole up to its last write.
  session.onEnd(async () => {
    const open = [...streams.values()];
    streams.clear();
    await Promise.allSettled(open.map(endStream));
  });

  const addStream = (stream: WriteStream, recording?: OpenStream['recording']): number => {
    const handle = nextHandle++;
    streams.set(handle, { stream, recording });
    stream.on('error', (error: Error) => {
      const open = streams.get(handle);
      if (!open) return;
      streams.delete(handle);
      if (open.recording) clearInterval(open.recording.timer);
      stream.destroy();
      session.emit('files.writeError', { handle, code: codeOf(error), message: error.message });
    });
    return handle;
  };

  return {
    async stat(target) {
      const stats = await fs.stat(readable('stat', target));
      const { size, mtimeMs, ctimeMs, atimeMs, birthtimeMs } = stats;
      return { kind: kindOf(stats), size, mtimeMs, ctimeMs, atimeMs, birthtimeMs };
    },
    async mkdir(target) {
      await fs.mkdir(writable('mkdir', target));
    },
    makePrivateFolder: (target) => makePrivateFolder(userDataDir, target),
    async deleteUserFile(target) {
      if (!target) return;
      const resolved = await userFileToDelete(userDataDir, target);
      // a link is removed itself, so only the host's own record is left alone beside the rule above
      if (!resolved || isHandOverRecord(userDataDir, resolved)) return;
      try {
        await fs.unlink(resolved);
      } catch (error) {
        if (codeOf(error) !== 'ENOENT') throw error;
      }
    },
    async read(target) {
      const bytes = await fs.readFile(readable('read', target));
      return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    },
    async checkReadable(target) {
      const handle = await fs.open(readable('checkReadable', target), 'r');
      await handle.close();
    },
    async isFile(target) {
      return fs.stat(readable('isFile', target)).then(
        (s) => s.isFile(),
        () => false,
      );
    },
    async copy(source, target) {
      readable('copy', source);
      writable('copy', target);
      return copy(source, target, fileMode(userDataDir, target));
    },
    async createFreeFile(target) {
      const created = await createFreeFile(target, fileMode(userDataDir, target), (candidate) => writable('createFreeFile', candidate));
      freeFiles.add(created);
      return created;
    },
    async deleteFreeFile(target) {
      if (!freeFiles.delete(target)) return;
      try {
        await fs.unlink(target);
      } catch (error) {
        if (codeOf(error) !== 'ENOENT') throw error;
      }
    },
    async findFiles(root, options) {
      return findFiles(readable('findFiles', root), options, reachable);
    },
    async zipDirectory(directory, archivePath) {
      readable('zipDirectory', directory);
      writable('zipDirectory', archivePath);
      return zipDirectory(directory, archivePath, fileMode(userDataDir, archivePath), reachable);
    },
    async openWrite(target, mode) {
      return addStream(await openWriteStream(writable('openWrite', target), mode, fileMode(userDataDir, target)));
    },
    async openRecording(id) {
      const target = recordingPath(userDataDir, id);
      const stream = await openWriteStream(target, 'create', 0o600, true);
      try {
        await fs.writeFile(markPath(userDataDir, id), '', { mode: 0o600, flag: 'wx' });
        await syncFolder(mediaFolder(userDataDir));
      } catch (error) {
        stream.destroy();
        throw error;
      }
      const recording: NonNullable<OpenStream['recording']> = {
        written: 0,
        synced: 0,
        timer: setInterval(() => {
          const { fd } = stream as unknown as { fd: number | null };
          if (recording.synced === recording.written || typeof fd !== 'number') return;
          const upTo = recording.written;
          fsCallbacks.fdatasync(fd, (error) => {
            if (error) stream.emit('error', error);
            else recording.synced = Math.max(recording.synced, upTo);
          });
        }, RECORDING_SYNC_MS),
      };
      recording.timer.unref();
      return { handle: addStream(stream, recording), path: target };
    },
    async finishRecording(id) {
      await fs.rm(markPath(userDataDir, id), { force: true });
    },
    interruptedRecordings: () => interruptedRecordings(userDataDir),
    repairRecording: async (id) => repairRecording(recordingPath(userDataDir, id)),
    async write(handle, bytes) {
      const { stream, recording } = streamOf(handle);
      if (recording && recording.written + bytes.length > recordingSpace) {
        const full = failure('No space left on device', 'ENOSPC');
        stream.emit('error', full);
        throw full;
      }
      return new Promise((resolve, reject) => {
        stream.write(bytes, (error) => {
          if (error) return reject(error);
          if (recording) recording.written += bytes.length;
          resolve();
        });
      });
    },
    closeWrite(handle) {
      const open = streamOf(handle);
      streams.delete(handle);
      return endStream(open);
    },
  };
}
