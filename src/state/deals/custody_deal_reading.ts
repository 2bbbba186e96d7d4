/**
 * A custody deal as its service's status answer states it: the phase of its status word, the
 * depositor ("seller_address"), the payee ("buyer_address"), the amount under the service's key
 * and the coin its "asset" word names. A term the answer leaves out is null; an amount it states
 * that cannot be read counts as nothing held, and an asset word the wallet does not know is
 * `unrecognised`, never taken for the coin asked about.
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
  return {
    phase,
    depositor: stated(status.seller_address),
    payee: stated(status.buyer_address),
    amount,
    payout: null,
    coin: word === null ? null : (COIN_OF_WORD[word] ?? 'unrecognised'),
  };
}
