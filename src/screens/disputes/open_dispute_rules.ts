/**
 * The open-dispute screen's rules: which reasons a deal or an order offers, which evidence files
 * are taken (type by their bytes, size by type, at most five), the form's checks and the
 * short form of a dispute id.
 */
import type { AppLocalizations } from '../../l10n/app_localizations';
import { DISPUTE_REFERENCE_DEAL, DISPUTE_REFERENCE_ORDER, DisputeReason } from '../../models/dispute';
import { checkUpload } from '../../services/upload_rules';

export const MAX_EVIDENCE_FILES = 5;
export const MIN_DESCRIPTION_CHARS = 10;

export function reasonsFor(referenceType: string): readonly DisputeReason[] {
  if (referenceType === DISPUTE_REFERENCE_ORDER)
    return [
      'paymentSentSellerNotReleasing',
      'paymentProcessing',
      'suspiciousCounterparty',
      'incorrectAmount',
      'other',
    ];
  if (referenceType === DISPUTE_REFERENCE_DEAL)
    return [
      'goodsOrServiceNotReceived',
      'incorrectAmount',
      'suspiciousCounterparty',
      'paymentProcessing',
      'other',
    ];
  return DisputeReason.values;
}

/** The file's name: the part after the last "/" or "\", else "evidence". */
export function evidenceDisplayName(path: string): string {
  const name = path.split(/[/\\]/).pop() ?? '';
  return name === '' ? 'evidence' : name;
}

export type EvidenceRefusal = 'unsupported' | 'tooLarge' | 'unreadable';

/**
 * The type a picked file goes up as, read from its bytes (photos and MP4 videos; a name ending in
 * ".png" proves nothing), or why it is refused. A file whose bytes could not be read is refused.
 */
export function checkEvidenceFile(
  bytes: Uint8Array | null,
): { mimeType: string } | { refusal: EvidenceRefusal } {
  if (bytes === null) return { refusal: 'unreadable' };
  const check = checkUpload('evidence', bytes);
  if (check.ok) return { mimeType: check.type.mime };
  return { refusal: check.refusal === 'unsupported_type' ? 'unsupported' : 'tooLarge' };
}

export function evidenceRefusalText(refusal: EvidenceRefusal, t: AppLocalizations): string {
  switch (refusal) {
    case 'unsupported':
      return t.disputeEvidenceUnsupported;
    case 'tooLarge':
      return t.disputeEvidenceTooLarge;
    case 'unreadable':
      return t.disputeEvidenceUnreadable;
  }
}

export interface DisputeFormErrors {
  readonly reason: string | null;
  readonly description: string | null;
  readonly confirmation: string | null;
}

/** All three checks at once; null when the form may be sent. */
export function disputeFormErrors(
  reason: DisputeReason | null,
  description: string,
  confirmed: boolean,
  t: AppLocalizations,
): DisputeFormErrors | null {
  const errors = {
    reason: reason === null ? t.disputeSelectReason : null,
    description: description.trim().length < MIN_DESCRIPTION_CHARS ? t.disputeDescriptionTooShort : null,
    confirmation: confirmed ? null : t.disputeConfirmRequired,
  };
  return errors.reason || errors.description || errors.confirmation ? errors : null;
}

/** Up to 8 characters whole, longer ones as their first 8 and "…". */
export function shortDisputeId(id: string): string {
  return id.length > 8 ? `${id.slice(0, 8)}…` : id;
}

/** A draft's reason, only when it is one this reference offers. */
export function draftReason(text: string, referenceType: string): DisputeReason | null {
  if (text.trim() === '') return null;
  const reason = DisputeReason.fromApi(text);
  return reasonsFor(referenceType).includes(reason) ? reason : null;
}
