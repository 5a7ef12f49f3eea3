// Watching the application's embedded web views: the navigations of one named frame of the page,
// and the server redirects, anywhere in the page, of requests under an address prefix. The host
// sees them over the window's DevTools pipe; a page of another origin inside a frame can neither
// hide them nor see them.

/** What a watch reports: an address the frame reached, or the address of a request that was redirected. */
export interface WebViewReport {
  handle: number;
  kind: 'navigation' | 'redirect';
  url: string;
}

export interface WebViewsService {
  /**
   * Starts reporting, as "webViews.report" with the answered handle, each navigation of the
   * frame named `frameName` (not changes of its fragment) and each server redirect of a request
   * whose address begins with `redirectPrefix` (an empty prefix reports no redirect). Set it
   * before the frame's address, so its first navigation is caught. Fails with "EINVAL" for a
   * frame name that is empty or a text too long, "ENOTSUP" in a window without DevTools.
   */
  watch(frameName: string, redirectPrefix: string): Promise<number>;
  /** Stops a watch; a handle that names none is ignored. The end of the window session stops them all. */
  unwatch(handle: number): Promise<void>;
}

export interface WebViewsEvents {
  'webViews.report': WebViewReport;
}
