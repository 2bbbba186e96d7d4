import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';
import storyFiles from './e2e/story_files.json' with { type: 'json' };

// Each file brings up its own stand-ins (free ports) and browser, or reads the one static build
// the global setup serves, so files run side by side. A file holds a browser, the local chains
// and often a build of its own: about two cores, hence half the machine (E2E_WORKERS overrides).
const workers = Number(process.env.E2E_WORKERS) || Math.max(1, Math.floor(availableParallelism() / 2));

// End-to-end tests: the built app served on 127.0.0.1, driven in Debian's chromium.
export default defineConfig({
  test: {
    environment: 'node',
    globalSetup: ['e2e/global_setup.ts'],
    setupFiles: ['e2e/setup_texts.ts'],
    testTimeout: 120_000,
    hookTimeout: 180_000,
    pool: 'forks',
    fileParallelism: true,
    maxWorkers: workers,
    reporters: ['default', './e2e/support/retried_tests_reporter.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['e2e/**/*.e2e.ts'],
          exclude: storyFiles,
          // Two browsers, the local chains and the stand-in backend share one machine's timing: a
          // test that fails runs once more and fails the run only when it fails again; the reporter
          // names every test that needed its retry.
          retry: 1,
        },
      },
      {
        extends: true,
        test: {
          // The files whose tests are steps of one story on parties made once (each step goes on
          // from where the one before left the wallets, the chains and the market): a step run
          // again alone would start from a state no user reaches. None is retried here; `e2e/run.mjs`
          // runs a failed one again whole, on fresh parties.
          name: 'e2e-story',
          include: storyFiles,
          retry: 0,
        },
      },
    ],
  },
});
