// Periodic timers with attachable callbacks that run only while somebody listens, so nothing ticks
// while no meter or progress display is shown. All meters share HighResolutionTimer.

export type TimerCallback = () => void;

export class Timer {
  private readonly callbacks: TimerCallback[] = [];
  private handle: ReturnType<typeof setInterval> | null = null;

  /** The period in milliseconds; the event loop's timer runs it rounded to a whole millisecond. */
  constructor(readonly period: number) {}

  attach(callback: TimerCallback): void {
    if (this.callbacks.includes(callback)) return;
    this.callbacks.push(callback);
    this.handle ??= setInterval(() => this.run(), Math.max(1, Math.round(this.period)));
  }

  detach(callback: TimerCallback): void {
    const index = this.callbacks.indexOf(callback);
    if (index < 0) return;
    this.callbacks.splice(index, 1);
    if (this.callbacks.length === 0 && this.handle !== null) {
      clearInterval(this.handle);
      this.handle = null;
    }
  }

  /** One tick: the callbacks attached when it began, in the order they were attached. */
  run(): void {
    for (const callback of [...this.callbacks]) callback();
  }

  isRunning(): boolean {
    return this.handle !== null;
  }
}

/** The period of a progress display for a media of that duration (ms): faster for short media. */
export function progressPeriod(duration: number): number {
  // Each bound belongs to the range below it; an unknown duration updates once a second.
  if (!Number.isFinite(duration)) return 1000;
  if (duration <= 5000) return 1000 / 24;
  if (duration <= 10000) return 1000 / 20;
  if (duration <= 30000) return 1000 / 16;
  if (duration <= 60000) return 1000 / 6;
  return 1000;
}

export const TimerFactory = {
  createTimer(interval: number): Timer {
    return new Timer(interval);
  },
  createProgressTimer(duration: number): Timer {
    return new Timer(progressPeriod(duration));
  },
};

/** The one shared 42 ms timer of every level meter. */
export const HighResolutionTimer = new Timer(Math.round(1000 / 24));

export default Timer;
