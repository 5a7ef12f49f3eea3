// The virtual devices of scripts/virtual-audio.sh (a PulseAudio daemon with a null sink "vm_out",
// its monitor "vm_monitor" and a 440 Hz sine source "vm_sine"). Tests that need them skip when no
// daemon is up.
import { spawnSync } from 'node:child_process';
import type { EngineHarness } from './engine';

export const hasVirtualDevices = spawnSync('pactl', ['info'], { stdio: 'ignore' }).status === 0 && Boolean(process.env.VMAUDIO_VIRTUAL_DEVICES);

export interface ListedDevice {
  id: number;
  name: string;
  channels?: number;
  used?: boolean;
}

export function listDevices(engine: EngineHarness, kind: 'input' | 'output'): Promise<ListedDevice[]> {
  return new Promise((resolve, reject) => {
    engine.vm[`mixer_get_${kind}_devices`]((error, list) => (error ? reject(error) : resolve(list ?? [])));
  });
}

export async function deviceId(engine: EngineHarness, kind: 'input' | 'output', name: string): Promise<number> {
  const device = (await listDevices(engine, kind)).find((d) => d.name === name);
  if (!device) throw new Error(`no ${kind} device ${name}`);
  return device.id;
}
