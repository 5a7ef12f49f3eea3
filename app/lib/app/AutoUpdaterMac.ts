// The macOS updater: asks the update feed for a newer release, has the host download it, and
// offers the restart that installs it. Same operations and events as the Windows updater.
import { restartApplication } from '../../../shell/window/app';
import { checkUpdateFeed, downloadUpdate } from '../../../shell/window/updates';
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
      const release = await checkUpdateFeed(feedUrl);
      if (!release) {
        this.emit('update-not-available');
        return;
      }
      this.emit('update-available');
      await downloadUpdate(release.url);
      const date = release.pub_date ? new Date(release.pub_date) : new Date();
      this.emit('update-downloaded', {}, release.notes, release.name, date, release.url, () => void restartApplication());
    } catch (error) {
      this.emit('error', {}, error instanceof Error ? error.message : String(error));
    }
  }
}

export default AutoUpdaterMac;
