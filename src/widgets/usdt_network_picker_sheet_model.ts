/** The USDT network sheet's sizing, drag and selection rules, apart from the drawing. */
import type { ChainAsset } from '../chains/chain_models';
import type { UsdtNetworkOption } from '../chains/usdt_network_views';

export const USDT_SHEET_MIN_FRACTION = 0.3;
export const USDT_SHEET_MAX_FRACTION = 0.85;
/** How far under the smallest height a drag must end to close the sheet. */
export const USDT_SHEET_DISMISS_SLACK = 0.08;

/** Starting height as a share of the height available: taller once all five networks show. */
export function usdtSheetInitialFraction(rowCount: number): number {
  return rowCount < 5 ? 0.42 : 0.55;
}

export interface SheetDrag {
  readonly fraction: number;
  /** The drag went far enough down that releasing it closes the sheet. */
  readonly dismiss: boolean;
}

/** The sheet's height after dragging by `dy` pixels (positive is downward). */
export function usdtSheetDrag(startFraction: number, dy: number, availableHeight: number): SheetDrag {
  if (!(availableHeight > 0)) return { fraction: startFraction, dismiss: false };
  const raw = startFraction - dy / availableHeight;
  const fraction = Math.min(USDT_SHEET_MAX_FRACTION, Math.max(USDT_SHEET_MIN_FRACTION, raw));
  return { fraction, dismiss: raw < USDT_SHEET_MIN_FRACTION - USDT_SHEET_DISMISS_SLACK };
}

/** The row of the given asset (same network and kind); -1 when none or nothing given. */
export function usdtSelectedRowIndex(
  rows: readonly UsdtNetworkOption[],
  selected: ChainAsset | null | undefined,
): number {
  if (!selected) return -1;
  return rows.findIndex((r) => r.asset.network === selected.network && r.asset.kind === selected.kind);
}
