/** Runs `fn` `runs` times (after one warm-up) and returns the median wall time in ms. */
export async function medianMs(fn: () => unknown | Promise<unknown>, runs = 7): Promise<number> {
  await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/** Prints one benchmark line: name, median, and ratio against a baseline with its budget. */
export function report(name: string, ms: number, baselineMs?: number, budget?: number): void {
  const parts = [`${name}: median ${ms.toFixed(1)} ms`];
  if (baselineMs !== undefined) {
    const ratio = ms / baselineMs;
    parts.push(`baseline ${baselineMs.toFixed(1)} ms`, `ratio ${ratio.toFixed(2)}x`);
    if (budget !== undefined) parts.push(ratio <= budget ? `within ${budget}x` : `OVER budget ${budget}x`);
  }
  console.log(parts.join(' | '));
}
