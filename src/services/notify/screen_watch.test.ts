/*
 * Checks the code that depends on where the user is in the app: guards that tell whether a given
 * order, dispute or deal is on screen, a policy that switches a secure flag as the location
 * changes, and a chat request that can be taken once. A small notifier supplies the location; the
 * guards read it through a module-wide binding, while the policy is bound to it directly. That
 * binding and the account id resolver outlive a single test, so both are cleared after each one.
 */
import { Address } from '@ton/core';
import { afterEach, describe, expect, it } from 'vitest';
import { getAccountId } from '../../ton/ton_network';
import { ChangeNotifier } from '../../utils/change_notifier';
import {
  bindCurrentLocationSource,
  DealChatIntentService,
  isViewingDealDetail,
  isViewingDispute,
  isViewingP2pOrder,
  ScreenshotPolicy,
  screenshotAllowedForPath,
  setAccountIdResolver,
} from './screen_watch';

class Location extends ChangeNotifier {
  constructor(public currentLocation: string) {
    super();
  }
  go(to: string) {
    // The new value is set before notifying, so a listener that reads the location sees the new
    // one.
    this.currentLocation = to;
    this.notifyListenersNow();
  }
}

/**
 * Binds a fresh source for the guards and returns it, so a test can move it later with go().
 */
const at = (location: string) => {
  const source = new Location(location);
  bindCurrentLocationSource(source);
  return source;
};

afterEach(() => {
  bindCurrentLocationSource(null);
  setAccountIdResolver(null);
});

describe('notification route guard', () => {
  // The question is a function because the rows are built before any location is bound; it must
  // run after at(). Ids match as whole segments, so "2" does not match order 42, and an empty id
  // matches nothing. Letter case is ignored for the 0x contract but counts for "AbC".
  it.each<[string, () => boolean, boolean]>([
    ['/p2p/orders/42/', () => isViewingP2pOrder('42'), true],
    ['/p2p/orders/42', () => isViewingP2pOrder(' 42 '), true],
    ['/p2p/orders/42', () => isViewingP2pOrder('2'), false],
    ['/p2p/orders/42', () => isViewingP2pOrder(''), false],
    ['/p2p/orders/x%3Fy', () => isViewingP2pOrder('x?y'), true],
    ['/disputes/d-1', () => isViewingDispute('d-1'), true],
    ['/disputes/d-1', () => isViewingDispute('d-2'), false],
    ['/deals/detail?contract=0xAbC', () => isViewingDealDetail('0xabc'), true],
    ['/deals/detail?contract=AbC', () => isViewingDealDetail('abc'), false],
    ['/deals/detail?contract=', () => isViewingDealDetail('x'), false],
    ['/deals/list?contract=0xabc', () => isViewingDealDetail('0xabc'), false],
  ])('at %s', (location, ask, answer) => {
    at(location);
    expect(ask()).toBe(answer);
  });

  it('matches a user-friendly and a raw TON address of one contract, also encoded twice', () => {
    setAccountIdResolver(getAccountId);
    const raw = `0:${'ab'.repeat(32)}`;
    // The friendly form is different text from the raw "0:abab..." form, so the two can match only
    // through the resolver set above.
    const friendly = Address.parse(raw).toString();
    at(`/deals/detail?contract=${encodeURIComponent(encodeURIComponent(friendly))}&openChat=1`);
    expect(isViewingDealDetail(raw)).toBe(true);
    expect(isViewingDealDetail(`0:${'cd'.repeat(32)}`)).toBe(false);
  });
});

describe('ScreenshotPolicy', () => {
  // A child path can be stricter than its parent: "/send" allows screenshots, "/send/confirm" does
  // not.
  it.each([
    ['/home?tab=1', true],
    ['/', true],
    ['/send', true],
    ['/send/confirm', false],
    ['/deals/detail?contract=EQa', false],
    ['/pin-unlock', false],
  ])('%s allows screenshots: %s', (path, allowed) => {
    expect(screenshotAllowedForPath(path)).toBe(allowed);
  });

  it('calls the platform once per change of value, and retries a value the platform refused', async () => {
    const calls: boolean[] = [];
    let fail = true;
    const policy = new ScreenshotPolicy({
      setSecure: async (v) => {
        // Recorded before the throw, so refused attempts are counted too.
        calls.push(v);
        if (fail) throw new Error('platform error');
      },
    });
    const where = at('/pin-unlock');
    policy.bind(where);
    await Promise.resolve();
    expect(calls).toEqual([true]);
    // A refused value is not remembered as applied, which leaves it open to another try.
    expect(policy.appliedSecure).toBeNull();

    fail = false;
    // This path needs the same value, true, so the second call is the retry and not a change.
    where.go('/p2p');
    // A zero timer lets the pending promise callbacks finish before the checks.
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).toEqual([true, true]);
    expect(policy.appliedSecure).toBe(true);

    where.go('/home');
    await new Promise((r) => setTimeout(r, 0));
    // Both "/home" and "/activity" give false, so the second move adds no call.
    where.go('/activity');
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).toEqual([true, true, false]);
  });
});

describe('DealChatIntentService', () => {
  it('hands the request only to its own contract', () => {
    const intents = new DealChatIntentService();
    intents.requestOpen('EQa');
    // Asking for another contract returns null and leaves the request in place; the matching call
    // then takes it, so a repeat finds nothing.
    expect(intents.consume('EQb')).toBeNull();
    expect(intents.consume('EQa')).toBe('EQa');
    expect(intents.consume('EQa')).toBeNull();
  });
});
