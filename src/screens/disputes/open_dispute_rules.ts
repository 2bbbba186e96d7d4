/**
 * The open-dispute screen's rules: which reasons a deal or an order offers, which evidence files
 * are taken (type by the name's ending, size by type, at most five), the form's checks and the
 * short form of a dispute id.
 */
import type { AppLocalizations } from '../../l10n/app_localizations';
import { DISPUTE_REFERENCE_DEAL, DISPUTE_REFERENCE_ORDER, DisputeReason } from '../../models/dispute';

export const MAX_EVIDENCE_FILES = 5;
export const MAX_IMAGE_BYTES = 10_485_760;
export const MAX_VIDEO_BYTES = 52_428_800;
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

/** The evidence type by the lower-cased name's ending. */
export function mimeTypeForEvidenceFile(name: string): string {
  const lower = evidenceDisplayName(name).toLowerCase();
  if (lower.endsWith('.png')) return 'image/png';
  if (lower.endsWith('.webp')) return 'image/webp';
  if (lower.endsWith('.mp4')) return 'video/mp4';
  if (lower.endsWith('.jpg') || lower.endsWith('.jpeg')) return 'image/jpeg';
  return 'application/octet-stream';
}

const ACCEPTED: ReadonlySet<string> = new Set(['image/jpeg', 'image/png', 'image/webp', 'video/mp4']);

export type EvidenceRefusal = 'unsupported' | 'tooLarge' | 'unreadable';

/** Why a picked file is refused, or null when it is taken. A file whose bytes could not be read is refused. */
export function evidenceRefusal(mimeType: string, bytes: Uint8Array | null): EvidenceRefusal | null {
  if (!ACCEPTED.has(mimeType)) return 'unsupported';
  if (bytes === null) return 'unreadable';
  const limit = mimeType === 'video/mp4' ? MAX_VIDEO_BYTES : MAX_IMAGE_BYTES;
  if (bytes.length < 1 || bytes.length > limit) return 'tooLarge';
  return null;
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
