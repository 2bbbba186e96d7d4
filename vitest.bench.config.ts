import { defineConfig } from 'vitest/config';

// Benchmarks are plain test files that measure and print medians and ratios; they assert nothing
// about time, so a slow machine never fails them.
export default defineConfig({
  test: {
    name: 'bench',
    environment: 'node',
    include: ['bench/**/*.bench.ts'],
    setupFiles: ['test/setup_node.ts'],
    testTimeout: 600_000,
    fileParallelism: false,
  },
});
