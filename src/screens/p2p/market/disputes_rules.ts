/**
 * The disputes pane's rules: the disputes of every identity merged into one list (one row per
 * dispute, latest update first) and the row's text; the status words are the deal widgets' ones.
 */
import type { Dispute } from '../../../models/dispute';

/** A dispute and the wallet identity whose list held it (the one the detail screen reads as). */
export interface DisputeRow {
  readonly dispute: Dispute;
  readonly identity: string;
}

/**
 * Lists in identity order; a dispute listed twice keeps its first place and takes the later
 * value with that list's identity. Latest update first.
 */
export function mergeDisputes(
  lists: readonly { readonly identity: string; readonly disputes: readonly Dispute[] }[],
): DisputeRow[] {
  const byId = new Map<string, DisputeRow>();
  for (const { identity, disputes } of lists)
    for (const dispute of disputes) byId.set(dispute.id, { dispute, identity });
  return [...byId.values()].sort((a, b) => b.dispute.updatedAt.getTime() - a.dispute.updatedAt.getTime());
}

const MAX_DESCRIPTION = 80;

/** The row's second line: the trimmed description (80 code units and "…"), else the id. */
export function disputeRowText(d: Dispute): string {
  const text = d.description.trim();
  if (text === '') return d.id;
  return text.length > MAX_DESCRIPTION ? `${text.slice(0, MAX_DESCRIPTION)}…` : text;
}
