// For model tests: a set-up mixer bridge over the scripted engine, with track settings that read
// back what was written, media ids counted from 1, and one way to let the queue run dry.
import { ScriptedEngine, type ScriptedReply, type ScriptedReplyMaker } from '../../shell/testing/scriptedEngine';
import type { EngineOperations } from '../../shell/common/engineOperations';
import AppDispatcher from '../dispatcher/AppDispatcher';
import { MixerClass } from '../lib/console/Mixer';

export interface ScriptedMixer {
  mixer: MixerClass;
  engine: ScriptedEngine;
  /** Positions the engine reports, per track. */
  positions: Map<number, number>;
  /** Calls of one operation so far, as argument lists without the completion. */
  calls(name: keyof EngineOperations): unknown[][];
  /** Forgets the calls so far. */
  clear(): void;
  /** Resolves once every queued operation asked for so far has been answered. */
  settle(): Promise<void>;
}

export type ScriptedReplies = Partial<Record<keyof EngineOperations, ScriptedReply | ScriptedReplyMaker>>;

/** `answers` add to or replace the immediate operations' answers below. */
export async function scriptedMixer(replies: ScriptedReplies = {}, answers: Partial<Record<keyof EngineOperations, unknown>> = {}): Promise<ScriptedMixer> {
  const gains = new Map<number, number>();
  const monitors = new Map<number, boolean>();
  const outputs = new Map<number, boolean>();
  const positions = new Map<number, number>();
  let lastMedia = 0;
  const engine = new ScriptedEngine({
    replies,
    answers: {
      media_loader_create_media: () => ++lastMedia,
      mixer_set_track_volume_linear: (track: number, gain: number) => void gains.set(track, Math.fround(gain)),
      mixer_get_track_volume_linear: (track: number) => gains.get(track) ?? 1,
      mixer_set_track_monitor_enabled: (track: number, on: boolean) => void monitors.set(track, on),
      mixer_get_track_monitor_enabled: (track: number) => monitors.get(track) ?? false,
      mixer_set_track_output_enabled: (track: number, on: boolean) => void outputs.set(track, on),
      mixer_get_track_output_enabled: (track: number) => outputs.get(track) ?? false,
      mixer_get_media_track_position: (track: number) => positions.get(track) ?? 0,
      mixer_get_track_vumeter_level: (track: number) => [40 + track, 30, true, false],
      ...answers,
    },
  });
  const mixer = new MixerClass({ loadEngine: () => engine.ops, dispatcher: AppDispatcher, readOutputBufferFrames: () => '1024' });
  await mixer.setup();
  const clear = () => void engine.calls.splice(0);
  clear();
  const calls = (name: keyof EngineOperations) =>
    engine.calls.filter((call) => call.name === name).map((call) => call.args.filter((arg) => typeof arg !== 'function'));
  // a marker at the end of the queue, taken out of the record again
  const settle = async () => {
    await mixer.getOutputDevices().catch(() => undefined);
    const index = engine.calls.map((call) => call.name).lastIndexOf('mixer_get_output_devices');
    if (index >= 0) engine.calls.splice(index, 1);
  };
  return { mixer, engine, positions, calls, clear, settle };
}
