// Files and folders. Paths are absolute; failures carry the system's code ("ENOENT", "EACCES").
// The window reaches only the user data folder, the shipped files (read) and what the user handed
// over by a drop or a dialog: any other path fails with "EACCES", a relative one with "EINVAL",
// before anything is touched.

export interface FileStats {
  kind: 'file' | 'directory' | 'other';
  size: number;
  /** Milliseconds since the epoch. */
  mtimeMs: number;
  ctimeMs: number;
  atimeMs: number;
  birthtimeMs: number;
}

export interface FindFilesOptions {
  /** How many folder levels below the root are walked (0: the root's own files only). */
  depth: number;
  /** Lower-case extensions without the dot; a file is kept when its extension is listed. */
  extensions: string[];
}

/** How a write stream opens its file: replace it, append to it, or create it (failing when it exists). */
export type WriteMode = 'replace' | 'append' | 'create';

/** A recording's write stream and the file the host opened for it. */
export interface RecordingHandle {
  handle: number;
  path: string;
}

/** A recording whose writer never said it had finished (the application ended during it). */
export interface InterruptedRecordingFile {
  id: string;
  filePath: string;
  /** When the recording began, milliseconds since the epoch. */
  createdAt: number;
}

/** What a repair found: whole frames kept, their length, and the bytes of a torn frame cut off. */
export interface RecordingRepair {
  frames: number;
  durationMs: number;
  cutBytes: number;
}

export interface FilesService {
  /** Status of the entry, links followed. */
  stat(path: string): Promise<FileStats>;
  /** Creates one folder level; fails with "EEXIST" when something is there, "ENOENT" without a parent. */
  mkdir(path: string): Promise<void>;
  /**
   * Creates the user data folder or a folder inside it, with any missing parents, readable by the
   * user alone (0700), and makes one already there private too; refuses ("EPERM") any other path.
   */
  makePrivateFolder(path: string): Promise<void>;
  /**
   * Removes one file inside the user data folder. An empty path, or one outside that folder (its
   * folder's real path worked out as the system does, links and ".." included), removes nothing
   * and succeeds; a missing file succeeds; a link is removed itself, never its target; the host's
   * record of hand-overs is never removed.
   */
  deleteUserFile(path: string): Promise<void>;
  /** The whole file. */
  read(path: string): Promise<Uint8Array>;
  /** Opens the file for reading and closes it again. */
  checkReadable(path: string): Promise<void>;
  /** True for an existing regular file (links followed); fails only for a path the window may not reach. */
  isFile(path: string): Promise<boolean>;
  /**
   * Streams source into target (created or replaced), whole or not at all: a failed copy leaves the
   * target as it was (absent, or the old file untouched) and fails with the system's code ("ENOSPC",
   * "EACCES", "EROFS") and a message saying what failed and why. Refuses a target that is the source.
   */
  copy(source: string, target: string): Promise<string>;
  /**
   * Creates an empty file at the path, or at the first free "name-1.ext", "name-2.ext" … beside
   * it, exclusively; answers the path created.
   */
  createFreeFile(path: string): Promise<string>;
  /**
   * Removes a file that this window session made with `createFreeFile`; any other path removes
   * nothing and succeeds, as does a file already gone.
   */
  deleteFreeFile(path: string): Promise<void>;
  /**
   * Full paths of the files below root that have one of the extensions. A link is followed only
   * where the window may read what it leads to; one that leads nowhere or round in a loop is left
   * out; a folder that cannot be read fails the search.
   */
  findFiles(root: string, options: FindFilesOptions): Promise<string[]>;
  /** Writes a ZIP archive of the folder's contents (entries relative to it) into archivePath, whole or not at all, as a copy. */
  zipDirectory(directory: string, archivePath: string): Promise<string>;
  /** Opens a write stream; answers its handle. Files made inside the user data folder are the user's alone (0600), as are copies and archives made there. */
  openWrite(path: string, mode: WriteMode): Promise<number>;
  /** Appends bytes; answers once they are handed to the system. */
  write(handle: number, bytes: Uint8Array): Promise<void>;
  /** Flushes and closes the stream (a recording's bytes are on the disk when it answers). */
  closeWrite(handle: number): Promise<void>;
  /**
   * Creates the recording "<id>.mp3" in the media folder (never an existing file) and opens its
   * write stream; the id must be a version-4 UUID ("EINVAL"). Its bytes are synced to the disk at
   * least every 5 s and at the close, and the stream is ended, not dropped, when the window goes.
   * Until `finishRecording` the recording counts as interrupted.
   */
  openRecording(id: string): Promise<RecordingHandle>;
  /** Drops the recording's mark: its file has been taken care of. */
  finishRecording(id: string): Promise<void>;
  /** The recordings that were being written when the application ended, oldest id first. */
  interruptedRecordings(): Promise<InterruptedRecordingFile[]>;
  /**
   * Cuts a torn last frame off the recording; answers the frames kept and their length (none for a
   * file that is gone), or null for a file that does not begin with an MP3 frame (left alone).
   */
  repairRecording(id: string): Promise<RecordingRepair | null>;
}

export interface FilesEvents {
  /** A write stream failed; it is closed and its handle is gone. */
  'files.writeError': { handle: number; code?: string; message: string };
}
