/*
 * Exercises the credential store through secret-tool against a Secret Service started once for the
 * whole file. The services under test share that keyring through its environment and are kept
 * apart by their application names, so each test takes a name of its own. Further cases take the
 * store or the tool away, or pass values that must be refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSecretService, type SecretService } from '../../testing/secretService';
import { createSecretsService } from './secrets';

let keyring: SecretService;

beforeAll(async () => {
  keyring = await startSecretService();
});
// The variable stays unset when starting the service failed, and the clean-up must not add an
// error of its own.
afterAll(() => keyring?.stop());

describe('the credential store over the Secret Service', () => {
  it('stores, finds and clears an entry of its application only, the secret never an argument', async () => {
    const secrets = createSecretsService({ appName: 'Voxmere Studio Test', env: keyring.env });
    const other = createSecretsService({ appName: 'Voxmere Studio Other', env: keyring.env });
    expect(await secrets.get('USER_ACCESS_TOKEN')).toBeNull();
    expect(await secrets.set('USER_ACCESS_TOKEN', 'tok-en/+= with blanks')).toBe(true);
    expect(await secrets.get('USER_ACCESS_TOKEN')).toBe('tok-en/+= with blanks');
    // Same entry name, same keyring: only the `application` attribute differs, and that is enough
    // to find nothing.
    expect(await other.get('USER_ACCESS_TOKEN')).toBeNull();
    // Looks the entry up without the service, which pins the attribute names under which it is
    // stored.
    expect((await keyring.secretTool(['lookup', 'application', 'Voxmere Studio Test', 'entry', 'USER_ACCESS_TOKEN'])).stdout).toBe('tok-en/+= with blanks');
    expect(await secrets.set('USER_ACCESS_TOKEN', 'second')).toBe(true);
    expect(await secrets.get('USER_ACCESS_TOKEN')).toBe('second');
    expect(await secrets.delete('USER_ACCESS_TOKEN')).toBe(true);
    expect(await secrets.get('USER_ACCESS_TOKEN')).toBeNull();
  });

  it('applies operations in arrival order: a store sent before a removal never outlives it', async () => {
    const secrets = createSecretsService({ appName: 'Voxmere Studio Order', env: keyring.env });
    // None of the calls waits for the one before, so their order rests on the service's own queue.
    // The final get runs after the delete and finds neither `a` nor `b`.
    const results = await Promise.all([secrets.set('TOKEN', 'a'), secrets.set('TOKEN', 'b'), secrets.delete('TOKEN'), secrets.get('TOKEN')]);
    expect(results).toEqual([true, true, true, null]);
    expect(await secrets.get('TOKEN')).toBeNull();
  });

  // In the second case the program cannot be started at all; the service turns that error into a
  // null exit code, which counts as failure like a non-zero one.
  it.each([
    ['no session bus', { ...process.env, DBUS_SESSION_BUS_ADDRESS: '', HOME: '/nonexistent' }],
    ['no secret-tool', { PATH: '/nonexistent' }],
  ])('with %s finds nothing and writes report false', async (_name, env) => {
    const secrets = createSecretsService({ appName: 'Voxmere Studio None', env });
    expect(await secrets.set('TOKEN', 'x')).toBe(false);
    expect(await secrets.get('TOKEN')).toBeNull();
    expect(await secrets.delete('TOKEN')).toBe(false);
  });

  // The checks run before an operation is queued, so no program starts for these. An empty secret
  // could not be told from a missing entry, because get answers null for empty output.
  it.each([
    ['an entry name that is no name', () => createSecretsService({ appName: 'A', env: keyring.env }).get('../x')],
    ['an attribute as name', () => createSecretsService({ appName: 'A', env: keyring.env }).delete('--all')],
    ['an empty secret', () => createSecretsService({ appName: 'A', env: keyring.env }).set('TOKEN', '')],
    ['a secret of two lines', () => createSecretsService({ appName: 'A', env: keyring.env }).set('TOKEN', 'a\nb')],
  ])('refuses %s', async (_name, call) => {
    // The pattern covers both codes, ERR_INVALID_NAME and ERR_INVALID_SECRET. The methods are
    // async, so the throw arrives as a rejection.
    await expect(call()).rejects.toMatchObject({ code: expect.stringMatching(/^ERR_INVALID_/) });
  });
});
