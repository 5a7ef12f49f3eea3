/*
 * Checks the audio and picture rules against real files of chosen sizes in a temporary directory.
 * Each check goes through one helper that turns a promise into a plain value, so acceptance and
 * the different refusals can be compared with toBe. The files' contents do not matter, because the
 * cases end at the name, the size or a failed read. The order of the checks does matter: several
 * cases are told apart by which check refuses first.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { currentTestHost } from '../../../../shell/testing/testHost';
import { makeSized } from '../../../testing/draftFiles';
import { validateFileSize } from './FileSizeValidator';
import { validateFileType } from './FileTypeValidator';
import { validateImageResolution } from './ImageResolutionValidator';
import OfflineRecordingImageValidator from './OfflineRecordingImageValidator';
import OfflineRecordingMediaValidator from './OfflineRecordingMediaValidator';

// Pictures are decoded in real Chromium (e2e/drafts.test.ts); here the decoder must not be reached.
const unreachable = () => Promise.reject(new Error('decoded'));

let dir: string;
const at = (...parts: string[]) => path.join(dir, ...parts);
const sized = (name: string, size: number) => makeSized(at(name), size);
/**
 * A refusal's reason is the rejected value itself, a bare string rather than an Error. The type
 * check rejects with undefined, so undefined here means "refused by type" and cannot be confused
 * with "ok".
 */
const outcome = (work: Promise<void>) => work.then(() => 'ok', (code: unknown) => code);

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-validators-'));
  // the files checked were chosen by the user
  return currentTestHost().handOver([dir]);
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('the media validator', () => {
  // 300,000,000 / 1,000,000 is exactly 300, which is not over the limit; one byte more is. In
  // "takes.mp3/take" the last dot belongs to the folder, so the text after it is no listed
  // extension.
  it.each([
    ['exactly 300,000,000 bytes', 'limit.mp3', 300_000_000, 'ok'],
    ['300,000,001 bytes', 'over.mp3', 300_000_001, 'FILE_TOO_BIG'],
    ['an extension in capitals', 'Interview.Final.WAV', 10, 'ok'],
    ['a name without a dot in a dotted folder', 'takes.mp3/take', 10, undefined],
    ['a type that is not a draft type', 'notes.txt', 10, undefined],
  ])('%s', async (_, name, size, expected) => {
    expect(await outcome(OfflineRecordingMediaValidator.validate(sized(name, size)))).toBe(expected);
  });

  // The type is checked before the size is read. An empty path therefore fails with undefined and
  // never gets as far as "ENOENT".
  it('rejects a missing file of an accepted type with "ENOENT", and an empty path by its type', async () => {
    expect(await outcome(OfflineRecordingMediaValidator.validate(at('gone.mp3')))).toBe('ENOENT');
    expect(await outcome(OfflineRecordingMediaValidator.validate(''))).toBe(undefined);
  });

  it('takes any size when asked for no limit, and still needs the file', async () => {
    // 301 MB is over the usual 300, but no size is greater than Infinity. The size is still read,
    // which is why the missing file below is refused.
    expect(await outcome(OfflineRecordingMediaValidator.validate(sized('long.mp3', 301_000_000), Infinity))).toBe('ok');
    expect(await outcome(OfflineRecordingMediaValidator.validate(at('gone.mp3'), Infinity))).toBe('ENOENT');
  });
});

describe('the basic checks', () => {
  it('size: the limit in decimal megabytes is included', async () => {
    expect(await outcome(validateFileSize(sized('cover.png', 5_000_000), 5))).toBe('ok');
    expect(await outcome(validateFileSize(sized('big.png', 5_000_001), 5))).toBe('FILE_TOO_BIG');
  });

  it('type: the text after the last dot of the whole path', async () => {
    expect(await outcome(validateFileType('/a/b.PNG', ['png']))).toBe('ok');
    expect(await outcome(validateFileType('/a.png/b', ['png']))).toBe(undefined);
  });

  it('resolution: a file that cannot be read is "IMAGE_NOT_VALID"', async () => {
    expect(await outcome(validateImageResolution(at('gone.png'), 400, 400, 3000, 3000, unreachable))).toBe('IMAGE_NOT_VALID');
  });
});

describe('the picture validator', () => {
  // The empty path has to return before the type check, which would refuse it for having no
  // extension.
  it('passes an empty path at once', async () => {
    expect(await outcome(OfflineRecordingImageValidator.validate('', unreachable))).toBe('ok');
  });

  // If the decoder were reached, its rejection would come out as "IMAGE_NOT_VALID". The three
  // other outcomes thus show where each path stopped: at the type, at the size limit, and at
  // reading the size.
  it('refuses other types and pictures over 5 MB before decoding them', async () => {
    expect(await outcome(OfflineRecordingImageValidator.validate(sized('cover.webp', 100), unreachable))).toBe(undefined);
    expect(await outcome(OfflineRecordingImageValidator.validate(sized('huge.jpg', 5_000_001), unreachable))).toBe('FILE_TOO_BIG');
    expect(await outcome(OfflineRecordingImageValidator.validate(at('gone.png'), unreachable))).toBe('ENOENT');
  });
});
