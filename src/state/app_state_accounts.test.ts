/*
 * Drives the wallet state through fake storage, vault, chain and telemetry ports to fix what
 * unlocking, PIN counting, key write-back, deployment and account choice must do. A test fills the
 * fake world's vault records and preferences, calls the state as a screen would, and reads the
 * result from the notifiers, the recorded calls and counters such as vault.loads. Time stands
 * still unless a test moves it, and deferred promises hold a vault read or key derivation open so
 * that another action can happen in between. Several tests rely on that order: what is asserted
 * before a promise is resolved happened before the PIN was proven.
 */
import { Address } from '@ton/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MapStorage } from '../../test/platform/map_storage';
import {
  addressOfAccount,
  deferred,
  fakeWorld,
  settleAll,
  stateRig,
  testAccount,
} from '../../test/state/fake_wallet_deps';
import { MemoryTraceSink, NoopTraceSink, OpTrace, type TraceFrame } from '../observability/op_trace';
import { createSyncContextCarrier } from '../observability/trace_context';
import { LocalStoragePreferences } from '../platform/preferences';
import { LAST_TON_ADDRESS_PREF } from './app_state_accounts';
import { deploymentFee } from '../ton/ton_transfer';
import { PIN_FAILED_ATTEMPTS_KEY, PIN_LOCKOUT_UNTIL_KEY, PinAttemptGate, pinLockoutMs } from './pin_attempts';
import type { DerivedChainKeys } from './chain_ports';
import type { WalletProofHook } from './neighbour_ports';

beforeEach(() => {
  // A frozen clock lets the tests compare lockoutUntil exactly and pass back-offs and polling
  // waits without real delay.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('unlock and activation', () => {
  it('activates the account with the right PIN in order, with cached balances before the first notice', async () => {
    const rig = stateRig();
    const { state, world, calls } = rig;
    const account = testAccount('a', 1);
    const address = addressOfAccount(account, 1);
    world.vault.records = [account];
    await world.prefs.setString(`bal_${address}`, '3000000000');
    await world.prefs.setString(`mc_btc_${address}`, '1234');
    world.ton.snapshot = () => new Promise(() => {}); // the network never answers here
    let atSessionNotice: [bigint | null, bigint | null] | undefined;
    state.sessionNotifier.addListener(() => {
      // Only the first notice is kept, so balances that arrive with a later notice cannot satisfy
      // the check below.
      atSessionNotice ??= [state.balancesNotifier.tonBalanceNano, state.balancesNotifier.btcSats];
    });
    const epoch = state.lifetime.epoch;

    expect(await state.unlockWithPassword('1234')).toBe(true);
    await settleAll();

    const s = state.sessionNotifier;
    expect(s.unlocked && s.keysLoaded).toBe(true);
    expect(s.activeAccountId).toBe('a');
    expect(s.tonAddress).toBe(address);
    // One unlock moves the epoch on by exactly one step.
    expect(state.lifetime.epoch).toBe(epoch + 1);
    expect(atSessionNotice).toEqual([3_000_000_000n, 1234n]);
    expect(world.prefs.getString('last_wallet_account_id')).toBe('a');
    expect(world.prefs.getString('last_wallet_ton_address')).toBe(address);
    const order = [
      'history.clear',
      'p2p.setProofHook',
      'push.setUnlockedCheck',
      'push.registerForWallet',
      'telemetry.walletUnlocked',
    ].map((name) => calls.indexOf(name));
    // A call that never happened has index -1, which could still sort into the right place at the
    // front, so presence is checked before order.
    expect(order.every((i) => i >= 0)).toBe(true);
    expect([...order].sort((x, y) => x - y)).toEqual(order);
    expect(world.ton.snapshots).toContain(address);
  });

  it('exposes no secret through the session notifier and reports a pseudonymous id, not the address', async () => {
    const { state, world, calls } = stateRig();
    const account = testAccount('a', 1);
    world.vault.records = [account];
    await state.unlockWithPassword('1234');
    await settleAll();
    // JSON.stringify throws on a bigint, and the notifier's state may hold some, so they are
    // written as strings.
    const visible = JSON.stringify(state.sessionNotifier, (_k, v) =>
      typeof v === 'bigint' ? v.toString() : v,
    );
    expect(visible).not.toContain(account.mnemonic[0]);
    // The whole object is compared, so a phrase or key added to the account summary would fail
    // here.
    expect(state.sessionNotifier.accounts[0]).toEqual({
      id: 'a',
      name: 'Account a',
      walletVersion: 'v4R2',
      derivation24: 'ton',
    });
    // Crash reports get a pseudonymous id; the remote log, the maker's own, the proven account id.
    const ids = calls.filter((c) => c.startsWith('telemetry.setUserId'));
    expect(ids).toHaveLength(1);
    const address = state.sessionNotifier.tonAddress as string;
    for (const c of ids) {
      expect(c).not.toContain(address.slice(0, 6));
      // The pattern is anchored at the end: after w_ come exactly 16 hex digits and nothing more.
      expect(c).toMatch(/:w_[0-9a-f]{16}$/);
    }
    expect(calls.filter((c) => c.startsWith('telemetry.setRemoteLogWallet'))).toEqual([
      `telemetry.setRemoteLogWallet:${Address.parse(address).toRawString()}`,
    ]);
  });

  // Each row gives the name, the accounts as [id, seed], the stored last id, the expected active
  // id and whether a choice is asked for. Equal seeds give equal wallet addresses: with a and b
  // both on seed 1 there is nothing to choose, so the first becomes active.
  it.each([
    ['one account, whatever the last id says', [['a', 1]], 'zzz', 'a', false],
    [
      'two accounts, no last id',
      [
        ['a', 1],
        ['b', 2],
      ],
      null,
      null,
      true,
    ],
    [
      'two accounts, a stale last id',
      [
        ['a', 1],
        ['b', 2],
      ],
      'gone',
      null,
      true,
    ],
    [
      'two accounts sharing one wallet address',
      [
        ['a', 1],
        ['b', 1],
      ],
      null,
      'a',
      false,
    ],
    [
      'two accounts, the last id',
      [
        ['a', 1],
        ['b', 2],
      ],
      'b',
      'b',
      false,
    ],
  ] as const)('%s', async (_name, specs, lastId, active, selection) => {
    const { state, world } = stateRig();
    world.vault.records = specs.map(([id, seed]) => testAccount(id, seed));
    if (lastId) await world.prefs.setString('last_wallet_account_id', lastId);
    // The answer is true even when no account is active yet: the PIN was right, and the selection
    // is a separate step.
    expect(await state.unlockWithPassword('1234')).toBe(true);
    expect(state.sessionNotifier.activeAccountId).toBe(active);
    expect(state.sessionNotifier.needsAccountSelection).toBe(selection);
  });

  it('unlockWithCachedAccounts with an unknown id: one account answers false, two ask for a selection', async () => {
    const { state } = stateRig();
    // The unknown id is not replaced by the only account, unlike a stale last id after a typed
    // PIN.
    expect(await state.unlockWithCachedAccounts([testAccount('a', 1)], 'x', '1234')).toBe(false);
    expect(state.sessionNotifier.needsAccountSelection).toBe(false);
    expect(
      await state.unlockWithCachedAccounts([testAccount('a', 1), testAccount('b', 2)], 'x', '1234'),
    ).toBe(true);
    expect(state.sessionNotifier.needsAccountSelection).toBe(true);
  });
});

describe('the first balances of an unlock', () => {
  it('are read for the wallet last open while the vault key is derived, and taken by the first refresh', async () => {
    const { state, world } = stateRig();
    const account = testAccount('a', 1);
    world.vault.records = [account];
    const address = addressOfAccount(account, 1);
    // The address left by an earlier session is what lets the balances be asked for while the
    // vault is still closed.
    await world.prefs.setString(LAST_TON_ADDRESS_PREF, address);
    world.ton.snapshot = async () => ({ balance: 7_000_000_000n, active: true });
    const derivation = deferred<void>();
    // The vault read stays open until this promise resolves, so the chain reads counted next ran
    // before the PIN was proven.
    world.vault.gate = derivation.promise;
    const unlock = state.unlockWithPin('1234');
    await settleAll();
    expect(world.ton.snapshots).toEqual([address]);
    expect(world.ton.jettonReads).toBe(1);
    derivation.resolve();
    expect(await unlock).toBe('unlocked');
    await vi.advanceTimersByTimeAsync(1_000);
    // The refresh after the unlock shows what was read meanwhile, without asking again.
    expect(state.balancesNotifier.tonBalanceNano).toBe(7_000_000_000n);
    // Snapshot reads with other options may happen too; only the forced ones are counted. One
    // forced read and one jetton read in total mean that the refresh reused the early answers.
    const refreshReads = world.ton.snapshotOptions.filter(
      (o) => JSON.stringify(o) === JSON.stringify({ forceRefresh: true, revalidate: true }),
    );
    expect([refreshReads.length, world.ton.jettonReads]).toEqual([1, 1]);
  });
});

describe('the unlock trace', () => {
  it('nests the activation steps under the unlock operation, also where no span survives an await', async () => {
    const { state, world } = stateRig();
    world.vault.records = [testAccount('a', 1)];
    const sink = new MemoryTraceSink();
    OpTrace.enabled = true;
    OpTrace.sink = sink;
    // This carrier keeps the current span only during synchronous code, so steps after an await
    // find their parent only if the span is handed along, starting with the root passed to
    // unlockWithPin.
    OpTrace.setContextCarrier(createSyncContextCarrier<TraceFrame>());
    try {
      const run = OpTrace.operation('unlock.pin', (root) => state.unlockWithPin('1234', { trace: root }));
      await vi.advanceTimersByTimeAsync(1_000);
      expect(await run).toBe('unlocked');
    } finally {
      // The trace settings are shared by the whole process, so they are put back even when an
      // expectation fails.
      OpTrace.enabled = false;
      OpTrace.sink = new NoopTraceSink();
      OpTrace.setContextCarrier(null);
    }
    const event = (name: string) => sink.events.find((e) => e.name === name);
    const activate = event('account.activate');
    // A missing parent and a missing event would both read undefined and match here, so the two
    // lines below add little proof unless the events exist.
    expect(activate?.parent).toBe(event('unlock.pin')?.span);
    expect(event('account.restore_cache')?.parent).toBe(activate?.span);
    expect(event('account.post_unlock_refresh')?.parent).toBe(activate?.span);
  });
});

describe('PIN attempts', () => {
  it('a wrong PIN fails and counts, persisted; from the fifth failure attempts wait; the right PIN clears', async () => {
    const { state, world } = stateRig();
    world.vault.records = [testAccount('a', 1)];
    // The first four failures carry no wait; the fifth sets one of 30 seconds, which is why all
    // five can follow each other directly.
    for (let i = 1; i <= 5; i++) {
      expect(await state.unlockWithPassword('0000')).toBe(false);
      expect(state.pinAttempts.failedAttempts).toBe(i);
    }
    expect(state.sessionNotifier.unlocked).toBe(false);
    // A reload reads the same counter.
    const reloaded = new PinAttemptGate(world.prefs, () => Date.now());
    expect(reloaded.status.failedAttempts).toBe(5);
    expect(reloaded.status.lockoutUntil).toBe(Date.now() + pinLockoutMs(5));

    const loads = world.vault.loads;
    expect(await state.unlockWithPassword('1234')).toBe(false);
    expect(world.vault.loads).toBe(loads); // the vault is not even tried
    expect(state.pinAttempts.failedAttempts).toBe(5);

    // The clock lands exactly on lockoutUntil, so this also fixes the boundary: at that very
    // moment an attempt is allowed again.
    vi.setSystemTime(Date.now() + pinLockoutMs(5));
    expect(await state.unlockWithPassword('1234')).toBe(true);
    expect(state.pinAttempts).toEqual({ failedAttempts: 0, lockoutUntil: null });
    // Clearing removes the key instead of storing a zero.
    expect(world.prefs.containsKey(PIN_FAILED_ATTEMPTS_KEY)).toBe(false);
  });

  it('two app instances over one storage share one counter, and neither lowers it from its own copy', async () => {
    const storage = new MapStorage();
    // Both tabs load their preferences before any attempt, as two open tabs do.
    const [tabA, tabB] = [0, 1].map(() => {
      const world = fakeWorld();
      world.prefs = LocalStoragePreferences.load(storage);
      world.deps.prefs = world.prefs;
      world.vault.records = [testAccount('a', 1)];
      return stateRig(world);
    });
    for (let i = 0; i < 5; i++) expect(await tabA.state.unlockWithPassword('0000')).toBe(false);
    expect(tabB.state.pinAttempts).toEqual({ failedAttempts: 5, lockoutUntil: Date.now() + pinLockoutMs(5) });

    expect(await tabB.state.unlockWithPassword('1234')).toBe(false);
    expect(await tabB.state.verifyPin('1234')).toBe(false);
    expect(tabB.world.vault.loads).toBe(0); // locked out in B as well: no PIN reached the vault

    vi.setSystemTime(Date.now() + pinLockoutMs(5));
    // Waiting out the back-off does not reset the count: this failure is the sixth, not the first,
    // and brings a wait of 60 seconds instead of 30.
    expect(await tabB.state.verifyPin('0000')).toBe(false);
    expect(tabA.state.pinAttempts).toEqual({ failedAttempts: 6, lockoutUntil: Date.now() + pinLockoutMs(6) });

    // An accepted PIN in one tab clears the counter for both.
    vi.setSystemTime(Date.now() + pinLockoutMs(6));
    expect(await tabA.state.unlockWithPassword('1234')).toBe(true);
    expect(tabB.state.pinAttempts).toEqual({ failedAttempts: 0, lockoutUntil: null });
  });

  it.each([
    ['verifyPin', (state: ReturnType<typeof stateRig>['state'], pin: string) => state.verifyPin(pin)],
    ['unlock', (state: ReturnType<typeof stateRig>['state'], pin: string) => state.unlockWithPassword(pin)],
  ] as const)(
    'twelve %s calls at once count one by one and only the free ones reach the vault',
    async (_name, call) => {
      const { state, world } = stateRig();
      world.vault.records = [testAccount('a', 1)];
      const gate = deferred<void>();
      world.vault.gate = gate.promise;
      // The PINs run from 0010 to 0021, all wrong and all different, so no call can share the
      // vault read of another with the same PIN.
      const runs = Array.from({ length: 12 }, (_, i) => call(state, `00${10 + i}`));
      gate.resolve();
      expect(await Promise.all(runs)).toEqual(Array(12).fill(false));
      // The fifth failure starts the wait, so the other seven calls are refused without reaching
      // the vault or raising the count to 12.
      expect(world.vault.loads).toBe(5);
      expect(state.pinAttempts).toEqual({ failedAttempts: 5, lockoutUntil: Date.now() + pinLockoutMs(5) });
    },
  );

  // The last column is how many PINs may reach the vault. When the count itself cannot be stored,
  // that is none. When only the wait cannot be stored, the four attempts that need no wait go
  // through, and the fifth, which would need 30 seconds, is refused.
  it.each([
    ['no room for the count', () => true, 0],
    ['room for the count but not for the wait', (key: string) => key.endsWith(PIN_LOCKOUT_UNTIL_KEY), 4],
  ] as const)(
    'fails closed when the storage refuses the counter (%s): no PIN past the free ones reaches the vault',
    async (_name, refuses, tried) => {
      /** A full localStorage: writes of the refused keys throw, as the browser does past its quota. */
      class FullStorage extends MapStorage {
        override setItem(k: string, v: string) {
          if (refuses(k)) throw new DOMException('quota exceeded', 'QuotaExceededError');
          super.setItem(k, v);
        }
      }
      const world = fakeWorld();
      world.prefs = LocalStoragePreferences.load(new FullStorage());
      world.deps.prefs = world.prefs;
      world.vault.records = [testAccount('a', 1)];
      const { state } = stateRig(world);
      for (let i = 0; i < 8; i++) expect(await state.unlockWithPassword(`00${10 + i}`)).toBe(false);
      expect(await state.verifyPin('1234')).toBe(false);
      // The right PIN is refused as well: an attempt that cannot be recorded is not made.
      expect(await state.unlockWithPassword('1234')).toBe(false);
      expect(world.vault.loads).toBe(tried);
    },
  );

  it('the back-off doubles and stays capped', () => {
    // The wait starts at 30,000 ms with the fifth failure and doubles with each further one:
    // 60,000 for six, 120,000 for seven. The cap of 3,600,000 ms is one hour, which the sixtieth
    // failure would otherwise exceed by far.
    expect([4, 5, 6, 7].map(pinLockoutMs)).toEqual([0, 30_000, 60_000, 120_000]);
    expect(pinLockoutMs(60)).toBe(3_600_000);
  });

  it('no stored vault is not a wrong PIN', async () => {
    const { state } = stateRig();
    expect(await state.unlockWithPassword('1234')).toBe(false);
    // With no vault to test the PIN against, the false answer must not bring the user closer to a
    // back-off.
    expect(state.pinAttempts.failedAttempts).toBe(0);
  });

  it('verifyPin counts a wrong PIN and answers false when the active account left the vault', async () => {
    const { state, world } = stateRig();
    world.vault.records = [testAccount('a', 1)];
    await state.unlockWithPassword('1234');
    expect(await state.verifyPin('9999')).toBe(false);
    expect(state.pinAttempts.failedAttempts).toBe(1);
    expect(await state.verifyPin('1234')).toBe(true);
    // The PIN still opens the vault, but the active account a is no longer in it, so opening alone
    // is not enough for a true answer.
    world.vault.records = [testAccount('b', 2)];
    expect(await state.verifyPin('1234')).toBe(false);
  });

  it('two taps with the same PIN share one vault read; a different PIN never rides on a running unlock', async () => {
    const { state, world } = stateRig();
    world.vault.records = [testAccount('a', 1)];
    const gate = deferred<void>();
    world.vault.gate = gate.promise;
    const first = state.unlockWithPassword('1234');
    const again = state.unlockWithPassword('1234');
    const wrong = state.unlockWithPassword('0000');
    await settleAll();
    // The second tap joined the first one's read, and the different PIN has not reached the vault
    // yet.
    expect(world.vault.loads).toBe(1);
    gate.resolve();
    // The running read already waits on the resolved promise; later reads are not held at all.
    world.vault.gate = null;
    expect(await first).toBe(true);
    expect(await again).toBe(true);
    expect(await wrong).toBe(false);
    // One read was shared by the two equal PINs and one belongs to the wrong PIN, which had to be
    // judged by itself although the right one had just succeeded.
    expect(world.vault.loads).toBe(2);
  });
});

describe('the cached home before the PIN', () => {
  it('shows only after the typed PIN opened the vault', async () => {
    const { state, world } = stateRig();
    const account = testAccount('a', 1);
    const address = addressOfAccount(account, 1);
    world.vault.records = [account];
    await world.prefs.setString('last_wallet_ton_address', address);
    await world.prefs.setString(`bal_${address}`, '5');
    // True means that a cached home is ready, not that it is visible: the checks below still find
    // no preview and no balance.
    expect(await state.primeHomeCacheBeforeUnlock()).toBe(true);
    expect(state.sessionNotifier.unlockPreview).toBe(false);
    expect(state.balancesNotifier.tonBalanceNano).toBeNull();

    expect(await state.unlockWithPassword('0000')).toBe(false);
    expect(state.sessionNotifier.canBrowseWallet).toBe(false);
    expect(state.balancesNotifier.tonBalanceNano).toBeNull();

    await state.primeHomeCacheBeforeUnlock();
    const shown: boolean[] = [];
    // Every notice is recorded, because the preview is gone again by the time the unlock answers.
    state.sessionNotifier.addListener(() => shown.push(state.sessionNotifier.unlockPreview));
    expect(await state.unlockWithPassword('1234')).toBe(true);
    expect(shown[0]).toBe(true); // the preview came first, from the vault's answer
    expect(state.sessionNotifier.unlockPreview).toBe(false);
  });
});

describe('derived TON keys', () => {
  it('are written back once home is shown after a PIN unlock, re-reading the vault and replacing only that account', async () => {
    const { state, world, frames } = stateRig();
    // Without stored keys the unlock has to derive them, and that gives the write-back something
    // to save.
    world.vault.records = [testAccount('a', 1, { storedKeys: false })];
    // Another account is stored while the unlock runs (the second read is the write-back's).
    world.vault.onLoad = (n) => {
      if (n === 2) world.vault.records?.push(testAccount('b', 2));
    };
    await state.unlockWithPassword('1234');
    await settleAll();
    // The write derives a new vault key: nothing of it runs before home has been painted.
    expect([world.vault.loads, world.vault.saves.length]).toEqual([1, 0]);
    // The write-back waits for frames, which run here only by hand, so two rounds are flushed
    // before the save is expected.
    frames.flush();
    frames.flush();
    await settleAll();
    expect(world.vault.saves).toHaveLength(1);
    const saved = world.vault.saves[0];
    // Account b was added after the unlock had read the vault. Saving the list from that first
    // read would have dropped it.
    expect(saved.map((e) => e.id)).toEqual(['a', 'b']);
    expect(saved[0].secretKey?.length).toBe(64);
  });

  it('are not written when the account is chosen without a PIN', async () => {
    const { state, world } = stateRig();
    // The null stands for a session without a PIN, and saveAccounts needs one to write the vault.
    await state.unlockWithCachedAccounts(
      [testAccount('a', 1, { storedKeys: false }), testAccount('b', 2)],
      'b',
      null,
    );
    await state.selectAccount('a');
    await settleAll();
    expect(state.sessionNotifier.activeAccountId).toBe('a');
    expect(world.vault.saves).toHaveLength(0);
  });

  it('a derivation that ends after a lock does not fill the next session cache', async () => {
    const { state, world } = stateRig();
    world.vault.records = [testAccount('a', 1)];
    await state.unlockWithPassword('1234');
    await settleAll();
    // With the caches emptied, the address request below has to derive again and so runs into the
    // slow derivation.
    state.keyRing.clearCaches();
    const slow = deferred<DerivedChainKeys>();
    const fresh = world.keys.derive;
    world.keys.derive = () => {
      // Only this one call hangs. The original function is put back first, so the next session
      // derives its own keys normally.
      world.keys.derive = fresh;
      return slow.promise;
    };
    const late = state.getMultiChainAddresses();
    await state.lock();
    await state.unlockWithPassword('1234');
    await settleAll();
    const lateKeys = {
      btcPrivateKey: new Uint8Array(32),
      evmPrivateKey: new Uint8Array(32),
      tronPrivateKey: new Uint8Array(32),
    };
    // The old derivation ends only now, when the second session is already open and has filled its
    // cache.
    slow.resolve(lateKeys);
    await late;
    const cached = state.keyRing.cachedDerivedKeys();
    expect(cached).not.toBeNull();
    // This compares identity, not content: the cache must not hold the very object that the
    // earlier session's derivation delivered.
    expect(cached).not.toBe(lateKeys);
  });

  it('the proof hook answers an empty map for an EVM address once locked', async () => {
    let hook: WalletProofHook | null = null;
    const base = stateRig();
    // A second state is built over the same world, this time with a p2p port that captures the
    // hook.
    const { state, world } = stateRig(base.world, {
      p2p: {
        setWalletProofHook: (h) => {
          // When the state takes its hook away, the last real one is kept, so the test can call it
          // as a holder of an old reference would.
          hook = h ?? hook;
        },
        linkAccountAddresses: async () => {},
        prefetchActiveOffers: async () => {},
        prefetchSellerRatings: async () => {},
        prefetchMyOrders: async () => {},
      },
    });
    world.vault.records = [testAccount('a', 1)];
    await state.unlockWithPassword('1234');
    await state.lock();
    // The cast is needed because TypeScript does not follow the assignment inside the callback and
    // still takes the variable for null.
    expect(await (hook as unknown as WalletProofHook)('0xabc', { audience: 'p2p' })).toEqual({});
  });
});

describe('deploying the wallet from another account', () => {
  async function twoAccounts() {
    const rig = stateRig();
    rig.world.vault.records = [testAccount('a', 1), testAccount('b', 2)];
    // The stored last id makes a active without a selection, which leaves b as the account that
    // pays.
    await rig.world.prefs.setString('last_wallet_account_id', 'a');
    await rig.state.unlockWithPassword('1234');
    await settleAll();
    return rig;
  }

  it('sends the deploy value with the state-init and answers true once the account is active', async () => {
    const { state, world } = await twoAccounts();
    let reads = 0;
    // The first two reads show the wallet inactive and the third shows it active, so a true answer
    // requires repeated polling.
    world.ton.snapshot = async () => ({ balance: deploymentFee, active: ++reads >= 3 });
    const run = state.deployCurrentWalletFromAccount('b');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await run).toBe(true);
    expect(world.ton.sends).toEqual([
      { to: state.sessionNotifier.tonAddress, amount: deploymentFee, hasInit: true },
    ]);
  });

  it.each([
    ['ERR_CHAIN_TX_UNCONFIRMED', true],
    ['ERR_TON_SEND_FAILED', false],
  ])(
    'a send answered %s: the account is watched only when the transfer may have landed',
    async (error, watched) => {
      const { state, world } = await twoAccounts();
      world.ton.sendResult = { ok: false, error, txHash: null } as never;
      // The account reads active from the start, so a false answer can come only from the refused
      // send, not from a wait that ran out.
      world.ton.snapshot = async () => ({ balance: deploymentFee, active: true });
      let answered = false;
      const run = state.deployCurrentWalletFromAccount('b').finally(() => {
        answered = true;
      });
      await settleAll();
      // A refused send answers at once; an unanswered one waits for the account to read active.
      expect(answered).toBe(!watched);
      await vi.advanceTimersByTimeAsync(20_000);
      expect(await run).toBe(watched);
      // Even an unconfirmed transfer is not sent again, since the first one may still land and the
      // payer would pay twice.
      expect(world.ton.sends).toHaveLength(1);
    },
  );

  it('answers false when the account never turns active, and sends nothing for a deployed wallet', async () => {
    const { state, world } = await twoAccounts();
    world.ton.snapshot = async () => ({ balance: 0n, active: false });
    const run = state.deployCurrentWalletFromAccount('b');
    // Long enough for the watching to give up, so the promise settles with false instead of
    // hanging.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(await run).toBe(false);
    // The transfer went out: the outcome says so, so the screen does not invite a second payment.
    const outcome = state.deployCurrentWalletFromAccountOutcome('b');
    await vi.advanceTimersByTimeAsync(120_000);
    expect(await outcome).toBe('pending');
    // No state-init means there is nothing left to deploy, so no money may leave b.
    world.ton.stateInit = null;
    world.ton.sends = [];
    expect(await state.deployCurrentWalletFromAccount('b')).toBe(false);
    expect(world.ton.sends).toEqual([]);
  });
});

describe('local accounts', () => {
  it('answers one default summary without stored accounts, and finds the deal participant', async () => {
    const { state } = stateRig();
    const watched = addressOfAccount(testAccount('x', 5), 5);
    // The address is set directly, without any unlock, so no account list exists and the summary
    // has to be built from the address alone.
    state.sessionNotifier.tonAddress = watched;
    expect(await state.localAccountAddressSummaries()).toEqual([
      { id: 'default', name: 'Wallet', tonAddress: watched },
    ]);
    await state.unlockWithCachedAccounts([testAccount('a', 1), testAccount('b', 2)], 'a', null);
    const b = addressOfAccount(testAccount('b', 2), 2);
    // An address that does not parse must neither throw nor hide the other side of the deal: the
    // seller still matches b.
    expect((await state.localAccountForDeal({ buyerAddress: 'junk', sellerAddress: b }))?.id).toBe('b');
    // Account a was active until here, and the switch to b works although the session was opened
    // without a PIN.
    expect(await state.selectAccountForDeal({ buyerAddress: 'junk', sellerAddress: b })).toBe(true);
    expect(state.sessionNotifier.activeAccountId).toBe('b');
  });
});
