// The built application for bench/soak, run in this process. Prints {"ready":true} once the
// console is drawn, then answers each JSON line of stdin with one line:
// {"id","evaluate":"<function text>","args":[...]} runs the function in the page and answers its
// value; {"id","reload":true} reloads the page and answers once the console is drawn again;
// {"id","screenshot":"<file>"} saves a PNG of the window; "quit" quits the application.
/* global document, window */
import readline from 'node:readline';
import { runBuiltApp } from '../lib/app.mjs';

let host;
const report = (value) => process.stdout.write(`${JSON.stringify(value)}\n`);
const started = () => host.page.waitForFunction(() => document.querySelector('.rec_button') && window.actions && window.nativeMixer, { timeout: 120_000 });

readline.createInterface({ input: process.stdin }).on('line', (line) => {
  if (line === 'quit') return void host?.quit();
  const { id, evaluate, args = [], reload, screenshot } = JSON.parse(line);
  const run = reload
    ? host.page.reload().then(started).then(() => true)
    : screenshot
      ? host.page.screenshot({ path: screenshot }).then(() => screenshot)
      : host.page.evaluate(`(${evaluate})(...${JSON.stringify(args)})`);
  run.then(
    (value) => report({ id, value: value ?? null }),
    (error) => report({ id, error: String(error?.stack ?? error) }),
  );
});

const code = await runBuiltApp((running) => {
  host = running;
  started().then(
    () => report({ ready: true }),
    (error) => report({ error: String(error) }),
  );
});
process.exit(code);
