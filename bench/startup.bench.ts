// Start-up cost of the production build, measured in headless chromium: every script whose fetch
// began (entry, preloads, lazy chunks, workers) between navigation and the first frame in which the
// first screen's main button can be pressed, each counted at `gzip -9` (the worst of the runs); and the time to that moment. The JavaScript
// budget of 225 KB gzip fails the bench; the 1 s time budget is printed only, since a busy
// machine moves it. Then what the greeting fetches in 5 s idle: none of it may carry code of an
// area that loads on demand.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { preview } from 'vite';
import { describe, expect, it } from 'vitest';
import { launchBrowser } from '../e2e/browser';

const DIST = 'dist';
const BUDGET_KB = 225;
const TIME_BUDGET_MS = 1000;
const RUNS = 7;

/**
 * Waits for the greeting's "Create wallet" button (the first screen of a new device) to be ready
 * for a tap, and answers the page's own clock at the first frame it was.
 */
async function firstScreenInteractive(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => {
      if (document.querySelector('[data-testid="splash"]')) return false;
      if (location.pathname !== '/greeting') return false;
      const card = document.querySelector('[data-testid="greeting-welcome"]');
      const button = card?.querySelector('button.MuiButton-contained') as HTMLButtonElement | null;
      if (!button || button.disabled) return false;
      const box = button.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      // Pressable: nothing (a splash, an overlay) covers the button's centre.
      const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return top && button.contains(top) ? performance.now() : false;
    },
    undefined,
    { timeout: 30_000, polling: 'raf' },
  );
  return (await handle.jsonValue()) as number;
}

/** Paths of the scripts whose fetch began by `until` (the page's clock): entry, preloads, chunks, workers. */
async function scriptsFetchedBy(page: Page, until: number): Promise<string[]> {
  const urls = await page.evaluate(
    (t) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= t)
        .map((e) => e.name),
    until,
  );
  const paths = urls.map((u) => new URL(u).pathname).filter((p) => /\.m?js$/.test(p));
  return [...new Set(paths)];
}

/** A built file's size at `gzip -9`. */
function gzipBytes(path: string): number {
  return gzipSync(readFileSync(join(DIST, path.replace(/^\//, ''))), { level: 9 }).length;
}

/**
 * Source paths of the engines and screens of the areas loaded on demand (deals, P2P, swap and
 * the rest), and of their texts. The small pieces the wallet state itself holds (the P2P stores it
 * seals per account, the proof hook's holder, the deal and swap ports' shapes, the settlement
 * watches of the balances) are the wallet's.
 */
const AREA_MODULES = [
  /src\/state\/(deals|p2p)\//,
  /src\/state\/swap\/swap_engine/,
  /src\/services\/(deals\/(?!deal_ports)|swap\/|custody\/|rewards\/)/,
  /src\/services\/p2p\/(?!p2p_payment_details_store|p2p_favorites_store|shared_wallet_proof_hook)/,
  /src\/screens\/(deals|disputes|p2p|swap|buy|profile|settings|rewards|support)\//,
  /src\/boot\/area_ports\//,
  /src\/l10n\/[a-z]{2}\/(deals|swap|p2p[a-z_]*|settings|profile)\.ts$/,
  /src\/ton\/escrow_/,
  /src\/evm\/(evm_escrow_terms|gasless_escrow_signer)\.ts$/,
];

/** The app's modules a built script carries that belong to an on-demand area (from its map). */
function areaModulesIn(path: string): string[] {
  const map = join(DIST, `${path.replace(/^\//, '')}.map`);
  let sources: string[];
  try {
    sources = (JSON.parse(readFileSync(map, 'utf8')) as { sources: string[] }).sources;
  } catch {
    return [];
  }
  return sources
    .map((s) => s.replace(/^(\.\.\/)+/, ''))
    .filter((s) => !s.includes('node_modules/') && AREA_MODULES.some((re) => re.test(s)));
}

async function serveDist() {
  return preview({ preview: { host: '127.0.0.1', port: 0, strictPort: false }, logLevel: 'error' });
}

/** Every script a fresh greeting fetches by the end of 5 s without a tap. */
async function greetingIdleFetches(server: Awaited<ReturnType<typeof serveDist>> | null): Promise<string[]> {
  if (!server) return [];
  const url = (server.resolvedUrls?.local[0] ?? '').replace(/\/$/, '');
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.addInitScript(() => performance.setResourceTimingBufferSize(10_000));
    await page.goto(url, { waitUntil: 'commit' });
    const interactiveAt = await firstScreenInteractive(page);
    await page.waitForTimeout(5000);
    return await scriptsFetchedBy(page, interactiveAt + 5000);
  } finally {
    await browser.close();
    await server.close();
  }
}

describe('startup', () => {
  it('JavaScript fetched before the first interactive screen, and the time to it', async () => {
    // Always a fresh build: a stale dist would measure yesterday's code. The runner sets
    // NODE_ENV=test, under which the libraries would be built in their development forms.
    // Hidden source maps: the scripts are byte for byte what a plain build writes, and the maps
    // tell which modules each one carries.
    const b = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--sourcemap', 'hidden'], {
      stdio: 'inherit',
      env: { ...process.env, NODE_ENV: 'production' },
    });
    if (b.status !== 0) throw new Error('build failed');

    const server = await preview({
      preview: { host: '127.0.0.1', port: 0, strictPort: false },
      logLevel: 'error',
    });
    const url = (server.resolvedUrls?.local[0] ?? '').replace(/\/$/, '');
    const browser = await launchBrowser();
    // The most any run fetched before its first screen (the wallet code must never be among it).
    let fetched: string[] = [];
    const times: number[] = [];
    try {
      for (let i = 0; i < RUNS; i++) {
        // A fresh context per run: an empty cache and no stored wallet, as on a new device.
        const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
        const page = await context.newPage();
        await page.addInitScript(() => performance.setResourceTimingBufferSize(10_000));
        const t0 = performance.now();
        await page.goto(url, { waitUntil: 'commit' });
        const interactiveAt = await firstScreenInteractive(page);
        times.push(performance.now() - t0);
        const scripts = await scriptsFetchedBy(page, interactiveAt);
        if (scripts.reduce((n, p) => n + gzipBytes(p), 0) > fetched.reduce((n, p) => n + gzipBytes(p), 0)) {
          fetched = scripts;
        }
        await context.close();
      }
    } finally {
      await browser.close();
      await server.close();
    }

    let total = 0;
    for (const [path, bytes] of fetched.map((p) => [p, gzipBytes(p)] as const).sort((a, b) => b[1] - a[1])) {
      total += bytes;
      console.log(`  ${path}: ${(bytes / 1024).toFixed(1)} KB gzip -9`);
    }
    const kb = total / 1024;
    console.log(
      `startup JS before the first interactive screen: ${kb.toFixed(1)} KB gzip -9 in ${fetched.length} files | budget ${BUDGET_KB} KB | ${kb <= BUDGET_KB ? 'within' : 'OVER'} budget`,
    );
    times.sort((a, c) => a - c);
    const median = times[Math.floor(times.length / 2)];
    console.log(
      `startup first interactive screen: median ${median.toFixed(0)} ms of ${RUNS} | budget ${TIME_BUDGET_MS} ms | ${median <= TIME_BUDGET_MS ? 'within' : 'OVER'} budget`,
    );
    expect(fetched.length).toBeGreaterThan(0);
    expect(kb, 'start-up JavaScript over budget').toBeLessThanOrEqual(BUDGET_KB);

    // The greeting then sits idle for 5 s: it fetches the wallet's code behind it, but nothing of
    // the areas that load on demand (deals, P2P, swap and the rest).
    const idle = await greetingIdleFetches(url.length > 0 ? await serveDist() : null);
    const carried = idle.flatMap((path) => areaModulesIn(path).map((m) => `${path}: ${m}`));
    console.log(`greeting, 5 s idle: ${idle.length} scripts, ${carried.length} modules of on-demand areas`);
    for (const line of carried) console.log(`  ${line}`);
    expect(carried, 'the greeting fetched code of an on-demand area').toEqual([]);
  });
});
