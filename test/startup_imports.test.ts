// The first screen must not wait for the chain libraries or the wallet's own code: they are
// loaded with import() behind it. This walks the static imports from the entry module (type-only imports are erased, a
// dynamic import() is a split point) and names the path by which a heavy library got in.
import { existsSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ROOT, resolveLocal, runtimeImports } from './import_graph';

const ENTRY = join(ROOT, 'src/main.tsx');

/** Libraries that only screens and services after unlock need. */
const AFTER_UNLOCK = [
  '@ton/core',
  '@ton/crypto',
  '@ton/ton',
  'viem',
  '@solana/kit',
  '@scure/btc-signer',
  '@scure/bip32',
  '@scure/bip39',
  '@noble/curves',
  'lightweight-charts',
  'qrcode',
  'jsqr',
];

/**
 * The wallet's own code (its state, the vault, key derivation, the chain families' registry): the
 * first screens draw without it and fetch it with import() once they are on screen.
 */
const WALLET_CODE = [
  'src/boot/app_wallet.ts',
  'src/state/app_state.ts',
  'src/state/wallet_core.ts',
  'src/storage/vault.ts',
  'src/storage/vault_crypto.ts',
  'src/ton/key_pairs.ts',
  'src/state/app_state_account_vault.ts',
];

/** The screens that show without waiting for any chunk. */
const FIRST_SCREENS = [
  'src/screens/onboarding/greeting_screen.tsx',
  'src/screens/unlock/pin_unlock_screen.tsx',
];

/**
 * The deal engine and the deal services: a chunk of their own that the wallet state fetches with
 * import() after an unlock (or when a deal is first asked for), never with the wallet's code.
 */
const DEAL_CODE = [
  'src/state/deals/deal_engine.ts',
  'src/state/deals/deal_create.ts',
  'src/state/deals/ton_escrow.ts',
  'src/services/deals/deal_activity_service.ts',
  'src/services/deals/multichain_escrow_index.ts',
  'src/ton/escrow_sync.ts',
  'src/ton/escrow_contract.ts',
  'src/evm/evm_escrow_terms.ts',
];

/** Every source file `entry` reaches through static imports, with the file that brings it in. */
function filesAtStartup(entry: string = ENTRY): Map<string, string | null> {
  const parent = new Map<string, string | null>([[entry, null]]);
  const queue = [entry];
  while (queue.length > 0) {
    const file = queue.shift() as string;
    for (const specifier of runtimeImports(file)) {
      if (!specifier.startsWith('.')) continue;
      const next = resolveLocal(file, specifier);
      if (next && !parent.has(next)) {
        parent.set(next, file);
        queue.push(next);
      }
    }
  }
  return parent;
}

function chainTo(file: string, parent: Map<string, string | null>): string {
  const chain: string[] = [];
  for (let f: string | null | undefined = file; f; f = parent.get(f)) chain.unshift(relative(ROOT, f));
  return chain.join(' -> ');
}

/** Each library reached from the entry, with the chain of files that brings it in. */
function librariesAtStartup(libs: string[]): Map<string, string[]> {
  const parent = new Map<string, string | null>([[ENTRY, null]]);
  const queue = [ENTRY];
  const found = new Map<string, string[]>();
  while (queue.length > 0) {
    const file = queue.shift() as string;
    for (const specifier of runtimeImports(file)) {
      if (specifier.startsWith('.')) {
        const next = resolveLocal(file, specifier);
        if (next && !parent.has(next)) {
          parent.set(next, file);
          queue.push(next);
        }
        continue;
      }
      const lib = libs.find((l) => specifier === l || specifier.startsWith(`${l}/`));
      if (!lib || found.has(lib)) continue;
      const chain: string[] = [];
      for (let f: string | null | undefined = file; f; f = parent.get(f)) chain.unshift(relative(ROOT, f));
      found.set(lib, chain);
    }
  }
  return found;
}

describe('start-up imports', () => {
  it('keep the chain, key and chart libraries out of the first load', () => {
    const found = [...librariesAtStartup(AFTER_UNLOCK)].map(
      ([lib, chain]) => `${lib} via ${chain.join(' -> ')}`,
    );
    expect(found).toEqual([]);
  });

  it("keep the wallet's own code (state, vault, keys) behind the first screen", () => {
    const reached = filesAtStartup();
    const found = WALLET_CODE.map((f) => join(ROOT, f))
      .filter((f) => reached.has(f))
      .map((f) => chainTo(f, reached));
    expect(found).toEqual([]);
  });

  it("keep the deal engine out of the wallet's own code: it comes in its own chunk", () => {
    const reached = filesAtStartup(join(ROOT, 'src/boot/app_wallet.ts'));
    const found = DEAL_CODE.map((f) => join(ROOT, f))
      .filter((f) => reached.has(f))
      .map((f) => chainTo(f, reached));
    expect(found).toEqual([]);
    expect(DEAL_CODE.every((f) => existsSync(join(ROOT, f)))).toBe(true);
    // The walk itself reaches the wallet state, or the check passes on nothing.
    expect(reached.has(join(ROOT, 'src/state/wallet_core.ts'))).toBe(true);
  });

  it('build the greeting and PIN screens into the first load, and find the files they use', () => {
    // The walk must reach the screens, or the check above passes on nothing.
    const reached = filesAtStartup();
    expect(FIRST_SCREENS.filter((f) => !reached.has(join(ROOT, f)))).toEqual([]);
    expect(WALLET_CODE.every((f) => existsSync(join(ROOT, f)))).toBe(true);
  });

  it('finds the libraries the first screen does load', () => {
    // The walk itself must work, or the check above passes on nothing.
    expect([...librariesAtStartup(['react-dom', '@mui/material']).keys()].sort()).toEqual([
      '@mui/material',
      'react-dom',
    ]);
  });

  it("keep the swap engine and its services out of the wallet's own code", () => {
    // The wallet's code loads behind the greeting and the PIN screen; the swap engine only when
    // the swap area is needed.
    const wallet = join(ROOT, 'src/boot/app_wallet.ts');
    const reached = filesAtStartup(wallet);
    const found = [...reached.keys()]
      .filter((f) => f.includes('/src/services/swap/') || f.endsWith('/src/state/swap/swap_engine.ts'))
      .map((f) => chainTo(f, reached));
    expect(found).toEqual([]);
    expect(reached.has(join(ROOT, 'src/state/wallet_core.ts'))).toBe(true);
  });
});
