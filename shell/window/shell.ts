// The window's side of links and the file manager.
import { hostService } from './host';

/** Hands a web or mail address to the desktop's default handler. */
export function openExternalUrl(url: string): Promise<void> {
  return hostService('shell').openExternal(url);
}

/** Reveals a file in the file manager without opening it. */
export function revealInFileManager(path: string): Promise<void> {
  return hostService('shell').showItemInFolder(path);
}
