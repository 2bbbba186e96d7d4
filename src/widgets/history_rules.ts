/**
 * Rules of the history lists: filters over the effective kind of a row, short counterparties,
 * dates, and merging the rows of several assets.
 */
import type { ChainAsset, ChainTxRecord, TxKind } from '../chains/chain_models';

export const ACTIVITY_FILTERS = ['all', 'incoming', 'outgoing', 'swap', 'deploy', 'escrow'] as const;
export type ActivityFilter = (typeof ACTIVITY_FILTERS)[number];

/** A row of unknown kind counts as received or sent by its direction. */
export function effectiveTxKind(row: Pick<ChainTxRecord, 'kind' | 'incoming'>): TxKind {
  if (row.kind !== 'unknown') return row.kind;
  return row.incoming ? 'transferIn' : 'transferOut';
}

export function matchesActivityFilter(row: ChainTxRecord, filter: ActivityFilter): boolean {
  const kind = effectiveTxKind(row);
  switch (filter) {
    case 'all':
      return true;
    case 'incoming':
      return row.incoming;
    case 'outgoing':
      return !row.incoming && kind !== 'swap' && kind !== 'contractDeploy' && kind !== 'escrow';
    case 'swap':
      return kind === 'swap';
    case 'deploy':
      return kind === 'contractDeploy';
    case 'escrow':
      return kind === 'escrow';
  }
}

export function rowsForAsset(
  rows: readonly ChainTxRecord[],
  asset: ChainAsset | null,
): readonly ChainTxRecord[] {
  if (!asset) return rows;
  return rows.filter((r) => r.asset.kind === asset.kind && r.asset.network === asset.network);
}

/** The counterparty, shortened: under 12 characters whole, else first 6, "…", last 4. */
export function shortCounterparty(row: Pick<ChainTxRecord, 'incoming' | 'from' | 'to'>): string {
  const a = row.incoming ? row.from : row.to;
  return a.length < 12 ? a : `${a.slice(0, 6)}…${a.slice(-4)}`;
}

const two = (n: number) => n.toString().padStart(2, '0');

/** "DD.MM.YY HH:mm" in local time. */
export function activityTimeText(time: Date): string {
  const yy = String(time.getFullYear()).slice(2);
  return `${two(time.getDate())}.${two(time.getMonth() + 1)}.${yy} ${two(time.getHours())}:${two(time.getMinutes())}`;
}

/** "DD.MM HH:mm" in local time (the asset page's short list). */
export function shortDateTimeText(time: Date): string {
  return `${two(time.getDate())}.${two(time.getMonth() + 1)} ${two(time.getHours())}:${two(time.getMinutes())}`;
}

/** The lists of several assets as one, newest first; nothing merged or dropped. */
export function mergeNewestFirst(lists: ReadonlyArray<readonly ChainTxRecord[]>): ChainTxRecord[] {
  return lists.flat().sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
}
