/*
 * Checks the security headers from two sides. The first test uses plain requests and compares
 * header text across a page, a deep route and a script; the second starts the app in a browser to
 * see that the policy neither breaks it nor lets another page frame it. Both take the address from
 * the value injected into the run, and only the second needs the shared browser.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser } from './browser';

type ViolationLog = { __violations: string[] };

/**
 * Keeps the order of the policy, which matters where two policies are compared as whole lists: "a
 * 'self'; b 'none'" gives ["a 'self'", "b 'none'"].
 */
function directives(policy: string): string[] {
  return policy.split(';').map((d) => d.trim());
}

describe('security headers', () => {
  let browser: Browser;
  const appUrl = () => inject('appUrl');
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('the preview server sends the policy on the page, a deep route and a script', async () => {
    const page = await fetch(`${appUrl()}/`);
    const html = await page.text();
    // The script's path is read from the served page, so the test follows whatever name the build
    // gave it.
    const script = /<script[^>]*\bsrc="([^"]+\.js)"/.exec(html)?.[1];
    expect(script).toBeDefined();
    for (const path of ['/', '/home', script!]) {
      const res = await fetch(new URL(path, appUrl()));
      expect(res.status, path).toBe(200);
      const policy = directives(res.headers.get('content-security-policy') ?? '');
      // Other directives may be present, but these three must match in full: one more source in
      // `script-src` would fail the check.
      expect(policy, path).toEqual(
        expect.arrayContaining([
          "frame-ancestors 'none'",
          "script-src 'self' 'wasm-unsafe-eval'",
          "object-src 'none'",
        ]),
      );
      // Only the beginning is fixed, so further sources may follow 'self'.
      expect(
        policy.find((d) => d.startsWith('connect-src')),
        path,
      ).toMatch(/^connect-src 'self'/);
      expect(res.headers.get('x-frame-options'), path).toBe('DENY');
      expect(res.headers.get('x-content-type-options'), path).toBe('nosniff');
      expect(res.headers.get('referrer-policy'), path).toBe('no-referrer');
    }
    // The page's meta policy is the header policy less what a meta element cannot carry.
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1] ?? '';
    const header = directives(page.headers.get('content-security-policy') ?? '');
    expect(directives(meta)).toEqual(header.filter((d) => !d.startsWith('frame-ancestors')));
  });

  it('the app starts under the policy without a violation, and no page can frame it', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      const page = await context.newPage();
      // An init script runs before the page's own scripts, so violations during startup are
      // recorded too; a listener added after loading would miss them.
      await page.addInitScript(() => {
        const log = window as unknown as ViolationLog;
        log.__violations = [];
        document.addEventListener('securitypolicyviolation', (e) =>
          log.__violations.push(`${e.violatedDirective} ${e.blockedURI}`),
        );
      });
      await page.goto(appUrl());
      await page.waitForURL(/\/greeting$/, { timeout: 30_000 });
      await page.getByRole('button', { name: 'Create wallet' }).waitFor();
      expect(await page.evaluate(() => (window as unknown as ViolationLog).__violations)).toEqual([]);

      const host = await context.newPage();
      await host.setContent(`<iframe id="app" src="${appUrl()}/" width="390" height="600"></iframe>`);
      const frame = await (await host.waitForSelector('#app')).contentFrame();
      await frame!.waitForLoadState('load');
      // A refused frame still has a document to evaluate in, so the proof is that the app's root
      // element is absent from it.
      expect(await frame!.evaluate(() => document.getElementById('root') !== null)).toBe(false);
    } finally {
      await context.close();
    }
  });
});
