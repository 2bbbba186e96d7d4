/**
 * The one watcher of activity around the user's deals while the app is in front: new messages
 * in TON deal chats and P2P order chats, TON deal state changes, and the status and messages of
 * the disputes a screen watches. It keeps unread counts and attention marks for badges and
 * raises at most one alert per new message or change through the callbacks the deal
 * notification host installs. Every change of counts or marks notifies at once.
 *
 * It belongs to the unlocked session: a lock or an account switch (`clearSession`) stops the
 * timer and forgets what it watched and counted, and a poll that was still running then raises
 * nothing and stores nothing.
 */
import type { EscrowDealRecord, EscrowDealState } from '../../models/escrow_deal_record';
import { DisputeStatus } from '../../models/dispute';
import { OpTrace } from '../../observability/op_trace';
import { type Clock, systemClock, type TimerHandle } from '../../platform/clock';
import type { DealActivityPort } from './deal_ports';
import type { DealActivityAlerts } from '../notify/notification_host_rules';
import { SeenAlertsStore } from '../../storage/seen_alerts_store';
import { escrowChatIdsForDeal } from '../../ton/escrow_chat';
import { getAccountId } from '../../ton/ton_network';
import { AlertRecency } from '../../utils/alert_recency';
import { ChangeNotifier } from '../../utils/change_notifier';
import { ChatReadState } from '../chat/chat_read_state';
import type { ChatMessage } from '../p2p/chat_api';
import { DisputeService } from './dispute_service';
import { P2PRepository } from '../p2p/p2p_repository';
import { PollingCoordinator } from '../polling_coordinator';

/**
 * When neither the deals nor the P2P screens are active and no chat is open, chats are polled at
 * every second tick only, so every 24 s.
 */
export const DEAL_ACTIVITY_TICK_MS = 12_000;
/**
 * Unread counts are taken over the messages one such fetch returns, not over the whole chat.
 */
export const DEAL_CHAT_FETCH_LIMIT = 40;
/** A state change counts while the record's update lies from 120 s ahead to 180 s back. */
const STATUS_FUTURE_MS = 120_000;
const STATUS_PAST_MS = 180_000;
/** A chat message is alerted while at most five minutes old. */
const CHAT_ALERT_MAX_AGE_MS = 300_000;

export type ActiveChatKind = 'guarantor' | 'p2p';

/**
 * The services come as getters that are called at use, so building the monitor with the defaults
 * does not create their shared instances yet.
 */
export interface DealActivityDeps {
  clock?: Clock;
  coordinator?: () => PollingCoordinator;
  /** The chat read of the P2P repository (oldest first; a failed read yields no messages). */
  fetchChat?: (chatId: string, kind: string, limit: number, wallet: string) => Promise<ChatMessage[]>;
  disputes?: () => Pick<DisputeService, 'fetchDispute' | 'fetchMessages'>;
  chatRead?: () => ChatReadState;
  seenAlerts?: () => SeenAlertsStore;
}

/**
 * The form in which wallets, contracts and order ids are compared and mostly kept as keys; blank
 * results are filtered out by the callers that build sets.
 */
const acct = (text: string): string => getAccountId(text);
/**
 * Message fields come from a backend, so a value that is not a string reads as empty and the
 * message is then not alerted.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : '');

export class DealActivityService extends ChangeNotifier implements DealActivityPort, DealActivityAlerts {
  private static _instance: DealActivityService | null = null;

  static get instance(): DealActivityService {
    DealActivityService._instance ??= new DealActivityService();
    return DealActivityService._instance;
  }

  static setInstanceForTesting(service: DealActivityService | null): void {
    DealActivityService._instance = service;
  }

  /**
   * Keyed by normalized contract address or order id. Polls write the same number here and to
   * unreadByChat and delete entries at zero, so both hold positive counts only.
   */
  readonly unreadByDeal = new Map<string, number>();
  readonly unreadByChat = new Map<string, number>();
  /**
   * Attention marks of TON deals and P2P orders share this set; each adds one to totalUnread.
   */
  readonly statusUpdates = new Set<string>();
  /**
   * Keyed by the record's storageKey, not by its contract address.
   */
  readonly lastSeenStates = new Map<string, EscrowDealState>();
  /**
   * Last alerted message id, keyed by the contract for deal chats and by "p2p:<orderId>" for order
   * chats, so the two kinds cannot collide.
   */
  readonly lastAlertedMessages = new Map<string, string>();
  readonly watchedDisputes = new Map<string, string>();
  /**
   * How many screens watch each dispute; the dispute is dropped when the last one leaves.
   */
  readonly disputeWatchCounts = new Map<string, number>();
  readonly lastDisputeStatuses = new Map<string, DisputeStatus>();
  /**
   * Held in memory only. No entry means the dispute's messages were never read; an empty id means
   * they were read and there were none.
   */
  readonly lastDisputeMessageIds = new Map<string, string>();
  activeDisputeId: string | null = null;
  monitoredDeals: readonly EscrowDealRecord[] = [];
  activeP2pOrders = new Set<string>();
  monitorWallet: string | null = null;
  /**
   * Normalized, without duplicates, sorted and frozen; setP2pActiveOrders compares by position and
   * relies on this order.
   */
  walletIdentities: readonly string[] = [];
  activeChatKind: string | null = null;
  activeChatId: string | null = null;

  // The alert slots the deal notification host fills (chat kind `ActiveChatKind`, a `DisputeStatus`).
  onNewChatMessage: DealActivityAlerts['onNewChatMessage'] = null;
  onDealStatusUpdate: DealActivityAlerts['onDealStatusUpdate'] = null;
  onDisputeStatusChange: DealActivityAlerts['onDisputeStatusChange'] = null;
  onDisputeNewMessage: DealActivityAlerts['onDisputeNewMessage'] = null;

  private _timer: TimerHandle | null = null;
  /**
   * 0 means the next tick away from the chat screens skips the chats, 1 means it polls them.
   */
  private _tickParity = 0;
  private _ticking = false;
  /** Bumped by `clearSession`; a poll begun under an older value raises and stores nothing. */
  private _session = 0;

  private readonly _clock: Clock;
  private readonly _coordinator: () => PollingCoordinator;
  private readonly _fetchChat: NonNullable<DealActivityDeps['fetchChat']>;
  private readonly _disputes: NonNullable<DealActivityDeps['disputes']>;
  private readonly _chatRead: () => ChatReadState;
  private readonly _seen: () => SeenAlertsStore;

  constructor(deps: DealActivityDeps = {}) {
    super();
    this._clock = deps.clock ?? systemClock;
    this._coordinator = deps.coordinator ?? (() => PollingCoordinator.instance);
    this._fetchChat =
      deps.fetchChat ??
      ((chatId, kind, limit, wallet) =>
        P2PRepository.instance.chat.fetchMessages(chatId, kind, limit, wallet));
    this._disputes = deps.disputes ?? (() => DisputeService.instance);
    this._chatRead = deps.chatRead ?? (() => ChatReadState.instance);
    this._seen = deps.seenAlerts ?? (() => SeenAlertsStore.instance);
  }

  get timerRunning(): boolean {
    return this._timer !== null;
  }

  // --- hand-over from the wallet state --------------------------------------------------------

  startMonitoring(deals: readonly EscrowDealRecord[], wallet: string): void {
    this.monitorWallet = wallet;
    // Has to come before the chat poll, which reads the deals stored here. Both polls start right
    // away, so badges need not wait for the first tick.
    this.updateDeals(deals, wallet);
    this._ensureTimer();
    void this._pollChats().catch(() => {});
    void this._pollP2pOrderChats().catch(() => {});
  }

  updateDeals(deals: readonly EscrowDealRecord[], wallet?: string | null): void {
    if (wallet) this.monitorWallet = wallet;
    const now = this._clock.now();
    // Deals without chain verification are left out altogether: no state is recorded and their
    // chats are not polled.
    const verified = deals.filter((d) => d.isChainVerified);
    for (const deal of verified) {
      const key = deal.storageKey;
      const seen = this.lastSeenStates.get(key);
      const age = now - deal.updatedAt.getTime();
      // With the clock at 12:00:00, an update from 11:58:00 (120 s back) counts and one from
      // 11:56:00 (240 s back) does not. An update up to 120 s ahead also counts, which tolerates
      // clocks that differ.
      const recent = age >= -STATUS_FUTURE_MS && age <= STATUS_PAST_MS;
      // Without a session wallet (locked, watch-only hand-overs) states are only recorded.
      if (this.monitorWallet && seen !== undefined && seen !== deal.state && recent) {
        this.statusUpdates.add(deal.normalizedContractAddress);
        this.onDealStatusUpdate?.(deal.contractAddress, deal.state);
      }
      // Recorded even when no alert was raised, so a change that was too old is not raised by a
      // later hand-over of the same state.
      this.lastSeenStates.set(key, deal.state);
    }
    this.monitoredDeals = Object.freeze(verified);
    this.notifyListenersNow();
  }

  stopMonitoring(): void {
    // Disputes and orders need the same timer, so a request to stop is ignored while one of them
    // is active. clearSession goes past this check.
    if (this.watchedDisputes.size > 0 || this.activeP2pOrders.size > 0) return;
    this._stopTimer();
  }

  /** The session ended (lock, account switch): stop, and forget what it watched and counted. */
  clearSession(): void {
    // Polls waiting for an answer compare this number afterwards and give up. The maps of last
    // alerted messages and last dispute statuses and message ids are kept, so the next unlock does
    // not repeat their alerts.
    this._session++;
    this._stopTimer();
    this.monitoredDeals = Object.freeze([]);
    this.monitorWallet = null;
    this.walletIdentities = Object.freeze([]);
    this.activeP2pOrders = new Set();
    // The coordinator is shared, so the flag has to be taken back here; nothing else does it once
    // the order set is emptied directly.
    this._coordinator().hasActiveP2pOrders = false;
    this.watchedDisputes.clear();
    this.disputeWatchCounts.clear();
    this.unreadByDeal.clear();
    this.unreadByChat.clear();
    this.statusUpdates.clear();
    this.lastSeenStates.clear();
    this.activeDisputeId = null;
    this.activeChatKind = null;
    this.activeChatId = null;
    this.notifyListenersNow();
  }

  get shouldKeepMonitoring(): boolean {
    return this.monitoredDeals.length > 0 || this.activeP2pOrders.size > 0 || this.watchedDisputes.size > 0;
  }

  /**
   * Governs the chat polls only. A change to "released" or "refunded" is still raised by
   * updateDeals.
   */
  shouldPollDeal(deal: EscrowDealRecord): boolean {
    return deal.state !== 'released' && deal.state !== 'refunded';
  }

  // --- orders and disputes from the screens ---------------------------------------------------

  setP2pActiveOrders(orderIds: Iterable<string>, identities: Iterable<string>): void {
    const ids = [...new Set([...identities].map(acct).filter((id) => id !== ''))].sort();
    const sameIds =
      ids.length === this.walletIdentities.length && ids.every((id, i) => id === this.walletIdentities[i]);
    this.walletIdentities = Object.freeze(ids);
    // The first identity in sorted order becomes the session wallet. With no identities it is
    // null, and then deal chats are not polled and state changes are only recorded.
    this.monitorWallet = ids[0] ?? null;
    const next = new Set([...orderIds].map(acct).filter((id) => id !== ''));
    const coordinator = this._coordinator();
    const sameOrders =
      next.size === this.activeP2pOrders.size && [...next].every((id) => this.activeP2pOrders.has(id));
    // Screens may hand over the same set again and again. This path sets the coordinator's flag
    // but starts no poll and notifies nobody.
    if (sameOrders && sameIds) {
      coordinator.hasActiveP2pOrders = next.size > 0;
      return;
    }
    const leaving = [...this.activeP2pOrders].filter((id) => !next.has(id));
    this.activeP2pOrders = next;
    coordinator.hasActiveP2pOrders = next.size > 0;
    // Orders that left are no longer polled, so a count left behind would stay in the badge sum.
    // Attention marks are not touched here; pruneStatusUpdatesNotIn removes those.
    for (const id of leaving) {
      this.unreadByChat.delete(id);
      this.unreadByDeal.delete(id);
      this.lastAlertedMessages.delete(`p2p:${id}`);
    }
    if (this.shouldKeepMonitoring) {
      this._ensureTimer();
      void this._pollP2pOrderChats().catch(() => {});
    } else {
      // Without deals, orders or disputes the guard in stopMonitoring lets it through, and the
      // timer ends.
      this.stopMonitoring();
    }
    this.notifyListenersNow();
  }

  /**
   * Each call needs one matching unwatchDispute. A second watcher raises the count to 2 and its
   * wallet replaces the first one's for later reads.
   */
  watchDispute(disputeId: string, wallet: string): void {
    if (disputeId === '') return;
    this.watchedDisputes.set(disputeId, wallet);
    this.disputeWatchCounts.set(disputeId, (this.disputeWatchCounts.get(disputeId) ?? 0) + 1);
    this._ensureTimer();
    void this._pollDisputes().catch(() => {});
  }

  /**
   * Extra calls and unknown ids change nothing, since the count never goes below zero.
   */
  unwatchDispute(disputeId: string): void {
    const count = this.disputeWatchCounts.get(disputeId) ?? 0;
    if (count <= 0) return;
    if (count > 1) {
      this.disputeWatchCounts.set(disputeId, count - 1);
      return;
    }
    this.disputeWatchCounts.delete(disputeId);
    this.watchedDisputes.delete(disputeId);
    if (!this.shouldKeepMonitoring) this.stopMonitoring();
  }

  walletForWatchedDispute(disputeId: string): string | null {
    return this.watchedDisputes.get(disputeId) ?? null;
  }

  clearActiveDispute(disputeId: string): void {
    // A page that closes late must not clear the mark a newer page has set for another dispute.
    if (this.activeDisputeId === disputeId) this.activeDisputeId = null;
  }

  setActiveChat(kind: string, chatId: string): void {
    this.activeChatKind = kind;
    this.activeChatId = chatId;
  }

  clearActiveChat(kind: string, chatId: string): void {
    // Clears only when kind and chat still match, so leaving one chat cannot unmute another that
    // opened in the meantime. Ids are normalized first, because the two calls may spell the
    // address differently.
    if (
      kind === this.activeChatKind &&
      this.activeChatId !== null &&
      acct(chatId) === acct(this.activeChatId)
    ) {
      this.activeChatKind = null;
      this.activeChatId = null;
    }
  }

  // --- counters for badges --------------------------------------------------------------------

  unreadFor(x: string): number {
    // A monitored deal is answered from the chat count alone. Other ids, such as P2P orders, fall
    // back to unreadByDeal.
    const a = acct(x);
    if (this.monitoredDeals.some((d) => d.normalizedContractAddress === a))
      return this.unreadByChat.get(a) ?? 0;
    return this.unreadByChat.get(a) ?? this.unreadByDeal.get(a) ?? 0;
  }

  /**
   * Sums one map only, because the polls keep the same counts in both and adding them would double
   * the badge. A deal with 2 unread messages and an attention mark gives 3.
   */
  get totalUnread(): number {
    let sum = 0;
    for (const n of this.unreadByDeal.values()) sum += n;
    return sum + this.statusUpdates.size;
  }

  hasStatusUpdate(x: string): boolean {
    return this.statusUpdates.has(acct(x));
  }

  markChatRead(chatId: string, messages: readonly ChatMessage[]): void {
    // Saving the read mark runs on its own and a failure is swallowed; the counts below drop at
    // once either way.
    void this._chatRead()
      .markRead(chatId, this.monitorWallet ?? '', messages)
      .catch(() => {});
    let removed = this.unreadByChat.delete(chatId) || this.unreadByChat.delete(acct(chatId));
    for (const deal of this.monitoredDeals) {
      const contract = deal.normalizedContractAddress;
      if (contract === chatId || escrowChatIdsForDeal(deal, this.monitorWallet).includes(chatId)) {
        // The delete stands left of "||" on purpose: the other way round, an earlier hit would
        // skip it and leave a count behind.
        removed = this.unreadByDeal.delete(contract) || removed;
      }
    }
    removed = this.unreadByDeal.delete(acct(chatId)) || removed;
    if (removed) this.notifyListenersNow();
  }

  markDealOpened(deal: EscrowDealRecord): void {
    this.statusUpdates.delete(deal.normalizedContractAddress);
    // The user has now seen this state, so a later hand-over with the same one raises nothing.
    this.lastSeenStates.set(deal.storageKey, deal.state);
    this.notifyListenersNow();
  }

  markP2pOrderOpened(orderId: string): void {
    const a = acct(orderId);
    let removed = this.statusUpdates.delete(a);
    // Entries may sit under the id as given or under its normalized form, so both are removed.
    removed = this.unreadByDeal.delete(orderId) || removed;
    if (a !== orderId) removed = this.unreadByDeal.delete(a) || removed;
    if (removed) this.notifyListenersNow();
  }

  markP2pOrderNeedsAttention(orderId: string): void {
    const a = acct(orderId);
    // An order already marked returns early, so repeated calls do not wake the listeners.
    if (a === '' || this.statusUpdates.has(a)) return;
    this.statusUpdates.add(a);
    this.notifyListenersNow();
  }

  /**
   * Deal marks live in the same set as order marks, so the caller has to pass every deal and order
   * whose mark should stay. An empty list clears them all.
   */
  pruneStatusUpdatesNotIn(ids: Iterable<string>): void {
    const keep = new Set([...ids].map(acct).filter((id) => id !== ''));
    const before = this.statusUpdates.size;
    for (const id of [...this.statusUpdates]) if (!keep.has(acct(id))) this.statusUpdates.delete(id);
    if (this.statusUpdates.size < before) this.notifyListenersNow();
  }

  // --- timer and polls ------------------------------------------------------------------------

  private _ensureTimer(): void {
    // One timer serves all kinds of work; a second start keeps the running one and its rhythm.
    if (this._timer) return;
    this._timer = this._clock.setInterval(() => {
      void this._tick().catch(() => {});
    }, DEAL_ACTIVITY_TICK_MS);
  }

  private _stopTimer(): void {
    if (this._timer) this._clock.clearInterval(this._timer);
    this._timer = null;
    // Makes the first tick after a new start a skipping one when no chat screen is active.
    this._tickParity = 0;
  }

  private get _chatOnScreen(): boolean {
    return this.activeChatKind !== null && this.activeChatId !== null;
  }

  private async _tick(): Promise<void> {
    const c = this._coordinator();
    // A tick that comes while an earlier one is still reading chats is dropped, not queued, so
    // slow answers cannot pile up.
    if (!c.walletPollAllowed || this._ticking) return;
    this._ticking = true;
    try {
      await OpTrace.span(
        'notify.deal_activity_poll',
        async () => {
          // Started before the skip below and not awaited, so disputes are polled on every tick
          // that gets here and do not hold up the chats.
          void this._pollDisputes().catch(() => {});
          if (!c.dealsPollAllowed && !c.p2pShellActive && !this._chatOnScreen) {
            const before = this._tickParity;
            // Away from the chat screens the first tick finds 0, sets 1 and returns; the second
            // finds 1, sets 0 and polls; the third skips again.
            this._tickParity = 1 - before;
            if (before === 0) return;
          }
          await this._pollChats();
          await this._pollP2pOrderChats();
        },
        'net',
      );
    } finally {
      this._ticking = false;
    }
  }

  private _isCurrent(session: number): boolean {
    return session === this._session;
  }

  private async _pollChats(): Promise<void> {
    const c = this._coordinator();
    const wallet = this.monitorWallet;
    // Checked here as well as in the tick, because startMonitoring calls this poll directly.
    if (!c.foreground || !wallet || this.monitoredDeals.length === 0) return;
    const session = this._session;
    // Away from the deals screen and with no chat open, only deals that already have unread
    // messages are read again.
    const narrow = !c.dealsPollAllowed && !this._chatOnScreen;
    // Records that share a contract share one chat, so it is fetched once and its count goes to
    // all of them.
    const groups = new Map<string, EscrowDealRecord[]>();
    for (const deal of this.monitoredDeals) {
      if (!this.shouldPollDeal(deal)) continue;
      if (narrow && this.unreadFor(deal.contractAddress) < 1) continue;
      const id = deal.normalizedContractAddress;
      const group = groups.get(id);
      if (group) group.push(deal);
      else groups.set(id, [deal]);
    }
    const me = acct(wallet);
    let changed = false;
    for (const [chatId, group] of groups) {
      try {
        const messages = await this._fetchChat(chatId, 'guarantor', DEAL_CHAT_FETCH_LIMIT, wallet);
        // Has to follow the await and precede every write: after a lock the answer belongs to a
        // session whose maps are already cleared.
        if (!this._isCurrent(session)) return;
        const unread = this._chatRead().countUnread(chatId, wallet, messages, wallet);
        const contracts = group.map((d) => d.normalizedContractAddress);
        // A count of zero removes the entries, which also clears a badge when the chat was read in
        // the meantime.
        if (unread < 1) {
          changed = this.unreadByChat.delete(chatId) || changed;
          for (const k of contracts) changed = this.unreadByDeal.delete(k) || changed;
          continue;
        }
        if (this.unreadByChat.get(chatId) !== unread) {
          this.unreadByChat.set(chatId, unread);
          changed = true;
        }
        for (const k of contracts) {
          if (this.unreadByDeal.get(k) !== unread) {
            this.unreadByDeal.set(k, unread);
            changed = true;
          }
        }
        // Messages come oldest first, so the search runs from the end. It works on a copy, since
        // reverse would turn round the fetched array itself.
        const newest = [...messages].reverse().find((m) => acct(str(m.sender)) !== me);
        if (!newest) continue;
        const id = str(newest.id);
        const text = str(newest.text);
        if (id === '' || text === '') continue;
        // Skipped before the alert is claimed, so a message muted here is not noted as alerted. If
        // it is still unread and recent after the chat closes, a later poll can raise it.
        if (
          this.activeChatKind === 'guarantor' &&
          this.activeChatId !== null &&
          acct(this.activeChatId) === chatId
        )
          continue;
        if (this._takeChatAlert(contracts[0], id, newest.ts))
          this.onNewChatMessage?.('guarantor', group[0].contractAddress, text);
      } catch {
        // this chat waits for the next poll
      }
    }
    // One notification for the whole round, and none when no count moved.
    if (changed && this._isCurrent(session)) this.notifyListenersNow();
  }

  private async _pollP2pOrderChats(): Promise<void> {
    const c = this._coordinator();
    const identities = this.walletIdentities;
    if (!c.foreground || identities.length === 0 || this.activeP2pOrders.size === 0) return;
    const session = this._session;
    const narrow = !c.p2pShellActive && !c.dealsPollAllowed && !this._chatOnScreen;
    // In the narrow case an order without unread messages is left out until a P2P or deals screen
    // is active or a chat is open.
    const candidates = [...this.activeP2pOrders].filter((id) => !narrow || this.unreadFor(id) >= 1);
    const mine = new Set(identities);
    let changed = false;
    for (const orderId of candidates) {
      try {
        let messages: ChatMessage[] | null = null;
        // Tries the identities in order until one read does not throw. An empty list counts as an
        // answer and ends the search.
        for (const identity of identities) {
          try {
            messages = await this._fetchChat(orderId, 'p2p', DEAL_CHAT_FETCH_LIMIT, identity);
            break;
          } catch {
            // the next identity
          }
        }
        if (!this._isCurrent(session)) return;
        // Null means every identity failed; the old counts stay, whereas an empty answer would
        // clear them.
        if (messages === null) continue;
        // The user may write as any identity: none of its own messages is unread.
        const unread = this._chatRead().countUnread(orderId, identities[0], messages, identities);
        if (unread <= 0) {
          changed = this.unreadByChat.delete(orderId) || changed;
          changed = this.unreadByDeal.delete(orderId) || changed;
          continue;
        }
        if (this.unreadByChat.get(orderId) !== unread) {
          this.unreadByChat.set(orderId, unread);
          changed = true;
        }
        if (this.unreadByDeal.get(orderId) !== unread) {
          this.unreadByDeal.set(orderId, unread);
          changed = true;
        }
        // Messages from any own identity are passed over, not just those of the one used for the
        // fetch.
        const newest = [...messages].reverse().find((m) => !mine.has(acct(str(m.sender))));
        if (!newest) continue;
        const id = str(newest.id);
        const text = str(newest.text);
        if (id === '' || text === '') continue;
        if (
          this.activeChatKind === 'p2p' &&
          this.activeChatId !== null &&
          acct(this.activeChatId) === orderId
        )
          continue;
        if (this._takeChatAlert(`p2p:${orderId}`, id, newest.ts))
          this.onNewChatMessage?.('p2p', orderId, text);
      } catch {
        // this order waits for the next poll
      }
    }
    if (changed && this._isCurrent(session)) this.notifyListenersNow();
  }

  /**
   * Claims the alert for a message: true at most once per key and message id in a row. Memory is
   * asked first, then the stored marks, which also cover a restart.
   */
  private _takeChatAlert(key: string, messageId: string, ts: unknown): boolean {
    if (messageId === '') return false;
    if (this.lastAlertedMessages.get(key) === messageId) return false;
    const seen = this._seen();
    if (seen.chatMsg(key) === messageId) {
      this.lastAlertedMessages.set(key, messageId);
      return false;
    }
    // Noted before the age is checked, so a message that is too old is used up and not looked at
    // again. One sent 10 s ago is raised; one sent 600 s ago is over the 300 s limit.
    this.lastAlertedMessages.set(key, messageId);
    void seen.markChat(key, messageId).catch(() => {});
    // A message with no time, or one that cannot be parsed, is raised, since its age cannot be
    // judged.
    if (ts === undefined || ts === null || ts === '') return true;
    const at = typeof ts === 'string' ? Date.parse(ts) : Number.NaN;
    if (Number.isNaN(at)) return true;
    return AlertRecency.isFresh(at, CHAT_ALERT_MAX_AGE_MS, this._clock.now());
  }

  private async _pollDisputes(): Promise<void> {
    if (!this._coordinator().foreground || this.watchedDisputes.size === 0) return;
    const session = this._session;
    const service = this._disputes();
    const seen = this._seen();
    let changed = false;
    // Walks over a copy, because screens can add or remove watches while a read is awaited.
    for (const [id, wallet] of [...this.watchedDisputes]) {
      try {
        const dispute = await service.fetchDispute(id, wallet);
        if (!this._isCurrent(session) || !this.watchedDisputes.has(id)) return;
        const stored = seen.disputeStatus(id);
        // Memory goes before the stored status. With "open" stored before a restart and "resolved"
        // now, the first poll raises the change; with nothing known it only records.
        const previous =
          this.lastDisputeStatuses.get(id) ?? (stored === null ? undefined : DisputeStatus.fromApi(stored));
        const status = dispute.status;
        if (previous !== undefined && previous !== status && id !== this.activeDisputeId) {
          this.onDisputeStatusChange?.(id, status);
        }
        if (previous !== status) changed = true;
        // Recorded before the messages are fetched, so a failing message read does not raise the
        // same status again at the next poll. A status seen on screen is recorded too, without an
        // alert.
        this.lastDisputeStatuses.set(id, status);
        if (stored !== DisputeStatus.apiName(status))
          void seen.markDisputeStatus(id, DisputeStatus.apiName(status));

        const messages = await service.fetchMessages(id, wallet);
        // A second await, so the session has to be checked again before the message ids are
        // touched.
        if (!this._isCurrent(session)) return;
        const last = messages.at(-1);
        const known = this.lastDisputeMessageIds.get(id);
        if (!last) {
          // Seen without messages: the first one to arrive is new.
          if (known === undefined) this.lastDisputeMessageIds.set(id, '');
          continue;
        }
        // The first read after a start only records the last id, so messages that came while the
        // app was closed raise nothing. If several arrive between two polls, only the last one is
        // raised.
        if (known !== undefined && known !== last.id && last.text !== '' && id !== this.activeDisputeId) {
          this.onDisputeNewMessage?.(id, last.text);
        }
        if (known !== last.id) changed = true;
        this.lastDisputeMessageIds.set(id, last.id);
      } catch {
        // this dispute waits for the next poll
      }
    }
    if (changed && this._isCurrent(session)) this.notifyListenersNow();
  }
}
