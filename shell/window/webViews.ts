// The window's side of the web-view watches: the host reports what a named frame reaches and the
// redirects under a prefix, since the page cannot see into a frame of another origin.
import type { WebViewReport } from '../common/services/webViews';
import { hostService, onHostEvent } from './host';

export type { WebViewReport } from '../common/services/webViews';

export interface WebViewWatch {
  stop(): void;
}

/**
 * Watches the frame named `frameName` and the redirects under `redirectPrefix`; resolves once the
 * host watches, so that the frame's address can be set. `stop` ends the watch.
 */
export async function watchWebView(
  frameName: string,
  redirectPrefix: string,
  onReport: (report: Omit<WebViewReport, 'handle'>) => void,
): Promise<WebViewWatch> {
  let handle: number | null = null;
  let stopped = false;
  // reports can arrive before the handle does: they wait for it
  const early: WebViewReport[] = [];
  const deliver = ({ kind, url }: WebViewReport) => onReport({ kind, url });
  const stopListening = onHostEvent('webViews.report', (report) => {
    if (stopped) return;
    if (handle === null) early.push(report);
    else if (report.handle === handle) deliver(report);
  });
  try {
    handle = await hostService('webViews').watch(frameName, redirectPrefix);
  } catch (error) {
    stopListening();
    throw error;
  }
  for (const report of early.splice(0)) if (report.handle === handle) deliver(report);
  const watched = handle;
  return {
    stop() {
      if (stopped) return;
      stopped = true;
      stopListening();
      void hostService('webViews').unwatch(watched).catch(() => undefined);
    },
  };
}
