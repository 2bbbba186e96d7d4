/*
 * Runs the account selection controller against stubbed wallet and navigation calls. Navigation is
 * recorded as strings such as 'go /home', so one array shows both the route and the kind of move.
 * Where the controller starts work without handing back a promise, the tests poll with until
 * before asserting.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn as en } from '../../l10n/app_localizations_en';
import { until } from '../../../test/screens/create_wallet_fakes';
import {
  type AccountPreview,
  accountInitial,
  SelectAccountController,
  type SelectAccountDeps,
  shortAccountAddress,
} from './select_account_controller';

const preview = (id: string): AccountPreview => ({
  id,
  name: `Account ${id}`,
  tonAddress: `UQ${id}`,
  tonBalance: 0n,
  walletVersion: 'v4R2',
  portfolioUsd: 0,
});

/**
 * Overrides are spread last and so replace the defaults. The returned lock and flush are the
 * default mocks, which record nothing if a test overrides those entries.
 */
function setup(over: Partial<SelectAccountDeps> = {}) {
  const nav: string[] = [];
  const snacks: string[] = [];
  const flush = vi.fn();
  const lock = vi.fn(async () => undefined);
  const c = new SelectAccountController({
    l10n: () => en,
    loadAccountPreviews: async () => [preview('1'), preview('2')],
    selectAccount: async () => true,
    lock,
    isUnlocked: () => false,
    flushPendingDeepLinkAfterUnlock: flush,
    go: (l) => nav.push(`go ${l}`),
    replace: (l) => nav.push(`replace ${l}`),
    canPop: () => true,
    pop: () => nav.push('pop'),
    snack: (m) => snacks.push(m),
    afterFrame: async () => undefined,
    ...over,
  });
  return { c, nav, snacks, flush, lock };
}

describe('SelectAccountController', () => {
  it('opens one account at a time: other cards are inert until it ends', async () => {
    // The promise executor assigns finish as soon as selectAccount is called, before the test uses
    // it; the exclamation mark tells TypeScript so.
    let finish!: (ok: boolean) => void;
    const selectAccount = vi.fn(() => new Promise<boolean>((r) => (finish = r)));
    const { c, nav, flush } = setup({ selectAccount });
    // Left un-awaited on purpose: openingId is set before the first await inside the controller,
    // so the busy state is visible on the next line.
    const first = c.selectAccount('1');
    expect([c.openingId, c.cardsEnabled]).toEqual(['1', false]);
    // Returns at once because openingId is still '1', leaving the stub at one call.
    await c.selectAccount('2');
    expect(selectAccount).toHaveBeenCalledTimes(1);
    finish(true);
    await first;
    expect(nav).toEqual(['go /home']);
    // The flush follows afterFrame in a promise chain that selectAccount does not await, so first
    // may settle before it has run.
    await until(() => flush.mock.calls.length === 1, 'deep link flush');
    expect(c.cardsEnabled).toBe(true);
  });

  it('keeps the list usable after a failed opening', async () => {
    const { c, nav, snacks } = setup({ selectAccount: async () => false });
    await c.selectAccount('1');
    expect([nav, snacks, c.openingId]).toEqual([[], [en.selectAccountOpenFailed], null]);
  });

  it.each([
    ['an empty list', async () => []],
    ['a failed load', () => Promise.reject(new Error('vault'))],
  ])('shows the failure for %s', async (_, loadAccountPreviews) => {
    const { c } = setup({ loadAccountPreviews });
    c.start();
    // start returns nothing to await, so the test waits for the state to leave 'pending'.
    await until(() => c.previews.kind !== 'pending', 'previews');
    expect(c.previews.kind).toBe('failed');
  });

  it.each([
    [false, true, 'replace /pin-unlock'],
    [true, true, 'pop'],
    [true, false, 'go /home'],
  ])('back with unlocked=%s, canPop=%s: %s', (unlocked, canPop, expected) => {
    // canPop matters only when unlocked; the locked row goes to PIN entry although canPop is true.
    const { c, nav, lock } = setup({ isUnlocked: () => unlocked, canPop: () => canPop });
    c.back();
    expect(nav).toEqual([expected]);
    expect(lock).not.toHaveBeenCalled();
  });

  it('locks before returning to PIN entry from "back to unlock"', async () => {
    const { c, nav, lock } = setup();
    await c.backToUnlock();
    expect(lock).toHaveBeenCalledOnce();
    expect(nav).toEqual(['replace /pin-unlock']);
  });

  it('shortens addresses and picks avatar letters', () => {
    // 18 characters shorten to the first six and last four; the next address has 13, one below the
    // limit of 14, and stays whole.
    expect(shortAccountAddress('UQAbcdefghijklmnop')).toBe('UQAbcd…mnop');
    expect(shortAccountAddress('UQAbcdefghijk')).toBe('UQAbcdefghijk');
    expect([accountInitial('Account 3'), accountInitial('main'), accountInitial('')]).toEqual([
      'A',
      'M',
      'W',
    ]);
  });
});
