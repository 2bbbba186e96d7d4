import { CachedHttp, type JsonObject } from '../api/cached_json';
import { sharedHttpClient } from '../api/http_clients';
import { AppLog } from '../observability/app_log';
import type { HttpClient } from '../platform/http_client';
import { isValidPlatformValue, PlatformConfigCache } from './platform_config_cache';
import { RuntimeConfig } from './runtime_config';
import { RuntimeFeatureFlags } from './runtime_feature_flags';

/**
 * The backend's configuration document: feature switches and platform values. The last copy
 * is kept on disk for 7 days, applied at boot (also offline) and refreshed once per start.
 * The stores of flags and platform values, not this service, are what the app reads.
 */

export const REMOTE_CONFIG_DISK_KEY = 'remote_config_v1';
const DISK_TTL_MS = 604_800_000;
const MEMORY_TTL_MS = 300_000;
const TIMEOUT_MS = 5_000;

/** Server key → flag key, in apply order. */
export const FEATURE_KEY_MAP: ReadonlyArray<readonly [string, string]> = [
  ['feature_stripe', 'flag_stripe'],
  ['feature_moonpay', 'flag_moonpay'],
  ['feature_btc', 'flag_btc'],
  ['feature_sol', 'flag_sol'],
  ['feature_eth', 'flag_eth'],
  ['feature_usdt', 'flag_usdt'],
  ['feature_bsc', 'flag_bsc'],
  ['feature_polygon', 'flag_polygon'],
  ['feature_p2p', 'flag_p2p'],
  ['feature_chat_realtime', 'flag_chat_realtime'],
  ['feature_chat_media', 'flag_chat_media'],
  ['feature_push_notifications', 'flag_push'],
];

/** Server key → platform key, in apply order. */
export const CONFIG_KEY_MAP: ReadonlyArray<readonly [string, string]> = [
  ['ton_platform_address_mainnet', 'cfg_ton_addr_mainnet'],
  ['ton_platform_address_testnet', 'cfg_ton_addr_testnet'],
  ['ton_fee_bps', 'cfg_ton_fee_bps'],
  ['evm_escrow_factory_address', 'cfg_evm_factory'],
  ['evm_platform_address', 'cfg_evm_platform'],
  ['evm_fee_bps', 'cfg_evm_fee_bps'],
  ['bsc_escrow_factory_address', 'cfg_bsc_factory'],
  ['bsc_platform_address', 'cfg_bsc_platform'],
  ['bsc_fee_bps', 'cfg_bsc_fee_bps'],
  ['polygon_escrow_factory_address', 'cfg_polygon_factory'],
  ['polygon_platform_address', 'cfg_polygon_platform'],
  ['polygon_fee_bps', 'cfg_polygon_fee_bps'],
  ['ethereum_forwarder_address', 'cfg_ethereum_forwarder'],
  ['ethereum_escrow_factory_v2_address', 'cfg_ethereum_factory_v2'],
  ['bsc_forwarder_address', 'cfg_bsc_forwarder'],
  ['bsc_escrow_factory_v2_address', 'cfg_bsc_factory_v2'],
  ['polygon_forwarder_address', 'cfg_polygon_forwarder'],
  ['polygon_escrow_factory_v2_address', 'cfg_polygon_factory_v2'],
  ['relayer_api_base', 'cfg_relayer_api_base'],
  ['relayer_api_key', 'cfg_relayer_api_key'],
  ['btc_fee_bps', 'cfg_btc_fee_bps'],
  ['onramp_fee_enabled', 'cfg_onramp_fee_enabled'],
  ['onramp_fee_bps', 'cfg_onramp_fee_bps'],
  ['onramp_fee_ton_address', 'cfg_onramp_fee_ton_address'],
];

/** The text form of a JSON value: 150 → "150", true → "true"; objects as JSON. */
function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  try {
    return JSON.stringify(value, (_k, v) => (typeof v === 'bigint' ? v.toString() : v));
  } catch {
    return String(value);
  }
}

export interface RemoteConfigDeps {
  cachedHttp?: () => CachedHttp;
  client?: () => HttpClient;
  apiBase?: () => string;
  flags?: () => RuntimeFeatureFlags;
  platform?: () => PlatformConfigCache;
}

export class RemoteConfigService {
  private static _instance: RemoteConfigService | null = null;

  static get instance(): RemoteConfigService {
    if (!RemoteConfigService._instance) RemoteConfigService._instance = new RemoteConfigService();
    return RemoteConfigService._instance;
  }

  static setInstance(service: RemoteConfigService | null): void {
    RemoteConfigService._instance = service;
  }

  private readonly _cachedHttp: () => CachedHttp;
  private readonly _client: () => HttpClient;
  private readonly _apiBase: () => string;
  private readonly _flags: () => RuntimeFeatureFlags;
  private readonly _platform: () => PlatformConfigCache;

  constructor(deps: RemoteConfigDeps = {}) {
    this._cachedHttp = deps.cachedHttp ?? (() => CachedHttp.instance);
    this._client = deps.client ?? sharedHttpClient;
    this._apiBase = deps.apiBase ?? (() => RuntimeConfig.apiBase);
    this._flags = deps.flags ?? (() => RuntimeFeatureFlags.instance);
    this._platform = deps.platform ?? (() => PlatformConfigCache.instance);
  }

  /** Applies the disk copy (expired or not); fetches nothing. Never fails. */
  async hydrateFromDisk(): Promise<void> {
    try {
      const copy = await this._cachedHttp().peekDiskJson(REMOTE_CONFIG_DISK_KEY);
      if (copy) await this._applyConfig(copy);
    } catch (error) {
      AppLog.log('RemoteConfig', `hydrate error: ${String(error)}`);
    }
  }

  /** Fetches the document and applies it; a failed fetch falls back to the disk copy. Never fails. */
  async sync(): Promise<void> {
    try {
      const base = this._apiBase();
      // Without a backend there is nothing to ask; a relative address would hit the app's own origin.
      if (!base) return;
      const doc = await this._cachedHttp().getJson(
        REMOTE_CONFIG_DISK_KEY,
        this._client(),
        DISK_TTL_MS,
        MEMORY_TTL_MS,
        'refresh',
        `${base}/api/config`,
        { headers: { Accept: 'application/json' }, timeoutMs: TIMEOUT_MS },
      );
      await this._applyConfig(doc);
    } catch (error) {
      AppLog.log('RemoteConfig', `sync error: ${String(error)}`);
    }
  }

  /**
   * Maps one document into the stores. Absent and null keys leave their value; a platform value
   * that does not read as its type (an address that is no address, a fee outside 0..10,000)
   * is skipped, so the last good value stays.
   */
  async _applyConfig(doc: JsonObject): Promise<void> {
    const flags = new Map<string, boolean>();
    for (const [serverKey, flagKey] of FEATURE_KEY_MAP) {
      const v = doc[serverKey];
      if (v === undefined || v === null) continue;
      flags.set(flagKey, textForm(v) === 'true');
    }
    const values = new Map<string, string>();
    for (const [serverKey, cfgKey] of CONFIG_KEY_MAP) {
      const v = doc[serverKey];
      if (v === undefined || v === null) continue;
      const text = textForm(v);
      if (!isValidPlatformValue(cfgKey, text)) {
        AppLog.log('RemoteConfig', `ignored ${serverKey}: not a valid value`);
        continue;
      }
      values.set(cfgKey, text);
    }
    const flagStore = this._flags();
    await flagStore.setBatch(flags);
    if (flags.has('flag_moonpay')) await flagStore.set('flag_onramp', flags.get('flag_moonpay')!);
    await this._platform().setBatch(values);
  }
}
