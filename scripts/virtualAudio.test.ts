// The virtual-devices script on a desktop: a session bus on which a sound server already owns
// PulseAudio's names, and two runs of the script at once.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasPulseAudio } from '../native/vmaudio/test/virtualAudio';

const SCRIPT = path.join(__dirname, 'virtual-audio.sh');
/**
 * The shell exits with 0 only if it finds both tools: one provides the test's bus, the other reads
 * the names on it. Otherwise the suite is skipped, not failed.
 */
const hasBus = spawnSync('sh', ['-c', 'command -v dbus-daemon && command -v dbus-send']).status === 0;

/**
 * Resolves whatever the exit code is, so a test can expect a failing run. `env` replaces the
 * inherited environment entirely; `code` is null when a signal ended the script.
 */
function run(command: string[], env: NodeJS.ProcessEnv): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn('bash', [SCRIPT, ...command], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // `close` comes after both pipes have ended, whereas `exit` may come while output is still
    // unread.
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

describe.runIf(hasPulseAudio && hasBus)('scripts/virtual-audio.sh beside a desktop sound server', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-desktop-bus-'));
  let bus = '';
  let busPid = 0;
  let desktopServer: ChildProcess | undefined;
  // The user's environment, pointed at that bus and at no PulseAudio of the caller's.
  let desktop: NodeJS.ProcessEnv = {};

  beforeAll(async () => {
    const started = spawnSync('dbus-daemon', ['--session', '--fork', '--print-address=1', '--print-pid=1'], { encoding: 'utf8' });
    // With `--fork` the call returns while the bus lives on. Both facts go to stdout: the address
    // on the first line, the process id on the second.
    [bus, busPid] = ((lines) => [lines[0], Number(lines[1])] as const)(started.stdout.trim().split('\n'));
    // The pattern is anchored at the start of the name: PULSE_SERVER is dropped, MY_PULSE_SERVER
    // would stay.
    desktop = Object.fromEntries(Object.entries(process.env).filter(([name]) => !/^(PULSE_|ALSA_CONFIG_PATH|VMAUDIO_)/.test(name)));
    desktop.DBUS_SESSION_BUS_ADDRESS = bus;
    const server = path.join(dir, 'desktop');
    for (const sub of ['run', 'state', 'config']) fs.mkdirSync(path.join(server, sub), { recursive: true, mode: 0o700 });
    // `--daemonize=no` keeps the server as this very child, which the `exitCode` check and the
    // final kill rely on. The negative idle time stops it from leaving while it has no clients.
    desktopServer = spawn('pulseaudio', ['-n', '--daemonize=no', '--exit-idle-time=-1', '--load=module-native-protocol-unix'], {
      env: { ...desktop, PULSE_RUNTIME_PATH: path.join(server, 'run'), PULSE_STATE_PATH: path.join(server, 'state'), PULSE_CONFIG_PATH: path.join(server, 'config') },
      stdio: 'ignore',
    });
    // the desktop's server holds the name before the script runs
    const names = () => spawnSync('dbus-send', ['--session', '--print-reply', '--dest=org.freedesktop.DBus', '/', 'org.freedesktop.DBus.ListNames'], { env: desktop, encoding: 'utf8' }).stdout;
    // The quotes, which dbus-send prints around each string, make this match the whole name and
    // not a longer one that begins alike.
    while (!names().includes('"org.PulseAudio1"')) {
      if (desktopServer.exitCode !== null) throw new Error('the desktop sound server did not start');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  });

  afterAll(() => {
    desktopServer?.kill();
    // A pid of 0 must not get here: process.kill(0) would signal the test's own process group.
    if (busPid) process.kill(busPid);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('starts its own daemon, also twice at once, each run on its own', async () => {
    // each run holds its devices until both have reached them, so the two overlap
    const barrier = path.join(dir, 'barrier');
    fs.mkdirSync(barrier);
    // The first run counts one file and waits; once the second has written its own, both count two
    // and go on.
    const command = ['sh', '-c', `pactl info | grep '^Server String' > "$(mktemp -p ${barrier})"; while [ "$(ls ${barrier} | wc -l)" -lt 2 ]; do sleep 0.05; done; pactl list short sinks`];
    const runs = await Promise.all([run(command, desktop), run(command, desktop)]);
    for (const { code, stdout, stderr } of runs) {
      expect(code, stderr).toBe(0);
      expect(stdout).toContain('vm_out');
    }
    const servers = fs.readdirSync(barrier).map((name) => fs.readFileSync(path.join(barrier, name), 'utf8'));
    // Two runs sharing one daemon would write the same server string, and the set would hold 1.
    expect(new Set(servers).size).toBe(2);
  });

  it("says why when its daemon does not come up: the daemon's own last log lines", async () => {
    // a daemon that joins the desktop's bus after all loses PulseAudio's name and exits
    const shim = path.join(dir, 'shim');
    fs.mkdirSync(shim);
    // The absolute path matters: with the shim's folder first in PATH, a bare name would start the
    // shim again.
    fs.writeFileSync(path.join(shim, 'pulseaudio'), `#!/bin/sh\nDBUS_SESSION_BUS_ADDRESS='${bus}' exec /usr/bin/pulseaudio "$@"\n`, { mode: 0o755 });
    // `true` cannot fail by itself, so the exit code 1 comes from the script.
    const { code, stderr } = await run(['true'], { ...desktop, PATH: `${shim}:${desktop.PATH}` });
    expect(code).toBe(1);
    expect(stderr).toContain('virtual-audio: the private PulseAudio daemon exited at start; its log ends:');
    expect(stderr).toContain('D-Bus name org.PulseAudio1 already taken');
  });
});
