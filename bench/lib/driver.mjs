// The built application for a benchmark, run in this process. Prints {"ready":true} once the
// console is drawn, then answers each JSON line of stdin with one line:
// {"id","evaluate":"<function text>","args":[...]} runs the function in the page and answers its
// value; {"id","dialog":["<path>",...]} makes the next native dialog answer those paths, as the
// user's choice; {"id","reload":true} reloads the page and answers once the console is drawn
// again; {"id","screenshot":"<file>"} saves a PNG of the window; {"id","hostCpu":true} answers the
// CPU time this process (the host) has used, in ms; "quit" quits the application.
/* global document, window */
import readline from 'node:readline';
import { runBuiltApp, scriptedDialogs } from './app.mjs';

let host;
const dialogs = scriptedDialogs();
const report = (value) => process.stdout.write(`${JSON.stringify(value)}\n`);
const started = () => host.page.waitForFunction(() => document.querySelector('.rec_button') && window.actions && window.nativeMixer, { timeout: 120_000 });

function answer({ evaluate, args = [], dialog, reload, screenshot, hostCpu }) {
  if (dialog) return Promise.resolve(dialogs.answer(dialog));
  if (reload) return host.page.reload().then(started).then(() => true);
  if (screenshot) return host.page.screenshot({ path: screenshot }).then(() => screenshot);
  if (hostCpu) {
    const { user, system } = process.cpuUsage();
    return Promise.resolve((user + system) / 1000);
  }
  return host.page.evaluate(`(${evaluate})(...${JSON.stringify(args)})`);
}

// a stopped driver quits the application first, so that its Chromium goes with it
process.once('SIGTERM', () => (host ? void host.quit() : process.exit(1)));

readline.createInterface({ input: process.stdin }).on('line', (line) => {
  if (line === 'quit') return void host?.quit();
  const message = JSON.parse(line);
  answer(message).then(
    (value) => report({ id: message.id, value: value ?? null }),
    (error) => report({ id: message.id, error: String(error?.stack ?? error) }),
  );
});

const code = await runBuiltApp(
  (running) => {
    host = running;
    started().then(
      () => report({ ready: true }),
      (error) => report({ error: String(error) }),
    );
  },
  { dialogs: dialogs.run },
);
process.exit(code);
