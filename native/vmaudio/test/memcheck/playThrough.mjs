// The memcheck test's child process (run under valgrind): loads each file, binds it and plays it to
// its end on the free-running clock, with no devices. Prints each file's end event as JSON.
// Usage: node playThrough.mjs ADDON FILE...
import { createRequire } from 'node:module';

const [addon, ...files] = process.argv.slice(2);
const vm = createRequire(import.meta.url)(addon);
const op = (name, ...args) => new Promise((resolve, reject) => vm[name](...args, (error) => (error ? reject(error) : resolve())));
let waiting = null;
vm.mixer_init((name, ...values) => waiting?.(name, values), () => undefined, 1024, { freeRunning: true, devices: false });
const next = (match) => new Promise((resolve) => (waiting = (name, values) => match(name, values) && resolve(values)));
await op('mixer_start');
// The engine's events do not keep Node's loop alive on their own.
const alive = setInterval(() => undefined, 1000);
const ends = [];
for (const file of files) {
  const id = vm.media_loader_create_media();
  const loaded = next((name, values) => name.startsWith('media_load_') && values[0] === id);
  await op('media_loader_load_media', id, file);
  await loaded;
  await op('mixer_load_media_track', 5, id);
  const ended = next((name, values) => name === 'track_media_play_change' && values[0] === 5 && values[2] === 0);
  await op('mixer_play_media_track', 5, 0);
  ends.push(await ended);
  await op('mixer_unload_media_track', 5);
}
vm.mixer_destroy();
clearInterval(alive);
console.log(JSON.stringify(ends));
