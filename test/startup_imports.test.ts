// The first screen must not wait for the chain libraries: they are loaded with import() after
// unlock. This walks the static imports from the entry module (type-only imports are erased, a
// dynamic import() is a split point) and names the path by which a heavy library got in.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(__dirname, '..');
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

function resolveLocal(from: string, specifier: string): string | null {
  const base = resolve(dirname(from), specifier);
  const stem = base.replace(/\.(js|jsx|ts|tsx)$/, '');
  for (const c of [base, `${stem}.ts`, `${stem}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')]) {
    if (/\.tsx?$/.test(c) && existsSync(c)) return c;
  }
  return null;
}

/** Module specifiers a file imports at run time, static imports and re-exports only. */
function runtimeImports(file: string): string[] {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, false);
  const out: string[] = [];
  for (const st of source.statements) {
    if (ts.isImportDeclaration(st) && ts.isStringLiteral(st.moduleSpecifier)) {
      const clause = st.importClause;
      if (clause?.isTypeOnly) continue;
      const named = clause?.namedBindings;
      const onlyTypes =
        clause && !clause.name && named && ts.isNamedImports(named) && named.elements.length > 0
          ? named.elements.every((e) => e.isTypeOnly)
          : false;
      if (!onlyTypes) out.push(st.moduleSpecifier.text);
    } else if (ts.isExportDeclaration(st) && st.moduleSpecifier && ts.isStringLiteral(st.moduleSpecifier)) {
      if (st.isTypeOnly) continue;
      const named = st.exportClause;
      if (
        named &&
        ts.isNamedExports(named) &&
        named.elements.length > 0 &&
        named.elements.every((e) => e.isTypeOnly)
      )
        continue;
      out.push(st.moduleSpecifier.text);
    }
  }
  return out;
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

  it('finds the libraries the first screen does load', () => {
    // The walk itself must work, or the check above passes on nothing.
    expect([...librariesAtStartup(['react-dom', '@mui/material']).keys()].sort()).toEqual([
      '@mui/material',
      'react-dom',
    ]);
  });
});
