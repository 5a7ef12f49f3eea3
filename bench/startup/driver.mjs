// One launch of the built application for bench/startup: the main process the entry runs
// (dist/host/mainProcess.js, runMainProcess), started in this fresh Node process. Prints one JSON
// line with epoch times of the loading page's first paint and of the root view, then, once the
// parent has read the memory figures (it sends "quit" on stdin), quits the application.
// The predicate and the paint query below run in the page.
/* global document, window */
import { runBuiltApp } from '../lib/app.mjs';

let host;
const report = (value) => process.stdout.write(`${JSON.stringify(value)}\n`);
process.stdin.on('data', (chunk) => {
  const text = String(chunk);
  if (text.includes('quit')) void host?.quit();
  // "fill <json>": two decks and the playlist loaded with the given files, answered "filled"
  const fill = /^fill (.*)$/m.exec(text);
  if (fill) void filled(JSON.parse(fill[1]));
});

async function filled({ decks, playlist }) {
  await host.page.evaluate(
    async (decks, playlist) => {
      decks.forEach((file, deckId) => window.actions.loadDeckWithLocation(deckId, file));
      window.actions.playlistAddMultiple(playlist);
      const loaded = () => document.querySelectorAll('.playlist_entry').length;
      // the playlist tab is the one shown at a first start: its rows are drawn
      const deadline = Date.now() + 60_000;
      while (Date.now() < deadline && loaded() < playlist.length) await new Promise((r) => setTimeout(r, 50));
    },
    decks,
    playlist,
  );
  report({ filled: true });
}

const code = await runBuiltApp((running) => {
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
      // The console answers: its effects panel's monitor switch, asked through the console's
      // action creators, comes back from the models and the engine and redraws.
      const consoleInteractive = await running.page.evaluate(async () => {
        const button = () => document.querySelector('.effects .channel_toggle_monitor');
        const frame = () => new Promise((resolve) => setTimeout(resolve, 1));
        while (!button()) await frame();
        const before = button().getAttribute('aria-pressed');
        window.actions.setEffectsMonitorEnabled(before !== 'true');
        while (button().getAttribute('aria-pressed') === before) await frame();
        return performance.timeOrigin + performance.now();
      });
      report({ firstPaint: firstPaint?.at ?? null, rootView, consoleInteractive, hostPid: process.pid });
    } catch (error) {
      report({ error: String(error) });
    }
  })();
});
process.exit(code);
