/**
 * The seller's release checklist: the payment must be visible in full and the bank account must
 * not be blocked; a partial payment never confirms.
 */
import type { AppLocalizations } from '../../../l10n/app_localizations';
import type { P2POrder } from '../../../models/p2p_order';
import { networkAwareAssetLabelFromApi } from '../../../chains/usdt_network_views';
import { assetInfo } from '../../../chains/asset_catalogue';
import { p2pAssetKindFromApi } from '../../../utils/p2p_chain_codec';
import { exactPaddedDecimal } from '../../../utils/sheet_amount';
import { releaseDealNumber, releaseFiatText } from './p2p_order_rules';

export type ReleasePaymentStatus = 'unset' | 'visible' | 'partial';

export interface ReleaseChecklist {
  readonly payment: ReleasePaymentStatus;
  readonly bankOk: boolean;
}

export const RELEASE_CHECKLIST_START: ReleaseChecklist = { payment: 'unset', bankOk: false };

export const releaseCanConfirm = (c: ReleaseChecklist): boolean => c.payment === 'visible' && c.bankOk;

export const pickPayment = (c: ReleaseChecklist, payment: ReleasePaymentStatus): ReleaseChecklist => ({
  ...c,
  payment,
});

export const toggleBank = (c: ReleaseChecklist): ReleaseChecklist => ({ ...c, bankOk: !c.bankOk });

/** "Transfer <amount> <asset> for <fiat> <currency> in deal #<number>? This is irreversible." */
export function releaseBannerText(order: P2POrder, t: AppLocalizations): string {
  const kind = p2pAssetKindFromApi(order.asset);
  const info = assetInfo(kind);
  return t.p2pReleaseConfirmBanner(
    // The amount to its last unit: the last look before the escrow pays out.
    exactPaddedDecimal(order.amountNano, info.decimals, info.textPlaces ?? info.places),
    networkAwareAssetLabelFromApi(order.asset),
    releaseFiatText(order.fiatAmount),
    order.fiatCurrency,
    releaseDealNumber(order.id),
  );
}
