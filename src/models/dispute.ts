/**
 * Disputes of escrow deals and P2P orders as the backend's dispute API gives them: the status,
 * reason and resolution words, the dispute, its messages, evidence upload intents and evidence,
 * and the local draft of a dispute not yet sent.
 *
 * Records are frozen. A text field of another JSON type, or a missing or malformed required
 * time, fails the whole record (and a list read with it).
 */
import { parseApiDateTime } from '../utils/amounts';
import { isJsonMap, type JsonMap, optNumber, optString } from './p2p_json';

const STATUS_WIRE = {
  open: 'open',
  reviewing: 'reviewing',
  awaitingUser: 'awaiting_user',
  resolved: 'resolved',
  closed: 'closed',
} as const;

/** `unknown` is a word this app does not know yet: it counts as active, never as closed. */
export type DisputeStatus = keyof typeof STATUS_WIRE | 'unknown';
export const DisputeStatus = {
  values: [...(Object.keys(STATUS_WIRE) as (keyof typeof STATUS_WIRE)[]), 'unknown'] as DisputeStatus[],
  /** An absent status reads as open; a word outside the list as unknown. */
  fromApi(text: string | null | undefined): DisputeStatus {
    if (text === null || text === undefined) return 'open';
    for (const [value, wire] of Object.entries(STATUS_WIRE)) if (wire === text) return value as DisputeStatus;
    return 'unknown';
  },
  apiName(status: DisputeStatus): string {
    return status === 'unknown' ? 'unknown' : STATUS_WIRE[status];
  },
  /** Still open for messages and a decision: everything but resolved and closed. */
  isActive(status: DisputeStatus): boolean {
    return status !== 'resolved' && status !== 'closed';
  },
} as const;

const REASON_WIRE = {
  paymentSentSellerNotReleasing: 'payment_sent_seller_not_releasing',
  paymentProcessing: 'payment_processing',
  suspiciousCounterparty: 'suspicious_counterparty',
  goodsOrServiceNotReceived: 'goods_or_service_not_received',
  incorrectAmount: 'incorrect_amount',
  other: 'other',
} as const;

export type DisputeReason = keyof typeof REASON_WIRE;
export const DisputeReason = {
  values: Object.keys(REASON_WIRE) as DisputeReason[],
  /** An absent or unknown reason reads as other. */
  fromApi(text: string | null | undefined): DisputeReason {
    for (const [value, wire] of Object.entries(REASON_WIRE)) if (wire === text) return value as DisputeReason;
    return 'other';
  },
  apiName(reason: DisputeReason): string {
    return REASON_WIRE[reason];
  },
} as const;

const RESOLUTION_WIRE = { release: 'release', refund: 'refund', noAction: 'no_action' } as const;

export type DisputeResolution = keyof typeof RESOLUTION_WIRE;
export const DisputeResolution = {
  /** An absent, empty or unknown resolution reads as none. */
  fromApi(text: string | null | undefined): DisputeResolution | null {
    for (const [value, wire] of Object.entries(RESOLUTION_WIRE))
      if (wire === text) return value as DisputeResolution;
    return null;
  },
  apiName(resolution: DisputeResolution): string {
    return RESOLUTION_WIRE[resolution];
  },
} as const;

export class DisputeFormatError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'DisputeFormatError';
  }
}

function textOr(map: JsonMap, key: string, fallback = ''): string {
  try {
    return optString(map, key) ?? fallback;
  } catch (error) {
    throw new DisputeFormatError((error as Error).message);
  }
}

function requiredTime(map: JsonMap, key: string): Date {
  const text = textOr(map, key);
  if (text.trim() === '') throw new DisputeFormatError(`"${key}" is missing`);
  try {
    return parseApiDateTime(text);
  } catch {
    throw new DisputeFormatError(`"${key}" is not a date-time`);
  }
}

function objectOf(value: unknown, what: string): JsonMap {
  if (!isJsonMap(value)) throw new DisputeFormatError(`${what} is not a JSON object`);
  return value;
}

/** What a dispute is about: "escrow_deal" (registry deal id) or "p2p_order" (order id). */
export interface DisputeReference {
  readonly type: string;
  readonly id: string;
  readonly network: string;
}

export const DISPUTE_REFERENCE_DEAL = 'escrow_deal';
export const DISPUTE_REFERENCE_ORDER = 'p2p_order';

export class Dispute {
  private constructor(
    readonly id: string,
    readonly reference: DisputeReference,
    readonly reason: DisputeReason,
    readonly description: string,
    readonly status: DisputeStatus,
    readonly resolution: DisputeResolution | null,
    readonly updatedAt: Date,
  ) {
    Object.freeze(this.reference);
    Object.freeze(this);
  }

  get isActive(): boolean {
    return DisputeStatus.isActive(this.status);
  }

  static fromJson(value: unknown): Dispute {
    const map = objectOf(value, 'dispute');
    requiredTime(map, 'opened_at');
    for (const key of ['resolved_at', 'closed_at', 'opened_by']) textOr(map, key);
    try {
      optNumber(map, 'version');
    } catch (error) {
      throw new DisputeFormatError((error as Error).message);
    }
    const statusText = map.status === undefined || map.status === null ? null : textOr(map, 'status');
    return new Dispute(
      textOr(map, 'id'),
      {
        type: textOr(map, 'reference_type'),
        id: textOr(map, 'reference_id'),
        network: textOr(map, 'reference_network'),
      },
      DisputeReason.fromApi(textOr(map, 'reason')),
      textOr(map, 'description'),
      DisputeStatus.fromApi(statusText),
      DisputeResolution.fromApi(textOr(map, 'resolution')),
      requiredTime(map, 'updated_at'),
    );
  }
}

export class DisputeMessage {
  private constructor(
    readonly id: string,
    readonly authorType: string,
    readonly text: string,
    readonly createdAt: Date,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): DisputeMessage {
    const map = objectOf(value, 'dispute message');
    return new DisputeMessage(
      textOr(map, 'id'),
      textOr(map, 'author_type'),
      textOr(map, 'text'),
      requiredTime(map, 'created_at'),
    );
  }
}

export class DisputeUploadIntent {
  private constructor(
    readonly evidenceId: string,
    readonly uploadUrl: string,
    readonly uploadToken: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): DisputeUploadIntent {
    const map = objectOf(value, 'upload intent');
    requiredTime(map, 'expires_at');
    return new DisputeUploadIntent(
      textOr(map, 'evidence_id'),
      textOr(map, 'upload_url'),
      textOr(map, 'upload_token'),
    );
  }
}

export class DisputeEvidence {
  private constructor(
    readonly evidenceId: string | null,
    readonly scanStatus: string | null,
    readonly sha256: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): DisputeEvidence {
    const map = objectOf(value, 'evidence');
    const opt = (key: string): string | null => {
      try {
        return optString(map, key);
      } catch (error) {
        throw new DisputeFormatError((error as Error).message);
      }
    };
    return new DisputeEvidence(opt('evidence_id') ?? opt('id'), opt('scan_status'), opt('sha256'));
  }
}

export interface CreateDisputeInput {
  readonly referenceType: string;
  readonly referenceId: string;
  readonly referenceNetwork: string;
  readonly reason: DisputeReason;
  readonly description: string;
  /** The wallet that opens the dispute. */
  readonly walletAddress: string;
  /** One key per intent to open a dispute; a retry of the same intent sends the same key. */
  readonly idempotencyKey: string;
}

/** A dispute being written: the reason as its API word (empty when none is chosen). */
export interface DisputeDraft {
  readonly referenceType: string;
  readonly referenceId: string;
  readonly referenceNetwork: string;
  readonly reason: string;
  readonly description: string;
}

export const DisputeDraft = {
  toJson(draft: DisputeDraft): JsonMap {
    return { reason: draft.reason, description: draft.description };
  },
  fromStored(
    map: JsonMap,
    referenceId: string,
    referenceNetwork: string,
    referenceType: string,
  ): DisputeDraft {
    const text = (key: string) => (typeof map[key] === 'string' ? (map[key] as string) : '');
    return Object.freeze({
      referenceType,
      referenceId,
      referenceNetwork,
      reason: text('reason'),
      description: text('description'),
    });
  },
} as const;
