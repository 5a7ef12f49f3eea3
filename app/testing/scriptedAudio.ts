// An audio element whose reports the test sends, as the window's element would send them: the
// preview player's model tests use it to force an order of events.
import type { PreviewAudio } from '../lib/offlinerecording/RecordingPlayback';

export class ScriptedAudio implements PreviewAudio {
  src: string;
  paused = true;
  currentTime = 0;
  duration = Number.NaN;
  /** Makes the next play() refuse, as an element does without a user gesture. */
  refusePlay = false;
  readonly calls: string[] = [];
  private readonly listeners = new Map<string, Set<() => void>>();

  constructor(src: string) {
    this.src = src;
  }

  play(): Promise<void> {
    this.calls.push('play');
    if (this.refusePlay) return Promise.reject(new DOMException('not allowed', 'NotAllowedError'));
    if (this.currentTime >= this.duration) this.currentTime = 0;
    this.paused = false;
    return Promise.resolve();
  }

  pause(): void {
    this.calls.push('pause');
    this.paused = true;
  }

  load(): void {
    this.calls.push('load');
  }

  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }

  addEventListener(type: string, listener: () => void): void {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(listener);
  }

  removeEventListener(type: string, listener: () => void): void {
    this.listeners.get(type)?.delete(listener);
  }

  listenerCount(type?: string): number {
    if (type) return this.listeners.get(type)?.size ?? 0;
    return [...this.listeners.values()].reduce((n, set) => n + set.size, 0);
  }

  /** Sends one report ("canplay", "error", "pause", "timeupdate", "durationchange"). */
  report(type: string): void {
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener();
  }
}

/** A factory that keeps every element it opened. */
export function scriptedAudioFactory() {
  const opened: ScriptedAudio[] = [];
  const open = (filePath: string) => {
    const audio = new ScriptedAudio(filePath);
    opened.push(audio);
    return audio;
  };
  return { open, opened };
}
