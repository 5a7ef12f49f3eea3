// A process may end with the engine still running: playing, encoding, probing and with operations
// queued. It must exit with its own code, not crash in the engine's threads or its teardown.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { afterAll, expect, it } from 'vitest';
import { MediaFolder } from './media';

const media = new MediaFolder();
afterAll(() => media.remove());
const addon = createRequire(import.meta.url).resolve('../index.cjs');

// Starts the engine, plays and encodes a file, queues more work and ends as `how` says.
const child = `
const vm = require(process.argv[1]);
const [how, file] = process.argv.slice(2);
// The engine's events do not keep a process alive: this does until the end.
const hold = setInterval(() => {}, 1000);
const op = (name, ...args) => new Promise((resolve, reject) => vm[name](...args, (e) => (e ? reject(e) : resolve())));
let playing = false;
vm.mixer_init((name, id) => {
  if (name !== 'media_load_success' || playing) return;
  playing = true;
  op('mixer_load_media_track', 4, id)
    .then(() => op('mixer_start_encoding'))
    .then(() => op('mixer_play_media_track', 4, 0))
    .then(() => setTimeout(() => {
      // Work still queued and in flight while the process ends.
      for (let i = 0; i < 20; i++) {
        vm.media_loader_load_media(vm.media_loader_create_media(), file, () => {});
        vm.mixer_seek_media_track(4, i * 10, () => {});
      }
      clearInterval(hold);
      if (how === 'exit') process.exit(3);
      if (how === 'throw') throw new Error('uncaught');
      // 'drain': nothing keeps the loop alive once the queued operations have answered.
    }, 200));
}, () => {}, 1024, { freeRunning: true, devices: false });
op('mixer_start').then(() => op('media_loader_load_media', vm.media_loader_create_media(), file));
`;

it.each([
  ['process.exit', 'exit', 3],
  ['an uncaught exception', 'throw', 1],
  ['the event loop running dry', 'drain', 0],
])('the engine lets a process that ends by %s exit cleanly', (_, how, code) => {
  const file = media.tone(`${how}.wav`, { seconds: 10 });
  for (let run = 0; run < 3; run++) {
    const result = spawnSync(process.execPath, ['-e', child, addon, how, file], { encoding: 'utf8', timeout: 20_000 });
    expect({ status: result.status, signal: result.signal }).toEqual({ status: code, signal: null });
  }
});
