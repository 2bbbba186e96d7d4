/*
 * Drives the account switcher through fake dependencies and checks what it shows, when it accepts
 * a tap and in which order it closes, navigates or reports. Close, push and snack write to one
 * shared log, so a single comparison covers both which effects happened and their order. The
 * balance label is tested apart, as a function of a preview, a TON price and a formatter.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn as en } from '../../l10n/app_localizations_en';
import { until } from '../../../test/screens/create_wallet_fakes';
import type { AccountPreview } from './select_account_controller';
import {
  AccountSwitcherController,
  type AccountSwitcherDeps,
  accountPreviewBalanceLabel,
} from './account_switcher_controller';

const preview = (id: string, over: Partial<AccountPreview> = {}): AccountPreview => ({
  id,
  name: id,
  tonAddress: `UQ${id}`,
  tonBalance: 0n,
  walletVersion: 'W5',
  portfolioUsd: 0,
  ...over,
});

function setup(over: Partial<AccountSwitcherDeps> = {}) {
  // The defaults describe account a as active with a cached value of 1 that a refresh turns into
  // 2. Overrides are spread last, so a case replaces just the dependency it studies.
  const log: string[] = [];
  const c = new AccountSwitcherController({
    l10n: () => en,
    cachedPreviews: () => [preview('a', { portfolioUsd: 1 })],
    loadAccountPreviews: async () => [preview('a', { portfolioUsd: 2 }), preview('b')],
    selectAccount: async () => true,
    accounts: () => [
      { id: 'a', name: 'Main' },
      { id: 'b', name: 'Account 2' },
    ],
    activeAccountId: () => 'a',
    close: () => log.push('close'),
    push: (l) => log.push(`push ${l}`),
    snack: (m) => log.push(`snack ${m}`),
    ...over,
  });
  return { c, log };
}

describe('AccountSwitcherController', () => {
  it('shows cached previews at once and replaces them with the forced refresh', async () => {
    const load = vi.fn(async () => [preview('a', { portfolioUsd: 2 })]);
    const { c } = setup({ loadAccountPreviews: load });
    c.start();
    // Read straight after start with no await, so the cached value has to be in place
    // synchronously. The refreshed value 2 arrives later, which is why the next step polls.
    expect(c.previewFor('a')?.portfolioUsd).toBe(1);
    await until(() => c.previewFor('a')?.portfolioUsd === 2, 'refresh');
    expect(load).toHaveBeenCalledWith({ force: true });
  });

  it('ignores the active account and every tap while a switch runs, then closes', async () => {
    // Holds the switch open until the test resolves it. The variable is assigned only once
    // selectAccount has been called, so finish may not be used earlier.
    let finish!: (ok: boolean) => void;
    const select = vi.fn(() => new Promise<boolean>((r) => (finish = r)));
    const { c, log } = setup({ selectAccount: select });
    // Account a is already active, so this must return without calling selectAccount; otherwise
    // the await would hang on the unresolved promise.
    await c.switchTo('a');
    const running = c.switchTo('b');
    expect([c.busy, c.canSwitchTo('b')]).toEqual([true, false]);
    // Both taps fall within the running switch. Had the import gone through, the log would hold a
    // second close and a push.
    c.importAnother();
    await c.switchTo('b');
    finish(true);
    await running;
    expect(select).toHaveBeenCalledTimes(1);
    expect(log).toEqual(['close']);
  });

  it('stays open with a message when a switch fails', async () => {
    const { c, log } = setup({ selectAccount: async () => false });
    await c.switchTo('b');
    // Busy has to be released after a failure so the user can try again, and the log holds no
    // close.
    expect([c.busy, log]).toEqual([false, [`snack ${en.selectAccountOpenFailed}`]]);
  });

  it('closes before pushing the import screen', () => {
    const { c, log } = setup();
    c.importAnother();
    expect(log).toEqual(['close', 'push /import-wallet']);
  });
});

describe('accountPreviewBalanceLabel', () => {
  const format = (usd: number) => `$${usd.toFixed(2)}`;
  // The first row would give $15.00 from 5 TON at 3 dollars, so $12.50 shows that a portfolio
  // value takes precedence. Without one, 2.5 TON at 2 dollars gives $5.00, and with no price the
  // amount itself is shown with four decimals.
  it.each([
    ['the portfolio value', preview('x', { portfolioUsd: 12.5, tonBalance: 5n * 10n ** 9n }), 3, '$12.50'],
    ['TON at the cached price', preview('x', { tonBalance: 2_500_000_000n }), 2, '$5.00'],
    ['TON without a price', preview('x', { tonBalance: 2_500_000_000n }), null, '2.5000 GRAM'],
    ['a tiny TON amount, truncated', preview('x', { tonBalance: 123_456n }), null, '0.0001 GRAM'],
    ['nothing', preview('x'), 2, '$0.00'],
  ])('shows %s', (_, p, tonPriceUsd, expected) => {
    expect(accountPreviewBalanceLabel(p, { tonPriceUsd, format })).toBe(expected);
  });
});
