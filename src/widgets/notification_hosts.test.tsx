/*
 * Mounts each notification host around a plain page, calls the handlers it installs and reads the
 * outcome from the app-wide snack bar queue. The location is a mutable object bound to the screen
 * watch, so a test moves between pages by assigning to it. Taps go through the snack bar's own
 * action, and the callbacks given to the hosts record where it led. Because the queue and the
 * location source are shared, both are reset around each test.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IncomingTransferCopy } from '../l10n/incoming_transfer_copy';
import type { DealActivityAlerts } from '../services/notify/notification_host_rules';
import { bindCurrentLocationSource } from '../services/notify/screen_watch';
import { chainAssetForKind } from '../chains/chain_models';
import { LandedPaymentNotices } from '../state/open_payment_book';
import { LandedPayment } from '../storage/open_payment_store';
import { appSnackBars } from './app_snack_bar';
import {
  type DealAlertTexts,
  DealNotificationsHost,
  type IncomingCallbackSlot,
  LandedPaymentNoticesHost,
  WalletTransferNotificationsHost,
} from './notification_hosts';

const texts: DealAlertTexts = {
  p2pChatNewMessage: (t) => `Deal chat: ${t}`,
  p2pOpenOrder: 'Open',
  dealStatusUpdated: 'Deal status updated',
  disputeNewMessageNotification: (t) => `New dispute message: ${t}`,
  disputeStatusUpdatedNotification: 'Dispute status updated',
  disputeViewDetails: 'View dispute',
};

/** What the page shows: the screen watch reads it for "target on screen". */
const here = { currentLocation: '/home', addListener: () => {} };

/**
 * The slots start empty, as the host fills them on mount. Only dispute d-7 has a known wallet.
 */
function alertsSlot(): DealActivityAlerts {
  return {
    onNewChatMessage: null,
    onDealStatusUpdate: null,
    onDisputeNewMessage: null,
    onDisputeStatusChange: null,
    walletForWatchedDispute: (id) => (id === 'd-7' ? 'UQwallet' : null),
  };
}

/**
 * Mounts a host whose callbacks append to arrays, so a test can check the targets and their order.
 * Two calls with the same `alerts` make the hosts compete for its slots.
 */
function dealHost(alerts: DealActivityAlerts, prefs = { pushEnabled: true, isInQuietHours: false }) {
  const pushed: Array<[string, unknown]> = [];
  const opened: Array<[string, boolean]> = [];
  const trays: unknown[] = [];
  const view = render(
    <DealNotificationsHost
      alerts={alerts}
      prefs={prefs}
      texts={() => texts}
      openDeal={(c, chat) => opened.push([c, chat])}
      push={(l, extra) => pushed.push([l, extra])}
      showDealStatus={(p) => trays.push(p)}
    >
      <p>page</p>
    </DealNotificationsHost>,
  );
  return { view, pushed, opened, trays };
}

const shown = () => appSnackBars.current;

/** Taps the visible snack bar's action and lets the frame pass. */
async function tapAction() {
  // The deal host's action hides the bar at once but navigates only in the next animation frame,
  // so the fake clock must move past one frame before the result can be read.
  act(() => shown()?.onAction?.());
  await act(async () => {
    vi.advanceTimersByTime(20);
  });
}

beforeEach(() => {
  // Only these timers are faked; promises and `Date` stay real, so awaited `act` calls still
  // settle.
  vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
  here.currentLocation = '/home';
  bindCurrentLocationSource(here);
});
afterEach(() => {
  // Dismissing a bar can bring up the next waiting one, so this repeats until the queue is empty
  // and nothing leaks into the next test.
  while (shown()) appSnackBars.dismiss(shown()!.id);
  bindCurrentLocationSource(null);
  vi.useRealTimers();
});

describe('DealNotificationsHost', () => {
  it('shows its page unchanged; with push off no snack bar and no tray entry', () => {
    const alerts = alertsSlot();
    // Push alone is off, so all four alerts must stop at the gate, the tray entry of the deal
    // status included.
    const { view, trays } = dealHost(alerts, { pushEnabled: false, isInQuietHours: false });
    expect(view.container.textContent).toBe('page');
    alerts.onNewChatMessage?.('p2p', 'o-1', 'hello');
    alerts.onDealStatusUpdate?.('EQdeal', 'funded');
    alerts.onDisputeNewMessage?.('d-7', 'look');
    alerts.onDisputeStatusChange?.('d-7', 'resolved');
    expect([shown(), trays]).toEqual([null, []]);
  });

  it("drops an order chat's waiting message once that order's page is open", () => {
    const alerts = alertsSlot();
    dealHost(alerts);
    // This bar takes the screen first, so the chat message after it has to wait.
    alerts.onDisputeStatusChange?.('d-7', 'resolved');
    alerts.onNewChatMessage?.('p2p', 'o-1', 'hello');
    here.currentLocation = '/p2p/orders/o-1';
    // Dismissal gives the waiting message its turn; its `wanted` check now finds the order's page
    // open and it is dropped.
    act(() => appSnackBars.dismiss(shown()?.id ?? 0));
    expect(shown()).toBeNull();
  });

  it('in quiet hours stays silent too', () => {
    const alerts = alertsSlot();
    dealHost(alerts, { pushEnabled: true, isInQuietHours: true });
    alerts.onNewChatMessage?.('p2p', 'o-1', 'hello');
    expect(shown()).toBeNull();
  });

  it('says nothing about what is on screen; elsewhere the snack bar opens the target', async () => {
    const alerts = alertsSlot();
    const { pushed, opened, trays } = dealHost(alerts);
    here.currentLocation = '/p2p/orders/o-1';
    alerts.onNewChatMessage?.('p2p', 'o-1', 'hello');
    expect(shown()).toBeNull();
    // The space in the id shows that it is encoded in the location, and 61 characters are one more
    // than the cut allows.
    alerts.onNewChatMessage?.('p2p', 'o 2', 'x'.repeat(61));
    expect(shown()?.message).toBe(`Deal chat: ${'x'.repeat(60)}…`);
    await tapAction();
    expect(pushed).toEqual([['/p2p/orders/o%202', undefined]]);

    // With the deal's own page open, both its status and its chat are silenced, and no tray entry
    // is made.
    here.currentLocation = '/deals/detail?contract=EQdeal';
    alerts.onDealStatusUpdate?.('EQdeal', 'funded');
    alerts.onNewChatMessage?.('deal', 'EQdeal', 'hi');
    expect([shown(), trays]).toEqual([null, []]);
    here.currentLocation = '/home';
    alerts.onDealStatusUpdate?.('EQdeal', 'funded');
    expect(shown()?.message).toBe('Deal status updated');
    expect(trays).toEqual([
      {
        title: 'Deal status updated',
        body: 'Deal status updated',
        contractAddress: 'EQdeal',
        state: 'funded',
      },
    ]);
    await tapAction();
    // False means the deal opens without its chat, as this was a status change and not a message.
    expect(opened).toEqual([['EQdeal', false]]);

    here.currentLocation = '/disputes/d-7';
    alerts.onDisputeStatusChange?.('d-7', 'resolved');
    expect(shown()).toBeNull();
    here.currentLocation = '/home';
    // Exactly 60 characters pass uncut, with no ellipsis.
    alerts.onDisputeNewMessage?.('d-7', 'x'.repeat(60));
    expect(shown()?.message).toBe(`New dispute message: ${'x'.repeat(60)}`);
    await tapAction();
    // The wallet is looked up by dispute id when the action runs and travels as the extra
    // argument, not in the address.
    expect(pushed.at(-1)).toEqual(['/disputes/d-7', { walletAddress: 'UQwallet' }]);
  });

  // Each host clears a slot on unmount only if the slot still holds its own handler. Without that
  // comparison the older host's cleanup would remove the newer host's handlers and alerts would
  // stop.
  it('an older host unmounted after a newer one mounted leaves the newer one installed', () => {
    const alerts = alertsSlot();
    const older = dealHost(alerts);
    const newer = dealHost(alerts);
    const installed = alerts.onNewChatMessage;
    older.view.unmount();
    expect(alerts.onNewChatMessage).toBe(installed);
    alerts.onNewChatMessage?.('p2p', 'o-3', 'still here');
    expect(shown()?.message).toBe('Deal chat: still here');
    newer.view.unmount();
    expect([alerts.onNewChatMessage, alerts.onDealStatusUpdate, alerts.onDisputeNewMessage]).toEqual([
      null,
      null,
      null,
    ]);
  });
});

describe('WalletTransferNotificationsHost', () => {
  // A null `language` plays the part of texts that are not available yet.
  function transferHost(slot: IncomingCallbackSlot, language: string | null = 'en') {
    const went: string[] = [];
    const view = render(
      <WalletTransferNotificationsHost
        slot={slot}
        language={() => language}
        historyLabel={() => 'History'}
        go={(l) => went.push(l)}
      >
        <p>page</p>
      </WalletTransferNotificationsHost>,
    );
    return { view, went };
  }

  it('turns an incoming summary into a success snack bar whose action opens the history', () => {
    const slot: IncomingCallbackSlot = { inAppIncomingCallback: null };
    const { view, went } = transferHost(slot);
    expect(view.container.textContent).toBe('page');
    act(() => slot.inAppIncomingCallback?.({ symbol: 'GRAM', count: 2, amount: '1.5' }));
    // The expected text comes from the same copy function, so this checks the count, language,
    // amount and symbol handed to it rather than the wording.
    expect(shown()).toMatchObject({
      kind: 'success',
      message: IncomingTransferCopy.snack(2, 'en', '1.5', 'GRAM'),
      actionLabel: 'History',
    });
    // This host navigates directly in the action, without waiting for a frame, so no timer needs
    // to advance.
    act(() => shown()?.onAction?.());
    expect(went).toEqual(['/activity']);
  });

  it('without texts shows nothing; an older host unmounted keeps the newer one installed', () => {
    const slot: IncomingCallbackSlot = { inAppIncomingCallback: null };
    const older = transferHost(slot, null);
    // The label is present, so the null language alone is enough to drop the summary.
    slot.inAppIncomingCallback?.({ symbol: 'GRAM', count: 1, amount: '1' });
    expect(shown()).toBeNull();
    const newer = transferHost(slot);
    const installed = slot.inAppIncomingCallback;
    older.view.unmount();
    expect(slot.inAppIncomingCallback).toBe(installed);
    newer.view.unmount();
    expect(slot.inAppIncomingCallback).toBeNull();
  });
});

describe('LandedPaymentNoticesHost', () => {
  it('announces each landed payment once, with its exact amount, short recipient and time sent', async () => {
    const feed = new LandedPaymentNotices();
    // Built from local date parts, so the notice reads 14:02 in whatever time zone the test runs.
    const sentAt = new Date(2026, 0, 5, 14, 2).getTime();
    const item = {
      asset: chainAssetForKind('ton'),
      from: 'UQme',
      to: 'UQCaVzabcdefghijklmnopO4kM',
      amount: 1_234_567_891n,
      hash: 'h',
      sentAt,
      landedAt: sentAt + 1,
    };
    // Announced before the host took the feed over: shown once it has.
    feed.push(new LandedPayment(item));
    const view = render(
      <LandedPaymentNoticesHost
        source={feed}
        text={() => (amount, recipient, time) => `${amount} to ${recipient} at ${time}`}
      >
        <p>page</p>
      </LandedPaymentNoticesHost>,
    );
    await act(async () => {});
    // The amount keeps all nine decimals, and the recipient is cut to its first six and last four
    // characters.
    expect(shown()?.message).toBe('1.234567891 GRAM to UQCaVz…O4kM at 14:02');
    appSnackBars.dismiss(shown()!.id);
    // Taking the item removed it from the feed, so nothing follows the dismissed bar.
    expect(shown()).toBeNull();
    // Pushed while the host is mounted, this one arrives through the feed's listener instead of
    // the first drain. The smallest unit must still show in full, not round to zero.
    act(() => feed.push(new LandedPayment({ ...item, amount: 5n })));
    expect(shown()?.message).toBe('0.000000005 GRAM to UQCaVz…O4kM at 14:02');
    view.unmount();
  });
});
