// Whether a file is small enough: sizes in decimal megabytes, the limit included.
import FileUtils from '../../FileUtils';

export const FILE_TOO_BIG = 'FILE_TOO_BIG';
export const ENOENT = 'ENOENT';

const BYTES_PER_MB = 1_000_000;

/** Resolves when the file is at most `maxSizeInMb`; rejects "ENOENT" when its size cannot be read. */
export async function validateFileSize(absFilePath: string, maxSizeInMb: number): Promise<void> {
  let size: number;
  try {
    size = (await FileUtils.getFileStats(absFilePath)).size;
  } catch {
    throw ENOENT;
  }
  if (size / BYTES_PER_MB > maxSizeInMb) throw FILE_TOO_BIG;
}
