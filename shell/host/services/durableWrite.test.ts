// A whole write's temporary file, seen while the write is under way.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { expect, it } from 'vitest';
import { until } from '../../testing/until';
import { writeWhole } from './durableWrite';

// Eight random bytes in hexadecimal give the 16 digits in both patterns; an undefined prefix
// selects the default dot.
it.each([
  ['hidden, by default', undefined, /^\.[0-9a-f]{16}\.part$/],
  ['named as the caller says', 'handed-over.json.', /^handed-over\.json\.[0-9a-f]{16}\.part$/],
])('names its temporary file beside the target %s, and leaves only the target', async (_, temporaryPrefix, named) => {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-whole-'));
  const target = path.join(folder, 'record.json');
  const source = new PassThrough();
  const written = writeWhole(source, target, 0o600, { temporaryPrefix });
  // The source stays open after this half, so the write cannot reach its rename and the temporary
  // file remains to be seen.
  source.write('{"version":');
  const [temporary] = await until(() => {
    const names = fs.readdirSync(folder);
    return names.length ? names : undefined;
  });
  expect(temporary).toMatch(named);
  source.end('1}');
  await written;
  // Both halves arrived in order, and the rename left no ".part" file behind.
  expect([fs.readdirSync(folder), fs.readFileSync(target, 'utf8')]).toEqual([['record.json'], '{"version":1}']);
  fs.rmSync(folder, { recursive: true });
});
