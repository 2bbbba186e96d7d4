/**
 * Two rules of the notification code: whether an alert's event is recent enough to show, and
 * whether the user's set of wallet identities only grew (an account was added).
 */

/** How far in the future an event may lie (clock skew) and still count as fresh. */
export const ALERT_FUTURE_SKEW_MS = 120_000;

export const AlertRecency = {
  /** At most `maxAgeMs` old and at most 120 s in the future. */
  isFresh(eventTime: Date | number, maxAgeMs: number, now: number = Date.now()): boolean {
    const at = typeof eventTime === 'number' ? eventTime : eventTime.getTime();
    if (!Number.isFinite(at)) return false;
    const age = now - at;
    return age >= -ALERT_FUTURE_SKEW_MS && age <= maxAgeMs;
  },

  /** Keys are sorted account ids joined by "|": true when every previous id is still there. */
  identityKeyGrew(previousKey: string | null | undefined, newKey: string): boolean {
    if (!previousKey || newKey === '') return false;
    const next = new Set(newKey.split('|'));
    return previousKey.split('|').every((id) => next.has(id));
  },
} as const;
