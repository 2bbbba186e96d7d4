/**
 * The single owner of the notification tray: pushes that arrive while the app runs, deal status
 * and P2P response entries, incoming-transfer summaries, the device token at the backend and the
 * device's topics, and the link of a tap that arrived while the wallet was locked.
 *
 * Every operation catches its own failures; none throws to its caller. Alerts are dropped (not
 * queued) when push is off, in quiet hours, or about what is on screen. Tray keys (an order's
 * status, a deal's state) are checked before the asynchronous post, so two copies of one update
 * arriving back to back give one entry.
 */
import type { ChainTxRecord } from '../../chains/chain_models';
import { IncomingTransferCopy } from '../../l10n/incoming_transfer_copy';
import { OpTrace } from '../../observability/op_trace';
import { TraceRegistry } from '../../observability/trace_registry';
import { type Clock, systemClock } from '../../platform/clock';
import type { LocalNotifier, TrayChannel } from '../../platform/local_notifier';
import type { PushMessage, PushTransport } from '../../platform/push_transport';
import { IncomingTransferCoalescer, type IncomingTransferSummary } from './incoming_transfer_coalescer';
import type { NotificationPrefs } from '../notification_prefs';
import type { DeviceTokenParams } from '../p2p/ratings_api';
import { dealDetailLocationOf } from './notify_locations';
import {
  CHANNEL_P2P,
  CHANNEL_TRANSFERS,
  channelForPushType,
  decodePushPayload,
  encodePushPayload,
  backgroundBadgeCount,
  fallbackPushBody,
  field,
  isSilentPushData,
  NOTIFICATION_CHANNELS,
  type PushData,
  priorityForPushType,
  pushLink,
  pushTypeUsesInAppSnack,
  type RouteMatcher,
  resolvePushDeepLink,
  textHash31,
  trayId,
} from './push_payload';
import { currentPath, isViewingDealDetail, isViewingDispute, isViewingP2pOrder } from './screen_watch';

/**
 * Enough to catch repeats that arrive close together. A key pushed out by 40 newer ones counts as
 * new again.
 */
export const RECENT_TRAY_KEYS = 40;
export const P2P_SELLERS_TOPIC = 'p2p_sellers';
/**
 * The title of an entry when neither the notification part nor the data brings one.
 */
const APP_NAME = 'Corvella';
/**
 * Wait before the tap that launched the app is handled. The router must be bound by then, as
 * otherwise no route matches and the tap is skipped.
 */
const LAUNCH_TAP_DELAY_MS = 800;
/**
 * Compared with the whole resolved location, so a tab root with a query is pushed like any other
 * page.
 */
const TAB_ROOTS = new Set(['/p2p', '/activity', '/swap', '/home']);
/**
 * Screens on which a tap made while locked is also written into the location as `next`.
 */
const LOCK_PATHS = new Set(['/pin-unlock', '/greeting']);
/**
 * Screens on which a waiting link is held back even when the wallet counts as unlocked, because
 * the user is still in the entry flow.
 */
const NO_FLUSH_PATHS = new Set(['/select-account', '/pin-unlock', '/greeting']);

/** The backend's device-token calls, authorised by wallet proofs. */
export interface DeviceTokenApi {
  registerDeviceToken(p: DeviceTokenParams): Promise<void>;
  unregisterDeviceToken(wallet: string): Promise<void>;
}

/** The router as the service needs it. */
export interface PushNavigation {
  /** Replaces the current location (tab roots). */
  go(location: string): void | Promise<void>;
  /** Pushes a page on top of the current one. */
  push(location: string): void | Promise<void>;
  /** Whether the route table serves a location. */
  readonly matches: RouteMatcher;
}

/** Cached data a push makes stale, so lists show it before the next poll. */
export interface PushUiHints {
  /**
   * Called before `afterOrderMutation`, and only when the push reports the status created.
   */
  markP2pOrderNeedsAttention(orderId: string): void;
  afterOrderMutation(orderId: string): Promise<void> | void;
}

export interface PushNotificationDeps {
  notifier: LocalNotifier;
  transport: PushTransport;
  /**
   * Read at each decision, so a changed switch affects the next alert at once. The backend learns
   * of it only when the token is sent again, for example by `syncPrefs`.
   */
  prefs: Pick<
    NotificationPrefs,
    'pushEnabled' | 'quietHoursEnabled' | 'quietStartHour' | 'quietEndHour' | 'isInQuietHours'
  >;
  deviceTokens: DeviceTokenApi;
  /** The platform's language code (e.g. "pt-BR"). */
  platformLocale: () => string;
  /** The unread total of the deal activity service; 0 while none is wired. */
  unreadTotal?: () => number;
  uiHints?: PushUiHints | null;
  clock?: Clock;
  /** The local time zone's offset from UTC in minutes (east positive). */
  tzOffsetMinutes?: () => number;
  log?: (line: string) => void;
  /** Told once when push cannot work here (no key, no browser support). */
  onPushUnavailable?: () => void;
}

/**
 * Reduces a code to its bare language: "pt-BR" and "pt_BR" both give "pt". Null or blank gives an
 * empty string, which callers replace with a default.
 */
const languageOf = (code: string | null | undefined): string =>
  (code ?? '').trim().toLowerCase().split('-')[0].split('_')[0];

const errorText = (e: unknown) => (e instanceof Error ? `${e.message}\n${e.stack ?? ''}` : String(e));

/**
 * Calls build on one another: `bindNavigation` makes links resolvable, `init` opens the tray and
 * attaches the push listeners, and `registerForWallet` runs `init` itself before it asks for a
 * token. Posts of the app's own events are dropped until `init` has succeeded. Wallet, token and
 * topic fields record the state that `unregister` later undoes.
 */
export class PushNotificationService {
  private static _instance: PushNotificationService | null = null;

  static get instance(): PushNotificationService {
    // Throws rather than creating a default, because the dependencies must be supplied;
    // `configured` lets a caller ask first.
    if (!PushNotificationService._instance)
      throw new Error('the push notification service is not configured');
    return PushNotificationService._instance;
  }

  static get configured(): boolean {
    return PushNotificationService._instance !== null;
  }

  static configure(service: PushNotificationService | null): void {
    PushNotificationService._instance = service;
  }

  private _initialised = false;
  /**
   * The run in progress, shared by callers that ask for `init` at the same time.
   */
  private _initRun: Promise<void> | null = null;
  /**
   * Kept apart from `_initialised`, so that a repeated start does not attach the transport
   * listeners again.
   */
  private _listenersAttached = false;
  private readonly _recentTrayKeys: string[] = [];
  /**
   * Also the guard for late token refreshes: while it is null, `_upsertToken` does nothing.
   */
  private _registeredWallet: string | null = null;
  private _token: string | null = null;
  /**
   * The topic name last joined successfully, or null. `syncTopics` compares with it to skip
   * needless calls.
   */
  private _localeTopic: string | null = null;
  private _sellerTopic = false;
  private _localeOverride: string | null = null;
  /**
   * Holds one link; a newer tap made while locked overwrites it.
   */
  private _pendingDeepLink: string | null = null;
  private _unlockedCheck: (() => boolean) | null = null;
  private _tokenRefreshOff: (() => void) | null = null;
  private _incomingCoalescer: IncomingTransferCoalescer | null = null;
  private _inAppIncoming: ((summary: IncomingTransferSummary) => void) | null = null;
  private _navigation: PushNavigation | null = null;
  private _unavailableSaid = false;
  private _badge = 0;
  private _messageSeq = 0;
  private readonly _clock: Clock;

  constructor(private readonly _d: PushNotificationDeps) {
    this._clock = _d.clock ?? systemClock;
  }

  // ---- fields others read or set -----------------------------------------------------------

  get initialised(): boolean {
    return this._initialised;
  }
  get registeredWallet(): string | null {
    return this._registeredWallet;
  }
  get token(): string | null {
    return this._token;
  }
  get localeTopic(): string | null {
    return this._localeTopic;
  }
  get sellerTopic(): boolean {
    return this._sellerTopic;
  }
  get badge(): number {
    return this._badge;
  }
  get pendingDeepLink(): string | null {
    return this._pendingDeepLink;
  }

  setUnlockedCheck(check: (() => boolean) | null): void {
    this._unlockedCheck = check;
  }

  bindNavigation(navigation: PushNavigation | null): void {
    this._navigation = navigation;
  }

  /** The in-app incoming-transfer callback (the wallet-transfer host's); this service never calls it. */
  get inAppIncomingCallback(): ((summary: IncomingTransferSummary) => void) | null {
    return this._inAppIncoming;
  }
  set inAppIncomingCallback(callback: ((summary: IncomingTransferSummary) => void) | null) {
    this._inAppIncoming = callback;
  }

  /** The route table's judgement; nothing matches before the router is bound. */
  matches(location: string): boolean {
    return this._navigation?.matches(location) ?? false;
  }

  resolve(data: PushData): string | null {
    return resolvePushDeepLink(data, (l) => this.matches(l));
  }

  private get _effectiveLocale(): string {
    // Uses `||` so that an empty string falls through as null does: the app's language, then the
    // platform's, then "en".
    return this._localeOverride || languageOf(this._d.platformLocale()) || 'en';
  }

  private get _suppressLocal(): boolean {
    return !this._d.prefs.pushEnabled || this._d.prefs.isInQuietHours;
  }

  private _log(line: string): void {
    this._d.log?.(line);
  }

  // ---- start ---------------------------------------------------------------------------------

  init(): Promise<void> {
    if (this._initialised) return Promise.resolve();
    // Clearing the run when it ends lets a later call start again after a failure, since
    // `_initialised` is still false then.
    this._initRun ??= this._init().finally(() => {
      this._initRun = null;
    });
    return this._initRun;
  }

  private async _init(): Promise<void> {
    try {
      // The payload is the encoded push data that `_post` attached to the entry. One that cannot
      // be decoded makes the tap do nothing.
      await this._d.notifier.init((payload) => {
        const data = decodePushPayload(payload);
        if (data) void this.navigateFromData(data);
      });
      for (const c of NOTIFICATION_CHANNELS) await this._d.notifier.createChannel(c);
      if (!this._listenersAttached) {
        // Set before the listeners are attached, so that a failure further down does not lead the
        // next attempt to attach them twice.
        this._listenersAttached = true;
        const t = this._d.transport;
        t.onMessage((m) => void this.onForegroundMessage(m));
        t.onMessageOpenedApp((m) => void this.navigateFromData(m.data));
        const launched = await t.getInitialMessage();
        if (launched)
          this._clock.setTimeout(() => void this.navigateFromData(launched.data), LAUNCH_TAP_DELAY_MS);
      }
      // Set last: code that waits for `init` checks this flag, because a failure is logged here
      // and not thrown.
      this._initialised = true;
    } catch (e) {
      this._log(`init failed: ${errorText(e)}`);
    }
  }

  private _sayUnavailableOnce(): void {
    if (this._unavailableSaid) return;
    this._unavailableSaid = true;
    this._d.onPushUnavailable?.();
  }

  // ---- registration ----------------------------------------------------------------------------

  async registerForWallet(walletAddress: string): Promise<void> {
    if (walletAddress.trim() === '') return;
    await this.init();
    // `init` resolves even when it failed, so its outcome has to be read from the flag.
    if (!this._initialised) return;
    // Stored before the refresh listener is attached, because `_upsertToken` takes the wallet from
    // this field.
    this._registeredWallet = walletAddress;
    try {
      const t = this._d.transport;
      // Listened to first: a token that the platform hands over later still gets registered.
      this._tokenRefreshOff?.();
      this._tokenRefreshOff = t.onTokenRefresh((token) => void this._upsertToken(token));
      if (!t.available) {
        this._sayUnavailableOnce();
        return;
      }
      // With push off no permission dialog is shown, but the token is still fetched and registered
      // with the switch's value.
      if (this._d.prefs.pushEnabled) {
        await this._d.notifier.requestPermission();
        // Any answer other than "denied" goes on. After a denial the refresh listener stays
        // attached, so a token that comes later is still registered.
        if ((await t.requestPermission()) === 'denied') return;
      }
      const token = await t.getToken();
      if (!token) return;
      await this._upsertToken(token);
      // Reached even if the backend refused the token, since `_upsertToken` catches that failure
      // itself.
      await this.syncTopics({ locale: this._effectiveLocale });
    } catch (e) {
      this._log(`register failed: ${errorText(e)}`);
    }
  }

  private async _upsertToken(token: string): Promise<void> {
    // Null after `unregister`, which makes a late refresh harmless: no token is stored or sent.
    const wallet = this._registeredWallet;
    if (!wallet) return;
    // Stored before the call, so `syncPrefs` can send it again if the backend could not be
    // reached.
    this._token = token;
    const p = this._d.prefs;
    // `getTimezoneOffset` counts minutes from local time to UTC, so the sign is turned: two hours
    // east of UTC it returns -120 and 120 is sent.
    const offset = this._d.tzOffsetMinutes?.() ?? -new Date(this._clock.now()).getTimezoneOffset();
    try {
      await OpTrace.span(
        'notify.fcm_register',
        () =>
          this._d.deviceTokens.registerDeviceToken({
            wallet,
            token,
            pushEnabled: p.pushEnabled,
            quietHoursEnabled: p.quietHoursEnabled,
            quietStartHour: p.quietStartHour,
            quietEndHour: p.quietEndHour,
            tzOffsetMinutes: Math.trunc(offset),
            locale: this._effectiveLocale,
          }),
        'net',
        { slaMs: TraceRegistry.slaMs('notify.fcm_register') },
      );
    } catch (e) {
      this._log(`token register API failed: ${String(e)}`);
    }
  }

  async syncTopics(options: { locale?: string | null; p2pSeller?: boolean } = {}): Promise<void> {
    if (!this._initialised) return;
    const t = this._d.transport;
    try {
      // Only a null or missing locale takes the effective one. A blank string stays blank through
      // `??` and ends as `locale_en`.
      const topic = `locale_${languageOf(options.locale ?? this._effectiveLocale) || 'en'}`;
      if (this._localeTopic !== topic) {
        if (this._localeTopic !== null) await t.unsubscribeFromTopic(this._localeTopic);
        await t.subscribeToTopic(topic);
        // Recorded after both calls have succeeded, so a failed change is tried again by the next
        // sync for that language.
        this._localeTopic = topic;
        this._log(`subscribed ${topic}`);
      }
    } catch (e) {
      this._log(`topic sync failed: ${String(e)}`);
    }
    const seller = options.p2pSeller;
    // Leaving `p2pSeller` out means no change, so a sync of the language alone does not touch
    // seller membership.
    if (seller === undefined || seller === this._sellerTopic) return;
    try {
      if (seller) await t.subscribeToTopic(P2P_SELLERS_TOPIC);
      else await t.unsubscribeFromTopic(P2P_SELLERS_TOPIC);
      // Changed only after the topic call; on failure the old value stays and the same request is
      // not taken as done.
      this._sellerTopic = seller;
    } catch (e) {
      this._log(`topic sync failed: ${String(e)}`);
    }
  }

  /**
   * Sends the current switches, hours and language with the token already held. Does nothing
   * before a token is known.
   */
  async syncPrefs(): Promise<void> {
    const token = this._token;
    if (!token) return;
    await this._upsertToken(token);
    await this.syncTopics({ locale: this._effectiveLocale });
  }

  setAppLocale(localeCode: string | null): void {
    // Null keeps the present override, while a blank code removes it. Neither case sends anything;
    // the new language reaches the backend and the topics with the next sync.
    if (localeCode === null) return;
    const language = languageOf(localeCode);
    this._localeOverride = language === '' ? null : language;
  }

  async unregister(): Promise<void> {
    // Wallet and token are copied and then cleared before the first await, so a token refresh
    // during the calls below cannot register the device again.
    const wallet = this._registeredWallet;
    const token = this._token;
    this._registeredWallet = null;
    this._token = null;
    this._tokenRefreshOff?.();
    this._tokenRefreshOff = null;
    const t = this._d.transport;
    // Each topic is left on its own: one failure must not keep the device in the other.
    if (this._localeTopic !== null) {
      try {
        await t.unsubscribeFromTopic(this._localeTopic);
        // Cleared only once the topic has been left, so after a failure another `unregister` tries
        // again.
        this._localeTopic = null;
      } catch (e) {
        this._log(`topic sync failed: ${String(e)}`);
      }
    }
    if (this._sellerTopic) {
      try {
        await t.unsubscribeFromTopic(P2P_SELLERS_TOPIC);
        this._sellerTopic = false;
      } catch (e) {
        this._log(`topic sync failed: ${String(e)}`);
      }
    }
    // Without both values no token was sent for this wallet, so there is nothing to withdraw. The
    // topics above are left in either case.
    if (!wallet || !token) return;
    try {
      await this._d.deviceTokens.unregisterDeviceToken(wallet);
    } catch (e) {
      this._log(`unregister failed: ${String(e)}`);
    }
  }

  // ---- foreground pushes ------------------------------------------------------------------------

  /** Whether the key is new (and then remembered); at most 40 are kept, oldest dropped first. */
  private _rememberTray(key: string): boolean {
    // A repeated key keeps its old place in the list, so seeing it again does not make it last
    // longer.
    if (key === '' || this._recentTrayKeys.includes(key)) return false;
    if (this._recentTrayKeys.length >= RECENT_TRAY_KEYS) this._recentTrayKeys.shift();
    this._recentTrayKeys.push(key);
    return true;
  }

  async onForegroundMessage(message: PushMessage): Promise<void> {
    const data = message.data;
    try {
      // Comes before the alert checks, so cached lists are refreshed even by a push that is
      // silent, suppressed or about the current page.
      await this.refreshUiFromPushData(data);
      if (!isSilentPushData(data) && !this._suppressLocal && !this.isViewingNotificationTarget(data)) {
        await this._postForeground(message);
      }
    } catch (e) {
      this._log(`foreground message failed: ${String(e)}`);
    }
    // Outside the try, so the badge is brought up to date whether or not an alert was shown or
    // failed.
    await this.syncBadgeFromActivity();
  }

  private async _postForeground(message: PushMessage): Promise<void> {
    const data = message.data;
    const type = field(data, 'type');
    // These types get no tray entry here, even when they carry texts.
    if (type === 'p2p' || type === 'p2p_feed' || type === 'dispute') return;
    // The notification part wins, and `||` lets an empty text there fall back to the one in the
    // data.
    let title = message.notification?.title || field(data, 'title');
    let body = message.notification?.body || field(data, 'body');
    if (!title && !body) {
      // A push with no texts is worth an entry only if a tap on it would lead somewhere.
      if (this.resolve(data) === null) return;
      body = fallbackPushBody(type);
      title = APP_NAME;
    }
    const orderId = field(data, 'order_id') ?? '';
    const contract = field(data, 'contract_address') ?? '';
    const status = field(data, 'status') ?? field(data, 'state') ?? '';
    // The key joins order and status, so order 7 going from created to paid gives two entries
    // while a second "paid" gives none. `showP2pResponse` uses the same key form, so a push and
    // the app's own post of a new order do not both appear.
    if (type === 'p2p_order' && orderId !== '' && !this._rememberTray(`p2p_order:${orderId}:${status}`))
      return;
    if (type === 'deal' && contract !== '' && !this._rememberTray(`deal:${contract}:${status}`)) return;
    // An order id takes precedence over a contract address. The counter rises only for messages
    // that passed the duplicate checks.
    const id = trayId(type ?? '', orderId !== '' ? orderId : contract, status, ++this._messageSeq);
    await this._post({
      id,
      title: title || APP_NAME,
      body: body ?? '',
      channel: channelForPushType(type),
      priority: priorityForPushType(type),
      data,
    });
  }

  /**
   * The one way into the tray. Failures pass through to the calling method, which logs them.
   */
  private async _post(entry: {
    id: number;
    title: string;
    body: string;
    channel: string;
    priority: 'default' | 'high';
    group?: string;
    data: PushData;
  }): Promise<void> {
    // The cast relies on every caller passing the id of a channel listed in
    // `NOTIFICATION_CHANNELS`.
    const channel = NOTIFICATION_CHANNELS.find((c) => c.id === entry.channel) as TrayChannel;
    await this._d.notifier.show({
      id: entry.id,
      title: entry.title,
      body: entry.body,
      channel,
      priority: entry.priority,
      group: entry.group,
      payload: encodePushPayload(entry.data),
    });
  }

  // ---- posts of the app's own events ------------------------------------------------------------

  notifyIncomingTransfer(record: ChainTxRecord): void {
    // Checked before grouping, so transfers that arrive in quiet hours are not counted in a
    // summary shown later.
    if (this._suppressLocal) return;
    // Created at the first transfer and then kept, because the open groups live in it. Undefined
    // leaves the window at its default of 1.6 s.
    this._incomingCoalescer ??= new IncomingTransferCoalescer(
      (summary) => void this._showIncomingSummary(summary),
      undefined,
      this._clock,
    );
    this._incomingCoalescer.add({ symbol: record.asset.symbol, amount: record.amountText });
  }

  private async _showIncomingSummary(summary: IncomingTransferSummary): Promise<void> {
    // Checked again because the window has passed since the transfers were added, and push may
    // have been turned off or quiet hours begun. The id below comes from the symbol alone, so each
    // symbol has one entry that its next summary replaces.
    if (!this._initialised || this._suppressLocal) return;
    const locale = this._effectiveLocale;
    try {
      await OpTrace.span(
        'notify.local_show',
        () =>
          this._post({
            id: textHash31(`incoming_${summary.symbol}`),
            title: IncomingTransferCopy.title(summary.count, locale, summary.symbol),
            body: IncomingTransferCopy.pushBody(summary.count, locale, summary.amount),
            channel: CHANNEL_TRANSFERS,
            priority: 'default',
            group: 'transfers',
            data: { type: 'transfer', asset: summary.symbol, deeplink: '/activity' },
          }),
        'ui',
        { slaMs: TraceRegistry.slaMs('notify.local_show'), attr: { type: 'transfer', count: summary.count } },
      );
    } catch (e) {
      this._log(`incoming summary failed: ${String(e)}`);
    }
  }

  async showDealStatus(p: {
    title: string;
    body: string;
    contractAddress: string;
    state: string;
  }): Promise<void> {
    const contract = p.contractAddress;
    // These checks come before the key is remembered, so an update dropped now can still be posted
    // if it is reported again later.
    if (!this._initialised || this._suppressLocal || contract === '' || isViewingDealDetail(contract)) return;
    // Normalised so that " Funded " and "funded" give one key. A foreground push for the deal with
    // state "funded" builds the same key, and whichever comes first is the one shown.
    const state = p.state.trim().toLowerCase();
    if (!this._rememberTray(`deal:${contract}:${state}`)) return;
    try {
      await this._post({
        id: trayId('deal', contract, state, textHash31(contract)),
        title: p.title,
        body: p.body,
        channel: CHANNEL_P2P,
        priority: 'high',
        data: { type: 'deal', contract_address: contract, state, deeplink: dealDetailLocationOf(contract) },
      });
    } catch (e) {
      this._log(`deal status post failed: ${String(e)}`);
    }
  }

  async showP2pResponse(p: { title: string; body: string; orderId: string }): Promise<void> {
    const id = p.orderId;
    if (!this._initialised || this._suppressLocal || id === '' || isViewingP2pOrder(id)) return;
    // The status is fixed to created, so an order gets at most one such entry while its key is
    // remembered, whether from here or from a push.
    if (!this._rememberTray(`p2p_order:${id}:created`)) return;
    try {
      await this._post({
        id: trayId('p2p_order', id, 'created', textHash31(id)),
        title: p.title,
        body: p.body,
        channel: CHANNEL_P2P,
        priority: 'high',
        data: {
          type: 'p2p_order',
          order_id: id,
          status: 'created',
          deeplink: `/p2p/orders/${encodeURIComponent(id)}`,
        },
      });
    } catch (e) {
      this._log(`p2p response post failed: ${String(e)}`);
    }
  }

  // ---- badge ---------------------------------------------------------------------------------------

  async syncBadgeFromActivity(): Promise<void> {
    // Without an unread source the total is 0, which clears the badge.
    await this.applyAppBadge(this._d.unreadTotal?.() ?? 0);
  }

  /** The one place a badge count is applied; 0 clears it. */
  async applyAppBadge(count: number): Promise<void> {
    // Gives a whole count of at least 0: 3.7 becomes 3, while -2 and NaN become 0.
    const n = Number.isFinite(count) ? Math.max(0, Math.trunc(count)) : 0;
    // Stored before the platform call, so the getter reports the wanted count even where badges
    // are not supported.
    this._badge = n;
    try {
      await this._d.notifier.setBadge(n);
    } catch {
      // the badge is a hint
    }
  }

  /** A push handled outside the page (the service worker's context): only the badge. */
  static async handleBackgroundMessage(
    service: PushNotificationService,
    message: PushMessage,
  ): Promise<void> {
    // A push that is not silent and brings its own notification text is left alone, badge
    // included. Silent and data-only pushes go on.
    if (!isSilentPushData(message.data) && (message.notification?.title || message.notification?.body))
      return;
    try {
      await service.init();
      await service.applyAppBadge(backgroundBadgeCount(message.data));
    } catch {
      // ignored
    }
  }

  // ---- taps and deep links -------------------------------------------------------------------------

  async refreshUiFromPushData(data: PushData): Promise<void> {
    // Looks for an order in three places and stops at the first that fits: `order_id`, then the
    // `chat_id` of a P2P chat, then a link to an order page. Without hints there is nothing to
    // refresh.
    const hints = this._d.uiHints;
    if (!hints) return;
    const refreshOrder = async (orderId: string, status: string | null) => {
      // The status is trimmed and compared without regard to case, and a missing one does not
      // count as created.
      if ((status ?? '').trim().toLowerCase() === 'created') hints.markP2pOrderNeedsAttention(orderId);
      await hints.afterOrderMutation(orderId);
    };
    try {
      const orderId = field(data, 'order_id');
      if (orderId) {
        await refreshOrder(orderId, field(data, 'status'));
        return;
      }
      const chatId = field(data, 'chat_id');
      if (field(data, 'chat_type') === 'p2p' && chatId) {
        // In a P2P chat the chat id serves as the order id. A message does not change the order's
        // status, so nothing is marked for attention.
        await hints.afterOrderMutation(chatId);
        return;
      }
      const link = pushLink(data);
      if (link?.includes('/p2p/orders/')) {
        // With no id field the order comes from the path: "/p2p/orders/7" gives "7".
        const id = lastSegment(link);
        if (id) await refreshOrder(id, field(data, 'status'));
      }
    } catch (e) {
      this._log(`push refresh failed: ${String(e)}`);
    }
  }

  /**
   * Tries the id fields first and then the link, because a push may name its target in either. One
   * match with the current screen is enough.
   */
  isViewingNotificationTarget(data: PushData): boolean {
    const orderId = field(data, 'order_id');
    if (orderId && isViewingP2pOrder(orderId)) return true;
    const chatId = field(data, 'chat_id');
    if (field(data, 'chat_type') === 'p2p' && chatId && isViewingP2pOrder(chatId)) return true;
    const contract = field(data, 'contract_address') || field(data, 'contract');
    if (contract && isViewingDealDetail(contract)) return true;
    const dispute = field(data, 'dispute_id');
    if (dispute && isViewingDispute(dispute)) return true;
    const link = pushLink(data);
    // Only a link that begins with a slash is compared with the screen; a missing link or one with
    // a scheme counts as not on screen.
    if (!link?.startsWith('/')) return false;
    try {
      // The base address only makes a relative link parseable; no request is made.
      const url = new URL(link, 'http://app.invalid');
      if (url.pathname.includes('/p2p/orders/')) {
        const id = lastSegment(url.pathname);
        if (id && isViewingP2pOrder(id)) return true;
      }
      // A deal page carries its contract in the query: "/deals/detail?contract=EQ1" is compared as
      // "EQ1".
      const c = url.searchParams.get('contract');
      return c !== null && c !== '' && isViewingDealDetail(c);
    } catch {
      return false;
    }
  }

  hasNavigablePushData(data: PushData): boolean {
    return this.resolve(data) !== null;
  }

  /** The tap handler of tray entries and of pushes that opened the app. */
  async navigateFromData(data: PushData): Promise<void> {
    if (Object.keys(data).length === 0) return;
    // Runs before the route is known, so stale lists are refreshed even if the tap leads nowhere
    // or has to wait for the unlock.
    await this.refreshUiFromPushData(data);
    // Such a push only carries a count, so it updates the badge and opens nothing.
    if (field(data, 'type') === 'badge_sync') {
      await this.syncBadgeFromActivity();
      return;
    }
    const route = this.resolve(data);
    if (!route) {
      this._log(`navigate skipped: no navigable fields in type=${field(data, 'type') ?? ''}`);
      return;
    }
    const nav = this._navigation;
    // A missing check counts as locked, so no page opens before the app has said how to tell.
    if (this._unlockedCheck?.() === true) {
      try {
        // A tab root replaces the location instead of piling a second copy of the tab on top. The
        // await brings a rejected navigation into the catch.
        if (TAB_ROOTS.has(route)) await nav?.go(route);
        else await nav?.push(route);
      } catch (e) {
        this._log(`navigate failed: ${String(e)}`);
      }
      return;
    }
    // Stored before the location is looked at, so the link survives even if the PIN screen cannot
    // be updated.
    this._pendingDeepLink = route;
    this._log(`queued deeplink until unlock: ${route}`);
    // On a lock screen the route also goes into the location, encoded so that its own query stays
    // one value: "/activity" becomes "%2Factivity". On other screens only the stored link waits.
    if (LOCK_PATHS.has(currentPath())) {
      try {
        await nav?.go(`/pin-unlock?next=${encodeURIComponent(route)}`);
      } catch (e) {
        this._log(`pin-unlock next attach failed: ${String(e)}`);
      }
    }
  }

  /**
   * Reads and clears in one step, so two callers cannot both open the same link.
   */
  takePendingDeepLink(): string | null {
    const link = this._pendingDeepLink;
    this._pendingDeepLink = null;
    return link;
  }

  flushPendingDeepLinkAfterUnlock(): void {
    // The link stays stored when this returns early, so a call made too soon costs nothing.
    if (this._unlockedCheck?.() !== true) return;
    let path: string | null;
    try {
      path = currentPath();
    } catch {
      // An unknown location does not hold the link back; only a path known to be in the entry flow
      // does.
      path = null;
    }
    if (path !== null && NO_FLUSH_PATHS.has(path)) return;
    // Taken before navigating, so a second flush during the navigation finds nothing. A navigation
    // that fails is logged and the link is not put back.
    const link = this.takePendingDeepLink();
    if (!link) return;
    try {
      // The promise's catch handles a rejected navigation and the outer one a navigation that
      // throws at once.
      void Promise.resolve(this._navigation?.go(link)).catch((e) =>
        this._log(`flush pending deeplink failed: ${String(e)}`),
      );
    } catch (e) {
      this._log(`flush pending deeplink failed: ${String(e)}`);
    }
  }
}

/**
 * Gives the last non-empty path segment, without query or fragment. "/p2p/orders/a%2Fb/?x=1" gives
 * "a/b", because decoding comes after the split and an encoded slash does not divide the id. A
 * broken percent sequence or an empty path gives null.
 */
function lastSegment(link: string): string | null {
  try {
    const url = new URL(link.startsWith('/') ? link : `/${link}`, 'http://app.invalid');
    const parts = url.pathname.split('/').filter((p) => p !== '');
    const last = parts.at(-1);
    return last ? decodeURIComponent(last) : null;
  } catch {
    return null;
  }
}

/**
 * Passed on unchanged for importers of this module; the service does not call it.
 */
export { pushTypeUsesInAppSnack };
