/*
 * Checks that the figures on the confirmation sheets match, to the atomic unit, what the order
 * engine plans or hands over for sending. A real engine runs over a small recording host, so a
 * lock can be traced from quote to sheet to the recorded deal creation. Expected sums are bigints,
 * compared with the sheet's totals map and, for locks, also with its printed total read back into
 * atomic units. Payouts and gas top-ups stop at the engine's quote or plan, so nothing is recorded
 * for them. Labels come from the English catalogue, so rewording one there does not break a test.
 */
import { describe, expect, it } from 'vitest';
import { order } from '../../../../test/p2p/p2p_fixtures';
import { assetInfo } from '../../../chains/asset_catalogue';
import type { AssetKind } from '../../../chains/chain_models';
import { AppLocalizationsEn as en } from '../../../l10n/app_localizations_en';
import type { P2POrderInit } from '../../../models/p2p_order';
import {
  type P2pDealCreation,
  type P2pNetworkFee,
  P2pOrderEngine,
  type P2pOrderEngineHost,
} from '../../../state/p2p/p2p_order_engine';
import { escrowDeployBuffer } from '../../../ton/escrow_contract';
import { parseDecimalAmountToAtomic } from '../../../utils/amounts';
import { dealDepositPlan, planTotalOf } from '../../../utils/deal_deposit_plan';
import { friendlyPartyAddress } from '../../deals/deal_sheet_rules';
import { gasTopUpSheet, lockSheet, payoutSheet, releaseSheetLines } from './p2p_order_sheet_rules';

/**
 * TON addresses in raw form, workchain 0 and 64 hex digits. The sheets print parties in another
 * form, so expectations go through friendlyPartyAddress instead of comparing with these strings.
 */
const SELLER_TON = `0:${'a'.repeat(64)}`;
const BUYER_TON = `0:${'b'.repeat(64)}`;
const SELLER_EVM = `0x${'a'.repeat(40)}`;
const BUYER_EVM = `0x${'b'.repeat(40)}`;
/**
 * Used by the host's quote and again by the test's own recomputation, so Bitcoin's payout fee
 * comes out the same on both sides: 2_180 sat in the BTC case.
 */
const RATE = 20;

/** The sheet's total read back, per asset (in the order given), in atomic units. */
function totalsRead(total: string, kinds: readonly AssetKind[]): Map<AssetKind, bigint> {
  // Undoes the " + " join of the sheet's total. The length check comes first, so a missing or
  // extra asset fails there and not as an undefined part further down.
  const parts = total.split(' + ');
  expect(parts).toHaveLength(kinds.length);
  return new Map(
    kinds.map((kind, i) => {
      const [amount, symbol] = parts[i].split(' ');
      expect(symbol).toBe(assetInfo(kind).symbol);
      // Parsing at the asset's own decimals exposes digits cut from the text: "1.01 GRAM" would
      // read as 1_010_000_000, not 1_010_101_010.
      return [kind, parseDecimalAmountToAtomic(amount, assetInfo(kind).decimals)!];
    }),
  );
}

/**
 * The engine over a host that records what it sends. The deposit quote is the deal engine's:
 * the plan the roads size their deposit with (Bitcoin's custody fee at the rate the road read),
 * a Bitcoin network fee worked out, a TON one estimated.
 */
function engineRecording() {
  const sent: { ton: P2pDealCreation[]; deals: P2pDealCreation[] } = { ton: [], deals: [] };
  const host = {
    tonDeals: () => [],
    depositQuote: async (asset, lock) => {
      const plan = dealDepositPlan(asset, lock, RATE);
      // Covers the three states of a network fee: 2_820 sat is exact and must enter the total,
      // 15_000_000 is an estimate and must stay out of it, and null, as for the EVM and Tron
      // assets here, means unknown.
      const networkFee: P2pNetworkFee | null =
        asset.kind === 'btc'
          ? { assetKind: 'btc', atomic: 2_820n, estimated: false }
          : asset.chainKind === 'ton'
            ? { assetKind: 'ton', atomic: 15_000_000n, estimated: true }
            : null;
      return { plan, networkFee };
    },
    // Recording happens on entry, so two empty lists after a refused lock show that the engine
    // never got as far as creating a deal.
    createDeal: async (asset, creation) => {
      if (asset.escrowType === 'tonOnChain') {
        sent.ton.push(creation);
        return { ok: true, status: 'done', reference: `0:${'e'.repeat(64)}`, txHash: null } as never;
      }
      sent.deals.push(creation);
      return { ok: true, status: 'done', reference: 'deal-1', txHash: null } as never;
    },
  } satisfies Partial<P2pOrderEngineHost>;
  // The host implements just the three members above, hence the double cast. An engine path that
  // calls another member fails with a TypeError, and that member then has to be added here.
  return { engine: new P2pOrderEngine(host as unknown as P2pOrderEngineHost), sent };
}

function orderOn(over: Partial<P2POrderInit>) {
  // Only 'eth' switches to 0x addresses; orders on bsc, tron and btc keep the TON-form pair. Since
  // `over` is spread last, a test that needs other addresses or deadlines can pass them.
  const evm = over.chain === 'eth';
  return order({
    sellerAddress: evm ? SELLER_EVM : SELLER_TON,
    buyerAddress: evm ? BUYER_EVM : BUYER_TON,
    acceptDeadline: new Date(Date.now() + 3_600_000),
    paymentDeadline: new Date(Date.now() + 7_200_000),
    ...over,
  });
}

describe("the lock sheet against what the order engine's plan sends", () => {
  // In the GRAM case the payout is 1_000_000_000 and the lock 1_010_101_010; the difference of
  // 10_101_010 is the service fee, printed as 0.01010101 GRAM, and the deploy buffer is added to
  // what is sent. In the BTC case 5_000 + 2_180 + 2_820 makes 10_000 sat leave the wallet.
  const cases: Array<{
    name: string;
    over: Partial<P2POrderInit>;
    /** What leaves the wallet, per asset, as the road sends it (with a network fee worked out). */
    sends: Array<[AssetKind, bigint]>;
    /**
     * The payout to the buyer as printed, without the fee or anything else that rides with the
     * deposit.
     */
    amount: string;
    service: string;
  }> = [
    {
      name: 'GRAM: the lock with the fee rounded up, and the contract deploy buffer',
      over: { chain: 'ton', asset: 'ton', escrowType: 'ton_onchain' },
      sends: [['ton', 1_010_101_010n + escrowDeployBuffer]],
      amount: '1.000 GRAM',
      service: '0.01010101 GRAM',
    },
    {
      name: 'USDT on Ethereum: the lock at 6 places',
      over: { chain: 'eth', asset: 'usdtErc20', escrowType: 'evmOnChain', amountNano: 100_000_000n },
      sends: [['usdtErc20', 101_010_101n]],
      amount: '100.00 USDT',
      service: '1.010101 USDT',
    },
    {
      name: 'TRX: 2 TRX ride with the custody deposit',
      over: { chain: 'tron', asset: 'trx', escrowType: '', amountNano: 100_000_000n },
      sends: [['trx', 102_000_000n]],
      amount: '100.0000 TRX',
      service: '0.0000 TRX',
    },
    {
      name: 'USDT-TRC20: the 20 TRX fee buffer goes beside the deposit',
      over: { chain: 'tron', asset: 'usdt_trc20', escrowType: '', amountNano: 100_000_000n },
      sends: [
        ['usdtTrc20', 100_000_000n],
        ['trx', 20_000_000n],
      ],
      amount: '100.00 USDT',
      service: '0.00 USDT',
    },
    {
      name: "BTC: the guarantor's payout fee at 20 sat/vB and the deposit's network fee",
      over: { chain: 'btc', asset: 'btc', escrowType: '', amountNano: 5_000n },
      sends: [['btc', 5_000n + 2_180n + 2_820n]],
      amount: '0.000050 BTC',
      service: '0.000000 BTC',
    },
    {
      name: 'the own token in custody: 0.15 GRAM of gas goes beside the jettons',
      over: { chain: 'ton', asset: 'vla', escrowType: 'vla_custody' },
      sends: [
        ['vla', 1_000_000_000n],
        ['ton', 250_000_000n],
      ],
      amount: '1.000 VLA',
      service: '0.000 VLA',
    },
  ];

  // A fresh recording per case keeps `sent` limited to this one lock, which is why index 0 can be
  // read below.
  it.each(cases)('$name', async ({ over, sends, amount, service }) => {
    const { engine, sent } = engineRecording();
    const o = orderOn(over);
    const quote = (await engine.lockQuote(o))!;
    const sheet = lockSheet(o, quote, en);
    // The same quote object goes to the sheet and then to the engine, as in the real flow: what
    // was shown is what gets confirmed.
    expect(await engine.lock(o, o.sellerAddress, quote)).toMatchObject({ ok: true, kind: 'locked' });

    // What the engine handed the road, and what the road sends from it: the plan's deposit in the
    // order's asset and its parts beside it, the same function the road sizes its deposit with.
    const asset = quote.terms.asset;
    let lock: bigint;
    // Whichever list was filled tells the road taken. On the TON road payout and lock are recorded
    // separately; on the other road the plan itself is compared by identity, so even an equal copy
    // would fail.
    if (sent.ton.length > 0) {
      expect(sent.ton[0].payout).toBe(o.amountNano);
      lock = sent.ton[0].lock;
    } else {
      lock = sent.deals[0].lock;
      // The road gets the very plan the sheet showed (Bitcoin: its rate and fee too) to send.
      expect(sent.deals[0].shown?.plan).toBe(quote.plan);
    }
    // Recomputed from the lock that was actually handed over, not taken from quote.plan, so a lock
    // that differs from the quoted one shows up in the sums.
    const road = dealDepositPlan(asset, lock, RATE);
    // An estimated fee is dropped, mirroring the sheet: the TON cases expect no 15_000_000 in
    // their totals.
    const fee = quote.networkFee && !quote.networkFee.estimated ? quote.networkFee : null;
    // Looks up just the assets the case lists, so an unlisted one would go unnoticed in this map.
    // The comparison of sheet.totals with the complete expected map catches it on the sheet's
    // side.
    const roadSends = new Map<AssetKind, bigint>();
    for (const [kind] of sends)
      roadSends.set(kind, planTotalOf(road, kind) + (fee?.assetKind === kind ? fee.atomic : 0n));
    expect(roadSends).toEqual(new Map(sends));

    // The sheet says the same, atomic unit for atomic unit, in its figures and in its text.
    expect(sheet.totals).toEqual(new Map(sends));
    // The map and the text are checked separately because the map could be right while formatting
    // loses digits. The order of `sends` also has to match the order in which the sheet prints the
    // assets.
    expect(
      totalsRead(
        sheet.total,
        sends.map(([k]) => k),
      ),
    ).toEqual(new Map(sends));
    expect(sheet.amount).toBe(amount);
    // The service fee line comes first and stays even at zero, as "0.0000 TRX" shows. The count
    // that follows allows one more line per extra of the plan, so an extra cannot be left off the
    // sheet.
    expect(sheet.lines[0]).toEqual({ label: en.dealSheetServiceFee, value: service });
    expect(sheet.lines).toHaveLength(1 + road.extras.length);
    // GRAM a token transfer attaches may partly come back, and the sheet says so.
    expect(sheet.note).toBe(
      road.extras.some((e) => e.kind === 'jettonAttach') ? en.confirmTokenGasExcess : null,
    );
    // The buyer, as the order page names it, in the form Receive shows.
    expect(sheet.recipientLabel).toBe(en.dealBuyer);
    expect(sheet.recipient).toBe(friendlyPartyAddress(o.buyerAddress, asset));
  });

  it('names a TON buyer in its user-friendly form, never the raw one', async () => {
    const { engine } = engineRecording();
    const o = orderOn({});
    const sheet = lockSheet(o, (await engine.lockQuote(o))!, en);
    // UQ starts the non-bounceable user-friendly form of a mainnet address; a colon appears only
    // in the raw workchain:hash form.
    expect(sheet.recipient).toMatch(/^UQ/);
    expect(sheet.recipient).not.toContain(':');
  });

  it('refuses a lock whose plan is no longer the one the seller confirmed, before anything is sent', async () => {
    const { engine, sent } = engineRecording();
    const shown = orderOn({
      chain: 'eth',
      asset: 'usdtErc20',
      escrowType: 'evmOnChain',
      amountNano: 100_000_000n,
    });
    const quote = (await engine.lockQuote(shown))!;
    // One atomic unit more than the confirmed order, the smallest possible change, is enough for
    // the engine to refuse the old quote.
    const changed = orderOn({
      chain: 'eth',
      asset: 'usdtErc20',
      escrowType: 'evmOnChain',
      amountNano: 100_000_001n,
    });
    expect(await engine.lock(changed, changed.sellerAddress, quote)).toMatchObject({
      ok: false,
      code: 'ERR_ESCROW_TERMS_CHANGED',
    });
    // The TON road has to refuse as well, here with the amount doubled. Both attempts share one
    // recording, so the final check covers them together.
    const ton = orderOn({});
    const tonQuote = (await engine.lockQuote(ton))!;
    expect(
      await engine.lock(orderOn({ amountNano: 2n * ton.amountNano }), ton.sellerAddress, tonQuote),
    ).toMatchObject({ ok: false, code: 'ERR_ESCROW_TERMS_CHANGED' });
    expect([sent.deals, sent.ton]).toEqual([[], []]);
  });
});

describe('the payout sheets: what the escrow pays, and what the wallet pays for asking it', () => {
  // Funded and cancelled, the state the refund rows start from; rows for other chains spread it
  // and then override the asset fields.
  const ended = { status: 'cancelled' as const, contractAddress: `0:${'e'.repeat(64)}`, escrowFunded: true };
  // A refund returns the whole lock, 1.01010101 GRAM, while a release pays the buyer 1.000 GRAM
  // and leaves the 0.01010101 fee behind. The TON total stays at 0.030 GRAM because the 0.015
  // network fee is an estimate and is stated beside it.
  it.each([
    {
      name: 'a TON refund: the whole lock back to the seller; the action message and its fee from the wallet',
      over: ended,
      action: 'refund' as const,
      amount: '1.01010101 GRAM',
      lines: [{ label: en.p2pSheetSentWithRequest, value: '0.030 GRAM' }],
      fee: en.confirmFeeEstimated('0.015 GRAM'),
      total: '0.030 GRAM',
      to: en.p2pSellerLabel,
    },
    {
      name: "a TON cancel's return: the same, to the seller",
      over: {
        status: 'awaitingPayment' as const,
        contractAddress: `0:${'e'.repeat(64)}`,
        escrowFunded: true,
      },
      action: 'cancelReturn' as const,
      amount: '1.01010101 GRAM',
      lines: [{ label: en.p2pSheetSentWithRequest, value: '0.030 GRAM' }],
      fee: en.confirmFeeEstimated('0.015 GRAM'),
      total: '0.030 GRAM',
      to: en.p2pSellerLabel,
    },
    {
      name: 'an EVM USDT refund: the lock at 6 places; the gas is not known in advance',
      over: {
        ...ended,
        chain: 'eth',
        asset: 'usdtErc20',
        escrowType: 'evmOnChain',
        amountNano: 100_000_000n,
      },
      action: 'refund' as const,
      amount: '101.010101 USDT',
      lines: [],
      fee: en.confirmFeeUnknown,
      total: en.p2pSheetNetworkFeeOnly,
      to: en.p2pSellerLabel,
    },
    {
      name: 'a custody refund: the guarantor pays it, nothing leaves the wallet',
      over: { ...ended, chain: 'btc', asset: 'btc', escrowType: '', amountNano: 5_000n },
      action: 'refund' as const,
      amount: '0.000050 BTC',
      lines: [],
      fee: en.p2pSheetGuarantorPays,
      total: en.p2pSheetNothingFromWallet,
      to: en.p2pSellerLabel,
    },
    {
      name: 'a TON release: the order amount to the buyer',
      over: { status: 'paymentMarked' as const, contractAddress: `0:${'e'.repeat(64)}` },
      action: 'release' as const,
      amount: '1.000 GRAM',
      lines: [{ label: en.p2pSheetSentWithRequest, value: '0.030 GRAM' }],
      fee: en.confirmFeeEstimated('0.015 GRAM'),
      total: '0.030 GRAM',
      to: en.dealBuyer,
    },
  ])('$name', ({ over, action, amount, lines, fee, total, to }) => {
    const { engine } = engineRecording();
    const o = orderOn(over);
    const quote = engine.payoutQuote(o, action)!;
    const sheet = payoutSheet(quote, en);
    // toMatchObject still compares arrays by length, so `lines: []` demands that no line is shown
    // at all.
    expect(sheet).toMatchObject({ amount, lines, feeLabel: fee, total, recipientLabel: to });
    // Release is the one action that pays the buyer; refund and cancelReturn both go back to the
    // seller.
    const party = action === 'release' ? o.buyerAddress : o.sellerAddress;
    expect(sheet.recipient).toBe(friendlyPartyAddress(party, quote.asset));
    // The total is what the wallet sends with the request, atomic unit for atomic unit.
    expect(sheet.totals).toEqual(new Map(quote.sends ? [[quote.sends.assetKind, quote.sends.atomic]] : []));
  });

  it("the release checklist names the buyer as Receive shows it and the platform's fee in full", () => {
    const { engine } = engineRecording();
    const o = orderOn({ status: 'paymentMarked', contractAddress: `0:${'e'.repeat(64)}` });
    // The payout quote does not feed the platform fee to the checklist; it is taken from the lock
    // terms and passed in separately.
    const terms = engine.lockTerms(o)!;
    const figures = releaseSheetLines(engine.payoutQuote(o, 'release')!, terms.fee, en);
    expect(figures.counterparty).toBe(friendlyPartyAddress(BUYER_TON, terms.asset));
    expect(figures.lines).toEqual([
      en.p2pReleaseFee('0.01010101 GRAM'),
      `${en.p2pSheetSentWithRequest}: 0.030 GRAM`,
      `${en.p2pSheetNetworkFee}: ${en.confirmFeeEstimated('0.015 GRAM')}`,
      `${en.confirmTotal}: 0.030 GRAM`,
    ]);
  });
});

describe('the gas top-up sheet', () => {
  // 1_500_000 at 6 decimals and 1_500_000_000_000_000_000 at 18 both print as "1.50 USDT". The
  // text alone cannot reveal a mix-up of decimals, so the atomic amount is checked too.
  it.each([
    ['USDT on Ethereum', 'usdtErc20', 1_500_000n],
    ['USDT on BNB Chain', 'usdtBep20', 1_500_000_000_000_000_000n],
  ] as const)('%s: the USDT the swap sends, to its last unit', (_n, kind, atomic) => {
    const { engine } = engineRecording();
    const network = kind === 'usdtErc20' ? 'eth' : 'bsc';
    const o = orderOn({ chain: network, asset: kind, escrowType: 'evmOnChain' });
    const plan = engine.gasTopUpPlan(o)!;
    expect(plan.amount).toBe(atomic);
    // The coin name is passed straight through as the recipient and is not asserted, so one string
    // serves both rows.
    const sheet = gasTopUpSheet(plan, 'ETH · Ethereum', en);
    expect(sheet).toMatchObject({ amount: '1.50 USDT', total: '1.50 USDT', feeLabel: en.confirmFeeUnknown });
    expect(sheet.totals).toEqual(new Map([[kind, atomic]]));
  });

  it('is none for an order of a gas coin or off EVM', () => {
    const { engine } = engineRecording();
    // ETH already is the coin that pays the gas, and the default order is on TON, so neither gets
    // a plan and callers must handle null.
    expect(engine.gasTopUpPlan(orderOn({ chain: 'eth', asset: 'eth', escrowType: 'evmOnChain' }))).toBeNull();
    expect(engine.gasTopUpPlan(orderOn({}))).toBeNull();
  });
});
