/*
 * Exercises the console's record of one audio file, first how a location string becomes a path and
 * a display name, then how the record's state changes. State moves through update, which copies
 * the known fields it is given and emits one "change"; the predicates, the name and the time left
 * are then derived from the result. No audio is opened, so the paths in the examples need not
 * exist.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { get } from '../../conf/conf';
import Media, { createMediaPlaceholder, normalizeFolder } from './Media';

/**
 * Read from the same configuration key that resolveLocation uses, so the expected paths hold
 * wherever the project is placed.
 */
const audioDir = get('assets.audio_dir')!;

describe('Media locations', () => {
  it('resolves the shipped sounds placeholder into the real sounds folder and keeps the placeholder form', () => {
    const media = new Media(1, '{asset.audio_dir}/fx_applause.mp3');
    expect(media.fileLocation).toBe('{asset.audio_dir}/fx_applause.mp3');
    expect(media.filePath).toBe(path.join(audioDir, 'fx_applause.mp3'));
    expect(path.dirname(media.filePath)).toBe(path.normalize(audioDir));
    // Only the folder has to exist; the sound file itself is not looked for.
    expect(existsSync(path.dirname(media.filePath))).toBe(true);
    expect(media.fileName).toBe('fx_applause');
  });

  // None of these contains the placeholder, so the location comes back untouched. The name is cut
  // at the last dot, which leaves "intro.final", and a dot in first position does not start an
  // extension, so ".hidden" stays whole.
  it.each([
    ['/home/ada/Music/intro.final.mp3', '/home/ada/Music/intro.final.mp3', 'intro.final'],
    ['/home/ada/Music/$1 jingle.wav', '/home/ada/Music/$1 jingle.wav', '$1 jingle'],
    ['/home/ada/no extension', '/home/ada/no extension', 'no extension'],
    ['/home/ada/.hidden', '/home/ada/.hidden', '.hidden'],
    ['C:\\Users\\ada\\Music\\show.ogg', 'C:\\Users\\ada\\Music\\show.ogg', 'show'],
  ])('an absolute location %s stays the path, named %s', (location, filePath, fileName) => {
    const media = new Media(2, location);
    expect(media.filePath).toBe(filePath);
    expect(media.fileName).toBe(fileName);
  });

  it('replaces only the first placeholder', () => {
    // The name is taken from the unresolved location: its last component is
    // "{asset.audio_dir}.mp3", and cutting at the last dot leaves the second placeholder as the
    // name.
    const media = new Media(3, '{asset.audio_dir}/{asset.audio_dir}.mp3');
    expect(media.filePath).toBe(`${path.normalize(audioDir)}/{asset.audio_dir}.mp3`);
    expect(media.fileName).toBe('{asset.audio_dir}');
  });

  // A drive letter or a backslash anywhere selects backslashes for the result, so "C:/Program
  // Files" changes its separators. A ".." removes the part before it, as "resources" in the fifth
  // row, and at the root of an absolute path it is dropped, so "/../audio" gives "/audio".
  it.each([
    ['/opt/studio/assets/audio', '/opt/studio/assets/audio'],
    ['/opt/studio//window/./assets/audio/', '/opt/studio/window/assets/audio'],
    ['/opt/studio/app.asar/../app.asar.unpacked/audio', '/opt/studio/app.asar.unpacked/audio'],
    ['/../audio', '/audio'],
    ['C:\\Program Files\\Studio\\resources\\..\\audio\\', 'C:\\Program Files\\Studio\\audio'],
    ['C:/Program Files/Studio/audio', 'C:\\Program Files\\Studio\\audio'],
  ])('normalises the sounds folder %s as %s', (folder, normal) => {
    expect(normalizeFolder(folder)).toBe(normal);
  });
});

describe('Media states', () => {
  it('starts loading and stopped at 0 with empty tags, named after its file', () => {
    const media = new Media(4, '/music/song.mp3');
    expect([media.loadState, media.playbackState, media.duration, media.progress]).toEqual(['LOADING', 'STOPPED', 0, 0]);
    expect([media.title, media.author, media.album, media.name]).toEqual(['', '', '', 'song']);
    expect([media.isLoading(), media.isLoaded(), media.isError(), media.isStopped(), media.isPlaceholder()]).toEqual([
      true,
      false,
      false,
      true,
      false,
    ]);
    expect(new Media(5, '/x.mp3', 'LOADED', 'PAUSED', 9000, 300).isPaused()).toBe(true);
  });

  it('update replaces the carried fields only, ignores identity and unknown fields, and emits "change" once', () => {
    const media = new Media(6, '{asset.audio_dir}/fx_cheer.mp3');
    const change = vi.fn();
    media.on('change', change);
    media.update({ loadState: 'LOADED', duration: 10000, title: 'Cheer', author: 'Crowd', album: 'FX' });
    expect(change).toHaveBeenCalledTimes(1);
    expect(change.mock.calls[0]).toEqual([]);
    // Only progress is a known field here. The id, the location and the volume are skipped without
    // an error, and the load state and tags from the first update stay.
    media.update({ progress: 2500, mediaId: 99, fileLocation: '/elsewhere.mp3', volume: 3 });
    expect(change).toHaveBeenCalledTimes(2);
    expect(media).toMatchObject({ mediaId: 6, fileLocation: '{asset.audio_dir}/fx_cheer.mp3', fileName: 'fx_cheer' });
    expect([media.loadState, media.duration, media.progress, media.title, media.author, media.album]).toEqual([
      'LOADED',
      10000,
      2500,
      'Cheer',
      'Crowd',
      'FX',
    ]);
    expect(media.name).toBe('Cheer');
    // Even an update that carries nothing emits, so a count of "change" events is a count of
    // calls, not of differences.
    media.update({});
    expect(change).toHaveBeenCalledTimes(3);
  });

  it('an empty or absent tag that is carried clears the tag, and the name falls back to the file name', () => {
    const media = new Media(7, '/music/interview.wav');
    media.update({ title: 'Talk', author: 'Ada', album: 'S1' });
    // What counts is that the key is present: an undefined author clears the tag, whereas leaving
    // the key out would keep "Ada".
    media.update({ title: '', author: undefined, album: null });
    expect([media.title, media.author, media.album]).toEqual(['', '', '']);
    expect(media.name).toBe('interview');
  });

  it('follows the play state only through update', () => {
    const media = new Media(8, '/music/a.mp3');
    media.update({ loadState: 'LOADED', duration: 3000 });
    // The three updates run in turn on the same record, so each row also shows that the previous
    // state was left.
    const states = (['PLAYING', 'PAUSED', 'STOPPED'] as const).map((playbackState) => {
      media.update({ playbackState });
      return [media.isPlaying(), media.isPaused(), media.isStopped()];
    });
    expect(states).toEqual([
      [true, false, false],
      [false, true, false],
      [false, false, true],
    ]);
    media.update({ loadState: 'ERROR' });
    expect([media.isError(), media.isLoaded(), media.isLoading()]).toEqual([true, false, false]);
  });

  // Playing at 5000 of 10000 gives -(10000 - 5000) = -5000. At 12000 the difference is clamped to
  // 0, and negating that yields -0, which toBe tells apart from 0; the fallback to plain 0 in the
  // method is what lets these rows pass.
  it.each([
    ['LOADED', 'STOPPED', 10000, 5000, 10000],
    ['LOADED', 'PLAYING', 10000, 5000, -5000],
    ['LOADED', 'PAUSED', 10000, 5000, -5000],
    ['LOADED', 'PLAYING', 10000, 12000, 0],
    ['LOADED', 'PAUSED', 10000, 10000, 0],
    ['LOADED', 'STOPPED', 0, 0, 0],
    ['LOADING', 'STOPPED', 10000, 0, undefined],
    ['ERROR', 'STOPPED', 10000, 0, undefined],
    ['PLACEHOLDER', 'STOPPED', 0, 0, undefined],
  ] as const)('%s and %s with duration %d at %d: time left or duration %s', (loadState, playbackState, duration, progress, expected) => {
    const media = new Media(9, '/music/a.mp3');
    media.update({ loadState, playbackState, duration, progress });
    expect(media.getTimeLeftOrDuration()).toBe(expected);
  });

  it('the placeholder is an empty, stopped entry that is neither loaded, loading nor in error', () => {
    const placeholder = createMediaPlaceholder();
    expect(placeholder).toMatchObject({ mediaId: 'PLACEHOLDER', fileLocation: '', filePath: '', fileName: '', loadState: 'PLACEHOLDER' });
    expect([placeholder.duration, placeholder.progress, placeholder.name]).toEqual([0, 0, '']);
    expect([placeholder.isPlaceholder(), placeholder.isStopped()]).toEqual([true, true]);
    expect([placeholder.isLoaded(), placeholder.isLoading(), placeholder.isError()]).toEqual([false, false, false]);
    // The placeholder is recognised by its id alone, and a numeric id of 0 is an ordinary entry.
    expect(new Media(0, '/a.mp3').isPlaceholder()).toBe(false);
  });
});
