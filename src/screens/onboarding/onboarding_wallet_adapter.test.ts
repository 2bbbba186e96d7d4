/*
 * Runs the onboarding adapter on top of a wallet state built from fake dependencies, so that each
 * call passes through the adapter into the state and its effects are read back on either side. The
 * cases cover selecting an account after the PIN, adding a wallet to an open session, and sharing
 * one PIN attempt counter. Every test starts from a fresh two-account rig and a fixed clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settleAll, stateRig, testAccount } from '../../../test/state/fake_wallet_deps';
import { AppLocalizationsEn as en } from '../../l10n/app_localizations_en';
import { PIN_FAILED_ATTEMPTS_KEY } from '../../state/pin_attempts';
import { OnboardingWalletAdapter } from './onboarding_wallet_adapter';
import { SelectAccountController } from './select_account_controller';

beforeEach(() => {
  // The timers must be faked first, because `setSystemTime` sets the mocked clock.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
});
afterEach(() => vi.useRealTimers());

/**
 * The number given to `testAccount` shows up in the phrase: account 'a' starts with `w1_0` and 'b'
 * with `w2_0`, which lets a test tell whose words it got.
 */
function twoAccountRig() {
  const rig = stateRig();
  rig.world.vault.records = [testAccount('a', 1), testAccount('b', 2)];
  return { ...rig, wallet: new OnboardingWalletAdapter(rig.state) };
}

describe('OnboardingWalletAdapter over the wallet state', () => {
  it('lets the account selection open the second of two accounts after the PIN', async () => {
    const { state, wallet } = twoAccountRig();
    expect(await state.unlockWithPassword('1234')).toBe(true);
    expect(state.sessionNotifier.needsAccountSelection).toBe(true);
    // The listener is added after the unlock, so it counts only notices from loading previews and
    // selecting.
    let notices = 0;
    wallet.addListener(() => notices++);

    const went: string[] = [];
    const c = new SelectAccountController({
      l10n: () => en,
      loadAccountPreviews: () => wallet.loadAccountPreviews(),
      selectAccount: (id) => wallet.selectAccount(id),
      lock: () => wallet.lock(),
      isUnlocked: () => wallet.unlocked && wallet.keysLoaded,
      flushPendingDeepLinkAfterUnlock: () => wallet.flushPendingDeepLinkAfterUnlock(),
      go: (l) => went.push(l),
      replace: (l) => went.push(`replace:${l}`),
      canPop: () => false,
      pop: () => undefined,
      snack: (m) => went.push(`snack:${m}`),
    });
    c.start();
    await settleAll();
    // If the previews are not ready, the left side is `false` and the comparison fails instead of
    // throwing.
    expect(c.previews.kind === 'ready' && c.previews.previews.map((p) => p.id)).toEqual(['a', 'b']);
    expect(wallet.cachedAccountPreviews?.map((p) => p.id)).toEqual(['a', 'b']);

    await c.selectAccount('b');
    await settleAll();
    // Matching the whole list also proves that no snack bar and no `replace` happened on the way.
    expect(went).toEqual(['/home']);
    expect([wallet.activeAccountId, wallet.unlocked, wallet.keysLoaded]).toEqual(['b', true, true]);
    expect(notices).toBeGreaterThan(0);
  });

  it('hands a wallet being added the session entries with their phrases', async () => {
    const { state, wallet } = twoAccountRig();
    await state.unlockWithPassword('1234');
    expect(wallet.accounts.map((a) => [a.id, a.mnemonic[0]])).toEqual([
      ['a', 'w1_0'],
      ['b', 'w2_0'],
    ]);
    const merged = [...wallet.accounts, testAccount('c', 3)];
    expect(await wallet.unlockWithCachedAccounts(merged, 'c', '1234')).toBe(true);
    expect(wallet.activeAccountId).toBe('c');
    await wallet.lock();
    expect([wallet.accounts, wallet.unlocked]).toEqual([[], false]);
  });

  it('counts onboarding PIN attempts on the persisted counter PIN unlock reads, and back', async () => {
    const { state, world, wallet } = twoAccountRig();
    const attempt = await wallet.pinAttemptGate.begin();
    expect(attempt).not.toBeNull();
    // `begin()` counts the attempt as failed before any PIN is checked. The wrong PIN below then
    // raises the count from 1 to 2, and the right one resets it to 0.
    expect(state.pinAttempts.failedAttempts).toBe(1);
    expect(world.prefs.getInt(PIN_FAILED_ATTEMPTS_KEY)).toBe(1);

    expect(await state.unlockWithPassword('0000')).toBe(false);
    expect(wallet.pinAttemptGate.status.failedAttempts).toBe(2);
    expect(await state.unlockWithPassword('1234')).toBe(true);
    expect(wallet.pinAttemptGate.status).toEqual({ failedAttempts: 0, lockoutUntil: null });
  });
});
