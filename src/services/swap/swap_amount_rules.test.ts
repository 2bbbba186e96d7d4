/*
 * Pins the boundaries at which a typed swap amount is accepted or refused, mostly with pairs of
 * values one atomic unit apart. The helpers build a full parameter set and let a case override
 * single fields, so each row shows just what it changes. Validation answers with the first rule
 * that fails, so rows that break several rules also fix the order of the checks. The fee reserve
 * and the bridge minimums are checked on their own as well, since validation and the maximum
 * depend on the same reserve figures.
 */
import { describe, expect, it } from 'vitest';
import {
  feeReserveAtomic,
  symbiosisMinAmountForPair,
  symbiosisMinAtomicFor,
  swapMaxAtomic,
  type ValidateSwapAmountParams,
  validateSwapAmount,
} from './swap_amount_rules';

const TON = 1_000_000_000n;
/**
 * The overrides are spread last, so they win over the defaults. No listing reserve is set here,
 * and validation then counts it as zero.
 */
const gram = (amountText: string, balanceAtomic: bigint, over: Partial<ValidateSwapAmountParams> = {}) =>
  validateSwapAmount({
    balanceAtomic,
    decimals: 9,
    nativeGasAtomic: null,
    ticker: 'GRAM',
    amountText,
    requiresEvmGas: false,
    usesGaslessStep2: false,
    usesTonBridge: false,
    ...over,
  });

describe('validateSwapAmount', () => {
  // The results are computed while the table is built, before any case runs. The bridge row has
  // balance to spare, so 4_999_999_999 fails on the 5_000_000_000 minimum alone.
  it.each<[string, ReturnType<typeof gram>, string | null, bigint | null]>([
    ['blank text', gram('   ', 10n * TON), 'empty', null],
    ['zero', gram('0', 10n * TON), 'invalid', null],
    ['zero with a point', gram('0.0', 10n * TON), 'invalid', null],
    ['too many fraction digits', gram('1.0000000001', 10n * TON), 'invalid', null],
    ['an exponent', gram('1e3', 10n * TON), 'invalid', null],
    [
      'below the bridge minimum',
      gram('4.999999999', 10n * TON, { usesTonBridge: true }),
      'bridgeTooSmall',
      4_999_999_999n,
    ],
    ['exactly amount + 0.015 TON', gram('1', TON + 15_000_000n), null, null],
    ['0.015 TON less one nanoton', gram('1', TON + 14_999_999n), 'insufficientForFees', TON],
    [
      'with the bridge: amount + 0.045 TON',
      gram('5', 5n * TON + 45_000_000n, { usesTonBridge: true }),
      null,
      null,
    ],
    [
      'with the bridge, 0.015 TON is not enough',
      gram('5', 5n * TON + 15_000_000n, { usesTonBridge: true }),
      'insufficientForFees',
      5n * TON,
    ],
    [
      'gasless step 2 needs another 0.3 TON',
      gram('1', TON + 15_000_000n, { usesGaslessStep2: true }),
      'insufficientForFees',
      TON,
    ],
    [
      'gasless step 2 with its 0.3 TON',
      gram('1', TON + 315_000_000n, { usesGaslessStep2: true }),
      null,
      null,
    ],
    ['above the balance', gram('11', 10n * TON), 'exceedsBalance', 11n * TON],
  ])('%s', (_name, result, issue, atomic) => {
    // An accepted amount also carries a null atomic value, just like unparsable text, so only the
    // issue tells the two apart.
    expect(result).toEqual({ issue, amountAtomic: atomic });
  });

  // By default the amount equals the whole balance, 20 at 6 decimals being 20_000_000, so any fee
  // reserve on USDT would make the plain case fail.
  const usdt = (over: Partial<ValidateSwapAmountParams>) =>
    validateSwapAmount({
      balanceAtomic: 20_000_000n,
      decimals: 6,
      nativeGasAtomic: null,
      ticker: 'USDT',
      amountText: '20',
      requiresEvmGas: false,
      usesGaslessStep2: false,
      usesTonBridge: false,
      ...over,
    });

  it('keeps no reserve for USDT, but needs native gas when the route asks for it', () => {
    expect(usdt({}).issue).toBeNull();
    // One wei below the 10^15 threshold.
    expect(usdt({ requiresEvmGas: true, nativeGasAtomic: 999_999_999_999_999n }).issue).toBe(
      'insufficientEthGas',
    );
    // An unknown (null) gas balance counts as zero and is refused.
    expect(usdt({ requiresEvmGas: true }).issue).toBe('insufficientEthGas');
    // The comparison is strict, so exactly the threshold passes.
    expect(usdt({ requiresEvmGas: true, nativeGasAtomic: 1_000_000_000_000_000n }).issue).toBeNull();
    expect(usdt({ amountText: '20.000001' })).toEqual({ issue: 'exceedsBalance', amountAtomic: 20_000_001n });
  });

  it('reads USDT on BNB Chain at its own 18 decimals', () => {
    // Eighteen fraction digits parse only because the decimals are overridden; at 6 the text would
    // be invalid.
    const bep = usdt({ decimals: 18, balanceAtomic: 20n * 10n ** 18n, amountText: '19.123456789012345678' });
    expect(bep.issue).toBeNull();
  });
});

describe('the P2P listing reserve', () => {
  // 10 TON, of which open listings will lock 4
  const held = (amountText: string, over: Partial<ValidateSwapAmountParams> = {}) =>
    gram(amountText, 10n * TON, { listingReserveAtomic: 4n * TON, ...over });
  // Spendable is 10 - 4 = 6 TON, and 5.985 + 0.015 fills it exactly. Typing 9 still fits the full
  // balance with its fee, so the listings are named as the cause; typing 10 does not, so the fee
  // is named first.
  it.each<[string, ReturnType<typeof gram>, string | null]>([
    ['what is left after the reserve and the fee', held('5.985'), null],
    ['one nanoton more', held('5.985000001'), 'listingReserved'],
    ['within the balance but into the reserve', held('9'), 'listingReserved'],
    ['the whole balance', held('10'), 'insufficientForFees'],
    ['above the balance', held('10.5'), 'exceedsBalance'],
    ['a reserve above the balance', held('0.001', { listingReserveAtomic: 11n * TON }), 'listingReserved'],
    ['no reserve', held('9.985', { listingReserveAtomic: 0n }), null],
  ])('%s', (_name, result, issue) => {
    expect(result.issue).toBe(issue);
  });

  // In the fourth row 10 units are spendable, less than the fee, so the fee is not subtracted and
  // 10 comes back. An empty balance gives the listing result even with no listings.
  it.each<[bigint, bigint, bigint, bigint | null]>([
    [10n * TON, 4n * TON, 15_000_000n, 6n * TON - 15_000_000n],
    [10n * TON, 0n, 15_000_000n, 10n * TON - 15_000_000n],
    [10n * TON, 10n * TON, 15_000_000n, null],
    // less than the fee left: the spendable amount, which the validation then reports
    [4n * TON + 10n, 4n * TON, 15_000_000n, 10n],
    [0n, 0n, 0n, null],
  ])(
    'maximum of %s with %s reserved and a fee of %s: %s',
    (balanceAtomic, listingReserveAtomic, fee, atomic) => {
      expect(swapMaxAtomic({ balanceAtomic, listingReserveAtomic, feeReserveAtomic: fee })).toEqual(
        atomic === null ? { kind: 'listingReserved' } : { kind: 'max', atomic },
      );
    },
  );
});

describe('feeReserveAtomic', () => {
  // The gasless and bridge flags change only GRAM and VLA: 3 × 15_000_000 + 300_000_000 =
  // 345_000_000. BTC and USDT ignore them, and a ticker without a rule reserves nothing.
  it.each<[string, boolean, boolean, bigint]>([
    ['GRAM', false, false, 15_000_000n],
    ['VLA', false, true, 45_000_000n],
    ['GRAM', true, true, 345_000_000n],
    ['BTC', true, false, 1_000n],
    ['ETH', false, false, 1_000_000_000_000_000n],
    ['BNB', false, false, 1_000_000_000_000_000n],
    ['POL', false, false, 1_000_000_000_000_000n],
    ['SOL', false, false, 5_000n],
    ['USDT', true, true, 0n],
    ['TRX', false, false, 0n],
  ])('%s (gasless step 2 %s, bridge %s)', (ticker, gasless, bridge, reserve) => {
    expect(feeReserveAtomic(ticker, gasless, bridge)).toBe(reserve);
  });
});

describe('symbiosisMinAmountForPair', () => {
  it('gives the bridge minimums by pair', () => {
    expect(symbiosisMinAmountForPair('USDT', 'BTC')).toEqual({
      display: '2',
      symbol: 'USDT',
      atomic: 2_000_000n,
    });
    expect(symbiosisMinAmountForPair('ETH', 'BTC')).toEqual({
      display: '0.001',
      symbol: 'ETH',
      atomic: 10n ** 15n,
    });
    expect(symbiosisMinAmountForPair('USDT', 'TRX')).toEqual({
      display: '20',
      symbol: 'USDT',
      atomic: 20_000_000n,
    });
    // BTC has one minimum for every target except itself: 0.00002 at 8 decimals is 2_000.
    expect(symbiosisMinAmountForPair('BTC', 'SOL')).toEqual({
      display: '0.00002',
      symbol: 'BTC',
      atomic: 2_000n,
    });
    expect(symbiosisMinAmountForPair('BTC', 'BTC')).toBeNull();
    expect(symbiosisMinAmountForPair('usdt', 'BTC')).toBeNull();
    expect(symbiosisMinAmountForPair('GRAM', 'ETH')).toBeNull();
  });

  it('holds USDT on BNB Chain to the same 20 USDT in its own units', () => {
    const min = symbiosisMinAmountForPair('USDT', 'TRX')!;
    // The display text is parsed again at 18 decimals. Reusing the 6-decimal figure of 20_000_000
    // would shrink the minimum to a tiny fraction of one USDT.
    expect(symbiosisMinAtomicFor(min, 18)).toBe(20n * 10n ** 18n);
    expect(symbiosisMinAtomicFor(min, 6)).toBe(20_000_000n);
  });
});
