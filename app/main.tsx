import { createRoot } from 'react-dom/client';
import { hostService } from '../shell/window/host';
import { connectToHost } from '../shell/window/boot';

// The window's entry: connect to the host, then start the application.
async function main(): Promise<void> {
  const root = createRoot(document.getElementById('root')!);
  root.render(<h1>Voxmere Studio</h1>);
  await connectToHost();
  const answer = await hostService('app').ping('connected');
  document.documentElement.dataset.host = answer;
  root.render(
    <>
      <h1>Voxmere Studio</h1>
      <p>Connected to the host.</p>
    </>,
  );
}

void main();
