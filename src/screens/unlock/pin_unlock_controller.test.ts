/*
 * Drives the PIN controller over a wallet state with an in-memory vault, then reads the
 * controller's public fields, the state's attempt counter and the recorded navigation. Each rig
 * comes from setup, which also starts the controller, and whole PINs are entered through type.
 * Blocks that wait for a check, a shake or a countdown install fake timers and move time by hand;
 * the key and removal blocks run on real ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeWorld, stateRig, testAccount } from '../../../test/state/fake_wallet_deps';
import { ManualFrameScheduler, setDefaultFrameScheduler } from '../../platform/frame_scheduler';
import { MemoryPreferences } from '../../platform/preferences';
import { digitFromKey, PinUnlockController, type PinUnlockDeps } from './pin_unlock_controller';

/**
 * The fake texts carry their numbers, so an assertion on the message also checks the attempt count
 * or the seconds left.
 */
const texts = () => ({
  wrongPin: (a: number, m: number) => `Wrong PIN (attempt ${a}/${m})`,
  lockout: (s: number) => `Too many attempts. Wait ${s}s`,
  biometricWrongPin: 'Biometrics set up with a different PIN',
  vaultDamaged: 'The wallet on this device is damaged.',
});

/**
 * Passing the preferences of an earlier rig imitates a reload, since the back-off persists there
 * while the vault and session are new. The controller is already started on return, so a running
 * wait has been picked up.
 */
function setup(prefs = new MemoryPreferences(), extra: Partial<PinUnlockDeps> = {}) {
  // The wallet state itself over an in-memory vault holding one account under PIN 1234.
  const world = fakeWorld();
  world.vault.records = [testAccount('a', 1)];
  const port = stateRig({ ...world, prefs, deps: { ...world.deps, prefs } }).state;
  // Collects each location the controller goes to, in order; an empty list means it stayed on the
  // screen.
  const went: string[] = [];
  // The extras are spread last so that a test can replace a default such as search.
  const c = new PinUnlockController({ port, texts, go: (l) => went.push(l), search: () => '', ...extra });
  c.start();
  return { c, port, went, prefs, vault: world.vault };
}

/**
 * The presses are not awaited: each adds its digit synchronously, and the fourth starts the check.
 * The 100 ms let that check finish yet stay below the 400 ms shake, so the message can still be
 * read afterwards. Needs fake timers.
 */
async function type(c: PinUnlockController, pin: string) {
  for (const d of pin) void c.pressNumber(d);
  await vi.advanceTimersByTimeAsync(100);
}

/** Fake timers and hand-stepped frames for the tests of one block. */
function withFakeTimersAndFrames() {
  beforeEach(() => {
    vi.useFakeTimers();
    setDefaultFrameScheduler(new ManualFrameScheduler());
  });
  // Undone after each test so that the manual frames and the fake clock do not reach the blocks
  // that run without them.
  afterEach(() => {
    setDefaultFrameScheduler(null);
    vi.useRealTimers();
  });
}

describe('PIN unlock back-off', () => {
  withFakeTimersAndFrames();

  it('counts wrong PINs, then waits; the wait and the count survive a new screen', async () => {
    const { c, prefs } = setup();
    for (let n = 1; n <= 4; n++) {
      await type(c, '0000');
      // The count runs to the wrong PIN that starts the wait.
      expect(c.message).toBe(`Wrong PIN (attempt ${n}/5)`);
      expect(c.lockedOut).toBe(false);
      await vi.advanceTimersByTimeAsync(400); // shake ends: digits and message cleared
      expect(c.digits).toEqual([]);
    }
    await type(c, '0000');
    expect(c.lockedOut).toBe(true);
    expect(c.message).toBe('Too many attempts. Wait 30s');
    await vi.advanceTimersByTimeAsync(400);
    void c.pressNumber('1');
    expect(c.digits).toEqual([]); // ignored during the wait
    expect(c.message).toBe('Too many attempts. Wait 30s');
    // With the 100 ms and 400 ms already spent, this makes 10.1 s since the fifth wrong PIN. The
    // tenth tick has run and left 20 s on the display.
    await vi.advanceTimersByTimeAsync(9_600);
    expect(c.message).toBe('Too many attempts. Wait 20s');
    c.dispose();

    // A reload: a fresh session over the same preferences and a new screen.
    const again = setup(prefs);
    // Locked before any key is pressed, because start reads the stored end of the wait. The 19.9 s
    // that remain are rounded up to 20.
    expect(again.c.lockedOut).toBe(true);
    expect(again.c.message).toBe('Too many attempts. Wait 20s');
    // The new screen's ticks count from its own start. After 19 s there is still 0.9 s left, shown
    // as 1, so the wait ends on the twentieth tick.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(again.c.lockedOut).toBe(false);
    expect(again.c.message).toBeNull();
    await type(again.c, '0000');
    expect(again.c.message).toBe('Too many attempts. Wait 60s'); // escalates, never resets on failure
  });

  it('a verified PIN clears the count and goes to the safe target', async () => {
    const search = { value: '?next=%2Fdeals%2Fdetail%3Fcontract%3DX' };
    const { c, port, went } = setup(undefined, { search: () => search.value });
    await type(c, '0000');
    // Lets the shake clear the four wrong digits; until then the entry is full and further presses
    // are ignored.
    await vi.advanceTimersByTimeAsync(400);
    await type(c, '1234');
    expect(went).toEqual(['/deals/detail?contract=X']);
    // One failure was counted just before, so zero here proves that the right PIN cleared it.
    expect(port.pinAttemptStatus.failedAttempts).toBe(0);
    expect(port.session.unlocked).toBe(true);

    search.value = '?next=https%3A%2F%2Fevil.example%2F';
    const other = setup(undefined, {
      search: () => search.value,
      takePendingDeepLink: () => '/p2p/orders/7',
    });
    await type(other.c, '1234');
    expect(other.went).toEqual(['/home']); // next wins over the pending link, and is unsafe
  });

  it('follows a pending push link when there is no next', async () => {
    const { c, went } = setup(undefined, { takePendingDeepLink: () => '/p2p/orders/7' });
    await type(c, '1234');
    expect(went).toEqual(['/p2p/orders/7']);
  });

  it.each([
    ['a stale biometric PIN shows the mismatch text', '9999', 'Biometrics set up with a different PIN', []],
    ['the stored biometric PIN unlocks and goes on', '1234', null, ['/home']],
  ])('%s', async (_, stored, message, went) => {
    // No key is pressed in this test: start itself looks for biometrics and goes straight on to
    // read the stored PIN.
    const rig = setup(undefined, {
      biometrics: { enabled: async () => true, hasStoredPin: async () => true, readPin: async () => stored },
    });
    // Enough for the chained promises, from the enabled check to the unlock, to settle. A
    // biometric refusal starts no shake, so its message stays.
    await vi.advanceTimersByTimeAsync(10);
    expect(rig.c.biometricAvailable).toBe(true);
    expect(rig.c.message).toBe(message);
    expect(rig.c.checking).toBe(false);
    expect(rig.went).toEqual(went);
    expect(rig.port.session.unlocked).toBe(stored === '1234');
  });
});

describe('a damaged vault', () => {
  withFakeTimersAndFrames();

  it.each([
    ['in its structure, found before the PIN is tried', 'structure', 0],
    ['in its body, found once the right PIN is proven', 'body', 1],
  ] as const)('%s: its own text and the restore road, nothing counted or deleted', async (_, how, loads) => {
    const prefetchAfterUnlock = vi.fn();
    const { c, port, went, vault } = setup(undefined, { prefetchAfterUnlock });
    // The unlock is prepared once by start, before any digit is typed.
    expect(vault.prepared).toBe(1);
    // Damage is set after the start, so it is the unlock that meets it, and with the right PIN.
    vault.damaged = how;
    await type(c, '1234');
    expect(c.vaultDamaged).toBe(true);
    expect(c.message).toBe('The wallet on this device is damaged.');
    // Tells the two kinds apart: structural damage stops the unlock before the vault is loaded,
    // damage in the body shows up during the one load.
    expect(vault.loads).toBe(loads);
    expect(port.pinAttemptStatus).toEqual({ failedAttempts: 0, lockoutUntil: null });
    // The prefetch runs before the outcome is known, so a refused unlock triggers it too.
    expect(prefetchAfterUnlock).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(400);
    expect(c.message).toBe('The wallet on this device is damaged.'); // no shake clears it
    expect(await vault.hasStoredWallet()).toBe(true);
    expect(port.session.unlocked).toBe(false);
    // Only navigates; the damaged vault is still stored at this point.
    c.restoreFromPhrase();
    expect(went).toEqual(['/import-wallet']);
  });

  // The counterpart to the damage cases: the ordinary refusal must keep feeding the back-off.
  it('a wrong PIN on an intact vault still counts', async () => {
    const { c, port } = setup();
    await type(c, '0000');
    expect(c.vaultDamaged).toBe(false);
    expect(port.pinAttemptStatus.failedAttempts).toBe(1);
  });
});

describe('hardware keys', () => {
  it.each([
    ['7', '7'],
    ['Numpad7', '7'],
    [' 5 ', '5'],
    ['a', null],
    ['12', null],
    ['Enter', null],
  ])('%j types %j', (key, digit) => {
    expect(digitFromKey(key)).toBe(digit);
  });

  // At most three digits are entered, so no PIN check starts and real timers will do.
  it('ignores repeats and a fifth digit; backspace is handled on an empty entry', () => {
    const { c } = setup();
    // True although there is nothing to delete: the key counts as handled whatever the entry
    // holds.
    expect(c.onKey('Backspace')).toBe(true);
    expect(c.onKey('3', true)).toBe(false);
    expect(c.onKey('x')).toBe(false);
    for (const d of '123') c.onKey(d);
    c.delete();
    // Also shows that the repeated 3 was dropped, as it would otherwise stand first.
    expect(c.digits).toEqual(['1', '2']);
  });
});

describe('removing the wallet from the PIN screen', () => {
  it('deletes the stored wallet and leaves for the greeting; a hidden screen only deletes', async () => {
    const onWalletRemoved = vi.fn();
    const shown = setup(undefined, { onWalletRemoved });
    expect(await shown.vault.hasStoredWallet()).toBe(true);
    await shown.c.removeWallet();
    expect(await shown.vault.hasStoredWallet()).toBe(false);
    expect(onWalletRemoved).toHaveBeenCalledTimes(1);
    expect(shown.went).toEqual(['/greeting']);
    expect(shown.port.session.unlocked).toBe(false);

    const hidden = setup();
    // Disposing marks the screen as no longer shown, so the removal that follows must not
    // navigate.
    hidden.c.dispose();
    await hidden.c.removeWallet();
    expect(hidden.went).toEqual([]);
  });
});
