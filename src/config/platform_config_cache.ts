import type { ChainAsset, ChainKind } from '../chains/chain_models';
import { isEvmAddressText, isTonAddressText } from '../utils/address_text';
import { PreferencesBackedNotifier } from './preferences_backed_notifier';

/**
 * Platform values the backend may set at run time ("cfg_*" keys), stored as strings and read
 * through typed getters with defaults. Before `init` every read answers its default.
 *
 * These values move money (fee addresses, fee rates, escrow contracts), so a stored value
 * that does not read as its type (an address that is no address, a fee outside 0..10,000 basis
 * points) answers the default instead. The EVM escrow fee is an argument of the create the
 * wallet signs, so it is held to the schedule the app knows (`EVM_ESCROW_FEE_SCHEDULE`); the EVM
 * contract addresses are checked against the chain by the escrow itself before it uses them.
 */

/** The keys that may be written, in order. */
export const PLATFORM_CONFIG_KEYS: readonly string[] = Object.freeze([
  'cfg_ton_addr_mainnet',
  'cfg_ton_addr_testnet',
  'cfg_ton_fee_bps',
  'cfg_evm_factory',
  'cfg_evm_platform',
  'cfg_evm_fee_bps',
  'cfg_btc_fee_bps',
  'cfg_bsc_factory',
  'cfg_bsc_platform',
  'cfg_bsc_fee_bps',
  'cfg_polygon_factory',
  'cfg_polygon_platform',
  'cfg_polygon_fee_bps',
  'cfg_ethereum_forwarder',
  'cfg_ethereum_factory_v2',
  'cfg_bsc_forwarder',
  'cfg_bsc_factory_v2',
  'cfg_polygon_forwarder',
  'cfg_polygon_factory_v2',
  'cfg_relayer_api_base',
  'cfg_relayer_api_key',
  'cfg_usdt_approve_headroom',
  'cfg_usdt_approve_max_tokens',
  'cfg_onramp_fee_enabled',
  'cfg_onramp_fee_bps',
  'cfg_onramp_fee_ton_address',
]);

const WHITELIST = new Set(PLATFORM_CONFIG_KEYS);

export const MAX_FEE_BPS = 10_000;

/** The EVM chains whose escrow fee the platform values set. */
export type EvmFeeChain = 'ethereum' | 'bsc' | 'polygon';

/**
 * The escrow fee rates the app knows, in basis points: the most an EVM deal is created with on
 * each chain. A lower configured rate is taken (it only leaves the payee more); a higher one
 * reads as the known rate.
 */
export const EVM_ESCROW_FEE_SCHEDULE: Readonly<Record<EvmFeeChain, number>> = Object.freeze({
  ethereum: 100,
  bsc: 100,
  polygon: 100,
});

const EVM_FEE_KEYS: Readonly<Record<EvmFeeChain, string>> = Object.freeze({
  ethereum: 'cfg_evm_fee_bps',
  bsc: 'cfg_bsc_fee_bps',
  polygon: 'cfg_polygon_fee_bps',
});

const INT_PATTERN = /^[+-]?\d+$/;

// Light checks of our own: this module is read at start-up, before the TON and EVM libraries load.
export { isEvmAddressText, isTonAddressText };

export function isHttpUrlText(text: string): boolean {
  try {
    const u = new URL(text);
    return (u.protocol === 'https:' || u.protocol === 'http:') && u.host !== '' && !u.username && !u.password;
  } catch {
    return false;
  }
}

const TON_ADDRESS_KEYS = new Set([
  'cfg_ton_addr_mainnet',
  'cfg_ton_addr_testnet',
  'cfg_onramp_fee_ton_address',
]);
const EVM_ADDRESS_KEYS = new Set([
  'cfg_evm_factory',
  'cfg_evm_platform',
  'cfg_bsc_factory',
  'cfg_bsc_platform',
  'cfg_polygon_factory',
  'cfg_polygon_platform',
  'cfg_ethereum_forwarder',
  'cfg_ethereum_factory_v2',
  'cfg_bsc_forwarder',
  'cfg_bsc_factory_v2',
  'cfg_polygon_forwarder',
  'cfg_polygon_factory_v2',
]);
const BPS_KEYS = new Set([
  'cfg_ton_fee_bps',
  'cfg_evm_fee_bps',
  'cfg_btc_fee_bps',
  'cfg_bsc_fee_bps',
  'cfg_polygon_fee_bps',
  'cfg_onramp_fee_bps',
]);
const COUNT_KEYS = new Set(['cfg_usdt_approve_headroom', 'cfg_usdt_approve_max_tokens']);

function parseInteger(text: string): number | null {
  const t = text.trim();
  if (!INT_PATTERN.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * Whether `value` reads as the type of platform key `key`. The empty text (no value) is always
 * valid; keys outside the whitelist never are.
 */
export function isValidPlatformValue(key: string, value: string): boolean {
  if (!WHITELIST.has(key)) return false;
  const t = value.trim();
  if (t === '') return true;
  if (TON_ADDRESS_KEYS.has(key)) return isTonAddressText(t);
  if (EVM_ADDRESS_KEYS.has(key)) return isEvmAddressText(t);
  if (BPS_KEYS.has(key)) {
    const n = parseInteger(t);
    return n !== null && n >= 0 && n <= MAX_FEE_BPS;
  }
  if (COUNT_KEYS.has(key)) {
    const n = parseInteger(t);
    return n !== null && n >= 0;
  }
  if (key === 'cfg_relayer_api_base') return isHttpUrlText(t);
  return true;
}

export class PlatformConfigCache extends PreferencesBackedNotifier {
  private static _instance: PlatformConfigCache | null = null;

  static get instance(): PlatformConfigCache {
    if (!PlatformConfigCache._instance) PlatformConfigCache._instance = new PlatformConfigCache();
    return PlatformConfigCache._instance;
  }

  /** Replaces the shared instance (start-up wiring and tests); null makes a fresh one on next use. */
  static setInstance(cache: PlatformConfigCache | null): void {
    PlatformConfigCache._instance = cache;
  }

  private _str(key: string, fallback = ''): string {
    if (!this._loaded || !this._prefs) return fallback;
    return this._prefs.getString(key) ?? fallback;
  }

  private _int(key: string, fallback: number): number {
    if (!this._loaded) return fallback;
    return parseInteger(this._str(key)) ?? fallback;
  }

  /** A count that cannot be negative. */
  private _count(key: string, fallback: number): number {
    const n = this._int(key, fallback);
    return n >= 0 ? n : fallback;
  }

  /** Basis points: 0..10,000; anything else is refused for the default. */
  private _bps(key: string, fallback: number): number {
    const n = this._int(key, fallback);
    return n >= 0 && n <= MAX_FEE_BPS ? n : fallback;
  }

  /** Trimmed text when it passes `valid`, else the fallback. An empty value is the fallback. */
  private _checked(key: string, valid: (text: string) => boolean, fallback = ''): string {
    const text = this._str(key).trim();
    if (!text) return fallback;
    return valid(text) ? text : fallback;
  }

  /** An EVM escrow fee within the known schedule; a higher rate reads as the known one. */
  private _evmFee(chain: EvmFeeChain): number {
    const known = EVM_ESCROW_FEE_SCHEDULE[chain];
    return Math.min(this._bps(EVM_FEE_KEYS[chain], known), known);
  }

  /** The configured EVM escrow fee that the known schedule refused, or null when there is none. */
  refusedEvmFeeBps(chain: EvmFeeChain): number | null {
    const n = this._bps(EVM_FEE_KEYS[chain], 0);
    return n > EVM_ESCROW_FEE_SCHEDULE[chain] ? n : null;
  }

  private _ton(key: string): string {
    return this._checked(key, isTonAddressText);
  }

  private _evm(key: string): string {
    return this._checked(key, isEvmAddressText);
  }

  get tonAddrMainnet(): string {
    return this._ton('cfg_ton_addr_mainnet');
  }
  get tonAddrTestnet(): string {
    return this._ton('cfg_ton_addr_testnet');
  }
  get tonFeeBps(): number {
    return this._bps('cfg_ton_fee_bps', 100);
  }
  get evmFactoryAddr(): string {
    return this._evm('cfg_evm_factory');
  }
  get evmPlatformAddress(): string {
    return this._evm('cfg_evm_platform');
  }
  get evmFeeBps(): number {
    return this._evmFee('ethereum');
  }
  get btcFeeBps(): number {
    return this._bps('cfg_btc_fee_bps', 0);
  }
  get bscFactoryAddr(): string {
    return this._evm('cfg_bsc_factory');
  }
  get bscFeeBps(): number {
    return this._evmFee('bsc');
  }
  get polygonFactoryAddr(): string {
    return this._evm('cfg_polygon_factory');
  }
  get polygonFeeBps(): number {
    return this._evmFee('polygon');
  }
  get ethereumForwarderAddr(): string {
    return this._evm('cfg_ethereum_forwarder');
  }
  get ethereumFactoryV2Addr(): string {
    return this._evm('cfg_ethereum_factory_v2');
  }
  get bscForwarderAddr(): string {
    return this._evm('cfg_bsc_forwarder');
  }
  get bscFactoryV2Addr(): string {
    return this._evm('cfg_bsc_factory_v2');
  }
  get polygonForwarderAddr(): string {
    return this._evm('cfg_polygon_forwarder');
  }
  get polygonFactoryV2Addr(): string {
    return this._evm('cfg_polygon_factory_v2');
  }
  get relayerApiBase(): string {
    return this._checked('cfg_relayer_api_base', isHttpUrlText);
  }
  get relayerApiKey(): string {
    return this._str('cfg_relayer_api_key');
  }
  get usdtApproveHeadroom(): number {
    return this._count('cfg_usdt_approve_headroom', 0);
  }
  get usdtApproveMaxTokens(): number {
    return this._count('cfg_usdt_approve_max_tokens', 0);
  }
  get onRampFeeEnabled(): boolean {
    return this._str('cfg_onramp_fee_enabled', 'false').toLowerCase() === 'true';
  }
  get onRampFeeBps(): number {
    return this._bps('cfg_onramp_fee_bps', 0);
  }
  get onRampFeeTonAddress(): string {
    return this._ton('cfg_onramp_fee_ton_address') || this.tonAddrMainnet;
  }

  /** Writes the whitelisted entries one after another, then notifies once (also when none matched). */
  async setBatch(values: ReadonlyMap<string, string> | Readonly<Record<string, string>>): Promise<void> {
    if (!this._loaded || !this._prefs) return;
    const entries = values instanceof Map ? [...values.entries()] : Object.entries(values);
    if (entries.length === 0) return;
    for (const [key, value] of entries) {
      if (WHITELIST.has(key)) await this._prefs.setString(key, String(value));
    }
    this.notifyListenersNow();
  }

  feeBpsForChain(kind: ChainKind): number {
    switch (kind) {
      case 'evm':
        return this.evmFeeBps;
      case 'btc':
        return this.btcFeeBps;
      case 'ton':
        return this.tonFeeBps;
      default:
        return 0;
    }
  }

  /** The fee shown for a deal in this asset, by the asset's network. */
  displayFeeBpsForAsset(asset: ChainAsset): number {
    switch (asset.network) {
      case 'bscMainnet':
      case 'bscTestnet':
        return this.bscFeeBps;
      case 'polygonMainnet':
      case 'polygonAmoy':
        return this.polygonFeeBps;
      case 'bitcoinMainnet':
      case 'bitcoinTestnet':
        return this.btcFeeBps;
      case 'solanaMainnet':
      case 'solanaDevnet':
      case 'tronMainnet':
        return 0;
      default:
        return asset.escrowType === 'vlaCustody' ? 0 : this.feeBpsForChain(asset.chainKind);
    }
  }
}
