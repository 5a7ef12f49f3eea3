// The site's frequently asked questions, in the default browser.
import { getWebsiteRouteUrl } from '../../lib/Routing';
import { openExternal } from '../../lib/ui/Shell';

export function openFaq(): void {
  const url = getWebsiteRouteUrl('website_faq');
  // a failure is logged by the shell; the user can press again
  if (url) openExternal(url).catch(() => undefined);
}
