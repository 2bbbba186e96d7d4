/*
 * Drives the create-deal controller against a faked deals port, with a recording UI in place of
 * the screen. Each test fills or skips the form, calls an action such as submit, and then reads
 * three places: what the UI recorded, which port calls were made, and the state left on the
 * controller. The port, UI and controller are rebuilt before each test, so a test may replace port
 * functions or switch the sheet's answer without affecting the next. Fake timers let the timed
 * progress texts be stepped through without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tonAddress } from '../../../test/deals/deal_fixtures';
import {
  clockAt,
  done,
  failed,
  fakeDealsPort,
  type FakeDealsPort,
} from '../../../test/screens/deals_port_fake';
import { type DealActionResult, dealActionResult } from '../../models/deal_action_result';
import { AppLocalizationsEn as t } from '../../l10n/app_localizations_en';
import { CreateDealController, type CreateDealUi } from './create_deal_controller';
import type { DealConfirmRequest } from './deal_detail_controller';

/**
 * A fixed instant, so a refund deadline computed from the clock can be compared to the exact
 * millisecond.
 */
const NOW = Date.UTC(2026, 0, 5, 10, 0, 0);
/**
 * Built from a different number than the wallet's own address in the setup, so the form's
 * own-address check lets it pass unless a test makes the two match.
 */
const PAYEE = tonAddress(4).friendly;

interface Recorded extends CreateDealUi {
  sheets: DealConfirmRequest[];
  pins: number;
  snacks: string[];
  errors: { code: string | null; fallback: string }[];
  /**
   * What the next confirmation sheet returns. It is read when a sheet opens, so a test can change
   * it between two presses.
   */
  answerSheet: boolean;
}

function recordingUi(): Recorded {
  // The callbacks write through this same object, so counts and lists stay current for the test
  // holding it. It stays mounted throughout, so the controller's early exits for a closed screen
  // are not exercised here.
  const ui: Recorded = {
    mounted: true,
    sheets: [],
    pins: 0,
    snacks: [],
    errors: [],
    answerSheet: true,
    askPin: async () => {
      ui.pins++;
      return '1234';
    },
    // Messages from the PIN gate and from the controller land in one list, so an assertion on it
    // does not tell which of the two spoke.
    snack: (m) => ui.snacks.push(m),
    replace: () => {},
    confirmSheet: async (r) => {
      ui.sheets.push(r);
      return ui.answerSheet;
    },
    showSnack: (m) => ui.snacks.push(m),
    errorSnack: (code, fallback) => ui.errors.push({ code, fallback }),
    blurFocus: () => {},
  };
  return ui;
}

const clock = clockAt(() => NOW);

let port: FakeDealsPort;
let ui: Recorded;
let c: CreateDealController;

beforeEach(() => {
  vi.useFakeTimers();
  port = fakeDealsPort();
  port.sessionState.tonAddress = tonAddress(1).friendly;
  // 10 GRAM in its smallest unit, at 1_000_000_000 to one. Payouts of 1 and 5 fit under it and 20
  // does not, which decides whether a press reads the chain.
  port.balanceState.tonBalanceNano = 10_000_000_000n;
  ui = recordingUi();
  c = new CreateDealController(port, () => t, clock);
});
// Disposing first removes the controller's listeners and clears a pending progress timer while the
// fake timers are still installed.
afterEach(() => {
  c.dispose();
  vi.useRealTimers();
});

function fill(amount = '1') {
  c.setPayee(PAYEE);
  c.setAmount(amount);
  c.setDescription('Logo design');
}

describe('creating a deal', () => {
  it('shows every field error at once and asks for nothing', async () => {
    await c.submit(ui);
    expect([c.payeeError, c.amountError, c.descriptionError]).toEqual([
      t.createDealSellerRequired,
      t.p2pInvalidAmount,
      t.createDealDescriptionRequired,
    ]);
    expect(ui.sheets).toEqual([]);
    expect(ui.pins).toBe(0);
    expect(c.creating).toBe(false);
  });

  it('confirms payout, lock and fee, asks the PIN although unlocked, and locks the payout plus the fee', async () => {
    fill('1');
    // Ten minutes become 600_000 ms on top of the fixed clock, which is the refundAfter expected
    // below.
    c.setRefundMinutes(10);
    await c.submit(ui);
    // Every figure to its last unit, from the plan the road sends: the lock with its fee rounded
    // up, the contract's deploy buffer, and the total.
    expect(ui.sheets[0]).toMatchObject({
      amount: '1.000 GRAM',
      extraLine: t.createDealConfirmLocked('1.01010101 GRAM'),
      lines: [
        { label: t.dealSheetServiceFee, value: '0.01010101 GRAM' },
        { label: t.dealSheetContractDeploy, value: '0.060 GRAM' },
      ],
      total: '1.07010101 GRAM',
      feeLabel: t.confirmFeeUnknown,
    });
    // The lock is worked back from the payout: 1_010_101_010 less 1_000_000_000 leaves a fee of
    // 10_101_010, one percent of the lock once the fraction is dropped.
    expect(port.creation.depositQuote).toHaveBeenCalledWith({ asset: c.asset, lock: 1_010_101_010n });
    expect(ui.pins).toBe(1);
    expect(port.actions.create).toHaveBeenCalledWith({
      asset: c.asset,
      lock: 1_010_101_010n,
      description: 'Logo design',
      payee: PAYEE,
      refundAfter: new Date(NOW + 10 * 60_000),
      // The plan the sheet showed is the one handed to the road.
      shown: {
        plan: (await vi.mocked(port.creation.depositQuote).mock.results[0].value).plan,
        btcFeePlan: null,
      },
    });
    expect(c.createdReference).toBe('EQcreated');
  });

  it("refuses the wallet's own address as the payee on the form, in any of its forms, before any sheet", async () => {
    // The same account as the payee but written in raw form, so comparing the two strings would
    // miss the match.
    port.wallet.receiveAddressFor = async () => tonAddress(4).raw;
    fill();
    await c.submit(ui);
    expect(c.payeeError).toBe(t.errSellerSameAsBuyer);
    expect([ui.sheets, ui.pins]).toEqual([[], 0]);
    expect(port.actions.create).not.toHaveBeenCalled();
  });

  it('a cancelled confirmation creates nothing; a second tap while one runs starts no second creation', async () => {
    fill();
    ui.answerSheet = false;
    await c.submit(ui);
    expect(port.actions.create).not.toHaveBeenCalled();
    ui.answerSheet = true;
    let release: () => void = () => {};
    port.actions.create = vi.fn(() => new Promise<DealActionResult>((r) => (release = () => r(done('EQx')))));
    const first = c.submit(ui);
    await c.submit(ui);
    // Lets the pending promises run until create is called and has stored its resolver. Without
    // this, release would still be the empty function and the first submit would never finish.
    await vi.advanceTimersByTimeAsync(0);
    release();
    await first;
    expect(port.actions.create).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an answer without a reference', done(null), t.createDealSentRefreshing],
    [
      'a send whose answer was lost',
      dealActionResult({ ok: false, error: 'ERR_CHAIN_TX_UNCONFIRMED' }),
      t.createDealDuplicateSent,
    ],
    ['a repeat of a running creation', failed('ERR_IN_FLIGHT'), t.createDealDuplicateSent],
  ])('%s keeps the form, refreshes the deals and reports no failure', async (_case, result, text) => {
    port.actions.create = vi.fn(async () => result);
    fill();
    await c.submit(ui);
    expect(ui.snacks).toContain(text);
    expect(ui.errors).toEqual([]);
    expect(c.createdReference).toBeNull();
    // Two syncs are started, one for TON and one for the other chains; only the second is checked
    // here.
    expect(port.lists.sync).toHaveBeenCalledWith({ multiChain: { force: true } });
  });

  it('any other failure shows its code over the create text; an exception too', async () => {
    port.actions.create = vi.fn(async () => failed('ERR_NETWORK'));
    fill();
    await c.submit(ui);
    port.actions.create = vi.fn(async () => {
      throw new Error('boom');
    });
    // The form keeps its values after a failure, so this press needs no new fill. The throw
    // carries no code, hence the null in the second entry.
    await c.submit(ui);
    expect(ui.errors).toEqual([
      { code: 'ERR_NETWORK', fallback: t.dealsCreateFailed },
      { code: null, fallback: t.dealsCreateFailed },
    ]);
    expect(c.creating).toBe(false);
  });

  it('figures refused before any deal exists are shown again in a fresh sheet; a created deal is not', async () => {
    port.actions.create = vi
      .fn()
      .mockResolvedValueOnce(failed('ERR_PLAN_CHANGED'))
      .mockResolvedValueOnce(done('EQagain'));
    fill();
    await c.submit(ui);
    // One press gives two sheets, two quotes and two PINs, because the refusal runs the whole
    // submission again from the form check.
    expect(ui.sheets).toHaveLength(2);
    expect(port.creation.depositQuote).toHaveBeenCalledTimes(2);
    expect(ui.pins).toBe(2);
    expect(ui.snacks).toContain(t.errPlanChanged);
    expect(c.createdReference).toBe('EQagain');

    // Refused after the deal exists (its deposit not sent): said once, funded later from the deal.
    port.actions.create = vi.fn(async () =>
      dealActionResult({ ok: false, error: 'ERR_PLAN_CHANGED', reference: 'd1' }),
    );
    await c.submit(ui);
    // Only one more sheet than before: the reference in the result stops the automatic repeat.
    expect(ui.sheets).toHaveLength(3);
    expect(ui.errors).toEqual([{ code: 'ERR_PLAN_CHANGED', fallback: t.dealsCreateFailed }]);
  });

  it('shows the progress texts of the asset while the creation runs', async () => {
    let release: () => void = () => {};
    port.actions.create = vi.fn(() => new Promise<DealActionResult>((r) => (release = () => r(done('EQx')))));
    fill();
    const running = c.submit(ui);
    await vi.advanceTimersByTimeAsync(0);
    expect(c.phaseText).toBe(t.createDealCreatingStatus);
    await vi.advanceTimersByTimeAsync(25_000);
    expect(c.phaseText).toBe(t.createDealCreatingPatience);
    release();
    await running;
    expect(c.phaseText).toBeNull();
  });

  it('the gas swap from USDT asks its confirmation and the PIN before it swaps, once for two taps', async () => {
    // Set directly because the swap returns at once when there are no hints.
    c.usdtHints = {
      approveNeeded: false,
      nativeGasShort: true,
      nativeSymbol: 'BNB',
      networkLabel: 'BNB Chain',
    };
    ui.answerSheet = false;
    await c.gasFromUsdt(ui);
    expect(ui.sheets[0]).toMatchObject({ amount: '1.5 USDT', recipientLabel: t.sendConfirmTo });
    expect(ui.pins).toBe(0);
    expect(port.actions.topUpNativeGasFromUsdt).not.toHaveBeenCalled();
    ui.answerSheet = true;
    // The first call sets its running flag before it first waits, so the second returns
    // immediately. The two sheets counted are the declined one above and this one.
    await Promise.all([c.gasFromUsdt(ui), c.gasFromUsdt(ui)]);
    expect(ui.sheets).toHaveLength(2);
    expect(ui.pins).toBe(1);
    expect(port.actions.topUpNativeGasFromUsdt).toHaveBeenCalledTimes(1);
    expect(ui.snacks).toContain(t.createDealGasFromUsdtSuccess);
    expect(c.gasTopUpRunning).toBe(false);
  });

  it('an amount above what the balance shown locks is told under the field, MAX fills the largest payout', () => {
    fill('20');
    expect(c.exceedsBalance).toBe(true);
    expect(c.amountFieldError).toBe(t.createDealAmountExceedsBalance);
    // The figure shown may be older than the money: the button stays on, the press asks the chain.
    expect(c.canSubmit).toBe(true);
    c.fillMax();
    // Less than the 10 held, since the reserve and then the platform fee come off first.
    expect(c.amount).toBe('9.825');
    expect(c.amountFieldError).toBeNull();
  });
});

describe('a payout above what the balance shown locks', () => {
  const GRAM = 1_000_000_000n;

  // Shown 10 GRAM, 20 asked: only the chain's figure refuses.
  it.each([
    ['the chain holds enough: confirmed and created', 30n * GRAM, 'created'],
    ['the chain holds less too: refused on its figure', 15n * GRAM, 'refused'],
    ['the chain cannot be read: a network error', null, 'unread'],
  ] as const)('%s', async (_, onChain, end) => {
    vi.mocked(port.wallet.fundsOnChain).mockImplementation(async () =>
      onChain === null ? null : { balance: onChain, tonBalance: onChain },
    );
    fill('20');
    await c.submit(ui);
    // A payout of 20 needs a lock of 20.202020202, so 30 on the chain covers it and 15 does not.
    expect(port.wallet.fundsOnChain).toHaveBeenCalledWith(c.asset);
    const created = vi.mocked(port.actions.create).mock.calls.map((call) => call[0].lock);
    expect({
      sheets: ui.sheets.length,
      pins: ui.pins,
      created,
      errors: ui.errors.map((e) => e.code),
    }).toEqual(
      end === 'created'
        ? { sheets: 1, pins: 1, created: [20_202_020_202n], errors: [] }
        : end === 'refused'
          ? { sheets: 0, pins: 0, created: [], errors: ['ERR_INSUFFICIENT_FUNDS'] }
          : { sheets: 0, pins: 0, created: [], errors: ['ERR_NETWORK'] },
    );
    if (end === 'refused') {
      // The form now shows what the chain holds, until the balances shown move on.
      expect([c.balanceLabel, c.amountFieldError]).toEqual(['15.000 GRAM', t.createDealAmountExceedsBalance]);
      // The chain's figure stands only while the shown balance is still the 10 it was read
      // against; moving to 12 drops it.
      port.balanceState.tonBalanceNano = 12n * GRAM;
      expect(c.balanceLabel).toBe('12.000 GRAM');
    }
  });

  it('an empty unactivated wallet the chain shows paid keeps back no activation', async () => {
    port.sessionState.tonInactiveAndEmpty = true;
    port.balanceState.tonBalanceNano = 0n;
    // The reserve is worked out again from the 2 GRAM read, so the wallet no longer counts as
    // empty. A payout of 1.9 locks about 1.919, leaving about 0.081 for the reserve.
    vi.mocked(port.wallet.fundsOnChain).mockResolvedValue({ balance: 2n * GRAM, tonBalance: 2n * GRAM });
    fill('1.9');
    await c.submit(ui);
    expect(ui.errors).toEqual([]);
    expect(port.actions.create).toHaveBeenCalledTimes(1);
  });

  it('is not read on the chain when the balance shown covers it', async () => {
    // Locks about 5.05 of the 10 shown, so the chain read is skipped.
    fill('5');
    await c.submit(ui);
    expect(port.wallet.fundsOnChain).not.toHaveBeenCalled();
    expect(port.actions.create).toHaveBeenCalledTimes(1);
  });
});
