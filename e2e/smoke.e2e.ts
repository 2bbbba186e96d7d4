/*
 * Opens the app's start page once in a browser and checks that its name appears and that no
 * uncaught page error was raised meanwhile.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser } from './browser';

describe('app start', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('renders in chromium without page errors', async () => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(inject('appUrl'));
    // `waitFor` resolves to undefined once the text is visible and rejects after 15 seconds.
    await expect(page.getByText('Corvella').first().waitFor({ timeout: 15_000 })).resolves.toBeUndefined();
    expect(errors).toEqual([]);
  });
});
