/**
 * A new deal's deposit plan as its confirmation sheet shows it: the plan the road then sends
 * (Bitcoin's custody fee sized with the fee rate the road reads), with the network fee where the
 * wallet can work it out before anything is signed.
 */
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
}

/** The plan of a new deal of `lock` on `asset` and its network fee; never throws. */
export async function dealDepositQuote(
  ctx: CustodyRoadContext,
  asset: ChainAsset,
  lock: bigint,
): Promise<DealDepositQuote> {
  if (asset.kind === 'btc') {
    const rate = Math.max(0, Math.ceil(await btcFeeRate(ctx, asset.network === 'bitcoinTestnet')));
    const plan = dealDepositPlan(asset, lock, rate);
    const from = (await ctx.host.receiveAddressFor(asset).catch(() => null))?.trim() ?? '';
    const fee =
      from === ''
        ? null
        : await ctx.host.families.btc
            .estimateFee({ asset, from, to: from, amount: plan.deposit })
            .catch(() => null);
    return { plan, networkFee: fee ? { assetKind: 'btc', atomic: fee.amount, estimated: false } : null };
  }
  const plan = dealDepositPlan(asset, lock);
  if (asset.chainKind === 'ton')
    return { plan, networkFee: { assetKind: 'ton', atomic: defaultFee, estimated: true } };
  return { plan, networkFee: null };
}
