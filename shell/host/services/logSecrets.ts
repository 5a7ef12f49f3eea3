// Masks the secrets a log line may carry before the line reaches the file: the log folder is
// zipped into support requests, and the window's lines are not trusted to be clean. A secret is a
// bearer credential, the password of a URL's user (`icecast://source:PASSWORD@host`), or the value
// of a field whose name ends in "token", "secret" or "password" (`access_token`, `accessToken`,
// `X-Refresh-Token`, `new_password`, `clientSecret`) or is "authorization" (its scheme word stays),
// however the line writes it: a header or record member (`name: value`), a query or form field
// (`name=value`, also URL-encoded: `name%3Dvalue`) or a JSON member (`"name":"value"` or an
// array, also inside an escaped JSON text).
//
// The window and the service decide what a line holds, so the masking is a hand-written scanner
// that reads each character a bounded number of times: no pattern that backtracks, whatever the
// line (a regular expression whose value and separator could both take blanks once held the host
// for minutes on one line).

export const MASK = '[redacted]';

// the name endings, found anywhere; what makes them a name is the separator after them
const NAME_ENDING = /token|secret|password|authorization/gi;
const BEARER = /bearer/gi;

/** The characters to mask: the scanners below set theirs to 1. */
type Marks = Uint8Array;

export function maskSecrets(line: string): string {
  const marks: Marks = new Uint8Array(line.length);
  markBearers(line, marks);
  markUrlPasswords(line, marks);
  markFields(line, marks);
  // each run of masked characters becomes one mask
  let out = '';
  let at = 0;
  for (let start = marks.indexOf(1); start >= 0; start = marks.indexOf(1, at)) {
    const end = marks.indexOf(0, start);
    out += line.slice(at, start) + MASK;
    at = end < 0 ? line.length : end;
  }
  return out + line.slice(at);
}

const code = (line: string, at: number) => line.charCodeAt(at);
/** A test for the ASCII characters of `chars`, by table. */
function charSet(chars: string): (c: number) => boolean {
  const table = new Uint8Array(128);
  for (const c of chars) table[c.charCodeAt(0)] = 1;
  return (c) => c < 128 && table[c] === 1;
}
const isWordChar = (c: number) => (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95;
const isNameChar = (c: number) => isWordChar(c) || c === 45;
const isBlank = (c: number) => c === 32 || c === 9;
const isSpace = (c: number) => c === 32 || (c >= 9 && c <= 13);
const isHex = (c: number) => (c >= 48 && c <= 57) || (c >= 65 && c <= 70) || (c >= 97 && c <= 102);
/** `%` and two hex digits at `at`, optionally only the given ones ("20", "3D"). */
function percentAt(line: string, at: number, digits?: string): boolean {
  if (code(line, at) !== 37 || !isHex(code(line, at + 1)) || !isHex(code(line, at + 2))) return false;
  return digits === undefined || line.slice(at + 1, at + 3).toUpperCase() === digits;
}

// A credential's characters (RFC 6750's token68, and `%XX` where the line is URL-encoded).
const isCredentialChar = (c: number) => isNameChar(c) || c === 46 || c === 126 || c === 43 || c === 47 || c === 61;

/** The end of the credential that starts at `at` (itself when there is none). */
function credentialEnd(line: string, at: number): number {
  let i = at;
  for (;;) {
    if (isCredentialChar(code(line, i))) i++;
    else if (percentAt(line, i)) i += 3;
    else return i;
  }
}

/** The end of the gap between an authorisation scheme and its credential: blanks, `%20` or `+`. */
function schemeGapEnd(line: string, at: number): number {
  let i = at;
  for (;;) {
    const c = code(line, i);
    if (isBlank(c) || c === 43) i++;
    else if (percentAt(line, i, '20')) i += 3;
    else return i;
  }
}

/** "Bearer" followed by a gap and a credential: the credential. */
function markBearers(line: string, marks: Marks): void {
  BEARER.lastIndex = 0;
  for (let found = BEARER.exec(line); found; found = BEARER.exec(line)) {
    const word = found.index;
    if (word > 0 && isWordChar(code(line, word - 1))) continue;
    const start = schemeGapEnd(line, word + found[0].length);
    if (start === word + found[0].length) continue;
    const end = credentialEnd(line, start);
    if (end > start) {
      marks.fill(1, start, end);
      BEARER.lastIndex = end;
    }
  }
}

// Where a URL's authority ends: a blank, the path, the query, the fragment, or a quote around it.
const AUTHORITY_END = charSet('/?#"\'<>\\`');

/** `scheme://user:PASSWORD@host`: the password (everything between the first ":" and the last "@"). */
function markUrlPasswords(line: string, marks: Marks): void {
  for (let mark = line.indexOf('://'); mark >= 0; mark = line.indexOf('://', mark + 3)) {
    let colon = -1;
    let at = -1;
    let i = mark + 3;
    for (; i < line.length; i++) {
      const c = code(line, i);
      if (isSpace(c) || AUTHORITY_END(c)) break;
      if (c === 58 && colon < 0) colon = i;
      else if (c === 64) at = i;
    }
    if (colon >= 0 && at > colon) marks.fill(1, colon + 1, at);
    // the next "://" lies past this authority: no character is read twice
    mark = Math.max(mark, i - 3);
  }
}

/**
 * How deep a quote preceded by `run` backslashes sits in escaped JSON texts: 0 for a plain quote
 * (an even run: the backslashes escape each other), 1 for `\"`, 2 for `\\\"`, and so on.
 */
function quoteDepth(run: number): number {
  let depth = 0;
  for (let r = run; r % 2 === 1; r = (r - 1) / 2) depth++;
  return depth;
}

const isQuote = (c: number) => c === 34 || c === 39;
const isLineEnd = (c: number) => c === 10 || c === 13;

/**
 * The end of a quoted text's content that starts at `at`, opened by `quote` at `depth`: where the
 * closing quote (with its own backslashes) begins, at that depth or shallower (a deeper one is
 * part of the text), or the end of the line when it is not closed.
 */
function quotedEnd(line: string, at: number, quote: number, depth: number): number {
  let i = at;
  while (i < line.length) {
    const c = code(line, i);
    if (isLineEnd(c) || c === quote) return i;
    if (c !== 92) {
      i++;
      continue;
    }
    const run = i;
    while (code(line, i) === 92) i++;
    if (code(line, i) !== quote) continue;
    const quoteDepthHere = quoteDepth(i - run);
    if (quoteDepthHere <= depth) return i - (2 ** quoteDepthHere - 1);
    i++;
  }
  return i;
}

/** The quote that opens at `at` (after any backslashes): where its content starts, its quote and depth. */
function openingQuote(line: string, at: number): { content: number; quote: number; depth: number } | null {
  let i = at;
  while (code(line, i) === 92) i++;
  const quote = code(line, i);
  if (!isQuote(quote)) return null;
  return { content: i + 1, quote, depth: quoteDepth(i - at) };
}

/** The end of a JSON array that opens at `at` (past its "]"), its quoted members skipped whole. */
function arrayEnd(line: string, at: number): number {
  let depth = 0;
  let i = at;
  while (i < line.length) {
    const c = code(line, i);
    if (isLineEnd(c)) return i;
    if (c === 92 || isQuote(c)) {
      const run = i;
      while (code(line, i) === 92) i++;
      const quote = code(line, i);
      if (!isQuote(quote)) continue;
      const end = quotedEnd(line, i + 1, quote, quoteDepth(i - run));
      i = end;
      while (code(line, i) === 92) i++;
      if (code(line, i) === quote) i++;
      continue;
    }
    if (c === 91) depth++;
    else if (c === 93 && --depth === 0) return i + 1;
    i++;
  }
  return i;
}

type Separator = 'field' | 'encoded' | 'header';

// An unquoted field value ends at the next field, blank or member; a header's may hold blanks.
const FIELD_END = charSet('&,;}"\'#');
const HEADER_END = charSet('&,;}"\'');

/** The end of an unquoted value that starts at `at`. */
function bareEnd(line: string, at: number, separator: Separator): number {
  let i = at;
  if (separator === 'header') {
    let last = at;
    for (; i < line.length; i++) {
      const c = code(line, i);
      if (isLineEnd(c) || HEADER_END(c)) break;
      if (!isSpace(c)) last = i + 1;
    }
    return last;
  }
  for (; i < line.length; i++) {
    const c = code(line, i);
    if (isSpace(c) || FIELD_END(c) || (separator === 'encoded' && percentAt(line, i, '26'))) break;
  }
  return i;
}

/** An authorisation value keeps its scheme word ("Basic", "Bearer"): where its credential starts. */
function afterScheme(line: string, start: number, end: number): number {
  let i = start;
  while (i < end && ((code(line, i) | 32) >= 97 && (code(line, i) | 32) <= 122)) i++;
  if (i === start) return start;
  const gap = Math.min(schemeGapEnd(line, i), end);
  return gap > i && gap < end ? gap : start;
}

/** The separator after a name, from `at` (past the name's closing quote and blanks). */
function separatorAt(line: string, at: number): { separator: Separator; next: number } | null {
  const c = code(line, at);
  if (c === 61) return { separator: 'field', next: at + 1 };
  if (c === 58) return { separator: 'header', next: at + 1 };
  if (percentAt(line, at, '3D')) return { separator: 'encoded', next: at + 3 };
  return null;
}

const skipBlanks = (line: string, at: number) => {
  let i = at;
  while (isBlank(code(line, i))) i++;
  return i;
};

/** The values of fields with a secret's name. */
function markFields(line: string, marks: Marks): void {
  NAME_ENDING.lastIndex = 0;
  for (let found = NAME_ENDING.exec(line); found; found = NAME_ENDING.exec(line)) {
    const nameEnd = found.index + found[0].length;
    // "passwordless", "tokens": the name goes on
    if (isNameChar(code(line, nameEnd))) {
      NAME_ENDING.lastIndex = found.index + 1;
      continue;
    }
    const closing = openingQuote(line, nameEnd);
    const separated = separatorAt(line, skipBlanks(line, closing ? closing.content : nameEnd));
    if (!separated) continue;
    const valueAt = skipBlanks(line, separated.next);
    const opened = openingQuote(line, valueAt);
    let start: number;
    let end: number;
    let next: number;
    if (opened) {
      start = opened.content;
      end = quotedEnd(line, start, opened.quote, opened.depth);
      next = end;
    } else if (code(line, valueAt) === 91) {
      start = valueAt;
      end = arrayEnd(line, valueAt);
      next = end;
    } else {
      start = valueAt;
      end = bareEnd(line, valueAt, separated.separator);
      next = Math.max(end, valueAt);
    }
    if (found[0].toLowerCase() === 'authorization') start = afterScheme(line, start, end);
    if (end > start) marks.fill(1, start, end);
    NAME_ENDING.lastIndex = Math.max(next, nameEnd);
  }
}
