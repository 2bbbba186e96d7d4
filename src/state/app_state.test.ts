/*
 * Runs the wallet state on fake dependencies and Vitest's fake clock, checking what remains after
 * a lock, an account switch, a pause or a disposal. Tests push events in through the lifecycle or
 * the state's own methods, then read the outcome from the notifiers and from counters and records
 * kept by the fake world. Answers held back by a deferred promise show that work begun in one
 * session cannot write into the next. The polling and burst tests count balance snapshots, so
 * their clock steps must be exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mcDeal, tonDeal } from '../../test/deals/deal_fixtures';
import { deferred, settleAll, stateRig, testAccount } from '../../test/state/fake_wallet_deps';
import { loadMultiChainDealsForWallet } from '../storage/multi_chain_deal_cache';
import {
  AUTO_LOCK_AFTER_MS,
  POLL_INTERVAL_MS,
  shouldAutoLockAfterBackground,
  WalletSessionNotifier,
} from './app_state';
import { dealParts } from '../../test/deals/deal_engine_parts';

// Installed before a rig is built, so both its timers and its Date readings follow the test's
// clock.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

async function unlockedRig() {
  const rig = stateRig();
  rig.world.vault.records = [testAccount('a', 1)];
  expect(await rig.state.unlockWithPassword('1234')).toBe(true);
  // Let the post-unlock warm-up (150 ms + 400 ms) finish.
  await vi.advanceTimersByTimeAsync(1_000);
  return rig;
}

describe('background auto-lock', () => {
  it('locks after 300 s in the background and clears keys, caches, timers and all five notifiers', async () => {
    const { state, world, lifecycle, coordinator } = await unlockedRig();
    const b = state.balancesNotifier;
    // A balance is confirmed and the lists are filled first; otherwise the empty checks after the
    // lock would pass without anything having been cleared.
    expect(b.tonBalanceNano).toBe(1_000_000_000n);
    state.historyNotifier.rows = [{} as never];
    state.escrowNotifier.deals = [tonDeal()];
    state.multiChainDealsNotifier.deals = [mcDeal()];
    state.scheduleRefreshBursts();
    const heard: string[] = [];
    for (const [name, n] of Object.entries({
      session: state.sessionNotifier,
      balances: state.balancesNotifier,
      history: state.historyNotifier,
      escrow: state.escrowNotifier,
      deals: state.multiChainDealsNotifier,
    })) {
      // Attached before the pause, so the list compared at the end covers the whole background
      // wait as well: each notifier may speak only once.
      n.addListener(() => heard.push(name));
    }
    const epoch = state.lifetime.epoch;

    lifecycle.emit('paused');
    expect(coordinator.foreground).toBe(false);
    expect(state.refreshSchedule.polling).toBe(false);
    await vi.advanceTimersByTimeAsync(AUTO_LOCK_AFTER_MS - 1);
    expect(state.sessionNotifier.unlocked).toBe(true);
    await vi.advanceTimersByTimeAsync(1);

    expect(state.sessionNotifier.unlocked).toBe(false);
    expect(state.sessionNotifier.tonAddress).toBeNull();
    expect(state.sessionNotifier.accounts).toEqual([]);
    expect(state.keyRing.tonKeyPair).toBeNull();
    expect(state.keyRing.hasPhrase).toBe(false);
    expect(state.keyRing.cachedDerivedKeys()).toBeNull();
    expect(state.keyRing.cachedChainAddresses()).toBeNull();
    // One lock raises the epoch by exactly one, so work started under the old number can tell that
    // its session is over.
    expect(state.lifetime.epoch).toBe(epoch + 1);
    expect(world.vault.keyCacheCleared).toBe(1);
    expect(world.keys.keyPairCacheCleared).toBe(1);
    expect(world.keys.chainKeyCacheCleared).toBe(1);
    expect(b.tonBalanceNano).toBeNull();
    expect(state.historyNotifier.rows).toEqual([]);
    expect(state.escrowNotifier.deals).toEqual([]);
    expect(state.multiChainDealsNotifier.deals).toEqual([]);
    expect(state.refreshSchedule.pendingBursts).toBe(0);
    expect(state.refreshSchedule.polling).toBe(false);
    // Delivered at once, in this order, not on the next frame.
    expect(heard).toEqual(['session', 'balances', 'history', 'escrow', 'deals']);
  });

  it.each([
    [AUTO_LOCK_AFTER_MS, true],
    [AUTO_LOCK_AFTER_MS - 1_000, false],
  ])('a resume after %i ms locks: %s', async (awayMs, locks) => {
    const { state, world, lifecycle, calls } = await unlockedRig();
    lifecycle.emit('paused');
    // The timer may not have fired yet when the app comes back (a frozen tab).
    vi.setSystemTime(Date.now() + awayMs);
    // Setting the system time moves Date without firing timers, so only the elapsed-time check on
    // resume can lock here. Time away equal to the limit already locks; one second less keeps the
    // session.
    const snapshotsBefore = world.ton.snapshots.length;
    lifecycle.emit('resumed');
    await settleAll();
    expect(state.sessionNotifier.unlocked).toBe(!locks);
    if (!locks) {
      expect(state.refreshSchedule.polling).toBe(true);
      expect(world.ton.snapshots.length).toBeGreaterThan(snapshotsBefore);
      expect(calls).toContain('chat.resume');
    }
  });

  it('never locks on a resume without a recorded pause, and the auto-lock timer does nothing when locked', async () => {
    expect(shouldAutoLockAfterBackground(null, Date.now())).toBe(false);
    const { state, lifecycle } = stateRig();
    lifecycle.emit('paused');
    // No session was opened, so an unchanged epoch shows that the expired wait did not run a lock.
    const epoch = state.lifetime.epoch;
    await vi.advanceTimersByTimeAsync(AUTO_LOCK_AFTER_MS);
    expect(state.lifetime.epoch).toBe(epoch);
  });
});

describe('session epoch', () => {
  it('a TON refresh that was waiting when the wallet locked applies nothing and restarts no poll', async () => {
    const { state, world } = await unlockedRig();
    // The refresh stays stuck on this promise until the test resolves it, which puts the lock
    // between its request and its answer.
    const pending = deferred<{ balance: bigint; active: boolean }>();
    world.ton.snapshot = () => pending.promise;
    const run = state.refreshWalletState({ force: true });
    await settleAll();
    await state.lock();
    pending.resolve({ balance: 42n, active: true });
    await run;
    // Applying the late 42n would put a balance back into a locked wallet.
    expect(state.balancesNotifier.tonBalanceNano).toBeNull();
    expect(state.refreshSchedule.polling).toBe(false);
  });

  it('an account switch during a refresh drops the old run', async () => {
    const { state, world } = await unlockedRig();
    world.vault.records = [testAccount('a', 1), testAccount('b', 2)];
    await state.unlockWithCachedAccounts(world.vault.records, 'a', null);
    await settleAll();
    const pending = deferred<{ balance: bigint; active: boolean }>();
    world.ton.snapshot = () => pending.promise;
    const run = state.refreshWalletState({ force: true });
    await settleAll();
    // The old run already holds the pending promise, so this replacement answers only refreshes
    // started from here on.
    world.ton.snapshot = async () => ({ balance: 7n, active: true });
    await state.selectAccount('b');
    await settleAll();
    // The old account's answer arrives last; if it were applied, 999n would overwrite account b's
    // 7n.
    pending.resolve({ balance: 999n, active: true });
    await run;
    expect(state.sessionNotifier.activeAccountId).toBe('b');
    expect(state.balancesNotifier.tonBalanceNano).toBe(7n);
  });
});

describe('polling', () => {
  it('polls every 45 s in the foreground, skips ticks during a heavy operation and stops in the background', async () => {
    const { state, world, coordinator, lifecycle } = await unlockedRig();
    const reads = () => world.ton.snapshots.length;
    // unlockedRig has already moved the clock by a second; restarting makes the next tick fall one
    // full interval from here.
    state.refreshSchedule.restartPolling();
    let before = reads();
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS - 1);
    expect(reads()).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(reads()).toBe(before + 1);

    before = reads();
    coordinator.beginHeavyOp();
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(reads()).toBe(before);
    // Skipped, not deferred: nothing runs when the operation ends; the next tick reads.
    coordinator.endHeavyOp();
    await vi.advanceTimersByTimeAsync(0);
    expect(reads()).toBe(before);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(reads()).toBe(before + 1);

    lifecycle.emit('paused');
    before = reads();
    // Three intervals are 135 s, below the 300 s auto-lock, so the silence comes from the pause
    // and not from a lock.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 3);
    expect(reads()).toBe(before);
    expect(state.refreshSchedule.polling).toBe(false);
  });

  it('starts nothing without an address, in the background, or twice', async () => {
    const { state, coordinator } = stateRig();
    state.refreshSchedule.ensurePolling();
    expect(state.refreshSchedule.polling).toBe(false);
    state.sessionNotifier.tonAddress = 'EQ-watch';
    coordinator.foreground = false;
    state.refreshSchedule.ensurePolling();
    expect(state.refreshSchedule.polling).toBe(false);
    coordinator.foreground = true;
    state.refreshSchedule.ensurePolling();
    expect(state.refreshSchedule.polling).toBe(true);
    // An unchanged timer count shows that a second call leaves the running poll alone instead of
    // adding another.
    const timers = vi.getTimerCount();
    state.refreshSchedule.ensurePolling();
    expect(vi.getTimerCount()).toBe(timers);
  });

  it('bursts at 4 s and 12 s pass the 15-second gap; a second schedule replaces the first pair', async () => {
    const { state, world } = await unlockedRig();
    // A refresh has just finished, so an ordinary one would fall inside the 15-second gap; the
    // bursts must go through regardless.
    await state.refreshWalletState({ force: true });
    const before = world.ton.snapshots.length;
    state.scheduleRefreshBursts();
    await vi.advanceTimersByTimeAsync(2_000);
    // The first pair was due at 4 s and 12 s. Rescheduling at 2 s moves the reads to 6 s and 14 s,
    // so there is one read by 6 s, not two, and a second by 14 s. The whole run stays below the 45
    // s poll.
    state.scheduleRefreshBursts();
    await vi.advanceTimersByTimeAsync(4_000);
    expect(world.ton.snapshots.length).toBe(before + 1);
    await vi.advanceTimersByTimeAsync(8_000);
    expect(world.ton.snapshots.length).toBe(before + 2);
    expect(state.refreshSchedule.pendingBursts).toBe(0);
  });
});

describe('session entries', () => {
  it('setAddress trims, stays locked and stores the watched balance', async () => {
    const { state, world } = stateRig();
    state.setAddress('   ');
    expect(state.sessionNotifier.tonAddress).toBeNull();
    const watched = 'EQCxE6mUtQJKFnGfaROTKOt1lZbDiiX1kCixRv7Nw2Id_sDs';
    world.ton.snapshot = async () => ({ balance: 77n, active: true });
    state.setAddress(`  ${watched} `);
    await settleAll();
    expect(state.sessionNotifier.tonAddress).toBe(watched);
    // Watching an address needs no unlock: the balance is read while the session stays locked.
    expect(state.sessionNotifier.unlocked).toBe(false);
    expect(state.balancesNotifier.tonBalanceNano).toBe(77n);
  });

  it('deleteWallet unregisters push, removes the vault and every preference but language and theme', async () => {
    const { state, world, calls } = await unlockedRig();
    await world.prefs.setString('app_locale', 'de');
    await world.prefs.setString('app_theme_mode', 'light');
    // Neither this key nor the next is in DEVICE_SETTING_PREFS, so both must go, while the
    // language and theme written above are listed there and stay.
    await world.prefs.setBool('biometric_unlock_enabled', true);
    await world.prefs.setString('pending_rating_prompts_v1', '[]');
    await state.deleteWallet();
    expect(world.prefs.keys().sort()).toEqual(['app_locale', 'app_theme_mode']);
    expect(calls).toContain('push.unregister');
    expect(world.vault.records).toBeNull();
    expect(state.sessionNotifier.unlocked).toBe(false);
    expect(state.accounts).toEqual([]);
  });

  it('locale: a stored code outside the six is ignored; setLocale stores the code; the theme toggles back', async () => {
    const { state, world } = stateRig();
    await world.prefs.setString('app_locale', 'pt');
    await state.loadLocalePrefs();
    // pt is not in APP_LOCALES, so the saved value is passed over and the locale falls to en.
    expect(state.sessionNotifier.locale).toBe('en');
    await state.setLocale('de');
    expect(world.prefs.getString('app_locale')).toBe('de');
    expect(state.sessionNotifier.locale).toBe('de');
    await state.useSystemLocale();
    expect(world.prefs.containsKey('app_locale')).toBe(false);
    state.toggleTheme();
    expect(state.isDarkMode).toBe(false);
    // The theme is kept: a new start reads it.
    expect(world.prefs.getString('app_theme_mode')).toBe('light');
    // A second state over the same world shares its preferences, which models a restart.
    const again = stateRig(world);
    await again.state.loadLocalePrefs();
    expect(again.state.isDarkMode).toBe(false);
    state.toggleTheme();
    expect(state.isDarkMode).toBe(true);
    // Dark is written out although a missing value also reads as dark; the earlier light would
    // otherwise win at the next start.
    expect(world.prefs.getString('app_theme_mode')).toBe('dark');
  });

  it('dispose stops timers, closes the EVM services it created and leaves the lifecycle', async () => {
    const { state, world, lifecycle } = await unlockedRig();
    void state.families.evm('bscMainnet');
    state.dispose();
    expect(state.refreshSchedule.polling).toBe(false);
    expect(world.chains.evm.bscMainnet.disposed).toBe(true);
    // An observer left behind would keep a disposed state reacting to pauses and resumes.
    expect(lifecycle.observerCount).toBe(0);
  });
});

describe('interface locale', () => {
  // The same resolution as the catalogues': language subtag only, deprecated subtags mapped.
  it.each([
    ['de_CH', 'de'],
    ['zh-Hant-TW', 'zh'],
    ['ru_RU.UTF-8', 'ru'],
    ['de.UTF-8', 'de'],
    ['TR', 'tr'],
    ['pt-BR', 'en'],
    ['iw_IL', 'en'],
    ['', 'en'],
  ])('device locale %s gives %s', (device, expected) => {
    // ru_RU.UTF-8 is cut to ru, and TR matches whatever its case. Neither pt nor iw, the old code
    // for Hebrew, leads to one of the six languages, so both fall back to en, as does an empty
    // device locale.
    expect(new WalletSessionNotifier(() => device).locale).toBe(expected);
  });

  it('the chosen language wins over the device', () => {
    const session = new WalletSessionNotifier(() => 'de_DE');
    session.localeOverride = 'es';
    expect(session.locale).toBe('es');
  });
});

describe('deal lists of the wallet state', () => {
  it('keep a multi-chain deal in the cache of the unlocked wallet and empty on lock', async () => {
    const { state, world } = await unlockedRig();
    // Read before the lock, which sets the address to null; the cached deals are looked up by this
    // address.
    const wallet = state.sessionNotifier.tonAddress;
    (await dealParts(state)).dealLists.upsertMultiChainDeal(mcDeal());
    expect(state.multiChainDealsNotifier.deals).toHaveLength(1);
    expect(loadMultiChainDealsForWallet(world.prefs, wallet ?? '')).toHaveLength(1);
    await state.lock();
    expect([state.multiChainDealsNotifier.deals, state.escrowNotifier.deals]).toEqual([[], []]);
  });
});
