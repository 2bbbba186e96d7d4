import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// Each file brings up its own stand-ins (free ports) and browser, or reads the one static build
// the global setup serves, so files run side by side. A file holds a browser, the local chains
// and often a build of its own: about two cores, hence half the machine (E2E_WORKERS overrides).
const workers = Number(process.env.E2E_WORKERS) || Math.max(1, Math.floor(availableParallelism() / 2));

// End-to-end tests: the built app served on 127.0.0.1, driven in Debian's chromium.
export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/global_setup.ts'],
    setupFiles: ['e2e/setup_texts.ts'],
    testTimeout: 120_000,
    hookTimeout: 180_000,
    pool: 'forks',
    fileParallelism: true,
    maxWorkers: workers,
    // Two browsers, the local chains and the stand-in backend share one machine's timing: a test
    // that fails runs once more and fails the run only when it fails again; the reporter names
    // every test that needed its retry.
    retry: 1,
    reporters: ['default', './e2e/support/retried_tests_reporter.ts'],
  },
});
