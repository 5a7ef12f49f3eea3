/*
 * Checks that the remembered address survives a restart, which is played by a new `ClientEmail`
 * calling `init` on the same `localStorage`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ClientEmail } from './Client';

beforeEach(() => localStorage.clear());

describe('Client', () => {
  it('has no address on the first run', () => {
    const client = new ClientEmail();
    client.init();
    expect(client.getEmail()).toBe(false);
  });

  it('keeps an address, the empty one too, across a restart', () => {
    const client = new ClientEmail();
    client.init();
    client.setEmail('ada@example.com');
    const restarted = new ClientEmail();
    restarted.init();
    expect(restarted.getEmail()).toBe('ada@example.com');
    // An empty address counts as stored, so it reads back as '' and not as the `false` of a first
    // run.
    restarted.setEmail('');
    expect(restarted.getEmail()).toBe('');
    const again = new ClientEmail();
    again.init();
    expect(again.getEmail()).toBe('');
  });
});
