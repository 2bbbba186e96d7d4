/**
 * The figures of a deal's confirmation sheet, from the plan the road sends: the payout, the
 * service fee, each part that rides with the deposit, the network fee (worked out, estimated, or
 * not known in advance) and the total that leaves the wallet, every amount to its last unit.
 */
import { Address } from '@ton/core';
import { assetInfo } from '../../chains/asset_catalogue';
import type { AssetKind, ChainAsset } from '../../chains/chain_models';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { sheetFeeText } from '../../l10n/labels';
import type { DealDepositExtraKind, DealDepositPlan } from '../../utils/deal_deposit_plan';
import { sheetAmountText } from '../../utils/sheet_amount';
import { familyTraits } from '../../chains/chain_family_traits';

export interface DealSheetLine {
  readonly label: string;
  readonly value: string;
}

/** The network fee of a deposit as the sheet is told it; null when not known in advance. */
export interface DealSheetNetworkFee {
  readonly assetKind: AssetKind;
  readonly atomic: bigint;
  readonly estimated: boolean;
}

export interface DealSheetFigures {
  readonly lines: readonly DealSheetLine[];
  readonly feeLabel: string;
  /** The network fee is worked out, not estimated. */
  readonly feeExact: boolean;
  /** What the sheet says of its figures beside them (GRAM that may come back); null for nothing. */
  readonly note: string | null;
  readonly total: string;
  /** What the total says leaves the wallet, per asset, in atomic units. */
  readonly totals: ReadonlyMap<AssetKind, bigint>;
}

/** An amount of an asset kind as a sheet shows it (exact, with its symbol). */
export function sheetAmountOfKind(atomic: bigint, kind: AssetKind): string {
  return sheetAmountText(atomic, kind, assetInfo(kind).symbol);
}

function extraLabel(kind: DealDepositExtraKind, t: AppLocalizations): string {
  switch (kind) {
    case 'btcCustodyFee':
      return t.dealSheetCustodyPayoutFee;
    case 'solFee':
      return t.dealSheetCustodyPayoutFee;
    case 'trxReserve':
      return t.dealSheetTronPayoutReserve;
    case 'usdtTrxBuffer':
      return t.dealSheetTronFeeBuffer;
    case 'tonDeploy':
      return t.dealSheetContractDeploy;
    case 'jettonGas':
      return t.dealSheetDepositGas;
    case 'jettonAttach':
      return t.confirmTokenGas;
  }
}

/** What the sheet says beside its figures about them: part of a token transfer's GRAM may return. */
export function dealSheetNote(plan: DealDepositPlan, t: AppLocalizations): string | null {
  return plan.extras.some((e) => e.kind === 'jettonAttach') ? t.confirmTokenGasExcess : null;
}

/** The network fee's line: its amount, an honest estimate, or that it is not known in advance. */
export function networkFeeText(fee: DealSheetNetworkFee | null, t: AppLocalizations): string {
  return sheetFeeText(fee, t);
}

/**
 * The sheet of a Bitcoin custody deal's funding, from the figures the funding then sends: the
 * guarantor's payout fee, what the deposit address already shows, the network fee and the total.
 */
export function btcFundingSheet(
  quote: {
    readonly plan: DealDepositPlan;
    readonly alreadyThere: bigint;
    readonly send: bigint;
    readonly networkFee: bigint | null;
  },
  t: AppLocalizations,
): {
  readonly lines: readonly DealSheetLine[];
  readonly feeLabel: string;
  readonly total: string;
  readonly totalAtomic: bigint;
} {
  const kind = quote.plan.asset.kind;
  const lines: DealSheetLine[] = quote.plan.extras.map((e) => ({
    label: extraLabel(e.kind, t),
    value: sheetAmountOfKind(e.atomic, e.assetKind),
  }));
  if (quote.alreadyThere > 0n)
    lines.push({
      label: t.dealSheetAlreadyDeposited,
      value: `− ${sheetAmountOfKind(quote.alreadyThere, kind)}`,
    });
  const fee =
    quote.networkFee === null ? null : { assetKind: kind, atomic: quote.networkFee, estimated: false };
  const totalAtomic = quote.send + (quote.networkFee ?? 0n);
  return {
    lines,
    feeLabel: networkFeeText(fee, t),
    total: sheetAmountOfKind(totalAtomic, kind),
    totalAtomic,
  };
}

/**
 * The sheet of a new deal paying `payout` out of `plan`'s lock. A network fee worked out from the
 * coins (Bitcoin) counts in the total; an estimate or an unknown one is said beside it.
 */
export function createDealSheet(
  payout: bigint,
  plan: DealDepositPlan,
  fee: DealSheetNetworkFee | null,
  t: AppLocalizations,
): DealSheetFigures {
  const kind = plan.asset.kind;
  const lines: DealSheetLine[] = [
    { label: t.dealSheetServiceFee, value: sheetAmountOfKind(plan.lock - payout, kind) },
  ];
  const totals = new Map<AssetKind, bigint>([[kind, plan.lock]]);
  const add = (k: AssetKind, atomic: bigint) => totals.set(k, (totals.get(k) ?? 0n) + atomic);
  for (const e of plan.extras) {
    lines.push({ label: extraLabel(e.kind, t), value: sheetAmountOfKind(e.atomic, e.assetKind) });
    add(e.assetKind, e.atomic);
  }
  if (fee !== null && !fee.estimated) add(fee.assetKind, fee.atomic);
  const total = [...totals].map(([k, atomic]) => sheetAmountOfKind(atomic, k)).join(' + ');
  return {
    lines,
    feeLabel: networkFeeText(fee, t),
    feeExact: fee !== null && !fee.estimated,
    note: dealSheetNote(plan, t),
    total,
    totals,
  };
}

/**
 * An address as Receive shows it: a TON address in its user-friendly form (a wallet
 * non-bounceable, "UQ…"; a contract bounceable, "EQ…"), any other chain's as it is.
 */
export function friendlyPartyAddress(
  text: string,
  asset: Pick<ChainAsset, 'chainKind' | 'testnet'>,
  opts: { contract?: boolean } = {},
): string {
  if (!familyTraits(asset.chainKind).friendlyAddresses) return text;
  try {
    return Address.parse(text.trim()).toString({
      urlSafe: true,
      bounceable: opts.contract === true,
      testOnly: asset.testnet,
    });
  } catch {
    return text;
  }
}
