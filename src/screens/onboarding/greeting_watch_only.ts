/** The watch-only entry's address check (kept apart so the greeting does not load the TON library). */
import { Address } from '@ton/core';

export type WatchOnlyInput = { kind: 'empty' } | { kind: 'invalid' } | { kind: 'ok'; address: string };

/**
 * The watch-only address: a TON address in user-friendly or raw form. It ends up in API paths,
 * so nothing else passes; a valid one is handed on in the session's user-friendly non-bounceable
 * form.
 */
export function parseWatchOnlyAddress(text: string): WatchOnlyInput {
  const trimmed = text.trim();
  if (!trimmed) return { kind: 'empty' };
  try {
    if (Address.isFriendly(trimmed)) {
      const { address, isTestOnly } = Address.parseFriendly(trimmed);
      return {
        kind: 'ok',
        address: address.toString({ urlSafe: true, bounceable: false, testOnly: isTestOnly }),
      };
    }
    if (Address.isRaw(trimmed)) {
      return {
        kind: 'ok',
        address: Address.parseRaw(trimmed).toString({ urlSafe: true, bounceable: false }),
      };
    }
  } catch {
    // falls through to invalid
  }
  return { kind: 'invalid' };
}
