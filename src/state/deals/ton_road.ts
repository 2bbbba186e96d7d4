/**
 * The TON road: a deal is a contract of ours on the TON main network, opened, released ("confirm")
 * and refunded through the TON family's `escrow` capability, every message going out through the
 * wallet's own TON send road. The contract decides; see `ton_escrow.ts`. The road acts over the
 * TON deals' own context, never through the engine.
 */
import type { DealPhase, DealReading } from '../../models/deal_view';
import { type MultiChainDealResult, multiChainDealResult } from '../../models/multi_chain_deal_record';
import { withTimeout } from '../../platform/clock';
import { getAccountId } from '../../ton/ton_network';
import { PROBE_READ_MS, refused } from './deal_road_common';
import type { DealActionArgs, DealCreateRequest, DealRoad } from './deal_roads';
import type { TonDealContext } from './ton_deal_sync';
import {
  confirmEscrowDealFromCurrent,
  createEscrowDealFromCurrent,
  createP2PEscrowAsDepositor,
  markEscrowSellerFulfilledFromCurrent,
  refundEscrowDealFromCurrent,
  type TonEscrowResult,
} from './ton_escrow';

/** The TON result as the roads answer: the contract acted on, else the reference asked for. */
const resultOf = (r: TonEscrowResult, reference: string | null): MultiChainDealResult =>
  multiChainDealResult({ ...r, reference: r.contract ?? reference });

export function tonRoad(ctx: TonDealContext): DealRoad {
  return Object.freeze({
    /**
     * This wallet deposits (the contract's depositor is the wallet that deploys it) and the payee
     * given is paid; the deadline is the contract's refund time. A P2P order's escrow is opened
     * once per order for the payout the buyer is owed (`createP2PEscrowAsDepositor`), its lock
     * checked against the one confirmed.
     */
    async create(r: DealCreateRequest) {
      const refundDeadline = r.refundAfter ? Math.floor(r.refundAfter.getTime() / 1000) : null;
      if (r.orderId !== null) {
        if (r.payout === null) return refused('ERR_INVALID_DEAL_AMOUNT');
        const opened = await createP2PEscrowAsDepositor(ctx, {
          payout: r.payout,
          lock: r.lock,
          payee: r.payee,
          description: r.description,
          refundDeadline,
          orderId: r.orderId,
          onBroadcast: r.onBroadcast ?? null,
          trace: r.trace,
        });
        return resultOf(opened, null);
      }
      const opened = await createEscrowDealFromCurrent(ctx, {
        lock: r.lock,
        payee: r.payee,
        description: r.description,
        refundDeadline,
        trace: r.trace,
      });
      return resultOf(opened, null);
    },
    async release({ reference }: DealActionArgs) {
      return resultOf(await confirmEscrowDealFromCurrent(ctx, reference), reference);
    },
    async refund({ reference }: DealActionArgs) {
      return resultOf(await refundEscrowDealFromCurrent(ctx, reference), reference);
    },
    async markFulfilled({ reference }: DealActionArgs, chatText: string) {
      return resultOf(await markEscrowSellerFulfilledFromCurrent(ctx, reference, chatText), reference);
    },
    async read(args: DealActionArgs): Promise<DealPhase | null> {
      return (await readDeal(ctx, args))?.phase ?? null;
    },
    readDeal: (args: DealActionArgs) => readDeal(ctx, args),
  });
}

/**
 * The deal its contract holds, read through the getters of a contract our code rebuilds: the
 * contract's depositor, payee and amount in nanotons, its payout after the fee it takes on
 * release, its refund deadline (`getSellerRefundAfter`) and its deal id (`getDealId`), which
 * names the order an order's escrow was opened for. A look-alike or an unreadable contract gives
 * null.
 */
async function readDeal(ctx: TonDealContext, { reference }: DealActionArgs): Promise<DealReading | null> {
  const read = await withTimeout(
    ctx.tonEscrowSync.fetchEscrowDealRecord(getAccountId(reference)),
    PROBE_READ_MS,
    'probe',
    ctx.host.clock,
  );
  if (read.kind !== 'deal') return null;
  const deal = read.record;
  return {
    phase: deal.state,
    depositor: deal.buyerAddress,
    payee: deal.sellerAddress,
    amount: deal.amount,
    payout: deal.amount - deal.feeAmount,
    coin: 'ton',
    refundAfter: deal.sellerRefundAfter,
    order: { kind: 'dealId', dealId: deal.dealId },
  };
}
