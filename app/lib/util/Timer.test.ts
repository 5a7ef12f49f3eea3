/*
 * Pins down when a shared periodic timer runs, whom it calls, and which period is chosen for a
 * media duration. Fake timers replace the clock around each test, so ticks happen only when a test
 * advances time. The timer tests attach and detach callbacks and watch the running state, while
 * the factory tests compare periods and instances.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HighResolutionTimer, progressPeriod, Timer, TimerFactory } from './Timer';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('Timer', () => {
  it('runs only while a callback is attached, the first tick one period after the attach', () => {
    const timer = new Timer(100);
    const tick = vi.fn();
    timer.attach(tick);
    vi.advanceTimersByTime(99);
    expect(tick).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(tick).toHaveBeenCalledTimes(1);
    timer.detach(tick);
    expect(timer.isRunning()).toBe(false);
    // No interval may stay pending once the last callback is gone, or an idle timer would keep
    // waking up.
    expect(vi.getTimerCount()).toBe(0);
    // Attaching again starts a full new period: nothing at 50 ms, the second call at 100 ms.
    timer.attach(tick);
    vi.advanceTimersByTime(50);
    expect(tick).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(50);
    expect(tick).toHaveBeenCalledTimes(2);
  });

  it('attaches a callback once; one detach then stops the timer', () => {
    const timer = new Timer(10);
    const tick = vi.fn();
    timer.attach(tick);
    timer.attach(tick);
    vi.advanceTimersByTime(10);
    expect(tick).toHaveBeenCalledTimes(1);
    timer.detach(tick);
    expect(timer.isRunning()).toBe(false);
  });

  it('keeps running with one of two callbacks left and stops after the second', () => {
    const timer = new Timer(10);
    const a = vi.fn();
    const b = vi.fn();
    timer.attach(a);
    timer.attach(b);
    timer.detach(a);
    expect(timer.isRunning()).toBe(true);
    vi.advanceTimersByTime(10);
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([0, 1]);
    timer.detach(b);
    expect(timer.isRunning()).toBe(false);
    // Detaching a callback that is no longer attached must be harmless.
    timer.detach(b);
  });

  it('calls, in a tick, the callbacks attached when it began, in attach order', () => {
    const timer = new Timer(10);
    const calls: string[] = [];
    const late = () => calls.push('late');
    const second = () => calls.push('second');
    // Changing the list during a tick takes effect from the next one: 'second' still runs in this
    // tick although detached, and 'late' waits.
    const first = () => {
      calls.push('first');
      timer.detach(second);
      timer.attach(late);
    };
    timer.attach(first);
    timer.attach(second);
    vi.advanceTimersByTime(10);
    expect(calls).toEqual(['first', 'second']);
    vi.advanceTimersByTime(10);
    expect(calls).toEqual(['first', 'second', 'first', 'late']);
  });
});

describe('TimerFactory', () => {
  // The values sit around the steps: 5000 and 60000 still belong to the shorter period, 5001 and
  // 60001 to the longer one. NaN falls through to the slowest, 1000 ms.
  it.each([
    [1000, 1000 / 24],
    [4999, 1000 / 24],
    [5000, 1000 / 24],
    [5001, 50],
    [9999, 50],
    [10001, 62.5],
    [29999, 62.5],
    [30001, 1000 / 6],
    [59999, 1000 / 6],
    [60000, 1000 / 6],
    [60001, 1000],
    [3_600_000, 1000],
    [Number.NaN, 1000],
  ])('a media of %d ms gets a period of %d ms', (duration, period) => {
    // Periods such as 1000 / 24 are not exact in floating point, so they are compared to 10
    // decimals.
    expect(progressPeriod(duration)).toBeCloseTo(period, 10);
    expect(TimerFactory.createProgressTimer(duration).period).toBeCloseTo(period, 10);
  });

  it('makes a new, unshared timer each time', () => {
    const a = TimerFactory.createTimer(1000);
    expect(a.period).toBe(1000);
    expect(TimerFactory.createTimer(1000)).not.toBe(a);
  });

  it('shares one 42 ms timer for the meters', () => {
    expect(HighResolutionTimer.period).toBe(42);
    const meter = vi.fn();
    HighResolutionTimer.attach(meter);
    vi.advanceTimersByTime(42 * 24);
    // The instance is shared by its importers, so the callback must be removed before the test
    // ends.
    HighResolutionTimer.detach(meter);
    expect(meter).toHaveBeenCalledTimes(24);
  });
});
