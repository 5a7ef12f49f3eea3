// The rules for a draft's picture: JPEG or PNG by name, at most 5 MB, 400 to 3000 pixels a side.
import { DRAFTS_IMAGE_FILE_EXTENSIONS } from '../../../conf/conf';
import { validateFileSize } from './FileSizeValidator';
import { validateFileType } from './FileTypeValidator';
import { decodeInWindow, validateImageResolution, type ImageDecoder } from './ImageResolutionValidator';

export const MAX_FILE_SIZE_IN_MB = 5;
export const IMAGE_MIN_WIDTH = 400;
export const IMAGE_MIN_HEIGHT = 400;
export const IMAGE_MAX_WIDTH = 3000;
export const IMAGE_MAX_HEIGHT = 3000;

/** Resolves for no picture (an empty path) or an acceptable one; the size is checked before decoding. */
export async function validate(imagePath: string, decode: ImageDecoder = decodeInWindow): Promise<void> {
  if (!imagePath) return;
  await validateFileType(imagePath, DRAFTS_IMAGE_FILE_EXTENSIONS);
  await validateFileSize(imagePath, MAX_FILE_SIZE_IN_MB);
  await validateImageResolution(imagePath, IMAGE_MIN_WIDTH, IMAGE_MIN_HEIGHT, IMAGE_MAX_WIDTH, IMAGE_MAX_HEIGHT, decode);
}

const OfflineRecordingImageValidator = { MAX_FILE_SIZE_IN_MB, validate };
export default OfflineRecordingImageValidator;
