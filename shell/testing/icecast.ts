// A real Icecast server for the live-broadcast tests: Debian's icecast2 on a free loopback port,
// with a config of the test's own in a temporary folder. Sources on the two user mounts are
// checked by the emulator's responder; everything else falls back to the server's own password.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import { createServer, connect, type AddressInfo, type Server, type Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import { ensureCertificates } from '../../emulator/certificates';
import { TEST_TIMEOUT_MS } from './timeouts';

export const ICECAST_PROGRAM = 'icecast2';

export function hasIcecast(): boolean {
  return spawnSync('sh', ['-c', `command -v ${ICECAST_PROGRAM}`]).status === 0;
}

export interface Icecast {
  port: number;
  dir: string;
  admin: { user: string; password: string };
  /** The server's own log lines so far. */
  errorLog(): string;
  stop(): Promise<void>;
}

export interface IcecastOptions {
  /** The emulator's source authentication responder (`Emulator.ports.sourceAuth`). */
  authPort: number;
  /** Seconds after which a silent source is dropped. */
  sourceTimeoutS?: number;
  /** The loopback port, to start a server again where a stopped one was; a free one otherwise. */
  port?: number;
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

const xml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

function config(dir: string, port: number, options: IcecastOptions, adminPassword: string): string {
  const auth = `http://127.0.0.1:${options.authPort}/icecast/source`;
  const mount = (name: string) => `
  <mount type="normal">
    <mount-name>${name}</mount-name>
    <authentication type="url"><option name="stream_auth" value="${xml(auth)}"/></authentication>
  </mount>`;
  return `<icecast>
  <location>test</location>
  <admin>test@localhost</admin>
  <limits>
    <clients>20</clients><sources>4</sources><queue-size>524288</queue-size>
    <client-timeout>30</client-timeout><header-timeout>15</header-timeout>
    <source-timeout>${options.sourceTimeoutS ?? 2}</source-timeout>
    <burst-on-connect>1</burst-on-connect><burst-size>65535</burst-size>
  </limits>
  <authentication>
    <source-password>${xml(adminPassword)}-source</source-password>
    <admin-user>admin</admin-user><admin-password>${xml(adminPassword)}</admin-password>
  </authentication>
  <hostname>127.0.0.1</hostname>
  <listen-socket><port>${port}</port><bind-address>127.0.0.1</bind-address></listen-socket>
  ${mount('/user/*/show/*/stream/*')}
  ${mount('/user/*/stream/*')}
  <fileserve>1</fileserve>
  <paths>
    <basedir>/usr/share/icecast2</basedir><logdir>${xml(path.join(dir, 'log'))}</logdir>
    <webroot>/usr/share/icecast2/web</webroot><adminroot>/usr/share/icecast2/admin</adminroot>
  </paths>
  <logging><accesslog>access.log</accesslog><errorlog>error.log</errorlog><loglevel>3</loglevel></logging>
  <security><chroot>0</chroot>${process.getuid?.() === 0 ? '<changeowner><user>nobody</user><group>nogroup</group></changeowner>' : ''}</security>
</icecast>
`;
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => (socket.destroy(), resolve(true)));
    socket.once('error', () => resolve(false));
  });
}

function exited(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise((resolve) => child.once('exit', () => resolve()));
}

export async function startIcecast(options: IcecastOptions): Promise<Icecast> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-icecast-'));
  const logDir = path.join(dir, 'log');
  fs.mkdirSync(logDir);
  // Icecast refuses to run as root: it changes to nobody, who must be able to reach and write its logs.
  if (process.getuid?.() === 0) {
    fs.chmodSync(dir, 0o755);
    spawnSync('chown', ['nobody:nogroup', logDir]);
  }
  const adminPassword = `admin-${process.pid}-${Date.now()}`;
  const port = options.port ?? (await freePort());
  const file = path.join(dir, 'icecast.xml');
  fs.writeFileSync(file, config(dir, port, options, adminPassword));
  const child = spawn(ICECAST_PROGRAM, ['-c', file], { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout!.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (output += d.toString()));
  const errorLog = () => {
    try {
      return fs.readFileSync(path.join(logDir, 'error.log'), 'utf8');
    } catch {
      return '';
    }
  };
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const killer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited(child);
      clearTimeout(killer);
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  // as long as a test may take: a busy machine starts it slowly
  const giveUp = Date.now() + TEST_TIMEOUT_MS;
  while (!(await accepts(port))) {
    if (child.exitCode !== null || Date.now() > giveUp) {
      const log = `${output}\n${errorLog()}`;
      await stop();
      throw new Error(`icecast2 did not start: ${log}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return { port, dir, admin: { user: 'admin', password: adminPassword }, errorLog, stop };
}

/** The first bytes a listener of the mount receives. */
export function listenToMount(port: number, mount: string, count: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port, path: mount }, (res) => {
      const chunks: Buffer[] = [];
      let length = 0;
      res.on('data', (chunk: Buffer) => {
        chunks.push(chunk);
        length += chunk.length;
        if (length < count) return;
        req.destroy();
        resolve(Buffer.concat(chunks).subarray(0, count));
      });
    });
    req.on('error', reject);
  });
}

export interface TlsPipe {
  port: number;
  stop(): Promise<void>;
}

/** A TLS front for a plain server on this computer, with the emulator's certificate for "localhost". */
export async function startTlsPipe(targetPort: number, stateDir: string): Promise<TlsPipe> {
  const certificates = await ensureCertificates(stateDir);
  const sockets = new Set<Socket>();
  const server: Server = tls.createServer({ key: certificates.keyPem, cert: certificates.certPem }, (front) => {
    const back = connect(targetPort, '127.0.0.1');
    for (const socket of [front, back]) {
      sockets.add(socket);
      socket.on('error', () => undefined);
      socket.on('close', () => sockets.delete(socket));
    }
    front.pipe(back).pipe(front);
    front.on('close', () => back.destroy());
    back.on('close', () => front.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    stop: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      }),
  };
}
