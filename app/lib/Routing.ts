// The website's pages by route name, and their addresses built from the site's base address.
import { get } from '../conf/conf';

export interface WebsiteRoute {
  path: string;
  /** Replaces the first "https" of the finished address. */
  forceProtocol?: string;
}

export const WEBSITE_ROUTES: Readonly<Record<string, WebsiteRoute>> = Object.freeze({
  website: { path: '/' },
  website_user: { path: '/user/:user_id' },
  website_plans: { path: '/plans?utm_source=desktop_app&utm_medium=desktop_app&utm_campaign=desktop_app' },
  website_faq: { path: '/help/voxmere-studio-for-desktop' },
  website_episode_chat: { path: '/episode/:episode_id#track_tab_messages' },
  website_episode: { path: '/episode/:episode_id' },
  website_episode_share: { path: '/share/:social/episode/:episode_id' },
  website_terms: { path: '/terms' },
  website_edit_account: { path: '/account/profile' },
  website_radioapp_download: { path: '/:platform/download?ref=booth-deck' },
  website_connect: { path: '/:type/connect' },
  cms_episode_edit_info: { path: '/cms/episodes/:episode_id/edit/info' },
  cms_shows: { path: '/cms/shows' },
  cms_shows_create: { path: '/cms/shows/create' },
  cms_settings_connections: { path: '/cms/settings/connections' },
  cms_adexchange: { path: '/cms/adexchange' },
});

export type RouteParams = Record<string, unknown>;

/**
 * Zero, false and the empty string count as no value here, so a placeholder is not filled with
 * them. A user_id of 0 gives "/user/:user_id?user_id=0": the placeholder stays and the parameter
 * moves to the query.
 */
const hasValue = (value: unknown) => value !== undefined && value !== null && value !== '' && value !== 0 && value !== false;

/** The full address of a route, or false for a name outside the table. */
export function getWebsiteRouteUrl(name: string, params: RouteParams = {}): string | false {
  // A bare lookup would also find inherited names such as "toString".
  if (!Object.prototype.hasOwnProperty.call(WEBSITE_ROUTES, name)) return false;
  const route = WEBSITE_ROUTES[name];
  const used = new Set<string>();
  // The capture group makes split keep the separators, so join restores the path exactly:
  // "/user/:user_id" becomes "", "/", "user", "/", ":user_id".
  let path = route.path
    .split(/([#/?&=])/)
    .map((token) => {
      if (!token.startsWith(':')) return token;
      const key = token.slice(1);
      if (!Object.prototype.hasOwnProperty.call(params, key) || !hasValue(params[key])) return token;
      // Only a parameter that filled a placeholder is marked as used; the others go to the query
      // below.
      used.add(key);
      return String(params[key]);
    })
    .join('');
  const rest = Object.keys(params).filter((key) => !used.has(key));
  if (rest.length > 0) {
    // Names and values are both encoded: "the ref" with "a&b" becomes "the%20ref=a%26b".
    const query = rest.map((key) => `${encodeURIComponent(key)}=${encodeURIComponent(String(params[key]))}`).join('&');
    // A route may bring its own query: "/osx/download?ref=booth-deck" takes "&x=1", where a path
    // without one takes "?x=1".
    path += (path.includes('?') ? '&' : '?') + query;
  }
  let url = get('site.base_url') + path;
  if (route.forceProtocol) url = url.replace('https', route.forceProtocol);
  return url;
}

const Routing = { getWebsiteRouteUrl, WEBSITE_ROUTES };
export default Routing;
