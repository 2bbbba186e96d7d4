/*
 * Resolves feature switches from three inputs: a gate function, a stored boolean and a default
 * given at the point of reading. Reads pass through one private lookup in the flag class, while
 * writes go to the preferences store and then notify listeners once. The store must be attached
 * through init before a write has any effect. The chain view at the end holds no state; it asks
 * the shared flag instance on each access, so replacing that instance changes its answers at once.
 */
import { assetInfo } from '../chains/asset_catalogue';
import { assetKindByName } from '../chains/chain_models';
import { PreferencesBackedNotifier } from './preferences_backed_notifier';

/**
 * Feature switches kept in the preferences store under "flag_*" keys. Reads never wait: before
 * `init` every flag answers its default and writes are ignored. Written by the remote
 * configuration and the administrator screen.
 */

export type FlagGate = () => boolean;

// Compile gates: whether a feature is built into this app at all.
const _gateEth: FlagGate = () => true;
/**
 * The catalogue entry and the matching getter share this function, so the administrator switch and
 * the flag's answer cannot disagree about the gate.
 */
const _gateUsdt: FlagGate = () => true;
const _gateBtc: FlagGate = () => true;
const _gateSol: FlagGate = () => true;
const _gateBsc: FlagGate = () => true;
const _gatePolygon: FlagGate = () => true;
const _gateTron: FlagGate = () => true;
/**
 * Used by entries with no gate of their own, and by isOn as the fallback for keys missing from the
 * catalogue.
 */
const _gateAlways: FlagGate = () => true;

/**
 * The key doubles as the preferences key and must also appear in FEATURE_FLAG_KEYS, or reset would
 * leave its stored value behind. The gate is a function, so it is evaluated at each call and not
 * when the catalogue is built.
 */
export interface FeatureFlagEntry {
  readonly key: string;
  readonly label: string;
  readonly description: string;
  readonly gate: FlagGate;
}

/** One switch per entry on the administrator screen; a switch whose gate is false is disabled. */
export const FEATURE_FLAG_CATALOGUE: readonly FeatureFlagEntry[] = Object.freeze([
  {
    key: 'flag_eth',
    label: 'Ethereum (ETH)',
    description: 'Show ETH wallet and transactions',
    gate: _gateEth,
  },
  { key: 'flag_usdt', label: 'USDT (ERC-20)', description: 'Show USDT balance on Ethereum', gate: _gateUsdt },
  {
    key: 'flag_btc',
    label: 'Bitcoin (BTC)',
    description: 'Show BTC wallet, P2P, and custody',
    gate: _gateBtc,
  },
  {
    key: 'flag_sol',
    label: 'Solana (SOL)',
    description: 'SOL wallet: balance, send, history',
    gate: _gateSol,
  },
  {
    key: 'flag_bsc',
    label: 'BNB Smart Chain (BSC)',
    description: 'BNB + USDT-BEP20 balance display',
    gate: _gateBsc,
  },
  {
    key: 'flag_polygon',
    label: 'Polygon (POL)',
    description: 'POL + USDT-Polygon balance display',
    gate: _gatePolygon,
  },
  {
    key: 'flag_tron',
    label: 'TRON (TRX / USDT TRC-20)',
    description: 'TRX + USDT-TRC20 balance, send, receive',
    gate: _gateTron,
  },
  {
    key: 'flag_p2p',
    label: 'P2P trading',
    description: 'P2P tab — offer feed and orders',
    gate: _gateAlways,
  },
  {
    key: 'flag_onramp',
    label: 'Buy crypto (On-ramp)',
    description: '“Buy” button via MoonPay',
    gate: _gateAlways,
  },
  {
    key: 'flag_deals',
    label: 'Guarantor deals',
    description: 'Smart-contract deals (TON/EVM escrow)',
    gate: _gateAlways,
  },
  { key: 'flag_swap', label: 'Swap', description: 'Token swap screen', gate: _gateAlways },
  { key: 'flag_charts', label: 'Charts', description: 'Price charts section', gate: _gateAlways },
  {
    key: 'flag_exchangers',
    label: 'Exchangers',
    description: 'External exchanger catalog',
    gate: _gateAlways,
  },
  {
    key: 'flag_btc_escrow_log',
    label: 'BTC escrow logs',
    description: 'Verbose BTC pipeline logs to console/buffer',
    gate: _gateAlways,
  },
  {
    key: 'flag_op_trace',
    label: 'Operation tracing',
    description: 'Per-stage timings for every operation; view in Logs, filter "Trace"',
    gate: _gateAlways,
  },
  {
    key: 'flag_stripe',
    label: 'Stripe P2P',
    description: 'Card payments via Stripe (requires verification)',
    gate: _gateAlways,
  },
  {
    key: 'flag_moonpay',
    label: 'MoonPay On-ramp',
    description: 'Buy crypto via MoonPay (requires verification)',
    gate: _gateAlways,
  },
  {
    key: 'flag_chat_realtime',
    label: 'Chat: WebSocket',
    description: 'Real-time chat via WebSocket instead of 5s polling',
    gate: _gateAlways,
  },
  {
    key: 'flag_chat_media',
    label: 'Chat: photos/files',
    description: 'Attach images to chat messages',
    gate: _gateAlways,
  },
  {
    key: 'flag_push',
    label: 'Push notifications',
    description: 'FCM alerts for P2P, deals, and transfers',
    gate: _gateAlways,
  },
]);

/** Every flag key in reset order. */
export const FEATURE_FLAG_KEYS: readonly string[] = Object.freeze([
  'flag_eth',
  'flag_usdt',
  'flag_btc',
  'flag_sol',
  'flag_bsc',
  'flag_polygon',
  'flag_tron',
  'flag_p2p',
  'flag_onramp',
  'flag_deals',
  'flag_swap',
  'flag_charts',
  'flag_exchangers',
  'flag_btc_escrow_log',
  'flag_op_trace',
  'flag_stripe',
  'flag_moonpay',
  'flag_push',
  'flag_chat_realtime',
  'flag_chat_media',
]);

/**
 * Holds no copy of the values: each read goes to the preferences object, so a finished write shows
 * in the next read. The loaded state and the store reference come from the base class, and both
 * are checked before any access. Defaults live in the getters, not in the store.
 */
export class RuntimeFeatureFlags extends PreferencesBackedNotifier {
  private static _instance: RuntimeFeatureFlags | null = null;

  static get instance(): RuntimeFeatureFlags {
    // Created on first use and not initialised here; until init has run on it, its flags answer
    // defaults and its writes do nothing.
    if (!RuntimeFeatureFlags._instance) RuntimeFeatureFlags._instance = new RuntimeFeatureFlags();
    return RuntimeFeatureFlags._instance;
  }

  /** Replaces the shared instance (start-up wiring and tests); null makes a fresh one on next use. */
  static setInstance(flags: RuntimeFeatureFlags | null): void {
    // Listeners added to the previous instance stay with that instance and are not carried over.
    RuntimeFeatureFlags._instance = flags;
  }

  /**
   * The single path by which flags are read. The caller supplies the default, so one unset key can
   * answer differently by route: for flag_op_trace, opTrace gives false and getRaw gives true.
   */
  private _get(key: string, fallback: boolean): boolean {
    if (!this._loaded || !this._prefs) return fallback;
    // Uses ?? and not ||, so a stored false is kept; only a missing value takes the fallback.
    return this._prefs.getBool(key) ?? fallback;
  }

  get eth(): boolean {
    // The gate comes first and wins: with a false gate the answer is false even if true is stored.
    return _gateEth() && this._get('flag_eth', true);
  }
  get usdt(): boolean {
    return _gateUsdt() && this._get('flag_usdt', true);
  }
  get btc(): boolean {
    return _gateBtc() && this._get('flag_btc', true);
  }
  get sol(): boolean {
    return _gateSol() && this._get('flag_sol', true);
  }
  get bsc(): boolean {
    return _gateBsc() && this._get('flag_bsc', true);
  }
  get polygon(): boolean {
    return _gatePolygon() && this._get('flag_polygon', true);
  }
  get tron(): boolean {
    return _gateTron() && this._get('flag_tron', true);
  }
  get p2p(): boolean {
    return this._get('flag_p2p', true);
  }
  get onRamp(): boolean {
    return this._get('flag_onramp', true);
  }
  get deals(): boolean {
    return this._get('flag_deals', true);
  }
  get swap(): boolean {
    return this._get('flag_swap', true);
  }
  get exchangers(): boolean {
    return this._get('flag_exchangers', true);
  }
  /**
   * Off until a true is stored, as are the two chat flags below; the other named getters default
   * to on.
   */
  get opTrace(): boolean {
    return this._get('flag_op_trace', false);
  }
  get push(): boolean {
    return this._get('flag_push', true);
  }
  get chatRealtime(): boolean {
    return this._get('flag_chat_realtime', false);
  }
  get chatMedia(): boolean {
    return this._get('flag_chat_media', false);
  }

  /** A switch that defaults to on, behind its compile gate (the asset switches). */
  isOn(key: string): boolean {
    // A key that is not in the catalogue counts as ungated, so with nothing stored it answers
    // true. Callers that need unknown names to be off must reject them first, as isAssetEnabled
    // does.
    const gate = FEATURE_FLAG_CATALOGUE.find((e) => e.key === key)?.gate ?? _gateAlways;
    return gate() && this._get(key, true);
  }

  /** The stored value of a key, or `fallback` while nothing is stored or the store is not loaded. */
  effective(key: string, fallback: boolean): boolean {
    return this._get(key, fallback);
  }

  /** The stored value of any key, true when unset (the administrator screen's view). */
  getRaw(key: string): boolean {
    return this._get(key, true);
  }

  /**
   * The key is not checked against the known list; a value stored under another key is readable
   * through getRaw but is not removed by reset. Listeners are told after the store write has
   * completed, so a listener that reads the flag sees the new value.
   */
  async set(key: string, value: boolean): Promise<void> {
    if (!this._loaded || !this._prefs) return;
    await this._prefs.setBool(key, value);
    this.notifyListenersNow();
  }

  async setBatch(values: ReadonlyMap<string, boolean> | Readonly<Record<string, boolean>>): Promise<void> {
    if (!this._loaded || !this._prefs) return;
    // A Map keeps its pairs outside its own properties, so Object.entries would return an empty
    // list for it and the batch would be skipped.
    const entries = values instanceof Map ? [...values.entries()] : Object.entries(values);
    // An empty batch changes nothing, so listeners are not woken.
    if (entries.length === 0) return;
    // Writes run one after another, and the single notification follows the last. A batch of 20
    // keys therefore causes one listener call, where 20 calls to set would cause 20.
    for (const [key, value] of entries) await this._prefs.setBool(key, value);
    this.notifyListenersNow();
  }

  /** Removes every flag so each answers its default again. */
  async reset(): Promise<void> {
    if (!this._loaded || !this._prefs) return;
    // Removing the key, instead of writing a value, lets each getter's own default apply again:
    // true for eth, false for chatMedia.
    for (const key of FEATURE_FLAG_KEYS) await this._prefs.remove(key);
    this.notifyListenersNow();
  }
}

/** Per-chain and per-asset views of the flags. */
export const ChainFeatureFlags = {
  get ethEnabled(): boolean {
    return RuntimeFeatureFlags.instance.eth;
  },
  // Reads flag_usdt alone, without regard to flag_eth. USDT on BSC and Polygon follows the flag of
  // its chain instead.
  get usdtEnabled(): boolean {
    return RuntimeFeatureFlags.instance.usdt;
  },
  get btcEnabled(): boolean {
    return RuntimeFeatureFlags.instance.btc;
  },
  get solEnabled(): boolean {
    return RuntimeFeatureFlags.instance.sol;
  },
  get bscEnabled(): boolean {
    return RuntimeFeatureFlags.instance.bsc;
  },
  get polygonEnabled(): boolean {
    return RuntimeFeatureFlags.instance.polygon;
  },
  get tronEnabled(): boolean {
    return RuntimeFeatureFlags.instance.tron;
  },
  // Shares flag_tron with tronEnabled, so the two cannot differ; solP2pEnabled shares flag_sol in
  // the same way.
  get tronP2pEnabled(): boolean {
    return RuntimeFeatureFlags.instance.tron;
  },
  get solP2pEnabled(): boolean {
    return RuntimeFeatureFlags.instance.sol;
  },
  /** By asset kind name; assets without a flag (the TON ones) are always on, unknown names off. */
  isAssetEnabled(assetId: string): boolean {
    const kind = assetKindByName(assetId);
    // This check must come before isOn, which defaults to true. 'doge' matches no kind and stops
    // here with false.
    if (kind === undefined) return false;
    const flag = assetInfo(kind).flag;
    // A null flag answers true without consulting the store, which keeps 'ton' on even when every
    // flag is stored as false. Otherwise the flag decides: 'usdtBep20' maps to flag_bsc, so
    // storing true there enables it together with 'bnb'.
    return flag === null || RuntimeFeatureFlags.instance.isOn(flag);
  },
} as const;
