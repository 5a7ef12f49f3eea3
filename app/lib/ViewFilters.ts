// Pure formatting for the views: file-name-safe slugs, clock texts of durations, durations in
// words, and chat texts as markup with links and emoji.
import dayjs from 'dayjs';
import humanizeDuration from 'humanize-duration';
import { tokenize } from 'linkifyjs';
import { emojify } from 'node-emoji';
import { transliterate } from 'transliteration';
import I18n from './I18n';
import { languageNames } from './Languages';
import { openExternal } from './ui/Shell';

// colon / ? # [ ] @ ! $ & ' ( ) * + , ; = \ % < > | ^ ~ £ "
const SLUG_REMOVED = /[:/?#[\]@!$&'()*+,;=\\%<>|^~£"]/g;

export function slug(string: string, separator = '-'): string {
  // An empty separator also means "-", since the default covers only a missing argument.
  const sep = separator || '-';
  // A character without a transliteration becomes "[?]", and the next step removes all three of
  // those signs, so it leaves nothing behind.
  let text = transliterate(String(string ?? ''), { unknown: '[?]' });
  text = text.replace(SLUG_REMOVED, '');
  text = text.replace(/[\s.]/g, sep);
  // Only runs of "-" are joined. With "_", the blanks and dots are already replaced one by one:
  // "My Show - Ep. 1!" becomes "My_Show_-_Ep__1" and then "my_show___ep__1".
  text = text.replace(/-+/g, sep);
  text = text.toLowerCase();
  // With "-" as separator the runs are already joined, so at most one can stand at the end.
  return text.endsWith('-') ? text.slice(0, -1) : text;
}

export function slugFileNameFromPathWithTitle(filePath: string, title: string): string {
  if (!filePath) return '';
  // Both kinds of slash separate folders, whatever the platform. Taking the name first keeps a dot
  // in a folder name from passing for an extension.
  const name = filePath.split(/[\\/]/).pop() ?? '';
  const dot = name.lastIndexOf('.');
  return slug(title, '_') + (dot >= 0 ? name.slice(dot) : '');
}

export function padWithZero(input: unknown, length: number): string {
  return String(input).padStart(length, '0');
}

/**
 * The numbers are magnitudes and the sign is kept apart. Hours stay below 24, minutes and seconds
 * below 60; days have no upper limit.
 */
interface Parts {
  negative: boolean;
  days: number;
  hours: number;
  minutes: number;
  seconds: number;
}

/** The value raised to the next whole second and split up; null for no (finite) number. */
function split(millis: unknown): Parts | null {
  if (typeof millis !== 'number' || !Number.isFinite(millis)) return null;
  const negative = millis < 0;
  // Rounding the absolute value up moves negative durations away from zero: -1500 ms becomes 2
  // seconds with the sign set.
  const total = Math.ceil(Math.abs(millis) / 1000);
  // 90061 seconds split into 1 day, 25 % 24 = 1 hour, 1501 % 60 = 1 minute and 1 second. Rounding
  // came first, so 59.999 seconds carry over into a full minute.
  return {
    negative,
    days: Math.floor(total / 86400),
    hours: Math.floor(total / 3600) % 24,
    minutes: Math.floor(total / 60) % 60,
    seconds: total % 60,
  };
}

const two = (n: number) => padWithZero(n, 2);

export function formatDuration(millis: unknown): string {
  const parts = split(millis);
  if (!parts) return '';
  // Hours appear only when they are not zero, and days are left out: a day and an hour read
  // "01:00:00".
  const hours = parts.hours !== 0 ? `${two(parts.hours)}:` : '';
  return `${parts.negative ? '-' : ''}${hours}${two(parts.minutes)}:${two(parts.seconds)}`;
}

export function formatNonstopBroadcastDuration(millis: unknown): string {
  const parts = split(millis);
  if (!parts) return '';
  // Only exactly 1 takes the singular text; 0 seconds take the plural.
  const unit = (n: number, one: string, many: string) => I18n.t(n === 1 ? `time.${one}` : `time.${many}`);
  let text = '';
  if (parts.days !== 0) text += `${parts.days} ${unit(parts.days, 'day', 'days')} `;
  if (parts.hours !== 0) text += `${two(parts.hours)} ${unit(parts.hours, 'hour', 'hours')} `;
  if (parts.minutes !== 0) text += `${two(parts.minutes)} ${unit(parts.minutes, 'minute', 'minutes')} `;
  text += `${two(parts.seconds)} ${unit(parts.seconds, 'second', 'seconds')}`;
  return (parts.negative ? '-' : '') + text;
}

export function getSupportedLanguage(): string {
  // Durations have their own language code, since the language set for the application may have no
  // duration texts of its own.
  return languageNames(I18n.language()).durations;
}

export function formatDurationHumanize(millis: unknown): string {
  if (typeof millis !== 'number' || Number.isNaN(millis)) return '';
  // round applies to the smallest unit, so 2 h 30 min and 400 ms give "2 hours, 30 minutes"
  // without a fraction of a second.
  return humanizeDuration(millis, { language: getSupportedLanguage(), round: true });
}

export function formatDurationHumanizeHours(millis: unknown): string {
  if (typeof millis !== 'number' || Number.isNaN(millis)) return '';
  return humanizeDuration(millis, { language: getSupportedLanguage(), round: true, units: ['h'] });
}

export function formatChatCreationTime(time: string | number | Date): string {
  return dayjs(time).format('HH:mm');
}

// Plain-text smileys the emoji converter turns into emoji when they stand alone.
const SMILEYS: Readonly<Record<string, string>> = Object.freeze({
  ':)': 'smiley', ':-)': 'smiley', ':(': 'disappointed', ':-(': 'disappointed', ':D': 'smile', ':-D': 'smile',
  ';)': 'wink', ';-)': 'wink', ':P': 'stuck_out_tongue', ':p': 'stuck_out_tongue', ':O': 'open_mouth', ':o': 'open_mouth',
  ":'(": 'cry', ':|': 'neutral_face', '<3': 'heart', '</3': 'broken_heart', 'B)': 'sunglasses',
});
/**
 * Smileys contain signs such as ")" and "|" that would otherwise act as pattern syntax.
 */
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/**
 * The blank before a smiley is captured so that it can be put back. What follows is only looked
 * at, not consumed, so in ":) :)" the one blank still serves as the start of the second match.
 */
const SMILEY = new RegExp(
  `(^|\\s)(${Object.keys(SMILEYS).sort((a, b) => b.length - a.length).map(escapeRegExp).join('|')})(?=\\s|$|[!,.?])`,
  'g',
);

function escapeMarkup(text: string): string {
  // "&" must go first; replaced later, it would turn a finished "&lt;" into "&amp;lt;".
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

function withEmoji(text: string): string {
  // A smiley becomes a short code first, ":)" to ":smiley:", so emojify converts it together with
  // the codes typed by hand.
  return emojify(text.replace(SMILEY, (_match, before: string, smiley: string) => `${before}:${SMILEYS[smiley]}:`));
}

const LINK_TEXT_MAX = 30;

export function formatChatMessage(messageText: string): string {
  // The raw text is split into links and plain text before anything is escaped, and each piece is
  // then escaped on its own. Escaping first would put entities into the addresses.
  return tokenize(String(messageText ?? ''))
    .map((token) => {
      const text = token.toString();
      // Emoji come before escaping, because "<3" would no longer be recognised as "&lt;3". Links
      // skip this step, so their colons stay as they are.
      if (!token.isLink) return escapeMarkup(withEmoji(text));
      // The ellipsis counts towards the limit: a longer text keeps 29 characters, and one of
      // exactly 30 is shown whole.
      const shown = text.length > LINK_TEXT_MAX ? `${text.slice(0, LINK_TEXT_MAX - 1)}…` : text;
      return `<a href="${escapeMarkup(token.toHref())}" rel="nofollow">${escapeMarkup(shown)}</a>`;
    })
    .join('');
}

/** Click handler of a formatted chat text: its links open in the browser, the window stays. */
export function onChatMessageClick(event: MouseEvent): void {
  // The handler can sit on a container: closest climbs from the clicked element to its link, and a
  // click beside a link keeps its normal effect.
  const anchor = (event.target as Element | null)?.closest?.('a[href]');
  if (!anchor) return;
  event.preventDefault();
  // getAttribute gives the address as written in the markup, not resolved against the window's own
  // address. A failed opening is dropped quietly, so it raises no unhandled rejection.
  openExternal(anchor.getAttribute('href') ?? '').catch(() => undefined);
}

const ViewFilters = {
  slug,
  slugFileNameFromPathWithTitle,
  padWithZero,
  formatDuration,
  formatNonstopBroadcastDuration,
  getSupportedLanguage,
  formatDurationHumanize,
  formatDurationHumanizeHours,
  formatChatCreationTime,
  formatChatMessage,
  onChatMessageClick,
};
export default ViewFilters;
