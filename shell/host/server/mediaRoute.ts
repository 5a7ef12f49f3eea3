// The window's private media (drafts' audio and pictures) under a per-launch random prefix: GET
// and HEAD with byte ranges, one file name below one of the two folders, by real path.
import crypto from 'node:crypto';
import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import { DRAFTS_IMAGE_FILE_EXTENSIONS, DRAFTS_SUPPORTED_FILE_EXTENSIONS } from '../../../conf/conf';
import { MEDIA_FOLDERS, type MediaFolderName, type MediaRoutes } from '../../common/media';
import { FILE_TYPES } from './fileTypes';
import { realFileInside, type FileRoute } from './httpServer';

export interface MediaRoute extends MediaRoutes {
  route: FileRoute;
}

const FOLDER_NAMES: ReadonlySet<string> = new Set(Object.values(MEDIA_FOLDERS));

const typesOf = (extensions: readonly string[]) =>
  new Map(extensions.filter((ext) => Object.hasOwn(FILE_TYPES, ext)).map((ext) => [ext, FILE_TYPES[ext]]));

// What each folder holds: a draft's audio in a format it may be imported from, a draft's picture
// in a type it may take. Nothing else is served, so no file there runs as a page of this origin.
const SERVED_TYPES: Record<MediaFolderName, ReadonlyMap<string, string>> = {
  [MEDIA_FOLDERS.media]: typesOf(DRAFTS_SUPPORTED_FILE_EXTENSIONS),
  [MEDIA_FOLDERS.images]: typesOf(DRAFTS_IMAGE_FILE_EXTENSIONS),
};

/** The Content-Type a file of a media folder is served with, or null when it is not served. */
export function mediaType(folder: MediaFolderName, name: string): string | null {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? (SERVED_TYPES[folder].get(name.slice(dot + 1).toLowerCase()) ?? null) : null;
}

/** The served folders of a user data folder, and the route that serves them. */
export function createMediaRoute(userDataDir: string, prefix = `/media-${crypto.randomBytes(16).toString('hex')}/`): MediaRoute {
  const folders = Object.fromEntries(
    [...FOLDER_NAMES].map((name) => [name, path.join(userDataDir, name)]),
  ) as Record<MediaFolderName, string>;
  const route: FileRoute = (req, res, rest) => {
    const file = fileOf(rest);
    const type = file && mediaType(file.folder, file.name);
    if (!file || !type) return void res.writeHead(404).end();
    void realMediaFile(userDataDir, file.folder, file.name).then((real) => serve(req, res, real, type));
  };
  return { prefix, folders, route };
}

/** The real path of a file inside its folder, and that folder inside the user data folder, or null. */
async function realMediaFile(userDataDir: string, folder: MediaFolderName, name: string): Promise<string | null> {
  const [real, inData] = await Promise.all([
    realFileInside(path.join(userDataDir, folder), name),
    realFileInside(userDataDir, `${folder}/${name}`),
  ]);
  return real && real === inData ? real : null;
}

/**
 * The real path of a file given by its absolute path "<user data>/<media folder>/<name>", or null
 * for any other path, a missing file, or one whose links lead out.
 */
export function privateMediaFile(userDataDir: string, absolutePath: string): Promise<string | null> {
  if (typeof absolutePath !== 'string' || !path.isAbsolute(absolutePath)) return Promise.resolve(null);
  const relative = path.relative(path.resolve(userDataDir), path.resolve(absolutePath)).split(path.sep).join('/');
  const file = fileOf(relative);
  return file ? realMediaFile(userDataDir, file.folder, file.name) : Promise.resolve(null);
}

/** "<folder>/<name>" with a plain file name, else null ("..", ".", links of folders, a path). */
function fileOf(rest: string): { folder: MediaFolderName; name: string } | null {
  const parts = rest.split('/');
  if (parts.length !== 2) return null;
  const [folder, name] = parts;
  if (!FOLDER_NAMES.has(folder)) return null;
  if (!name || name === '.' || name === '..' || /[\\\0]/.test(name)) return null;
  return { folder: folder as MediaFolderName, name };
}

/** The one byte range asked of a file of `size` bytes. */
export function byteRange(header: string | undefined, size: number): { start: number; end: number } | 'all' | 'unsatisfiable' {
  // no range, another unit or several ranges: the whole file
  if (!header || !/^bytes=/.test(header.trim()) || header.includes(',')) return 'all';
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return 'unsatisfiable';
  const [, from, to] = match;
  if (!from && !to) return 'unsatisfiable';
  if (!from) {
    const suffix = Number(to);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(from);
  const end = to ? Math.min(Number(to), size - 1) : size - 1;
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

function serve(req: http.IncomingMessage, res: http.ServerResponse, file: string | null, type: string): void {
  if (!file) return void res.writeHead(404).end();
  fs.stat(file, (error, stat) => {
    if (error || !stat.isFile()) return void res.writeHead(404).end();
    const headers: http.OutgoingHttpHeaders = {
      'Content-Type': type,
      // the browser takes the type as given, and a file opened as a document gets an origin of its own
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': 'sandbox',
      'Accept-Ranges': 'bytes',
      'Cache-Control': 'no-cache',
    };
    const range = byteRange(req.headers.range, stat.size);
    if (range === 'unsatisfiable') {
      return void res.writeHead(416, { ...headers, 'Content-Range': `bytes */${stat.size}` }).end();
    }
    const { start, end } = range === 'all' ? { start: 0, end: stat.size - 1 } : range;
    const length = Math.max(0, end - start + 1);
    if (range === 'all') res.writeHead(200, { ...headers, 'Content-Length': length });
    else res.writeHead(206, { ...headers, 'Content-Length': length, 'Content-Range': `bytes ${start}-${end}/${stat.size}` });
    if (req.method === 'HEAD' || length === 0) return void res.end();
    fs.createReadStream(file, { start, end })
      .on('error', () => res.destroy())
      .pipe(res);
  });
}
