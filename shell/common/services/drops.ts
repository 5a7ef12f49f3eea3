// Files dropped on the window from the operating system. The page keeps the dropped File objects
// under a number in DROPPED_FILES_GLOBAL while the host looks up where they are on disk.

export const DROPPED_FILES_GLOBAL = '__vmDroppedFiles';

export interface DropsService {
  /**
   * The absolute paths of the files and folders of one drop, in the drop's order. Items that do
   * not name an existing file or folder are left out.
   */
  resolve(dropId: number, count: number): Promise<string[]>;
}
