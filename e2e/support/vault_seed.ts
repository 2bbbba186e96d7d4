import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { build, type Rollup } from 'vite';

let _code: Promise<string> | null = null;

/** The seed module, bundled once per run. */
function seedCode(): Promise<string> {
  if (!_code) {
    _code = build({
      configFile: false,
      logLevel: 'error',
      define: { global: 'globalThis' },
      resolve: { alias: { buffer: 'buffer/' } },
      build: {
        write: false,
        target: 'es2022',
        lib: {
          entry: fileURLToPath(new URL('./vault_seed_entry.ts', import.meta.url)),
          formats: ['es'],
          fileName: 'seed',
        },
        // One file: the page loads it from a routed URL, so lazily loaded parts (the vault's key
        // derivation) must travel inside it.
        rollupOptions: { output: { inlineDynamicImports: true } },
      },
    }).then((out) => {
      const result = (Array.isArray(out) ? out[0] : out) as Rollup.RolldownOutput;
      const chunk = result.output.find((o) => o.type === 'chunk');
      if (chunk?.type !== 'chunk') throw new Error('seed bundle missing');
      return chunk.code;
    });
  }
  return _code;
}

/** Loads the seed module into the page (once per page; the page must already show the app). */
async function loadSeed(page: Page, appUrl: string): Promise<void> {
  if (await page.evaluate(() => '__seedVault' in window)) return;
  const code = await seedCode();
  await page.route(`${appUrl}/__e2e/seed.js`, (route) =>
    route.fulfill({ body: code, contentType: 'text/javascript' }),
  );
  await page.addScriptTag({ url: `${appUrl}/__e2e/seed.js`, type: 'module' });
  await page.waitForFunction(() => 'window' in globalThis && '__seedVault' in window);
}

/** Stores a vault under `pin` in the page's origin (the page must already show the app). */
export async function seedVault(page: Page, appUrl: string, pin: string): Promise<void> {
  await loadSeed(page, appUrl);
  await page.evaluate(
    (p) => (window as unknown as { __seedVault: (pin: string) => Promise<void> }).__seedVault(p),
    pin,
  );
}

/** Caches `count` GRAM history rows of the wallet at `tonAddress` in the page's origin. */
export async function seedHistory(
  page: Page,
  appUrl: string,
  tonAddress: string,
  count: number,
): Promise<void> {
  await loadSeed(page, appUrl);
  await page.evaluate(
    ([a, n]) =>
      (window as unknown as { __seedHistory: (a: string, n: number) => Promise<void> }).__seedHistory(a, n),
    [tonAddress, count] as const,
  );
}

/** The vault key derivation's own time as a task of the app's worker bundle, in the page. */
export async function vaultKdfTaskMs(page: Page, appUrl: string, pin: string): Promise<number> {
  await loadSeed(page, appUrl);
  return page.evaluate(
    (p) => (window as unknown as { __vaultKdfTaskMs: (pin: string) => Promise<number> }).__vaultKdfTaskMs(p),
    pin,
  );
}

type SeedCalls = {
  __vaultRecord: () => Promise<string | null>;
  __writeVaultRecord: (text: string) => Promise<void>;
  __dropDeviceKey: () => Promise<void>;
  __pinGateRace: (startAt: number, tries: number) => Promise<number>;
};

/** The stored vault record's text, read as the app reads it. */
export async function vaultRecord(page: Page, appUrl: string): Promise<string | null> {
  await loadSeed(page, appUrl);
  return page.evaluate(() => (window as unknown as SeedCalls).__vaultRecord());
}

/** Stores this text as the vault record, sealed as the app seals it. */
export async function writeVaultRecord(page: Page, appUrl: string, text: string): Promise<void> {
  await loadSeed(page, appUrl);
  await page.evaluate((t) => (window as unknown as SeedCalls).__writeVaultRecord(t), text);
}

/** Removes the device key of the secure records, as a damaged or reset browser store would. */
export async function dropDeviceKey(page: Page, appUrl: string): Promise<void> {
  await loadSeed(page, appUrl);
  await page.evaluate(() => (window as unknown as SeedCalls).__dropDeviceKey());
}

/** Begins PIN attempts on the wallet-wide counter from `startAt`; answers how many were let in. */
export async function pinGateRace(
  page: Page,
  appUrl: string,
  startAt: number,
  tries: number,
): Promise<number> {
  await loadSeed(page, appUrl);
  return page.evaluate(([at, n]) => (window as unknown as SeedCalls).__pinGateRace(at, n), [
    startAt,
    tries,
  ] as const);
}
