/*
 * Runs writeProfilePreferences on a real temporary folder and reads the JSON it leaves. The two
 * cases share one Preferences file and depend on their order: the first needs the file to be
 * absent, the second fills it with contents of its own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { writeProfilePreferences } from './profilePreferences';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-profile-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
const file = path.join(dir, 'Default', 'Preferences');
const read = () => JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;

describe("the Chromium profile's preferences", () => {
  it('allows the third-party cookies of a web view and switches the password manager off in a fresh profile', () => {
    writeProfilePreferences(dir);
    expect(read()).toEqual({ credentials_enable_service: false, profile: { cookie_controls_mode: 0, password_manager_enabled: false } });
    // The mask drops the file type bits that mode also carries. The write applies its mode only
    // when it creates the file, so the fresh case is the one to check it.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });

  it("merges into what Chromium wrote, keeping its other settings, and replaces a file that does not parse", () => {
    fs.writeFileSync(file, JSON.stringify({ profile: { cookie_controls_mode: 1, name: 'Person 1' }, browser: { x: 1 } }));
    writeProfilePreferences(dir);
    expect(read()).toEqual({ credentials_enable_service: false, profile: { cookie_controls_mode: 0, password_manager_enabled: false, name: 'Person 1' }, browser: { x: 1 } });
    fs.writeFileSync(file, '{ broken');
    // Preferences given here replace the defaults, so no cookie or password key appears.
    writeProfilePreferences(dir, { 'a.b.c': true });
    expect(read()).toEqual({ a: { b: { c: true } } });
  });
});
