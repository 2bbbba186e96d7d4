/*
 * Drives ReceiveScreenController without rendering, against fake session, balance and wallet
 * objects. The cases follow the screen's own sequence: reading the asset from the route,
 * requesting the address, loading the accounts that can pay for activation, and paying from one of
 * them. Promises are often left open on purpose, so that a test can look at the state between
 * request and answer.
 */
import { describe, expect, it, vi } from 'vitest';
import { chainAssetAt } from '../../chains/chain_models';
import { FakeBalances, FakeSession, fakeWallet } from '../../../test/screens/home_test_fakes';
import type { HomeAccountPreview } from '../home/home_wallet_port';
import {
  deployButtonLabel,
  ReceiveScreenController,
  receiveChainFromQuery,
  tonWithFourDecimals,
} from './receive_screen_controller';

/**
 * A zero timeout fires after the queued promise callbacks, so chains of already resolved promises
 * have finished when it returns.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * 200,000,000 nano units are 0.2 coins. The id matches the second account of twoAccountSession,
 * the one that is not active.
 */
const main: HomeAccountPreview = { id: 'a2', name: 'Main', tonAddress: 'UQother', tonBalance: 200_000_000n };

/**
 * The smallest session for which the deploy panel can appear: unlocked, with a second account
 * besides the active one.
 */
function twoAccountSession() {
  return new FakeSession().unlockedAt('UQmine').set({
    accounts: [
      { id: 'a1', name: 'Account 1' },
      { id: 'a2', name: 'Main' },
    ],
    activeAccountId: 'a1',
  });
}

/**
 * Default parameters are evaluated on each call, so every test gets its own session and balances
 * unless it passes them in.
 */
function setup(session = twoAccountSession(), balances = new FakeBalances()) {
  const wallet = fakeWallet(session, balances);
  return { wallet, session, balances, c: new ReceiveScreenController(wallet) };
}

describe('asset from the route', () => {
  // Covers a valid position, a number past the end, a negative one, text that is no number and a
  // missing parameter; all but the first read as null.
  it.each([
    ['3', 3],
    ['22', null],
    ['-1', null],
    ['abc', null],
    [null, null],
  ])('chain=%s reads as %s', (query, index) => {
    expect(receiveChainFromQuery(query)).toBe(index);
  });

  it('hands a valid position to the wallet state once', () => {
    const { c, wallet } = setup();
    const spy = vi.spyOn(wallet, 'trySetActiveChainAsset');
    c.applyChain(19);
    // Position 3 is valid too, but it comes second and must not reach the wallet.
    c.applyChain(3);
    expect(spy.mock.calls.map(([a]) => a.index)).toEqual([19]);
  });
});

describe('address', () => {
  it('shows the TON address at once, and the fallback without one', () => {
    expect(setup().c.addressState()).toEqual({ kind: 'address', address: 'UQmine' });
    expect(setup(new FakeSession()).c.addressState()).toEqual({ kind: 'none' });
  });

  it('waits for a non-TON address, keeps it while a new request runs and drops an answer for another asset', async () => {
    const session = twoAccountSession().set({ activeChainAsset: chainAssetAt(18)! });
    const { c, wallet } = setup(session);
    // Collects the resolver of each request in call order, so the test decides when, and in which
    // order, the answers arrive.
    const answers: Array<(v: string | null) => void> = [];
    vi.spyOn(wallet, 'getReceiveAddressForActiveChain').mockImplementation(
      () => new Promise((r) => answers.push(r)),
    );
    expect(c.addressState()).toEqual({ kind: 'waiting' });
    void c.requestAddress();
    answers[0]('TTronAddress');
    await flush();
    expect(c.addressState()).toEqual({ kind: 'address', address: 'TTronAddress' });
    void c.requestAddress();
    // The second request is still open here; the known address stays visible and the state does
    // not fall back to waiting.
    expect(c.addressState()).toEqual({ kind: 'address', address: 'TTronAddress' });

    session.set({ activeChainAsset: chainAssetAt(6)! });
    void c.requestAddress();
    // This answers the request made for asset 18, after the session has moved on to asset 6. The
    // null that follows belongs to the current request and yields the fallback.
    answers[1]('TLateForTron');
    answers[2](null);
    await flush();
    expect(c.addressState()).toEqual({ kind: 'none' });
  });
});

describe('deploy list', () => {
  it('loads for the TON coin of an unlocked wallet and again when the balance changes', async () => {
    const { c, wallet, balances } = setup();
    const load = vi.spyOn(wallet, 'loadDeployFromAccounts').mockResolvedValue([main]);
    c.syncDeployList();
    // With nothing changed since the first call, the second one must not load again.
    c.syncDeployList();
    await flush();
    expect(load).toHaveBeenCalledTimes(1);
    expect(c.showsDeployPanel).toBe(true);
    balances.set({ tonBalanceNano: 1n });
    c.syncDeployList();
    expect(load).toHaveBeenCalledTimes(2);
    // Checked without a flush, while the reload is still open: the earlier list stays in place
    // until the new one arrives.
    expect(c.deployAccounts).toEqual([main]);
  });

  // Each row breaks one condition for the panel. The load is stubbed to return an account, so an
  // empty result cannot be the reason the panel is hidden.
  it.each([
    [
      'a locked wallet',
      new FakeSession().set({
        tonAddress: 'UQmine',
        accounts: [
          { id: 'a', name: 'A' },
          { id: 'b', name: 'B' },
        ],
      }),
    ],
    ['a single account', new FakeSession().unlockedAt('UQmine').set({ accounts: [{ id: 'a1', name: 'A' }] })],
    ['another asset', twoAccountSession().set({ activeChainAsset: chainAssetAt(21)! })],
  ])('hides the panel for %s', async (_name, session) => {
    const { c, wallet } = setup(session);
    vi.spyOn(wallet, 'loadDeployFromAccounts').mockResolvedValue([main]);
    c.syncDeployList();
    await flush();
    expect(c.showsDeployPanel).toBe(false);
  });

  it('labels a button with the balance in four decimals', () => {
    expect(deployButtonLabel(main, 'GRAM')).toBe('Main · 0.2000 GRAM');
    // Decimals are cut, not rounded: 1,234,567,891 nano is 1.234567891, which rounding would turn
    // into 1.2346. Short values are padded, as in 0.2000 above.
    expect(tonWithFourDecimals(1_234_567_891n)).toBe('1.2345');
  });
});

describe('activation from another account', () => {
  const yes = { confirm: async () => true, askPin: async () => '1234' };

  it('confirms with the stated amount, checks the PIN, then pays once', async () => {
    const { c, wallet } = setup();
    const confirm = vi.fn(async () => true);
    const verify = vi.spyOn(wallet, 'verifyPin').mockResolvedValue(true);
    const deploy = vi.spyOn(wallet, 'deployCurrentWalletFromAccount').mockResolvedValue('activated');
    expect(await c.activateFrom(main, { confirm, askPin: async () => '1234' })).toBe('activated');
    expect(confirm).toHaveBeenCalledWith(main, '0.05');
    expect(verify).toHaveBeenCalledWith('1234');
    expect(deploy).toHaveBeenCalledWith('a2');
  });

  // The boolean is the wallet's answer to the PIN check. It is true in the first two rows, so
  // there the declined prompt alone has to stop the payment.
  it.each([
    [
      'a declined confirmation',
      { confirm: async () => false, askPin: async () => '1234' },
      true,
      'cancelled',
    ],
    ['a dismissed PIN sheet', { confirm: async () => true, askPin: async () => null }, true, 'cancelled'],
    ['a wrong PIN', yes, false, 'wrongPin'],
  ])('pays nothing after %s', async (_name, prompts, pinOk, outcome) => {
    const { c, wallet } = setup();
    vi.spyOn(wallet, 'verifyPin').mockResolvedValue(pinOk);
    const deploy = vi.spyOn(wallet, 'deployCurrentWalletFromAccount');
    expect(await c.activateFrom(main, prompts)).toBe(outcome);
    expect(deploy).not.toHaveBeenCalled();
  });

  it('refuses a second press while one runs', async () => {
    const { c, wallet } = setup();
    vi.spyOn(wallet, 'verifyPin').mockResolvedValue(true);
    // A placeholder until the deploy stub runs and stores the real resolver here.
    let finish: (v: 'activated' | 'pending' | 'failed') => void = () => {};
    const deploy = vi
      .spyOn(wallet, 'deployCurrentWalletFromAccount')
      .mockImplementation(() => new Promise((r) => (finish = r)));
    // Not awaited: the activating flag has to be set before the first pause inside activateFrom,
    // or the second press would get through.
    const first = c.activateFrom(main, yes);
    expect(c.activating).toBe(true);
    expect(await c.activateFrom(main, yes)).toBe('busy');
    // Lets the first run pass confirmation and PIN check and reach the deploy stub. Calling finish
    // earlier would hit the placeholder and leave the first promise open for good.
    await flush();
    finish('activated');
    expect(await first).toBe('activated');
    expect(deploy).toHaveBeenCalledTimes(1);
    expect(c.activating).toBe(false);
  });

  it('tells a transfer still on its way from a failure, and reloads the list', async () => {
    const { c, wallet } = setup();
    vi.spyOn(wallet, 'verifyPin').mockResolvedValue(true);
    const load = vi.spyOn(wallet, 'loadDeployFromAccounts').mockResolvedValue([main]);
    // The third attempt throws, and the caller still receives 'failed' instead of an exception.
    vi.spyOn(wallet, 'deployCurrentWalletFromAccount')
      .mockResolvedValueOnce('pending')
      .mockResolvedValueOnce('failed')
      .mockRejectedValueOnce(new Error('x'));
    c.syncDeployList();
    expect(await c.activateFrom(main, yes)).toBe('pending');
    expect(await c.activateFrom(main, yes)).toBe('failed');
    expect(await c.activateFrom(main, yes)).toBe('failed');
    // One load from syncDeployList plus one after each of the three attempts, whatever their
    // outcome.
    expect(load).toHaveBeenCalledTimes(4);
  });
});
