// The window's fixed origin: Chromium resolves this name to the host's random loopback port,
// so the origin (and with it localStorage) stays the same from one launch to the next.
export const APP_HOST = 'voxmere-studio.localhost';
export const APP_ORIGIN = `http://${APP_HOST}`;
export const RPC_PATH = '/rpc';
/** The application's own page: the one document the boot facts are given to. */
export const APP_PAGE_PATH = '/';

/** The acknowledgements page that the build writes beside the window's page. */
export const LICENSES_PAGE = 'LICENSES.html';
/** Pages of ours that the window shows inside a web view: they get a policy of their own. */
export const FRAMED_PAGES: readonly string[] = Object.freeze([`/${LICENSES_PAGE}`]);
