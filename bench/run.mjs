// Runs every benchmark in bench/ (or the ones named) and prints their medians and ratios.
import { spawnSync } from 'node:child_process';

const r = spawnSync('npx', ['vitest', 'run', '-c', 'vitest.bench.config.ts', ...process.argv.slice(2)], {
  stdio: 'inherit',
});
process.exit(r.status ?? 1);
