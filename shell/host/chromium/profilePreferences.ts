import fs from 'node:fs';
import path from 'node:path';

/**
 * Settings of the window's Chromium profile, by dotted path, merged into the profile's
 * preferences before every launch (Chromium reads them at start and keeps the others).
 */
export const PROFILE_PREFERENCES: Readonly<Record<string, unknown>> = Object.freeze({
  // The terms page signs in inside a web view, a frame of another site than the window's page:
  // its session cookie is a third-party cookie, which a fresh profile blocks.
  'profile.cookie_controls_mode': 0,
  // The sign-in form is a browser form: its password is never offered for saving nor kept, since
  // the basic password store leaves saved passwords readable by anyone with the profile.
  credentials_enable_service: false,
  'profile.password_manager_enabled': false,
});

/** Writes `preferences` into `<profileDir>/Default/Preferences`; a file that does not parse is replaced. */
export function writeProfilePreferences(profileDir: string, preferences: Readonly<Record<string, unknown>> = PROFILE_PREFERENCES): void {
  const dir = path.join(profileDir, 'Default');
  const file = path.join(dir, 'Preferences');
  let held: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) held = parsed as Record<string, unknown>;
  } catch {
    // none yet, or unreadable: Chromium would start afresh too
  }
  for (const [key, value] of Object.entries(preferences)) {
    const parts = key.split('.');
    let node = held;
    for (const part of parts.slice(0, -1)) {
      const next = node[part];
      node = node[part] = next && typeof next === 'object' && !Array.isArray(next) ? (next as Record<string, unknown>) : {};
    }
    node[parts[parts.length - 1]] = value;
  }
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  fs.writeFileSync(file, JSON.stringify(held), { mode: 0o600 });
}
