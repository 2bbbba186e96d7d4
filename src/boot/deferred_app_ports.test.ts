/*
 * Exercises the ports the app uses while the wallet code is still loading, and the hand-over once
 * it has arrived. The setup helper builds a DeferredAppPorts over a load that stays pending until
 * the test calls arrive or fail, so a case can look at the state before and after that moment. The
 * last group covers vaultRecordPresent separately, with a key list and in-memory preferences in
 * place of real storage.
 */
import { describe, expect, it, vi } from 'vitest';
import { appPortsWith } from '../../test/screens/app_ports_fakes';
import type {
  PinUnlockOutcome,
  WalletSessionView,
  WalletUnlockPort,
} from '../navigation/wallet_session_port';
import { MemoryPreferences } from '../platform/preferences';
import { PIN_FAILED_ATTEMPTS_KEY, PIN_LOCKOUT_UNTIL_KEY } from '../state/pin_attempts';
import { vaultRecordPresent } from '../storage/stored_wallet_read';
import { VAULT_STORAGE_KEY } from '../storage/vault_record_key';
import { ChangeNotifier } from '../utils/change_notifier';
import { DeferredAppPorts } from './deferred_app_ports';

/**
 * Stands for the loaded wallet's session. Its 'de' and 'light' differ from the 'es' and 'dark' the
 * frame shows with nothing saved, so an assertion can tell which session answered.
 */
class StateSession extends ChangeNotifier implements WalletSessionView {
  unlocked = false;
  keysLoaded = false;
  unlockPreview = false;
  needsAccountSelection = false;
  locale = 'de';
  themeMode = 'light' as const;
}

/**
 * The wallet side after loading: only 1234 is accepted, and the fixed count of 7 marks a PIN
 * status as the wallet's own rather than one read from preferences.
 */
function walletPorts() {
  const session = new StateSession();
  const unlock: WalletUnlockPort = {
    session,
    unlockWithPassword: vi.fn(async (pin: string) => pin === '1234'),
    unlockWithPin: vi.fn(
      async (pin: string): Promise<PinUnlockOutcome> => (pin === '1234' ? 'unlocked' : 'wrong-pin'),
    ),
    prepareUnlock: vi.fn(),
    lock: vi.fn(async () => {}),
    clearUnlockPreview: vi.fn(),
    deleteWallet: vi.fn(async () => {}),
    pinAttemptStatus: { failedAttempts: 7, lockoutUntil: null },
  };
  return { session, unlock, ports: appPortsWith({ unlock }) };
}

function setup(prefs = new MemoryPreferences()) {
  const wallet = walletPorts();
  // Both are assigned when load is called, because a promise's executor runs synchronously.
  // Calling either before something has asked for the wallet code would fail, and after a second
  // load they settle that newer promise.
  let arrive!: () => void;
  let fail!: (e: Error) => void;
  const load = vi.fn(
    () =>
      new Promise<typeof wallet.ports>((resolve, reject) => {
        arrive = () => resolve(wallet.ports);
        fail = reject;
      }),
  );
  const ports = new DeferredAppPorts(load, {
    prefs: () => prefs,
    defaultLocale: () => 'es',
    now: () => 1_000,
  });
  // The arrows look the variables up at call time; returning the variables themselves would hand
  // out undefined, as no load has run yet.
  return { ports, wallet, load, arrive: () => arrive(), fail: (e: Error) => fail(e) };
}

describe('DeferredAppPorts before the wallet code arrives', () => {
  it.each([
    ['a saved language', { app_locale: 'ru' }, 'ru'],
    ['no saved language', {}, 'es'],
    ['a saved value that is no language of ours', { app_locale: 'xx' }, 'es'],
  ])('shows a locked dark session in %s', (_, saved, locale) => {
    const { ports, load } = setup(new MemoryPreferences(saved));
    const s = ports.unlock.session;
    expect([s.unlocked, s.keysLoaded, s.unlockPreview, s.locale, s.themeMode]).toEqual([
      false,
      false,
      false,
      locale,
      'dark',
    ]);
    // Reading the session must get by with preferences alone and not start the wallet code's load.
    expect(load).not.toHaveBeenCalled();
  });

  it('reads the persisted wallet-wide PIN counter, so a running wait shows on the PIN screen', () => {
    const prefs = new MemoryPreferences({ [PIN_FAILED_ATTEMPTS_KEY]: 5, [PIN_LOCKOUT_UNTIL_KEY]: 31_000 });
    const { ports } = setup(prefs);
    expect(ports.unlock.pinAttemptStatus).toEqual({ failedAttempts: 5, lockoutUntil: 31_000 });
  });

  it('refuses the wallet areas rather than handing out a stand-in, and locks nothing', async () => {
    const { ports, load } = setup();
    expect(() => ports.home).toThrow(/before the wallet code has loaded/);
    expect(() => ports.onboarding).toThrow(/before the wallet code has loaded/);
    await ports.unlock.lock();
    ports.unlock.clearUnlockPreview();
    expect(load).not.toHaveBeenCalled();
  });
});

describe('DeferredAppPorts once the wallet code is in', () => {
  it('checks a PIN typed while the code loads once it has arrived, with the wallet state', async () => {
    const { ports, wallet, load, arrive } = setup();
    // Both calls start the same pending load and wait for it, so load runs once and the wallet's
    // own check is not reached until arrive.
    const answer = ports.unlock.unlockWithPassword('1234');
    const wrong = ports.unlock.unlockWithPassword('0000');
    expect(load).toHaveBeenCalledOnce();
    expect(wallet.unlock.unlockWithPassword).not.toHaveBeenCalled();
    arrive();
    expect([await answer, await wrong]).toEqual([true, false]);
    expect(wallet.unlock.unlockWithPassword).toHaveBeenCalledTimes(2);
    expect(ports.unlock.pinAttemptStatus.failedAttempts).toBe(7);
    expect(ports.home).toBe(wallet.ports.home);
  });

  it("follows the wallet's session and tells its listeners at the switch and after", async () => {
    const { ports, wallet, arrive } = setup();
    const heard = vi.fn();
    ports.unlock.session.addListener(heard);
    const ready = ports.walletReady();
    arrive();
    await ready;
    // The listener was added to the frame's session, which stays the same object; binding the
    // wallet's session behind it notifies once.
    expect(heard).toHaveBeenCalledTimes(1);
    expect([ports.unlock.session.locale, ports.unlock.session.themeMode]).toEqual(['de', 'light']);
    wallet.session.unlocked = true;
    wallet.session.keysLoaded = true;
    // A change in the wallet's session is passed on by the listener that bind added, hence the
    // second call.
    wallet.session.notifyListenersNow();
    expect(heard).toHaveBeenCalledTimes(2);
    expect(ports.unlock.session.unlocked).toBe(true);
  });

  it('loads once for every waiter, and again after a load that failed', async () => {
    const { ports, load, arrive, fail } = setup();
    const a = ports.walletReady();
    const b = ports.walletReady();
    // Rejects the one load both callers share. The failure also clears the stored promise, so the
    // third walletReady calls load again instead of receiving the old error.
    fail(new Error('chunk fetch failed'));
    await expect(a).rejects.toThrow('chunk fetch failed');
    await expect(b).rejects.toThrow('chunk fetch failed');
    expect(ports.loaded).toBe(false);
    const c = ports.walletReady();
    arrive();
    await c;
    expect(load).toHaveBeenCalledTimes(2);
    expect(ports.loaded).toBe(true);
  });
});

describe('vaultRecordPresent', () => {
  const storage = (keys: string[]) => ({ containsKey: async (k: string) => keys.includes(k) });
  it.each([
    ['the record in secure storage', [VAULT_STORAGE_KEY], {}, true],
    ['only the copy an older build kept in preferences', [], { [VAULT_STORAGE_KEY]: '{"v":3}' }, true],
    ['neither', ['other'], { other: 'x' }, false],
  ])('answers %s with %s', async (_, keys, prefs, expected) => {
    expect(await vaultRecordPresent(storage(keys), () => new MemoryPreferences(prefs))).toBe(expected);
  });

  it('takes a browser without preferences for one without an older copy', async () => {
    // Preferences that throw on access count as holding no older copy, which leaves the empty
    // secure storage to decide.
    const none = () => {
      throw new Error('no localStorage');
    };
    expect(await vaultRecordPresent(storage([]), none)).toBe(false);
  });
});
