/*
 * Exercises the controller over a fake port, with a hand-set time for the sync throttle and
 * vitest's fake timers for the poll. `start` is not called: the listeners added in the constructor
 * are enough for a changed deal to switch the poll on or off.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { asset, BTC_A, BTC_B, mcDeal, tonAddress } from '../../../test/deals/deal_fixtures';
import { clockAt, fakeDealsPort, type FakeDealsPort } from '../../../test/screens/deals_port_fake';
import { DealsListController } from './deals_list_controller';

let now = 1_000_000;
const clock = clockAt(() => now);

let port: FakeDealsPort;
let c: DealsListController;
beforeEach(() => {
  vi.useFakeTimers();
  port = fakeDealsPort();
  port.sessionState.tonAddress = tonAddress(1).raw;
  c = new DealsListController(port, clock);
});
afterEach(() => {
  c.dispose();
  vi.useRealTimers();
});

describe('the deals list', () => {
  it('syncs live at most every 15 s', () => {
    c.syncLive();
    // 14 900 ms is still inside the 15 000 ms window, so this call returns early and leaves the
    // mark; 100 ms more makes exactly 15 000, which passes the strict comparison.
    now += 14_900;
    c.syncLive();
    const multiChainSyncs = () => vi.mocked(port.lists.sync).mock.calls.filter(([s]) => s.multiChain).length;
    expect(multiChainSyncs()).toBe(1);
    now += 100;
    c.syncLive();
    expect(multiChainSyncs()).toBe(2);
  });

  it('polls custody statuses every 12 s while a Bitcoin deal awaits its deposit, and stops after', async () => {
    const btc = mcDeal({
      asset: asset('bitcoinMainnet', 'btc'),
      sellerAddress: BTC_A,
      buyerAddress: BTC_B,
      state: 'awaitingDeposit',
    });
    port.putMulti(btc);
    // Ticks fall at 12 000 and 24 000 ms, so 24 100 ms covers two of them with a little to spare.
    await vi.advanceTimersByTimeAsync(24_100);
    expect(port.lists.refreshActiveChainStatuses).toHaveBeenCalledTimes(2);
    port.putMulti(btc.copyWith({ state: 'funded' }));
    await vi.advanceTimersByTimeAsync(24_100);
    expect(port.lists.refreshActiveChainStatuses).toHaveBeenCalledTimes(2);
  });

  it('clearing the filters resets status to active; clearing the extra ones keeps the role', () => {
    c.setRoleFilter('seller');
    c.setDateFilter('today');
    c.clearExtraFilters();
    expect(c.filter).toMatchObject({ role: 'seller', date: 'all', status: 'active' });
    c.clearFilters();
    expect(c.filter).toMatchObject({ role: 'all', date: 'all', status: 'active' });
  });
});
