/**
 * The figures of the swap confirmation: what the checked plan swaps, what it sends beside it, the
 * network fee (an estimate, paid by the service, or not known in advance) and the total that
 * leaves the wallet, each to its last unit. They are read from the plan's spend, never worked out
 * again here, so the sheet says what is then signed.
 */
import { assetInfo } from '../../chains/asset_catalogue';
import type { AssetKind } from '../../chains/chain_models';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { sheetFeeText } from '../../l10n/labels';
import type { SwapPlanSpend, SwapSpendPartKind } from '../../services/swap/swap_plan_spend';
import { sheetAmountText } from '../../utils/sheet_amount';

export interface SwapSheetLine {
  readonly label: string;
  readonly value: string;
}

export interface SwapSheetFigures {
  readonly amount: string;
  readonly lines: readonly SwapSheetLine[];
  readonly fee: string;
  readonly total: string;
}

type SheetTexts = Pick<
  AppLocalizations,
  | 'confirmFeeEstimated'
  | 'confirmFeeUnknown'
  | 'convertSheetTonAttached'
  | 'convertSheetCallValue'
  | 'convertFeePaidByService'
>;

/** An amount of an asset kind as the sheet shows it: every digit, with the asset's symbol. */
export function swapSheetAmount(atomic: bigint, kind: AssetKind): string {
  return sheetAmountText(atomic, kind, assetInfo(kind).symbol);
}

function partLabel(kind: SwapSpendPartKind, t: SheetTexts): string {
  return kind === 'tonAttached' ? t.convertSheetTonAttached : t.convertSheetCallValue;
}

/** The sheet of a checked plan. */
export function swapSheetFigures(spend: SwapPlanSpend, t: SheetTexts): SwapSheetFigures {
  return {
    amount: swapSheetAmount(spend.swapped.atomic, spend.swapped.assetKind),
    lines: spend.parts.map((p) => ({
      label: partLabel(p.kind, t),
      value: swapSheetAmount(p.atomic, p.assetKind),
    })),
    fee: spend.networkFee === 'service' ? t.convertFeePaidByService : sheetFeeText(spend.networkFee, t),
    total: [...spend.totals].map(([kind, atomic]) => swapSheetAmount(atomic, kind)).join(' + '),
  };
}

/**
 * The sheet of a conversion confirmed before its first payload is built (the automatic chain, the
 * two-hop): the typed amount to its last unit; what its steps attach and burn is not known yet.
 */
export function swapSheetBeforePlan(atomic: bigint, kind: AssetKind, t: SheetTexts): SwapSheetFigures {
  const amount = swapSheetAmount(atomic, kind);
  return { amount, lines: [], fee: t.confirmFeeUnknown, total: amount };
}
