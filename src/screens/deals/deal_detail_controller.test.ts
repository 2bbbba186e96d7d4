/*
 * Drives a DealDetailController against a fake deals port and a scripted screen, and checks what a
 * user action asks, sends and shows. A test puts deal records into the port, opens the controller,
 * triggers a prompt, then reads what the recording screen and the port's mocks collected. Port,
 * screen and time are renewed before each test, while the controller is made by the test itself
 * through the opening helper. Timers are fake, so polls and watches move on when a test advances
 * them.
 */
import { Address } from '@ton/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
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
import { clockAt, failed, fakeDealsPort, type FakeDealsPort } from '../../../test/screens/deals_port_fake';
import { AppLocalizationsEn as t } from '../../l10n/app_localizations_en';
import {
  type DealConfirmRequest,
  DealDetailController,
  type DealDetailUi,
  resetDealWatchesForTesting,
} from './deal_detail_controller';
import { shortEscrowAddress } from '../../l10n/labels';
import { multiPartyLabel } from './deal_detail_rules';
import { dealActionResult } from '../../models/deal_action_result';
import { dealDepositPlan } from '../../utils/deal_deposit_plan';

/**
 * The session's wallet unless a test replaces it. In the TON deals here it is the depositor, whose
 * role the record calls buyer; the tests of marking a TON deal fulfilled switch to tonAddress(2).
 */
const BUYER = tonAddress(1).raw;
/**
 * One day after T0, and the constant below is four days after. The fixture's refund deadline has
 * to lie between the two: the refund tests expect a locked refund at the first and an open one at
 * the second.
 */
const BEFORE_DEADLINE = T0 + 86_400_000;
const AFTER_DEADLINE = T0 + 4 * 86_400_000;

/**
 * The lists and counters are filled by the screen's callbacks, while the answer fields and nextPin
 * are read by them, so one object serves both as script and as record.
 */
interface Recorded extends DealDetailUi {
  sheets: DealConfirmRequest[];
  pins: string[];
  snacks: string[];
  errors: { code: string | null; fallback: string }[];
  successes: number;
  guards: number;
  answerSheet: boolean;
  answerGuard: boolean;
  answerDepositGas: boolean;
  nextPin: string | null;
}

/**
 * The callbacks refer to the finished object and not to captured values, so changing an answer
 * after the controller was opened still takes effect on the next question.
 */
function recordingUi(): Recorded {
  const ui: Recorded = {
    mounted: true,
    sheets: [],
    pins: [],
    snacks: [],
    errors: [],
    successes: 0,
    guards: 0,
    answerSheet: true,
    answerGuard: true,
    answerDepositGas: false,
    nextPin: '1234',
    // The title is recorded before the answer is given, so a PIN sheet that gets dismissed
    // (nextPin null) still counts as one that was shown.
    askPin: async (title) => {
      ui.pins.push(title);
      return ui.nextPin;
    },
    // This and showSnack fill the same list, so an expectation on a message holds whichever of the
    // two callbacks carried it. The kind and the duration are dropped.
    snack: (m) => ui.snacks.push(m),
    replace: () => {},
    // Records first and answers second: a cancelled sheet can still be examined, which the tests
    // about recipients rely on.
    confirmSheet: async (r) => {
      ui.sheets.push(r);
      return ui.answerSheet;
    },
    disputeGuard: async () => {
      ui.guards++;
      return ui.answerGuard;
    },
    showSnack: (m) => ui.snacks.push(m),
    errorSnack: (code, fallback) => ui.errors.push({ code, fallback }),
    clearSnacks: () => {},
    successDialog: async () => {
      ui.successes++;
    },
    noGasDialog: async () => {},
    // Declined by default, so a deposit-gas failure leads to no top-up sheet unless a test sets
    // the answer to true.
    depositGasDialog: async () => ui.answerDepositGas,
    openChat: async () => {},
    push: () => {},
    // Deferred to a microtask instead of run on the spot, so that start() returns before the
    // loader begins, as it would with a real frame.
    afterFrame: (run) => queueMicrotask(run),
  };
  return ui;
}

let port: FakeDealsPort;
let ui: Recorded;
/**
 * Handed to the clock as a closure, so a test moves the controller's date by assigning it, without
 * building a new clock. Assigning it fires no timers.
 */
let now: number;
let controller: DealDetailController;

/**
 * Without a network the deal is looked up by its reference alone, which is how the TON tests open
 * one. The former controller is overwritten and not disposed, so a test that opens twice must
 * dispose the first itself.
 */
async function opened(contract: string, network: ReturnType<typeof asset>['network'] | null = null) {
  controller = new DealDetailController(
    { contract, network, openChat: false },
    port,
    () => t,
    clockAt(() => now),
  );
  controller.start(ui);
  // Advancing by zero lets the loader's chain of awaits finish while no time passes, so no poll
  // has ticked when the test goes on.
  await vi.advanceTimersByTimeAsync(0);
  return controller;
}

beforeEach(() => {
  vi.useFakeTimers();
  // The watch sets belong to the controller's module. A reference left in them by an earlier test
  // would make the next watch of the same reference return without probing.
  resetDealWatchesForTesting();
  port = fakeDealsPort();
  port.sessionState.tonAddress = BUYER;
  ui = recordingUi();
  now = BEFORE_DEADLINE;
});
afterEach(() => {
  // May be the second call, since the dispute test disposes by itself. It comes before the real
  // timers return, so the poll's interval is cleared by the same timers that made it.
  controller?.dispose();
  vi.useRealTimers();
});

describe('confirm receipt of a TON deal', () => {
  it('shows payout, seller and fee, asks the PIN although unlocked, releases once and shows the completion once', async () => {
    const deal = tonDeal({ discoveredFromChain: true, contractAddress: tonAddress(9).friendly });
    port.putTon(deal);
    await opened(deal.contractAddress);
    // Both calls are made before anything is awaited. The first sets the controller's flow flag at
    // once, so the second finds it set and returns, which leaves one sheet, one PIN and one
    // release.
    const first = controller.promptConfirm();
    const second = controller.promptConfirm();
    await Promise.all([first, second]);
    expect(ui.sheets).toHaveLength(1);
    // The deal locks 1.000 GRAM and the fee is 0.010, so the payee's share on the sheet is 0.990.
    expect(ui.sheets[0]).toMatchObject({ amount: '0.990 GRAM', recipientLabel: t.p2pSellerLabel });
    expect(ui.sheets[0].feeLabel).toContain('0.010 GRAM');
    expect(ui.pins).toEqual([t.dealPasswordTitle]);
    expect(port.verifyPin).toHaveBeenCalledWith('1234');
    expect(port.actions.release).toHaveBeenCalledTimes(1);
    expect(port.actions.release).toHaveBeenCalledWith({
      ref: { road: 'tonOnChain', network: 'tonMainnet', id: deal.contractAddress },
      timeoutMs: 45_000,
    });
    // The chain shows the release too: still one completion dialog.
    port.putTon(deal.copyWith({ state: 'released' }));
    // Gives whatever the changed record scheduled after a frame the chance to run before the
    // dialogs are counted.
    await vi.advanceTimersByTimeAsync(0);
    expect(ui.successes).toBe(1);
    expect(controller.completionUiShown).toBe(true);
  });

  it('asks for the rating after the completion dialog, and shows neither once the deal was rated', async () => {
    const deal = tonDeal({ discoveredFromChain: true });
    port.putTon(deal);
    await opened(deal.contractAddress);
    await controller.promptConfirm();
    expect(ui.successes).toBe(1);
    expect(port.ratings.promptIfNeeded).toHaveBeenCalledTimes(1);
    expect(controller.ratingHandled).toBe(true);
    controller.dispose();

    // Replaced before the second opening because the loader asks for an existing rating while it
    // runs. The fresh recording screen starts again with a count of zero.
    port.ratings.hasRated = vi.fn(async () => true);
    ui = recordingUi();
    port.putTon(deal.copyWith({ state: 'released' }));
    await opened(deal.contractAddress);
    expect(controller.ratingHandled).toBe(true);
    expect(controller.canRate).toBe(false);
    // The viewer is the deal's buyer, so the party being rated is the seller and ratedIsSeller is
    // true. The reference is the contract itself, the same key under which a rating is queued.
    expect(vi.mocked(port.ratings.hasRated).mock.calls[0][0]).toMatchObject({
      referenceId: deal.contractAddress,
      reviewerAddress: BUYER,
      source: 'escrow',
      ratedIsSeller: true,
    });
  });

  // The last column is the number of PIN sheets. The confirmation and the dispute warning come
  // before the PIN, so stopping at either leaves 0, while a wrong or dismissed PIN leaves 1.
  it.each([
    ['the sheet is cancelled', () => (ui.answerSheet = false), 0],
    ['the dispute warning is declined', () => (ui.answerGuard = false), 0],
    ['the PIN is wrong', () => (ui.nextPin = '0000'), 1],
    ['the PIN sheet is dismissed', () => (ui.nextPin = null), 1],
  ])('nothing is released when %s', async (_case, arrange, pins) => {
    const deal = tonDeal({ discoveredFromChain: true });
    port.putTon(deal);
    // Without a registry id the controller does not look for a dispute at all, so this entry is
    // what makes the warning appear in every row.
    port.registryDeal = async () => ({ id: 'esc_1', network: 'mainnet' });
    port.activeDisputeFor = async () => ({ id: 'd1', isActive: true }) as never;
    await opened(deal.contractAddress);
    // Runs after the opening, which works because the screen reads its answers at the time of the
    // question.
    arrange();
    await controller.promptConfirm();
    expect(port.actions.release).not.toHaveBeenCalled();
    expect(ui.pins).toHaveLength(pins);
    if (ui.nextPin === '0000') expect(ui.snacks).toContain(t.dealUnlockFailed);
  });

  it('follows a release whose answer was lost instead of showing a failure, and never sends it again', async () => {
    const deal = tonDeal({ discoveredFromChain: true });
    port.putTon(deal);
    port.actions.release = vi.fn(async () => failed('ERR_CHAIN_TX_UNCONFIRMED'));
    let probes = 0;
    // Probes for another outcome are not counted, and the first two for a release answer no: the
    // count reaches 1, then 2, and the third makes 3 > 2 true.
    port.actions.probe = vi.fn(async (_ref, outcome) => outcome === 'released' && ++probes > 2);
    await opened(deal.contractAddress);
    await controller.promptConfirm();
    expect(ui.errors).toEqual([]);
    expect(ui.snacks).toContain(t.dealConfirmConfirming);
    // The watch probes at once, then after 5 and 10 seconds. Eleven seconds therefore reach the
    // third probe even if none ran before the watch began.
    await vi.advanceTimersByTimeAsync(11_000);
    expect(ui.successes).toBe(1);
    expect(port.actions.release).toHaveBeenCalledTimes(1);
  });

  it('after a duplicate send on a deal still funded speaks of the confirmation, not of a refund', async () => {
    const deal = tonDeal({ discoveredFromChain: true });
    port.putTon(deal);
    // Leads to the duplicate-send message and then to a message chosen by the deal's state after a
    // sync. Refunds share that method, so the text has to follow the action that was passed.
    port.actions.release = vi.fn(async () => failed('msg_seqno mismatch'));
    await opened(deal.contractAddress);
    await controller.promptConfirm();
    expect(ui.snacks).toContain(t.dealTxDuplicateRefreshing);
    expect(ui.snacks).toContain(t.dealStillActiveRetryConfirm);
    expect(ui.snacks).not.toContain(t.dealStillActiveRetryRefund);
  });

  it('a deposit short of gas is topped up only after its own confirmation and the PIN', async () => {
    const deal = tonDeal({ discoveredFromChain: true });
    port.putTon(deal);
    port.actions.release = vi.fn(async () => failed('ERR_ESCROW_DEPOSIT_GAS'));
    port.custodyDepositAddressFor = async () => tonAddress(8).friendly;
    await opened(deal.contractAddress);
    ui.answerDepositGas = true;
    // The release's PIN is given, the top-up's dismissed; then both are given.
    const answers = ['1234', null, '1234', '1234'];
    // Takes the answers in order: the first attempt uses '1234' and null, the second the remaining
    // two. An exhausted list answers null, which is a dismissal.
    ui.askPin = async (title) => {
      ui.pins.push(title);
      return answers.shift() ?? null;
    };
    await controller.promptConfirm();
    // Index 0 is the release's own sheet, so the top-up's is at index 1. Its recipient is the
    // deposit address in full, not shortened.
    expect(ui.sheets[1]).toMatchObject({
      title: t.dealGasTitle,
      amount: '0.150 GRAM',
      recipient: tonAddress(8).friendly,
      feeLabel: t.dealActionFee,
    });
    expect(ui.pins).toHaveLength(2);
    expect(port.actions.topUpEscrowGas).not.toHaveBeenCalled();
    await controller.promptConfirm();
    expect(ui.pins).toHaveLength(4);
    expect(port.actions.topUpEscrowGas).toHaveBeenCalledTimes(1);
    expect(ui.snacks).toContain(t.dealConfirmConfirming);
    expect(ui.errors).toEqual([]);
  });

  it('an unexplained failure shows its code with the confirm text as fallback', async () => {
    const deal = tonDeal({ discoveredFromChain: true });
    port.putTon(deal);
    port.actions.release = vi.fn(async () => failed('ERR_INSUFFICIENT_FUNDS'));
    await opened(deal.contractAddress);
    await controller.promptConfirm();
    expect(ui.errors).toEqual([{ code: 'ERR_INSUFFICIENT_FUNDS', fallback: t.dealConfirmFailed }]);
  });
});

describe('an EVM deal is acted on by its reference', () => {
  // In these records sellerAddress holds the depositor, so the wallet 0xaa is the side that
  // releases.
  const evmDeal = () =>
    mcDeal({ referenceId: '0x00000000000000000000000000000000000000d1', sellerAddress: evmAddress(0xaa) });

  it('releases on its own road while the wallet shows TON, and never switches the asset shown', async () => {
    const deal = evmDeal();
    port.putMulti(deal);
    // The address is supplied twice because the rating asks the wallet for it, while the
    // controller's participant reads the balances.
    port.wallet.receiveAddressFor = async () => evmAddress(0xaa);
    port.balanceState.evmAddress = evmAddress(0xaa);
    // Spied on the port before opening, so a switch during loading would be noticed as well as one
    // during the release.
    const switched = vi.spyOn(port, 'trySetActiveChainAsset');
    await opened(deal.referenceId, 'ethereumMainnet');
    await controller.promptConfirm();
    expect(port.actions.release).toHaveBeenCalledWith({
      ref: { road: 'evmOnChain', network: 'ethereumMainnet', id: deal.referenceId },
      timeoutMs: 45_000,
    });
    expect(switched).not.toHaveBeenCalled();
    expect(port.sessionState.activeChainAsset.kind).toBe('ton');
  });

  it('a deal in an asset the wallet does not offer names that, and nothing else is tried', async () => {
    const deal = evmDeal();
    port.putMulti(deal);
    port.wallet.receiveAddressFor = async () => evmAddress(0xaa);
    port.balanceState.evmAddress = evmAddress(0xaa);
    port.actions.release = vi.fn(async () => failed('ERR_UNSUPPORTED_CHAIN_ASSET'));
    await opened(deal.referenceId, 'ethereumMainnet');
    await controller.promptConfirm();
    // This error returns before the failure handling that probes the chain or starts a watch, so
    // one call is the whole attempt.
    expect(port.actions.release).toHaveBeenCalledTimes(1);
    expect(ui.errors).toEqual([
      { code: 'ERR_UNSUPPORTED_CHAIN_ASSET', fallback: t.errUnsupportedChainAsset },
    ]);
  });
});

describe('refunds', () => {
  it("refuses the depositor's refund before the deadline with its date, asking and sending nothing", async () => {
    const deal = tonDeal({ discoveredFromChain: true });
    port.putTon(deal);
    await opened(deal.contractAddress);
    await controller.promptRefund();
    // The check is on the shape of the date and not on its value. The refusal comes before the
    // sheet, hence no sheet and no PIN below.
    expect(ui.snacks[0]).toMatch(/^A refund is possible from \d\d\.\d\d\.\d{4} \d\d:\d\d/);
    expect(ui.sheets).toEqual([]);
    expect(ui.pins).toEqual([]);
    expect(port.actions.refund).not.toHaveBeenCalled();
  });

  it('after the deadline confirms, asks the PIN and refunds; a refund under way is followed to its end', async () => {
    now = AFTER_DEADLINE;
    const deal = tonDeal({ discoveredFromChain: true });
    port.putTon(deal);
    port.actions.refund = vi.fn(async () => failed('ERR_IN_FLIGHT'));
    // Answering yes at the first probe ends the refund watch in its first step, so no timer has to
    // be advanced here.
    port.actions.probe = vi.fn(async (_ref, outcome) => outcome === 'refunded');
    await opened(deal.contractAddress);
    await controller.promptRefund();
    expect(ui.sheets[0]).toMatchObject({ title: t.dealRefundConfirmTitle, amount: '1.000 GRAM' });
    expect(ui.pins).toHaveLength(1);
    expect(port.actions.refund).toHaveBeenCalledWith({
      ref: expect.objectContaining({ road: 'tonOnChain', id: deal.contractAddress }),
    });
    expect(ui.snacks).toContain(t.dealRefundConfirming);
    expect(controller.refundUiShown).toBe(true);
    expect(ui.errors).toEqual([]);
  });
});

describe('parties on the sheets', () => {
  // The record is the same in both rows but for its description, which is what turns the
  // depositor's label from buyer to seller.
  it.each([
    ['a plain deal, whose depositor the page calls the buyer', null, t.dealBuyer],
    ["a P2P order's deal, whose depositor the page calls the seller", 'P2P order 42', t.p2pSellerLabel],
  ])('the refund of %s names the depositor as the page does', async (_n, description, label) => {
    const deal = mcDeal({ referenceId: 'deal_ref', description });
    port.putMulti(deal);
    // The sheet's content is what matters here, so the action is stopped right after it.
    ui.answerSheet = false;
    await opened('deal_ref', 'ethereumMainnet');
    await controller.promptRefund();
    expect(ui.sheets[0]).toMatchObject({
      recipientLabel: label,
      recipient: shortEscrowAddress(deal.sellerAddress),
    });
    expect(multiPartyLabel(deal, deal.sellerAddress, t)).toBe(label);
  });

  it("names a TON deal's payee in the form Receive shows, never the raw one", async () => {
    const deal = tonDeal({ discoveredFromChain: true, sellerAddress: tonAddress(5).raw });
    port.putTon(deal);
    ui.answerSheet = false;
    await opened(deal.contractAddress);
    await controller.promptConfirm();
    // The non-bounceable, URL-safe form of a mainnet address begins with UQ, and shortening keeps
    // that beginning, which the pattern below relies on.
    const friendly = Address.parse(tonAddress(5).raw).toString({ urlSafe: true, bounceable: false });
    expect(ui.sheets[0].recipient).toBe(shortEscrowAddress(friendly));
    expect(ui.sheets[0].recipient).toMatch(/^UQ/);
  });
});

describe('mark fulfilled and the Bitcoin deposit', () => {
  it('marks fulfilled without a PIN on an unlocked wallet, and names its own failure', async () => {
    // Set before opening, because the deal's local account is resolved by the loader.
    port.sessionState.tonAddress = tonAddress(2).raw;
    const deal = tonDeal({ discoveredFromChain: true });
    port.putTon(deal);
    port.actions.markFulfilled = vi.fn(async () => failed('ERR_NOT_SELLER'));
    await opened(deal.contractAddress);
    await controller.markFulfilled();
    expect(ui.pins).toEqual([]);
    expect(port.actions.markFulfilled).toHaveBeenCalledWith({
      ref: expect.objectContaining({ road: 'tonOnChain', id: deal.contractAddress }),
      chatText: t.dealChatSellerFulfilled,
    });
    expect(ui.errors).toEqual([{ code: 'ERR_NOT_SELLER', fallback: t.dealMarkFulfilledFailed }]);
  });

  it('sends the Bitcoin deposit only after its confirmation and the PIN', async () => {
    const deal = mcDeal({
      referenceId: 'deal_btc_1',
      asset: asset('bitcoinMainnet', 'btc'),
      sellerAddress: BTC_A,
      buyerAddress: BTC_B,
      state: 'awaitingDeposit',
    });
    port.putMulti(deal);
    port.balanceState.btcAddress = BTC_A;
    port.actions.fundCustody = vi.fn(async () => failed('ERR_ESCROW_BTC_FUND'));
    await opened('deal_btc_1', 'bitcoinMainnet');
    await controller.fundBtcCustody();
    // 5,000 sats to the last unit, not cut to the card's four places.
    expect(ui.sheets[0]).toMatchObject({ title: t.dealBtcSendToEscrow, amount: '0.00005 BTC' });
    expect(ui.pins).toHaveLength(1);
    expect(port.actions.fundCustody).toHaveBeenCalledWith({
      ref: { road: 'btcCustody', network: 'bitcoinMainnet', id: 'deal_btc_1' },
      // No figures could be read for the sheet: none are handed on as shown.
      shown: null,
    });
    expect(ui.errors).toEqual([{ code: 'ERR_ESCROW_BTC_FUND', fallback: t.dealDepositFailed }]);
  });
});

describe('a Bitcoin funding whose figures moved', () => {
  it('hands the funding the figures it showed, and shows a fresh sheet when they are refused', async () => {
    const btcAsset = asset('bitcoinMainnet', 'btc');
    const deal = mcDeal({
      referenceId: 'deal_btc_2',
      asset: btcAsset,
      sellerAddress: BTC_A,
      buyerAddress: BTC_B,
      state: 'awaitingDeposit',
    });
    port.putMulti(deal);
    port.balanceState.btcAddress = BTC_A;
    // The sheet's total is send plus network fee: 6,090 + 2,260 = 8,350 sats, or 0.0000835 BTC,
    // and with 6,091 it is 8,351 sats. One sat of difference is enough to tell the two sheets
    // apart.
    const figures = (send: bigint) => ({
      plan: dealDepositPlan(btcAsset, 5_000n, 10),
      alreadyThere: 0n,
      send,
      networkFee: 2_260n,
      btcFeePlan: { satPerVb: 10n, feeSats: 2_260n },
    });
    // One quote is taken for each sheet, so a third sheet would get null and show no total.
    const quotes = [figures(6_090n), figures(6_091n)];
    port.btcFundingQuote = vi.fn(async () => quotes.shift() ?? null);
    port.actions.fundCustody = vi
      .fn()
      .mockResolvedValueOnce(failed('ERR_PLAN_CHANGED'))
      .mockResolvedValueOnce(dealActionResult({ ok: true, reference: 'deal_btc_2' }));
    await opened('deal_btc_2', 'bitcoinMainnet');
    await controller.fundBtcCustody();
    expect(ui.sheets.map((s) => s.total)).toEqual(['0.0000835 BTC', '0.00008351 BTC']);
    // Pairs every call with the figures of its own sheet: the second must not repeat the 6,090
    // that was refused.
    const shown = vi.mocked(port.actions.fundCustody).mock.calls.map((c) => c[0].shown?.send);
    expect(shown).toEqual([6_090n, 6_091n]);
    expect(ui.snacks).toContain(t.errPlanChanged);
    expect(ui.errors).toEqual([]);
  });
});

describe('an action that throws', () => {
  const btcDeal = () =>
    mcDeal({
      referenceId: 'deal_btc_1',
      asset: asset('bitcoinMainnet', 'btc'),
      sellerAddress: BTC_A,
      buyerAddress: BTC_B,
      state: 'awaitingDeposit',
    });
  // The columns are the screen's action, the port method that throws, and the text the user must
  // see. The constant tuple lets the method name index the port's actions.
  it.each([
    ['confirm', 'release', t.dealConfirmFailed],
    ['refund', 'refund', t.dealRefundFailed],
    ['mark fulfilled', 'markFulfilled', t.dealMarkFulfilledFailed],
    ['deposit', 'fundCustody', t.dealDepositFailed],
  ] as const)('%s shows its own error and frees the buttons', async (action, method, fallback) => {
    // Past the deadline, since the refund row would otherwise be refused before the port is
    // reached.
    now = AFTER_DEADLINE;
    port.actions[method] = vi.fn(async () => {
      throw new Error('socket closed');
    }) as never;
    if (action === 'deposit') {
      port.putMulti(btcDeal());
      port.balanceState.btcAddress = BTC_A;
      await opened('deal_btc_1', 'bitcoinMainnet');
    } else {
      if (action === 'mark fulfilled') port.sessionState.tonAddress = tonAddress(2).raw;
      const deal = tonDeal({ discoveredFromChain: true });
      port.putTon(deal);
      await opened(deal.contractAddress);
    }
    // Wrapped in functions so that only the action of the current row runs.
    const run = {
      confirm: () => controller.promptConfirm(),
      refund: () => controller.promptRefund(),
      'mark fulfilled': () => controller.markFulfilled(),
      deposit: () => controller.fundBtcCustody(),
    }[action];
    await run();
    expect(port.actions[method]).toHaveBeenCalledTimes(1);
    // The code is derived from the thrown error, so its text is left open. The fallback must be
    // the action's own.
    expect(ui.errors).toEqual([{ code: expect.any(String), fallback }]);
    expect(controller.busy).toBe(false);
    expect(controller.actionInFlight).toBe(false);
  });
});

describe('loading and polling', () => {
  it('polls a funded TON deal every 8 s and stops once it is released', async () => {
    const deal = tonDeal({ discoveredFromChain: true });
    port.putTon(deal);
    await opened(deal.contractAddress);
    // Ticks fall at 8 and 16 seconds, so 16.1 seconds hold exactly two.
    await vi.advanceTimersByTimeAsync(16_100);
    expect(port.lists.refresh).toHaveBeenCalledTimes(2);
    expect(port.lists.refresh).toHaveBeenLastCalledWith({ id: deal.contractAddress, road: 'tonOnChain' });
    port.putTon(deal.copyWith({ state: 'released' }));
    // Three more ticks would fall within this span. The first finds the deal released and clears
    // the interval, so the count stays at two.
    await vi.advanceTimersByTimeAsync(24_100);
    expect(port.lists.refresh).toHaveBeenCalledTimes(2);
  });

  it('holds one dispute watch, and drops it when closed', async () => {
    const deal = tonDeal({ discoveredFromChain: true });
    port.putTon(deal);
    port.registryDeal = async () => ({ id: 'esc_1', network: 'mainnet' });
    port.activeDisputeFor = async () => ({ id: 'd1', isActive: true }) as never;
    await opened(deal.contractAddress);
    expect(port.activity.watchDispute).toHaveBeenCalledWith('d1', BUYER);
    // The deal is open and registered, so the active dispute alone is what forbids another.
    expect(controller.canOpenDispute(false, null)).toBe(false);
    controller.dispose();
    expect(port.activity.unwatchDispute).toHaveBeenCalledWith('d1');
  });
});
