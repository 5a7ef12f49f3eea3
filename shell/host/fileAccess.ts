// What the window may reach on disk: the user data folder (read and write), the application's
// shipped files (read), and what the user handed over: files and folders dropped on the window or
// chosen in an open dialog (read, a folder with everything inside it), and the target of a save
// dialog (read and write: the name chosen, that name completed with an extension an export writes,
// and the free names the host itself made beside them). The window is not trusted to say which is
// which: the host records each hand-over itself, when the drop is resolved or the dialog answers,
// and keeps the list in a file of its own in the user data folder, so that locations the window
// stored load again after a restart.
//
// A path is judged by its real path, worked out as the system would open it (links followed, and
// "." and ".." taken after the links before them), and the caller opens that real path, never the
// window's text: what was judged is what is used. Every grant and root is known by its real path,
// so a check is a few lookups, whatever the number of grants.
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { codedError, codeOf } from '../common/codedError';
import { writeWhole } from './services/durableWrite';

/** read, write, or private: the user data folder alone (its own folders and the files it keeps). */
export type AccessKind = 'read' | 'write' | 'private';

/** How the user handed a path over: dropped or chosen to open, or chosen as a save target. */
export type HandOver = 'open' | 'save';

/** The host's own record of what was handed over; the window can neither read nor write it, nor anything named like it. */
export const HANDED_OVER_FILE = 'handed-over.json';

/**
 * A file (read), a folder with everything inside (read), a save target's chosen name (read and
 * write, with its completed names), or a free name the host made for a save target (read and write).
 */
type GrantKind = 'file' | 'folder' | 'save' | 'name';

interface Grant {
  /** Real path. */
  path: string;
  kind: GrantKind;
}

export interface FileAccess {
  /**
   * The real path of target once the window may reach it that way (for a path not there yet: its
   * folder's real path and the new names); the caller opens that path. Otherwise throws before
   * anything is touched: "EINVAL" for a path that is not absolute, "EACCES" naming the operation.
   */
  check(operation: string, target: unknown, access: AccessKind): string;
  /** Whether the window may reach a real path (one with no link, "." or ".." in it) that way. */
  allows(real: string, access: AccessKind): boolean;
  /** Whether the window may read everything below a real folder (nothing of the host's lies there). */
  readsAllBelow(realFolder: string): boolean;
  /** Whether the host may make the free name `candidate` beside the real target: one the rule reaches, or one for a save target. */
  allowsFreeName(realTarget: string, candidate: string): boolean;
  /** Records a free name the host made beside a save target, so that it is reached as the target is. */
  madeFreeName(realTarget: string, created: string): Promise<void>;
  /** Records what the user handed over; settles once the record is on disk (or could not be written). */
  handOver(paths: readonly string[], how: HandOver): Promise<void>;
}

export interface FileAccessOptions {
  userDataDir: string;
  /** Folders of the application's shipped files, read only. */
  shippedDirs?: readonly (string | null | undefined)[];
  /** Folders outside the user data folder that the application itself names and writes. */
  appFolders?: readonly string[];
  /** The extensions (lower case, no dot) an export adds to a save target's chosen name. */
  saveExtensions?: readonly string[];
  /** Where the host says what went wrong (a record that could not be written). */
  log?: (line: string) => void;
}

/** True when target lies inside folder: the folder's path and a separator begin it. */
function isInside(folder: string, target: string): boolean {
  const prefix = folder.endsWith(path.sep) ? folder : folder + path.sep;
  return target.startsWith(prefix) && target.length > prefix.length;
}

/** True when target is folder or lies inside it. */
function within(folder: string, target: string): boolean {
  return target === folder || isInside(folder, target);
}

/**
 * The real path of an absolute path as the system resolves it (links followed, "." and ".." taken
 * after them), also of one that does not exist yet: its nearest existing folder's real path with
 * the missing names after it. Null when that cannot be told safely: a dangling link on the way
 * (writing through it would create its target), a "." or ".." after a missing name, a folder that
 * cannot be searched, a loop of links.
 */
export function realPathOf(target: string): string | null {
  const missing: string[] = [];
  let current = target;
  for (;;) {
    try {
      return path.join(fs.realpathSync.native(current), ...missing);
    } catch (error) {
      const code = codeOf(error);
      if (code !== 'ENOENT' && code !== 'ENOTDIR') return null;
      if (code === 'ENOENT' && fs.lstatSync(current, { throwIfNoEntry: false })) return null;
      const name = path.basename(current);
      const parent = path.dirname(current);
      if (name === '.' || name === '..' || parent === current) return null;
      missing.unshift(name);
      current = parent;
    }
  }
}

function identity(file: string): string | null {
  try {
    const stats = fs.statSync(file);
    return `${stats.dev}:${stats.ino}`;
  } catch {
    return null;
  }
}

function isFolder(real: string): boolean {
  try {
    return fs.statSync(real).isDirectory();
  } catch {
    return false;
  }
}

const GRANT_KINDS: ReadonlySet<string> = new Set<GrantKind>(['file', 'folder', 'save', 'name']);

function isGrant(value: unknown): value is Grant {
  const grant = value as Grant;
  return !!grant && typeof grant.path === 'string' && path.isAbsolute(grant.path) && !grant.path.includes('\0') && GRANT_KINDS.has(grant.kind);
}

/** The grants kept in the file; a missing or damaged file keeps none. */
function loadGrants(file: string): Grant[] {
  try {
    const stored = JSON.parse(fs.readFileSync(file, 'utf8')) as { grants?: unknown };
    return Array.isArray(stored?.grants) ? stored.grants.filter(isGrant).map(({ path: p, kind }) => ({ path: p, kind })) : [];
  } catch {
    return [];
  }
}

/** The names a save target reaches: the name chosen, and that name with each extension an export adds. */
function saveNames(chosen: string, extensions: readonly string[]): string[] {
  return [chosen, ...extensions.map((ext) => `${chosen}.${ext}`)];
}

/** Whether any of the files is there (links not followed), by one listing of each folder. */
async function anyExists(files: readonly string[], listings: Map<string, Promise<Set<string> | null>>): Promise<boolean> {
  for (const file of files) {
    const folder = path.dirname(file);
    let listing = listings.get(folder);
    if (!listing) {
      listing = fs.promises.readdir(folder).then(
        (names) => new Set(names),
        // a folder that cannot be listed now (unmounted, say) may come back: its grants stay
        (error: unknown) => (codeOf(error) === 'ENOENT' || codeOf(error) === 'ENOTDIR' ? new Set<string>() : null),
      );
      listings.set(folder, listing);
    }
    const names = await listing;
    if (names === null || names.has(path.basename(file))) return true;
  }
  return false;
}

const VERBS: Record<AccessKind, string> = { read: 'read', write: 'write', private: 'keep its own files in' };

export function createFileAccess({ userDataDir, shippedDirs = [], appFolders = [], saveExtensions = [], log = () => undefined }: FileAccessOptions): FileAccess {
  const store = path.join(userDataDir, HANDED_OVER_FILE);
  const realRoots = (folders: readonly (string | null | undefined)[]) =>
    folders.flatMap((folder) => (folder && path.isAbsolute(folder) ? [realPathOf(folder)] : [])).filter((f): f is string => f !== null);
  // the roots' real paths, worked out once: a folder that is made later gets the same real path
  const userRoot = realPathOf(userDataDir) ?? path.resolve(userDataDir);
  const writeRoots = new Set([userRoot, ...realRoots(appFolders)]);
  const shipped = realRoots(shippedDirs);
  let userRootIdentity: string | null = null;

  const grants = loadGrants(store);
  // Grants made in this run: kept even before their file exists (a save target about to be written).
  const fresh = new Set<Grant>();
  // The index the check looks up: exact real paths, and the folders read with everything inside.
  let exact = new Map<string, AccessKind>();
  let readRoots = new Set<string>();
  const index = (grant: Grant) => {
    if (grant.kind === 'folder') return void readRoots.add(grant.path);
    const names = grant.kind === 'save' ? saveNames(grant.path, saveExtensions) : [grant.path];
    const access = grant.kind === 'file' ? 'read' : 'write';
    for (const name of names) if (exact.get(name) !== 'write') exact.set(name, access);
  };
  const reindex = () => {
    exact = new Map();
    readRoots = new Set(shipped);
    grants.forEach(index);
  };
  reindex();

  /** Whether the real path is the record of hand-overs or named like it (its temporary copies among them), in the user data folder, in any letter case. */
  function isRecord(real: string): boolean {
    if (!path.basename(real).toLowerCase().startsWith(HANDED_OVER_FILE)) return false;
    const folder = path.dirname(real);
    if (folder === userRoot) return true;
    // a folder that is the same one under another spelling (a file system that ignores case)
    userRootIdentity ??= identity(userRoot);
    return userRootIdentity !== null && identity(folder) === userRootIdentity;
  }

  /** Whether a root or a folder grant holds the real path. */
  function underRoot(real: string, access: AccessKind): boolean {
    for (let dir = real; ; ) {
      if (writeRoots.has(dir) || (access === 'read' && readRoots.has(dir))) return true;
      const up = path.dirname(dir);
      if (up === dir) return false;
      dir = up;
    }
  }

  function allows(real: string, access: AccessKind): boolean {
    if (isRecord(real)) return false;
    if (access === 'private') return within(userRoot, real);
    const grant = exact.get(real);
    if (grant === 'write' || (grant === 'read' && access === 'read')) return true;
    return underRoot(real, access);
  }

  let saving: Promise<void> = Promise.resolve();
  async function write(): Promise<void> {
    // grants of paths that are gone are dropped, except those made in this run
    const listings = new Map<string, Promise<Set<string> | null>>();
    const kept: Grant[] = [];
    for (const grant of grants) {
      if (fresh.has(grant) || (await anyExists(grant.kind === 'save' ? saveNames(grant.path, saveExtensions) : [grant.path], listings))) kept.push(grant);
    }
    if (kept.length !== grants.length) {
      grants.splice(0, grants.length, ...kept);
      reindex();
    }
    await fs.promises.mkdir(userDataDir, { recursive: true, mode: 0o700 });
    // its temporary copy is named as the record is, out of the window's reach as the record is
    await writeWhole(Readable.from([JSON.stringify({ version: 1, grants })]), store, 0o600, { keepMode: false, temporaryPrefix: `${HANDED_OVER_FILE}.` });
  }
  /** One write at a time, each of the whole list; a failed write keeps the grants for this run and says so. */
  function save(): Promise<void> {
    saving = saving.then(write).catch((error: unknown) => {
      log(`What the user handed over could not be recorded in ${store} (${codeOf(error) ?? 'error'}: ${(error as Error)?.message}); it is kept until the window closes.`);
    });
    return saving;
  }

  function allowsFreeName(realTarget: string, candidate: string): boolean {
    if (isRecord(candidate) || path.dirname(candidate) !== path.dirname(realTarget)) return false;
    return allows(candidate, 'write') || (exact.get(realTarget) === 'write' && !isRecord(realTarget));
  }

  function add(real: string, kind: GrantKind): void {
    const grant = { path: real, kind };
    grants.push(grant);
    fresh.add(grant);
    index(grant);
  }

  return {
    allows,
    readsAllBelow(realFolder) {
      // the user data folder holds the record: its entries are judged one by one
      return underRoot(realFolder, 'read') && !within(realFolder, userRoot);
    },
    check(operation, target, access) {
      if (typeof target !== 'string' || !path.isAbsolute(target) || target.includes('\0')) {
        throw codedError('EINVAL', `${operation} needs an absolute path`);
      }
      const real = realPathOf(target);
      if (real === null || !allows(real, access)) throw codedError('EACCES', `${operation} refused: the window may not ${VERBS[access]} ${target}`);
      return real;
    },
    allowsFreeName,
    madeFreeName(realTarget, created) {
      if (allows(created, 'write') || !allowsFreeName(realTarget, created)) return saving;
      add(created, 'name');
      return save();
    },
    handOver(paths, how) {
      let added = false;
      for (const given of paths) {
        if (typeof given !== 'string' || !path.isAbsolute(given) || given.includes('\0')) continue;
        const real = realPathOf(given);
        if (real === null || isRecord(real)) continue;
        if (how === 'save') {
          if (saveNames(real, saveExtensions).every((name) => allows(name, 'write'))) continue;
          add(real, 'save');
        } else {
          const kind = isFolder(real) ? 'folder' : 'file';
          if (allows(real, 'read') && (kind === 'file' || underRoot(real, 'read'))) continue;
          add(real, kind);
        }
        added = true;
      }
      return added ? save() : saving;
    },
  };
}
