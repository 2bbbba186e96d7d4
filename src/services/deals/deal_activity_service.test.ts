/*
 * Drives the deal activity monitor over fake backends, in-memory preferences and fake timers, and
 * checks which alerts, unread counts and backend reads result. A rig wires the monitor to real
 * seen-alert and read-mark stores, and its callbacks write each alert as one line of text into a
 * list. Most cases change the backend's data, advance the clock by a tick and compare that list. A
 * second rig built from the first one's backend and preferences plays an app restart. Cases end
 * with clearSession where a timer would otherwise keep running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { T0, tonAddress, tonDeal } from '../../../test/deals/deal_fixtures';
import { addressOfAccount, settleAll, stateRig, testAccount } from '../../../test/state/fake_wallet_deps';
import { Dispute, DisputeMessage } from '../../models/dispute';
import { MemoryPreferences } from '../../platform/preferences';
import { SeenAlertsStore } from '../../storage/seen_alerts_store';
import { ChatReadState } from '../chat/chat_read_state';
import type { ChatMessage } from '../p2p/chat_api';
import { DEAL_ACTIVITY_TICK_MS, DealActivityService } from './deal_activity_service';
import { PollingCoordinator } from '../polling_coordinator';

const ME = tonAddress(1).raw;
const OTHER = tonAddress(2).raw;

/** Backend fakes the monitor reads: disputes by id, chats by "kind/id". */
class FakeBackend {
  /**
   * A dispute without an entry here answers "open", so a case sets a status only when it wants a
   * change.
   */
  statuses = new Map<string, string>();
  disputeMessages = new Map<string, { id: string; text: string }[]>();
  chats = new Map<string, ChatMessage[]>();
  /**
   * The log of reads in call order, "dispute:<id>" or "<kind>/<chatId>". Cases empty it through
   * length = 0 to count only what follows. Reads of dispute messages are not logged.
   */
  reads: string[] = [];

  readonly disputes = {
    fetchDispute: async (id: string) => {
      this.reads.push(`dispute:${id}`);
      return Dispute.fromJson({
        id,
        status: this.statuses.get(id) ?? 'open',
        opened_at: '2025-01-10T12:00:00Z',
        updated_at: '2025-01-10T12:00:00Z',
      });
    },
    fetchMessages: async (id: string) =>
      (this.disputeMessages.get(id) ?? []).map((m) =>
        DisputeMessage.fromJson({ ...m, created_at: '2025-01-10T12:00:00Z' }),
      ),
  };

  /**
   * An arrow field, so it keeps its "this" when the rig passes it on as a bare function.
   */
  readonly fetchChat = async (chatId: string, kind: string) => {
    this.reads.push(`${kind}/${chatId}`);
    return this.chats.get(`${kind}/${chatId}`) ?? [];
  };
}

interface Rig {
  backend: FakeBackend;
  prefs: MemoryPreferences;
  coordinator: PollingCoordinator;
  monitor: DealActivityService;
  alerts: string[];
}

/** A monitor over the fakes; `prefs` survive a `restart` (a new process over the same storage). */
async function rig(prev?: Pick<Rig, 'backend' | 'prefs'>): Promise<Rig> {
  const backend = prev?.backend ?? new FakeBackend();
  const prefs = prev?.prefs ?? new MemoryPreferences();
  // New store objects each time: what a restarted rig knows can come only from the preferences,
  // not from leftover memory.
  const seen = new SeenAlertsStore();
  await seen.init(prefs);
  const chatRead = new ChatReadState();
  await chatRead.init(prefs);
  const coordinator = new PollingCoordinator();
  // No clock is given, so the monitor runs on the system clock, which the fake timers control.
  const monitor = new DealActivityService({
    coordinator: () => coordinator,
    disputes: () => backend.disputes,
    fetchChat: backend.fetchChat,
    chatRead: () => chatRead,
    seenAlerts: () => seen,
  });
  const alerts: string[] = [];
  monitor.onDisputeStatusChange = (id, status) => alerts.push(`dispute:${id}:${status}`);
  monitor.onDisputeNewMessage = (id, text) => alerts.push(`dispute-msg:${id}:${text}`);
  monitor.onNewChatMessage = (kind, id, text) => alerts.push(`chat:${kind}:${id}:${text}`);
  monitor.onDealStatusUpdate = (contract, state) => alerts.push(`deal:${contract}:${state}`);
  return { backend, prefs, coordinator, monitor, alerts };
}

/**
 * Advances exactly one timer period and lets the promises started by it run.
 */
const tick = () => vi.advanceTimersByTimeAsync(DEAL_ACTIVITY_TICK_MS);
const msg = (id: string, sender: string, text: string, ts: number): ChatMessage => ({
  id,
  sender,
  text,
  ts: new Date(ts).toISOString(),
});

beforeEach(() => {
  vi.useFakeTimers();
  // Message ages and record ages are measured from this instant, so the results don't depend on
  // the day the tests run.
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

describe('dispute alerts', () => {
  it('the first poll records; a status change alerts once, on the 12-second tick, also across a restart', async () => {
    const r = await rig();
    r.monitor.watchDispute('d1', ME);
    // The poll that watchDispute starts at once finds no earlier status, stores "open" and raises
    // nothing.
    await settleAll();
    expect(r.alerts).toEqual([]);

    r.backend.statuses.set('d1', 'reviewing');
    // One millisecond short of 12,000 the timer has not fired; the next millisecond fires it.
    await vi.advanceTimersByTimeAsync(DEAL_ACTIVITY_TICK_MS - 1);
    expect(r.alerts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.alerts).toEqual(['dispute:d1:reviewing']);
    await tick();
    await tick();
    expect(r.alerts).toEqual(['dispute:d1:reviewing']);
    r.monitor.clearSession();

    // A new process over the same storage: the alerted status is not raised again...
    const again = await rig(r);
    // The stored status is "reviewing" and the backend still says so, so previous and current are
    // equal.
    again.monitor.watchDispute('d1', ME);
    await settleAll();
    await tick();
    expect(again.alerts).toEqual([]);
    again.monitor.clearSession();

    // ...but a change that happened while the app was closed is.
    r.backend.statuses.set('d1', 'resolved');
    const third = await rig(r);
    third.monitor.watchDispute('d1', ME);
    await settleAll();
    // No tick is needed: the first poll compares the stored "reviewing" with "resolved" and raises
    // the change.
    expect(third.alerts).toEqual(['dispute:d1:resolved']);
    third.monitor.clearSession();
  });

  it('no alert for the dispute on screen; a new staff message alerts once', async () => {
    const r = await rig();
    r.monitor.watchDispute('d2', ME);
    await settleAll();
    // While the dispute is on screen the new status is recorded without an alert, so leaving the
    // screen does not raise it later.
    r.monitor.activeDisputeId = 'd2';
    r.backend.statuses.set('d2', 'awaiting_user');
    await tick();
    expect(r.alerts).toEqual([]);
    r.monitor.clearActiveDispute('d2');
    // Earlier polls saw d2 without messages and noted an empty id, which is why m1 counts as new
    // instead of as a first sight.
    r.backend.disputeMessages.set('d2', [{ id: 'm1', text: 'Please upload the receipt' }]);
    await tick();
    await tick();
    expect(r.alerts).toEqual(['dispute-msg:d2:Please upload the receipt']);
    r.monitor.clearSession();
  });

  it('two watchers: the first unwatch keeps the timer, the second stops it; stopMonitoring keeps it while watched', async () => {
    const r = await rig();
    r.monitor.watchDispute('d3', ME);
    r.monitor.watchDispute('d3', ME);
    // Has no effect here, because a watched dispute keeps the timer alive.
    r.monitor.stopMonitoring();
    r.monitor.unwatchDispute('d3');
    expect([r.monitor.timerRunning, r.monitor.walletForWatchedDispute('d3')]).toEqual([true, ME]);
    r.monitor.unwatchDispute('d3');
    expect([r.monitor.timerRunning, r.monitor.walletForWatchedDispute('d3')]).toEqual([false, null]);
  });

  it('raises nothing in the background or while a heavy operation runs', async () => {
    const r = await rig();
    r.monitor.watchDispute('d4', ME);
    await settleAll();
    // Drops the reads of the first poll, so the later comparison with an empty list covers just
    // the two blocked ticks.
    r.backend.reads.length = 0;
    r.coordinator.foreground = false;
    r.backend.statuses.set('d4', 'closed');
    await tick();
    r.coordinator.foreground = true;
    r.coordinator.beginHeavyOp();
    await tick();
    expect([r.backend.reads, r.alerts]).toEqual([[], []]);
    // The blocked ticks recorded nothing, so the last known status is still "open" and the change
    // to "closed" is raised now, not lost.
    r.coordinator.endHeavyOp();
    await tick();
    expect(r.alerts).toEqual(['dispute:d4:closed']);
    r.monitor.clearSession();
  });
});

describe('the monitor and the wallet lock', () => {
  it('lock stops and clears the monitor: no polls and no alerts while locked, even from a poll in flight', async () => {
    const r = await rig();
    // The wallet state gets this very monitor as its deal activity port, so unlocking and locking
    // act on it as in the app.
    const { state, world } = stateRig(undefined, { dealActivity: r.monitor });
    const account = testAccount('a', 1);
    world.vault.records = [account];
    expect(await state.unlockWithPassword('1234')).toBe(true);
    await settleAll();
    const deal = tonDeal({ buyerAddress: addressOfAccount(account, 1) });
    // With the deals screen active the chat poll covers every open deal, not only those with
    // unread messages.
    r.coordinator.setDealsShellActive(true);
    r.backend.chats.set(`guarantor/${deal.normalizedContractAddress}`, [msg('c1', OTHER, 'hi', T0)]);
    r.monitor.startMonitoring([deal], addressOfAccount(account, 1));
    r.monitor.watchDispute('d5', addressOfAccount(account, 1));
    // Leaves all three kinds of work registered, a deal, a dispute and an order, so the lock has
    // each of them to clear.
    r.monitor.setP2pActiveOrders(['ord-1'], [addressOfAccount(account, 1)]);
    await settleAll();
    expect(r.monitor.unreadFor(deal.contractAddress)).toBe(1);
    expect(r.alerts).toEqual(['chat:guarantor:' + deal.contractAddress + ':hi']);

    // A dispute read is under way when the wallet locks.
    let release!: () => void;
    const slow = r.backend.disputes.fetchDispute;
    // The monitor fetches through the same disputes object, so swapping its method takes effect at
    // the next poll. The replacement waits until release is called, which holds a read open across
    // the lock.
    r.backend.disputes.fetchDispute = async (id: string) => {
      await new Promise<void>((ok) => {
        release = ok;
      });
      return slow(id);
    };
    r.backend.statuses.set('d5', 'resolved');
    await tick();
    await state.lock();
    // The held read now returns "resolved", but it began in the session before the lock, so its
    // result must be dropped.
    release();
    await settleAll();
    r.backend.disputes.fetchDispute = slow;
    // The released read has just logged itself; it is cleared so that only reads made after the
    // lock would show.
    r.backend.reads.length = 0;
    // A fresh message from the other side: a poll that still ran would alert it, so silence over
    // the five ticks means something.
    r.backend.chats.set(`guarantor/${deal.normalizedContractAddress}`, [
      msg('c2', OTHER, 'are you there', T0),
    ]);
    for (let i = 0; i < 5; i++) await tick();

    expect(r.alerts).toEqual(['chat:guarantor:' + deal.contractAddress + ':hi']);
    expect(r.backend.reads).toEqual([]);
    expect(r.monitor.timerRunning).toBe(false);
    expect([
      r.monitor.totalUnread,
      r.monitor.unreadFor(deal.contractAddress),
      r.monitor.monitorWallet,
    ]).toEqual([0, 0, null]);
    expect(r.coordinator.hasActiveP2pOrders).toBe(false);
  });
});

describe('chat and deal alerts', () => {
  const deal = tonDeal({ buyerAddress: ME, sellerAddress: OTHER });
  // The key the fake backend files the deal's chat under: the kind the monitor asks for, then the
  // normalized contract address.
  const chatKey = `guarantor/${deal.normalizedContractAddress}`;

  it('a message is alerted once, also after a restart; an old one is counted but not alerted', async () => {
    const r = await rig();
    r.coordinator.setDealsShellActive(true);
    r.backend.chats.set(chatKey, [msg('m1', OTHER, 'shipped', T0 - 10_000)]);
    r.monitor.startMonitoring([deal], ME);
    await settleAll();
    await tick();
    expect(r.alerts).toEqual([`chat:guarantor:${deal.contractAddress}:shipped`]);
    r.monitor.clearSession();

    const again = await rig(r);
    again.coordinator.setDealsShellActive(true);
    again.monitor.startMonitoring([deal], ME);
    await settleAll();
    expect(again.alerts).toEqual([]);
    // Nobody marked the chat as read, so the message still counts after the restart although its
    // alert is used up.
    expect(again.monitor.unreadFor(deal.contractAddress)).toBe(1);

    // The message is last in the list and so the newest by position, but it is 600 s old against a
    // limit of 300 s: it raises the count to 2 without an alert.
    r.backend.chats.set(chatKey, [
      ...r.backend.chats.get(chatKey)!,
      msg('m2', OTHER, 'old news', T0 - 600_000),
    ]);
    await tick();
    expect([again.alerts, again.monitor.unreadFor(deal.contractAddress)]).toEqual([[], 2]);
    again.monitor.clearSession();
  });

  it('the chat on screen is counted but not alerted', async () => {
    const r = await rig();
    // Besides muting the alert, an open chat makes the monitor poll chats although no deals screen
    // is active here.
    r.monitor.setActiveChat('guarantor', deal.contractAddress);
    r.backend.chats.set(chatKey, [msg('m1', OTHER, 'hello', T0)]);
    r.monitor.startMonitoring([deal], ME);
    await settleAll();
    expect([r.alerts, r.monitor.unreadFor(deal.contractAddress)]).toEqual([[], 1]);
    r.monitor.clearSession();
  });

  it('outside the deals tab, deals without unread messages are not polled and chats only every second tick', async () => {
    const r = await rig();
    const quiet = tonDeal({ contractAddress: tonAddress(20).raw, buyerAddress: ME, sellerAddress: OTHER });
    r.backend.chats.set(chatKey, [msg('m1', OTHER, 'x', T0)]);
    r.coordinator.setDealsShellActive(true);
    r.monitor.startMonitoring([deal, quiet], ME);
    await settleAll();
    // The start polls both chats at once; only the first one has a message, so only that deal has
    // unread messages afterwards.
    expect(r.backend.reads).toEqual([chatKey, `guarantor/${quiet.normalizedContractAddress}`]);
    r.coordinator.setDealsShellActive(false);
    r.backend.reads.length = 0;
    await tick(); // the first tick after the start skips
    expect(r.backend.reads).toEqual([]);
    // The second tick polls again, and just the deal with an unread message.
    await tick();
    expect(r.backend.reads).toEqual([chatKey]);
    r.monitor.clearSession();
  });

  it('a state change alerts only while the record is recent; first sight and released deals are quiet', async () => {
    const r = await rig();
    // First sight: there is no earlier state to compare with, so it is only recorded.
    r.monitor.updateDeals([deal], ME);
    expect(r.alerts).toEqual([]);
    // The record's update time stays near T0 while the clock moves on: 100 s is within the 180 s
    // limit, while the 200 s of the next change is beyond it.
    vi.setSystemTime(T0 + 100_000);
    r.monitor.updateDeals([deal.copyWith({ state: 'released' })], ME);
    expect(r.alerts).toEqual([`deal:${deal.contractAddress}:released`]);
    expect(r.monitor.hasStatusUpdate(deal.contractAddress)).toBe(true);
    vi.setSystemTime(T0 + 200_000);
    r.monitor.updateDeals([deal.copyWith({ state: 'refunded' })], ME);
    expect(r.alerts).toHaveLength(1);
    expect(r.monitor.shouldPollDeal(deal.copyWith({ state: 'released' }))).toBe(false);
  });
});

describe('unread counts', () => {
  it('a read mark older than the fetched window counts the newer messages by time', async () => {
    const prefs = new MemoryPreferences();
    const read = new ChatReadState();
    await read.init(prefs);
    // Even numbers are from ME and odd ones from OTHER, one second apart.
    const older = Array.from({ length: 50 }, (_, i) => msg(`m${i}`, i % 2 ? OTHER : ME, 't', T0 + i * 1000));
    await read.markRead('ord-9', ME, older.slice(0, 5));
    const window = older.slice(-40); // m10..m49: the read m4 is not among them
    // m10 to m49 are 40 messages, and the odd half of them is from OTHER.
    expect(read.countUnread('ord-9', ME, window, ME)).toBe(20);
    expect(read.countUnread('ord-9', ME, older, ME)).toBe(
      older.slice(5).filter((m) => m.sender === OTHER).length,
    );
    // The last entry is an own message with an empty time; the mark still has to cover m49, so
    // nothing in the window stays unread.
    await read.markRead('ord-9', ME, [...window, { id: 'local-1', sender: ME, text: 'x', ts: '' }]);
    expect(read.countUnread('ord-9', ME, window, ME)).toBe(0);
    expect(read.countUnread('ord-9', ME, [], ME)).toBe(0);
  });

  it('an order set given again unchanged does not notify; a leaving order drops its counts and last alert', async () => {
    const r = await rig();
    r.backend.chats.set('p2p/ord-1', [msg('m1', OTHER, 'paid', T0)]);
    r.coordinator.setP2pShellActive(true);
    r.monitor.setP2pActiveOrders(['ord-1', 'ord-2'], [ME]);
    await settleAll();
    expect([r.monitor.unreadFor('ord-1'), r.monitor.totalUnread]).toEqual([1, 1]);
    const notified = vi.fn();
    r.monitor.addListener(notified);
    // The same orders in another sequence and the same identity twice come to equal sets, so
    // listeners stay quiet.
    r.monitor.setP2pActiveOrders(['ord-2', 'ord-1'], [ME, ME]);
    expect(notified).not.toHaveBeenCalled();
    // Now ord-1 is missing from the set, so its unread count goes and so does the in-memory note
    // of its last alerted message.
    r.monitor.setP2pActiveOrders(['ord-2'], [ME]);
    expect([r.monitor.unreadFor('ord-1'), r.monitor.lastAlertedMessages.has('p2p:ord-1')]).toEqual([
      0,
      false,
    ]);
    r.monitor.clearSession();
  });
});
