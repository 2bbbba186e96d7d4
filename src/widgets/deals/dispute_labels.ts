/** The interface words of a dispute's status, reason and support's recommendation. */
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { DisputeReason, DisputeResolution, DisputeStatus } from '../../models/dispute';

export function disputeStatusLabel(t: AppLocalizations, status: DisputeStatus): string {
  switch (status) {
    case 'open':
      return t.disputeStatusOpen;
    case 'reviewing':
      return t.disputeStatusReviewing;
    case 'awaitingUser':
      return t.disputeStatusAwaitingUser;
    case 'resolved':
      return t.disputeStatusResolved;
    case 'closed':
      return t.disputeStatusClosed;
    case 'unknown':
      // A word this app does not know yet is still an open matter, never "closed".
      return t.disputeStatusUnknown;
  }
}

export function disputeReasonLabel(t: AppLocalizations, reason: DisputeReason): string {
  switch (reason) {
    case 'paymentSentSellerNotReleasing':
      return t.disputeReasonPaymentSent;
    case 'paymentProcessing':
      return t.disputeReasonPaymentProcessing;
    case 'suspiciousCounterparty':
      return t.disputeReasonSuspicious;
    case 'goodsOrServiceNotReceived':
      return t.disputeReasonGoodsNotReceived;
    case 'incorrectAmount':
      return t.disputeReasonIncorrectAmount;
    case 'other':
      return t.disputeReasonOther;
  }
}

export function disputeResolutionLabel(
  t: AppLocalizations,
  resolution: DisputeResolution | null,
): string | null {
  switch (resolution) {
    case 'release':
      return t.disputeResolutionRelease;
    case 'refund':
      return t.disputeResolutionRefund;
    case 'noAction':
      return t.disputeResolutionNoAction;
    default:
      return null;
  }
}

/** Whether a release or refund should first pass the warning: an active dispute, or one that could not be read. */
export function disputeGuardNeeded(
  dispute: { readonly isActive: boolean } | null,
  lookupFailed: boolean,
): boolean {
  if (lookupFailed) return true;
  return dispute?.isActive === true;
}
