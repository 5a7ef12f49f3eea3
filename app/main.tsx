import { connectToHost } from '../shell/window/boot';
import { run } from './startup';

// The window's entry: connect to the host, then start the application.
async function main(): Promise<void> {
  await connectToHost();
  document.documentElement.dataset.host = 'connected';
  void run();
}

void main();
