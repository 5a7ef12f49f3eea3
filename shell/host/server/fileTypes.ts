// The one table of the types of files the host serves or sends: the window's bundle, the drafts'
// audio and pictures, and the files of an upload.
import path from 'node:path';

/** Content-Type by lower-case extension, without the dot. */
export const FILE_TYPES: Readonly<Record<string, string>> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json',
  map: 'application/json',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  ico: 'image/x-icon',
  woff: 'font/woff',
  woff2: 'font/woff2',
  ttf: 'font/ttf',
  '3gp': 'audio/3gpp',
  aac: 'audio/aac',
  amr: 'audio/amr',
  asf: 'audio/x-ms-asf',
  flac: 'audio/flac',
  m4a: 'audio/mp4',
  mp3: 'audio/mpeg',
  mp4: 'audio/mp4',
  ogg: 'audio/ogg',
  ra: 'audio/vnd.rn-realaudio',
  ram: 'audio/x-pn-realaudio',
  rm: 'audio/vnd.rn-realaudio',
  wav: 'audio/wav',
  wma: 'audio/x-ms-wma',
};

/** The Content-Type of a file by its extension, or null for one not in the table. */
export function fileType(file: string): string | null {
  const ext = path.extname(file).slice(1).toLowerCase();
  return ext && Object.hasOwn(FILE_TYPES, ext) ? FILE_TYPES[ext] : null;
}

/** The Content-Type a file is sent with: its type, else plain bytes. */
export function contentType(file: string): string {
  return fileType(file) ?? 'application/octet-stream';
}
