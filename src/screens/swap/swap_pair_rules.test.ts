/*
 * Checks the pair rules of the swap with plain values and no mocks. Small builders make pairs,
 * routes and steps, and the cases feed them to the rules and compare the results. The cases follow
 * a pair from validity and repair, through picking and turning it round, to its routing and the
 * network its USDT is spent from. Two USDT sides count as different assets when one is on TON and
 * the other on Ethereum, which is why many cases hinge on the two network flags.
 */
import { describe, expect, it } from 'vitest';
import type { AssetKind } from '../../chains/chain_models';
import {
  choiceSelected,
  ensureDistinctPair,
  INITIAL_SWAP_PAIR,
  isAutoChainSwap,
  isKnownDeadPair,
  pairAfterPick,
  pairForActiveAsset,
  pickerAssets,
  pickerChoices,
  type SwapPair,
  swappedDirection,
  twoHopLegs,
  usdtSourceIsTon,
  usdtToChainHint,
  usesExtendedBridge,
} from './swap_pair_rules';
import type { SwapAssetId, SwapQuote, SwapRoute } from './swap_ports';

/**
 * A network flag is true for USDT on TON, false for USDT on Ethereum and null when no network was
 * chosen or the side is not USDT.
 */
const pair = (
  from: SwapAssetId,
  to: SwapAssetId,
  fromUsdtOnTon: boolean | null = null,
  toUsdtOnTon: boolean | null = null,
): SwapPair => ({ from, to, fromUsdtOnTon, toUsdtOnTon });
const ALL_ON = { eth: true, usdt: true, btc: true, sol: true, bsc: true, polygon: true, tron: true };
/**
 * The defaults describe an available route with no hint and no steps; the overrides are spread
 * last, so they win.
 */
const route = (p: Partial<SwapRoute> = {}): SwapRoute => ({
  available: true,
  provider: null,
  hintKey: null,
  steps: [],
  ...p,
});
const step = (order: number, action: string, chain: string | null, provider: string | null = null) => ({
  order,
  action,
  chain,
  provider,
  description: null,
});

describe('dead pairs', () => {
  // A USDT to USDT pair is alive here just when both networks are known and differ: true with null
  // is dead, true with false is not. GRAM with SOL is dead as a pair although the two-leg route
  // below uses it as one leg.
  it.each([
    [pair('vla', 'sol'), true],
    [pair('sol', 'vla'), true],
    [pair('bnb', 'vla'), true],
    [pair('pol', 'btc'), true],
    [pair('usdtBep20', 'sol'), true],
    [pair('usdtPolygon', 'vlaJetton'), true],
    [pair('eth', 'eth'), true],
    [pair('usdt', 'usdt', true, null), true],
    [pair('usdt', 'usdt', true, true), true],
    [pair('usdt', 'usdt', true, false), false],
    [pair('bnb', 'eth'), false],
    [pair('usdtPolygon', 'usdtBep20'), false],
    [pair('bnb', 'usdtTrc20'), false],
    [pair('vla', 'btc'), false],
    [pair('btc', 'sol'), false],
  ])('%o is dead: %s', (p, dead) => {
    expect(isKnownDeadPair(p)).toBe(dead);
  });

  it('repairs equal sides with the partner, but keeps a USDT network change', () => {
    // The from side and its network stay as they were; the to side gives way.
    expect(ensureDistinctPair(pair('usdt', 'usdt', true, null))).toEqual(
      pair('usdt', 'vlaJetton', true, null),
    );
    const change = pair('usdt', 'usdt', true, false);
    // Compares by identity, so a valid pair has to come back as the same object, not as an equal
    // copy.
    expect(ensureDistinctPair(change)).toBe(change);
  });
});

describe('pickers', () => {
  it('never offer the other side, and hide switched-off chains', () => {
    expect(pickerAssets(INITIAL_SWAP_PAIR, false, ALL_ON)).not.toContain('vla');
    expect(pickerAssets(pair('usdt', 'eth'), false, ALL_ON)).not.toContain('usdt');
    const off = pickerAssets(INITIAL_SWAP_PAIR, true, { ...ALL_ON, bsc: false, tron: false, sol: false });
    // ETH is missing although its switch is on, because it is the other side of the initial pair.
    // The other gaps come from the three switches turned off.
    expect(off).toEqual(['vla', 'vlaJetton', 'usdt', 'btc', 'pol', 'usdtPolygon']);
  });

  it('list USDT twice, TON first, and mark a USDT row only when that network was chosen', () => {
    const rows = pickerChoices(pair('usdt', 'eth'), true, ALL_ON).filter((c) => c.asset === 'usdt');
    expect(rows).toEqual([
      { asset: 'usdt', usdtOnTon: true },
      { asset: 'usdt', usdtOnTon: false },
    ]);
    // With a null network neither USDT row is marked, even though USDT is the from asset; a false
    // flag marks the second row.
    expect(rows.map((r) => choiceSelected(pair('usdt', 'eth'), r, true))).toEqual([false, false]);
    expect(rows.map((r) => choiceSelected(pair('usdt', 'eth', false), r, true))).toEqual([false, true]);
  });

  // The picked asset stays on its side and the rest of the pair adapts. A pick of USDT on Ethereum
  // against the own token keeps USDT but turns its flag to true, while picking SOL against GRAM
  // replaces GRAM with ETH.
  it.each([
    [
      'USDT ERC-20 sold for the own token pairs it with USDT on TON',
      pair('vla', 'vlaJetton'),
      { asset: 'usdt', usdtOnTon: false },
      true,
      pair('usdt', 'vlaJetton', true),
    ],
    [
      'SOL bought with GRAM makes the other side ETH',
      pair('vla', 'eth'),
      { asset: 'sol', usdtOnTon: null },
      false,
      pair('eth', 'sol'),
    ],
    [
      'the own token sold for USDT buys USDT on TON',
      pair('vlaJetton', 'eth'),
      { asset: 'usdt', usdtOnTon: false },
      false,
      pair('vlaJetton', 'usdt', null, true),
    ],
    [
      "a dead from side takes the to side's partner",
      pair('vla', 'btc'),
      { asset: 'bnb', usdtOnTon: null },
      true,
      pair('bnb', 'usdtBep20'),
    ],
  ] as const)('%s', (_name, before, choice, fromSide, after) => {
    expect(pairAfterPick(before, choice, fromSide)).toEqual(after);
  });
});

describe('pair changes', () => {
  // The active asset becomes the from side. If it was the to side, GRAM to ETH turns into ETH to
  // GRAM; if it was already the from side, the to side BTC is kept.
  it.each<[string, SwapPair, AssetKind, SwapPair]>([
    ['fresh screen, active GRAM', INITIAL_SWAP_PAIR, 'ton', INITIAL_SWAP_PAIR],
    ['active USDT on TON', INITIAL_SWAP_PAIR, 'usdtTonJetton', pair('usdt', 'vlaJetton', true)],
    ['active ETH', INITIAL_SWAP_PAIR, 'eth', pair('eth', 'vla')],
    ['active equals the current to side', pair('vla', 'eth'), 'eth', pair('eth', 'vla')],
    ['active equals the from side with another to side', pair('eth', 'btc'), 'eth', pair('eth', 'btc')],
  ])('follows the active asset: %s', (_n, before, kind, after) => {
    expect(pairForActiveAsset(before, kind)).toEqual(after);
  });

  it('swaps the direction with each side keeping its USDT network', () => {
    // The flags have to move with their assets: false on the from side becomes false on the to
    // side, and the null moves the other way.
    expect(swappedDirection(pair('usdt', 'eth', false))).toEqual(pair('eth', 'usdt', null, false));
    expect(swappedDirection(pair('usdt', 'usdt', true, false))).toEqual(pair('usdt', 'usdt', false, true));
  });
});

describe('routing', () => {
  it('sends only native TON with Solana through the bridge client, and only when it is configured', () => {
    expect(usesExtendedBridge(pair('vla', 'sol'), true)).toBe(true);
    expect(usesExtendedBridge(pair('vla', 'btc'), true)).toBe(false);
    expect(usesExtendedBridge(pair('vla', 'sol'), false)).toBe(false);
  });

  it('runs BTC ↔ SOL in two legs through GRAM, SOL legs on the bridge client', () => {
    // The client belongs to the leg that touches SOL, not to a position, so it is leg 2 towards
    // SOL and leg 1 away from it.
    expect(twoHopLegs(pair('btc', 'sol'))).toEqual({
      leg1: { client: 'swap', from: 'btc', to: 'vla' },
      leg2: { client: 'bridge', from: 'vla', to: 'sol' },
    });
    expect(twoHopLegs(pair('sol', 'btc'))).toEqual({
      leg1: { client: 'bridge', from: 'sol', to: 'vla' },
      leg2: { client: 'swap', from: 'vla', to: 'btc' },
    });
  });

  it('knows the automatic GRAM → USDT → ETH chain by its two steps', () => {
    // The cast fills in just the execution field; any other quote field is undefined at run time.
    const q = { execution: 'multi_step' } as SwapQuote;
    const two = route({ steps: [step(1, 'swap', 'ton'), step(2, 'bridge', 'evm')] });
    expect(isAutoChainSwap(pair('vla', 'eth'), q, two, false)).toBe(true);
    expect(isAutoChainSwap(pair('vla', 'usdt'), q, two, false)).toBe(false);
    expect(isAutoChainSwap(pair('vla', 'eth'), { ...q, execution: 'native' }, two, false)).toBe(false);
    // Differs from the accepted route in the provider of step 1 alone, which is enough to rule out
    // the automatic chain.
    const bridged = route({ steps: [step(1, 'swap', 'ton', 'TON Bridge'), step(2, 'bridge', 'evm')] });
    expect(isAutoChainSwap(pair('vla', 'eth'), q, bridged, false)).toBe(false);
  });

  // From GRAM or the own token the hint is TON even with no network chosen. From ETH it follows
  // the to flag, and stays null without one.
  it.each([
    [pair('vla', 'usdt'), 'ton'],
    [pair('vlaJetton', 'usdt'), 'ton'],
    [pair('eth', 'usdt', null, true), 'ton'],
    [pair('eth', 'usdt', null, false), 'evm'],
    [pair('eth', 'usdt'), null],
    [pair('vla', 'eth'), null],
  ] as const)('chain hint of a USDT to side %o: %s', (p, hint) => {
    expect(usdtToChainHint(p)).toBe(hint);
  });
});

describe('USDT source network', () => {
  // Turns whole USDT into units of 6 decimals, so 12 becomes 12000000n. BigInt throws on a
  // fraction, so the product has to be a whole number.
  const units = (ton: number, erc: number) => ({
    usdtTonJettonUnits: BigInt(ton * 1e6),
    usdtErc20Units: BigInt(erc * 1e6),
  });
  // TON wins when it covers the typed amount: 12 covers 10 despite the 50 on Ethereum, but 5 does
  // not. A chosen network overrides the balances, even with nothing held there, and the own token
  // forces TON although the USDT is on Ethereum. Towards GRAM the route decides: equal balances
  // give Ethereum without a route and TON with the STON.fi step.
  it.each([
    ['10 typed, 12 on TON, 50 on Ethereum → TON', pair('usdt', 'eth'), null, units(12, 50), '10', true],
    ['10 typed, 5 on TON, 50 on Ethereum → Ethereum', pair('usdt', 'eth'), null, units(5, 50), '10', false],
    ['nothing typed, nothing held → TON', pair('usdt', 'eth'), null, units(0, 0), '', true],
    ['a chosen network wins', pair('usdt', 'eth', false), null, units(12, 0), '10', false],
    ['to the own token → TON', pair('usdt', 'vlaJetton'), null, units(0, 9), '', true],
    ['to GRAM before a route → Ethereum', pair('usdt', 'vla'), null, units(5, 5), '', false],
    [
      'to GRAM over a STON.fi step on TON → TON',
      pair('usdt', 'vla'),
      route({ steps: [step(1, 'swap', 'ton', 'STON.fi')] }),
      units(5, 5),
      '',
      true,
    ],
    [
      'Symbiosis to BTC → by the balances',
      pair('usdt', 'btc'),
      route({ provider: 'Symbiosis' }),
      units(0, 5),
      '3',
      false,
    ],
  ] as const)('%s', (_n, p, r, b, typed, onTon) => {
    expect(usdtSourceIsTon(p, r, b, typed)).toBe(onTon);
  });
});
