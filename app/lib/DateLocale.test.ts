/*
 * Checks the texts that dayjs gives after `setDateLocale`, for four languages and for a code
 * without a locale of its own. The locale is global to dayjs, so every test sets it before making
 * a date, and English is put back afterwards.
 */
import dayjs from 'dayjs';
import { afterEach, describe, expect, it } from 'vitest';
import { setDateLocale } from './DateLocale';

describe('date formatter locale', () => {
  afterEach(() => setDateLocale('en'));

  // Dates take the global locale when they are made. Friday 1 January 2027, 14:05, seen from the
  // Monday after.
  const date = () => dayjs('2027-01-01T14:05:00');
  const monday = '2027-01-04T10:00:00';

  it.each([
    ['en', 'January', '01/01/2027', 'Last Friday at 2:05 PM', 'Today at 2:05 PM'],
    ['it', 'gennaio', '01/01/2027', 'lo scorso venerdì alle 14:05', 'Oggi alle 14:05'],
    ['es', 'enero', '01/01/2027', 'el viernes pasado a las 14:05', 'hoy a las 14:05'],
    ['pt-BR', 'janeiro', '01/01/2027', 'Última sexta-feira às 14:05', 'Hoje às 14:05'],
    // a code without a locale of its own dates in English
    ['fr', 'January', '01/01/2027', 'Last Friday at 2:05 PM', 'Today at 2:05 PM'],
  ])('%s: month names, the short date and calendar texts', (language, month, short, lastWeek, today) => {
    setDateLocale(language);
    expect(date().format('MMMM')).toBe(month);
    expect(date().format('L')).toBe(short);
    expect(date().calendar(monday)).toBe(lastWeek);
    expect(date().calendar(date())).toBe(today);
  });

  it('follows the grammar of each language', () => {
    setDateLocale('es');
    // Spanish says `a la` for the hour 1 alone; 13:00 takes `a las`, since the choice is made on
    // the 24-hour clock.
    expect(dayjs('2027-01-01T01:00:00').calendar('2027-01-02T09:00:00')).toBe('ayer a la 1:00');
    expect(dayjs('2027-01-01T13:00:00').calendar('2027-01-02T09:00:00')).toBe('ayer a las 13:00');
    setDateLocale('it');
    // 27 December 2026 is a Sunday, the one Italian weekday that takes `la scorsa`.
    expect(dayjs('2026-12-27T09:00:00').calendar('2027-01-01T10:00:00')).toBe('la scorsa domenica alle 09:00');
  });
});
