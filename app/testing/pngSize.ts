// Reads a PNG's size from its header: the draft tests' stand-in for the window's image decoder,
// which jsdom lacks (the real decoder is tested in Chromium).
import type { ImageDecoder } from '../lib/offlinerecording/validators/ImageResolutionValidator';

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

export const pngSize: ImageDecoder = async (bytes) => {
  if (bytes.length < 24 || SIGNATURE.some((b, i) => bytes[i] !== b)) throw new Error('not a PNG');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
};
