import { hostService } from '../shell/window/host';
import { connectToHost } from '../shell/window/boot';
import { run } from './startup';

// The window's entry: connect to the host, then start the application.
async function main(): Promise<void> {
  await connectToHost();
  document.documentElement.dataset.host = await hostService('app').ping('connected');
  void run();
}

void main();
