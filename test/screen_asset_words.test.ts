// Screens decide nothing by asset or chain words: what an asset or a chain family does (its history
// reader, its hints, its minimums, how its addresses read) is a field of the catalogue
// (src/chains/asset_catalogue.ts, chain_models.ts, chain_family_traits.ts), so a new asset is one
// entry and no screen has to learn its name.
//
// Read from the sources with the TypeScript parser: in src/screens (tests aside), a string literal
// that is an asset kind, a chain family, a network, a swap id or an asset symbol is refused where
// it decides something:
// - one side of `===`, `!==`, `==` or `!=`;
// - a `case` label;
// - an element of an array literal (a membership list: `['eth', 'bnb'].includes(kind)`).
// Words as data (keys of a record by family, arguments naming an asset, texts) are not decisions.
//
// KEPT holds the compares that stay, each with its reason, at most ten; any other fails, with its
// file, line and expression.
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { ALL_ASSET_INFO, SWAP_ASSET_IDS } from '../src/chains/asset_catalogue';
import { ASSET_KINDS, CHAIN_KINDS, CHAIN_NETWORKS } from '../src/chains/chain_models';
import { appSourceFiles, lineOf, parseFile, parseText, rootRelative } from './import_graph';

const WORDS: ReadonlySet<string> = new Set([
  ...ASSET_KINDS,
  ...CHAIN_KINDS,
  ...CHAIN_NETWORKS,
  ...SWAP_ASSET_IDS,
  ...ALL_ASSET_INFO.flatMap((s) => [s.symbol, s.loadingSymbol ?? s.symbol, s.swap?.networkKey ?? s.kind]),
]);

const EQUALITY = new Set([
  ts.SyntaxKind.EqualsEqualsEqualsToken,
  ts.SyntaxKind.ExclamationEqualsEqualsToken,
  ts.SyntaxKind.EqualsEqualsToken,
  ts.SyntaxKind.ExclamationEqualsToken,
]);

interface Compare {
  readonly file: string;
  readonly line: number;
  /** The deciding expression, blanks collapsed. */
  readonly text: string;
}

const isWord = (node: ts.Node): boolean => ts.isStringLiteralLike(node) && WORDS.has(node.text);

/** The compares of one file that decide by an asset or chain word. */
function wordComparesOf(file: string, source: ts.SourceFile): Compare[] {
  const out: Compare[] = [];
  const add = (node: ts.Node) =>
    out.push({ file, line: lineOf(source, node), text: node.getText(source).replace(/\s+/g, ' ') });
  const visit = (node: ts.Node): void => {
    if (
      ts.isBinaryExpression(node) &&
      EQUALITY.has(node.operatorToken.kind) &&
      (isWord(node.left) || isWord(node.right))
    )
      add(node);
    else if (ts.isCaseClause(node) && isWord(node.expression)) add(node.expression);
    else if (ts.isArrayLiteralExpression(node) && node.elements.some(isWord)) add(node);
    ts.forEachChild(node, visit);
  };
  visit(source);
  return out;
}

/**
 * The compares that stay, as `file | expression`, each with its reason. At most ten: a decision
 * that can be data is data.
 */
const KEPT: Readonly<Record<string, string>> = {
  "src/screens/swap/swap_execution.ts | build.payload.chain === 'btc'":
    'The routing payload is a union told apart by its chain word: only a Bitcoin payload carries a deposit address, and the compare narrows its type to read it.',
  "src/screens/swap/swap_layout_rules.ts | hint === 'btc'":
    "The routing API's hint key names its Bitcoin route explanation: a protocol word read into a text, not a decision about an asset.",
};

function screenCompares(): Compare[] {
  return appSourceFiles('src/screens')
    .filter((f) => !/\.test\.tsx?$/.test(f))
    .flatMap((abs) => wordComparesOf(rootRelative(abs), parseFile(abs)));
}

const keyOf = (c: Compare) => `${c.file} | ${c.text}`;

describe('screens decide by catalogue answers, not asset or chain words', () => {
  const compares = screenCompares();
  const kept = compares.filter((c) => KEPT[keyOf(c)] !== undefined);
  const open = compares.filter((c) => KEPT[keyOf(c)] === undefined);

  it('keeps at most ten compares, each with its reason, and each still found', () => {
    expect(Object.keys(KEPT).length).toBeLessThanOrEqual(10);
    for (const [key, reason] of Object.entries(KEPT)) expect(reason.length, key).toBeGreaterThan(20);
    expect(Object.keys(KEPT).filter((key) => !kept.some((c) => keyOf(c) === key))).toEqual([]);
  });

  it('has no other compare', () => {
    expect(open.map((c) => `${c.file}:${c.line} ${c.text}`)).toEqual([]);
  });

  it.each([
    ["asset.kind === 'ton'", 1],
    ["'btc' !== x.chainKind", 1],
    ["switch (k) { case 'usdt': break; case 'other': break; }", 1],
    ["['eth', 'bnb', 'pol'].includes(kind)", 1],
    ["new Set(['ETH', 'BNB'])", 1],
    ["asset.network === 'tonTestnet' || asset.network === 'bitcoinTestnet'", 2],
    ["x.state === 'funded' && flags.includes('anything')", 0],
    ["const keys = { ton: 1, evm: 2 }; pick('usdtTonJetton'); t('TON')", 0],
  ])('finds the deciding words in %s', (text, count) => {
    expect(wordComparesOf('x.ts', parseText('x.ts', text))).toHaveLength(count);
  });
});
