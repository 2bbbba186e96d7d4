// The activity list of the production build in headless chromium (real layout), at 100, 1,000
// and 10,000 cached rows: the time from the in-app navigation to the first frame showing the
// list (median of the openings after the first; the first, which also fetches the page's code and
// reads the rows from disk, is printed beside it), and the DOM nodes of the page then and after a
// scroll to the middle of the list. Only the rows in view are drawn, so the nodes stay flat
// (checked) and 10,000 rows mount within 1.2x the time of 100 (printed: a busy machine moves times).
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { seedHistory } from '../e2e/support/vault_seed';
import {
  goInApp,
  pageWithStoredWallet,
  phoneContext,
  type ProductionApp,
  rememberedTonAddress,
  reloadToPin,
  startProductionApp,
  unlock,
} from './support/app_in_chromium';

const SIZES = [100, 1_000, 10_000] as const;
const RUNS = 15;
const TIME_BUDGET = 1.2;
/** GRAM on the TON main network: its catalogue position, the activity page's `chain`. */
const GRAM_CHAIN = 0;

let app: ProductionApp;
beforeAll(async () => {
  app = await startProductionApp();
});
afterAll(async () => {
  await app?.close();
});

/** Opens the activity page from home; answers the page's time to the first frame with rows, and its nodes. */
async function mountActivity(page: Page): Promise<{ ms: number; nodes: number }> {
  await goInApp(page, '/home');
  await page.waitForURL(/\/home$/);
  await page.getByTestId('history-card').first().waitFor({ state: 'detached' });
  return page.evaluate(
    (chain) =>
      new Promise<{ ms: number; nodes: number }>((resolve) => {
        const t0 = performance.now();
        window.history.pushState({}, '', `/activity?chain=${chain}`);
        window.dispatchEvent(new PopStateEvent('popstate'));
        const frame = () => {
          if (!document.querySelector('[data-testid="history-card"]')) return requestAnimationFrame(frame);
          // The frame after the one the rows were first laid out in: they are on screen. The
          // nodes are counted once the rows have been measured (a few frames on).
          requestAnimationFrame(() => {
            const ms = performance.now() - t0;
            setTimeout(() => resolve({ ms, nodes: document.querySelectorAll('*').length }), 250);
          });
        };
        requestAnimationFrame(frame);
      }),
    GRAM_CHAIN,
  );
}

/** Scrolls the list box to the middle of the list; answers the page's nodes once drawn. */
async function nodesMidway(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const list = document.querySelector('[data-testid="virtual-rows"]') as HTMLElement;
        let box: HTMLElement | null = list.parentElement;
        while (box && getComputedStyle(box).overflowY !== 'auto') box = box.parentElement;
        if (!box) throw new Error('the list has no scrolling box');
        box.scrollTop = box.scrollHeight / 2;
        setTimeout(() => resolve(document.querySelectorAll('*').length), 250);
      }),
  );
}

it('activity list mount at 100, 1,000 and 10,000 rows', async () => {
  // One page per size, each unlocked with its rows cached; the mounts then alternate between the
  // pages, so that a machine getting busier or quieter moves every size alike.
  const pages = new Map<number, Page>();
  const first = new Map<number, number>();
  const contexts: BrowserContext[] = [];
  let tonAddress: string | null = null;
  try {
    for (const size of SIZES) {
      const context = await phoneContext(app);
      contexts.push(context);
      const page = await pageWithStoredWallet(app, context);
      await unlock(page);
      tonAddress ??= await rememberedTonAddress(page);
      await seedHistory(page, app.url, tonAddress, size);
      // A fresh start reads the rows from the disk cache, as after a restart.
      await reloadToPin(page, app.url);
      await unlock(page);
      // The first opening after the start fetches the page's code and reads the rows from disk.
      first.set(size, (await mountActivity(page)).ms);
      pages.set(size, page);
    }
    const times = new Map<number, number[]>(SIZES.map((n) => [n, []]));
    const mounted = new Map<number, number>();
    for (let i = 0; i < RUNS; i++) {
      for (const size of SIZES) {
        const r = await mountActivity(pages.get(size) as Page);
        times.get(size)?.push(r.ms);
        mounted.set(size, Math.max(mounted.get(size) ?? 0, r.nodes));
      }
    }
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const nodes = new Map<number, number>();
    const lines: string[] = [];
    for (const size of SIZES) {
      const midway = await nodesMidway(pages.get(size) as Page);
      nodes.set(size, Math.max(mounted.get(size) ?? 0, midway));
      lines.push(
        `history_list.mount ${size} rows: median ${median(times.get(size) ?? []).toFixed(1)} ms of ${RUNS} | ${mounted.get(size)} DOM nodes | ${midway} after scrolling to the middle | first opening after a start ${first.get(size)?.toFixed(1)} ms`,
      );
    }
    const ratio = median(times.get(10_000) ?? []) / median(times.get(100) ?? []);
    lines.push(
      `history_list 10,000 vs 100 rows: ratio ${ratio.toFixed(2)}x | budget ${TIME_BUDGET}x | ${ratio <= TIME_BUDGET ? 'within' : 'OVER'} budget`,
    );
    console.log(lines.join('\n'));
    // Flat: the drawn rows are those in view, whatever the list's length (a few rows' worth of slack).
    const base = nodes.get(100) ?? 0;
    for (const size of SIZES) expect(nodes.get(size), `${size} rows`).toBeLessThanOrEqual(base * 1.2);
  } finally {
    for (const context of contexts) await context.close();
  }
});
