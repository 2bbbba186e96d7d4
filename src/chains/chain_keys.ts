/**
 * The chain key bundle of a phrase (Bitcoin, EVM and Tron secp256k1 keys), its receiving
 * addresses, and the bridge to a native Bitcoin transaction builder.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { backgroundWorkers } from '../platform/background_workers';
import { withTimeout } from '../platform/clock';
import { type MethodChannel, WebMethodChannel } from '../platform/method_channel';
import { TASK_CHAIN_KEYS } from '../ton/key_tasks';
import { ALL_ASSET_INFO } from './asset_catalogue';
import type { AssetKind } from './chain_models';
import { keySpan } from '../ton/key_trace';
import { normalizeMnemonicWords } from '../ton/mnemonic';
import {
  btcP2pkhAddress,
  type DerivedChainKeys,
  evmAddressFromKey,
  tronAddressFromKey,
} from './chain_keys_derive';

export {
  btcAddressesEqual,
  evmAddressesEqual,
  formatTonAddressDisplay,
  isValidBtcAddress,
  isValidEvmAddress,
  normalizeEvmAddress,
  normalizeWalletAddress,
  truncateChainAddress,
} from './address_rules';
export type { DerivedChainKeys } from './chain_keys_derive';

/** One own receiving address, by the asset kind it receives. */
export interface ChainAddress {
  type: AssetKind;
  address: string;
  /** Set on the btc entry only: true for the test-network address. */
  testnet?: boolean;
}

// ---------- key bundle ----------

const _derivedKeysCache = new Map<string, DerivedChainKeys>();

function copyKeys(k: DerivedChainKeys): DerivedChainKeys {
  return {
    btcPrivateKey: k.btcPrivateKey.slice(),
    evmPrivateKey: k.evmPrivateKey.slice(),
    tronPrivateKey: k.tronPrivateKey.slice(),
  };
}

function wipe(k: DerivedChainKeys): void {
  k.btcPrivateKey.fill(0);
  k.evmPrivateKey.fill(0);
  k.tronPrivateKey.fill(0);
}

function cacheKey(words: string[], btcTestnet: boolean): string {
  // Hashed, so the map holds no phrase text.
  return `${bytesToHex(sha256(utf8ToBytes(words.join(' '))))}|${btcTestnet}`;
}

/** The three chain keys of a phrase; derived on a background worker, cached until the lock. */
export async function deriveChainKeys(
  words: readonly string[],
  btcTestnet: boolean,
): Promise<DerivedChainKeys> {
  const norm = normalizeMnemonicWords(words);
  const key = cacheKey(norm, btcTestnet);
  const hit = _derivedKeysCache.get(key);
  if (hit) return keySpan('keys.chain_derive', 'crypto', { cached: true }, async () => copyKeys(hit));
  return keySpan('keys.chain_derive', 'crypto', { cached: false, isolate: true }, async () => {
    const keys = await backgroundWorkers().run<DerivedChainKeys>(TASK_CHAIN_KEYS, {
      words: norm,
      btcTestnet,
    });
    const old = _derivedKeysCache.get(key);
    if (old) wipe(old);
    _derivedKeysCache.set(key, copyKeys(keys));
    return keys;
  });
}

/** Forgets every derived key bundle (the wallet lock calls this). */
export function clearDerivedChainKeysCache(): void {
  for (const k of _derivedKeysCache.values()) wipe(k);
  _derivedKeysCache.clear();
}

/** Receiving addresses: btc, then the EVM address per EVM asset, then the Tron address per Tron asset. */
export function chainAddressesFromKeys(keys: DerivedChainKeys, btcTestnet: boolean): ChainAddress[] {
  const evm = evmAddressFromKey(keys.evmPrivateKey);
  const tron = tronAddressFromKey(keys.tronPrivateKey);
  return [
    { type: 'btc', address: btcP2pkhAddress(keys.btcPrivateKey, btcTestnet), testnet: btcTestnet },
    ...ALL_ASSET_INFO.filter((s) => s.family === 'evm').map((s) => ({ type: s.kind, address: evm })),
    ...ALL_ASSET_INFO.filter((s) => s.family === 'tron').map((s) => ({ type: s.kind, address: tron })),
  ];
}

export function btcAddressForNetwork(
  addresses: readonly ChainAddress[],
  testnet: boolean,
): ChainAddress | null {
  return addresses.find((a) => a.type === 'btc' && a.testnet === testnet) ?? null;
}

// ---------- native Bitcoin builder ----------

export const MULTICHAIN_NATIVE_CRYPTO_CHANNEL = 'multichain_native_crypto';
const BUILD_BTC_TX_LIMIT_MS = 25_000;

export interface BuildBtcTxArgs {
  /** The unspent outputs as the block explorer gave them (each with at least txid, vout, value). */
  utxos: ReadonlyArray<Record<string, unknown>>;
  toAddress: string;
  amountSats: bigint;
  feeSats: bigint;
  privateKeyHex: string;
}

/** Native code that may build a signed Bitcoin transaction; the web has none. */
export const NativeCryptoBridge = {
  channel: new WebMethodChannel(MULTICHAIN_NATIVE_CRYPTO_CHANNEL) as MethodChannel,

  /** The signed transaction as hex, or null on any problem (the in-app builder then runs). */
  async buildBtcTx(args: BuildBtcTxArgs): Promise<string | null> {
    try {
      const r = await withTimeout(
        NativeCryptoBridge.channel.invoke<unknown>('buildBtcTx', {
          utxos: args.utxos,
          toAddress: args.toAddress,
          amountSats: args.amountSats,
          feeSats: args.feeSats,
          privateKeyHex: args.privateKeyHex,
        }),
        BUILD_BTC_TX_LIMIT_MS,
        'buildBtcTx',
      );
      return typeof r === 'string' && r.length > 0 && r.length % 2 === 0 && /^[0-9a-fA-F]+$/.test(r)
        ? r
        : null;
    } catch {
      // no native side, a platform error or the time limit
      return null;
    }
  },
};
