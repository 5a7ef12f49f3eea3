/*
 * Runs the shell service against fake xdg-open, gdbus and notify-send programs and judges it by
 * the argument lists they record, not by any effect on a desktop. Each test gets a fresh set of
 * fakes. Their environment is handed to the service, and their folder serves as its user data
 * folder, so files made there pass the access check. The refusal cases look at both the error code
 * and the empty call list.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakePrograms, type FakePrograms } from '../../testing/fakePrograms';
import { createFileAccess } from '../fileAccess';
import { createShellService as shellService } from './shell';

let bin: FakePrograms;
beforeEach(() => {
  bin = fakePrograms(['xdg-open', 'gdbus', 'notify-send']);
});
afterEach(() => bin.remove());
// the programs' folder plays the user data folder, where the window may reach files
const createShellService = (env: NodeJS.ProcessEnv) => shellService(createFileAccess({ userDataDir: bin.dir }), env);

describe('shell service', () => {
  it.each([
    ['https://www.voxmere.com/plans?a=1&b=2', 'https://www.voxmere.com/plans?a=1&b=2'],
    ['http://localhost:8080/x y', 'http://localhost:8080/x%20y'],
    ['mailto:support@voxmere.com', 'mailto:support@voxmere.com'],
  ])('opens %s with xdg-open as one argument', async (url, handed) => {
    await createShellService(bin.env).openExternal(url);
    // The call is waited for, because openExternal awaits only launchDetached and not an outcome
    // of the program. What is handed on is `url.href`, so the space in the second case arrives as
    // %20.
    expect(await bin.waitForCalls(1)).toEqual([['xdg-open', handed]]);
  });

  // Two routes lead to the same refusal: a bare path or `--help` has no scheme and makes `new URL`
  // throw, while file:, javascript: and smb: parse but are not in OPENABLE.
  it.each(['file:///etc/passwd', '/usr/bin/xterm', 'javascript:alert(1)', 'smb://host/share', '--help', ''])(
    'refuses %j and starts nothing',
    async (url) => {
      await expect(createShellService(bin.env).openExternal(url)).rejects.toMatchObject({ code: 'ERR_UNSAFE_URL' });
      expect(bin.calls()).toEqual([]);
    },
  );

  it('reveals a file through the file manager, its address quoted for D-Bus', async () => {
    const file = path.join(bin.dir, "it's a $show", 'take 1.mp3');
    mkdirSync(path.dirname(file));
    writeFileSync(file, '');
    await createShellService(bin.env).showItemInFolder(file);
    // No waiting is needed here: showItemInFolder awaits the end of the gdbus run before it
    // resolves.
    const [call] = bin.calls();
    expect(call.slice(0, 11)).toEqual([
      'gdbus', 'call', '--session', '--dest', 'org.freedesktop.FileManager1', '--object-path', '/org/freedesktop/FileManager1',
      '--method', 'org.freedesktop.FileManager1.ShowItems', '--timeout', '5',
    ]);
    // The apostrophe would close the quoted GVariant string, so it must arrive as %27. `bin.dir`
    // is inserted unencoded, so this holds only while that path has no characters a file URL would
    // encode.
    expect(call.slice(11)).toEqual([`['file://${bin.dir}/it%27s%20a%20$show/take%201.mp3']`, '']);
  });

  it('opens the folder, never the file, when no file manager answers', async () => {
    const file = path.join(bin.dir, 'run-me.desktop');
    writeFileSync(file, '[Desktop Entry]\nExec=false\n');
    // Exit code 1 makes `shown` false, which leads to the fallback: xdg-open on the parent folder,
    // started only after gdbus has ended.
    bin.behave('gdbus', { exitCode: 1 });
    await createShellService(bin.env).showItemInFolder(file);
    expect(await bin.waitForCalls(2)).toEqual([expect.arrayContaining(['gdbus']), ['xdg-open', bin.dir]]);
  });

  // The paths are functions because `bin` is still unset when this table is built; beforeEach
  // fills it later.
  it.each([
    ['relative/take.mp3', () => 'relative/take.mp3', 'ERR_INVALID_PATH'],
    ['a file the window may not reach', () => '/etc/passwd', 'EACCES'],
    ['a missing file', () => path.join(bin.dir, 'gone.mp3'), 'ENOENT'],
  ])('refuses %s', async (_case, file, code) => {
    await expect(createShellService(bin.env).showItemInFolder(file())).rejects.toMatchObject({ code });
    expect(bin.calls()).toEqual([]);
  });
});
