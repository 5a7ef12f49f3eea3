// A network share that stops answering on demand (stallingShare.py, a FUSE file system over a
// folder), driven line by line over its standard input and output; for the engine's tests and its
// stalled-share benchmark.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const script = path.join(path.dirname(fileURLToPath(import.meta.url)), 'stallingShare.py');
// Debian's interpreter, which has the FUSE binding (scripts/system-packages.txt).
const python = '/usr/bin/python3';

/** Mounting a FUSE file system needs the device and, without fusermount, root. */
export const fuseAvailable = existsSync('/dev/fuse') && process.getuid?.() === 0;

export class StallingShare {
  /** Serves `folder`; reads that wait go on by themselves after `giveUpSeconds`. */
  constructor(folder, giveUpSeconds = 60) {
    this.mountpoint = mkdtempSync(path.join(tmpdir(), 'vmaudio-share-'));
    /** The reads that waited ("file offset"), in the order they began to. */
    this.held = [];
    /** Set once waiting reads went on by the share's own limit rather than by answer(). */
    this.gaveUp = false;
    this.waiters = [];
    this.lines = [];
    this.child = spawn(python, [script, folder, this.mountpoint, String(giveUpSeconds)], { stdio: ['pipe', 'pipe', 'pipe'] });
    createInterface({ input: this.child.stdout }).on('line', (line) => {
      if (line.startsWith('held ')) this.held.push(line.slice(5));
      if (line === 'gave up') this.gaveUp = true;
      this.lines.push(line);
      this.wake();
    });
    this.child.stderr.on('data', (data) => process.stderr.write(data));
    this.child.on('exit', () => this.wake());
  }

  /** Resolves once the mount answers. */
  mounted() {
    return this.until(() => this.lines.includes('mounted'));
  }

  /** The path of `name` (a file of the folder) on the share. */
  file(name) {
    return path.join(this.mountpoint, name);
  }

  /** Every read from now on waits. */
  stall() {
    this.send('stall');
  }

  /** Every read from now on takes `ms` milliseconds. */
  slow(ms) {
    this.send(`slow ${ms}`);
  }

  /** The waiting reads go on, and later ones answer at once. */
  answer() {
    this.send('answer');
  }

  /** Resolves once `count` reads have waited. */
  holding(count = 1) {
    return this.until(() => this.held.length >= count);
  }

  /** Resolves once the share has handled every line sent before. */
  async roundTrip() {
    const from = this.lines.length;
    this.send('ping');
    await this.until(() => this.lines.slice(from).includes('pong'));
  }

  /**
   * Lets every read go on, unmounts and waits for the helper's exit. Files still open on the share
   * (an engine that lives on) fail their later reads.
   */
  async close() {
    this.answer();
    const exited = new Promise((resolve) => {
      if (this.child.exitCode !== null || this.child.signalCode !== null) resolve();
      else this.child.once('exit', () => resolve());
    });
    spawnSync('umount', ['-l', this.mountpoint]);
    // A lazy unmount waits for the files still open: the helper's signal handler ends it now.
    this.child.kill('SIGTERM');
    await exited;
    rmSync(this.mountpoint, { recursive: true, force: true });
  }

  send(line) {
    this.child.stdin.write(`${line}\n`);
  }

  wake() {
    for (const w of this.waiters.splice(0)) w();
  }

  async until(done) {
    while (!done()) {
      if (this.child.exitCode !== null || this.child.signalCode !== null) throw new Error(`the share's helper exited (${this.child.exitCode ?? this.child.signalCode})`);
      await new Promise((resolve) => this.waiters.push(resolve));
    }
  }
}
