// Exporting a draft's audio: the chosen path gets the file's extension when it lacks it, and a
// name completed that way never replaces a file already there; the copy goes beside it instead.
import { codedError, codeOf } from '../../../shell/common/codedError';
import FileUtils from '../../lib/FileUtils';

function extensionOf(path: string): string {
  const name = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot).toLowerCase() : '';
}

/**
 * Copies the audio file to the chosen path; resolves with the path written. A free name reserved
 * for the copy is removed again when the copy fails, so a failed export leaves no empty file.
 */
export async function exportAudioFile(source: string, chosen: string): Promise<string> {
  const ext = extensionOf(source);
  if (ext === '' || chosen.toLowerCase().endsWith(ext)) return FileUtils.safeCopy(source, chosen);
  // the dialog confirmed replacing only the name typed: a completed name goes to a free one
  if (!(await FileUtils.fileExistsSync(chosen + ext))) return FileUtils.safeCopy(source, chosen + ext);
  const reserved = await FileUtils.getAlternativeFilePath(chosen + ext);
  try {
    return await FileUtils.safeCopy(source, reserved);
  } catch (error) {
    await FileUtils.deleteAlternativeFile(reserved).catch(() => undefined);
    const why = error instanceof Error ? error.message : String(error);
    throw codedError(codeOf(error) ?? 'EIO', `${why}; the file reserved for it, ${reserved}, was removed`);
  }
}
