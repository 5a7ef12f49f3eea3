/*
 * Checks which file paths become page addresses and which give an empty text, against boot data
 * whose media folders are replaced before the rows run.
 */
import { describe, expect, it } from 'vitest';
import { BOOT_GLOBAL } from '../common/boot';
import { mediaAddress } from './media';

describe('mediaAddress', () => {
  const boot = (globalThis as Record<string, unknown>)[BOOT_GLOBAL] as object;
  Object.assign(globalThis, {
    [BOOT_GLOBAL]: { ...boot, media: { prefix: '/media-abc/', folders: { recordings: '/home/ada/.config/VS/recordings', recordings_images: '/home/ada/.config/VS/recordings_images' } } },
  });

  // "recordings_old" begins with the text of a served folder yet gives '', because the match
  // includes the separator after the folder name.
  it.each([
    ['/home/ada/.config/VS/recordings/d1.mp3', '/media-abc/recordings/d1.mp3'],
    ['/home/ada/.config/VS/recordings_images/d1.png?nocache=1700', '/media-abc/recordings_images/d1.png?nocache=1700'],
    ['/home/ada/.config/VS/recordings/a b#c.mp3', '/media-abc/recordings/a%20b%23c.mp3'],
    ['/home/ada/Music/show.mp3', ''],
    ['/home/ada/.config/VS/recordings/sub/d1.mp3', ''],
    ['/home/ada/.config/VS/recordings', ''],
    ['/home/ada/.config/VS/recordings_old/d1.mp3', ''],
    ['', ''],
  ])('%s -> %j', (file, address) => {
    expect(mediaAddress(file)).toBe(address);
  });
});
