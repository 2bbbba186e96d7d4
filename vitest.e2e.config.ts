import { defineConfig } from 'vitest/config';

// End-to-end tests: the built app served on 127.0.0.1, driven in Debian's chromium.
export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/global_setup.ts'],
    setupFiles: ['e2e/setup_texts.ts'],
    testTimeout: 120_000,
    hookTimeout: 120_000,
    fileParallelism: false,
    // Two browsers, the local chains and the stand-in backend share one machine's timing: a test
    // that fails runs once more, and fails the run only when it fails again.
    retry: 1,
  },
});
