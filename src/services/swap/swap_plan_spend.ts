/**
 * What a checked swap plan takes out of the wallet, read from the plan itself: the amount swapped,
 * what the plan sends beside it (the GRAM a TON swap attaches for its gas, the coin an EVM or Tron
 * call carries), and the network fee as far as it can be told before signing. The confirmation
 * sheet shows exactly these figures and the engine signs exactly that plan, so the two cannot
 * differ.
 */
import type { AssetKind } from '../../chains/chain_models';
import type { SwapEvmNetwork, SwapPlan } from '../../models/swap_plan';
import { kTonDefaultFeeNanoton } from './swap_amount_rules';
import { swapAssetInfo } from './swap_assets';

export type SwapSpendPartKind = 'tonAttached' | 'callValue';

/** An amount the plan sends beyond what is swapped. */
export interface SwapSpendPart {
  readonly kind: SwapSpendPartKind;
  readonly assetKind: AssetKind;
  readonly atomic: bigint;
}

/** The network fee as the sheet is told it: worked out, estimated, paid by the service, or unknown (null). */
export type SwapNetworkFee =
  { readonly assetKind: AssetKind; readonly atomic: bigint; readonly estimated: boolean } | 'service' | null;

export interface SwapPlanSpend {
  /** The source asset and the atomic amount the plan swaps. */
  readonly swapped: { readonly assetKind: AssetKind; readonly atomic: bigint };
  readonly parts: readonly SwapSpendPart[];
  readonly networkFee: SwapNetworkFee;
  /**
   * Everything that leaves the wallet, per asset, in atomic units: the amount, every part, and
   * the network fee when it is worked out (an estimate is said beside the total, not in it).
   */
  readonly totals: ReadonlyMap<AssetKind, bigint>;
}

const EVM_NATIVE: Readonly<Record<SwapEvmNetwork, AssetKind>> = {
  ethereumMainnet: 'eth',
  bscMainnet: 'bnb',
  polygonMainnet: 'pol',
};

const min = (a: bigint, b: bigint) => (a < b ? a : b);

/**
 * The spend of `plan`. `confirmedAtomic` is the amount the user confirmed and the plan was checked
 * against (for a native TON swap the guard's figure is raised to the messages' total, which holds
 * the attached gas too, so the confirmed amount tells the two apart). `btcNetworkFee` is the
 * Bitcoin family's estimate of a BTC plan's fee, null when it could not be told.
 */
export function swapPlanSpend(
  plan: SwapPlan,
  confirmedAtomic: bigint,
  btcNetworkFee: bigint | null = null,
): SwapPlanSpend {
  const source = swapAssetInfo(plan.confirmed.fromAsset, plan.confirmed.fromChain);
  const sourceKind = source.kind;
  let swapped = confirmedAtomic;
  const parts: SwapSpendPart[] = [];
  let networkFee: SwapNetworkFee = null;
  const nativeCall = (coin: AssetKind, value: bigint) => {
    if (source.native) {
      // A coin source: the call's value is what leaves; beyond the amount it is a fee of the route.
      swapped = min(value, confirmedAtomic);
      if (value > confirmedAtomic)
        parts.push({ kind: 'callValue', assetKind: coin, atomic: value - confirmedAtomic });
    } else if (value > 0n) {
      parts.push({ kind: 'callValue', assetKind: coin, atomic: value });
    }
  };
  switch (plan.kind) {
    case 'ton': {
      if (sourceKind === 'ton') {
        swapped = min(plan.totalNano, confirmedAtomic);
        if (plan.totalNano > swapped)
          parts.push({ kind: 'tonAttached', assetKind: 'ton', atomic: plan.totalNano - swapped });
      } else if (plan.totalNano > 0n) {
        parts.push({ kind: 'tonAttached', assetKind: 'ton', atomic: plan.totalNano });
      }
      networkFee = { assetKind: 'ton', atomic: kTonDefaultFeeNanoton, estimated: true };
      break;
    }
    case 'evm':
      nativeCall(EVM_NATIVE[plan.network], plan.call.value);
      break;
    case 'tron':
      nativeCall('trx', plan.call.value);
      break;
    case 'solana':
      networkFee = { assetKind: 'sol', atomic: plan.feeLamports, estimated: true };
      break;
    case 'btc':
      swapped = plan.amountSats;
      networkFee =
        btcNetworkFee === null ? null : { assetKind: 'btc', atomic: btcNetworkFee, estimated: true };
      break;
    case 'gasless':
      networkFee = 'service';
      break;
  }
  const totals = new Map<AssetKind, bigint>([[sourceKind, swapped]]);
  const add = (kind: AssetKind, atomic: bigint) => totals.set(kind, (totals.get(kind) ?? 0n) + atomic);
  for (const p of parts) add(p.assetKind, p.atomic);
  if (networkFee !== null && networkFee !== 'service' && !networkFee.estimated)
    add(networkFee.assetKind, networkFee.atomic);
  return { swapped: { assetKind: sourceKind, atomic: swapped }, parts, networkFee, totals };
}
