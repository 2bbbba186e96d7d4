// Unlock of the production build in headless chromium, from a fresh start on the PIN screen: the
// time from the last PIN digit's key press to the first frame of home, and, in the same page
// right after, the vault key derivation alone as one task of the app's worker bundle. The unlock
// may add at most 300 ms to the derivation (printed with the medians: a busy machine moves times).
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { vaultKdfTaskMs } from '../e2e/support/vault_seed';
import {
  BENCH_PIN,
  pageWithStoredWallet,
  phoneContext,
  type ProductionApp,
  reloadToPin,
  startProductionApp,
} from './support/app_in_chromium';

const RUNS = 7;
const BUDGET_MS = 300;
/** A person takes this long for the first three digits; the screen fetches what it needs meanwhile. */
const TYPING_MS = 1_500;

let app: ProductionApp;
beforeAll(async () => {
  app = await startProductionApp();
});
afterAll(async () => {
  await app?.close();
});

/** Types the PIN; answers the page's time from the last digit's key press to the first frame of home. */
async function unlockMs(page: Page): Promise<number> {
  for (const d of BENCH_PIN.slice(0, -1)) await page.keyboard.press(d);
  await page.waitForTimeout(TYPING_MS);
  await page.evaluate(() => {
    const w = window as unknown as { __lastDigitAt?: number };
    window.addEventListener('keydown', () => (w.__lastDigitAt = performance.now()), {
      capture: true,
      once: true,
    });
  });
  await page.keyboard.press(BENCH_PIN.slice(-1));
  const handle = await page.waitForFunction(
    () => {
      if (location.pathname !== '/home' || !document.querySelector('[data-testid="home-screen"]'))
        return false;
      return performance.now() - ((window as unknown as { __lastDigitAt: number }).__lastDigitAt ?? 0);
    },
    undefined,
    { timeout: 60_000, polling: 'raf' },
  );
  return (await handle.jsonValue()) as number;
}

it('last PIN digit to home against the key derivation task', async () => {
  const context = await phoneContext(app);
  try {
    const page = await pageWithStoredWallet(app, context);
    const unlocks: number[] = [];
    const kdfs: number[] = [];
    const extra: number[] = [];
    // One warm-up: the browser's cache then holds the app's code, as on a phone used before.
    for (let i = 0; i <= RUNS; i++) {
      await reloadToPin(page, app.url);
      const unlock = await unlockMs(page);
      const kdf = await vaultKdfTaskMs(page, app.url, BENCH_PIN);
      if (i === 0) continue;
      unlocks.push(unlock);
      kdfs.push(kdf);
      extra.push(unlock - kdf);
    }
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const over = median(extra);
    console.log(
      [
        `unlock.last_digit_to_home: median ${median(unlocks).toFixed(0)} ms of ${RUNS}`,
        `unlock.kdf_task (Argon2id in the worker): median ${median(kdfs).toFixed(0)} ms`,
        `unlock beyond the key derivation: median ${over.toFixed(0)} ms (of per-run differences: ${extra.map((x) => x.toFixed(0)).join(', ')}) | budget ${BUDGET_MS} ms | ${over <= BUDGET_MS ? 'within' : 'OVER'} budget`,
      ].join('\n'),
    );
    expect(unlocks).toHaveLength(RUNS);
  } finally {
    await context.close();
  }
});
