/*
 * Runs the app service's restart against a real child process: a small shell script that takes the
 * host's place and writes what it sees of itself to a file beside it. The tests read that record
 * for the success case, and use a path that does not exist for the failure case. The script reads
 * /proc, so the success case needs Linux.
 */
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryChannelPair } from '../rpc/memoryChannel';
import { WindowSession } from '../rpc/WindowSession';
import { createAppService, type AppControl } from './app';
import { RESTART_MARKER } from '../launch';
import { TEST_TIMEOUT_MS } from '../../testing/timeouts';

// Stands in for the host's executable: records how it was started, one line per start.
const FAKE_HOST = `#!/bin/sh
dir=$(dirname "$0")
sid=$(cut -d' ' -f6 /proc/$$/stat)
echo "$$ $# $sid \${${RESTART_MARKER}:-none} $(readlink /proc/$$/fd/0) $(readlink /proc/$$/fd/1)" >> "$dir/starts.txt"
`;

let dir: string;
let session: WindowSession;

beforeEach(() => {
  // quotes, blanks and a semicolon: a shell would split or run this path
  dir = mkdtempSync(path.join(os.tmpdir(), "vm restart 'a;b' "));
  session = new WindowSession(1, createMemoryChannelPair()[0], {});
});
afterEach(async () => {
  await session.end();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The copy is detached and writes its line in its own time, so the file is awaited before it is
 * read.
 */
async function startsRecorded(): Promise<string[]> {
  const file = path.join(dir, 'starts.txt');
  await vi.waitFor(() => expect(existsSync(file)).toBe(true), { timeout: 5000 });
  return readFileSync(file, 'utf8').trim().split('\n');
}

describe('app service restart', () => {
  it('starts one detached copy without arguments, marked in its environment, then quits', async () => {
    const executable = path.join(dir, 'voxmere-host');
    writeFileSync(executable, FAKE_HOST);
    // A newly written file has no execute permission, and without it the start would fail.
    chmodSync(executable, 0o755);
    const quit = vi.fn(async () => undefined);
    const control: AppControl = { quit, launchCommand: { executable, args: [] } };

    await createAppService(session, control).restart();
    const starts = await startsRecorded();
    // The quit is put on a zero timer after the restart's work, so it may not have been called
    // when the call answers.
    await vi.waitFor(() => expect(quit).toHaveBeenCalledTimes(1), { timeout: TEST_TIMEOUT_MS });

    expect(starts).toHaveLength(1);
    const [pid, argc, sid, marker, stdin, stdout] = starts[0].split(' ');
    expect(argc).toBe('0');
    // detached: the copy leads a session of its own, so the old instance's end does not reach it
    expect(sid).toBe(pid);
    // The marker carries the process id of the instance that asked for the restart, here the test
    // process.
    expect(marker).toBe(String(process.pid));
    expect([stdin, stdout]).toEqual(['/dev/null', '/dev/null']);
  });

  it('fails and stays when the copy cannot start', async () => {
    const quit = vi.fn(async () => undefined);
    const service = createAppService(session, { quit, launchCommand: { executable: path.join(dir, 'missing'), args: [] } });
    await expect(service.restart()).rejects.toMatchObject({ code: 'ENOENT' });
    // Gives a wrongly scheduled quit time to fire; checked at once, the expectation below would
    // pass even then.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(quit).not.toHaveBeenCalled();
  });
});
