import fsCallbacks, { constants, createReadStream, createWriteStream, type WriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import readdirp, { type EntryInfo } from 'readdirp';
import yazl from 'yazl';
import { codedError, codeOf } from '../../common/codedError';
import type { FileStats, FindFilesOptions, FilesService, WriteMode } from '../../common/services/files';
import { createFileAccess, realPathOf, type FileAccess } from '../fileAccess';
import type { WindowSession } from '../rpc/WindowSession';
import { syncFolder, writeWhole } from './durableWrite';
import { interruptedRecordings, markPath, mediaFolder, recordingPath, repairRecording } from './recordingFiles';

function kindOf(stats: import('node:fs').Stats): FileStats['kind'] {
  if (stats.isFile()) return 'file';
  if (stats.isDirectory()) return 'directory';
  return 'other';
}

/** The mode of a file the window creates, by its real path: the user's alone inside the user data folder. */
function fileMode(access: FileAccess, real: string): number {
  return access.allows(real, 'private') ? 0o600 : 0o666;
}

/** Makes the real folder inside the user data folder, with its parents, the user's alone (0700). */
async function makePrivateFolder(real: string, target: string): Promise<void> {
  await fs.mkdir(real, { recursive: true, mode: 0o700 });
  const stat = await fs.lstat(real);
  if (!stat.isDirectory()) throw codedError('ENOTDIR', `${target} is not a folder`);
  if ((stat.mode & 0o077) !== 0) await fs.chmod(real, stat.mode & 0o700);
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

/**
 * Creates the first free name of the real target ("show.mp3", "show-1.mp3" …) exclusively; answers
 * its number (0 for the target itself). Each name is tried only once `allowed` lets it.
 */
async function createFreeFile(realTarget: string, mode: number, allowed: (candidate: string) => boolean): Promise<number> {
  for (let n = 0; n <= MAX_FREE_NAME_TRIES; n++) {
    const candidate = n === 0 ? realTarget : alternativePath(realTarget, n);
    if (!allowed(candidate)) throw codedError('EACCES', `files.createFreeFile refused: the window may not write ${candidate}`);
    try {
      const handle = await fs.open(candidate, constants.O_CREAT | constants.O_EXCL | constants.O_WRONLY, mode);
      await handle.close();
      return n;
    } catch (error) {
      if (codeOf(error) !== 'EEXIST') throw error;
    }
  }
  throw codedError('EEXIST', `No free file name beside ${realTarget}`);
}

interface WalkedFolder {
  real: string;
  /** Whether the window reads everything inside, so that its plain entries need no check of their own. */
  all: boolean;
}

/**
 * The files below the real root with one of the extensions, walked through the rule: an entry is
 * judged by its real path before it is listed or walked into, so a link is followed only where the
 * window may read what it leads to. A link that cannot be followed (broken, a loop) is skipped; a
 * folder that cannot be read fails the search. Answers the paths as walked from the root.
 */
async function findFiles(realRoot: string, options: FindFilesOptions, access: FileAccess): Promise<string[]> {
  const wanted = new Set(options.extensions.map((e) => e.toLowerCase()));
  // each folder the walk entered, by the path it was walked as
  const folders = new Map<string, WalkedFolder>([[realRoot, { real: realRoot, all: access.readsAllBelow(realRoot) }]]);
  /** The real path of an entry when the window may read it, else null. */
  const judge = (entry: EntryInfo): string | null => {
    const parent = folders.get(path.dirname(entry.fullPath));
    if (!parent) return null;
    const plain = parent.real === path.sep ? parent.real + entry.basename : parent.real + path.sep + entry.basename;
    if (!entry.dirent?.isSymbolicLink()) return parent.all || access.allows(plain, 'read') ? plain : null;
    const real = realPathOf(plain);
    return real !== null && access.allows(real, 'read') ? real : null;
  };
  const found: string[] = [];
  await new Promise<void>((resolve, reject) => {
    const stream = readdirp(realRoot, {
      type: 'files',
      depth: options.depth,
      directoryFilter: (entry) => {
        const real = judge(entry);
        if (real !== null) folders.set(entry.fullPath, { real, all: access.readsAllBelow(real) });
        return real !== null;
      },
      fileFilter: (entry) => wanted.has(extensionOf(entry.basename)) && judge(entry) !== null,
    });
    // The reader warns of a folder it cannot list (which fails the search, as any read error does)
    // and of a link it cannot follow (which is skipped).
    stream.on('warn', (error: NodeJS.ErrnoException) => {
      if (error.syscall !== 'scandir') return;
      stream.destroy();
      reject(error);
    });
    stream.on('error', reject);
    stream.on('data', (entry: EntryInfo) => found.push(entry.fullPath));
    stream.on('end', () => resolve());
  });
  return found;
}

/** A ZIP of the real folder's files and folders (links are left out), each judged by the rule. */
async function zipDirectory(realDirectory: string, realArchive: string, mode: number, access: FileAccess): Promise<void> {
  const entries = await fs.readdir(realDirectory, { recursive: true, withFileTypes: true });
  const zip = new yazl.ZipFile();
  const output = zip.outputStream as Readable;
  // The archive fails as a whole when one of its files cannot be read.
  zip.on('error', (error: Error) => output.destroy(error));
  const now = new Date();
  for (const entry of entries) {
    // the listing goes into no link, so every entry's path is its real path
    const full = path.join(entry.parentPath, entry.name);
    const name = path.relative(realDirectory, full).split(path.sep).join('/');
    if (!access.allows(full, 'read')) continue;
    if (entry.isDirectory()) zip.addEmptyDirectory(name, { mtime: now });
    else if (entry.isFile()) zip.addFile(full, name, { mtime: now, compress: true });
  }
  zip.end();
  await writeWhole(output, realArchive, mode).catch((error: unknown) => {
    throw failedTo(`Archiving ${realDirectory} into ${realArchive}`, error);
  });
}

/** What failed and the system's reason, under the system's code ("ENOSPC", "EACCES", "EROFS"). */
function failedTo(what: string, error: unknown): Error {
  return codedError(codeOf(error) ?? 'EIO', `${what} failed: ${(error as Error)?.message ?? String(error)}`);
}

async function copy(source: string, target: string, mode: number): Promise<void> {
  const from = await fs.stat(source);
  const to = await fs.stat(target).catch((error: unknown) => {
    if (codeOf(error) === 'ENOENT') return null;
    throw error;
  });
  if (to && to.dev === from.dev && to.ino === from.ino) {
    throw codedError('ESAMEFILE', `Cannot copy ${source} onto itself`);
  }
  await writeWhole(createReadStream(source), target, mode).catch((error: unknown) => {
    throw failedTo(`Copying ${source} to ${target}`, error);
  });
}

const WRITE_FLAGS: Record<WriteMode, string> = { replace: 'w', append: 'a', create: 'wx' };

function openWriteStream(target: string, mode: WriteMode, fileMode: number, flush = false): Promise<WriteStream> {
  const flags = WRITE_FLAGS[mode];
  if (!flags) return Promise.reject(codedError('EINVAL', `Unknown write mode ${String(mode)}`));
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
  // each answers the real path it judged, which is the path then opened
  const readable = (operation: string, target: unknown) => access.check(`files.${operation}`, target, 'read');
  const writable = (operation: string, target: unknown) => access.check(`files.${operation}`, target, 'write');
  const streams = new Map<number, OpenStream>();
  // The files this session made with createFreeFile (the path answered, and the real one made),
  // the only ones deleteFreeFile removes.
  const freeFiles = new Map<string, string>();
  let nextHandle = 1;

  const streamOf = (handle: number): OpenStream => {
    const open = streams.get(handle);
    if (!open) throw codedError('EBADF', `No open write stream ${handle}`);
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
    async makePrivateFolder(target) {
      let real: string;
      try {
        real = access.check('files.makePrivateFolder', target, 'private');
      } catch (error) {
        if (codeOf(error) !== 'EACCES') throw error;
        throw codedError('EPERM', `${String(target)} is not a folder of the user data folder`);
      }
      await makePrivateFolder(real, target as string);
    },
    async deleteUserFile(target) {
      if (!target || typeof target !== 'string' || !path.isAbsolute(target)) return;
      const name = path.basename(target);
      if (name === '.' || name === '..') return;
      // the folder's links are followed, the entry's own are not: a link is removed itself
      const folder = realPathOf(path.dirname(target));
      if (folder === null || !access.allows(folder, 'private')) return;
      const entry = path.join(folder, name);
      if (!access.allows(entry, 'private')) return;
      try {
        await fs.unlink(entry);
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
      const from = readable('copy', source);
      const to = writable('copy', target);
      await copy(from, to, fileMode(access, to));
      return target;
    },
    async createFreeFile(target) {
      const real = writable('createFreeFile', target);
      const n = await createFreeFile(real, fileMode(access, real), (candidate) => access.allowsFreeName(real, candidate));
      const made = n === 0 ? real : alternativePath(real, n);
      // a free name is the one made, beside the real target (a target named through a link names
      // another file than its text would give)
      const answered = n === 0 ? target : made;
      await access.madeFreeName(real, made);
      freeFiles.set(answered, made);
      return answered;
    },
    async deleteFreeFile(target) {
      const made = freeFiles.get(target);
      if (made === undefined) return;
      freeFiles.delete(target);
      try {
        await fs.unlink(made);
      } catch (error) {
        if (codeOf(error) !== 'ENOENT') throw error;
      }
    },
    async findFiles(root, options) {
      return findFiles(readable('findFiles', root), options, access);
    },
    async zipDirectory(directory, archivePath) {
      const from = readable('zipDirectory', directory);
      const to = writable('zipDirectory', archivePath);
      await zipDirectory(from, to, fileMode(access, to), access);
      return archivePath;
    },
    async openWrite(target, mode) {
      const real = writable('openWrite', target);
      return addStream(await openWriteStream(real, mode, fileMode(access, real)));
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
        const full = codedError('ENOSPC', 'No space left on device');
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
