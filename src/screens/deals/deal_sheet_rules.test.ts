/*
 * Checks that the confirmation sheets of a deal state exactly what the deposit plan sends. The
 * deal cases take a payout through escrowLockForDesiredPayout and dealDepositPlan, hand the plan
 * to createDealSheet, then compare both its numeric totals and its printed text with literal
 * amounts. The funding cases feed one shared plan to btcFundingSheet with different amounts
 * already paid and different fees. A last group checks the form in which party addresses are
 * shown. Amounts stay bigint atomic units until a sheet prints them.
 */
import { describe, expect, it } from 'vitest';
import { assetInfo } from '../../chains/asset_catalogue';
import { type AssetKind, type ChainNetwork, findChainAsset } from '../../chains/chain_models';
import { AppLocalizationsEn as en } from '../../l10n/app_localizations_en';
import { parseDecimalAmountToAtomic } from '../../utils/amounts';
import { dealDepositPlan } from '../../utils/deal_deposit_plan';
import { escrowLockForDesiredPayout } from '../../utils/escrow_rules';
import {
  btcFundingSheet,
  createDealSheet,
  type DealSheetNetworkFee,
  friendlyPartyAddress,
} from './deal_sheet_rules';

/** The sheet's total read back, per asset, in atomic units. */
function totalsRead(total: string, kinds: readonly AssetKind[]): Map<AssetKind, bigint> {
  const parts = total.split(' + ');
  // The count is checked first, so a missing or surplus asset fails here and parts[i] below always
  // exists.
  expect(parts).toHaveLength(kinds.length);
  return new Map(
    kinds.map((kind, i) => {
      const [amount, symbol] = parts[i].split(' ');
      // Position matters: part i must carry the symbol of kinds[i]. This pins the printed order,
      // which comparing two Maps does not.
      expect(symbol).toBe(assetInfo(kind).symbol);
      return [kind, parseDecimalAmountToAtomic(amount, assetInfo(kind).decimals)!];
    }),
  );
}

/**
 * 100 basis points, a 1% service fee taken out of the lock: a payout of 5,000 needs a lock of
 * 5,050, whose 1% is 50 once the fraction is dropped.
 */
const BPS = 100;
const RATE = 20;

describe('the create-deal sheet against the plan the road sends', () => {
  const cases: Array<{
    name: string;
    network: ChainNetwork;
    kind: AssetKind;
    payout: bigint;
    /**
     * Null means the fee is not known. An estimated fee appears only in the fee label and stays
     * out of `sends`; an exact one is part of the total.
     */
    fee: DealSheetNetworkFee | null;
    /** What the road sends, per asset (the deposit and what goes beside it), and the fee when known. */
    sends: Array<[AssetKind, bigint]>;
    /**
     * Parsed back to atomic units and compared with plan.lock, whereas `service` must match the
     * sheet's first line character for character.
     */
    lock: string;
    service: string;
  }> = [
    {
      name: 'GRAM: the lock with the fee rounded up, and the contract deploy buffer',
      network: 'tonMainnet',
      kind: 'ton',
      payout: 1_000_000_000n,
      fee: { assetKind: 'ton', atomic: 15_000_000n, estimated: true },
      sends: [['ton', 1_010_101_010n + 60_000_000n]],
      lock: '1.01010101 GRAM',
      service: '0.01010101 GRAM',
    },
    {
      name: 'BTC: the custody payout fee at 20 sat/vB and the network fee of the deposit',
      network: 'bitcoinMainnet',
      kind: 'btc',
      payout: 5_000n,
      fee: { assetKind: 'btc', atomic: 2_820n, estimated: false },
      sends: [['btc', 5_050n + 2_180n + 2_820n]],
      lock: '0.0000505 BTC',
      service: '0.0000005 BTC',
    },
    {
      name: 'TRX: 2 TRX ride with the deposit',
      network: 'tronMainnet',
      kind: 'trx',
      payout: 100_000_000n,
      fee: null,
      sends: [['trx', 101_010_101n + 2_000_000n]],
      lock: '101.010101 TRX',
      service: '1.010101 TRX',
    },
    {
      name: 'USDT-TRC20: the lock at 6 places and the 20 TRX fee buffer beside it',
      network: 'tronMainnet',
      kind: 'usdtTrc20',
      payout: 100_000_000n,
      fee: null,
      sends: [
        ['usdtTrc20', 101_010_101n],
        ['trx', 20_000_000n],
      ],
      lock: '101.010101 USDT',
      service: '1.010101 USDT',
    },
    {
      name: 'USDT on Ethereum: the lock at 6 places, gas not known in advance',
      network: 'ethereumMainnet',
      kind: 'usdtErc20',
      payout: 100_000_000n,
      fee: null,
      sends: [['usdtErc20', 101_010_101n]],
      lock: '101.010101 USDT',
      service: '1.010101 USDT',
    },
    {
      name: 'SOL: the payout signature fee rides with the deposit',
      network: 'solanaMainnet',
      kind: 'sol',
      payout: 1_000_000_000n,
      fee: null,
      sends: [['sol', 1_010_101_010n + 5_000n]],
      lock: '1.01010101 SOL',
      service: '0.01010101 SOL',
    },
    {
      name: 'the own token in custody: 0.15 GRAM of gas to the deposit and 0.1 GRAM on the transfer',
      network: 'tonMainnet',
      kind: 'vla',
      payout: 1_000_000_000n,
      fee: { assetKind: 'ton', atomic: 15_000_000n, estimated: true },
      sends: [
        ['vla', 1_010_101_010n],
        ['ton', 250_000_000n],
      ],
      lock: '1.01010101 VLA',
      service: '0.01010101 VLA',
    },
  ];

  it.each(cases)('$name', ({ network, kind, payout, fee, sends, lock, service }) => {
    const asset = findChainAsset(network, kind)!;
    const plan = dealDepositPlan(asset, escrowLockForDesiredPayout(payout, BPS), RATE);
    const sheet = createDealSheet(payout, plan, fee, en);
    // What the road sends to the deposit in the deal's asset is the plan's deposit.
    const deposit = plan.deposit + (fee && !fee.estimated && fee.assetKind === kind ? fee.atomic : 0n);
    // The deal's own asset must therefore come first in each case's `sends`. For BTC the plan's
    // deposit is 5,050 + 2,180 = 7,230, and the exact fee of 2,820 brings it to 10,050.
    expect(deposit).toBe(sends[0][1]);
    expect(sheet.totals).toEqual(new Map(sends));
    expect(
      totalsRead(
        sheet.total,
        sends.map(([k]) => k),
      ),
    ).toEqual(new Map(sends));
    expect(sheet.lines[0]).toEqual({ label: en.dealSheetServiceFee, value: service });
    // One line for the service fee, then one for each extra in the plan.
    expect(sheet.lines).toHaveLength(1 + plan.extras.length);
    expect(`${plan.lock}`).toBe(
      String(parseDecimalAmountToAtomic(lock.split(' ')[0], assetInfo(kind).decimals)),
    );
    // The literal labels fit because the cases hold a single estimated amount (15,000,000 at 9
    // places is 0.015) and a single exact one (2,820 at 8 places). A case with another fee amount
    // needs its own label here.
    expect(sheet.feeLabel).toBe(
      fee === null
        ? en.confirmFeeUnknown
        : fee.estimated
          ? en.confirmFeeEstimated('0.015 GRAM')
          : '0.0000282 BTC',
    );
  });

  it('shows a service fee too small for the display places in full, never as zero', () => {
    const asset = findChainAsset('bitcoinMainnet', 'btc')!;
    const payout = 1_000n;
    const plan = dealDepositPlan(asset, escrowLockForDesiredPayout(payout, BPS), 1);
    // The lock for 1,000 is 1,010, so the fee is 10 atomic units, which takes seven decimal places
    // to show.
    expect(createDealSheet(payout, plan, null, en).lines[0].value).toBe('0.0000001 BTC');
    // The custody fee's floor of 500 sats at a low rate.
    expect(plan.extras).toEqual([{ kind: 'btcCustodyFee', assetKind: 'btc', atomic: 500n }]);
  });
});

describe('the Bitcoin funding sheet against what the funding sends', () => {
  const btc = findChainAsset('bitcoinMainnet', 'btc')!;
  // The lock of 100,000 plus the custody payout fee of 2,180 at rate 20 makes a deposit of
  // 102,180, the figure behind the totals below.
  const plan = dealDepositPlan(btc, 100_000n, 20);
  // With 40,000 already there, 62,180 is still to send, and the network fee of 1,410 makes 63,590,
  // printed as 0.0006359 BTC.
  it.each([
    ['nothing at the deposit address yet', 0n, plan.deposit, 1_410n, '0.0010359 BTC'],
    ['part of it there already', 40_000n, plan.deposit - 40_000n, 1_410n, '0.0006359 BTC'],
    ['the fee not known', 0n, plan.deposit, null, '0.0010218 BTC'],
  ] as const)('%s', (_n, alreadyThere, send, networkFee, total) => {
    const sheet = btcFundingSheet({ plan, alreadyThere, send, networkFee }, en);
    // An unknown network fee adds nothing to the total; the fee label has to say that it is
    // unknown.
    expect(sheet.totalAtomic).toBe(send + (networkFee ?? 0n));
    expect(sheet.total).toBe(total);
    expect(sheet.lines[0]).toEqual({ label: en.dealSheetCustodyPayoutFee, value: '0.0000218 BTC' });
    // An amount already at the deposit address gets a second line; at zero that line is left out.
    expect(sheet.lines).toHaveLength(alreadyThere > 0n ? 2 : 1);
    expect(sheet.feeLabel).toBe(networkFee === null ? en.confirmFeeUnknown : '0.0000141 BTC');
  });
});

describe('addresses on sheets', () => {
  const raw = '0:9a57bbfb25b31ea24b50fb4338e5ee8d3d0d59ac5c3d8bf25a65c2fb8c0e3d3b';
  // In TON's friendly form the leading characters carry the flags: UQ is non-bounceable, EQ
  // bounceable and 0Q non-bounceable on testnet. Those patterns look at the prefix alone, while
  // the last two are anchored at both ends and require the text back unchanged.
  it.each([
    ['a TON wallet, as Receive shows it', raw, { chainKind: 'ton', testnet: false }, {}, /^UQ/],
    ['a TON contract, bounceable', raw, { chainKind: 'ton', testnet: false }, { contract: true }, /^EQ/],
    ['a TON wallet on testnet', raw, { chainKind: 'ton', testnet: true }, {}, /^0Q/],
    ['another chain, as it is', 'bc1qexample', { chainKind: 'btc', testnet: false }, {}, /^bc1qexample$/],
    ['text that is no address, as it is', 'nope', { chainKind: 'ton', testnet: false }, {}, /^nope$/],
  ] as const)('%s', (_n, text, asset, opts, form) => {
    expect(friendlyPartyAddress(text, asset, opts)).toMatch(form);
  });
});
