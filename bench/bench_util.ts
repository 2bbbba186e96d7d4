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

/**
 * Times `ours` and `baseline` alternately (ours, baseline, ours, baseline…, after one warm-up of
 * each), so that a machine that gets busier or quieter during the run moves both sides alike.
 * The ratio is the median of the per-pair ratios.
 */
export async function pairedMedians(
  ours: () => unknown | Promise<unknown>,
  baseline: () => unknown | Promise<unknown>,
  runs = 7,
): Promise<{ ms: number; baselineMs: number; ratio: number }> {
  await ours();
  await baseline();
  const a: number[] = [];
  const b: number[] = [];
  const ratios: number[] = [];
  for (let i = 0; i < runs; i++) {
    let t0 = performance.now();
    await ours();
    a.push(performance.now() - t0);
    t0 = performance.now();
    await baseline();
    b.push(performance.now() - t0);
    ratios.push(a[i] / b[i]);
  }
  const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];
  return { ms: median(a), baselineMs: median(b), ratio: median(ratios) };
}

/** Prints one paired benchmark line: both medians and the median of the per-pair ratios. */
export function reportPaired(
  name: string,
  r: { ms: number; baselineMs: number; ratio: number },
  budget?: number,
): void {
  const parts = [
    `${name}: median ${r.ms.toFixed(1)} ms`,
    `baseline ${r.baselineMs.toFixed(1)} ms`,
    `ratio ${r.ratio.toFixed(2)}x (median of interleaved pairs)`,
  ];
  if (budget !== undefined) parts.push(r.ratio <= budget ? `within ${budget}x` : `OVER budget ${budget}x`);
  console.log(parts.join(' | '));
}
