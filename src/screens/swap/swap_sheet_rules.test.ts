/*
 * Hand-built swap plans for several chains go through swapPlanSpend, and the resulting spend goes
 * through swapSheetFigures, whose texts are compared with literals. The table checks both stages
 * in turn: first the raw totals per asset, then the formatted amount, lines, fee and total, so a
 * failure shows whether the spend or its wording moved. Two further tests cover a call that
 * carries less than was confirmed and the sheet of a conversion that has no plan yet.
 */
import { Address } from '@ton/core';
import { describe, expect, it } from 'vitest';
import type { AssetKind } from '../../chains/chain_models';
import { AppLocalizationsEn as EN } from '../../l10n/app_localizations_en';
import type { SwapChainPlan, SwapExecutionGuard, SwapPlan } from '../../models/swap_plan';
import type { SwapAssetId, SwapChainHint } from '../../services/swap/swap_assets';
import { swapPlanSpend } from '../../services/swap/swap_plan_spend';
import { swapSheetAmount, swapSheetBeforePlan, swapSheetFigures } from './swap_sheet_rules';

const TON_DEX = Address.parse('EQCM3B12QK1e4yZSf8GtBRT0aLMNyEsBc_DhVfRRtOEffLez');

/**
 * Wraps a chain payload in the plan fields the spend needs. The amount here lands in the guard and
 * is separate from the confirmed amount a case hands to swapPlanSpend: the first case puts
 * 2_300_000_001n here and confirms 2_000_000_001n, and the sheet must show the latter.
 */
function planOf(
  from: SwapAssetId,
  fromChain: SwapChainHint | null,
  amount: bigint,
  chain: SwapChainPlan,
): SwapPlan {
  // The cast lets the guard hold just these three fields; code that starts reading another one
  // gets undefined here, without a type error.
  const confirmed = { amountAtomic: amount, fromAsset: from, fromChain } as SwapExecutionGuard;
  // payloadChain is copied from the payload's own kind, so the two cannot disagree in a case.
  return { ...chain, confirmed, payloadChain: chain.kind, provider: 'test', toApiId: 'eth' } as SwapPlan;
}

/**
 * totalNano is summed from the messages, so the plan stays consistent whatever amounts are passed:
 * 2_000_000_001n and 300_000_000n give 2_300_000_001n.
 */
const tonPlan = (...amounts: bigint[]): SwapChainPlan => ({
  kind: 'ton',
  messages: amounts.map((amount) => ({ to: TON_DEX, amount, body: null })),
  totalNano: amounts.reduce((a, b) => a + b, 0n),
});
/**
 * The value is in the chain's smallest native unit. In a BNB swap it is the swapped amount itself;
 * in a token swap it leaves beside the token, as 700_000_000_000_000n does for 0.0007 BNB.
 */
const evmPlan = (value: bigint): SwapChainPlan => ({
  kind: 'evm',
  network: 'bscMainnet',
  approval: null,
  call: { to: '0x0000000000000000000000000000000000000001', data: '0x', value, gas: null },
});
/**
 * Here the value can exceed the confirmed amount: 101_500_000n against 100_000_000n leaves
 * 1_500_000n, shown as a separate line of 1.5000 TRX.
 */
const tronPlan = (value: bigint): SwapChainPlan => ({
  kind: 'tron',
  approval: null,
  call: { contract: 'TXYZ', selector: 'swap()', parameter: '', value, feeLimit: null },
});

describe('the swap sheet reads what the checked plan sends, to the last unit', () => {
  // Each case: the plan, the amount confirmed, what the plan itself takes out of the wallet per
  // asset (worked out from the plan's own fields here), the sheet's amount, lines and fee.
  const cases: {
    name: string;
    plan: SwapPlan;
    /**
     * Given to swapPlanSpend as what the user agreed to swap; native coin sent above it is
     * expected in the lines, not in the amount.
     */
    confirmed: bigint;
    /**
     * Left out by the cases that are not BTC. Null means the fee could not be told, and the sheet
     * then says it is unknown.
     */
    btcFee?: bigint | null;
    /**
     * Pairs in atomic units, in the order the total lists them: the swapped asset first, then the
     * native coin sent with it.
     */
    sends: [AssetKind, bigint][];
    amount: string;
    lines: string[];
    /**
     * One of three wordings: an estimate with its figure, unknown, or paid by the service. It
     * stays out of sends, so the 1_410n of the BTC case is not added to its 5_000n.
     */
    fee: string;
  }[] = [
    {
      name: 'GRAM on TON: the swap plus the gas its messages attach',
      plan: planOf('vla', null, 2_300_000_001n, tonPlan(2_000_000_001n, 300_000_000n)),
      confirmed: 2_000_000_001n,
      sends: [['ton', 2_300_000_001n]],
      amount: '2.000000001 GRAM',
      lines: [`${EN.convertSheetTonAttached}: 0.300 GRAM`],
      fee: EN.confirmFeeEstimated('0.015 GRAM'),
    },
    {
      name: 'USDT on TON: the jetton amount, and all the GRAM the transfer carries',
      plan: planOf('usdt', 'ton', 12_345_678n, tonPlan(250_000_000n)),
      confirmed: 12_345_678n,
      sends: [
        ['usdtTonJetton', 12_345_678n],
        ['ton', 250_000_000n],
      ],
      amount: '12.345678 USDT',
      lines: [`${EN.convertSheetTonAttached}: 0.250 GRAM`],
      fee: EN.confirmFeeEstimated('0.015 GRAM'),
    },
    {
      name: 'BNB: the call value is what leaves',
      plan: planOf('bnb', null, 10_000_000_000_000_001n, evmPlan(10_000_000_000_000_001n)),
      confirmed: 10_000_000_000_000_001n,
      sends: [['bnb', 10_000_000_000_000_001n]],
      amount: '0.010000000000000001 BNB',
      lines: [],
      fee: EN.confirmFeeUnknown,
    },
    {
      name: 'USDT on BNB Chain with a bridge fee in the call value',
      plan: planOf('usdtBep20', null, 5_000_000_000_000_000_000n, evmPlan(700_000_000_000_000n)),
      confirmed: 5_000_000_000_000_000_000n,
      sends: [
        ['usdtBep20', 5_000_000_000_000_000_000n],
        ['bnb', 700_000_000_000_000n],
      ],
      amount: '5.00 USDT',
      lines: [`${EN.convertSheetCallValue}: 0.0007 BNB`],
      fee: EN.confirmFeeUnknown,
    },
    {
      name: 'TRX whose call carries more than the amount',
      plan: planOf('trx', null, 100_000_000n, tronPlan(101_500_000n)),
      confirmed: 100_000_000n,
      sends: [['trx', 101_500_000n]],
      amount: '100.0000 TRX',
      lines: [`${EN.convertSheetCallValue}: 1.5000 TRX`],
      fee: EN.confirmFeeUnknown,
    },
    {
      name: 'BTC to a deposit address, its fee estimated beside the total',
      plan: planOf('btc', null, 5_000n, { kind: 'btc', depositAddress: 'bc1qdeposit', amountSats: 5_000n }),
      confirmed: 5_000n,
      btcFee: 1_410n,
      sends: [['btc', 5_000n]],
      amount: '0.000050 BTC',
      lines: [],
      fee: EN.confirmFeeEstimated('0.0000141 BTC'),
    },
    {
      name: 'BTC whose fee cannot be told',
      plan: planOf('btc', null, 5_000n, { kind: 'btc', depositAddress: 'bc1qdeposit', amountSats: 5_000n }),
      confirmed: 5_000n,
      btcFee: null,
      sends: [['btc', 5_000n]],
      amount: '0.000050 BTC',
      lines: [],
      fee: EN.confirmFeeUnknown,
    },
    {
      name: 'SOL: the fee the message may pay, estimated',
      plan: planOf('sol', null, 1_000_000_001n, {
        kind: 'solana',
        devnet: false,
        message: {} as never,
        feeLamports: 5_000n,
      }),
      confirmed: 1_000_000_001n,
      sends: [['sol', 1_000_000_001n]],
      amount: '1.000000001 SOL',
      lines: [],
      fee: EN.confirmFeeEstimated('0.000005 SOL'),
    },
    {
      name: 'a gasless trade: the service pays the gas',
      plan: planOf('usdt', 'evm', 20_000_000n, {
        kind: 'gasless',
        chainId: 1,
        trade: {} as never,
        approval: null,
      }),
      confirmed: 20_000_000n,
      sends: [['usdtErc20', 20_000_000n]],
      amount: '20.00 USDT',
      lines: [],
      fee: EN.convertFeePaidByService,
    },
  ];

  it.each(cases)('$name', (c) => {
    // A missing btcFee becomes null here. The SOL case still expects an estimate, because its plan
    // brings feeLamports.
    const spend = swapPlanSpend(c.plan, c.confirmed, c.btcFee ?? null);
    // Spreading the totals into entries makes the comparison depend on order as well as on
    // amounts.
    expect([...spend.totals]).toEqual(c.sends);
    const sheet = swapSheetFigures(spend, EN);
    expect(sheet.amount).toBe(c.amount);
    expect(sheet.lines.map((l) => `${l.label}: ${l.value}`)).toEqual(c.lines);
    expect(sheet.fee).toBe(c.fee);
    // The expected total uses the same formatter as the sheet, so this line checks which assets
    // are joined and in what order, for example "12.345678 USDT + 0.250 GRAM". The digits
    // themselves are held by the literals above.
    expect(sheet.total).toBe(c.sends.map(([kind, atomic]) => swapSheetAmount(atomic, kind)).join(' + '));
  });

  it('never shows more swapped than the plan sends', () => {
    // A native call carrying less than was confirmed: the sheet says what the call sends.
    const spend = swapPlanSpend(planOf('bnb', null, 10n ** 16n, evmPlan(9n * 10n ** 15n)), 10n ** 16n);
    expect([...spend.totals]).toEqual([['bnb', 9n * 10n ** 15n]]);
    // 10n ** 16n was confirmed, which is 0.01 BNB, but the call carries nine tenths of it, so the
    // smaller figure must appear.
    expect(swapSheetFigures(spend, EN).amount).toBe('0.0090 BNB');
  });

  it('a conversion confirmed before its first plan names the typed amount and says the fee is not known', () => {
    // With no plan there are no parts to add, so the total repeats the amount: 123_456_789n at
    // eight decimals is 1.23456789 BTC.
    expect(swapSheetBeforePlan(123_456_789n, 'btc', EN)).toEqual({
      amount: '1.23456789 BTC',
      lines: [],
      fee: EN.confirmFeeUnknown,
      total: '1.23456789 BTC',
    });
  });
});
