/*
 * Checks the argument list built for Chromium, the search for its executable and the reading of a
 * profile's lock. The arguments are compared as plain data, while the other two run against real
 * files, links and process ids under one temporary directory, removed after the last test. No
 * browser is started.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { chromiumArgs, findChromium } from './chromiumArgs';
import { makeZombie } from '../../testing/zombie';
import { profileHolder } from './profileLock';

/**
 * Every optional switch is off here, so a conditional flag seen in a test comes from that test's
 * own change.
 */
const base = { port: 4321, profileDir: '/p', headless: false, root: false, lang: 'it-IT', smallShm: false };
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-chromium-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('Chromium arguments', () => {
  it('pins the origin, keeps timers running and quotes nothing', () => {
    const args = chromiumArgs(base);
    expect(args).toContain('--app=http://voxmere-studio.localhost/');
    expect(args).toContain('--host-resolver-rules=MAP voxmere-studio.localhost 127.0.0.1:4321');
    expect(args).toContain('--user-data-dir=/p');
    expect(args).toContain('--lang=it-IT');
    expect(args).toContain('--accept-lang=it-IT');
    expect(args).toContain('--disable-background-timer-throttling');
    // No shell parses the list, so a quote would reach Chromium as part of the value.
    expect(args.some((a) => /["']/.test(a))).toBe(false);
    expect(args.some((a) => a.startsWith('--remote-debugging-port'))).toBe(false);
  });

  it.each([
    [{ root: true }, ['--no-sandbox'], ['--headless=new', '--disable-dev-shm-usage']],
    [{ headless: true }, ['--headless=new'], ['--no-sandbox']],
    [{ smallShm: true }, ['--disable-dev-shm-usage'], ['--no-sandbox', '--headless=new']],
  ])('%o adds %o only', (change, present, absent) => {
    const args = chromiumArgs({ ...base, ...change });
    for (const a of present) expect(args).toContain(a);
    for (const a of absent) expect(args).not.toContain(a);
  });
});

describe('finding Chromium', () => {
  const bin = path.join(dir, 'bin');
  fs.mkdirSync(bin);
  const write = (name: string, text: string, mode = 0o755) => {
    fs.writeFileSync(path.join(bin, name), text, { mode });
    return path.join(bin, name);
  };

  it('takes a configured executable, and only when it exists', () => {
    const exe = write('my-chromium', '\x7fELF');
    expect(findChromium(exe, { PATH: '' })).toBe(exe);
    // A configured path that is missing gives null at once, without falling back to PATH.
    expect(findChromium(path.join(bin, 'none'), { PATH: bin })).toBeNull();
  });

  it('takes the first chromium on PATH, a binary as it is', () => {
    // The first two bytes are not "#!", so the file is not taken for a wrapper script and its own
    // path comes back.
    const exe = write('chromium', '\x7fELF');
    expect(findChromium(undefined, { PATH: `/nonexistent:${bin}` })).toBe(exe);
    // The mode applies only when a file is created: writing over the old one would leave it
    // executable.
    fs.rmSync(exe);
    write('chromium', 'not executable', 0o644);
    const found = findChromium(undefined, { PATH: bin });
    // With nothing executable on PATH the search ends at Debian's fixed path, so the result
    // depends on the machine.
    expect(found === null || found === '/usr/lib/chromium/chromium').toBe(true);
  });
});

describe('profile lock', () => {
  // The test's own pid serves as the live process; 999999999 is above Linux's highest pid. In the
  // last row the pid is alive, but the host name differs.
  it.each([
    ['a live Chromium on this machine', `${os.hostname()}-${process.pid}`, process.pid],
    ['a process that is gone', `${os.hostname()}-999999999`, null],
    ['another machine', `elsewhere-${process.pid}`, null],
  ])('is held by %s', (_case, link, holder) => {
    const profile = fs.mkdtempSync(path.join(dir, 'profile-'));
    // The link's target need not exist, since only its text is read.
    fs.symlinkSync(link, path.join(profile, 'SingletonLock'));
    expect(profileHolder(profile)).toBe(holder);
  });

  it('is free without a lock, and when its Chromium has exited but is not reaped yet', async () => {
    expect(profileHolder(dir)).toBeNull();
    // An exited process keeps its pid until it is reaped, so an existing pid alone must not count
    // as a holder.
    const zombie = await makeZombie();
    try {
      const profile = fs.mkdtempSync(path.join(dir, 'profile-'));
      fs.symlinkSync(`${os.hostname()}-${zombie.pid}`, path.join(profile, 'SingletonLock'));
      expect(profileHolder(profile)).toBeNull();
    } finally {
      zombie.end();
    }
  });
});
