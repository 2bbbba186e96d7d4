/**
 * A custody deal as its service's status answer states it: the phase of its status word, the
 * depositor ("seller_address"), the payee ("buyer_address"), the amount under the service's key,
 * the coin its "asset" word names, the time from which the depositor may refund ("refund_after",
 * Unix seconds) and the order it was created for ("order_id"). A term the answer leaves out is
 * null; an amount it states that cannot be read counts as nothing held, an asset word the wallet
 * does not know is `unrecognised`, never taken for the coin asked about, and a refund time that is
 * not a whole number of seconds is not stated.
 *
 * The custody status need carry neither the refund time nor the order (only the create request
 * sends them). Left out of the answer, the refund is the guarantor's own rule (`guarantor`): the
 * depositor refunds only through the custody proxy, which knows the order the deal was created
 * for; and the deal names no order (`unbound`), so the order's lock rule ties it to one as it
 * does an EVM deal. A refund time or an order the answer carries but empty (null, blank) or
 * unreadable is held against the deal: that service states the term, and states none.
 */
import type { AssetKind } from '../../chains/chain_models';
import type { DealReading } from '../../models/deal_view';
import { EscrowStateLogic } from '../../models/escrow_state_logic';
import { custodyStatusWordOf, custodyTextOf } from '../../services/custody/custody_detail';
import { jsonBigInt } from '../../utils/json_bigint';

const AMOUNT_KEYS = ['amount_sats', 'amount_lamports', 'amount_atomic'] as const;

/** The asset words the custody services create deals with. */
const COIN_OF_WORD: Readonly<Record<string, AssetKind>> = {
  btc: 'btc',
  trx: 'trx',
  usdt_trc20: 'usdtTrc20',
  sol: 'sol',
  vla: 'vla',
};

const stated = (value: unknown): string | null => custodyTextOf(value).trim() || null;

export function custodyDealReading(status: Readonly<Record<string, unknown>>): DealReading | null {
  const phase = EscrowStateLogic.mapCustodyStatus(custodyStatusWordOf(status));
  if (phase === null) return null;
  const key = AMOUNT_KEYS.find((k) => status[k] !== undefined && status[k] !== null);
  const amount = key === undefined ? null : (jsonBigInt(status[key]) ?? 0n);
  const word = stated(status.asset)?.toLowerCase() ?? null;
  const orderId = stated(status.order_id);
  const refundAfter = status.refund_after === undefined ? 'guarantor' : secondsOf(status.refund_after);
  return {
    phase,
    depositor: stated(status.seller_address),
    payee: stated(status.buyer_address),
    amount,
    payout: null,
    coin: word === null ? null : (COIN_OF_WORD[word] ?? 'unrecognised'),
    refundAfter,
    order:
      status.order_id === undefined
        ? { kind: 'unbound' }
        : orderId === null
          ? null
          : { kind: 'orderId', orderId },
  };
}

/** A time in whole Unix seconds, as a number or a decimal string; null for anything else. */
function secondsOf(value: unknown): Date | null {
  const text = typeof value === 'object' ? '' : custodyTextOf(value).trim();
  if (!/^\d{1,12}$/.test(text)) return null;
  return new Date(Number(text) * 1000);
}
