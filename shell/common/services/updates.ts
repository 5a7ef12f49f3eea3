// What the updaters need of the host: the macOS update feed, and the Windows installer tool
// "Update.exe". Each runs only where the host's platform is that system.

/** A release the macOS feed offers (the feed's JSON answer). */
export interface FeedRelease {
  url: string;
  name: string;
  notes: string;
  pub_date: string;
}

export interface UpdatesService {
  /** Asks the feed (an HTTPS address) for a newer release; null when it has none. macOS only. */
  checkFeed(feedUrl: string): Promise<FeedRelease | null>;
  /**
   * Runs "Update.exe" (in the parent folder of the application's folder) with this argument list:
   * "--download" or "--update" and an HTTPS address, or "--processStart" and the executable's
   * name. Resolves with its standard output once it ended successfully. Windows only.
   */
  runUpdateTool(args: string[]): Promise<string>;
  /** The running executable's file name, which names the application to "Update.exe". */
  executableName(): Promise<string>;
}
