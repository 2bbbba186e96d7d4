// Start-up cost of the production build: the JavaScript a cold start must fetch before the first
// screen (gzip), and the time from navigation to the first interactive screen in headless
// chromium. Budgets: 250 KB gzip and 1 s. Printed, never asserted.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { preview } from 'vite';
import { describe, it } from 'vitest';
import { launchBrowser } from '../e2e/browser';

const DIST = 'dist';

/** The entry script and the chunks the page preloads: what a cold start fetches at once. */
function initialScripts(): string[] {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  const refs = [
    ...html.matchAll(/<(?:script[^>]*\bsrc|link[^>]*rel="modulepreload"[^>]*\bhref)="([^"]+\.js)"/g),
  ].map((m) => m[1]);
  return [...new Set(refs)].map((r) => join(DIST, r.replace(/^\//, '')));
}

describe('startup', () => {
  it('initial JavaScript and time to the first interactive screen', async () => {
    if (!existsSync(join(DIST, 'index.html'))) {
      const b = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' });
      if (b.status !== 0) throw new Error('build failed');
    }
    let total = 0;
    for (const file of initialScripts()) {
      const gz = gzipSync(readFileSync(file)).length;
      total += gz;
      console.log(`  ${file}: ${(gz / 1024).toFixed(1)} KB gzip`);
    }
    const kb = total / 1024;
    console.log(
      `startup initial JS: ${kb.toFixed(1)} KB gzip | budget 250 KB | ${kb <= 250 ? 'within' : 'OVER'} budget`,
    );

    const server = await preview({
      preview: { host: '127.0.0.1', port: 0, strictPort: false },
      logLevel: 'error',
    });
    const url = (server.resolvedUrls?.local[0] ?? '').replace(/\/$/, '');
    const browser = await launchBrowser();
    try {
      const times: number[] = [];
      for (let i = 0; i < 7; i++) {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
        const page = await context.newPage();
        const t0 = performance.now();
        await page.goto(url, { waitUntil: 'commit' });
        // Interactive: the splash is gone and the router shows the first screen of a new device.
        await page.waitForFunction(
          () => !document.querySelector('[data-testid="splash"]') && location.pathname === '/greeting',
          undefined,
          { timeout: 30_000, polling: 'raf' },
        );
        times.push(performance.now() - t0);
        await context.close();
      }
      times.sort((a, b) => a - b);
      const median = times[Math.floor(times.length / 2)];
      console.log(
        `startup first interactive screen: median ${median.toFixed(0)} ms | budget 1000 ms | ${median <= 1000 ? 'within' : 'OVER'} budget`,
      );
    } finally {
      await browser.close();
      await server.close();
    }
  });
});
