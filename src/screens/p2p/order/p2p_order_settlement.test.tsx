// The order page's money steps in the app's real snack bar: a lock's, a release's or a refund's
// answer takes the place of its progress line at once, though a pointer resting on that line or a
// window without focus holds it open past its time.
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NOW, order } from '../../../../test/p2p/p2p_fixtures';
import {
  BUYER,
  type FakeOrderPort,
  fakeOrderPort,
  fakeOrderUi,
  SELLER,
} from '../../../../test/screens/p2p_order_fakes';
import { AppLocalizationsEn as t } from '../../../l10n/app_localizations_en';
import type { Clock } from '../../../platform/clock';
import { AppSnackBarHost, SnackBarQueue, showAppSnackBar } from '../../../widgets/app_snack_bar';
import { P2pOrderController } from './p2p_order_controller';
import { P2pOrderEscrowActions } from './p2p_order_escrow_actions';
import { P2pOrderSettlement } from './p2p_order_settlement';

/**
 * A raw TON address, workchain 0 and 64 hex digits. It also serves as the escrow reference, so the
 * last test finds it again in the recorded release call.
 */
const CONTRACT = `0:${'e'.repeat(64)}`;

/** The page's own clock stands still: none of its timers (re-reads, deadlines) runs here. */
const still: Clock = {
  now: () => NOW,
  setTimeout: () => ({ id: null }),
  clearTimeout: () => {},
  setInterval: () => ({ id: null }),
  clearInterval: () => {},
};

/**
 * A funded order whose buyer says the fiat is paid, the state a release starts from. `over` is
 * spread last, so a case can replace any of these fields.
 */
const marked = (over = {}) =>
  order({
    buyerAddress: BUYER,
    sellerAddress: SELLER,
    status: 'paymentMarked',
    contractAddress: CONTRACT,
    escrowFunded: true,
    ...over,
  });
let n = 0;
// A refund found unavailable stays so for the process: each case has an order of its own.
const ended = () =>
  order({
    id: `o-held-${++n}`,
    buyerAddress: BUYER,
    sellerAddress: SELLER,
    status: 'cancelled',
    contractAddress: CONTRACT,
    escrowFunded: true,
    paymentDeadline: new Date(NOW - 2 * 86_400_000),
  });

type Step = 'lock' | 'release' | 'refund';

const created = () => order({ buyerAddress: BUYER, sellerAddress: SELLER });

/**
 * One row per way a step can end. `arrange` changes the fake port before the step runs, and an
 * empty one keeps the fake's default outcome. `answer` is the exact text expected, where an
 * "error:" prefix comes from the test's own `errorSnack`.
 */
const ends: Array<{
  step: Step;
  end: string;
  arrange: (port: FakeOrderPort) => void;
  answer: string;
}> = [
  { step: 'lock', end: 'attached', arrange: () => {}, answer: t.p2pEscrowLockedWaitFiat },
  {
    step: 'lock',
    end: 'failed',
    arrange: (p) => (p.lockOutcome = { kind: 'failed', error: 'ERR_INSUFFICIENT_FUNDS', reference: null }),
    answer: 'error:ERR_INSUFFICIENT_FUNDS',
  },
  { step: 'release', end: 'released', arrange: () => {}, answer: t.p2pDoneSentToBuyer('GRAM') },
  {
    step: 'release',
    end: 'released, its completion still being written',
    // Only the write of the completion fails here. The settlement shows the same text for a
    // "finishing" end and for a "released" end without `completed`, so this row pins the text and
    // not the branch.
    arrange: (p) => {
      p.market.markCompleted = async () => {
        throw new Error('ERR_NETWORK');
      };
    },
    answer: t.p2pConfirmSentFinishing,
  },
  {
    step: 'release',
    end: 'confirming on its chain',
    arrange: (p) => (p.releaseOutcome = { kind: 'pending' }),
    answer: t.dealConfirmConfirming,
  },
  {
    step: 'release',
    end: 'finishing (an answer that hints at a release)',
    // The failure code alone would read as an error, but a duplicate hints that a release already
    // went out. With the probe not confirming it, the page must give the finishing hint and no
    // error.
    arrange: (p) => {
      p.releaseOutcome = { kind: 'failed', error: 'ERR_DUPLICATE' };
      p.probeReleasedAnswer = false;
    },
    answer: t.p2pConfirmSentFinishing,
  },
  {
    step: 'release',
    end: 'failed',
    arrange: (p) => (p.releaseOutcome = { kind: 'failed', error: 'ERR_INSUFFICIENT_FUNDS' }),
    answer: 'error:ERR_INSUFFICIENT_FUNDS',
  },
  {
    step: 'release',
    end: 'in flight (the lock still followed)',
    // This replaces the flow itself, so it has to run before the test binds and wraps
    // `port.flows`.
    arrange: (p) => (p.flows.release = async () => ({ kind: 'inFlight' })),
    answer: t.p2pReleaseWaitsForLock,
  },
  {
    step: 'release',
    end: 'card not captured',
    // The capture applies to a card payment, so the test gives this row a card order by comparing
    // `end` with this row's text. Renaming the row means changing that comparison too.
    arrange: (p) => (p.market.captureCardPayment = async () => ({ ok: false, providerStatus: 'declined' })),
    answer: t.p2pCardNotCaptured('declined'),
  },
  { step: 'refund', end: 'refunded', arrange: () => {}, answer: t.p2pRefundSent('GRAM') },
  {
    step: 'refund',
    end: 'already sent',
    arrange: (p) => {
      p.refundOutcome = { kind: 'failed', error: 'DUPLICATE' };
      p.probeRefundedAnswer = false;
    },
    answer: t.p2pRefundAlreadySent,
  },
  {
    step: 'refund',
    end: 'refused',
    arrange: (p) => (p.refundOutcome = { kind: 'failed', error: 'ERR_CUSTODY_REFUND_ORDER_OPEN' }),
    answer: 'error:ERR_CUSTODY_REFUND_ORDER_OPEN',
  },
];

const holds: Array<[string, () => void]> = [
  [
    'a pointer resting on the progress line',
    () => fireEvent.mouseEnter(document.querySelector('.MuiSnackbar-root') as Element),
  ],
  ['a window without focus', () => void window.dispatchEvent(new Event('blur'))],
];

/**
 * Each end is tried under each hold: 12 ends and 2 holds make 24 cases.
 */
const cases = ends.flatMap((e) => holds.map(([hold, act]) => ({ ...e, hold, act })));

/**
 * Advancing by 0 ms lets pending promises and timers already due run without using up any of a
 * message's time, and `act` has React render the result.
 */
const flush = () => act(() => vi.advanceTimersByTimeAsync(0));

beforeEach(() => {
  // Just these three are faked, so the snack bar's time is under the test's control while promises
  // still settle on their own.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe("a money step's answer on the order page", () => {
  it.each(cases)('$step $end, held by $hold: the answer shows at once, alone', async (c) => {
    const port = fakeOrderPort(SELLER, { clock: still });
    // Any address answers with a funded deal. Release and refund both check the wallet's view of
    // the escrow before they show a progress line.
    port.wallet.escrowDealByAddress = () => ({ state: 'funded' }) as never;
    c.arrange(port);
    // The flow answers only once the test says so: meanwhile the progress line stands.
    let answer: () => void = () => {};
    // A promise's executor runs at once, so `answer` already holds the real resolver when the next
    // line is reached.
    const asked = new Promise<void>((r) => (answer = r));
    const flows: Record<Step, (...args: never[]) => Promise<unknown>> = port.flows;
    // Taken after `arrange`, so a flow replaced by the row is the one that runs. The bind keeps
    // `this` once the method is called on its own.
    const run = flows[c.step].bind(port.flows);
    flows[c.step] = async (...args) => {
      await asked;
      return run(...args);
    };

    const queue = new SnackBarQueue();
    const ui = fakeOrderUi();
    // `replaces` must be passed on: without it the answer would be just one more message in the
    // queue beside the held line.
    ui.snack = (text, opts) => showAppSnackBar(text, { queue, kind: opts?.kind, replaces: opts?.replaces });
    // Shows the bare code and drops the localized fallback, so a row can name the exact error it
    // expects.
    ui.errorSnack = (code, _fallback, _symbol, replaces) =>
      void showAppSnackBar(`error:${code}`, { queue, kind: 'error', replaces });
    ui.dismissSnack = (id) => queue.dismiss(id);
    render(<AppSnackBarHost queue={queue} />);
    const page = new P2pOrderController(port, 'o-1', false, () => t, ui, still);
    const settlement = new P2pOrderSettlement(page);
    const escrow = new P2pOrderEscrowActions(page);
    page.start();
    port.stream.push(
      c.step === 'lock'
        ? created()
        : c.step === 'release'
          ? marked(c.end === 'card not captured' ? { paymentMethod: 'card' } : {})
          : ended(),
    );
    await flush();

    // Only the chosen step is called. Its promise is kept and not awaited, because it cannot
    // finish before `answer()` is called.
    const done = {
      lock: () => escrow.sellerCreateEscrow(),
      release: () => settlement.sellerConfirmReceived(),
      refund: () => settlement.sellerRefund(),
    }[c.step]();
    const progress = {
      lock: t.p2pCreatingEscrow,
      release: t.p2pConfirmingEscrow,
      refund: t.p2pRefundRequest('GRAM'),
    }[c.step];
    // The steps pass a differing number of awaits (sheets, PIN, lock read) before their progress
    // line, so this flushes until it appears, at most 20 times. If it never does, the next check
    // fails.
    for (let i = 0; i < 20 && !screen.queryByText(progress); i++) await flush();
    expect(screen.getByRole('status').textContent).toBe(progress);
    // The hold starts once the line is on screen, since the pointer case needs its element.
    c.act();
    // Held past its 5 s, the line stays.
    await act(() => vi.advanceTimersByTimeAsync(8_000));
    expect(screen.getByRole('status').textContent).toBe(progress);

    answer();
    await act(async () => {
      await done;
    });
    await flush();
    // No time has passed since the answer and the hold was never lifted, so the new text can only
    // have come by replacement, not by the old line running out.
    expect(screen.getByRole('status').textContent).toBe(c.answer);
    // A length of 1 shows that the progress line is gone and not waiting behind the answer.
    expect(queue.length).toBe(1);
    page.dispose();
  });

  it('a page closed during the step takes its progress line down: nothing of it stands before the next message', async () => {
    const port = fakeOrderPort(SELLER, { clock: still });
    // No host is rendered in this case; the queue's length is checked directly.
    const queue = new SnackBarQueue();
    const ui = fakeOrderUi();
    ui.snack = (text, opts) => showAppSnackBar(text, { queue, replaces: opts?.replaces });
    ui.dismissSnack = (id) => queue.dismiss(id);
    const page = new P2pOrderController(port, 'o-1', false, () => t, ui, still);
    const settlement = new P2pOrderSettlement(page);
    page.start();
    port.stream.push(marked());
    const release = port.flows.release.bind(port.flows);
    // The settlement shows its progress line just before it calls this flow, so closing the page
    // here lands between the line and the answer.
    port.flows.release = async (...args) => {
      page.dispose();
      return release(...args);
    };
    await settlement.sellerConfirmReceived();
    // Zero covers both halves: the progress line was taken down and the closed page added no
    // answer.
    expect(queue.length).toBe(0);
    // Closing the page did not stop the release, which still went out for this escrow.
    expect(port.calls).toContain(`release:${CONTRACT}`);
  });
});
