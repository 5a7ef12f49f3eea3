/*
 * Checks that schemeAddress returns the first argument that starts with either application scheme
 * and "://", unchanged, or undefined when none does.
 */
import { describe, expect, it } from 'vitest';
import { schemeAddress } from './mainProcess';

describe('the address a later start hands over', () => {
  // The third row holds another scheme, a prefixed one and a single slash.
  it.each([
    [['--flag', 'voxmerestudio://open/about'], 'voxmerestudio://open/about'],
    [['voxmerestudiobeta://x/connect?type=google&status=success', 'voxmerestudio://open/about'], 'voxmerestudiobeta://x/connect?type=google&status=success'],
    [['https://voxmere.test/', 'xvoxmerestudio://open/about', 'voxmerestudio:/open'], undefined],
    [[], undefined],
  ])('of %j is %j', (args, address) => {
    expect(schemeAddress(args)).toBe(address);
  });
});
