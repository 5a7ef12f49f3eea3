// The outside services the window talks to itself: the only origins its page may connect to.
import type { Conf } from '../../conf/conf';

/** The origins of the web service, the website, analytics, error reports and the realtime service. */
export function serviceOrigins(conf: Conf): string[] {
  const origins = new Set<string>();
  for (const key of ['api.base_url', 'site.base_url', 'amplitude.server_url', 'crashreporter.sentry_submit_url'] as const) {
    origins.add(new URL(String(conf.get(key))).origin);
  }
  const scheme = conf.get('pusher.encrypted') ? 'wss' : 'ws';
  origins.add(new URL(`${scheme}://${conf.get('pusher.host')}:${conf.get('pusher.port')}`).origin);
  return [...origins];
}

/** The origins the window's web views may show: the service's website. */
export function webViewOrigins(conf: Conf): string[] {
  return [new URL(String(conf.get('site.base_url'))).origin];
}
