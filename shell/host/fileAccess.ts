// What the window may reach on disk: the user data folder (read and write), the application's
// shipped files (read), and what the user handed over: files and folders dropped on the window or
// chosen in an open dialog (read, a folder with everything inside it), and the target of a save
// dialog (read and write). The window is not trusted to say which is which: the host records each
// hand-over itself, when the drop is resolved or the dialog answers, and keeps the list in a file of
// its own in the user data folder, so that locations the window stored load again after a restart.
// Paths are compared by their real paths, so a link inside a granted folder reaches only what lies
// inside too.
import fs from 'node:fs';
import path from 'node:path';

export type AccessKind = 'read' | 'write';

/** How the user handed a path over: dropped or chosen to open, or chosen as a save target. */
export type HandOver = 'open' | 'save';

/** The host's own record of what was handed over; the window can neither read nor write it. */
export const HANDED_OVER_FILE = 'handed-over.json';

interface Grant {
  /** Real path (for a save target: its folder's real path and the chosen name). */
  path: string;
  kind: 'file' | 'folder' | 'save';
}

export interface FileAccess {
  /**
   * The path as the window gave it, once the window may reach it that way; otherwise throws before
   * anything is touched: "EINVAL" for a path that is not absolute, "EACCES" naming the operation.
   */
  check(operation: string, target: unknown, access: AccessKind): string;
  /** Whether the window may reach the absolute path that way. */
  allows(target: string, access: AccessKind): boolean;
  /** Records what the user handed over; settles once the record is on disk (or could not be written). */
  handOver(paths: readonly string[], how: HandOver): Promise<void>;
}

export interface FileAccessOptions {
  userDataDir: string;
  /** Folders of the application's shipped files, read only. */
  shippedDirs?: readonly (string | null | undefined)[];
  /** Folders outside the user data folder that the application itself names and writes. */
  appFolders?: readonly string[];
}

function refusal(message: string, code: string): Error {
  return Object.assign(new Error(message), { code });
}

/** True when target lies inside folder: the folder's path and a separator begin it. */
export function isInside(folder: string, target: string): boolean {
  const prefix = folder.endsWith(path.sep) ? folder : folder + path.sep;
  return target.startsWith(prefix) && target.length > prefix.length;
}

/** True when target is folder or lies inside it. */
function within(folder: string, target: string): boolean {
  return target === folder || isInside(folder, target);
}

/**
 * The real path of an absolute path, also of one that does not exist yet (a save target, a new
 * file): its nearest existing folder's real path with the missing names after it. Null when it
 * cannot be told safely: a dangling link on the way (writing through it would create its target),
 * or a folder that cannot be searched.
 */
export function realPathOf(target: string): string | null {
  const missing: string[] = [];
  let current = path.normalize(target);
  for (;;) {
    try {
      return path.join(fs.realpathSync.native(current), ...missing.reverse());
    } catch (error) {
      const code = (error as { code?: string }).code;
      if (code !== 'ENOENT' && code !== 'ENOTDIR') return null;
      if (fs.lstatSync(current, { throwIfNoEntry: false })) return null;
      const parent = path.dirname(current);
      if (parent === current) return null;
      missing.push(path.basename(current));
      current = parent;
    }
  }
}

/** Whether the real path is the host's record of hand-overs (or its temporary copy) in that user data folder. */
export function isHandOverRecord(userDataDir: string, real: string): boolean {
  return path.dirname(real) === realPathOf(userDataDir) && path.basename(real).startsWith(HANDED_OVER_FILE);
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * The names a save target covers: the name chosen, that name completed with an extension, and the
 * free names made beside either ("show.mp3" → "show-1.mp3"; "show" → "show.mp3", "show-1.mp3").
 */
export function savedNames(chosen: string): RegExp {
  const dot = chosen.lastIndexOf('.');
  const [stem, ext] = dot >= 0 ? [chosen.slice(0, dot), chosen.slice(dot)] : [chosen, ''];
  const name = escapeRegExp(chosen);
  const free = ext ? `${escapeRegExp(stem)}-\\d+${escapeRegExp(ext)}` : `${name}-\\d+`;
  return new RegExp(`^(?:${name}(?:\\.[A-Za-z0-9]+)?|${free}|${name}-\\d+\\.[A-Za-z0-9]+)$`);
}

function covers(grant: Grant, real: string, access: AccessKind): boolean {
  switch (grant.kind) {
    case 'file':
      return access === 'read' && real === grant.path;
    case 'folder':
      return access === 'read' && within(grant.path, real);
    case 'save':
      return path.dirname(real) === path.dirname(grant.path) && savedNames(path.basename(grant.path)).test(path.basename(real));
  }
}

function isFolder(real: string): boolean {
  try {
    return fs.statSync(real).isDirectory();
  } catch {
    return false;
  }
}

function isGrant(value: unknown): value is Grant {
  const grant = value as Grant;
  return (
    !!grant &&
    typeof grant.path === 'string' &&
    path.isAbsolute(grant.path) &&
    !grant.path.includes('\0') &&
    (grant.kind === 'file' || grant.kind === 'folder' || grant.kind === 'save')
  );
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

export function createFileAccess({ userDataDir, shippedDirs = [], appFolders = [] }: FileAccessOptions): FileAccess {
  const store = path.join(userDataDir, HANDED_OVER_FILE);
  const grants = loadGrants(store);
  let saving: Promise<void> = Promise.resolve();

  const realRoots = (folders: readonly (string | null | undefined)[]) =>
    folders.flatMap((folder) => (folder && path.isAbsolute(folder) ? [realPathOf(folder)] : [])).filter((f): f is string => f !== null);

  function allows(target: string, access: AccessKind): boolean {
    const real = realPathOf(target);
    if (real === null) return false;
    if (isHandOverRecord(userDataDir, real)) return false;
    if (realRoots([userDataDir, ...appFolders]).some((root) => within(root, real))) return true;
    if (access === 'read' && realRoots(shippedDirs).some((root) => within(root, real))) return true;
    return grants.some((grant) => covers(grant, real, access));
  }

  async function save(): Promise<void> {
    const temporary = `${store}.tmp`;
    await fs.promises.mkdir(userDataDir, { recursive: true, mode: 0o700 });
    const handle = await fs.promises.open(temporary, 'w', 0o600);
    try {
      await handle.writeFile(JSON.stringify({ version: 1, grants }));
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.promises.rename(temporary, store);
  }

  return {
    allows,
    check(operation, target, access) {
      if (typeof target !== 'string' || !path.isAbsolute(target) || target.includes('\0')) {
        throw refusal(`${operation} needs an absolute path`, 'EINVAL');
      }
      if (!allows(target, access)) throw refusal(`${operation} refused: the window may not ${access} ${target}`, 'EACCES');
      return target;
    },
    handOver(paths, how) {
      let added = false;
      for (const given of paths) {
        if (typeof given !== 'string' || !path.isAbsolute(given) || given.includes('\0')) continue;
        const real = realPathOf(given);
        if (real === null || allows(given, how === 'save' ? 'write' : 'read')) continue;
        const kind = how === 'save' ? 'save' : isFolder(real) ? 'folder' : 'file';
        grants.push({ path: real, kind });
        added = true;
      }
      if (!added) return saving;
      // One write at a time, each of the whole list; a failed write keeps the grants for this run.
      saving = saving.then(save).catch(() => undefined);
      return saving;
    },
  };
}
