/*
 * Covers the zenity dialogs at two levels: the argument list as a pure function of the request,
 * and the runner with an executable script in zenity's place. The script saves its arguments
 * beside itself, which shows what reached the process, while its output and exit code drive the
 * runner's answers.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { zenityArgs, zenityRunner } from './dialogs';

const MIXER = ['aif', 'flac', 'm4a', 'mp3', 'mp4', 'ogg', 'rm', 'wav', 'wma'];
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-zenity-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A stand-in zenity: records its arguments, prints what the test asks and exits with its code. */
function fakeZenity(output: string, code = 0, delay = 0): string {
  // The random name keeps each script's recorded arguments apart from the others' in the shared
  // folder.
  const file = path.join(dir, `zenity-${Math.random().toString(36).slice(2)}`);
  // With exec the sleep takes over the script's own process, so the signal that closes the dialog
  // ends it directly and leaves no sleeping child behind. The lines after it are then never run.
  const wait = delay ? `exec sleep ${delay}\n` : '';
  fs.writeFileSync(file, `#!/bin/sh\nprintf '%s\\n' "$@" > "$0.args"\n${wait}printf '%s' '${output}'\nexit ${code}\n`, { mode: 0o755 });
  return file;
}

describe('zenity dialogs', () => {
  it('builds the argument list of each dialog from its filters', () => {
    expect(zenityArgs({ kind: 'openFile', multiple: true, directories: false, filters: [{ name: 'Audio Files', extensions: MIXER }] })).toEqual([
      '--file-selection',
      '--separator=\n',
      '--multiple',
      '--file-filter=Audio Files | *.[aA][iI][fF] *.[fF][lL][aA][cC] *.[mM]4[aA] *.[mM][pP]3 *.[mM][pP]4 *.[oO][gG][gG] *.[rR][mM] *.[wW][aA][vV] *.[wW][mM][aA]',
    ]);
    expect(zenityArgs({ kind: 'openFile', multiple: false, directories: false, filters: [] })).toEqual(['--file-selection', '--separator=\n']);
    expect(zenityArgs({ kind: 'openFolder' })).toEqual(['--file-selection', '--separator=\n', '--directory']);
    expect(zenityArgs({ kind: 'save', title: 'Export "draft"; rm -rf', defaultPath: '/home/u/Desktop/a b.mp3' })).toEqual([
      '--file-selection',
      '--separator=\n',
      '--save',
      '--confirm-overwrite',
      '--title=Export "draft"; rm -rf',
      '--filename=/home/u/Desktop/a b.mp3',
    ]);
  });

  it('runs zenity without a shell and reads the chosen paths', async () => {
    const zenity = fakeZenity('/music/a b.mp3\n/music/c|d.wav\n');
    const title = 'Export $(touch pwned)';
    const paths = await zenityRunner(zenity)({ kind: 'save', title, defaultPath: '/x.mp3' }, new AbortController().signal);
    // The final line feed is dropped before the split, so it adds no empty path, and "|" stays
    // part of the second name.
    expect(paths).toEqual(['/music/a b.mp3', '/music/c|d.wav']);
    expect(fs.readFileSync(`${zenity}.args`, 'utf8')).toContain(`--title=${title}\n`);
    // A shell would have expanded the title and created this file in the working directory, which
    // the child shares.
    expect(fs.existsSync('pwned')).toBe(false);
  });

  it.each([
    ['a cancel', () => fakeZenity('', 1)],
    ['a missing zenity', () => path.join(dir, 'no-such-zenity')],
  ])('answers nothing for %s', async (_case, executable) => {
    // The cancel arrives as exit code 1 on close, the missing program as an error event; both
    // resolve to an empty list.
    expect(await zenityRunner(executable())({ kind: 'openFolder' }, new AbortController().signal)).toEqual([]);
  });

  it('closes the dialog when asked', async () => {
    const controller = new AbortController();
    const started = Date.now();
    const answer = zenityRunner(fakeZenity('/late', 0, 20))({ kind: 'openFolder' }, controller.signal);
    setTimeout(() => controller.abort(), 50);
    expect(await answer).toEqual([]);
    // Far below the script's 20 seconds, so the abort ended the wait and not the script's own
    // exit.
    expect(Date.now() - started).toBeLessThan(5000);
  });
});
