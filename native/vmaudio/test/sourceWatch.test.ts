// The input watch stopping while a check it sent is still unanswered (sourceWatch.cc, on a sound
// server of the test's own, stopped as the check goes out): the disconnect cancels the check
// without calling it back, and the watch still frees it. Built with AddressSanitizer, whose leak
// check finds what nothing holds any more.
import { expect, it } from 'vitest';
import { runNativeTest } from './nativeTest';
import { hasPulseAudio, useVirtualAudio } from './virtualAudio';

const audio = useVirtualAudio();

it.skipIf(!hasPulseAudio)('frees a check of a changed stream that the disconnect cancels', () => {
  // its own leak check, whatever a sanitized run of the suite set for Node
  const env: NodeJS.ProcessEnv = { ...process.env, ASAN_OPTIONS: 'detect_leaks=1' };
  delete env.LD_PRELOAD;
  const server = audio.pid!;
  expect(server).toBeGreaterThan(0);
  try {
    expect(runNativeTest('sourceWatch', ['SourceWatch.cc'], ['libpulse'], { flags: ['-g', '-fsanitize=address'], args: [String(server)], env })).toBe('ok');
  } finally {
    // a program that failed between stopping the server and letting it go on leaves it stopped
    process.kill(server, 'SIGCONT');
  }
}, 60_000);
