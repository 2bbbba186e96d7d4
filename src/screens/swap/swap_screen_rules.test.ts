/** Table tests of the quote, layout and flow rules of the swap screen. */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn as t } from '../../l10n/app_localizations_en';
import {
  arrivalWaits,
  arrivedGramText,
  confirmNoteLines,
  isSymbiosisPendingBridge,
  stepInputAtomic,
  stepNeedsEvmGas,
  stepNeedsEvmUsdt,
  stepNeedsTonUsdt,
} from './swap_flow_rules';
import {
  type ActionState,
  actionLabel,
  assetSubtitle,
  formatAtomicHumanVla,
  hintForRoute,
  mainActionEnabled,
  quoteArea,
  reasonLine,
} from './swap_layout_rules';
import type { SwapPair } from './swap_pair_rules';
import type { SwapAssetId, SwapQuote, SwapRoute } from './swap_ports';
import {
  quoteErrorText,
  quoteSecondsLeft,
  sameAtomicAmount,
  twoHopExpiresInSeconds,
} from './swap_quote_rules';

/**
 * `a` is the network of the from side and `b` that of the to side: true for TON, false for
 * Ethereum, null when none is set.
 */
const pair = (
  from: SwapAssetId,
  to: SwapAssetId,
  a: boolean | null = null,
  b: boolean | null = null,
): SwapPair => ({
  from,
  to,
  fromUsdtOnTon: a,
  toUsdtOnTon: b,
});
/**
 * A one-step quote with a positive output and 20 s to live. A test overrides just the fields its
 * rule depends on.
 */
const quote = (p: Partial<SwapQuote> = {}): SwapQuote => ({
  provider: 'STON.fi',
  inputAmount: '1',
  outputAmount: '3.2',
  outputAmountMin: null,
  priceImpactPct: null,
  execution: 'native',
  fees: null,
  expiresInSeconds: 20,
  ...p,
});
/**
 * An available route with no hint and no steps, so a test that needs steps has to supply them.
 */
const route = (p: Partial<SwapRoute> = {}): SwapRoute => ({
  available: true,
  provider: null,
  hintKey: null,
  steps: [],
  ...p,
});

describe('quote countdown', () => {
  // An arbitrary start: the result depends on the time elapsed since then, not on the clock's
  // value.
  const at = 1_000_000;
  // The columns are the lifetime in seconds, the milliseconds elapsed and the seconds expected.
  // With 30 s and 29,000 ms gone, 1,000 ms remain, which shows 1; at 30,000 ms nothing remains.
  // The 5,000 s row checks the upper limit of 999.
  it.each([
    ['just arrived with 30 s', 30, 0, 29],
    ['a second before it runs out', 30, 29_000, 1],
    ['run out', 30, 30_000, 0],
    ['a lifetime of 0 is expired at once', 0, 0, 0],
    ['a very long lifetime shows 999', 5000, 0, 999],
  ])('%s', (_n, lifetime, elapsed, left) => {
    // Whole seconds from now to the end, cut towards zero: 30 s shows 29 one millisecond in.
    const now = at + elapsed + (elapsed === 0 && lifetime === 30 ? 1 : 0);
    expect(quoteSecondsLeft({ quotedAt: at, now, lifetimeSeconds: lifetime, held: true })).toBe(left);
  });

  // In the second case `now` equals `quotedAt` and the lifetime is 30 s, so only `held: false` can
  // bring the result down to 0.
  it('has no countdown without a quote', () => {
    expect(quoteSecondsLeft({ quotedAt: null, now: 0, lifetimeSeconds: 30, held: true })).toBe(0);
    expect(quoteSecondsLeft({ quotedAt: 0, now: 0, lifetimeSeconds: 30, held: false })).toBe(0);
  });

  // A lifetime of 0 is passed over and not taken as the minimum: 40 and 0 give 40. A missing leg
  // is passed over in the same way.
  it('runs a two-hop on the shorter positive lifetime of its legs', () => {
    expect(twoHopExpiresInSeconds(quote({ expiresInSeconds: 40 }), quote({ expiresInSeconds: 25 }))).toBe(25);
    expect(twoHopExpiresInSeconds(quote({ expiresInSeconds: 40 }), quote({ expiresInSeconds: 0 }))).toBe(40);
    expect(twoHopExpiresInSeconds(null, quote({ expiresInSeconds: 25 }))).toBe(25);
  });

  // The number is the asset's decimals. A comma is read as the decimal separator, so "10,00"
  // equals "10.0". "10.0000001" has a seventh decimal that six decimals cannot hold, and it must
  // not be cut down to match 10.
  it.each([
    ['10.0', '10', 6, true],
    ['10.0', '10,00', 6, true],
    ['10.0000001', '10', 6, false],
    ['12', '12.5', 9, false],
  ])('a quote for %s matches the typed %s: %s', (q, typed, d, same) => {
    expect(sameAtomicAmount(q, typed, d)).toBe(same);
  });

  // The same code can read differently by pair: `amount_too_small` names a minimum of 2 USDT for
  // USDT to BTC, but falls back to the general quote failure for `vla` to ETH.
  it.each([
    ['provider_timeout', pair('vla', 'eth'), t.convertProviderUnavailable],
    ['amount_too_small', pair('usdt', 'btc'), t.convertAmountTooSmall('2', 'USDT')],
    ['amount_too_small', pair('vla', 'eth'), t.convertQuoteFailed],
    ['bridge_amount_too_small', pair('vla', 'eth'), t.convertAmountBridgeTooSmall('5')],
    ['unauthorized', pair('vla', 'eth'), t.convertServiceUnavailable],
    ['quote_unavailable', pair('vla', 'eth'), t.convertQuoteFailed],
  ] as const)('refusal %s of %o reads as its text', (code, p, text) => {
    expect(quoteErrorText(code, t, p.from, p.to)).toBe(text);
  });
});

describe('layout', () => {
  // The same-asset hint disappears when both sides are USDT on different networks, since that is a
  // real conversion. The general "unavailable" text belongs to a route with no hint key; an
  // unknown key gives null even when the route is unavailable.
  it.each([
    ['no route', null, pair('vla', 'eth'), null],
    ['same asset', route({ hintKey: 'same_asset' }), pair('vla', 'eth'), t.convertSameAssetError],
    [
      'same asset on a USDT network change',
      route({ hintKey: 'same_asset' }),
      pair('usdt', 'usdt', true, false),
      null,
    ],
    ['unavailable without a hint key', route({ available: false }), pair('vla', 'eth'), t.convertUnavailable],
    [
      'bridge disabled',
      route({ hintKey: 'ton_bridge_disabled' }),
      pair('vla', 'eth'),
      t.convertTonBridgeDisabled,
    ],
    ['an unknown hint key', route({ hintKey: 'other', available: false }), pair('vla', 'eth'), null],
  ] as const)('route hint: %s', (_n, r, p, text) => {
    expect(hintForRoute(r, p, t)).toBe(text);
  });

  // With no preferred network, TON is named if it holds anything, then Ethereum, and two zero
  // balances give the unknown text. A preference wins over the balances: false names Ethereum
  // although only TON holds units.
  it.each([
    [undefined, 5n, 0n, t.convertUsdtNetworkTon],
    [undefined, 0n, 5n, t.convertUsdtNetworkErc20],
    [undefined, 5n, 5n, t.convertUsdtNetworkTon],
    [undefined, 0n, 0n, t.convertUsdtNetworkUnknown],
    [false, 5n, 0n, t.convertUsdtNetworkErc20],
  ] as const)('USDT subtitle with the network %s and %s on TON, %s on Ethereum', (prefer, ton, erc, text) => {
    expect(assetSubtitle('usdt', { usdtTonJettonUnits: ton, usdtErc20Units: erc }, t, prefer)).toBe(text);
  });

  // A state in which the action is enabled. Each disabled row below breaks one condition, which
  // shows that this condition is enough to block the action.
  const state = (p: Partial<ActionState> = {}): ActionState => ({
    pair: pair('vla', 'vlaJetton'),
    executing: false,
    loadingQuote: false,
    amountError: null,
    route: route(),
    quote: quote(),
    legQuotes: { leg1: null, leg2: null },
    secondsLeft: 12,
    quoteMatchesAmount: true,
    autoChain: false,
    crossChainStep: 0,
    awaitingFunds: false,
    ...p,
  });

  // The multi-step row is blocked because the default route has no steps. In the last row both
  // `route` and `quote` are null and the action is still on, since BTC to SOL is judged by its two
  // leg quotes.
  it.each([
    ['a fresh quote for the typed amount', state(), true],
    ['an expired quote', state({ secondsLeft: 0 }), false],
    ['a quote for another amount', state({ quoteMatchesAmount: false }), false],
    ['an amount error', state({ amountError: 'x' }), false],
    ['a route that is not available', state({ route: route({ available: false }) }), false],
    ['a multi-step quote without steps', state({ quote: quote({ execution: 'multi_step' }) }), false],
    ['a quote that is not executable', state({ quote: quote({ execution: 'unavailable' }) }), false],
    [
      'the two-hop with both leg quotes',
      state({
        pair: pair('btc', 'sol'),
        route: null,
        quote: null,
        legQuotes: { leg1: quote(), leg2: quote() },
      }),
      true,
    ],
  ] as const)('the action is enabled for %s: %s', (_n, s, on) => {
    expect(mainActionEnabled(s)).toBe(on);
  });

  const multi = quote({ execution: 'multi_step' });
  // Step 0 means not started. An automatic chain shows the plain convert label at first and names
  // the step once it has stopped at step 2, while a manual route has its own label for starting
  // and another for going on after a bridge.
  it.each([
    ['native', state(), t.convertButton],
    ['auto chain not started', state({ quote: multi, autoChain: true }), t.convertButton],
    [
      'auto chain stopped after step 1',
      state({ quote: multi, autoChain: true, crossChainStep: 2 }),
      t.convertCrossChainStepLabel(2),
    ],
    ['multi-step not started', state({ quote: multi }), t.convertCrossChainStart],
    [
      'awaiting a bridge',
      state({ quote: multi, crossChainStep: 2, awaitingFunds: true }),
      t.convertCrossChainContinue,
    ],
  ] as const)('action label, %s', (_n, s, label) => {
    expect(actionLabel(s, t)).toBe(label);
  });

  // The base has neither an amount nor a quote. The first check keeps the amount empty, so it
  // proves that the amount error comes before the request for an amount; the later ones fill the
  // amount in to reach the remaining reasons.
  it('says why the action is disabled, the amount error first', () => {
    const base = { ...state({ quote: null }), amountText: '', hint: null };
    expect(reasonLine({ ...base, amountError: 'Too much' }, t)).toBe('Too much');
    expect(reasonLine(base, t)).toBe(t.convertDisabledNeedAmount);
    expect(reasonLine({ ...base, amountText: '1', hint: 'Hint' }, t)).toBe('Hint');
    expect(reasonLine({ ...base, amountText: '1', route: route({ available: false }) }, t)).toBe(
      t.convertDisabledUnavailable,
    );
    expect(reasonLine({ ...base, amountText: '1' }, t)).toBe(t.convertDisabledNeedQuote);
  });

  // The amount received is the output of leg 2, 1.5 SOL; the 3.2 of leg 1 is only the amount
  // between the hops.
  it('names the coin between the two hops GRAM', () => {
    const area = quoteArea(
      {
        pair: pair('btc', 'sol'),
        loadingQuote: false,
        quote: null,
        legQuotes: { leg1: quote(), leg2: quote({ outputAmount: '1.5' }) },
        hint: null,
        secondsLeft: 10,
      },
      t,
    );
    expect(area).toEqual({
      kind: 'twoHop',
      receive: t.convertYouReceive('1.5', 'SOL'),
      routeLine: 'BTC → GRAM → SOL',
    });
  });

  // The first quote is native with the output "0", so its hint replaces a receive line of zero.
  // The second keeps the default output of 3.2, and its price impact of 0.123 is written as 0.12:
  // cut to two decimals and not multiplied by 100.
  it('shows a zero output that is not multi-step as the route hint', () => {
    const base = {
      pair: pair('vla', 'eth'),
      loadingQuote: false,
      legQuotes: { leg1: null, leg2: null },
      secondsLeft: 5,
    };
    expect(quoteArea({ ...base, quote: quote({ outputAmount: '0' }), hint: 'H' }, t)).toEqual({
      kind: 'hint',
      text: 'H',
    });
    expect(quoteArea({ ...base, quote: quote({ priceImpactPct: 0.123 }), hint: null }, t)).toMatchObject({
      kind: 'quote',
      priceImpact: t.convertPriceImpact('0.12'),
    });
  });

  // Nine decimals with the trailing zeros dropped: 300,000,000 / 1,000,000,000 is 0.3. The row
  // with 1 checks that the smallest unit is written out in full and not in exponent form.
  it.each([
    [300_000_000n, '0.3'],
    [2_000_000_000n, '2'],
    [1n, '0.000000001'],
  ])('writes %s nanotons as %s', (n, text) => {
    expect(formatAtomicHumanVla(n)).toBe(text);
  });
});

describe('flows', () => {
  const steps = [
    { order: 1, action: 'swap', chain: 'ton', provider: 'STON.fi', description: 'GRAM → USDT (TON)' },
    { order: 2, action: 'bridge', chain: 'evm', provider: 'Symbiosis', description: 'USDT (EVM) → ETH' },
  ];
  const r = route({ steps });

  it('tells which step spends what', () => {
    expect([1, 2].map((n) => stepNeedsTonUsdt(r, n))).toEqual([true, false]);
    expect([1, 2].map((n) => stepNeedsEvmGas(r, n))).toEqual([false, true]);
    // The route has no step 3; asking about it gives false and does not throw.
    expect([1, 2, 3].map((n) => stepNeedsEvmUsdt(r, n))).toEqual([false, true, false]);
  });

  // The order of the lines is fixed: provider, then the numbered steps, then the settlement line.
  // The second case has no steps and shows the deposit address instead, with the spaces around it
  // removed.
  it('names every step a single confirmation covers, and the settlement of a Symbiosis route', () => {
    expect(confirmNoteLines({ provider: 'STON.fi + Symbiosis', steps, to: 'eth' }, t)).toEqual([
      t.convertViaDex('STON.fi + Symbiosis'),
      `${t.convertConfirmStep(1, 2)}: GRAM → USDT (TON)`,
      `${t.convertConfirmStep(2, 2)}: USDT (EVM) → ETH`,
      t.convertEthSymbiosisSubmitted,
    ]);
    expect(
      confirmNoteLines({ provider: 'STON.fi', btcDepositAddress: ' bc1qdeposit ', to: 'btc' }, t),
    ).toEqual([t.convertViaDex('STON.fi'), `${t.convertBtcOpenBridge}: bc1qdeposit`]);
  });

  // The provider is matched without regard to case and within a longer name, as "symbiosis v2"
  // shows. The name alone does not decide: ETH to USDT through Symbiosis is not counted as
  // pending.
  it.each([
    ['Symbiosis', pair('vla', 'btc'), true],
    ['Symbiosis', pair('usdt', 'eth'), true],
    ['symbiosis v2', pair('eth', 'vla'), true],
    ['Symbiosis', pair('eth', 'usdt'), false],
    ['STON.fi', pair('vla', 'btc'), false],
  ] as const)('%s from %o settles later: %s', (provider, p, later) => {
    expect(isSymbiosisPendingBridge(provider, p)).toBe(later);
  });

  // The same digits mean different amounts by asset: USDT on TON has 6 decimals, so 12.5 is
  // 12,500,000 units, while `usdt_bep20` has 18 and WTON has 9. An unknown asset gives null, so no
  // amount is built on guessed decimals.
  it("reads a step input at its own asset's decimals", () => {
    expect(stepInputAtomic('12.5', 'usdt', 'ton')).toBe(12_500_000n);
    expect(stepInputAtomic('1.5', 'usdt_bep20', null)).toBe(1_500_000_000_000_000_000n);
    expect(stepInputAtomic('2', 'WTON', null)).toBe(2_000_000_000n);
    expect(stepInputAtomic('2', 'dogecoin', null)).toBeNull();
  });

  // Twenty checks have 19 waits between them. Each wait is about 1.35 times the one before (400,
  // 540, 729) until the limit of 1,800. The first six add up to 5,774 ms, and 13 more at the limit
  // bring the sum to 29,174 ms.
  it('waits for arrivals 20 checks, 400 ms growing to 1.8 s, about 29 s in all', () => {
    const waits = arrivalWaits();
    expect(waits.slice(0, 7)).toEqual([400, 540, 729, 984, 1328, 1793, 1800]);
    expect(waits).toHaveLength(19);
    expect(waits.reduce((a, b) => a + b, 0)).toBeGreaterThan(28_000);
  });

  // The text keeps six decimals of nine. 12,345,678,900 units are 12.3456789, which rounding would
  // turn into 12.345679, more than arrived; cutting gives 12.345678.
  it('never rounds the GRAM that arrived up', () => {
    expect(arrivedGramText(12_345_678_400n)).toBe('12.345678');
    expect(arrivedGramText(12_345_678_900n)).toBe('12.345678');
  });
});
