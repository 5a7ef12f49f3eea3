/*
 * Holds getWebsiteRouteUrl to exact addresses, one row for each rule of filling, encoding and
 * appending parameters, and to false for names without a route. The base address comes from the
 * same setting the code reads, so the rows state only what follows it.
 */
import { describe, expect, it } from 'vitest';
import { get } from '../conf/conf';
import { getWebsiteRouteUrl } from './Routing';

const site = get('site.base_url');

describe('getWebsiteRouteUrl', () => {
  it.each([
    ['website_user', { user_id: 42 }, '/user/42'],
    ['website_plans', {}, '/plans?utm_source=desktop_app&utm_medium=desktop_app&utm_campaign=desktop_app'],
    ['website_episode', { episode_id: 7, 'the ref': 'a&b' }, '/episode/7?the%20ref=a%26b'],
    ['website_episode', {}, '/episode/:episode_id'],
    ['website_user', { user_id: 'a b' }, '/user/a b'],
    ['website_user', { user_id: 0 }, '/user/:user_id?user_id=0'],
    ['website_episode_chat', { episode_id: 'e1' }, '/episode/e1#track_tab_messages'],
    ['website_radioapp_download', { platform: 'osx', x: 1 }, '/osx/download?ref=booth-deck&x=1'],
    ['website_connect', { type: 'google', mode: 'protocol', csrf: 'a/b=c d' }, '/google/connect?mode=protocol&csrf=a%2Fb%3Dc%20d'],
  ])('%s with %o', (name, params, path) => {
    expect(getWebsiteRouteUrl(name, params)).toBe(site + path);
  });

  it('answers false for a name outside the table', () => {
    expect(getWebsiteRouteUrl('website_nowhere')).toBe(false);
    // Every plain object inherits toString, so this fails if the table is read without an
    // own-property check.
    expect(getWebsiteRouteUrl('toString')).toBe(false);
  });
});
