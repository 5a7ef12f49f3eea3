/*
 * Turns a window's frame events into reports for the watches registered over its session. One
 * listener, attached at creation, compares each event with the shared map and emits a report under
 * the handle of every watch that matches. The session's end detaches it and empties the map.
 */
import type { WebViewsService } from '../../common/services/webViews';
import type { PageFrames } from '../chromium/pageFrames';
import type { WindowSession } from '../rpc/WindowSession';
import { codedError } from '../../common/codedError';

const MAX_TEXT = 2048;
const MAX_WATCHES = 16;

/** The web-view watches of one window session; they end with it. */
export function createWebViewsService(session: WindowSession, frames: PageFrames | undefined): WebViewsService {
  const watches = new Map<number, { frameName: string; redirectPrefix: string }>();
  let nextHandle = 1;
  const stop = frames?.onEvent((event) => {
    for (const [handle, watch] of watches) {
      // A navigation needs the exact frame name, a redirect only the prefix. Every URL starts with
      // an empty string, so without the first check an empty prefix would report all redirects.
      const reported =
        event.kind === 'navigation'
          ? event.frameName === watch.frameName
          : watch.redirectPrefix !== '' && event.url.startsWith(watch.redirectPrefix);
      if (reported) session.emit('webViews.report', { handle, kind: event.kind, url: event.url });
    }
  });
  session.onEnd(() => {
    stop?.();
    watches.clear();
  });

  return {
    async watch(frameName, redirectPrefix) {
      if (typeof frameName !== 'string' || frameName === '' || frameName.length > MAX_TEXT) throw codedError('EINVAL', 'A web view needs a frame name');
      if (typeof redirectPrefix !== 'string' || redirectPrefix.length > MAX_TEXT) throw codedError('EINVAL', 'A redirect prefix is a text');
      if (!frames) throw codedError('ENOTSUP', 'This window cannot watch web views');
      // Counts open watches only: the 17th is refused until one is removed.
      if (watches.size >= MAX_WATCHES) throw codedError('ELIMIT', 'Too many web views are watched');
      // Handles are not reused, so a late unwatch cannot remove a newer watch.
      const handle = nextHandle++;
      watches.set(handle, { frameName, redirectPrefix });
      return handle;
    },
    async unwatch(handle) {
      watches.delete(handle);
    },
  };
}
