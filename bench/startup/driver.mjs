// One launch of the built application for bench/startup: the main process the entry runs
// (dist/host/mainProcess.js, runMainProcess), started in this fresh Node process. Prints one JSON
// line with epoch times of the loading page's first paint and of the root view, then, once the
// parent has read the memory figures (it sends "quit" on stdin), quits the application.
// The predicate and the paint query below run in the page.
/* global document, window */
import { runBuiltApp, scriptedDialogs } from '../lib/app.mjs';

let host;
const dialogs = scriptedDialogs();
const report = (value) => process.stdout.write(`${JSON.stringify(value)}\n`);
process.stdin.on('data', (chunk) => {
  const text = String(chunk);
  if (text.includes('quit')) void host?.quit();
  // "fill <json>": two decks and the playlist loaded with the given files, answered "filled"
  const fill = /^fill (.*)$/m.exec(text);
  if (fill) void filled(JSON.parse(fill[1]));
});

/**
 * Each deck loaded through its load button's dialog on the tracks tab, then the playlist through
 * its add button's dialog on the playlist tab, which stays shown; answers once both decks and
 * every row have loaded, or with what is missing.
 */
async function filled({ decks, playlist }) {
  for (const file of decks) dialogs.answer([file]);
  dialogs.answer(playlist);
  const outcome = await host.page.evaluate(
    async (count) => {
      const until = async (probe, what) => {
        const deadline = Date.now() + 60_000;
        while (!probe()) {
          if (Date.now() > deadline) throw new Error(`no ${what} within 60 s`);
          await new Promise((r) => setTimeout(r, 50));
        }
      };
      const tab = (index) => document.querySelectorAll('.console_left .tab_bar [role=tab]')[index];
      tab(1).click();
      await until(() => document.querySelectorAll('.deck_load').length === 2, 'decks shown');
      for (const button of document.querySelectorAll('.deck_load')) {
        const loaded = document.querySelectorAll('.deck_loaded').length;
        button.click();
        await until(() => document.querySelectorAll('.deck_loaded').length > loaded || document.querySelector('.deck_error'), 'deck loaded');
      }
      if (document.querySelector('.deck_error')) throw new Error(`a deck did not load: ${document.querySelector('.deck_error .deck_status')?.textContent}`);
      tab(0).click();
      await until(() => document.querySelector('.playlist_empty_add'), 'the empty playlist shown');
      document.querySelector('.playlist_empty_add').click();
      const rows = () => document.querySelectorAll('.playlist_entry');
      await until(() => rows().length === count && !document.querySelector('.playlist_entry.loading'), `${count} playlist rows loaded`);
      const failed = document.querySelectorAll('.playlist_entry.error').length;
      if (failed) throw new Error(`${failed} of ${count} playlist rows failed: ${document.querySelector('.playlist_entry.error .playlist_entry_title')?.textContent}`);
    },
    playlist.length,
  ).then(
    () => ({ filled: true }),
    (error) => ({ error: String(error) }),
  );
  report(outcome);
}

const code = await runBuiltApp(
  (running) => {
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
  },
  { dialogs: dialogs.run },
);
process.exit(code);
