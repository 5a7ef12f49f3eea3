// The rules for a draft's audio file: a draft extension, then at most 300 MB.
import { DRAFTS_SUPPORTED_FILE_EXTENSIONS } from '../../../conf/conf';
import { validateFileSize } from './FileSizeValidator';
import { validateFileType } from './FileTypeValidator';

export const MAX_FILE_SIZE_IN_MB = 300;

/**
 * Resolves when the file may be a draft's audio. `maxSizeInMb` is the size limit; a recording's own
 * file has none (Infinity) and is only required to be there.
 */
export async function validate(absFilePath: string, maxSizeInMb = MAX_FILE_SIZE_IN_MB): Promise<void> {
  await validateFileType(absFilePath, DRAFTS_SUPPORTED_FILE_EXTENSIONS);
  await validateFileSize(absFilePath, maxSizeInMb);
}

const OfflineRecordingMediaValidator = { MAX_FILE_SIZE_IN_MB, validate };
export default OfflineRecordingMediaValidator;
