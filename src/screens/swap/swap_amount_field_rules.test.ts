/*
 * Checks the amount field's verdicts and the MAX fill as pure functions, with no screen and no
 * port. Each verdict case builds a context from a few overrides and compares the text the field
 * would show with the English one. The MAX cases pass balance, listing reserve and fee as atomic
 * bigints and compare the text written to the field. Balances sit in a real
 * WalletBalancesNotifier, so the rules read the same fields as they do from the wallet's state.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn as t } from '../../l10n/app_localizations_en';
import { WalletBalancesNotifier } from '../../state/wallet_notifiers';
import {
  amountFieldError,
  balanceText,
  maxFeeReserve,
  type SwapAmountContext,
  swapMaxFill,
} from './swap_amount_field_rules';
import type { SwapPair } from './swap_pair_rules';
import type { SwapAssetId, SwapQuote } from './swap_ports';

/**
 * Amounts are in each coin's smallest unit, so the scale differs by field: 5_000_000n is 5 USDT on
 * TON, while 5 USDT-BEP20 would be 5n * 10n ** 18n.
 */
type Balances = Partial<
  Record<
    | 'tonBalanceNano'
    | 'usdtTonJettonUnits'
    | 'usdtErc20Units'
    | 'usdtBep20Units'
    | 'usdtTrc20Units'
    | 'ethWei'
    | 'bnbWei'
    | 'btcSats'
    | 'solLamports',
    bigint
  >
>;

/**
 * Fields left out keep the value a new notifier gives them; the rules count a null balance as 0.
 */
function balances(b: Balances): WalletBalancesNotifier {
  const n = new WalletBalancesNotifier();
  Object.assign(n, b);
  return n;
}

/**
 * amountFieldError does not read fromUsdtOnTon; it goes by the context's sourceIsTon. A case that
 * spends USDT on TON has to set sourceIsTon as well, or it is judged as USDT on Ethereum.
 */
const pair = (from: SwapAssetId, to: SwapAssetId, fromUsdtOnTon: boolean | null = null): SwapPair => ({
  from,
  to,
  fromUsdtOnTon,
  toUsdtOnTon: null,
});

/**
 * The default wallet holds 10 GRAM (10_000_000_000 nano). Passing b replaces that wallet as a
 * whole, so such a case must state its own GRAM where it matters. The spread comes last so that
 * the overrides win over the defaults.
 */
function ctx(p: Partial<SwapAmountContext> & { pair: SwapPair; b?: Balances }): SwapAmountContext {
  return {
    balances: balances(p.b ?? { tonBalanceNano: 10_000_000_000n }),
    amountText: '',
    quote: null,
    sourceIsTon: false,
    usesTonBridge: false,
    usesGaslessStep2: false,
    multiStepRoute: false,
    listingReserveAtomic: 0n,
    ...p,
  };
}

/**
 * The cast is enough because validateAmount reads only fees.requiresEvmGas from the quote; the
 * gasless flag comes from the context.
 */
const evmGasQuote = { fees: { requiresEvmGas: true, usesGaslessStep2: false } } as SwapQuote;

describe('the amount field', () => {
  // Each row is a name, a context and the expected text. Order matters in the rules: the wrong
  // USDT network comes first, then the pair's minimum, the GRAM for TON legs, and the general
  // validation last. That is why 0.2 GRAM against 0.25 is reported with an empty field, and why 10
  // USDT-BEP20 out of 50 is refused for the minimum of 20. For listings, 6 GRAM typed against 10
  // with 5 reserved is refused, as only 5 are free.
  it.each([
    ['an empty field says nothing', ctx({ pair: pair('vla', 'eth') }), null],
    ['"0" is not an amount', ctx({ pair: pair('vla', 'eth'), amountText: '0' }), t.convertAmountInvalid],
    ['"1e3" is not an amount', ctx({ pair: pair('vla', 'eth'), amountText: '1e3' }), t.convertAmountInvalid],
    [
      'more fraction digits than GRAM has',
      ctx({ pair: pair('vla', 'eth'), amountText: '1.0000000001' }),
      t.convertAmountInvalid,
    ],
    [
      'more than the balance',
      ctx({ pair: pair('vla', 'eth'), amountText: '11' }),
      t.convertAmountExceedsBalance,
    ],
    [
      'the whole GRAM balance leaves no network fee',
      ctx({ pair: pair('vla', 'eth'), amountText: '10' }),
      t.convertAmountInsufficientForFees('0.015', 'GRAM'),
    ],
    [
      'the TON bridge needs 5 GRAM',
      ctx({ pair: pair('vla', 'eth'), amountText: '4.999999999', usesTonBridge: true }),
      t.convertAmountBridgeTooSmall('5'),
    ],
    [
      'what open listings will lock is kept back',
      ctx({ pair: pair('vla', 'eth'), amountText: '6', listingReserveAtomic: 5_000_000_000n }),
      t.p2pListingFundsReserved,
    ],
    [
      'USDT held only on TON while the source is Ethereum',
      ctx({
        pair: pair('usdt', 'eth', false),
        amountText: '1',
        b: { usdtTonJettonUnits: 5_000_000n, usdtErc20Units: 0n },
      }),
      t.convertUsdtOnTonOnlyEvm,
    ],
    [
      'USDT-TRC20 to BTC below its minimum',
      ctx({ pair: pair('usdtTrc20', 'btc'), amountText: '1.5', b: { usdtTrc20Units: 9_000_000n } }),
      t.convertAmountTooSmall('2', 'USDT'),
    ],
    [
      'USDT-BEP20 (18 decimals) to TRX is held to the same 20 USDT',
      ctx({ pair: pair('usdtBep20', 'trx'), amountText: '10', b: { usdtBep20Units: 50n * 10n ** 18n } }),
      t.convertAmountTooSmall('20', 'USDT'),
    ],
    [
      'ETH to BTC below 0.001',
      ctx({ pair: pair('eth', 'btc'), amountText: '0.0005', b: { ethWei: 10n ** 18n } }),
      t.convertAmountTooSmall('0.001', 'ETH'),
    ],
    [
      'USDT on TON to ETH with too little GRAM, whatever the amount',
      ctx({
        pair: pair('usdt', 'eth', true),
        sourceIsTon: true,
        b: { tonBalanceNano: 200_000_000n, usdtTonJettonUnits: 5_000_000n },
      }),
      t.convertAmountInsufficientForFees('0.25', 'GRAM'),
    ],
    [
      'GRAM to BTC on a two-step route with 0.4 GRAM',
      ctx({ pair: pair('vla', 'btc'), multiStepRoute: true, b: { tonBalanceNano: 400_000_000n } }),
      t.convertAmountInsufficientForFees('0.45', 'GRAM'),
    ],
    [
      'USDT-BEP20 with the quote asking for EVM gas and no BNB',
      ctx({
        pair: pair('usdtBep20', 'bnb'),
        amountText: '1',
        quote: evmGasQuote,
        b: { usdtBep20Units: 50n * 10n ** 18n, bnbWei: 0n },
      }),
      t.convertAmountInsufficientForFees('0.001', 'BNB'),
    ],
    [
      'the whole USDT balance is fine without EVM gas',
      ctx({
        pair: pair('usdt', 'vlaJetton', true),
        sourceIsTon: true,
        amountText: '5',
        b: { tonBalanceNano: 10n ** 9n, usdtTonJettonUnits: 5_000_000n },
      }),
      null,
    ],
  ])('%s', (_name, c, text) => {
    expect(amountFieldError(c, t)).toBe(text);
  });

  // Cut, not rounded: 1.23456789 GRAM shows as 1.234, where rounding would give 1.235 and
  // overstate the balance.
  it('shows GRAM with three decimals, and "0" while unknown', () => {
    expect(balanceText(balances({ tonBalanceNano: 1_234_567_890n }), 'vla', false)).toBe('1.234');
    expect(balanceText(new WalletBalancesNotifier(), 'vla', false)).toBe('0');
  });
});

describe('MAX', () => {
  // Columns after the name: asset, USDT on TON, balance, listing reserve, fee reserve, text. For
  // GRAM, 10 - 4 - 0.015 gives 5.985. For SOL, 1_000_000_000 - 5_000 lamports is 0.999995, cut to
  // 0.9999. In the ETH row the fee is larger than the balance, so the fee is not subtracted and
  // the whole 0.00001 is filled.
  it.each([
    ['USDT on TON is cut to two decimals', 'usdt', true, 12_345_678n, 0n, 0n, '12.34'],
    [
      'SOL keeps 5,000 lamports and is cut to four decimals',
      'sol',
      false,
      1_000_000_000n,
      0n,
      maxFeeReserve('sol', null, false, false),
      '0.9999',
    ],
    [
      'GRAM keeps its network fee',
      'vla',
      false,
      10_000_000_000n,
      0n,
      maxFeeReserve('vla', null, false, false),
      '9.985',
    ],
    [
      'GRAM less an open listing and the fee',
      'vla',
      false,
      10_000_000_000n,
      4_000_000_000n,
      15_000_000n,
      '5.985',
    ],
    [
      'ETH short of its gas fills the whole balance',
      'eth',
      false,
      10_000_000_000_000n,
      0n,
      21_000_000_000_000n,
      '0.00001000',
    ],
  ] as const)('%s', (_n, asset, onTon, balance, reserve, fee, text) => {
    expect(
      swapMaxFill({
        asset,
        usdtOnTon: onTon,
        balanceAtomic: balance,
        listingReserveAtomic: reserve,
        feeReserveAtomic: fee,
      }),
    ).toEqual({ kind: 'fill', text });
  });

  // With 5 units reserved and a balance of 1 there is a separate kind instead of a "0" text, so
  // the caller can explain why nothing was filled.
  it('fills nothing when open listings hold the whole balance', () => {
    expect(
      swapMaxFill({
        asset: 'vla',
        usdtOnTon: false,
        balanceAtomic: 1n,
        listingReserveAtomic: 5n,
        feeReserveAtomic: 0n,
      }),
    ).toEqual({ kind: 'listingReserved' });
  });

  it('keeps the live gas estimate for a native EVM coin, 0.001 when there is none', () => {
    expect(maxFeeReserve('eth', 21_000n, false, false)).toBe(21_000n);
    // 10^15 wei is 0.001 at 18 decimals; the same fallback serves BNB and ETH.
    expect(maxFeeReserve('bnb', null, false, false)).toBe(1_000_000_000_000_000n);
    // GRAM is no native EVM coin, so the estimate of 21_000 is ignored. With both flags set the
    // reserve is 0.345 GRAM, against 0.015 with neither.
    expect(maxFeeReserve('vla', 21_000n, true, true)).toBe(345_000_000n);
  });
});
