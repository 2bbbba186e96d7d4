/**
 * The TON road: a deal is a contract of ours on the TON main network, opened, released ("confirm")
 * and refunded through the TON family's `escrow` capability, every message going out through the
 * wallet's own TON send road. The contract decides; see `ton_escrow.ts`.
 */
import { type MultiChainDealResult, multiChainDealResult } from '../../models/multi_chain_deal_record';
import type { DealPhase } from '../../models/deal_view';
import { withTimeout } from '../../platform/clock';
import { getAccountId } from '../../ton/ton_network';
import { PROBE_READ_MS } from './deal_road_common';
import type { DealEngine } from './deal_engine';
import type { DealActionArgs, DealCreateRequest, DealRoad } from './deal_roads';
import type { TonEscrowResult } from './ton_escrow';

/** The TON result as the roads answer: the contract acted on, else the reference asked for. */
const resultOf = (r: TonEscrowResult, reference: string | null): MultiChainDealResult =>
  multiChainDealResult({ ...r, reference: r.contract ?? reference });

export const TON_ROAD: DealRoad = Object.freeze({
  /** This wallet deposits and the seller given is paid; the deadline is the contract's refund time. */
  async create(engine: DealEngine, r: DealCreateRequest) {
    const refundDeadline = r.refundAfter ? Math.floor(r.refundAfter.getTime() / 1000) : null;
    const opened = await engine.createEscrowDealFromCurrent({
      amount: r.amount,
      sellerAddress: r.sellerAddress,
      description: r.description,
      refundDeadline,
    });
    return resultOf(opened, null);
  },
  async release(engine: DealEngine, { reference }: DealActionArgs) {
    return resultOf(await engine.confirmEscrowDealFromCurrent(reference), reference);
  },
  async refund(engine: DealEngine, { reference }: DealActionArgs) {
    return resultOf(await engine.refundEscrowDealFromCurrent(reference), reference);
  },
  async read(engine: DealEngine, { reference }: DealActionArgs): Promise<DealPhase | null> {
    const read = await withTimeout(
      engine.tonEscrowSync.fetchEscrowDealRecord(getAccountId(reference)),
      PROBE_READ_MS,
      'probe',
      engine.host.clock,
    );
    return read.kind === 'deal' ? read.record.state : null;
  },
});
