/*
 * Gives dayjs month names, short dates and relative-day texts in English, Italian, Spanish and
 * Brazilian Portuguese. On import the plugins are added and each locale is registered again with
 * its calendar texts attached; `setDateLocale` then only switches the global locale by name. Dates
 * already made keep the locale they had.
 */
import dayjs, { type Dayjs } from 'dayjs';
import calendar from 'dayjs/plugin/calendar';
import localizedFormat from 'dayjs/plugin/localizedFormat';
import es from 'dayjs/locale/es';
import it from 'dayjs/locale/it';
import ptBr from 'dayjs/locale/pt-br';
import { languageNames } from './Languages';

dayjs.extend(localizedFormat);
dayjs.extend(calendar);

type CalendarText = string | ((this: Dayjs) => string);
type Calendar = Record<'sameDay' | 'nextDay' | 'nextWeek' | 'lastDay' | 'lastWeek' | 'sameElse', CalendarText>;

// A function's result is the calendar text itself; a text is a format.
const byDay = (format: (day: number, hour: number) => string): CalendarText =>
  function (this: Dayjs) {
    // The plugin calls the function with the date as `this`, so an arrow function would not do
    // here. Its result is used unformatted, hence the `format` call: at 1:00 the Spanish `sameDay`
    // becomes `hoy a la 1:00`.
    return this.format(format(this.day(), this.hour()));
  };

/**
 * Keys must equal dayjs's own locale names, such as `pt-br`, because the loop below looks them up
 * by `locale.name`. Text in brackets is kept literally.
 */
const calendars: Record<string, Calendar> = {
  en: {
    sameDay: '[Today at] LT',
    nextDay: '[Tomorrow at] LT',
    nextWeek: 'dddd [at] LT',
    lastDay: '[Yesterday at] LT',
    lastWeek: '[Last] dddd [at] LT',
    sameElse: 'L',
  },
  it: {
    sameDay: '[Oggi alle] LT',
    nextDay: '[Domani alle] LT',
    nextWeek: 'dddd [alle] LT',
    lastDay: '[Ieri alle] LT',
    lastWeek: byDay((day) => (day === 0 ? '[la scorsa] dddd [alle] LT' : '[lo scorso] dddd [alle] LT')),
    sameElse: 'L',
  },
  es: {
    sameDay: byDay((_, hour) => `[hoy a la${hour === 1 ? '' : 's'}] LT`),
    nextDay: byDay((_, hour) => `[mañana a la${hour === 1 ? '' : 's'}] LT`),
    nextWeek: byDay((_, hour) => `dddd [a la${hour === 1 ? '' : 's'}] LT`),
    lastDay: byDay((_, hour) => `[ayer a la${hour === 1 ? '' : 's'}] LT`),
    lastWeek: byDay((_, hour) => `[el] dddd [pasado a la${hour === 1 ? '' : 's'}] LT`),
    sameElse: 'L',
  },
  'pt-br': {
    sameDay: '[Hoje às] LT',
    nextDay: '[Amanhã às] LT',
    nextWeek: 'dddd [às] LT',
    lastDay: '[Ontem às] LT',
    lastWeek: byDay((day) => (day === 0 || day === 6 ? '[Último] dddd [às] LT' : '[Última] dddd [às] LT')),
    sameElse: 'L',
  },
};

// The final `true` registers the locale without making it the global one, so importing leaves the
// current language alone.
dayjs.locale({ ...dayjs.Ls.en, name: 'en', calendar: calendars.en } as ILocale, undefined, true);
for (const locale of [it, es, ptBr]) {
  dayjs.locale({ ...locale, calendar: calendars[locale.name] } as ILocale, undefined, true);
}

/** Sets the date formatter's global locale (month names, "L", calendar texts) to `language`. */
export function setDateLocale(language: string): void {
  dayjs.locale(languageNames(language).dates);
}
