import { hostService } from '../shell/window/host';
import { connectToHost } from '../shell/window/boot';
import { listenForProtocolUrls } from './lib/protocol/handOver';
import { run as runStartup } from './startup';

/** The application: connects to the host, takes custom-scheme addresses, runs the start-up chain. */
export async function run(): Promise<void> {
  await connectToHost();
  document.documentElement.dataset.host = await hostService('app').ping('connected');
  listenForProtocolUrls();
  void runStartup();
}
