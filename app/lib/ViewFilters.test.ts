/*
 * Pins the exact texts the view formatters give for durations, slugs, file names and chat
 * messages, mostly as tables of input and result. The language is state shared through I18n: it is
 * English at the start, the tests of durations in words change it row by row, and it is set back
 * at the end. The link test goes further than text and follows a click through a test host to a
 * fake browser program.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakePrograms } from '../../shell/testing/fakePrograms';
import { startTestHost } from '../../shell/testing/testHost';
import en from '../locales/en';
import I18n from './I18n';
import {
  formatChatCreationTime, formatChatMessage, formatDuration, formatDurationHumanize, formatDurationHumanizeHours,
  formatNonstopBroadcastDuration, getSupportedLanguage, onChatMessageClick, padWithZero, slug, slugFileNameFromPathWithTitle,
} from './ViewFilters';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const speak = (language: string) => I18n.configure(language, 'en', { en });
beforeAll(() => speak('en'));
afterAll(() => speak('en'));

describe('formatDuration', () => {
  // Part seconds round up, so 1 ms already shows 00:01 and one millisecond under a minute shows
  // 01:00. Negative values round away from zero: -1500 gives -00:02. Days are not shown, so 25
  // hours read as 01:00:00. Strings, arrays and numbers that are not finite give an empty text.
  it.each([
    [0, '00:00'],
    [1, '00:01'],
    [999, '00:01'],
    [MINUTE - 1, '01:00'],
    [59 * MINUTE + 59 * SECOND, '59:59'],
    [HOUR, '01:00:00'],
    [DAY + HOUR + MINUTE + SECOND, '01:01:01'],
    [DAY, '00:00'],
    [25 * HOUR, '01:00:00'],
    [-1500, '-00:02'],
    [-HOUR - 1, '-01:00:01'],
    [-0, '00:00'],
    ['1000', ''],
    [undefined, ''],
    [null, ''],
    [[1000], ''],
    [NaN, ''],
    [Infinity, ''],
  ])('%s ms gives %j', (millis, text) => {
    expect(formatDuration(millis)).toBe(text);
  });
});

describe('formatNonstopBroadcastDuration', () => {
  // Units that are zero are left out, except the seconds: three days read "3 days 00 sec". Days
  // are not padded, the other units take two digits.
  it.each([
    [HOUR + 2 * MINUTE + 3 * SECOND, '01 hr 02 min 03 sec'],
    [MINUTE, '01 min 00 sec'],
    [DAY + SECOND, '1 day 01 sec'],
    [3 * DAY, '3 days 00 sec'],
    [1000, '01 sec'],
    [2000, '02 sec'],
    [-61 * SECOND, '-01 min 01 sec'],
    ['x', ''],
  ])('%s ms gives %j', (millis, text) => {
    expect(formatNonstopBroadcastDuration(millis)).toBe(text);
  });
});

describe('slug', () => {
  // The same title shows how the separators differ: runs of "-" shrink to one, while "_" stays
  // once for each replaced character, as in "my_show___ep__1". A final "-" is cut, a final "_" is
  // kept. In the last row the snowman vanishes and the blank after it leaves the leading "-".
  it.each([
    ['Hello World', '-', 'hello-world'],
    ['Ça va?', '-', 'ca-va'],
    ['My Show - Ep. 1!', '-', 'my-show-ep-1'],
    ['My Show - Ep. 1!', '_', 'my_show___ep__1'],
    ['Episode.', '-', 'episode'],
    ['Episode.', '_', 'episode_'],
    ['', '-', ''],
    ['Puntata: più già "così"', '', 'puntata-piu-gia-cosi'],
    ['Episodio número 2 ¿sí?', '-', 'episodio-numero-2-si'],
    ['Edição de São João', '_', 'edicao_de_sao_joao'],
    ['☃ a/b\\c <d> [e] 50% #1 @me', '-', '-abc-d-e-50-1-me'],
  ])('%j with %j gives %j', (text, separator, expected) => {
    expect(slug(text, separator)).toBe(expected);
  });

  // Only the last dot of the file name counts: "take.tar.mp3" gives ".mp3", and the dot in the
  // folder "a.b" gives no extension. The extension keeps its capitals.
  it.each([
    ['', 'Morning Show', ''],
    ['/home/u/take.WAV', 'Morning Show', 'morning_show.WAV'],
    ['C:\\Users\\u\\a.b\\take', 'Morning Show', 'morning_show'],
    ['/home/u/v1.2/take.tar.mp3', 'Ep', 'ep.mp3'],
  ])('file name of %j titled %j is %j', (filePath, title, expected) => {
    expect(slugFileNameFromPathWithTitle(filePath, title)).toBe(expected);
  });

  // The length is a minimum: 123 is not cut to two digits.
  it.each([[5, 2, '05'], [123, 2, '123'], [7, 0, '7'], ['9', 3, '009']])('padWithZero(%j, %i) is %j', (input, length, text) => {
    expect(padWithZero(input, length)).toBe(text);
  });
});

describe('durations in words', () => {
  // The second column is the language used for durations, which can differ from the one set:
  // "pt-BR" uses "pt", and "fr" falls back to "en".
  it.each([
    ['en', 'en', '2 hours, 30 minutes', '3 hours'],
    ['it', 'it', '2 ore, 30 minuti', '3 ore'],
    ['es', 'es', '2 horas, 30 minutos', '3 horas'],
    ['pt-BR', 'pt', '2 horas, 30 minutos', '3 horas'],
    ['fr', 'en', '2 hours, 30 minutes', '3 hours'],
  ])('in %s (%s)', (language, supported, humanized, hours) => {
    speak(language);
    expect(getSupportedLanguage()).toBe(supported);
    expect(formatDurationHumanize(2 * HOUR + 30 * MINUTE + 400)).toBe(humanized);
    // Two and a half hours round up to three when hours are the only unit.
    expect(formatDurationHumanizeHours(2 * HOUR + 30 * MINUTE)).toBe(hours);
    expect([formatDurationHumanize('1'), formatDurationHumanizeHours(NaN)]).toEqual(['', '']);
  });
});

describe('chat texts', () => {
  it('escapes markup, links addresses with shortened texts, converts emoji and smileys that stand alone', () => {
    expect(formatChatMessage('<b>hi</b> & bye :)')).toBe('&lt;b&gt;hi&lt;/b&gt; &amp; bye 😃');
    // The shown address is cut to 29 characters and an ellipsis, while the href keeps all of it
    // with "&" escaped. The final "!" stays outside the link.
    expect(formatChatMessage('great show :heart: <3, see www.voxmere.com/episode/12345/comments?page=2&x=1!')).toBe(
      'great show ❤️ ❤️, see <a href="http://www.voxmere.com/episode/12345/comments?page=2&amp;x=1" rel="nofollow">www.voxmere.com/episode/12345…</a>!',
    );
    // A smiley inside a word is left alone, and so is the colon within an address.
    expect(formatChatMessage('a:)b http://x.io/a:b @host ;)')).toBe('a:)b <a href="http://x.io/a:b" rel="nofollow">http://x.io/a:b</a> @host 😉');
    expect(formatChatMessage('"javascript:alert(1)" <script>')).toBe('&quot;javascript:alert(1)&quot; &lt;script&gt;');
  });

  it('opens a clicked link in the browser and keeps the window where it is', async () => {
    const bin = fakePrograms(['xdg-open']);
    const host = startTestHost({ programEnv: bin.env });
    try {
      const box = document.createElement('div');
      box.innerHTML = formatChatMessage('listen at https://www.voxmere.com/e/1 now');
      box.addEventListener('click', onChatMessageClick);
      document.body.append(box);
      // The listener sits on the box, so the click must bubble up from the link; without
      // cancelable, defaultPrevented would stay false.
      const click = new MouseEvent('click', { bubbles: true, cancelable: true });
      box.querySelector('a')!.dispatchEvent(click);
      expect(click.defaultPrevented).toBe(true);
      expect(await bin.waitForCalls(1)).toEqual([['xdg-open', 'https://www.voxmere.com/e/1']]);
      box.remove();
    } finally {
      await host.end();
      bin.remove();
    }
  });

  it('shows a time of day as HH:mm', () => {
    // Months count from 0, so 11 is December. Date is built and formatted in local time, which
    // keeps the result the same in any time zone.
    expect(formatChatCreationTime(new Date(2026, 11, 31, 9, 5))).toBe('09:05');
    expect(formatChatCreationTime(new Date(2026, 11, 31, 21, 30).getTime())).toBe('21:30');
  });
});
