/**
 * One attempt of the user to open a dispute, as the open-dispute screen drives it: the draft is
 * kept while the user writes, the dispute is created once under one idempotency key (made when
 * the attempt starts and reused by every retry, so a retry after a lost answer never opens a
 * second dispute), and then each evidence file not yet sent goes up in order. A failed file is
 * marked failed and the next one is tried; the draft is cleared only when everything is sent.
 */
import type { Dispute, DisputeDraft, DisputeReason, DisputeReference } from '../../models/dispute';
import { DisputeReason as Reasons } from '../../models/dispute';
import type { DisputeDraftStore } from '../../storage/dispute_draft_store';
import { type DisputeEvidenceFile, type DisputeService, evidenceFileName } from './dispute_service';

export type EvidenceUploadState = 'pending' | 'uploaded' | 'failed';

export interface EvidenceItem {
  readonly file: DisputeEvidenceFile;
  readonly mimeType: string;
  state: EvidenceUploadState;
  error: unknown;
}

/** 32 lower-case hexadecimal digits from 16 secure random bytes. */
export function newDisputeIdempotencyKey(random: (n: number) => Uint8Array = secureRandom): string {
  return [...random(16)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

function secureRandom(n: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(n));
}

export interface DisputeOpeningDeps {
  service: Pick<
    DisputeService,
    'createDispute' | 'createUploadIntent' | 'uploadEvidence' | 'completeEvidence'
  >;
  drafts: Pick<DisputeDraftStore, 'save' | 'clear'>;
  random?: (n: number) => Uint8Array;
}

export interface DisputeSubmitResult {
  readonly dispute: Dispute;
  /** Every evidence file is uploaded (and the draft cleared). */
  readonly complete: boolean;
}

export class DisputeOpening {
  readonly idempotencyKey: string;
  readonly evidence: EvidenceItem[] = [];
  reason: DisputeReason | null = null;
  description = '';
  private _dispute: Dispute | null = null;
  private _running: Promise<DisputeSubmitResult> | null = null;

  constructor(
    readonly reference: DisputeReference,
    readonly walletAddress: string,
    private readonly _deps: DisputeOpeningDeps,
  ) {
    this.idempotencyKey = newDisputeIdempotencyKey(_deps.random);
  }

  /** The dispute once the backend created it. */
  get dispute(): Dispute | null {
    return this._dispute;
  }

  get draft(): DisputeDraft {
    return {
      referenceType: this.reference.type,
      referenceId: this.reference.id,
      referenceNetwork: this.reference.network,
      reason: this.reason === null ? '' : Reasons.apiName(this.reason),
      description: this.description,
    };
  }

  /** A change of reason or description: kept as the draft. */
  async edit(changes: { reason?: DisputeReason | null; description?: string }): Promise<void> {
    if (changes.reason !== undefined) this.reason = changes.reason;
    if (changes.description !== undefined) this.description = changes.description;
    await this._deps.drafts.save(this.draft);
  }

  addEvidence(file: DisputeEvidenceFile, mimeType: string): void {
    this.evidence.push({ file, mimeType, state: 'pending', error: null });
  }

  /** Creates the dispute (once) and sends the evidence not yet sent; a second tap joins the first. */
  submit(): Promise<DisputeSubmitResult> {
    this._running ??= this._submit().finally(() => {
      this._running = null;
    });
    return this._running;
  }

  private async _submit(): Promise<DisputeSubmitResult> {
    const { service, drafts } = this._deps;
    await drafts.save(this.draft);
    if (this._dispute === null) {
      this._dispute = await service.createDispute({
        referenceType: this.reference.type,
        referenceId: this.reference.id,
        referenceNetwork: this.reference.network,
        reason: this.reason ?? 'other',
        description: this.description,
        walletAddress: this.walletAddress,
        idempotencyKey: this.idempotencyKey,
      });
    }
    const dispute = this._dispute;
    for (const item of this.evidence) {
      if (item.state === 'uploaded') continue;
      try {
        const intent = await service.createUploadIntent(
          item.file.bytes.length,
          dispute.id,
          evidenceFileName(item.file.path),
          item.mimeType,
          this.walletAddress,
        );
        await service.uploadEvidence(item.file, item.mimeType, intent.uploadToken, intent.uploadUrl);
        await service.completeEvidence(dispute.id, intent.evidenceId, this.walletAddress);
        item.state = 'uploaded';
        item.error = null;
      } catch (error) {
        item.state = 'failed';
        item.error = error;
      }
    }
    const complete = this.evidence.every((e) => e.state === 'uploaded');
    if (complete) await drafts.clear(this.reference.id, this.reference.network, this.reference.type);
    return { dispute, complete };
  }
}
