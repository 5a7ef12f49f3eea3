// Log lines made to make a backtracking pattern try every split of them: long runs of blanks,
// quotes, separators after each name, nested escapes. The masking test and its benchmark read them.

/** The lines, each `size` characters long or about. */
export function adversarialLogLines(size: number): [name: string, line: string][] {
  const fill = (pattern: string) => pattern.repeat(Math.ceil(size / pattern.length)).slice(0, size);
  return [
    ['blanks after a header name', `password:${' '.repeat(size)}`],
    ['blanks before the end of a member', `{ password:${' '.repeat(size)}}`],
    ['blanks both sides of the separator', `password${' '.repeat(size / 2)}:${' '.repeat(size / 2)},`],
    ['":" after each name', fill('password:')],
    ['"=" after each name', fill('access_token=')],
    ['"%3D" after each name', fill('password%3D')],
    ['quotes', fill('"password":"')],
    ['escaped quotes in an open value', `"password":"${fill('\\"')}`],
    ['nested escapes', fill('\\\\\\"refresh_token\\\\\\":')],
    ['backslashes after a name', `password${'\\'.repeat(size)}:x`],
    ['backslashes as a value', `password:${'\\'.repeat(size)}`],
    ['an array that never closes', `password:[${fill('[\\"')}`],
    ['blanks after a bearer', `Bearer${' '.repeat(size)}`],
    ['a service error of blanks', `400 {"error":"password:${' '.repeat(size)}"}`],
    ['a bearer after each bearer', fill('Bearer ')],
    ['a scheme and blanks', `Authorization: Basic${' '.repeat(size)}`],
    ['colons in a URL', `icecast://${':'.repeat(size)}`],
    ["a URL's password after each", fill('://a:b@')],
    ['names without separators', fill('passwordtoken secret ')],
    ['members of a JSON text', fill('{"token":"x"},')],
  ];
}
