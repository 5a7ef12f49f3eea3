/*
 * Registers the URL scheme with the real desktop tools and reads the result back from the files
 * they write and the answers they give. Each test gets its own temporary home, and its environment
 * is passed both to the code and to every tool, so they see the same folders. The tests therefore
 * need xdg-mime and gio on the machine.
 */
import { execFile } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { until } from '../shell/testing/until';
import { desktopEntry, execArgument, registerSchemeHandler } from './schemeHandler';

// Never the user's own handlers: every folder the desktop tools read or write is temporary.
let home: string;
let env: NodeJS.ProcessEnv;
beforeEach(() => {
  home = mkdtempSync(path.join(os.tmpdir(), 'vm-scheme-'));
  // The two _DIRS lists name a folder the tests don't create, so no system-wide entry can answer;
  // PATH stays so that the tools are found.
  env = {
    PATH: process.env.PATH,
    HOME: home,
    XDG_DATA_HOME: path.join(home, 'data'),
    XDG_CONFIG_HOME: path.join(home, 'config'),
    XDG_DATA_DIRS: path.join(home, 'none'),
    XDG_CONFIG_DIRS: path.join(home, 'none'),
  };
});
afterEach(() => rmSync(home, { recursive: true, force: true }));

const entryFile = () => path.join(home, 'data', 'applications', 'voxmere-studio.desktop');
const query = () =>
  new Promise<string>((resolve, reject) =>
    execFile('xdg-mime', ['query', 'default', 'x-scheme-handler/voxmerestudio'], { env }, (e, out) => (e ? reject(e) : resolve(out.trim()))),
  );

describe('custom URL scheme registration', () => {
  it('writes the desktop entry and makes it the default handler, and a later start changes nothing', async () => {
    const command = ['/usr/bin/node', path.join(home, 'dist/host/main.js')];
    expect(await registerSchemeHandler({ appName: 'Voxmere Studio', command, env })).toBe('registered');
    const text = readFileSync(entryFile(), 'utf8');
    expect(text).toContain('MimeType=x-scheme-handler/voxmerestudio;\n');
    expect(text).toContain(`Exec=/usr/bin/node ${command[1]} %u\n`);
    expect(await query()).toBe('voxmere-studio.desktop');

    const written = [statSync(entryFile()).mtimeMs, statSync(path.join(home, 'config', 'mimeapps.list')).mtimeMs];
    // The pause makes a rewrite visible: without it, a second write could land on the same
    // modification time.
    await new Promise((r) => setTimeout(r, 20));
    expect(await registerSchemeHandler({ appName: 'Voxmere Studio', command, env })).toBe('unchanged');
    expect([statSync(entryFile()).mtimeMs, statSync(path.join(home, 'config', 'mimeapps.list')).mtimeMs]).toEqual(written);

    // another application took the scheme over, then ours moved: both are put right
    await new Promise<void>((resolve, reject) =>
      execFile('xdg-mime', ['default', 'other.desktop', 'x-scheme-handler/voxmerestudio'], { env }, (e) => (e ? reject(e) : resolve())),
    );
    expect(await registerSchemeHandler({ appName: 'Voxmere Studio', command, env })).toBe('updated');
    expect(await query()).toBe('voxmere-studio.desktop');
    // Here the default is still ours and only the command differs, which must count as an update
    // too.
    expect(await registerSchemeHandler({ appName: 'Voxmere Studio', command: ['/opt/vm/studio'], env })).toBe('updated');
    expect(readFileSync(entryFile(), 'utf8')).toContain('Exec=/opt/vm/studio %u\n');
  });

  // GLib's launcher reads the entry as desktops do (xdg-open's own fallback splits at spaces)
  it('the desktop opens an address with the registered command, the address as one argument', async () => {
    // A stand-in application in a folder whose name needs quoting: it records what it was given.
    const record = path.join(home, 'opened.txt');
    // Space, "$" and double quotes all have special meaning in an Exec line, so the path survives
    // only if it is quoted and escaped.
    const app = path.join(home, 'my $tudio "app"', 'studio');
    mkdirSync(path.dirname(app));
    // Each argument is written on its own line, so an address split in two would show as an extra
    // line.
    writeFileSync(app, `#!/bin/sh\nprintf '%s\\n' "$@" > ${JSON.stringify(record)}\n`);
    chmodSync(app, 0o755);
    // "%" starts a field code in an Exec line, so a literal one has to be doubled there and arrive
    // single.
    await registerSchemeHandler({ appName: 'Voxmere Studio', command: [app, '--from=100%'], env });
    const address = 'voxmerestudio://open/about?x=1&y=$HOME';
    await new Promise<void>((resolve, reject) =>
      execFile('gio', ['open', address], { env }, (e) => (e ? reject(e) : resolve())),
    );
    // gio can return before the application has written its file, so a missing or still empty file
    // means waiting on.
    await until(() => {
      try {
        return readFileSync(record, 'utf8') || undefined;
      } catch {
        return undefined;
      }
    });
    expect(readFileSync(record, 'utf8')).toBe(`--from=100%\n${address}\n`);
  });

  it('refuses an argument that a desktop entry cannot hold', () => {
    // A line break would end the Exec value and let the rest pass as a key of its own.
    expect(() => execArgument('a\nExec=evil')).toThrow(/line break/);
    // The placeholder for the address must stay a single "%u"; doubled, it would be literal text
    // and no address would be passed.
    expect(desktopEntry('Voxmere Studio', ['/x'], 'voxmerestudio')).not.toContain('%%u');
  });
});
