/**
 * The open-dispute screen's logic: the reason, the description (kept as a draft per deal or
 * order), up to five evidence files, and the submission: the dispute is created once under one
 * idempotency key (a retry after a lost answer opens no second dispute), then each file not yet
 * sent goes up; a failed file can be retried without creating the dispute again.
 */
import type { AppLocalizations } from '../../l10n/app_localizations';
import { type Dispute, DisputeReason, type DisputeReference } from '../../models/dispute';
import type { PickedFile } from '../../platform/file_picker';
import { ChangeNotifier } from '../../utils/change_notifier';
import type { DisputesPort } from '../deals/deals_ports';
import {
  disputeFormErrors,
  draftReason,
  evidenceDisplayName,
  checkEvidenceFile,
  evidenceRefusalText,
  MAX_EVIDENCE_FILES,
  reasonsFor,
} from './open_dispute_rules';

export type EvidenceStatus = 'pending' | 'uploading' | 'uploaded' | 'failed';

export interface EvidenceItem {
  /** Unique within the screen (two files may share a name). */
  readonly key: string;
  readonly name: string;
  readonly bytes: Uint8Array;
  readonly mimeType: string;
  status: EvidenceStatus;
}

export interface OpenDisputeUi {
  readonly mounted: boolean;
  message(text: string): void;
  /** The error bar of a failure: its localized text, else the fallback. */
  error(error: unknown, fallback: string): void;
}

export class OpenDisputeController extends ChangeNotifier {
  reason: DisputeReason | null = null;
  description = '';
  confirmed = false;
  submitting = false;
  reasonError: string | null = null;
  descriptionError: string | null = null;
  confirmationError: string | null = null;
  evidenceError: string | null = null;
  successId: string | null = null;
  readonly evidence: EvidenceItem[] = [];
  private _createdId: string | null = null;
  private _idempotencyKey: string | null = null;
  private _open = true;
  private _keys = 0;

  constructor(
    readonly reference: DisputeReference,
    readonly wallet: string,
    private readonly port: DisputesPort,
    private readonly l10n: () => AppLocalizations,
  ) {
    super();
  }

  override dispose(): void {
    this._open = false;
    super.dispose();
  }

  get reasons(): readonly DisputeReason[] {
    return reasonsFor(this.reference.type);
  }

  get anyFailed(): boolean {
    return this.evidence.some((e) => e.status === 'failed');
  }

  loadDraft(): void {
    const draft = this.port.loadDraft(this.reference);
    if (!draft || !this._open) return;
    this.reason = draftReason(draft.reason, this.reference.type) ?? this.reason;
    if (draft.description !== '') this.description = draft.description;
    this.notifyListeners();
  }

  private _persist(): void {
    void this.port
      .saveDraft({
        referenceType: this.reference.type,
        referenceId: this.reference.id,
        referenceNetwork: this.reference.network,
        reason: this.reason === null ? '' : DisputeReason.apiName(this.reason),
        description: this.description,
      })
      .catch(() => {});
  }

  // What the user types or ticks is drawn at once: the form's fields show the controller's state,
  // and a field drawn only at the next frame shows its old value meanwhile, so a tick seems undone
  // and a key typed in between overwrites the one before.

  selectReason(reason: DisputeReason): void {
    this.reason = reason;
    this.reasonError = null;
    this._persist();
    this.notifyListenersNow();
  }

  setDescription(text: string): void {
    this.description = text;
    this.descriptionError = null;
    this._persist();
    this.notifyListenersNow();
  }

  setConfirmed(confirmed: boolean): void {
    if (this.submitting) return;
    this.confirmed = confirmed;
    this.confirmationError = null;
    this.notifyListenersNow();
  }

  /** Takes the picked files that fit, one by one; each refusal says why. */
  acceptFiles(files: readonly PickedFile[], ui: OpenDisputeUi): void {
    if (files.length === 0 || this.submitting) return;
    const t = this.l10n();
    const room = MAX_EVIDENCE_FILES - this.evidence.length;
    if (room <= 0) {
      ui.message(t.disputeEvidenceLimit);
      return;
    }
    const accepted: EvidenceItem[] = [];
    for (const file of files.slice(0, room)) {
      const check = checkEvidenceFile(file.bytes);
      if ('refusal' in check || file.bytes === null) {
        ui.message(evidenceRefusalText('refusal' in check ? check.refusal : 'unreadable', t));
        continue;
      }
      const mimeType = check.mimeType;
      accepted.push({
        key: `e${++this._keys}`,
        name: evidenceDisplayName(file.name),
        bytes: file.bytes,
        mimeType,
        status: 'pending',
      });
    }
    if (!ui.mounted || accepted.length === 0) return;
    this.evidence.push(...accepted);
    this.notifyListeners();
    if (files.length > room) ui.message(t.disputeEvidenceLimit);
  }

  removeEvidence(index: number): void {
    if (this.submitting) return;
    this.evidence.splice(index, 1);
    this.notifyListeners();
  }

  async submit(ui: OpenDisputeUi): Promise<void> {
    if (this.submitting) return;
    const t = this.l10n();
    const errors = disputeFormErrors(this.reason, this.description, this.confirmed, t);
    this.reasonError = errors?.reason ?? null;
    this.descriptionError = errors?.description ?? null;
    this.confirmationError = errors?.confirmation ?? null;
    if (errors) {
      this.notifyListeners();
      return;
    }
    this.submitting = true;
    this.evidenceError = null;
    this.notifyListeners();
    try {
      this._persist();
      const id = await this._ensureCreated();
      if (!this._open) return;
      await this._upload(id, ui);
    } catch (error) {
      if (ui.mounted) ui.error(error, t.error);
    } finally {
      if (this._open) {
        this.submitting = false;
        this.notifyListeners();
      }
    }
  }

  /** Sends the failed files again into the dispute already created. */
  async retryFailedUploads(ui: OpenDisputeUi): Promise<void> {
    if (this.submitting || this._createdId === null) return;
    this.submitting = true;
    this.evidenceError = null;
    for (const e of this.evidence) if (e.status === 'failed') e.status = 'pending';
    this.notifyListeners();
    try {
      await this._upload(this._createdId, ui);
    } catch (error) {
      if (ui.mounted) ui.error(error, this.l10n().error);
    } finally {
      if (this._open) {
        this.submitting = false;
        this.notifyListeners();
      }
    }
  }

  private async _ensureCreated(): Promise<string> {
    if (this._createdId !== null) return this._createdId;
    this._idempotencyKey ??= this.port.newIdempotencyKey();
    const dispute: Dispute = await this.port.create({
      reference: this.reference,
      reason: this.reason ?? 'other',
      description: this.description.trim(),
      wallet: this.wallet,
      idempotencyKey: this._idempotencyKey,
    });
    this._createdId = dispute.id;
    return dispute.id;
  }

  private async _upload(disputeId: string, ui: OpenDisputeUi): Promise<void> {
    let cut = false;
    for (const item of this.evidence) {
      if (item.status === 'uploaded') continue;
      if (!ui.mounted) {
        cut = true;
        break;
      }
      item.status = 'uploading';
      this.notifyListeners();
      try {
        await this.port.uploadEvidence({
          disputeId,
          file: { name: item.name, bytes: item.bytes },
          mimeType: item.mimeType,
          wallet: this.wallet,
        });
        item.status = 'uploaded';
      } catch {
        item.status = 'failed';
      }
      if (this._open) this.notifyListeners();
    }
    if (cut || this.anyFailed) {
      if (this._open) this.evidenceError = this.l10n().disputeUploadFailed;
      return;
    }
    await this.port.clearDraft(this.reference).catch(() => {});
    if (this._open && ui.mounted) this.successId = disputeId;
  }
}
