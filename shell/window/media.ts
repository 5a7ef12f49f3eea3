// Addresses of the private media files the host serves to this page (drafts' audio and pictures).
import { getBoot } from './boot';

/**
 * The address of a file inside one of the served folders, with any query ("?nocache=…") kept;
 * an empty text for any other path, which the page cannot load.
 */
export function mediaAddress(filePath: string | null | undefined): string {
  if (!filePath) return '';
  const query = filePath.indexOf('?');
  const file = query < 0 ? filePath : filePath.slice(0, query);
  const { prefix, folders } = getBoot().media;
  for (const [name, folder] of Object.entries(folders)) {
    const inside = [folder + '/', folder + '\\'].find((start) => file.startsWith(start));
    if (!inside) continue;
    const rest = file.slice(inside.length);
    if (!rest || /[\\/]/.test(rest)) return '';
    return `${prefix}${name}/${encodeURIComponent(rest)}${query < 0 ? '' : filePath.slice(query)}`;
  }
  return '';
}
