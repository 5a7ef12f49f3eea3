import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { safeUptime } from '../../conf/OsUtil';
import { computeOsFacts, xdgDesktopDir } from './osFacts';

describe('operating-system facts', () => {
  let home: string;
  afterEach(() => rmSync(home, { recursive: true, force: true }));

  it('finds the desktop folder the XDG user dirs name, else ~/Desktop', () => {
    home = mkdtempSync(path.join(os.tmpdir(), 'vm-home-'));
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
    expect(Math.abs(safeUptime() - os.uptime())).toBeLessThan(2);
  });
});
