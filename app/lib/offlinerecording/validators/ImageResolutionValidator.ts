// Whether a picture decodes, and its natural size lies within bounds (inclusive).
import FileUtils from '../../FileUtils';

export const IMAGE_NOT_VALID = 'IMAGE_NOT_VALID';
export const RESOLUTION_NOT_VALID = 'RESOLUTION_NOT_VALID';

export interface ImageSize {
  width: number;
  height: number;
}

/** Decodes picture bytes; rejects when they are no picture. */
export type ImageDecoder = (bytes: Uint8Array) => Promise<ImageSize>;

/** The window's own image decoder, on a blob address of the bytes. */
export const decodeInWindow: ImageDecoder = (bytes) =>
  new Promise((resolve, reject) => {
    const address = URL.createObjectURL(new Blob([bytes as BlobPart]));
    const image = new Image();
    const done = () => {
      image.onload = image.onerror = null;
      URL.revokeObjectURL(address);
    };
    image.onload = () => {
      done();
      resolve({ width: image.naturalWidth, height: image.naturalHeight });
    };
    image.onerror = () => {
      done();
      reject(new Error('not a picture'));
    };
    image.src = address;
  });

export async function validateImageResolution(
  imagePath: string,
  minWidth: number,
  minHeight: number,
  maxWidth: number,
  maxHeight: number,
  decode: ImageDecoder = decodeInWindow,
): Promise<void> {
  let size: ImageSize;
  try {
    size = await decode(await FileUtils.read(imagePath));
  } catch {
    throw IMAGE_NOT_VALID;
  }
  const { width, height } = size;
  if (width < minWidth || height < minHeight || width > maxWidth || height > maxHeight) throw RESOLUTION_NOT_VALID;
}
