// The host's rule of what the window may reach, on real files in a temporary folder (the same rule
// over the real socket from real Chromium: e2e/fileAccess.test.ts).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createFileAccess, HANDED_OVER_FILE, savedNames } from './fileAccess';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-access-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));
const at = (...parts: string[]) => path.join(root, ...parts);
const userData = at('Voxmere Studio');
fs.mkdirSync(userData);
fs.mkdirSync(at('shipped'));
fs.mkdirSync(at('elsewhere'));
fs.mkdirSync(at('exports'));

describe('a save target', () => {
  it.each([
    ['Episode', 'Episode', true],
    ['Episode', 'Episode.mp3', true],
    ['Episode', 'Episode-1.mp3', true],
    ['Episode', 'Episode-12', true],
    ['Episode.mp3', 'Episode-3.mp3', true],
    ['my.show', 'my.show.mp3', true],
    ['my.show', 'my-1.show', true],
    ['Episode', 'Episodes.mp3', false],
    ['Episode', 'Episode.mp3.sh', false],
    ['Episode', 'Episode-x.mp3', false],
    ['Episode.mp3', 'Episode.mp4', false],
    ['a+b(1)', 'a+b(1).wav', true],
    ['a+b(1)', 'aab(1).wav', false],
  ])('chosen as %s covers %s: %s', (chosen, name, covered) => {
    expect(savedNames(chosen).test(name)).toBe(covered);
  });
});

describe('the rule', () => {
  it('refuses links and dangling links that lead out, and writes through none', () => {
    const access = createFileAccess({ userDataDir: userData });
    fs.symlinkSync(at('elsewhere'), path.join(userData, 'out'));
    fs.symlinkSync(at('elsewhere', 'not-yet.txt'), path.join(userData, 'dangling.txt'));
    expect(access.allows(path.join(userData, 'out', 'x.txt'), 'write')).toBe(false);
    expect(access.allows(path.join(userData, 'dangling.txt'), 'write')).toBe(false);
    expect(access.allows(path.join(userData, 'new', 'deeper', 'x.txt'), 'write')).toBe(true);
    expect(access.allows(path.join(userData, 'recordings', '..', '..', 'elsewhere', 'x'), 'read')).toBe(false);
  });

  it('reads the shipped files but writes none of them', () => {
    const access = createFileAccess({ userDataDir: userData, shippedDirs: [at('shipped'), null] });
    expect(access.allows(at('shipped', 'assets', 'audio', 'a.mp3'), 'read')).toBe(true);
    expect(access.allows(at('shipped', 'index.html'), 'write')).toBe(false);
  });

  it.each([
    ['relative', 'notes.txt', 'EINVAL'],
    ['not a text', 7, 'EINVAL'],
    ['with a NUL', `${userData}/a\0b`, 'EINVAL'],
    ['elsewhere', at('elsewhere', 'a.txt'), 'EACCES'],
    ['the record of hand-overs', path.join(userData, HANDED_OVER_FILE), 'EACCES'],
    ['its temporary copy', path.join(userData, `${HANDED_OVER_FILE}.tmp`), 'EACCES'],
  ])('refuses a path %s with %s', (_case, target, code) => {
    const access = createFileAccess({ userDataDir: userData });
    expect(() => access.check('files.read', target, 'read')).toThrow(expect.objectContaining({ code }));
  });

  it('keeps hand-overs in a private file, skips what adds nothing, and starts empty from a damaged one', async () => {
    const record = path.join(userData, HANDED_OVER_FILE);
    fs.writeFileSync(record, '{ damaged');
    const first = createFileAccess({ userDataDir: userData });
    expect(first.allows(at('elsewhere', 'a.txt'), 'read')).toBe(false);
    await first.handOver([at('elsewhere'), at('elsewhere', 'inside.txt'), path.join(userData, 'mine.txt'), 'relative'], 'open');
    await first.handOver([at('exports', 'Episode')], 'save');
    expect(fs.statSync(record).mode & 0o777).toBe(0o600);
    const stored = JSON.parse(fs.readFileSync(record, 'utf8')) as { grants: unknown[] };
    expect(stored.grants).toEqual([
      { path: fs.realpathSync(at('elsewhere')), kind: 'folder' },
      { path: path.join(fs.realpathSync(at('exports')), 'Episode'), kind: 'save' },
    ]);
    const next = createFileAccess({ userDataDir: userData });
    expect(next.allows(at('elsewhere', 'a.txt'), 'read')).toBe(true);
    expect(next.allows(at('elsewhere', 'a.txt'), 'write')).toBe(false);
    expect(next.allows(at('exports', 'Episode-1.wav'), 'write')).toBe(true);
    expect(next.allows(at('exports', 'Other.wav'), 'read')).toBe(false);
  });
});
