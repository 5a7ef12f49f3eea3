// The window's fixed origin: Chromium resolves this name to the host's random loopback port,
// so the origin (and with it localStorage) stays the same from one launch to the next.
export const APP_HOST = 'voxmere-studio.localhost';
export const APP_ORIGIN = `http://${APP_HOST}`;
export const RPC_PATH = '/rpc';
