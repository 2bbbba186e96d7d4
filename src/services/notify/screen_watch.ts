/**
 * What the current page shows, for code without a screen at hand: the screenshot policy, the
 * notification route guard (every alert path stays silent about what the user is looking at)
 * and the deal chat intent. The router binds its current location here at start-up.
 */
import type { ScreenSecurity } from '../../platform/screen_security';
import { ChangeNotifier } from '../../utils/change_notifier';

export interface CurrentLocationSource {
  /** Path and query of the current location. */
  readonly currentLocation: string;
  addListener(listener: () => void): void;
}

let _source: CurrentLocationSource | null = null;

/** Trimmed; lower-cased when it starts with "0x". The TON form comes with the wallet code. */
const plainAccountId = (address: string) => {
  const t = address.trim();
  return /^0x/i.test(t) ? t.toLowerCase() : t;
};
let _accountId: (address: string) => string = plainAccountId;

/**
 * Installs the account-id form of addresses (the TON code's raw form, so a user-friendly and a
 * raw address of one contract compare equal). Kept out of this module so the start-up bundle
 * does not carry the TON code.
 */
export function setAccountIdResolver(resolve: ((address: string) => string) | null): void {
  _accountId = resolve ?? plainAccountId;
}

export function bindCurrentLocationSource(source: CurrentLocationSource | null): void {
  _source = source;
}

/** Path and query; "" before the router is bound. */
export function currentLocation(): string {
  try {
    return _source?.currentLocation ?? '';
  } catch {
    return '';
  }
}

function splitLocation(location: string): { path: string; query: string } {
  const q = location.indexOf('?');
  return q < 0 ? { path: location, query: '' } : { path: location.slice(0, q), query: location.slice(q + 1) };
}

export function currentPath(): string {
  return splitLocation(currentLocation()).path;
}

// ---- route guard -------------------------------------------------------------------------------

export function isViewingP2pOrder(orderId: string): boolean {
  const id = orderId.trim();
  if (id === '') return false;
  let path = currentPath();
  if (path.length > 1 && path.endsWith('/')) path = path.slice(0, -1);
  const tail = `/p2p/orders/${encodeURIComponent(id)}`;
  const rawTail = `/p2p/orders/${id}`;
  return path.endsWith(tail) || path.endsWith(rawTail);
}

export function isViewingDispute(disputeId: string): boolean {
  const id = disputeId.trim();
  if (id === '') return false;
  const path = currentPath();
  return path.endsWith(`/disputes/${encodeURIComponent(id)}`) || path.endsWith(`/disputes/${id}`);
}

function queryParam(query: string, name: string): string | null {
  for (const part of query.split('&')) {
    const eq = part.indexOf('=');
    const key = eq < 0 ? part : part.slice(0, eq);
    if (key !== name) continue;
    return safeDecode((eq < 0 ? '' : part.slice(eq + 1)).replace(/\+/g, ' '));
  }
  return null;
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export function isViewingDealDetail(contractAddress: string): boolean {
  const wanted = contractAddress.trim();
  if (wanted === '') return false;
  const { path, query } = splitLocation(currentLocation());
  if (!path.endsWith('/detail')) return false;
  const shown = queryParam(query, 'contract');
  if (!shown) return false;
  // Decoded once more: some links carry the contract encoded twice.
  return _accountId(safeDecode(shown)) === _accountId(wanted);
}

// ---- screenshot policy ---------------------------------------------------------------------------

const SCREENSHOT_ALLOWED = new Set([
  '/home',
  '/',
  '/activity',
  '/tx-detail',
  '/send',
  '/receive',
  '/asset-detail',
]);

/** Exact paths only: a deeper page under "/send" is secure. */
export function screenshotAllowedForPath(location: string): boolean {
  return SCREENSHOT_ALLOWED.has(splitLocation(location).path);
}

/**
 * Marks the window secure on every page but a few wallet pages. The value is remembered only
 * once the platform applied it: a failed call is tried again on the next change of location.
 */
export class ScreenshotPolicy {
  private static _instance: ScreenshotPolicy | null = null;

  static get instance(): ScreenshotPolicy {
    if (!ScreenshotPolicy._instance) throw new Error('the screenshot policy is not configured');
    return ScreenshotPolicy._instance;
  }

  static configure(policy: ScreenshotPolicy | null): void {
    ScreenshotPolicy._instance = policy;
  }

  private _bound = false;
  private _secure: boolean | null = null;
  private _inFlight: Promise<void> | null = null;

  constructor(private readonly _platform: ScreenSecurity) {}

  get appliedSecure(): boolean | null {
    return this._secure;
  }

  bind(source: CurrentLocationSource): void {
    if (this._bound) return;
    this._bound = true;
    const sync = () => void this.setSecure(!screenshotAllowedForPath(source.currentLocation));
    source.addListener(sync);
    sync();
  }

  async setSecure(secure: boolean): Promise<void> {
    if (this._secure === secure) return;
    await this._inFlight?.catch(() => {});
    if (this._secure === secure) return;
    const call = this._platform.setSecure(secure);
    this._inFlight = call;
    try {
      await call;
      this._secure = secure;
    } catch {
      // not remembered: the next change of location tries again
    } finally {
      if (this._inFlight === call) this._inFlight = null;
    }
  }
}

// ---- deal chat intent ------------------------------------------------------------------------------

/** One request to open the chat of a deal whose detail page is already open. */
export class DealChatIntentService extends ChangeNotifier {
  private static _instance: DealChatIntentService | null = null;

  static get instance(): DealChatIntentService {
    DealChatIntentService._instance ??= new DealChatIntentService();
    return DealChatIntentService._instance;
  }

  private _pending: string | null = null;

  get pending(): string | null {
    return this._pending;
  }

  requestOpen(contractAddress: string): void {
    this._pending = contractAddress;
    this.notifyListenersNow();
  }

  /** The pending address when it is exactly this one (and then cleared), else null. */
  consume(contractAddress: string): string | null {
    if (this._pending === null || this._pending !== contractAddress) return null;
    const taken = this._pending;
    this._pending = null;
    return taken;
  }
}
