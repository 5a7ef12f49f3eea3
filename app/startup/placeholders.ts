// Stand-ins for the services of the start-up chain that are not built yet. Each completes at once.
// When a service lands, its import in steps.ts (or restart.ts, index.ts) replaces the one from here
// and its entry here goes.
import AppDispatcher from '../dispatcher/AppDispatcher';
import { EventEmitter } from '../lib/util/EventEmitter';
import { placeholder } from '../lib/util/Placeholder';
import type { EpisodeUploadProgress } from '../lib/api/EpisodeUpload';
import type { EpisodeConfigForPublishing } from '../lib/offlinerecording/RecordingEntry';

const completes = (name: string) => (): Promise<void> => {
  placeholder(name);
  return Promise.resolve();
};
const returns = (name: string) => (): void => placeholder(name);

/** What the support requests use of the private web-service client (`ClientApiPrivate`). */
export interface SupportApi {
  submitDiscussion(message: string, type?: string, shouldCollectNFO?: boolean): Promise<unknown>;
}

/** What the drafts use of the private client besides support requests. */
export interface PrivateApi extends SupportApi {
  uploadEpisode?(episodeConfig: EpisodeConfigForPublishing): Promise<EpisodeUploadProgress>;
}

/** What the drafts use of the user's web-service client. */
export interface RecordingConfigApi {
  recordingConfig(): Promise<{ config: unknown }>;
}

/** The session's user as the views, the error and the crash reports read it. */
export interface SessionUser {
  isLoggedIn(): boolean;
  getId?(): string | null | undefined;
  getPrivateApi?(): PrivateApi;
  getApi?(): RecordingConfigApi;
  getAccessToken?(): string | false;
}

/**
 * PLACEHOLDER session store: until sign-in exists nobody is signed in and no session event
 * ("login.success", "logout.success", "change") is emitted; the root view and the error reports
 * already listen to them.
 */
class LoggedUserStoreStandIn extends EventEmitter {
  private readonly user: SessionUser = { isLoggedIn: (): boolean => false, getId: () => undefined, getAccessToken: () => false };
  init = completes('LoggedUserStore.init');
  getUser(): SessionUser | undefined {
    return this.user;
  }
}
export const LoggedUserStore = new LoggedUserStoreStandIn();
export const LoggedUserActions = { logout: returns('LoggedUserActions.logout') };

/** Local-storage key of the signed-in user's profile (the session store's). */
export const USER_DATA = 'USER_DATA';

// The session store registers its callback in its constructor while the code loads, right after
// the action log: index.ts imports this module before the other load-time stores.
AppDispatcher.register((action) => placeholder('LoggedUserStore', action));
