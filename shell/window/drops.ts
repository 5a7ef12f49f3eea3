import { DROPPED_FILES_GLOBAL } from '../common/services/drops';
import { hostService } from './host';

const pending = new Map<number, File[]>();
Object.defineProperty(globalThis, DROPPED_FILES_GLOBAL, { value: pending, configurable: true });
let nextDrop = 1;

/**
 * The absolute paths of files and folders dropped from the operating system, in the drop's order.
 * Take the files inside the drop handler (a DataTransfer empties after it); items without an
 * absolute path are left out, a file deleted since it was dragged is not.
 */
export async function droppedFilePaths(files: ArrayLike<File>): Promise<string[]> {
  const list = Array.from(files);
  if (list.length === 0) return [];
  const id = nextDrop++;
  pending.set(id, list);
  try {
    return await hostService('drops').resolve(id, list.length);
  } finally {
    pending.delete(id);
  }
}
