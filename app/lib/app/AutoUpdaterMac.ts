// The macOS updater: asks the update feed for a newer release. This build cannot replace its
// application bundle, so a release is reported as unavailable rather than downloaded and then
// never installed. Same operations and events as the Windows updater.
import { checkUpdateFeed } from '../../../shell/window/updates';
import { EventEmitter } from '../util/EventEmitter';

export class AutoUpdaterMac extends EventEmitter {
  private feedUrl: string | null = null;

  setFeedURL(url: string): void {
    this.feedUrl = url;
  }

  checkForUpdates(): void {
    const feedUrl = this.feedUrl;
    if (!feedUrl) throw new Error('Update URL has not been set');
    this.emit('checking-for-update');
    void this.check(feedUrl);
  }

  private async check(feedUrl: string): Promise<void> {
    try {
      await checkUpdateFeed(feedUrl);
      this.emit('update-not-available');
    } catch (error) {
      this.emit('error', {}, error instanceof Error ? error.message : String(error));
    }
  }
}

export default AutoUpdaterMac;
