/*
 * Turns app actions into named analytics events and route changes into screen views. The event
 * methods shape their arguments and hand them to `_log`, which checks the gate, drops empty
 * strings, redacts text and passes the rest to the platform service. The route tracker listens to
 * a router and sends each new path both to the crash reports and to the analytics. Both classes
 * keep a replaceable shared instance. Nothing is queued, so `init` has to succeed before the first
 * event that matters.
 */
import type { Analytics, AnalyticsParams } from '../platform/analytics';
import { CrashReporting, redactForReport } from './crash_reporting';

/**
 * Named usage events and screen views. Silent until `init` succeeds; every failure is swallowed.
 * Empty parameters are left out; ids are cut to 36 characters.
 */
export class AppAnalytics {
  private static _instance: AppAnalytics | null = null;

  /**
   * Until `setInstance` supplies one, this creates an instance without a service, on which every
   * call is a no-op. Passing null to `setInstance` brings that silent fallback back on the next
   * read.
   */
  static get instance(): AppAnalytics {
    if (!AppAnalytics._instance) AppAnalytics._instance = new AppAnalytics(null);
    return AppAnalytics._instance;
  }

  static setInstance(analytics: AppAnalytics | null): void {
    AppAnalytics._instance = analytics;
  }

  private _enabled = false;

  constructor(private readonly _service: Analytics | null) {}

  get enabled(): boolean {
    return this._enabled;
  }

  async init(): Promise<void> {
    if (!this._service) return;
    try {
      // The flag is raised only after the service has accepted the switch, so events fired while
      // this call is pending are dropped, not delayed.
      await this._service.setAnalyticsCollectionEnabled(true);
      this._enabled = true;
    } catch {
      // Matters on a repeated `init`: a failure then also silences an instance that was already
      // enabled.
      this._enabled = false;
    }
  }

  async logScreenView(name: string): Promise<void> {
    if (!this._enabled || !this._service) return;
    try {
      await this._service.logScreenView(name === '' ? '/' : redactForReport(name));
    } catch {
      // Ignored.
    }
  }

  /**
   * The single way out for events. The await sits inside the try, so a rejected promise is
   * swallowed just like a direct throw, and callers may leave the result unawaited.
   */
  async _log(name: string, parameters: Readonly<Record<string, string | number>> = {}): Promise<void> {
    if (!this._enabled || !this._service) return;
    try {
      const copy: Record<string, string | number> = {};
      for (const [k, v] of Object.entries(parameters)) {
        // Only the empty string is dropped. A number 0 stays, which is how `success: 0` and
        // `accepted: 0` reach the service.
        if (v === '') continue;
        copy[k] = typeof v === 'string' ? redactForReport(v) : v;
      }
      // When no parameter survives, the service gets undefined instead of an empty object, as with
      // `wallet_unlocked`.
      await this._service.logEvent(
        name,
        Object.keys(copy).length > 0 ? (copy as AnalyticsParams) : undefined,
      );
    } catch {
      // Ignored.
    }
  }

  /**
   * Trims before measuring, so surrounding blanks do not use up the limit. Null and undefined
   * become '', which `_log` then leaves out.
   */
  static _id(text: string | null | undefined, max = 36): string {
    const t = (text ?? '').trim();
    return t.length > max ? t.slice(0, max) : t;
  }

  walletUnlocked(): Promise<void> {
    return this._log('wallet_unlocked');
  }
  p2pOfferOpened(chain: string, offerId: string): Promise<void> {
    return this._log('p2p_offer_open', {
      offer_id: AppAnalytics._id(offerId),
      chain: AppAnalytics._id(chain),
    });
  }
  p2pLock(orderId: string): Promise<void> {
    return this._log('p2p_lock', { order_id: AppAnalytics._id(orderId) });
  }
  p2pRespond(chain: string, orderId: string): Promise<void> {
    return this._log('p2p_respond', { chain: AppAnalytics._id(chain), order_id: AppAnalytics._id(orderId) });
  }
  p2pOrderCreated(chain: string, orderId: string): Promise<void> {
    return this._log('p2p_order_created', {
      chain: AppAnalytics._id(chain),
      order_id: AppAnalytics._id(orderId),
    });
  }
  p2pPaid(orderId: string): Promise<void> {
    return this._log('p2p_paid', { order_id: AppAnalytics._id(orderId) });
  }
  p2pOrderCompleted(orderId: string): Promise<void> {
    return this._log('p2p_order_completed', { order_id: AppAnalytics._id(orderId) });
  }
  p2pRelease(orderId: string): Promise<void> {
    return this._log('p2p_release', { order_id: AppAnalytics._id(orderId) });
  }
  referralShare(code: string): Promise<void> {
    // Only the length of the trimmed code is sent, not the code: '  ABC12  ' gives 5.
    return this._log('referral_share', { code_len: code.trim().length });
  }
  /**
   * The outcome is carried by the event name alone. A reason is sent with either outcome if given,
   * cut to 40 characters.
   */
  referralAttach(success: boolean, options: { reason?: string } = {}): Promise<void> {
    const params: Record<string, string> = {};
    if (options.reason !== undefined) params.reason = AppAnalytics._id(options.reason, 40);
    return this._log(success ? 'referral_attach' : 'referral_attach_fail', params);
  }
  /**
   * The reason and the success flag stand between the two assets. Swapping the assets would still
   * compile, since both are strings, so check the order at each call.
   */
  convertQuote(
    fromAsset: string,
    reason: string | undefined,
    success: boolean,
    toAsset: string,
  ): Promise<void> {
    const params: Record<string, string | number> = {
      from_asset: AppAnalytics._id(fromAsset),
      to_asset: AppAnalytics._id(toAsset),
      success: success ? 1 : 0,
    };
    if (reason !== undefined) params.reason = AppAnalytics._id(reason, 40);
    return this._log('convert_quote', params);
  }
  convertConfirm(accepted: boolean, fromAsset: string, toAsset: string): Promise<void> {
    return this._log('convert_confirm', {
      from_asset: AppAnalytics._id(fromAsset),
      to_asset: AppAnalytics._id(toAsset),
      accepted: accepted ? 1 : 0,
    });
  }
  /**
   * Success and failure are two separate event names, so there is no success parameter as in
   * `convert_quote`. The reason is cut to 40 characters and the provider to 24.
   */
  convertResult(
    fromAsset: string,
    provider: string | undefined,
    reason: string | undefined,
    success: boolean,
    toAsset: string,
  ): Promise<void> {
    const params: Record<string, string | number> = {
      from_asset: AppAnalytics._id(fromAsset),
      to_asset: AppAnalytics._id(toAsset),
    };
    if (reason !== undefined) params.reason = AppAnalytics._id(reason, 40);
    if (provider !== undefined) params.provider = AppAnalytics._id(provider, 24);
    return this._log(success ? 'convert_success' : 'convert_fail', params);
  }
  /** A swap handed over to its chain and not confirmed yet ("convert_unconfirmed"). */
  convertUnconfirmed(fromAsset: string, provider: string | undefined, toAsset: string): Promise<void> {
    const params: Record<string, string | number> = {
      from_asset: AppAnalytics._id(fromAsset),
      to_asset: AppAnalytics._id(toAsset),
    };
    if (provider !== undefined) params.provider = AppAnalytics._id(provider, 24);
    return this._log('convert_unconfirmed', params);
  }
}

/** What the route tracker needs of the app router. */
export interface RouteSource {
  /**
   * The listener gets no argument, so the tracker reads `currentPath` again on each call; the path
   * must already be the new one by then.
   */
  addListener(listener: () => void): void;
  /** Path of the current location, without query. */
  readonly currentPath: string;
}

/** Reports every route change as a screen view and as the crash-report context "screen". */
export class AnalyticsRouteTracker {
  private static _instance: AnalyticsRouteTracker | null = null;

  static get instance(): AnalyticsRouteTracker {
    if (!AnalyticsRouteTracker._instance) AnalyticsRouteTracker._instance = new AnalyticsRouteTracker();
    return AnalyticsRouteTracker._instance;
  }

  static setInstance(tracker: AnalyticsRouteTracker | null): void {
    AnalyticsRouteTracker._instance = tracker;
  }

  private _bound = false;
  private _lastPath: string | null = null;
  private _router: RouteSource | null = null;

  /**
   * Functions instead of instances: they are called at each route change, so an instance installed
   * later through `setInstance` is used from the next route on.
   */
  constructor(
    private readonly _crash: () => CrashReporting = () => CrashReporting.instance,
    private readonly _analytics: () => AppAnalytics = () => AppAnalytics.instance,
  ) {}

  /**
   * The first router wins; later calls are ignored, even with another router.
   */
  bind(router: RouteSource): void {
    if (this._bound) return;
    this._bound = true;
    this._router = router;
    router.addListener(() => this._onRoute());
    // Reports the page already showing, since the listener hears only of later changes.
    this._onRoute();
  }

  private _onRoute(): void {
    let path: string;
    try {
      // Cuts the query in case the router includes one: '/deals?tab=1' becomes '/deals'. A router
      // that throws here just loses this report.
      path = (this._router?.currentPath ?? '').split('?')[0];
    } catch {
      return;
    }
    if (path === '' || path === this._lastPath) return;
    // Remembered whether or not the reports get through. A path seen before analytics or crash
    // reporting is ready is not sent again until another path has come between.
    this._lastPath = path;
    void this._crash().setContext({ screen: path });
    void this._analytics().logScreenView(path);
  }
}
