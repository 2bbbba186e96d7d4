/**
 * The largest amount of an asset that can leave the wallet: the balance, less what open listings
 * hold back, less what the transfer burns on its chain, cut to the decimals the form shows.
 * Everything stays in atomic bigint units until the final text.
 */
import type { AssetKind, ChainAsset, ChainKind } from '../../chains/chain_models';
import { _dustP2pkh, _utxoValue, type BtcUtxoJson, feeSpendingAll } from '../../btc/btc_fallback_tx_builder';
import { btcOutputScript } from '../../btc/btc_address';
import { assetInfo, isEvmNativeKind, isTonJettonKind } from '../../chains/asset_catalogue';
import { maxJettonSendAmount, maxNativeTonSendAmount } from '../../ton/ton_send_max';
import { atomicToFixedDecimal, spendableAfterListingReserve } from './send_rules';
import { familyTraits, paysFromWalletContract } from '../../chains/chain_family_traits';

/** Kept back when the gas price cannot be had: 0.001 of the coin. */
export const EVM_FALLBACK_RESERVE_WEI = 1_000_000_000_000_000n;
export const SOL_STATIC_RESERVE = 5_000n;
export const TRX_STATIC_RESERVE = 1_000_000n;
/** What a send of a family's own coin keeps back where no fee estimate is asked. */
const STATIC_FEE_RESERVE: Partial<Record<ChainKind, bigint>> = {
  solana: SOL_STATIC_RESERVE,
  tron: TRX_STATIC_RESERVE,
};
// Fee bounds of the Bitcoin send path.
export const BTC_MIN_FEE_SATS = 1_000n;
export const BTC_MAX_FEE_SATS = 50_000n;
/** The largest standard output script (P2WSH and P2TR), used while the recipient is unknown. */
const LARGEST_OUTPUT_SCRIPT = new Uint8Array(34);

/** Decimals the amount field shows (and MAX cuts to) per asset kind. */
export function shownDecimalsForAsset(kind: AssetKind): number {
  return assetInfo(kind).formPlaces;
}

export { maxJettonSendAmount, maxNativeTonSendAmount };

/**
 * Bitcoin: every unspent output paid to one recipient, less the fee that transaction needs at
 * the rate (the same size rule and bounds the send uses). Never more than `spendable`.
 */
export function btcMaxSendableSats(args: {
  utxos: readonly BtcUtxoJson[];
  satPerVb: number;
  spendable: bigint;
  recipient?: string;
  testnet: boolean;
}): bigint {
  if (args.utxos.length === 0) return 0n;
  const total = args.utxos.reduce((s, u) => s + _utxoValue(u), 0n);
  const script =
    (args.recipient ? btcOutputScript(args.recipient.trim(), args.testnet) : null) ?? LARGEST_OUTPUT_SCRIPT;
  const rate = BigInt(Math.max(1, Math.trunc(Number.isFinite(args.satPerVb) ? args.satPerVb : 1)));
  const fee = feeSpendingAll(
    args.utxos.length,
    { satPerVb: rate, minSats: BTC_MIN_FEE_SATS, maxSats: BTC_MAX_FEE_SATS },
    script,
  );
  // bigint: Math.min does not apply
  let cap = args.spendable;
  if (total < cap) cap = total;
  const max = cap - fee;
  return max >= _dustP2pkh ? max : 0n;
}

/** What MAX needs beyond the balances: the chains' fee sources. */
export interface SendMaxPorts {
  /** Gas price × 21,000 plus a tenth, for the asset's EVM network; may throw. */
  evmNativeGasReserveWei(asset: ChainAsset): Promise<bigint>;
  /** The unspent outputs of the sender on that network; null when they cannot be read. */
  btcUtxos(address: string, testnet: boolean): Promise<readonly BtcUtxoJson[] | null>;
  /** The rate in sat/vB the send would pay; null when it cannot be had. */
  btcFeeRate(testnet: boolean): Promise<number | null>;
}

export interface SendMaxInput {
  asset: ChainAsset;
  balance: bigint | null;
  listingReserve: bigint;
  /** The TON wallet is not deployed yet. */
  undeployed: boolean;
  tonBalance: bigint | null;
  /** Own address (Bitcoin needs its outputs). */
  senderAddress: string | null;
  /** The typed recipient, when it is one, sizes the Bitcoin output. */
  recipient?: string;
}

export type SendMaxOutcome =
  | { readonly kind: 'none' }
  | { readonly kind: 'listingReserved' }
  | { readonly kind: 'outOfGas' }
  | { readonly kind: 'fill'; readonly atomic: bigint; readonly text: string; readonly source: string };

export async function computeSendMax(input: SendMaxInput, ports: SendMaxPorts): Promise<SendMaxOutcome> {
  const { asset } = input;
  const balance = input.balance;
  if (balance === null || balance <= 0n) return { kind: 'none' };
  const spendable = spendableAfterListingReserve(balance, input.listingReserve);
  if (spendable <= 0n) return { kind: 'listingReserved' };

  let max: bigint;
  let source: string;
  const info = assetInfo(asset.kind);
  if (isEvmNativeKind(asset.kind)) {
    try {
      const reserve = await ports.evmNativeGasReserveWei(asset);
      max = spendable > reserve ? spendable - reserve : 0n;
      source = 'evm_gas_estimate';
    } catch {
      max = spendable > EVM_FALLBACK_RESERVE_WEI ? spendable - EVM_FALLBACK_RESERVE_WEI : 0n;
      source = 'evm_fallback';
    }
  } else if (paysFromWalletContract(asset)) {
    max = maxNativeTonSendAmount(spendable, input.undeployed);
    source = 'ton_fee_reserve';
  } else if (isTonJettonKind(asset.kind)) {
    max = maxJettonSendAmount(spendable, input.tonBalance ?? 0n);
    source = 'jetton_gas_check';
  } else if (familyTraits(info.family).utxoCoins) {
    const testnet = asset.testnet;
    const address = input.senderAddress?.trim() ?? '';
    if (address === '') return { kind: 'none' };
    const [utxos, rate] = await Promise.all([ports.btcUtxos(address, testnet), ports.btcFeeRate(testnet)]);
    // Without the coins or the rate any figure would be a guess the send may not be able to pay.
    if (!utxos || rate === null) return { kind: 'none' };
    max = btcMaxSendableSats({ utxos, satPerVb: rate, spendable, recipient: input.recipient, testnet });
    source = 'btc_utxo_fee';
  } else {
    // A token's fee is paid in the chain's coin, so only the coin keeps its reserve back.
    const reserve = info.native ? (STATIC_FEE_RESERVE[info.family] ?? 0n) : 0n;
    max = spendable > reserve ? spendable - reserve : 0n;
    source = 'static_reserve';
  }

  if (max <= 0n) return isTonJettonKind(asset.kind) ? { kind: 'outOfGas' } : { kind: 'none' };
  const d = info.decimals;
  const s = info.formPlaces;
  if (d > s) {
    const step = 10n ** BigInt(d - s);
    max = (max / step) * step;
  }
  if (max <= 0n) return { kind: 'none' };
  return { kind: 'fill', atomic: max, text: atomicToFixedDecimal(max, d, s), source };
}
