/**
 * The administration screen's rules: the log filter and tag colours, the order and offer status
 * chips, the actions a card offers, and the short forms of addresses and times.
 */
import type { FeatureFlagEntry } from '../../../config/runtime_feature_flags';
import type { LogEntry } from '../../../observability/app_log';
import type { AdminFlagView } from '../market/market_ports';
import type { P2POrder, P2POrderStatus } from '../../../models/p2p_order';

/** Entries whose tag contains the trimmed filter, any case; the message is not searched. */
export function filterLogs(entries: readonly LogEntry[], filter: string): LogEntry[] {
  const f = filter.trim().toLowerCase();
  return f === '' ? [...entries] : entries.filter((e) => e.tag.toLowerCase().includes(f));
}

/** Jenkins' one-at-a-time hash over UTF-16 code units, low 30 bits, 0 read as 1. */
export function tagHash(tag: string): number {
  let h = 0;
  for (let i = 0; i < tag.length; i++) {
    h = (h + tag.charCodeAt(i)) | 0;
    h = (h + (h << 10)) | 0;
    h ^= h >>> 6;
  }
  h = (h + (h << 3)) | 0;
  h ^= h >>> 11;
  h = (h + (h << 15)) | 0;
  const low = h & 0x3fffffff;
  return low === 0 ? 1 : low;
}

export const TAG_COLORS: readonly string[] = Object.freeze([
  '#2196f3',
  '#22c55e',
  '#fbbf24',
  '#9c27b0',
  '#009688',
  '#ef4444',
  '#3f51b5',
  '#795548',
]);

export const tagColor = (tag: string): string => TAG_COLORS[tagHash(tag) % TAG_COLORS.length];

/** The order filters in order; no chip stands for disputed orders (listed under "All"). */
export const ADMIN_ORDER_FILTERS: readonly (P2POrderStatus | null)[] = Object.freeze([
  null,
  'created',
  'awaitingPayment',
  'paymentMarked',
  'completed',
  'cancelled',
  'expired',
]);

export const ADMIN_OFFER_FILTERS: readonly (string | null)[] = Object.freeze([null, 'active', 'cancelled']);

export type AdminTone = 'blue' | 'amber' | 'green' | 'red' | 'grey';

export function adminOrderTone(status: P2POrderStatus): AdminTone {
  switch (status) {
    case 'created':
      return 'blue';
    case 'awaitingPayment':
      return 'amber';
    case 'paymentMarked':
    case 'completed':
      return 'green';
    case 'cancelled':
      return 'grey';
    case 'disputed':
    case 'expired':
      return 'red';
  }
}

/** The actions of an order card, by its stored status. */
export function adminOrderActions(order: P2POrder): { complete: boolean; cancel: boolean } {
  const closed = order.status === 'completed' || order.status === 'cancelled' || order.status === 'expired';
  return { complete: !closed && order.status === 'paymentMarked', cancel: !closed };
}

/** 12 characters or more: the first 8, "…" and the last 6. */
export function adminShort(text: string): string {
  return text.length >= 12 ? `${text.slice(0, 8)}…${text.slice(-6)}` : text;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Day, month, hour and minute in UTC: "05.03 09:07". */
export const adminDate = (d: Date): string =>
  `${two(d.getUTCDate())}.${two(d.getUTCMonth() + 1)} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;

/** With the year: "05.03.2025 09:07". */
export const adminDateTime = (d: Date): string =>
  `${two(d.getUTCDate())}.${two(d.getUTCMonth() + 1)}.${d.getUTCFullYear()} ${two(d.getUTCHours())}:${two(
    d.getUTCMinutes(),
  )}`;

/** The offer's limits row; null without either limit. */
export function adminLimits(min: number | null, max: number | null, fiat: string): string | null {
  if (min === null && max === null) return null;
  const v = (x: number | null) => (x === null ? '—' : x.toFixed(0));
  return `${v(min)} – ${v(max)} ${fiat}`;
}

/**
 * One action per card at a time: a second tap while the first runs does nothing. The card's
 * buttons read `busy` to show it.
 */
export class CardActionGuard {
  private readonly _running = new Set<string>();

  busy(cardId: string): boolean {
    return this._running.has(cardId);
  }

  /** Runs `action` unless one of this card runs; false when refused. */
  async run(cardId: string, action: () => Promise<void>): Promise<boolean> {
    if (this._running.has(cardId)) return false;
    this._running.add(cardId);
    try {
      await action();
      return true;
    } finally {
      this._running.delete(cardId);
    }
  }
}

/** Flags whose feature stays off until switched on; every other flag is on until switched off. */
export const FLAGS_OFF_BY_DEFAULT: ReadonlySet<string> = new Set([
  'flag_op_trace',
  'flag_chat_realtime',
  'flag_chat_media',
]);

/**
 * The switches as the app runs them: the stored value, else the flag's own default; a flag the
 * build leaves out is off and fixed.
 */
export function adminFlagViews(
  entries: readonly FeatureFlagEntry[],
  stored: (key: string, fallback: boolean) => boolean,
): AdminFlagView[] {
  return entries.map((e) => {
    const built = e.gate();
    return {
      key: e.key,
      label: e.label,
      description: e.description,
      built,
      value: built && stored(e.key, !FLAGS_OFF_BY_DEFAULT.has(e.key)),
    };
  });
}
