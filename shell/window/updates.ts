// What the updaters reach of the host: the macOS feed and "Update.exe".
import type { FeedRelease } from '../common/services/updates';
import { hostService } from './host';

export type { FeedRelease } from '../common/services/updates';

export const checkUpdateFeed = (feedUrl: string): Promise<FeedRelease | null> => hostService('updates').checkFeed(feedUrl);
export const runUpdateTool = (args: string[]): Promise<string> => hostService('updates').runUpdateTool(args);
export const executableName = (): Promise<string> => hostService('updates').executableName();
