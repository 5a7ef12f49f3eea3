import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { TEST_TIMEOUT_MS } from './shell/testing/timeouts';

export default defineConfig({
  test: {
    // A loaded machine takes several times as long as a quiet one: a test ends on what it waits
    // for, and these only stop one that hangs.
    testTimeout: 30_000,
    hookTimeout: 30_000,
    projects: [
      {
        extends: true,
        // the window bundle takes the realtime client's browser build, over the page's WebSocket
        resolve: { alias: { 'pusher-js': fileURLToPath(new URL('node_modules/pusher-js/dist/web/pusher.js', import.meta.url)) } },
        test: {
          name: 'window',
          include: ['app/**/*.test.{ts,tsx}', 'shell/window/**/*.test.{ts,tsx}'],
          environment: 'jsdom',
          setupFiles: ['shell/testing/windowSetup.ts'],
          testTimeout: TEST_TIMEOUT_MS,
          hookTimeout: TEST_TIMEOUT_MS,
        },
      },
      {
        extends: true,
        test: {
          name: 'node',
          include: [
            'conf/**/*.test.ts',
            'shell/common/**/*.test.ts',
            'shell/host/**/*.test.ts',
            'main/**/*.test.ts',
            'emulator/**/*.test.ts',
            'native/**/*.test.ts',
            'scripts/**/*.test.ts',
            'bench/**/*.test.ts',
          ],
          environment: 'node',
          testTimeout: TEST_TIMEOUT_MS,
          hookTimeout: TEST_TIMEOUT_MS,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          globalSetup: ['e2e/globalSetup.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 60_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
