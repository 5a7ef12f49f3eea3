// A source connection with the "dev" settings for tests, and its outcomes in the order they came.
import { createConf } from '../../conf/conf';
import { until } from '../../shell/testing/until';
import { getBoot } from '../../shell/window/boot';
import {
  createIcecastSourceConnection,
  type BroadcastError,
  type BroadcastServer,
  type EpisodeConfig,
  type SessionInfo,
} from '../lib/broadcast/IcecastSourceConnection';

/**
 * Opens a source connection to the server a test names and records its success, error and closed
 * events as tagged tuples in one list. `openSourceConnection` subscribes before it returns and
 * does not connect, so the caller starts the connection without missing an outcome. Tests then
 * await outcomes by position through `next`.
 */
export type Outcome = ['success', SessionInfo] | ['error', BroadcastError] | ['closed'];

export const waitFor = (condition: () => boolean, timeoutMs?: number) => until(() => (condition() ? true : undefined), timeoutMs);

export function openSourceConnection(server: BroadcastServer, accessToken: string, episode: EpisodeConfig) {
  const settings = createConf({ os: getBoot().os, env: 'dev', autoupdateEnv: 'dev', version: '1.0.0' });
  const connection = createIcecastSourceConnection(server, { accessToken }, episode, { settings });
  const outcomes: Outcome[] = [];
  connection.on('connection.success', (info) => outcomes.push(['success', info]));
  connection.on('connection.error', (error) => outcomes.push(['error', error]));
  connection.on('connection.closed', () => outcomes.push(['closed']));
  /** The count-th outcome, once it has come. */
  const next = async (count = 1) => {
    // `count` starts at 1 and covers everything since opening: `next(2)` waits for two outcomes
    // and returns `outcomes[1]`. Calling `next()` twice gives the first outcome both times.
    await waitFor(() => outcomes.length >= count, 15000);
    return outcomes[count - 1];
  };
  return { connection, outcomes, next };
}
