import { files as fs, type FileStats } from '../../shell/window/files';
import { getBoot } from '../../shell/window/boot';
import { get, MIXER_SUPPORTED_FILES_EXTENSIONS, type ConfKey } from '../conf/conf';
import { codedError } from '../../shell/common/codedError';

/** The settings FileUtils reads: `user.dir`, `user.tmp_dir`. */
export interface FileUtilsSettings {
  get(key: string): unknown;
}

/** How many folder levels below a searched folder are walked for media. */
const MEDIA_SEARCH_DEPTH = 5;

export function pathSeparator(): string {
  return getBoot().os.platform === 'win32' ? '\\' : '/';
}

function lastComponent(path: string): string {
  const sep = pathSeparator();
  return path.slice(path.lastIndexOf(sep) + 1);
}

/** The extension of the last path component with its dot; none when its only dot leads it. */
function extensionWithDot(path: string): string {
  const name = lastComponent(path);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot) : '';
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export interface MultipartPart {
  bytes: Uint8Array;
  filename?: string;
}

export function createFileUtils(settings: FileUtilsSettings, mediaExtensions: readonly string[]) {
  const setting = (key: string) => String(settings.get(key) ?? '');

  const utils = {
    /** Creates one folder level; one that is already there is fine. */
    async safeMkdir(absDirectoryPath: string): Promise<void> {
      try {
        await fs.mkdir(absDirectoryPath);
      } catch (error) {
        if ((error as { code?: string }).code !== 'EEXIST') throw error;
      }
    },

    /**
     * Creates the user data folder or one inside it, with its parents, for the user alone (0700);
     * one already there is made private too.
     */
    makePrivateFolder(absDirectoryPath: string): Promise<void> {
      return fs.makePrivateFolder(absDirectoryPath);
    },

    /**
     * Deletes a file inside the user data folder, retrying while it is busy. Paths outside that
     * folder are left alone (the host enforces it) and the request succeeds.
     */
    async safeDeleteWithRetry(absFilePath: string, maxRetries = 60, retryWaitMilliseconds = 1000): Promise<void> {
      for (let attempt = 0; attempt < maxRetries; attempt++) {
        try {
          await fs.deleteUserFile(absFilePath);
          return;
        } catch {
          await wait(retryWaitMilliseconds);
        }
      }
      throw `Impossible to unlink ${absFilePath} after ${maxRetries} retries`;
    },

    /**
     * Copies source to target, giving the target the source's extension when it lacks it; resolves
     * with the path written. The target is replaced only by a whole copy: a failed one leaves it as
     * it was, and fails with the host's error (the system's code, and what failed and why).
     */
    async safeCopy(source: string, target: string): Promise<string> {
      const ext = extensionWithDot(source).toLowerCase();
      const written = target.toLowerCase().endsWith(ext) ? target : target + ext;
      return fs.copy(source, written);
    },

    read(absFilePath: string): Promise<Uint8Array> {
      return fs.read(absFilePath);
    },

    /** Writes a ZIP of the folder's contents to destDir/archiveName, whole or not at all; resolves with its path. */
    archiveDir(directoryToArchive: string, destDir: string, archiveName: string): Promise<string> {
      return fs.zipDirectory(directoryToArchive, destDir + pathSeparator() + archiveName);
    },

    /** A fresh ZIP of the folder, made in the temporary folder, as bytes. */
    async getArchiveBuffer(directoryToArchive: string, archiveName: string): Promise<Uint8Array> {
      const tmpDir = setting('user.tmp_dir');
      await utils.safeDeleteWithRetry(tmpDir + pathSeparator() + archiveName);
      const archive = await utils.archiveDir(directoryToArchive, tmpDir, archiveName);
      return utils.read(archive);
    },

    nodeBufferToHtml5Blob(bytes: Uint8Array): Blob {
      return new Blob([bytes as BlobPart]);
    },

    nodeBufferToHtmlFile(bytes: Uint8Array, filename: string): File {
      return new File([bytes as BlobPart], filename);
    },

    /** Lower-case text after the last dot anywhere in the path. */
    getFileExtension(absFilePath: string): string {
      const dot = absFilePath.lastIndexOf('.');
      return dot < 0 ? '' : absFilePath.slice(dot + 1).toLowerCase();
    },

    getFileStats(absFilePath: string): Promise<FileStats> {
      return fs.stat(absFilePath);
    },

    /** The last path component up to its first dot. */
    getFileName(absFilePath: string): string {
      if (!absFilePath) return '';
      return lastComponent(absFilePath).split('.')[0];
    },

    async isDirectory(absDirectoryPath: string): Promise<boolean> {
      if (!absDirectoryPath) throw codedError('EINVAL', 'No folder named: the path is empty');
      return (await fs.stat(absDirectoryPath)).kind === 'directory';
    },

    /** The playable audio files up to five levels down; any problem gives an empty list. */
    async findMediaRecursively(absDirectoryPath: string): Promise<string[]> {
      try {
        if (!(await utils.isDirectory(absDirectoryPath))) return [];
        return await fs.findFiles(absDirectoryPath, { depth: MEDIA_SEARCH_DEPTH, extensions: [...mediaExtensions] });
      } catch {
        return [];
      }
    },

    /** Succeeds when the file can be opened for reading. */
    fileExists(absFilePath: string): Promise<void> {
      return fs.checkReadable(absFilePath);
    },

    /** Whether the path names an existing regular file (links followed); never fails. Asynchronous. */
    async fileExistsSync(absFilePath: string): Promise<boolean> {
      return fs.isFile(absFilePath).catch(() => false);
    },

    /**
     * Creates an empty file at the path, or at its first free variant ("show-1.mp3", "notes-1"),
     * and resolves with the path created; fails when a name cannot be tested.
     */
    getAlternativeFilePath(absFilePath: string): Promise<string> {
      return fs.createFreeFile(absFilePath);
    },

    /** Deletes a file that `getAlternativeFilePath` created in this window; other paths are left alone. */
    deleteAlternativeFile(absFilePath: string): Promise<void> {
      return fs.deleteFreeFile(absFilePath);
    },
  };
  return utils;
}

export type FileUtilsApi = ReturnType<typeof createFileUtils>;

/** The application's file utilities, on its settings. */
const FileUtils = createFileUtils({ get: (key) => get(key as ConfKey) }, MIXER_SUPPORTED_FILES_EXTENSIONS);
export default FileUtils;
