// The real-time test's child process (run with the counter preloaded): a 16-track programme on the
// virtual devices for `seconds`, encoded, with the listening device at 48 kHz (the mix resampled)
// and the four inputs resampled from the 48 kHz sine. A third of the way in, a device re-scan
// closes and reopens every stream; at two thirds the listening device is attached again: each
// time the timer clocks the mixer until the device is back. Prints what it heard as JSON.
// Usage: node programme.mjs ADDON SECONDS FILE... (twelve media files)
import { createRequire } from 'node:module';

const [addon, secondsText, ...files] = process.argv.slice(2);
const seconds = Number(secondsText);
const vm = createRequire(import.meta.url)(addon);
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const op = (name, ...args) => new Promise((resolve, reject) => vm[name](...args, (error, result) => (error ? reject(error) : resolve(result))));
const events = [];
const logs = [];
let packets = 0;

vm.mixer_init((name, ...values) => (name === 'data' ? packets++ : events.push([name, ...values])), (level, m) => logs.push([level, m]), 1024,
  { devices: true, outputRate: 48000 });
await op('mixer_start');
const sine = (await op('mixer_get_input_devices')).find((d) => d.name === 'vm_sine').id;
for (let t = 0; t < 4; t++) {
  await op('mixer_source_attach', t, sine, 0);
  vm.mixer_set_track_volume_linear(t, 0.1);
  vm.mixer_set_track_output_enabled(t, true);
  vm.mixer_set_track_monitor_enabled(t, true);
}
vm.mixer_set_autoduck_enabled(true);
// The monitor mix is rendered and resampled but not heard: other tests listen to the same sink.
vm.mixer_set_monitor_enabled(false);
for (const [i, file] of files.entries()) {
  const track = 4 + i;
  const id = vm.media_loader_create_media();
  await op('media_loader_load_media', id, file);
  while (!events.some((e) => e[0].startsWith('media_load_') && e[1] === id)) await sleep(10);
  await op('mixer_load_media_track', track, id);
  vm.mixer_set_track_volume_linear(track, 0.1);
  vm.mixer_set_track_output_enabled(track, true);
  vm.mixer_set_track_monitor_enabled(track, true);
}
for (let track = 4; track < 16; track++) await op('mixer_play_media_track', track, 0);
const started = Date.now();
await sleep((seconds * 1000) / 3);
// a re-scan reopens every stream only outside a recording
await op('mixer_get_output_devices');
await op('mixer_start_encoding');
await sleep((seconds * 1000) / 3);
await op('mixer_monitor_attach', (await op('mixer_get_output_devices')).find((d) => d.name === 'vm_out').id);
await sleep(Math.max(0, seconds * 1000 - (Date.now() - started)));
const elapsedMs = Date.now() - started;
const positionsMs = Array.from({ length: 12 }, (_, i) => vm.mixer_get_media_track_position(4 + i));
const inputLevels = Array.from({ length: 4 }, (_, t) => vm.mixer_get_track_vumeter_level(t)[0]);
await op('mixer_stop_encoding');
const output = vm.mixer_monitor_get_attached_device();
vm.mixer_destroy();
console.log(JSON.stringify({ elapsedMs, positionsMs, inputLevels, packets, output, logs }));
process.exit(0);
