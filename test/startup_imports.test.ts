// The first screen must not wait for the chain libraries: they are loaded with import() after
// unlock. This walks the static imports from the entry module (type-only imports are erased, a
// dynamic import() is a split point) and names the path by which a heavy library got in.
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

  it('finds the libraries the first screen does load', () => {
    // The walk itself must work, or the check above passes on nothing.
    expect([...librariesAtStartup(['react-dom', '@mui/material']).keys()].sort()).toEqual([
      '@mui/material',
      'react-dom',
    ]);
  });
});
