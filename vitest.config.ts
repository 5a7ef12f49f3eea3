import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'window',
          include: ['app/**/*.test.{ts,tsx}', 'shell/window/**/*.test.{ts,tsx}'],
          environment: 'jsdom',
          setupFiles: ['shell/testing/windowSetup.ts'],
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
          ],
          environment: 'node',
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
