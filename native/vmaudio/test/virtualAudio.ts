// A private PulseAudio daemon with the devices of scripts/virtual-audio.sh (a null sink "vm_out",
// its monitor "vm_monitor", a 440 Hz input "vm_sine"), reached by PortAudio through ALSA's pulse
// plugin: for the device failure tests, which kill it, and for the tests that listen to what the
// engine plays, since other test files play into the daemon of the script at the same time.
// Needs pulseaudio and libasound2-plugins.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { until } from '../../../shell/testing/until';
import { type EngineHarness, useEngine } from './engine';
import type { MediaFolder } from './media';

export const hasPulseAudio = spawnSync('sh', ['-c', 'command -v pulseaudio && command -v parec']).status === 0;

export class VirtualAudio {
  private readonly dir = mkdtempSync(path.join(tmpdir(), 'vmaudio-pulse-'));
  private daemon: ChildProcess | null = null;
  private holders: ChildProcess[] = [];

  /** The daemon's process id, once started. */
  get pid(): number | undefined {
    return this.daemon?.pid;
  }

  /** Starts the daemon and points this process (and its children) at it. */
  async start(): Promise<void> {
    // Its own daemon, whatever daemon this process was pointed at (scripts/virtual-audio.sh's).
    const runtime = path.join(this.dir, 'run');
    const config = path.join(this.dir, 'config');
    for (const dir of [runtime, config, path.join(this.dir, 'state')]) mkdirSync(dir, { mode: 0o700 });
    writeFileSync(path.join(config, 'client.conf'), 'autospawn = no\n');
    // ALSA's default device becomes the daemon, so PortAudio's default output is the null sink.
    const asoundrc = path.join(this.dir, 'asoundrc');
    writeFileSync(asoundrc, [
      'pcm.!default { type pulse }',
      'ctl.!default { type pulse }',
      'pcm.vm_out { type pulse; device "vm_out" }',
      'pcm.vm_monitor { type pulse; device "vm_out.monitor" }',
      'pcm.vm_sine { type pulse; device "vm_sine.monitor" }',
      '',
    ].join('\n'));
    Object.assign(process.env, {
      PULSE_RUNTIME_PATH: runtime,
      PULSE_STATE_PATH: path.join(this.dir, 'state'),
      PULSE_CONFIG_PATH: config,
      PULSE_SERVER: `unix:${runtime}/native`,
      PULSE_COOKIE: path.join(config, 'cookie'),
      ALSA_CONFIG_PATH: `/usr/share/alsa/alsa.conf:${asoundrc}`,
      JACK_NO_START_SERVER: '1',
    });
    this.daemon = spawn('pulseaudio', ['-n', '--daemonize=no', '--exit-idle-time=-1', `--log-target=file:${path.join(this.dir, 'pulse.log')}`,
      '--load=module-native-protocol-unix', '--load=module-null-sink sink_name=vm_out rate=44100',
      '--load=module-null-sink sink_name=vm_sine rate=48000', '--load=module-sine sink=vm_sine frequency=440'],
      // never on the user's session bus, where a desktop's sound server owns PulseAudio's names
      { stdio: 'ignore', env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: `unix:path=${path.join(this.dir, 'no-session-bus')}` } });
    for (let i = 0; i < 100 && spawnSync('pactl', ['info']).status !== 0; i++) await new Promise((r) => setTimeout(r, 100));
    if (spawnSync('pactl', ['info']).status !== 0) throw new Error('the PulseAudio daemon did not start');
    // An idle null sink works in 2 s blocks; a short-latency reader keeps it in small ones. Once
    // both sinks are configured for the readers, a suspend and resume starts their blocks again.
    for (const sink of ['vm_out', 'vm_sine']) {
      this.holders.push(spawn('parec', ['-d', `${sink}.monitor`, '--latency-msec=20', '--raw'], { stdio: 'ignore' }));
    }
    const configured = () => (spawnSync('pactl', ['list', 'sinks'], { encoding: 'utf8' }).stdout.match(/configured 20000 usec/g) ?? []).length;
    await until(() => (configured() >= 2 ? true : undefined));
    for (const sink of ['vm_out', 'vm_sine']) {
      spawnSync('pactl', ['suspend-sink', sink, '1']);
      spawnSync('pactl', ['suspend-sink', sink, '0']);
    }
  }

  /**
   * Records `ms` of the null sink's monitor, mono at 44100 Hz: as many samples as the sink plays
   * in that time, however long a busy machine takes to hand them over.
   */
  async record(ms: number): Promise<Float32Array> {
    const rec = spawn('parec', ['-d', 'vm_out.monitor', '--raw', '--format=float32le', '--channels=1', '--rate=44100', '--latency-msec=20']);
    const bytes = Math.round(ms * 44.1) * 4;
    const chunks: Buffer[] = [];
    let received = 0;
    await new Promise<void>((resolve, reject) => {
      rec.stdout.on('data', (c: Buffer) => {
        chunks.push(c);
        received += c.length;
        if (received >= bytes) resolve();
      });
      rec.on('exit', () => reject(new Error('parec ended before the recording was complete')));
    });
    rec.removeAllListeners('exit');
    rec.kill();
    const pcm = Buffer.concat(chunks).subarray(0, bytes);
    return new Float32Array(pcm.buffer.slice(pcm.byteOffset, pcm.byteOffset + bytes));
  }

  /** Unloads the module of the sine's null sink: its monitor, the input vm_sine, goes away, as an
   * unplugged microphone does; the server moves what recorded from it to another source. */
  unloadSine(): void {
    this.unloadSink('vm_sine');
  }

  /** Adds a null sink named `name`: its monitor is a source `<name>.monitor`. */
  addSink(name: string): void {
    if (spawnSync('pactl', ['load-module', 'module-null-sink', `sink_name=${name}`]).status !== 0) throw new Error(`cannot add the sink ${name}`);
  }

  /** Unloads the module of the null sink `name`, and with it its monitor. */
  unloadSink(name: string): void {
    const modules = spawnSync('pactl', ['list', 'short', 'modules'], { encoding: 'utf8' }).stdout;
    const id = modules.split('\n').find((line) => line.includes(`sink_name=${name}`))?.split('\t')[0];
    if (!id || spawnSync('pactl', ['unload-module', id]).status !== 0) throw new Error(`cannot unload the sink ${name}`);
  }

  /** Moves every recording stream of this process to `source`, as a desktop's sound settings do. */
  moveOurStreams(source: string): void {
    const list = spawnSync('pactl', ['list', 'source-outputs'], { encoding: 'utf8' }).stdout;
    const ours = list.split(/^Source Output #/m).slice(1).filter((block) => block.includes(`application.process.id = "${process.pid}"`));
    if (ours.length === 0) throw new Error('this process records nothing');
    for (const block of ours) {
      if (spawnSync('pactl', ['move-source-output', block.split('\n')[0], source]).status !== 0) throw new Error(`cannot move a stream to ${source}`);
    }
  }

  /** Kills the daemon, as a crashed sound server or an unplugged device would go away. */
  crash(): void {
    for (const h of this.holders) h.kill('SIGKILL');
    this.daemon?.kill('SIGKILL');
  }

  /** Stops the daemon and removes its folder once it has gone (it writes there until it ends). */
  async stop(): Promise<void> {
    const children = [...this.holders, ...(this.daemon ? [this.daemon] : [])];
    const gone = children.map((child) => new Promise((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve(null) : child.once('exit', resolve))));
    for (const child of children) child.kill();
    await Promise.all(gone);
    rmSync(this.dir, { recursive: true, force: true });
  }
}

/** A daemon of the test file's own, up before the engine of `useEngine` starts if made first. */
export function useVirtualAudio(): VirtualAudio {
  const audio = new VirtualAudio();
  beforeAll(() => (hasPulseAudio ? audio.start() : undefined), 30_000);
  afterAll(() => audio.stop());
  return audio;
}

/** A daemon of the test file's own and an engine on its devices (when pulseaudio is installed). */
export function useEngineOnVirtualAudio(): { audio: VirtualAudio; engine: EngineHarness; media: MediaFolder } {
  const audio = useVirtualAudio();
  return { audio, ...useEngine(hasPulseAudio ? { devices: true } : undefined) };
}
