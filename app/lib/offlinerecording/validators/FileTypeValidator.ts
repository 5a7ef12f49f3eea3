// Whether a file's extension (after the path's last dot, any case) is one of a list.
import FileUtils from '../../FileUtils';

/** Resolves when the extension is listed; rejects without a value otherwise. */
export async function validateFileType(absFilePath: string, extensions: readonly string[]): Promise<void> {
  if (!extensions.includes(FileUtils.getFileExtension(absFilePath))) throw undefined;
}
