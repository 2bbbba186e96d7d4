/*
 * Checks the payment details store twice: alone over in-memory preferences, with a session the
 * test can swap, and then wired into the wallet state through its unlock, switch, lock and log-out
 * calls. Results are read both through listFor and from the raw preferences, because an empty list
 * alone cannot tell a hidden record from a deleted one. The store answers from its open copy while
 * the account id stays the same, so several tests end the session or switch accounts first to
 * force a read of the sealed record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stateRig, testAccount } from '../../../test/state/fake_wallet_deps';
import { MemoryPreferences } from '../../platform/preferences';
import {
  LEGACY_PAYMENT_DETAILS_PREF,
  P2PPaymentDetailsStore,
  PAYMENT_DETAILS_PREF_PREFIX,
  PaymentDetailsLockedError,
  type PaymentDetailsSession,
} from './p2p_payment_details_store';

const CARD = '4111 1111 1111 1111';
const PHONE = '+49 170 1234567';

/** Every byte the preferences hold, keys and values. */
function storedText(prefs: MemoryPreferences): string {
  return prefs
    .keys()
    .map((k) => `${k}=${prefs.getString(k) ?? ''}`)
    .join('\n');
}

function storeFor(prefs = new MemoryPreferences()) {
  let session: { accountId: string; key: number } | null = { accountId: 'acc-a', key: 1 };
  const store = new P2PPaymentDetailsStore({ prefs: () => prefs });
  // The key array is built anew on each call because the store fills it with zeros after use; a
  // shared array would be all zeros from the second call on.
  store.attachSession((): PaymentDetailsSession | null =>
    session ? { accountId: session.accountId, key: new Uint8Array(32).fill(session.key) } : null,
  );
  // Swaps the session without calling endSession, so the store has to notice the new account by
  // its id.
  const use = (next: typeof session) => {
    session = next;
  };
  return { store, prefs, use };
}

describe('saved payment details', () => {
  it('keeps the newest first, one entry per text regardless of case, at most 12', async () => {
    const { store } = storeFor();
    await store.remember('bankTransfer', ' iban de89 ');
    await store.remember('bankTransfer', 'other');
    // Matches the trimmed first entry apart from case, so that one is dropped and the new spelling
    // goes to the front, ahead of 'other'.
    await store.remember('bankTransfer', 'IBAN DE89');
    expect(await store.listFor('bankTransfer')).toEqual(['IBAN DE89', 'other']);
    for (let i = 1; i <= 13; i++) await store.remember('sbp', `+7 900 000 00 ${i}`);
    const list = await store.listFor('sbp');
    expect(list).toHaveLength(12);
    expect(list[0]).toBe('+7 900 000 00 13');
    // On an array this compares whole entries, so the kept numbers ending in 10 to 13 do not count
    // as a match.
    expect(list).not.toContain('+7 900 000 00 1');
    await store.remove('bankTransfer', 'iban de89');
    expect(await store.listFor('bankTransfer')).toEqual(['other']);
  });

  it('writes nothing for a text of spaces', async () => {
    const { store, prefs } = storeFor();
    await store.remember('bankTransfer', '   ');
    await store.remove('bankTransfer', '  ');
    expect(prefs.keys()).toEqual([]);
  });

  it('stores no readable detail, and one account never sees another account’s details', async () => {
    const { store, prefs, use } = storeFor();
    await store.remember('card', CARD);
    await store.remember('phone', PHONE);
    const raw = storedText(prefs);
    // The last item is the start of the card number in Base64, which would catch a record that was
    // merely encoded.
    for (const secret of [CARD, PHONE, '4111', '1234567', btoa(CARD).slice(0, 12)])
      expect(raw).not.toContain(secret);
    // Two payment methods share a single record, as the account's whole map is sealed together.
    expect(prefs.keys()).toEqual([`${PAYMENT_DETAILS_PREF_PREFIX}acc-a`]);

    use({ accountId: 'acc-b', key: 2 });
    expect(await store.listFor('card')).toEqual([]);
    await store.remember('card', '5500 0000 0000 0004');
    // B's record sits beside A's and does not replace it.
    use({ accountId: 'acc-a', key: 1 });
    // This read also replaces B's open copy with A's. Without it, the last check would be answered
    // from memory and never reach the copied record.
    expect(await store.listFor('card')).toEqual([CARD]);

    // A's record copied under B's name does not open with B's key.
    await prefs.setString(
      `${PAYMENT_DETAILS_PREF_PREFIX}acc-b`,
      prefs.getString(`${PAYMENT_DETAILS_PREF_PREFIX}acc-a`) ?? '',
    );
    use({ accountId: 'acc-b', key: 2 });
    expect(await store.listFor('card')).toEqual([]);
  });

  it('reads nothing and refuses changes while locked, and forgets the open copy on lock', async () => {
    const { store, use } = storeFor();
    await store.remember('card', CARD);
    store.endSession();
    use(null);
    // listFor turns the locked error into an empty list, while remember lets it through, so a
    // caller learns that nothing was saved.
    expect(await store.listFor('card')).toEqual([]);
    await expect(store.remember('card', 'x')).rejects.toBeInstanceOf(PaymentDetailsLockedError);
    use({ accountId: 'acc-a', key: 1 });
    expect(await store.listFor('card')).toEqual([CARD]);
  });

  it('removes the shared clear-text record of older builds without taking it into an account', async () => {
    const prefs = new MemoryPreferences({ [LEGACY_PAYMENT_DETAILS_PREF]: JSON.stringify({ card: [CARD] }) });
    const { store } = storeFor(prefs);
    // Reading is what triggers the removal, so this has to run before the check on the old key.
    expect(await store.listFor('card')).toEqual([]);
    expect(prefs.containsKey(LEGACY_PAYMENT_DETAILS_PREF)).toBe(false);
  });

  it('a damaged record reads as empty and is overwritten by the next change', async () => {
    const { store, prefs } = storeFor();
    // The version and field types are right, so the record passes the shape check and fails only
    // in the decryption step, whose catch returns an empty map.
    await prefs.setString(`${PAYMENT_DETAILS_PREF_PREFIX}acc-a`, '{"v":1,"iv":"AAAA","data":"broken"}');
    expect(await store.listFor('card')).toEqual([]);
    await store.remember('card', CARD);
    // Drops the open copy, so the next list has to come from the rewritten record.
    store.endSession();
    expect(await store.listFor('card')).toEqual([CARD]);
  });
});

describe('saved payment details in the wallet state', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('are sealed per account under the unlocked key, unreadable after lock, and gone after log-out', async () => {
    const prefs = new MemoryPreferences();
    const store = new P2PPaymentDetailsStore({ prefs: () => prefs });
    const rig = stateRig(undefined, { p2pLocalData: store });
    const { state, world } = rig;
    world.vault.records = [testAccount('a', 1)];
    expect(await state.unlockWithPassword('1234')).toBe(true);
    await vi.advanceTimersByTimeAsync(1_000);
    world.vault.records = [testAccount('a', 1), testAccount('b', 2)];
    await state.unlockWithCachedAccounts(world.vault.records, 'a', null);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(state.sessionNotifier.activeAccountId).toBe('a');
    await store.remember('card', CARD);
    expect(storedText(prefs)).not.toContain('4111');

    expect(await state.selectAccount('b')).toBe(true);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(state.sessionNotifier.activeAccountId).toBe('b');
    expect(await store.listFor('card')).toEqual([]);

    await state.lock();
    expect(await store.listFor('card')).toEqual([]);
    // Shows that locking only hides the details: the sealed record is still there for the next
    // unlock.
    expect(prefs.containsKey(`${PAYMENT_DETAILS_PREF_PREFIX}a`)).toBe(true);

    await state.unlockWithCachedAccounts(world.vault.records, 'a', null);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(state.sessionNotifier.activeAccountId).toBe('a');
    expect(await store.listFor('card')).toEqual([CARD]);

    await state.logOut();
    expect(state.sessionNotifier.unlocked).toBe(false);
    // This shorter prefix covers both the old clear-text key and the per-account keys; other
    // preferences are left out of the check.
    expect(prefs.keys().filter((k) => k.startsWith('p2p_saved_payment_details'))).toEqual([]);
  });
});
