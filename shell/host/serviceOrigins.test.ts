/*
 * Builds the real settings for a development and a production environment, derives the page's
 * origins from them, and feeds the result to the content security policy, so the two modules are
 * checked against each other.
 */
import { describe, expect, it } from 'vitest';
import { createConf, type ConfEnv } from '../../conf/conf';
import { testOsFacts } from '../testing/testHost';
import { contentSecurityPolicy } from './server/contentSecurityPolicy';
import { serviceOrigins } from './serviceOrigins';

describe('service origins of the page', () => {
  it.each<[ConfEnv, string[]]>([
    ['dev', ['https://localhost:47801', 'https://localhost:47802', 'wss://localhost:47803']],
    ['prod', ['https://api.voxmere.com', 'https://www.voxmere.com', 'https://api2.amplitude.com']],
  ])('%s: the settings name the origins the window may reach', (env, expected) => {
    const conf = createConf({ os: testOsFacts({ platform: 'linux' }), env, autoupdateEnv: env, version: '1.6.24' });
    const origins = serviceOrigins(conf);
    // Only the listed origins are required: the code collects five addresses, so more may be
    // present and order is ignored.
    expect(origins).toEqual(expect.arrayContaining(expected));
    // each is an origin the policy accepts
    expect(() => contentSecurityPolicy(origins)).not.toThrow();
    for (const origin of origins) expect(contentSecurityPolicy(origins)).toContain(origin);
  });
});
