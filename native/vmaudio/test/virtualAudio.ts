// A private PulseAudio daemon with a null sink, reached by PortAudio through ALSA's pulse plugin:
// the listening device and a 440 Hz input of the device failure tests, which kill it. Needs pulseaudio and libasound2-plugins.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { EngineHarness } from './engine';
import { MediaFolder } from './media';

export const hasPulseAudio = spawnSync('sh', ['-c', 'command -v pulseaudio && command -v parec']).status === 0;

export class VirtualAudio {
  private readonly dir = mkdtempSync(path.join(tmpdir(), 'vmaudio-pulse-'));
  private daemon: ChildProcess | null = null;
  private holders: ChildProcess[] = [];

  /** Starts the daemon and points this process (and its children) at it. */
  async start(): Promise<void> {
    // Its own daemon, whatever daemon this process was pointed at (scripts/virtual-audio.sh's).
    const runtime = path.join(this.dir, 'run');
    const config = path.join(this.dir, 'config');
    for (const dir of [runtime, config, path.join(this.dir, 'state')]) mkdirSync(dir, { mode: 0o700 });
    writeFileSync(path.join(config, 'client.conf'), 'autospawn = no\n');
    // ALSA's default device becomes the daemon, so PortAudio's default output is the null sink.
    const asoundrc = path.join(this.dir, 'asoundrc');
    writeFileSync(asoundrc, 'pcm.!default { type pulse }\nctl.!default { type pulse }\npcm.vm_sine { type pulse; device "vm_sine.monitor" }\n');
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
    // An idle null sink works in 2 s blocks; a short-latency reader keeps it in small ones.
    for (const sink of ['vm_out', 'vm_sine']) {
      this.holders.push(spawn('parec', ['-d', `${sink}.monitor`, '--latency-msec=20', '--raw'], { stdio: 'ignore' }));
    }
    await new Promise((r) => setTimeout(r, 300));
    for (const sink of ['vm_out', 'vm_sine']) {
      spawnSync('pactl', ['suspend-sink', sink, '1']);
      spawnSync('pactl', ['suspend-sink', sink, '0']);
    }
  }

  /** Records the null sink for `ms` and returns the peak sample (0 to 1). */
  async peak(ms: number): Promise<number> {
    const rec = spawn('parec', ['-d', 'vm_out.monitor', '--raw', '--format=s16le', '--channels=2', '--rate=44100', '--latency-msec=20']);
    const chunks: Buffer[] = [];
    rec.stdout!.on('data', (c: Buffer) => chunks.push(c));
    await new Promise((r) => setTimeout(r, ms));
    rec.kill();
    const pcm = Buffer.concat(chunks);
    let peak = 0;
    for (let i = 0; i + 1 < pcm.length; i += 2) peak = Math.max(peak, Math.abs(pcm.readInt16LE(i)) / 32768);
    return peak;
  }

  /** Unloads the module of the sine's null sink: its monitor, the input vm_sine, goes away, as an
   * unplugged microphone does; the server moves what recorded from it to another source. */
  unloadSine(): void {
    const modules = spawnSync('pactl', ['list', 'short', 'modules'], { encoding: 'utf8' }).stdout;
    const id = modules.split('\n').find((line) => line.includes('sink_name=vm_sine'))?.split('\t')[0];
    if (!id || spawnSync('pactl', ['unload-module', id]).status !== 0) throw new Error('cannot unload the sine');
  }

  /** Kills the daemon, as a crashed sound server or an unplugged device would go away. */
  crash(): void {
    for (const h of this.holders) h.kill('SIGKILL');
    this.daemon?.kill('SIGKILL');
  }

  stop(): void {
    for (const h of this.holders) h.kill();
    this.daemon?.kill();
    rmSync(this.dir, { recursive: true, force: true });
  }
}

/** A daemon of the test file's own and an engine on its devices, started before the file's tests
 * (when pulseaudio is installed) and ended after them. */
export function useVirtualAudio(): { audio: VirtualAudio; engine: EngineHarness; media: MediaFolder } {
  const audio = new VirtualAudio();
  const media = new MediaFolder();
  const engine = new EngineHarness();
  beforeAll(async () => {
    if (!hasPulseAudio) return;
    await audio.start();
    await engine.start({ devices: true });
  }, 30_000);
  afterAll(() => {
    if (hasPulseAudio) engine.destroy();
    audio.stop();
    media.remove();
  });
  return { audio, engine, media };
}
