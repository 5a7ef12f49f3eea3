/*
 * Checks that an absolute XDG_CONFIG_HOME is the base folder, and that an unset or relative one
 * falls back to .config under home.
 */
import { describe, expect, it } from 'vitest';
import { userDataDir } from './userDataDir';

describe('userDataDir', () => {
  it.each([
    [{ XDG_CONFIG_HOME: '/cfg' }, '/cfg/Voxmere Studio'],
    [{}, '/home/u/.config/Voxmere Studio'],
    [{ XDG_CONFIG_HOME: 'relative/cfg' }, '/home/u/.config/Voxmere Studio'],
  ])('with %j is %s', (env, expected) => {
    expect(userDataDir('Voxmere Studio', env, '/home/u')).toBe(expected);
  });
});
