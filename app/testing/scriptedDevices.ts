// For model tests: a scripted engine with audio devices and an autoducker that behave as the
// engine's do: attaching puts a device on a track, the listening device can be chosen, and the
// autoducker's lists and values read back what was set. Tests change `world` to script failures.
import type { AudioDevice } from '../../shell/common/engineOperations';
import { scriptedMixer, type ScriptedMixer } from './scriptedMixer';

/**
 * Answers the mixer's device and autoduck calls from one mutable `world` object. `scriptedDevices`
 * fills it from defaults and the test's `setup`, then gives `scriptedMixer` two tables: replies to
 * queued operations, which return `{ result }`, `{}` or `{ error }`, and immediate answers, which
 * return the bare value. The handlers look at `world` when they are called, so a test can change a
 * field between two calls and the next call follows it. What an attach or a setter writes there is
 * what the matching getter, or the test itself, reads later.
 */
export interface DeviceWorld {
  inputs: AudioDevice[];
  outputs: AudioDevice[];
  /** Per track: the attached device and its layout. */
  attached: Map<number, { device: AudioDevice; layout: number | null }>;
  monitorDevice: AudioDevice | null;
  /** Device ids (as text) whose attach the engine refuses, inputs and outputs alike. */
  refuse: Set<string>;
  /** Tracks whose detach the engine refuses. */
  refuseDetach: Set<number>;
  failInputList: boolean;
  failOutputList: boolean;
  limiter: boolean | null;
  monitorEnabled: boolean | null;
  autoduck: {
    enabled: boolean;
    amount: number;
    threshold: number;
    attackTime: number;
    releaseTime: number;
    inputs: number[];
    outputs: number[];
  };
}

export interface ScriptedDevices extends ScriptedMixer {
  world: DeviceWorld;
}

/**
 * The error is returned as a reply and not thrown: `refused('attach')` carries the message "attach
 * refused".
 */
const refused = (what: string) => ({ error: new Error(`${what} refused`) });

export async function scriptedDevices(setup: Partial<DeviceWorld> = {}): Promise<ScriptedDevices> {
  // `setup` is spread shallowly: an `autoduck` given there replaces the whole default object, and
  // maps, sets and lists passed in are used as they are, not copied.
  const world: DeviceWorld = {
    inputs: [],
    outputs: [],
    attached: new Map(),
    monitorDevice: null,
    refuse: new Set(),
    refuseDetach: new Set(),
    failInputList: false,
    failOutputList: false,
    limiter: null,
    monitorEnabled: null,
    autoduck: { enabled: false, amount: -18, threshold: -30, attackTime: 20, releaseTime: 400, inputs: [], outputs: [] },
    ...setup,
  };
  // Ids are compared as text, so 3 and '3' find the same device.
  const find = (list: AudioDevice[], id: unknown) => list.find((device) => String(device.id) === String(id));
  const addTo = (list: number[], track: number) => void (list.includes(track) || list.push(track));
  // The `includes` test matters: for a missing track `indexOf` gives -1, and `splice(-1, 1)` would
  // remove the last track in the list.
  const removeFrom = (list: number[], track: number) => void (list.includes(track) && list.splice(list.indexOf(track), 1));
  // The autoduck handlers keep this reference. Change the fields of `world.autoduck` in place; a
  // new object assigned to it later would not be seen by them.
  const duck = world.autoduck;
  const scripted = await scriptedMixer(
    {
      // Lists go out as copies of each device, so a caller that alters its result does not alter
      // `world`.
      mixer_get_input_devices: () => (world.failInputList ? refused('listing') : { result: world.inputs.map((d) => ({ ...d })) }),
      // `settle` of the scripted mixer also asks for this list and swallows a failure, so it still
      // resolves while `failOutputList` is set.
      mixer_get_output_devices: () => (world.failOutputList ? refused('listing') : { result: world.outputs.map((d) => ({ ...d })) }),
      mixer_source_attach: (track, id, layout) => {
        const device = find(world.inputs, id);
        // Refusal comes before any write, so a track keeps the device it had. An id missing from
        // `inputs` is refused just like one in `refuse`.
        if (!device || world.refuse.has(String(id))) return refused('attach');
        world.attached.set(track as number, { device, layout: (layout as number | null) ?? null });
        return {};
      },
      mixer_source_detach: (track) => {
        if (world.refuseDetach.has(track as number)) return refused('detach');
        // Detaching a track that has no device also succeeds, as the delete then does nothing.
        world.attached.delete(track as number);
        return {};
      },
      mixer_monitor_attach: (id) => {
        // Looks in `outputs` only: the id of an input is refused here unless an output shares it.
        const device = find(world.outputs, id);
        if (!device || world.refuse.has(String(id))) return refused('attach');
        world.monitorDevice = device;
        return {};
      },
    },
    {
      mixer_source_get_attached_device: (track: number) => {
        const entry = world.attached.get(track);
        return entry ? { ...entry.device } : null;
      },
      // Null stands both for a track without a device and for a device attached without a layout.
      mixer_source_get_channels_layout: (track: number) => world.attached.get(track)?.layout ?? null,
      mixer_monitor_get_attached_device: () => (world.monitorDevice ? { ...world.monitorDevice } : null),
      mixer_get_output_vumeter_level: () => [55, 45, false, true],
      // The limiter and monitor flags start as null, so a test can tell "never set" from "set to
      // false". They have no getter in this table; read them from `world`.
      mixer_set_output_limiter_enabled: (on: boolean) => void (world.limiter = on),
      mixer_set_monitor_enabled: (on: boolean) => void (world.monitorEnabled = on),
      mixer_get_autoduck_enabled: () => duck.enabled,
      mixer_set_autoduck_enabled: (on: boolean) => void (duck.enabled = on),
      mixer_get_autoduck_duck_amount: () => duck.amount,
      mixer_set_autoduck_duck_amount: (db: number) => void (duck.amount = db),
      mixer_get_autoduck_attack_threshold: () => duck.threshold,
      mixer_set_autoduck_attack_threshold: (db: number) => void (duck.threshold = db),
      mixer_get_autoduck_attack_time: () => duck.attackTime,
      mixer_set_autoduck_attack_time: (ms: number) => void (duck.attackTime = ms),
      mixer_get_autoduck_release_time: () => duck.releaseTime,
      mixer_set_autoduck_release_time: (ms: number) => void (duck.releaseTime = ms),
      // A copy, so a list the caller holds stays the same when tracks are added or removed later.
      mixer_get_autoduck_input_tracks: () => [...duck.inputs],
      mixer_add_autoduck_input_track: (track: number) => addTo(duck.inputs, track),
      mixer_remove_autoduck_input_track: (track: number) => removeFrom(duck.inputs, track),
      mixer_get_autoduck_output_tracks: () => [...duck.outputs],
      mixer_add_autoduck_output_track: (track: number) => addTo(duck.outputs, track),
      mixer_remove_autoduck_output_track: (track: number) => removeFrom(duck.outputs, track),
    },
  );
  return { ...scripted, world };
}
