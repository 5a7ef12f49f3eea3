import { connectToHost } from '../shell/window/boot';

// The window's entry: connect to the host, then start the application.
async function main(): Promise<void> {
  await connectToHost();
  document.documentElement.dataset.host = 'connected';
}

void main();
