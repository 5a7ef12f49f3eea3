// One launch of the built application for bench/startup: the main process the entry runs
// (dist/host/mainProcess.js, runMainProcess), started in this fresh Node process. Prints one JSON
// line with epoch times of the loading page's first paint and of the root view, then, once the
// parent has read the memory figures (it sends "quit" on stdin), quits the application.
// The predicate and the paint query below run in the page.
/* global document */
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const { runMainProcess } = await import(path.join(root, 'dist/host/mainProcess.js'));

let host;
const report = (value) => process.stdout.write(`${JSON.stringify(value)}\n`);
process.stdin.on('data', (chunk) => {
  if (String(chunk).includes('quit')) void host?.quit();
});

const code = await runMainProcess({
  argv: [process.execPath, path.join(root, 'dist/host/main.js')],
  env: process.env,
  windowRoot: path.join(root, 'dist/window'),
  log: () => undefined,
  onWindow(running) {
    host = running;
    void (async () => {
      try {
        // The predicate runs in the page on every DOM change and hands back the page's clock.
        const drawn = await running.page.waitForFunction(
          () => document.querySelector('.app') && performance.timeOrigin + performance.now(),
          { polling: 'mutation', timeout: 60_000 },
        );
        const rootView = await drawn.jsonValue();
        const paint = await running.page.evaluate(() =>
          performance.getEntriesByType('paint').map((e) => ({ name: e.name, at: performance.timeOrigin + e.startTime })),
        );
        const firstPaint = paint.find((e) => e.name === 'first-paint') ?? paint[0];
        report({ firstPaint: firstPaint?.at ?? null, rootView, hostPid: process.pid });
      } catch (error) {
        report({ error: String(error) });
      }
    })();
  },
});
process.exit(code);
