// Site pages open in the system browser through the shell, single sign-on included; a failure is
// logged there and leaves the view as it was: the user can click again.
import { getWebsiteRouteUrl, type RouteParams } from '../../lib/Routing';
import Shell from '../../lib/ui/Shell';

export function openPage(url: string | false | null | undefined, requiresAuth = false): void {
  if (url) Shell.openExternal(url, requiresAuth).catch(() => undefined);
}

/** Opens the named site route, its address first passed through `tag` when given. */
export function openRoute(name: string, params: RouteParams = {}, tag?: (url: string) => string): void {
  const url = getWebsiteRouteUrl(name, params);
  if (url) openPage(tag ? tag(url) : url);
}
