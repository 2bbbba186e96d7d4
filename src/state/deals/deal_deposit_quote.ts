/**
 * A new deal's deposit plan as its confirmation sheet shows it: the plan the road then sends
 * (Bitcoin's custody fee sized with the fee rate the road reads), with the network fee where the
 * wallet can work it out before anything is signed.
 */
import type { BtcFeePlan } from '../../chains/chain_family';
import type { AssetKind, ChainAsset } from '../../chains/chain_models';
import { defaultFee } from '../../ton/ton_transfer';
import { type DealDepositPlan, dealDepositPlan } from '../../utils/deal_deposit_plan';
import { btcFeeRate, type CustodyRoadContext } from './custody_road';

/** The network fee of a deal's deposit: worked out from the coins and the rate, or an estimate. */
export interface DealNetworkFee {
  readonly assetKind: AssetKind;
  readonly atomic: bigint;
  /** The chain decides the fee; this is the wallet's estimate of it. */
  readonly estimated: boolean;
}

export interface DealDepositQuote {
  readonly plan: DealDepositPlan;
  /** Null when it is not known in advance. */
  readonly networkFee: DealNetworkFee | null;
  /** Bitcoin: the rate and fee of the deposit's send as shown; the road pays exactly them. */
  readonly btcFeePlan: BtcFeePlan | null;
}

/** The plan of a new deal of `lock` on `asset` and its network fee; never throws. */
export async function dealDepositQuote(
  ctx: CustodyRoadContext,
  asset: ChainAsset,
  lock: bigint,
): Promise<DealDepositQuote> {
  if (asset.kind === 'btc') {
    // One rate read sizes both the custody fee and the deposit's network fee.
    const rate = Math.max(0, Math.ceil(await btcFeeRate(ctx, asset.network === 'bitcoinTestnet')));
    const plan = dealDepositPlan(asset, lock, rate);
    const from = (await ctx.host.receiveAddressFor(asset).catch(() => null))?.trim() ?? '';
    // The deposit address is named once the deal exists: the fee is sized for the longest output.
    const feePlan =
      from === ''
        ? null
        : await ctx.host.families.btc
            .feePlan({ asset, from, to: null, amount: plan.deposit, satPerVb: BigInt(Math.max(1, rate)) })
            .catch(() => null);
    return {
      plan,
      networkFee: feePlan ? { assetKind: 'btc', atomic: feePlan.feeSats, estimated: false } : null,
      btcFeePlan: feePlan,
    };
  }
  const plan = dealDepositPlan(asset, lock);
  if (asset.chainKind === 'ton')
    return { plan, networkFee: { assetKind: 'ton', atomic: defaultFee, estimated: true }, btcFeePlan: null };
  return { plan, networkFee: null, btcFeePlan: null };
}
