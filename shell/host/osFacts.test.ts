/*
 * Checks the operating-system facts, from desktop folder and frozen snapshot to locale tag and
 * state folder. Environments are passed in as arguments, so `process.env` is never changed. Tests
 * that need files put a temporary folder in `home`, which the hook after each test deletes.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { safeUptime } from '../../conf/OsUtil';
import { computeOsFacts, hostUptime, stateDir, systemLocale, xdgDesktopDir } from './osFacts';

describe('operating-system facts', () => {
  let home: string;
  afterEach(() => rmSync(home, { recursive: true, force: true }));

  it('finds the desktop folder the XDG user dirs name, else ~/Desktop', () => {
    home = mkdtempSync(path.join(os.tmpdir(), 'vm-home-'));
    // PATH stays so that `xdg-user-dir` can be found; without that program the function returns
    // null.
    const env = { PATH: process.env.PATH, HOME: home };
    expect(xdgDesktopDir(env)).toBe(path.join(home, 'Desktop'));
    mkdirSync(path.join(home, '.config'));
    writeFileSync(path.join(home, '.config', 'user-dirs.dirs'), 'XDG_DESKTOP_DIR="$HOME/Bureau"\n');
    expect(xdgDesktopDir(env)).toBe(path.join(home, 'Bureau'));
  });

  it('takes an immutable snapshot, and the host reads the uptime from the system', () => {
    home = mkdtempSync(path.join(os.tmpdir(), 'vm-home-'));
    const facts = computeOsFacts({ pageDir: 'dist/window' });
    expect(Object.isFrozen(facts)).toBe(true);
    expect(facts.pageDir).toBe(path.resolve('dist/window'));
    expect(facts).toMatchObject({ platform: process.platform, release: os.release(), totalmem: os.totalmem() });
    expect(facts.cpus).toBe(os.cpus().length);
    // The two readings happen at slightly different moments, hence the tolerance of two seconds.
    expect(Math.abs(safeUptime(hostUptime) - os.uptime())).toBeLessThan(2);
  });

  // LC_ALL wins over LC_MESSAGES, and that over LANG: "pt_BR.utf8" is cut at the dot to "pt_BR"
  // and becomes "pt-BR".
  it.each([
    [{ LANG: 'it_IT.UTF-8' }, 'it-IT'],
    [{ LANG: 'en_US.UTF-8', LC_MESSAGES: 'pt_BR.utf8' }, 'pt-BR'],
    [{ LANG: 'de_DE@euro', LC_ALL: 'es_ES.UTF-8' }, 'es-ES'],
    [{ LANG: 'fr_FR' }, 'fr-FR'],
  ])('locale of %o is %s', (env, tag) => {
    expect(systemLocale(env)).toBe(tag);
  });

  // The fallback depends on the machine, so only its shape is checked.
  it('falls back to the runtime locale for C and POSIX', () => {
    for (const LANG of ['C.UTF-8', 'POSIX', '']) {
      expect(systemLocale({ LANG })).toMatch(/^[a-z]{2,3}(-|$)/);
    }
  });

  // A relative XDG_STATE_HOME is ignored in favour of HOME.
  it.each([
    [{ XDG_STATE_HOME: '/x/state', HOME: '/home/u' }, '/x/state/Voxmere Studio'],
    [{ HOME: '/home/u' }, '/home/u/.local/state/Voxmere Studio'],
    [{ XDG_STATE_HOME: 'relative', HOME: '/home/u' }, '/home/u/.local/state/Voxmere Studio'],
  ])('state folder for %o', (env, dir) => {
    expect(stateDir('Voxmere Studio', env)).toBe(dir);
  });
});
