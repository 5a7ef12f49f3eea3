import { describe, expect, it } from 'vitest';
import { stateDir, systemLocale } from './osFacts';

describe('system facts', () => {
  it.each([
    [{ LANG: 'it_IT.UTF-8' }, 'it-IT'],
    [{ LANG: 'en_US.UTF-8', LC_MESSAGES: 'pt_BR.utf8' }, 'pt-BR'],
    [{ LANG: 'de_DE@euro', LC_ALL: 'es_ES.UTF-8' }, 'es-ES'],
    [{ LANG: 'fr_FR' }, 'fr-FR'],
  ])('locale of %o is %s', (env, tag) => {
    expect(systemLocale(env)).toBe(tag);
  });

  it('falls back to the runtime locale for C and POSIX', () => {
    for (const LANG of ['C.UTF-8', 'POSIX', '']) {
      expect(systemLocale({ LANG })).toMatch(/^[a-z]{2,3}(-|$)/);
    }
  });

  it.each([
    [{ XDG_STATE_HOME: '/x/state', HOME: '/home/u' }, '/x/state/Voxmere Studio'],
    [{ HOME: '/home/u' }, '/home/u/.local/state/Voxmere Studio'],
    [{ XDG_STATE_HOME: 'relative', HOME: '/home/u' }, '/home/u/.local/state/Voxmere Studio'],
  ])('state folder for %o', (env, dir) => {
    expect(stateDir(env)).toBe(dir);
  });
});
