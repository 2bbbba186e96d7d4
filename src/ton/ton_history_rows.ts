/**
 * TON and jetton history items as the wallet's rows: counterparties in the display form, amounts
 * as exact decimal text (no floating point), failed transfers marked, escrow and deploy rows
 * classified.
 */
import { formatTonAddressDisplay } from '../chains/address_rules';
import { type ChainAsset, type ChainTxRecord, chainTxRecord, classifyTxKind } from '../chains/chain_models';
import { normalizeTxId } from '../chains/history_ops';
import { truncatedAtomicText } from '../utils/amounts';
import type { JettonTransferItem, TxItem } from './ton_history';

/** `units / 10^decimals` with `places` decimals, cut (never rounded up), exactly. */
export const atomicToFixed = truncatedAtomicText;

function tonDisplay(address: string): string {
  return formatTonAddressDisplay(address, false);
}

export function mapTonNativeRows(
  escrowParties: ReadonlySet<string>,
  asset: ChainAsset,
  items: readonly TxItem[],
  tonAddress: string,
): ChainTxRecord[] {
  const own = tonDisplay(tonAddress);
  return items.map((item) => {
    const counterparty = tonDisplay(item.counterparty);
    const incoming = item.direction === 'incoming';
    const from = incoming ? counterparty : own;
    const to = incoming ? own : counterparty;
    const id = normalizeTxId(item.hash) || item.hash;
    const msgHash = normalizeTxId(item.messageHash);
    // A wallet's first send deploys it in the same transaction: that row is the transfer. Only a
    // deployment that moves nothing is shown as one.
    const deployOnly = item.isDeploy && (item.value === 0n || item.counterparty === '');
    return chainTxRecord({
      id,
      asset,
      from,
      to,
      amountText: `${atomicToFixed(item.value, 9, 3)} ${asset.symbol}`,
      createdAt: new Date(item.utime * 1000),
      incoming,
      status: item.failed ? 'failed' : 'confirmed',
      kind: classifyTxKind(from, incoming, to, escrowParties, deployOnly),
      ...(item.text ? { comment: item.text } : {}),
      ...(msgHash ? { msgHash } : {}),
    });
  });
}

/** Jetton rows keep the event id as it is; amounts are exact (no floating point). */
export function mapTonJettonRows(
  decimals: number,
  asset: ChainAsset,
  shownDecimals: number,
  items: readonly JettonTransferItem[],
  symbol: string,
  tonAddress: string,
): ChainTxRecord[] {
  return items.map((item) => {
    const from = item.incoming ? item.counterparty : tonAddress;
    const to = item.incoming ? tonAddress : item.counterparty;
    return chainTxRecord({
      id: item.eventId,
      asset,
      from,
      to,
      amountText: `${atomicToFixed(item.amount, decimals, shownDecimals)} ${symbol}`,
      createdAt: new Date(item.timestamp * 1000),
      incoming: item.incoming,
      status: item.failed ? 'failed' : 'confirmed',
      kind: classifyTxKind(from, item.incoming, to),
    });
  });
}
