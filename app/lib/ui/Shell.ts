// Opening addresses in the default browser and files in the file manager. A page of the site
// that needs the user logged in opens through a single-sign-on address when someone is signed in.
import { get } from '../../conf/conf';
import { openExternalUrl, revealInFileManager } from '../../../shell/window/shell';
import { getDefaultLogger } from '../Logger';
import { getWebsiteRouteUrl } from '../Routing';

/** Texts that mark a page of the site as one that needs the login. */
export const SSO_MARKERS: readonly string[] = Object.freeze(['plans', 'account', 'edit/info', 'user', 'episode', 'epidemicsound', 'store', 'cms']);

export interface SsoAnswer {
  sso?: { login_url?: string | null } | null;
}

/** What single sign-on needs of the signed-in user. */
export interface SsoUser {
  isLoggedIn(): boolean;
  getApi(): { sso(redirect: string): Promise<SsoAnswer> };
}

// Until the session store is there, nobody is signed in.
let currentUser: () => SsoUser | null | undefined = () => null;

/** Where the signed-in user is found (the session store's `getUser`). */
export function setUserSource(source: () => SsoUser | null | undefined): void {
  currentUser = source;
}

function originOf(url: string): string | null {
  try {
    const { origin } = new URL(url);
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

function _containsOneOf(text: string, markers: readonly string[]): boolean {
  return markers.some((marker) => text.includes(marker));
}

/** Single sign-on only for the site's own origin, never for an address that merely names it. */
function _shouldDoSSO(url: string, explicitRequiresAuth: boolean): SsoUser | null {
  const user = currentUser();
  if (!user || !user.isLoggedIn()) return null;
  const site = originOf(get('site.base_url'));
  if (site === null || originOf(url) !== site) return null;
  return explicitRequiresAuth || _containsOneOf(url, SSO_MARKERS) ? user : null;
}

export async function getSSOUrl(url: string, explicitRequiresAuth = false): Promise<string> {
  const user = _shouldDoSSO(url, explicitRequiresAuth);
  if (!user) return url;
  const answer = await user.getApi().sso(url);
  const loginUrl = answer?.sso?.login_url;
  return typeof loginUrl === 'string' && loginUrl !== '' ? loginUrl : url;
}

export async function openExternal(url: string, explicitRequiresAuth = false): Promise<void> {
  const target = await getSSOUrl(url, explicitRequiresAuth);
  try {
    await openExternalUrl(target);
  } catch (error) {
    getDefaultLogger().warn('[SHELL] - Not opened: %s', (error as Error).message);
    throw error;
  }
}

export async function showItemInFolder(path: string): Promise<void> {
  try {
    await revealInFileManager(path);
  } catch (error) {
    getDefaultLogger().warn('[SHELL] - Not revealed: %s', (error as Error).message);
    throw error;
  }
}

/**
 * What a click on a notification's link does: an address beginning with "http" opens in the
 * browser, any other link is a file to reveal; without a link nothing happens (false).
 */
export function openLink(link: string | null | undefined): boolean {
  if (typeof link !== 'string' || link === '') return false;
  const opened = link.startsWith('http') ? openExternal(link) : showItemInFolder(link);
  // failures are logged above and not shown: the user can click again
  opened.catch(() => undefined);
  return true;
}

/** Opens a page of the website by route name; a failure is logged by `openExternal`. */
export function openWebsiteRoute(name: string): void {
  const url = getWebsiteRouteUrl(name);
  if (url) openExternal(url).catch(() => undefined);
}

const Shell = { openExternal, openWebsiteRoute, getSSOUrl, showItemInFolder, openLink, setUserSource };
export default Shell;
