// Masks the secrets a log line may carry before the line reaches the file: the log folder is
// zipped into support requests, and the window's lines are not trusted to be clean. A secret is a
// bearer credential, or the value of a field named like a token, a client secret or a password,
// however the line writes it: a header or record member (`name: value`), a query or form field
// (`name=value`) or a JSON member (`"name":"value"`, also inside an escaped JSON text).

export const MASK = '[redacted]';

const BEARER = /\b(Bearer)(\s+|%20|\+)[A-Za-z0-9\-._~+/]+=*/gi;

// any name that ends so ("new_password", "X-Refresh-Token"), and the quote closing a quoted name
const NAME = String.raw`(access[-_]token|refresh[-_]token|client[-_]secret|password)(\\*["']?)`;
// a value in double quotes (escaped ones too) or in single quotes, else `bare`
const VALUE = (bare: string) => String.raw`(?:(\\*")(?:[^"\\]|\\.)*?\4|(')(?:[^'\\]|\\.)*'|${bare})`;
const FIELDS = [
  // a query or form field ends at the next field or blank
  new RegExp(NAME + String.raw`([ \t]*=[ \t]*)` + VALUE(String.raw`[^\s&,;}"'#]+`), 'gi'),
  // a header's value may hold blanks: it runs to the end of the line or of the member
  new RegExp(NAME + String.raw`([ \t]*:[ \t]*)` + VALUE(String.raw`[^\r\n&,;}"']*[^\s&,;}"']`), 'gi'),
];

export function maskSecrets(line: string): string {
  let masked = line.replace(BEARER, (_match, word: string, gap: string) => `${word}${gap}${MASK}`);
  for (const field of FIELDS) {
    masked = masked.replace(field, (_match, name: string, closing: string, separator: string, double?: string, single?: string) => {
      const quote = double ?? single ?? '';
      return `${name}${closing}${separator}${quote}${MASK}${quote}`;
    });
  }
  return masked;
}
