/*
 * Runs the deal detail rules as plain functions on fixture records and checks the labels, buttons
 * and payouts they return, with no screen involved. TON cases go through the `ton...` functions,
 * where the viewer is compared with the deal's two wallets and `now` is passed in, so the deadline
 * is tested without a clock. Multichain cases go through the `multi...` functions, where the
 * record's seller is the depositor. Expected texts are mostly read from the same English
 * localisation object that is passed to the rules, so rewording those strings does not break a
 * case. The last group feeds error texts through the failure classifiers.
 */
import { describe, expect, it } from 'vitest';
import {
  asset,
  BTC_A,
  BTC_B,
  evmAddress,
  mcDeal,
  T0,
  tonAddress,
  tonDeal,
} from '../../../test/deals/deal_fixtures';
import { AppLocalizationsEn as t } from '../../l10n/app_localizations_en';
import { dealActionFailed } from '../../models/deal_action_result';
import {
  dealKindFor,
  formatTon,
  isDuplicateSeqnoError,
  isGasError,
  isDepositGasError,
  isRefundLocked,
  isRefundRefusedByServer,
  isRefundUnderWay,
  isSentButUnreadable,
  looksLikeMultichainRef,
  multiActions,
  multiAmountLabel,
  multiBottomBar,
  multiRatedParties,
  multiReleaseLabel,
  multiReleaseSheet,
  multiStateLabel,
  multiWaitMessage,
  showsBuyerRefundHint,
  tonActionColumn,
  tonProgressSteps,
  tonWaitMessage,
  visibleTonPayout,
} from './deal_detail_rules';

const BUYER = tonAddress(1).friendly;
const SELLER = tonAddress(2).friendly;
const OTHER = tonAddress(5).friendly;
/**
 * One day and four days after `T0`. The default fixture deal's refund deadline must fall between
 * the two, or the locked and available cases below stop differing.
 */
const BEFORE_DEADLINE = T0 + 86_400_000;
const AFTER_DEADLINE = T0 + 4 * 86_400_000;

describe('which deal a reference names', () => {
  // The lengths sit on the boundary: "0x" plus 38 characters is 40 and passes, plus 37 is 39 and
  // fails. Likewise "deal_abcdef" has 11 characters and "deal_abcde" 10. A text that fails the
  // check is still a multichain deal while btc is active, because only a family with contract
  // deals turns it into a TON deal. A real TON address wins whatever chain is active.
  it.each([
    [`0x${'a'.repeat(38)}`, 'evm', true, 'multi'],
    [`0x${'a'.repeat(37)}`, 'ton', false, 'tonContract'],
    ['deal_abcdef', 'btc', true, 'multi'],
    ['deal_abcde', 'btc', false, 'multi'],
    [tonAddress(9).friendly, 'evm', false, 'tonContract'],
    [tonAddress(9).raw, 'btc', false, 'tonContract'],
  ] as const)('%j with %s active: multichain ref %s, a %s deal', (ref, active, multi, kind) => {
    expect(looksLikeMultichainRef(ref)).toBe(multi);
    expect(dealKindFor(ref, active)).toBe(kind);
  });
});

describe('a TON deal', () => {
  // Each deal locks 1 TON. A rate of 100 basis points leaves 0.990; a stated fee of 20,000,000
  // nanotons (0.02 TON) leaves 0.980. With neither fee nor rate, a deal discovered on chain pays
  // out in full, while any other falls back to the platform rate of 50 basis points and pays
  // 0.995.
  it.each([
    [tonDeal({ feeAmount: 0n, feeBps: 100 }), '0.990'],
    [tonDeal({ feeAmount: 20_000_000n }), '0.980'],
    [tonDeal({ feeAmount: 0n, feeBps: 0, discoveredFromChain: true }), '1.000'],
    [tonDeal({ feeAmount: 0n, feeBps: 0 }), '0.995'],
  ])('pays out %#', (deal, shown) => {
    expect(formatTon(visibleTonPayout(deal, 50))).toBe(shown);
  });

  it('steps and texts follow the role and the fulfilment', () => {
    const open = tonDeal();
    const marked = tonDeal({ sellerFulfilledAt: new Date(T0 + 1000) });
    // Tests `done` before `active`, because the first step is passed as done and, until the second
    // is done, as active too; it must read as done.
    const state = (steps: ReturnType<typeof tonProgressSteps>) =>
      steps.map((s) => (s.done ? 'done' : s.active ? 'active' : '-'));
    expect(tonProgressSteps(open, BUYER, null, t).map((s) => s.label)).toEqual([
      t.dealProgressBuyerLocked,
      t.dealProgressBuyerWaitSeller,
      t.dealProgressBuyerConfirm,
    ]);
    expect(state(tonProgressSteps(open, BUYER, null, t))).toEqual(['done', '-', '-']);
    // Fulfilment completes step two and makes step three active, since the deal is not yet
    // released.
    expect(state(tonProgressSteps(marked, SELLER, null, t))).toEqual(['done', 'done', 'active']);
    expect(tonProgressSteps(open, OTHER, null, t)[0].label).toBe(t.dealStepReserved);
    expect(tonWaitMessage(open, BUYER, null, t)).toBe(t.dealWaitForCompletionBuyer);
    expect(tonWaitMessage(marked, BUYER, null, t)).toBe(t.dealWaitBuyerConfirmAfterSeller);
    expect(tonWaitMessage(open, SELLER, null, t)).toBe(t.dealWaitForCompletionSeller);
    expect(tonWaitMessage(marked, SELLER, null, t)).toBe(t.dealMarkConditionsDone);
    expect(tonWaitMessage(open, OTHER, null, t)).toBe(t.dealWaitForCompletion);
  });

  it('offers confirm to the depositor, the early refund only as locked, and the payee its own refund', () => {
    // The fields shared by the calls below; each call adds its own deal, viewer and time, and may
    // override a flag.
    const input = {
      needsWalletSwitch: false,
      completionUiShown: false,
      refundUiShown: false,
      linkedOrder: null,
      linkedOrderLookupFailed: false,
    };
    const deal = tonDeal({ discoveredFromChain: true });
    expect(tonActionColumn({ ...input, deal, viewer: BUYER, now: BEFORE_DEADLINE })).toEqual({
      kind: 'buttons',
      markFulfilled: false,
      confirm: true,
      refund: 'locked',
    });
    // The hint reads the deadline itself rather than the button column, so both are checked at the
    // same moments to keep them in agreement.
    expect(showsBuyerRefundHint(deal, BUYER, false, null, BEFORE_DEADLINE)).toBe(true);
    expect(tonActionColumn({ ...input, deal, viewer: BUYER, now: AFTER_DEADLINE })).toMatchObject({
      refund: 'available',
    });
    expect(showsBuyerRefundHint(deal, BUYER, false, null, AFTER_DEADLINE)).toBe(false);
    // The payee's refund does not wait for the deadline: it is available at the same moment at
    // which the depositor's is locked.
    expect(tonActionColumn({ ...input, deal, viewer: SELLER, now: BEFORE_DEADLINE })).toEqual({
      kind: 'buttons',
      markFulfilled: true,
      confirm: false,
      refund: 'available',
    });
    // Shown controls hide once their action ran; a failed order lookup withholds the refund.
    expect(
      tonActionColumn({
        ...input,
        deal,
        viewer: BUYER,
        now: AFTER_DEADLINE,
        completionUiShown: true,
        refundUiShown: true,
      }),
    ).toEqual({ kind: 'none' });
    // The column must still be of kind `buttons` here: a `none` column has no `refund` field and
    // would not match null. Marking as fulfilled does not depend on the order lookup.
    expect(
      tonActionColumn({ ...input, deal, viewer: SELLER, now: 0, linkedOrderLookupFailed: true }),
    ).toMatchObject({
      refund: null,
    });
    // A needed wallet switch returns before any of the deal's own gates are asked.
    expect(tonActionColumn({ ...input, deal, viewer: BUYER, now: 0, needsWalletSwitch: true })).toEqual({
      kind: 'none',
    });
    expect(
      tonActionColumn({ ...input, deal: tonDeal({ state: 'released' }), viewer: BUYER, now: 0 }),
    ).toEqual({
      kind: 'none',
    });
  });
});

describe('a multichain deal', () => {
  // These must equal the wallets `mcDeal` assigns by default, otherwise the viewer would count as
  // an observer.
  const SELLER_EVM = evmAddress(0xaa);
  const BUYER_EVM = evmAddress(0xbb);
  // A Bitcoin deal in which `BTC_A` deposits and `BTC_B` is paid. `over` is spread last, so a case
  // can replace any of these fields.
  const btc = (over: Parameters<typeof mcDeal>[0]) =>
    mcDeal({ asset: asset('bitcoinMainnet', 'btc'), sellerAddress: BTC_A, buyerAddress: BTC_B, ...over });

  it('names the deposit by the deal own coin and a pending custody action by its kind', () => {
    expect(multiStateLabel(btc({ state: 'awaitingDeposit' }), t)).toBe('Awaiting BTC deposit');
    expect(multiStateLabel(mcDeal({ asset: asset('tronMainnet', 'trx'), state: 'awaitingDeposit' }), t)).toBe(
      'Awaiting TRX deposit',
    );
    // Custody status is looked at before the deal state, so a pending deposit, refund or release
    // replaces the plain state label.
    expect(multiStateLabel(btc({ custodyStatus: 'confirming' }), t)).toBe('BTC deposit confirming');
    expect(multiStateLabel(btc({ custodyStatus: 'refund_pending' }), t)).toBe(t.dealListStatusRefund);
    expect(multiStateLabel(btc({ custodyStatus: 'release_pending' }), t)).toBe(t.dealListStatusWaiting);
    expect(multiStateLabel(mcDeal(), t)).toBe(t.escrowStateFunded);
  });

  it('shows USDT with two decimals and every other asset with four', () => {
    // 12.626263 USDT less 1% is about 12.50. The ETH case below has no fee and shows that digits
    // are cut, not rounded: 1.23456789 reads 1.2345, not 1.2346.
    expect(
      multiAmountLabel(
        mcDeal({ asset: asset('ethereumMainnet', 'usdtErc20'), amountAtomic: 12_626_263n }),
        100,
      ),
    ).toBe('12.50 USDT');
    expect(multiAmountLabel(mcDeal({ amountAtomic: 1_234_567_890_000_000_000n }), 0)).toBe('1.2345 ETH');
  });

  it('gates release on fulfilment in a plain deal: disabled and waiting, then enabled', () => {
    const input = {
      completionUiShown: false,
      refundUiShown: false,
      linkedOrder: null,
      linkedOrderLookupFailed: false,
    };
    const gated = mcDeal({ fulfillmentGatesRelease: true });
    // `releaseShown` without `release` is the disabled button: the depositor sees it while
    // fulfilment is outstanding. The refund stays open meanwhile.
    expect(multiActions({ ...input, deal: gated, viewer: SELLER_EVM })).toEqual({
      releaseShown: true,
      release: false,
      markFulfilled: false,
      refund: true,
    });
    expect(multiWaitMessage(gated, SELLER_EVM, t)).toBe(t.dealWaitForCompletion);
    expect(multiActions({ ...input, deal: gated, viewer: BUYER_EVM })).toMatchObject({
      markFulfilled: true,
      release: false,
    });
    // The payee, who is the record's buyer, does the marking, yet the time is kept in
    // `sellerFulfilledAt`.
    const marked = mcDeal({ fulfillmentGatesRelease: true, sellerFulfilledAt: new Date(T0) });
    expect(multiActions({ ...input, deal: marked, viewer: SELLER_EVM })).toMatchObject({ release: true });
    expect(multiWaitMessage(marked, SELLER_EVM, t)).toBe(t.dealWaitBuyerConfirmAfterSeller);
    expect(multiReleaseLabel(marked, SELLER_EVM, t)).toBe(t.dealConfirmReceipt);
  });

  it('the detail rates the other party of a participant and both parties to an observer', () => {
    const deal = mcDeal({});
    expect(multiRatedParties(deal, SELLER_EVM, t)).toEqual([{ address: BUYER_EVM, label: t.dealBuyer }]);
    expect(multiRatedParties(deal, BUYER_EVM, t)).toEqual([{ address: SELLER_EVM, label: t.p2pSellerLabel }]);
    // An empty viewer skips both role checks and so counts as an observer; the seller comes first.
    expect(multiRatedParties(deal, '', t).map((p) => p.address)).toEqual([SELLER_EVM, BUYER_EVM]);
  });

  it('a P2P deal releases to the buyer, a verdict lets the payee release', () => {
    // With this description the depositor counts as the seller, so the label speaks of releasing
    // to the buyer instead of confirming receipt.
    const p2p = mcDeal({ description: 'P2P order 42' });
    expect(multiReleaseLabel(p2p, SELLER_EVM, t)).toBe(t.dealEvmReleaseToBuyer);
    expect(multiReleaseSheet(p2p, SELLER_EVM, t)).toEqual({
      title: t.dealEvmReleaseToBuyer,
      recipientLabel: t.dealBuyer,
      recipient: BUYER_EVM,
      confirmLabel: t.dealEvmReleaseToBuyer,
    });
    // A verdict is checked before the kind of deal, so its label wins for the payee as well.
    const verdict = mcDeal({ buyerCanRelease: true });
    expect(multiReleaseLabel(verdict, BUYER_EVM, t)).toBe(t.disputeResolutionRelease);
    expect(multiReleaseSheet(verdict, BUYER_EVM, t).title).toBe(t.disputeResolutionRelease);
  });

  it('a Bitcoin deal awaiting its deposit: the depositor sends it, the payee waits', () => {
    const input = {
      completionUiShown: false,
      refundUiShown: false,
      linkedOrder: null,
      linkedOrderLookupFailed: false,
    };
    const waiting = btc({ state: 'awaitingDeposit' });
    // The deposit bar is decided before the actions are worked out, so it does not depend on a
    // release or refund being possible.
    expect(multiBottomBar({ ...input, deal: waiting, viewer: BTC_A })).toBe('deposit');
    expect(multiWaitMessage(waiting, BTC_A, t)).toBe(t.dealBtcAwaitingDepositBody);
    expect(multiWaitMessage(waiting, BTC_B, t)).toBe(t.dealBtcBuyerWaitingDeposit);
    expect(multiActions({ ...input, deal: waiting, viewer: BTC_A }).refund).toBe(false);
    // A pending release closes both buttons, so neither action can be started again while it
    // confirms.
    const releasing = btc({ custodyStatus: 'release_pending' });
    expect(multiWaitMessage(releasing, BTC_A, t)).toBe(t.dealConfirmConfirming);
    expect(multiWaitMessage(releasing, BTC_B, t)).toBe(t.dealConfirmConfirming);
    expect(multiActions({ ...input, deal: releasing, viewer: BTC_A })).toMatchObject({
      release: false,
      refund: false,
    });
    // Chains other than Bitcoin share one text that takes the coin's symbol.
    const tron = mcDeal({ asset: asset('tronMainnet', 'trx'), state: 'awaitingDeposit' });
    expect(multiWaitMessage(tron, tron.buyerAddress, t)).toBe(t.dealCustodyBuyerWaitingDeposit('TRX'));
  });
});

describe('reading failure texts', () => {
  // Each row lists just the flags that must be true. Some rows vary the letter case, as in
  // "Gas_used" and "err_refund_timeout", which must still be recognised.
  it.each([
    ['exitCode=-14 while sending', { gas: true }],
    ['Gas_used=0 limit=0', { gas: true }],
    ['msg_seqno mismatch', { duplicate: true }],
    ['DUPLICATE', { duplicate: true }],
    ['ERR_CHAIN_TX_UNCONFIRMED', { unreadable: true }],
    ['err_refund_timeout', { underWay: true }],
    ['ERR_ESCROW_REFUND_LOCKED', { locked: true }],
    ['ERR_CUSTODY_REFUND_IN_FLIGHT', { underWay: true }],
    ['ERR_ESCROW_DEPOSIT_GAS', { depositGas: true }],
    ['ERR_BTC_CUSTODY_SERVER_ERROR', { serverRefused: true }],
    ['ERR_NETWORK', {}],
  ])('%j', (error, kinds) => {
    // The deal engine's answer of a failed action with this code.
    const result = dealActionFailed(error);
    // All seven readings are compared at once, so a text that also fell into a second kind would
    // fail. `isSentButUnreadable` takes the raw text because it compares it with one exact code.
    expect({
      gas: isGasError(result),
      duplicate: isDuplicateSeqnoError(result),
      unreadable: isSentButUnreadable(error),
      underWay: isRefundUnderWay(result),
      locked: isRefundLocked(result),
      depositGas: isDepositGasError(result),
      serverRefused: isRefundRefusedByServer(result),
    }).toEqual({
      gas: false,
      duplicate: false,
      unreadable: false,
      underWay: false,
      locked: false,
      depositGas: false,
      serverRefused: false,
      ...kinds,
    });
  });
});
