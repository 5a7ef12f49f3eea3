// The console on the real engine with the virtual audio devices of scripts/virtual-audio.sh: what
// the user chose comes back by name after a restart (a new window process on a fresh engine).
import { spawnSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { TestHost } from '../../shell/testing/testHost';
import { until } from '../../shell/testing/until';

/**
 * Without pactl on the path spawnSync gives a null status instead of throwing, so the suite is
 * skipped there, as it is when the sound server does not answer or the variable is unset.
 */
const hasVirtualDevices = spawnSync('pactl', ['info'], { stdio: 'ignore' }).status === 0 && Boolean(process.env.VMAUDIO_VIRTUAL_DEVICES);

let host: TestHost | null = null;

/** A window process: fresh modules and host session, the engine set up, the console started. */
async function launch() {
  // The previous window's host ends before the next one starts. localStorage is left alone, so it
  // carries the choices across the restart, while resetModules makes the imports below build new
  // singletons.
  await host?.end();
  vi.resetModules();
  const { startTestHost } = await import('../../shell/testing/testHost');
  host = startTestHost({ engine: { options: { devices: true } } });
  const PreferencesStore = (await import('./PreferencesStore')).default;
  // Preferences load before the console starts, because ConsoleStore.init() reads the preferred
  // number of sources once its models are up.
  await PreferencesStore.init();
  const Mixer = (await import('../lib/console/Mixer')).default;
  await Mixer.setup();
  const ConsoleStore = (await import('./ConsoleStore')).default;
  await ConsoleStore.init();
  const AppDispatcher = (await import('../dispatcher/AppDispatcher')).default;
  return { ConsoleStore, AppDispatcher, Mixer };
}

/**
 * Matches on part of the name, and a miss lists the names that were found, so a failure shows
 * which virtual device is absent.
 */
const named = (devices: { name: string; id: number | string }[], part: string) => {
  const device = devices.find((d) => d.name.includes(part));
  if (!device) throw new Error(`no device named like ${part} in ${devices.map((d) => d.name).join(', ')}`);
  return device;
};

beforeAll(() => {
  localStorage.clear();
  for (const method of ['info', 'debug'] as const) vi.spyOn(console, method).mockImplementation(() => undefined);
});
afterAll(async () => {
  await host?.end();
  vi.restoreAllMocks();
});

describe.skipIf(!hasVirtualDevices)('the console on the virtual devices', () => {
  it('brings back a source by its device name, metering the sine input; the listening output by name; the autoducker record', async () => {
    const first = await launch();
    const source = first.ConsoleStore.getSource(1)!;
    const sine = named(source.getState().devices, 'vm_sine');
    first.AppDispatcher.dispatch({ actionType: 'SOURCE_ATTACH_INPUT_DEVICE', sourceId: 1, deviceId: String(sine.id) });
    first.AppDispatcher.dispatch({ actionType: 'SOURCE_VOLUME', sourceId: 1, volume: 120 });
    // The attach finishes after dispatch returns, so the state is polled; undefined means not yet.
    await until(() => (source.getState().attachedDevice.name === sine.name ? true : undefined));

    const output = first.ConsoleStore.getOutput();
    // Awaited so that the state's device list is filled before it is searched.
    await output.getAllDevices();
    const sink = named(output.getState().devices, 'vm_out');
    first.AppDispatcher.dispatch({ actionType: 'MIXER_ATTACH_OUTPUT_DEVICE', deviceId: String(sink.id) });
    await until(() => (output.getState().attachedDevice.name === sink.name ? true : undefined));

    const autoduck = first.ConsoleStore.getAutoduck();
    if (!autoduck.isEnabled()) autoduck.toggle();
    autoduck.setAmountLinear(0.1);
    autoduck.setReleaseTime(650);
    autoduck.toggleSource(0);
    autoduck.toggleOutput('deck_1');

    // a restart: the engine starts clean, the saved names find the devices again
    const second = await launch();
    const restored = second.ConsoleStore.getSource(1)!;
    expect(restored.getState()).toMatchObject({ attachedDevice: { name: sine.name }, volume: 120, error: false });
    expect(second.Mixer.sourceGetAttachedDevice(1)?.name).toBe(sine.name);
    // Both channels must rise above zero; until the meter has read some of the sine, the callback
    // returns undefined and the wait goes on.
    const levels = await until(() => {
      const [left, right] = restored.getState().vumeterLevels;
      return left > 0 && right > 0 ? [left, right] : undefined;
    });
    expect(levels[0]).toBeGreaterThan(0);

    expect(second.ConsoleStore.getOutput().getState()).toMatchObject({ attachedDevice: { name: sink.name }, error: false });
    expect(second.Mixer.outputGetAttachedDevice()?.name).toBe(sink.name);

    const duck = second.ConsoleStore.getAutoduck();
    // The linear amount 0.1 is 20 × log10(0.1) = -20 dB; closeTo with 4 digits allows a difference
    // below 0.00005.
    expect([duck.isEnabled(), duck.getAmountInDb(), duck.getReleaseTime()]).toEqual([true, expect.closeTo(-20, 4), 650]);
    // One toggle each turned source 0 and deck_1 off; source 1 and the other outputs were not
    // touched and stay on.
    expect(duck.isEnabledOnSource(0)).toBe(false);
    expect(duck.isEnabledOnSource(1)).toBe(true);
    expect(duck.getOutputs().map((o) => [o.key, o.enabled])).toEqual([
      ['playlist', true],
      ['deck_0', true],
      ['deck_1', false],
      ['effects', true],
    ]);
  }, 30_000);
});
