// A test harness over the real engine: promised operations and a log of its events.
import { performance } from 'node:perf_hooks';
import { afterAll, beforeAll } from 'vitest';
import { writeFileSync } from 'node:fs';
import { TEST_TIMEOUT_MS } from '../../../shell/testing/timeouts';
import { until } from '../../../shell/testing/until';
import { decodeSamples, MediaFolder } from './media';
import { loadVmAudio, type EngineHostOptions, type VmAudio } from '../lib/vmaudio';

export interface EngineEvent {
  name: string;
  values: unknown[];
}

export class EngineHarness {
  readonly vm: VmAudio = loadVmAudio();
  readonly events: EngineEvent[] = [];
  readonly logs: Array<[number, string]> = [];
  readonly packets: Buffer[] = [];
  private waiters: Array<() => void> = [];

  async start(options: EngineHostOptions = { freeRunning: true, devices: false }, bufferFrames = 1024): Promise<void> {
    this.vm.mixer_init(
      (name, ...values) => {
        if (name === 'data') this.packets.push(values[0] as Buffer);
        else this.events.push({ name, values });
        for (const w of this.waiters.splice(0)) w();
      },
      (level, message) => {
        this.logs.push([level, message]);
        for (const w of this.waiters.splice(0)) w();
      },
      bufferFrames,
      options,
    );
    await this.op('mixer_start');
  }

  /** Calls a queued operation; resolves or rejects with its completion. */
  op(name: keyof VmAudio, ...args: unknown[]): Promise<void> {
    return new Promise((resolve, reject) => {
      (this.vm[name] as (...a: unknown[]) => void)(...args, (error: Error | null) => (error ? reject(error) : resolve()));
    });
  }

  /** Resolves with the first event (from `from` on) that matches. */
  async event(match: (e: EngineEvent) => boolean, from = 0, timeoutMs = TEST_TIMEOUT_MS): Promise<EngineEvent> {
    let found: EngineEvent | undefined;
    await this.until(() => (found = this.events.slice(from).find(match)) !== undefined, timeoutMs);
    return found!;
  }

  /** Resolves once `check` holds, looked at after each event, packet or log line of the engine. */
  async until(check: () => boolean, timeoutMs = TEST_TIMEOUT_MS): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (!check()) {
      if (Date.now() > deadline) throw new Error('timed out waiting for the engine');
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        setTimeout(resolve, 50);
      });
    }
  }

  async load(file: string): Promise<{ id: number; event: EngineEvent }> {
    const id = this.vm.media_loader_create_media();
    const from = this.events.length;
    await this.op('media_loader_load_media', id, file);
    const event = await this.event((e) => (e.name === 'media_load_success' || e.name === 'media_load_error') && e.values[0] === id, from);
    return { id, event };
  }

  playChange(track: number, from: number): Promise<EngineEvent> {
    return this.event((e) => e.name === 'track_media_play_change' && e.values[0] === track, from);
  }

  /**
   * The programme while `start` sets `track` going, until the track stops or has played to
   * `untilMs` (it is paused there): the engine's MP3 packets written to `file` and decoded to mono
   * samples, whether the media ended, and the engine's events meanwhile.
   */
  async hear(track: number, start: () => Promise<void>, file: string, untilMs = Infinity): Promise<{ samples: Float32Array; ended: boolean; events: EngineEvent[] }> {
    const packets = this.packets.length;
    await this.op('mixer_start_encoding');
    const from = this.events.length;
    await start();
    const stopped = (e: EngineEvent) => e.name === 'track_media_play_change' && e.values[0] === track && e.values[2] !== 1;
    await this.event((e) => stopped(e) || this.vm.mixer_get_media_track_position(track) >= untilMs, from, 30_000);
    const ended = this.events.slice(from).some((e) => stopped(e) && e.values[3] === true);
    if (!ended) await this.op('mixer_pause_media_track', track);
    await this.op('mixer_stop_encoding');
    writeFileSync(file, Buffer.concat(this.packets.slice(packets)));
    return { samples: decodeSamples(file), ended, events: this.events.slice(from) };
  }

  /** Milliseconds of programme in the packets from `from` on (128 kbit/s is 16 bytes a millisecond). */
  programmeMs(from: number): number {
    return this.packets.slice(from).reduce((bytes, packet) => bytes + packet.length, 0) / 16;
  }

  /**
   * Encodes `ms` of programme, as long as the engine's clock takes to render it, and returns it.
   * Also what a test waits for to show that something did not happen in that much of the mix.
   */
  async encode(ms: number): Promise<Buffer> {
    const from = this.packets.length;
    await this.op('mixer_start_encoding');
    await this.until(() => this.programmeMs(from) >= ms, ms + 20_000);
    await this.op('mixer_stop_encoding');
    return Buffer.concat(this.packets.slice(from));
  }

  /**
   * The media a playing track plays per millisecond of this process's clock while `during` runs,
   * on a listening device. A busy machine may leave the device without a callback for a while,
   * which slows the track; a device left without one for half a second hands the mix to the timer
   * clock, which makes up for the time lost at once, so such a measure is taken again. A stream
   * the sound server has only just started takes the mix several times faster for up to a
   * second: the measure starts once 200 ms of the media took at least 170 ms.
   */
  async pace(track: number, during: () => Promise<unknown>): Promise<number> {
    const position = () => this.vm.mixer_get_media_track_position(track);
    const measured = async (wait: () => Promise<unknown>) => {
      const [at, started] = [position(), performance.now()];
      await wait();
      return (position() - at) / (performance.now() - started);
    };
    const played = (ms: number) => async () => {
      const at = position();
      await until(() => (position() - at >= ms ? true : undefined), 20_000);
    };
    const handedOver = () => this.logs.filter(([, m]) => m.includes('mixing on the timer clock')).length;
    for (let attempt = 1; ; attempt++) {
      while ((await measured(played(200))) > 200 / 170);
      const before = handedOver();
      const pace = await measured(during);
      if (handedOver() === before || attempt === 5) return pace;
    }
  }

  /** The debug line of the last stop of encoding: blocks rendered, under-runs, input buffers. */
  encodingStatistics(): string {
    return this.logs.filter(([, m]) => m.includes('blocks rendered')).at(-1)?.[1] ?? '';
  }

  destroy(): void {
    this.vm.mixer_destroy();
  }
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** One engine and one media folder for a test file, started before its tests and removed after. */
export function useEngine(options?: EngineHostOptions, bufferFrames?: number): { engine: EngineHarness; media: MediaFolder } {
  const media = new MediaFolder();
  const engine = new EngineHarness();
  beforeAll(() => engine.start(options, bufferFrames));
  afterAll(() => {
    engine.destroy();
    media.remove();
  });
  return { engine, media };
}
