// Exporting a draft's audio: the chosen path gets the file's extension when it lacks it, and a
// name completed that way never replaces a file already there; the copy goes beside it instead.
import FileUtils from '../../lib/FileUtils';

function extensionOf(path: string): string {
  const name = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot).toLowerCase() : '';
}

/** Copies the audio file to the chosen path; resolves with the path written. */
export async function exportAudioFile(source: string, chosen: string): Promise<string> {
  const ext = extensionOf(source);
  if (ext === '' || chosen.toLowerCase().endsWith(ext)) return FileUtils.safeCopy(source, chosen);
  // the dialog confirmed replacing only the name typed: a completed name goes to a free one
  const target = (await FileUtils.fileExistsSync(chosen + ext)) ? await FileUtils.getAlternativeFilePath(chosen + ext) : chosen + ext;
  return FileUtils.safeCopy(source, target);
}
