/**
 * The figures of a P2P order's confirmation sheets, from the plans the order engine then sends:
 * the seller's lock (the amount the buyer receives, the service fee, what rides with the deposit,
 * the network fee and the total), a payout from the escrow (the release to the buyer, the refund
 * and the cancel's return to the seller: what the escrow pays and what the wallet pays for asking
 * it) and the gas top-up. Every amount to its last unit; parties by their role in the order, as
 * the order page names them, in the form Receive shows.
 */
import type { AssetKind } from '../../../chains/chain_models';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { sheetFeeText } from '../../../l10n/labels';
import type { P2POrder } from '../../../models/p2p_order';
import type {
  P2pGasTopUpPlan,
  P2pLockQuote,
  P2pOrderRole,
  P2pPayoutQuote,
} from '../../../state/p2p/p2p_order_engine';
import {
  createDealSheet,
  type DealSheetLine,
  friendlyPartyAddress,
  sheetAmountOfKind,
} from '../../deals/deal_sheet_rules';

export interface OrderSheetFigures {
  readonly amount: string;
  readonly lines: readonly DealSheetLine[];
  readonly feeLabel: string;
  /** The network fee is worked out, not estimated. */
  readonly feeExact?: boolean;
  /** What the sheet says of its figures beside them (GRAM that may come back); null for nothing. */
  readonly note?: string | null;
  readonly total: string;
  /** What the total says leaves the wallet, per asset, in atomic units. */
  readonly totals: ReadonlyMap<AssetKind, bigint>;
  readonly recipientLabel: string;
  readonly recipient: string;
}

/** The sheet's figures in the fields the money confirmation shows them in. */
export function sheetConfirmFields(sheet: OrderSheetFigures): {
  amount: string;
  lines: readonly DealSheetLine[];
  feeLabel: string;
  feeExact: boolean;
  total: string;
  recipientLabel: string;
  recipientValue: string;
} {
  return {
    amount: sheet.amount,
    lines: sheet.lines,
    feeLabel: sheet.feeLabel,
    feeExact: sheet.feeExact === true,
    total: sheet.total,
    recipientLabel: sheet.recipientLabel,
    recipientValue: sheet.recipient,
  };
}

/** A party of the order as the order page names it. */
export function orderRoleLabel(role: P2pOrderRole, t: AppLocalizations): string {
  return role === 'buyer' ? t.dealBuyer : t.p2pSellerLabel;
}

const totalText = (totals: ReadonlyMap<AssetKind, bigint>): string =>
  [...totals].map(([kind, atomic]) => sheetAmountOfKind(atomic, kind)).join(' + ');

/**
 * The seller's lock: the buyer receives the order amount, the service fee and every part of the
 * deposit plan come on top, and the total is what the road sends (a network fee worked out from
 * the coins counts in it; an estimate or an unknown one is said beside it).
 */
export function lockSheet(order: P2POrder, quote: P2pLockQuote, t: AppLocalizations): OrderSheetFigures {
  const { terms, plan } = quote;
  const sheet = createDealSheet(terms.payout, plan, quote.networkFee, t);
  return {
    amount: sheetAmountOfKind(terms.payout, terms.asset.kind),
    lines: sheet.lines,
    feeLabel: sheet.feeLabel,
    feeExact: sheet.feeExact,
    note: sheet.note,
    total: sheet.total,
    totals: sheet.totals,
    recipientLabel: orderRoleLabel('buyer', t),
    recipient: friendlyPartyAddress(order.buyerAddress, terms.asset),
  };
}

/**
 * A payout from the escrow: the amount is what the escrow pays the party; what the wallet pays
 * for asking it is what it sends with the request and the network fee. A custody payout costs
 * the wallet nothing: the guarantor pays it from the deposit.
 */
export function payoutSheet(quote: P2pPayoutQuote, t: AppLocalizations): OrderSheetFigures {
  const lines: DealSheetLine[] = [];
  const totals = new Map<AssetKind, bigint>();
  if (quote.sends) {
    lines.push({
      label: t.p2pSheetSentWithRequest,
      value: sheetAmountOfKind(quote.sends.atomic, quote.sends.assetKind),
    });
    totals.set(quote.sends.assetKind, quote.sends.atomic);
  }
  const fee = quote.networkFee;
  if (fee && !fee.estimated) totals.set(fee.assetKind, (totals.get(fee.assetKind) ?? 0n) + fee.atomic);
  return {
    amount: sheetAmountOfKind(quote.payout, quote.asset.kind),
    lines,
    feeLabel: quote.fromWallet ? sheetFeeText(fee, t) : t.p2pSheetGuarantorPays,
    total:
      totals.size > 0
        ? totalText(totals)
        : quote.fromWallet
          ? t.p2pSheetNetworkFeeOnly
          : t.p2pSheetNothingFromWallet,
    totals,
    recipientLabel: orderRoleLabel(quote.to, t),
    recipient: friendlyPartyAddress(quote.address, quote.asset),
  };
}

/**
 * The gas top-up: the USDT it swaps leaves the wallet for the gas coin (named by `gasCoin`, which
 * comes back to the wallet); the swap's network fee is not known in advance.
 */
export function gasTopUpSheet(
  plan: P2pGasTopUpPlan,
  gasCoin: string,
  t: AppLocalizations,
): OrderSheetFigures {
  const totals = new Map<AssetKind, bigint>([[plan.asset.kind, plan.amount]]);
  return {
    amount: sheetAmountOfKind(plan.amount, plan.asset.kind),
    lines: [],
    feeLabel: sheetFeeText(null, t),
    total: totalText(totals),
    totals,
    recipientLabel: t.sendConfirmTo,
    recipient: gasCoin,
  };
}

/**
 * The release checklist's figures: the buyer in the form Receive shows, the platform's fee kept
 * from the lock, and what the wallet pays for the release (what it sends with it, the network
 * fee, the total), each as one line.
 */
export function releaseSheetLines(
  quote: P2pPayoutQuote,
  platformFee: bigint,
  t: AppLocalizations,
): { readonly counterparty: string; readonly lines: readonly string[] } {
  const sheet = payoutSheet(quote, t);
  const lines: string[] = [];
  if (platformFee > 0n) lines.push(t.p2pReleaseFee(sheetAmountOfKind(platformFee, quote.asset.kind)));
  for (const line of sheet.lines) lines.push(t.p2pSheetLine(line.label, line.value));
  lines.push(t.p2pSheetLine(t.p2pSheetNetworkFee, sheet.feeLabel));
  lines.push(t.p2pSheetLine(t.confirmTotal, sheet.total));
  return { counterparty: sheet.recipient, lines };
}
