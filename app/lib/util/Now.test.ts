/*
 * Checks the clock against a frozen system time and the ISO text against chosen UTC offsets.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import Now from './Now';

afterEach(() => vi.useRealTimers());

function at(offsetMinutes: number): Date {
  const date = new Date(2019, 6, 1, 4, 3, 7);
  // getTimezoneOffset is positive west of UTC, hence the minus; mocking it makes the result
  // independent of the machine's zone.
  vi.spyOn(date, 'getTimezoneOffset').mockReturnValue(-offsetMinutes);
  return date;
}

describe('Now', () => {
  it('reads the time and the date from the system clock', () => {
    vi.useFakeTimers({ now: new Date('2024-02-29T12:00:00Z') });
    expect(Now.getTime()).toBe(Date.parse('2024-02-29T12:00:00Z'));
    expect(Now.getDate().toISOString()).toBe('2024-02-29T12:00:00.000Z');
  });

  // For -210, 210 minutes split into 3 hours and 30 minutes, giving -03:30.
  it.each([
    [0, '2019-07-01T04:03:07+00:00'],
    [330, '2019-07-01T04:03:07+05:30'],
    [-210, '2019-07-01T04:03:07-03:30'],
    [-600, '2019-07-01T04:03:07-10:00'],
  ])('writes a local offset of %d minutes as %s', (offset, text) => {
    expect(Now.getIso8601(at(offset))).toBe(text);
  });
});
