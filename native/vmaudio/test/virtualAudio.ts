// A private PulseAudio daemon with a null sink, reached by PortAudio through ALSA's pulse plugin:
// the listening device and a 440 Hz input of the device failure tests, which kill it. Needs pulseaudio and libasound2-plugins.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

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
      '--load=module-null-sink sink_name=vm_sine rate=48000', '--load=module-sine sink=vm_sine frequency=440'], { stdio: 'ignore' });
    for (let i = 0; i < 100 && spawnSync('pactl', ['info']).status !== 0; i++) await new Promise((r) => setTimeout(r, 100));
    if (spawnSync('pactl', ['info']).status !== 0) throw new Error('the PulseAudio daemon did not start');
    // An idle null sink works in 2 s blocks; a short-latency reader keeps it in small ones.
    for (const sink of ['vm_out', 'vm_sine']) {
      this.holders.push(spawn('parec', ['-d', `${sink}.monitor`, '--latency-msec=20', '--raw'], { stdio: 'ignore' }));
    }
    // once both readers are connected
    const readers = () => String(spawnSync('pactl', ['list', 'short', 'source-outputs']).stdout).split('\n').filter(Boolean).length;
    while (readers() < this.holders.length) await new Promise((r) => setTimeout(r, 20));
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
