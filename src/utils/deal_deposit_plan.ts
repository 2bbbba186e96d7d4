/**
 * What a new deal takes from the wallet, as one plan: the lock the escrow holds (the payout and
 * the service fee), what rides with it to the escrow or deposit address in the deal's own asset
 * (Bitcoin's custody fee, Tron's 2 TRX, Solana's 5,000 lamports, a TON contract's deploy buffer)
 * and what goes beside it in the chain's coin (the 20 TRX fee buffer of a USDT-TRC20 deposit, the
 * GRAM a jetton deposit address needs, the GRAM the jetton transfer attaches to the own jetton
 * wallet's message, of which what it does not use may come back). The roads send `deposit` and `side` from this plan, and
 * the confirmation sheet shows them from the same plan, so the two cannot differ.
 */
import type { AssetKind, ChainAsset } from '../chains/chain_models';
import { escrowDeployBuffer } from '../ton/escrow_contract';
import { kJettonEscrowAttachNanoton } from '../ton/jetton_transfer';
import { btcEscrowDepositFeeSats, JETTON_ESCROW_GAS_NANO, tronEscrowUsdtFeeBufferSun } from './escrow_rules';

/** A part of what leaves the wallet beyond the lock. */
export type DealDepositExtraKind =
  'btcCustodyFee' | 'trxReserve' | 'solFee' | 'tonDeploy' | 'usdtTrxBuffer' | 'jettonGas' | 'jettonAttach';

export interface DealDepositPart {
  readonly kind: DealDepositExtraKind;
  /** The asset it is paid in: the deal's own, or the chain's coin. */
  readonly assetKind: AssetKind;
  readonly atomic: bigint;
}

export interface DealDepositPlan {
  readonly asset: ChainAsset;
  /** What the escrow holds: the payout plus the service fee. */
  readonly lock: bigint;
  /** What is sent to the escrow or deposit address in the deal's asset. */
  readonly deposit: bigint;
  /** What leaves the wallet beyond the lock, in the deal's asset or the chain's coin. */
  readonly extras: readonly DealDepositPart[];
  /** The fee rate (sat/vB) Bitcoin's custody fee was sized with; 0 on every other chain. */
  readonly btcFeeRate: number;
}

/** Solana's custody deposit carries the fee of the payout's signature. */
export const SOL_CUSTODY_DEPOSIT_EXTRA_LAMPORTS = 5_000n;
/** Tron's TRX custody deposit carries 2 TRX for the payout. */
export const TRX_CUSTODY_DEPOSIT_EXTRA_SUN = 2_000_000n;

/**
 * The plan of a deal of `lock` on `asset`. `btcFeeRate` (sat/vB) sizes Bitcoin's custody fee; the
 * road reads it once and hands the same rate here.
 */
export function dealDepositPlan(asset: ChainAsset, lock: bigint, btcFeeRate = 0): DealDepositPlan {
  const own = (kind: DealDepositExtraKind, atomic: bigint): DealDepositPart => ({
    kind,
    assetKind: asset.kind,
    atomic,
  });
  let extras: DealDepositPart[] = [];
  if (asset.escrowType === 'tonOnChain') extras = [own('tonDeploy', escrowDeployBuffer)];
  else if (asset.kind === 'btc') extras = [own('btcCustodyFee', btcEscrowDepositFeeSats(btcFeeRate))];
  else if (asset.kind === 'trx') extras = [own('trxReserve', TRX_CUSTODY_DEPOSIT_EXTRA_SUN)];
  else if (asset.kind === 'sol') extras = [own('solFee', SOL_CUSTODY_DEPOSIT_EXTRA_LAMPORTS)];
  else if (asset.kind === 'usdtTrc20')
    extras = [{ kind: 'usdtTrxBuffer', assetKind: 'trx', atomic: tronEscrowUsdtFeeBufferSun }];
  else if (asset.escrowType === 'vlaCustody')
    extras = [
      { kind: 'jettonGas', assetKind: 'ton', atomic: JETTON_ESCROW_GAS_NANO },
      // The family attaches this to the transfer whenever escrow gas rides along.
      { kind: 'jettonAttach', assetKind: 'ton', atomic: kJettonEscrowAttachNanoton },
    ];
  let deposit = lock;
  for (const e of extras) if (e.assetKind === asset.kind) deposit += e.atomic;
  const rate = asset.kind === 'btc' ? btcFeeRate : 0;
  return Object.freeze({ asset, lock, deposit, extras: Object.freeze(extras), btcFeeRate: rate });
}

/** Whether `plan` is the plan of a deal of `lock` on `asset`, as `dealDepositPlan` makes it. */
export function isDealDepositPlanOf(plan: DealDepositPlan, asset: ChainAsset, lock: bigint): boolean {
  if (plan.asset.network !== asset.network || plan.asset.kind !== asset.kind || plan.lock !== lock)
    return false;
  return dealDepositPlan(asset, lock, plan.btcFeeRate).deposit === plan.deposit;
}

/** What the plan takes of one asset in all: the lock (in the deal's asset) and every extra paid in it. */
export function planTotalOf(plan: DealDepositPlan, kind: AssetKind): bigint {
  let total = kind === plan.asset.kind ? plan.lock : 0n;
  for (const e of plan.extras) if (e.assetKind === kind) total += e.atomic;
  return total;
}
