/*
 * These tests drive RecordingPlayback through a scripted audio element, so nothing is really
 * loaded or played. A test sets the element's fields and fires its events by hand with report(),
 * then reads the status, the times and the number of "change" events from the outside. Most tests
 * start from playable(), which has already gone through init and a first can-play. Progress and
 * duration are expected in milliseconds, while the element holds seconds.
 */
import { describe, expect, it } from 'vitest';
import { scriptedAudioFactory } from '../../testing/scriptedAudio';
import { RecordingPlayback } from './RecordingPlayback';

/**
 * audio() looks up the last opened element when called, so it gives undefined until init has
 * opened one. changes is a function because a plain number would be frozen at its value when
 * player() returns.
 */
function player() {
  const { open, opened } = scriptedAudioFactory();
  const playback = new RecordingPlayback(open);
  let changes = 0;
  playback.on('change', () => changes++);
  return { playback, opened, audio: () => opened[opened.length - 1], changes: () => changes };
}

/**
 * The can-play report has already emitted one "change" here, so tests that count changes compare
 * with a count taken beforehand instead of with 0.
 */
function playable() {
  const p = player();
  p.playback.init('/data/recordings/a.mp3');
  p.audio().duration = 10;
  p.audio().report('canplay');
  return p;
}

describe('RecordingPlayback', () => {
  it('is not playable before init, with an empty path, and between init and the first can-play', () => {
    const { playback, opened, audio } = player();
    playback.play();
    playback.init('');
    expect(opened).toHaveLength(0);
    playback.init('/data/recordings/a.mp3');
    expect(audio().src).toBe('/data/recordings/a.mp3');
    expect(playback.getPlaybackStatus()).toBe('NOT_PLAYABLE');
    expect(playback.getDuration()).toBeUndefined();
  });

  it('follows the element through the status table', () => {
    const { playback, audio } = playable();
    const status = () => playback.getPlaybackStatus();
    expect([status(), playback.isStopped(), playback.isPlayable()]).toEqual(['STOPPED', true, true]);
    playback.play();
    expect([status(), playback.isPlaying()]).toEqual(['PLAYING', true]);
    playback.pause();
    expect(status()).toBe('STOPPED'); // still exactly at 0
    playback.play();
    audio().currentTime = 2.5;
    playback.pause();
    expect([status(), playback.isPaused()]).toEqual(['PAUSED', true]);
    playback.seek(0);
    expect(status()).toBe('STOPPED');
    playback.play();
    // Position 0 means stopped only while the element is paused, so a seek to the start during
    // play leaves the status at PLAYING.
    playback.seek(0);
    expect(status()).toBe('PLAYING');
    playback.seek(4000);
    expect([status(), audio().currentTime]).toEqual(['PLAYING', 4]);
    playback.stop();
    expect([status(), audio().currentTime]).toEqual(['STOPPED', 0]);
    // the end of the file: paused at the duration, then played again from 0
    playback.play();
    audio().currentTime = 10;
    audio().pause();
    audio().report('pause');
    expect([status(), playback.getProgress(), playback.getDuration()]).toEqual(['PAUSED', 10000, 10000]);
    // RecordingPlayback.play() never touches the position; the return from 10 s to 0 comes from
    // the element, which starts over when played at its end.
    playback.play();
    expect([status(), playback.getProgress()]).toEqual(['PLAYING', 0]);
  });

  // Halves go up: 1.2345 s is 1234.5 ms and reads 1235, while 1.2344 s is 1234.4 ms and reads
  // 1234. Seeking does not round, so 1234.5 ms reaches the element as 1.2345 s.
  it.each([
    [1.2344, 1234],
    [1.2345, 1235],
    [0.0005, 1],
  ])('reports %s s as %s ms, and seeks with the fraction kept', (seconds, ms) => {
    const { playback, audio } = playable();
    audio().currentTime = seconds;
    audio().duration = seconds;
    expect([playback.getProgress(), playback.getDuration()]).toEqual([ms, ms]);
    playback.seek(1234.5);
    expect(audio().currentTime).toBe(1.2345);
  });

  it('listens for pause, time and duration reports only from the first can-play on', () => {
    const { playback, audio, changes } = player();
    playback.init('/data/recordings/a.mp3');
    audio().report('timeupdate');
    expect(changes()).toBe(0);
    audio().report('canplay');
    // A second can-play must not subscribe again, hence the single timeupdate listener expected
    // below.
    audio().report('canplay');
    expect(audio().listenerCount('timeupdate')).toBe(1);
    const before = changes();
    for (const report of ['pause', 'timeupdate', 'durationchange']) audio().report(report);
    expect(changes() - before).toBe(3);
  });

  it('an error is final: not playable, and commands do nothing and emit nothing', () => {
    const { playback, audio, changes } = playable();
    const element = audio();
    element.report('error');
    expect(playback.getPlaybackStatus()).toBe('NOT_PLAYABLE');
    expect(element.listenerCount()).toBe(0);
    const before = changes();
    // Emptying the call log makes the later comparison with [] cover only what happens after the
    // error.
    element.calls.length = 0;
    playback.play();
    playback.pause();
    playback.stop();
    playback.seek(100);
    element.report('canplay');
    expect([changes(), element.calls, playback.getPlaybackStatus()]).toEqual([before, [], 'NOT_PLAYABLE']);
  });

  it('a refused play is ignored: the status keeps following the element', async () => {
    const { playback, audio } = playable();
    audio().refusePlay = true;
    playback.play();
    // One timer turn lets a rejected play promise settle before the status is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(playback.getPlaybackStatus()).toBe('STOPPED');
  });

  it('destroy clears the source without "change"; a playable player then reads "STOPPED" with no position', () => {
    const { playback, audio, changes } = playable();
    const element = audio();
    playback.play();
    const before = changes();
    playback.destroy();
    expect([element.src, element.paused, element.listenerCount(), changes()]).toEqual(['', true, 0, before]);
    // destroy leaves the can-play flag set, so the status is STOPPED and not NOT_PLAYABLE, though
    // no element is left to give times.
    expect([playback.getPlaybackStatus(), playback.getProgress(), playback.getDuration()]).toEqual(['STOPPED', undefined, undefined]);
    playback.play();
    expect(changes()).toBe(before);
  });
});
