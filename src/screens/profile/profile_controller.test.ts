import { beforeAll, describe, expect, it } from 'vitest';
import { flush, fakeProfilePort } from '../../../test/screens/profile_fakes';
import { type AppLocalizations, loadAllAppTexts, lookupAppLocalizations } from '../../l10n/app_localizations';
import { P2pApiException } from '../../models/p2p_api_exception';
import { WalletRatingMetrics } from '../../models/wallet_rating_metrics';
import { ProfileController, type ProfileUi } from './profile_controller';

let t: AppLocalizations;
beforeAll(async () => {
  await loadAllAppTexts('en');
  t = lookupAppLocalizations('en') as AppLocalizations;
});

/**
 * Without answers the edit dialog counts as cancelled and the paid dialog as declined. Snack bar
 * actions are collected rather than run, so a test decides when the user taps.
 */
function ui(answers: { edit?: string | null; paid?: { contact: boolean; name: string } } = {}) {
  const log: string[] = [];
  const actions: Array<() => void> = [];
  const u: ProfileUi = {
    editName: async () => answers.edit ?? null,
    paidChange: async () => answers.paid ?? { contact: false, name: '' },
    snack: (m, action) => {
      log.push(m);
      if (action) actions.push(action.run);
    },
    errorSnack: (code) => log.push(`error ${code}`),
    push: (l) => log.push(`push ${l}`),
  };
  return { u, log, actions };
}

describe('the profile', () => {
  it('keeps one free change and a fee of 99 when the profile says nothing, and shows the nickname', async () => {
    const f = fakeProfilePort();
    const c = new ProfileController(
      f.port,
      () => t,
      () => true,
    );
    // The constructor does not wait for the profile request; before this flush, loading would
    // still be true.
    await flush();
    expect([c.freeChangesLeft, c.changeFeeUsdt, c.loading]).toEqual([1, 99, false]);
    expect(c.shownName).toBe(WalletRatingMetrics.fromMap(null).labelFor(f.session.tonAddress as string));
  });

  it('clears the name with an empty or blank one and saves a typed one, trimmed', async () => {
    const f = fakeProfilePort();
    const c = new ProfileController(
      f.port,
      () => t,
      () => true,
    );
    await flush();
    // Blanks trim to an empty name, which sends a clear request; only null means cancelled and
    // sends nothing.
    const blank = ui({ edit: '   ' });
    await c.editDisplayName(blank.u);
    expect(f.calls).toContain('update {"clear":true}');
    const named = ui({ edit: '  Neo  ' });
    await c.editDisplayName(named.u);
    expect(f.calls).toContain('update {"displayName":"Neo"}');
    expect(named.log).toEqual(['Name updated']);
    // This value comes from the update's answer, not from the typed text.
    expect(c.displayName).toBe('Neo');
  });

  it('offers support for a paid change, with "—" for an empty name, encoded in the route', async () => {
    const f = fakeProfilePort();
    f.answers.profile = async () => ({
      display_name: 'A&B?',
      display_name_change_free_remaining: 0,
      display_name_change_fee_usdt: 50,
    });
    const c = new ProfileController(
      f.port,
      () => t,
      () => true,
    );
    await flush();
    // With zero free changes the controller asks through the paid dialog, so the edit answer is
    // never used.
    const r = ui({ paid: { contact: true, name: '  ' } });
    await c.editDisplayName(r.u);
    const location = r.log[0].replace('push ', '');
    expect(location.startsWith('/support?prefill=')).toBe(true);
    // Unencoded, the & in "A&B?" would end the parameter and the parsed text would stop at
    // "Current name: A".
    expect(new URLSearchParams(location.split('?')[1]).get('prefill')).toBe(
      'Display name change request. Current name: A&B?. New name: —. Fee: 50 USDT.',
    );
  });

  it('answers the fee refusal with a snack bar whose action opens support', async () => {
    const f = fakeProfilePort();
    f.answers.update = async () => {
      throw new P2pApiException(402, 'display_name_change_fee_required');
    };
    const c = new ProfileController(
      f.port,
      () => t,
      () => true,
    );
    await flush();
    // One free change is still assumed locally, so the request goes out and the refusal comes from
    // the update call.
    const r = ui({ edit: 'Trinity' });
    await c.editDisplayName(r.u);
    expect(r.log).toEqual([
      'Another name change costs 99 USDT. Contact support to pay and update your name.',
    ]);
    // The message took log entry 0, so the route pushed by the action lands in entry 1.
    r.actions[0]();
    expect(r.log[1]).toContain('New%20name%3A%20Trinity');
  });

  it('shows the stream’s rating, else a usable snapshot of another address, else waits', async () => {
    const f = fakeProfilePort();
    const evm = '0x00000000000000000000000000000000000000aa';
    const c = new ProfileController(
      f.port,
      () => t,
      () => true,
    );
    // Undefined means the stream is still awaited; null, expected at the end, means it delivered
    // but nothing usable exists.
    expect(c.rating).toBeUndefined();
    f.setIdentities([f.session.tonAddress as string, evm]);
    f.peeks.set(evm, { completed_deals: 2, total_deals: 2 });
    expect(c.rating).toEqual({ completed_deals: 2, total_deals: 2 });
    f.emitRating({ review_count: 1, avg_rating: 4.5 });
    expect(c.rating).toEqual({ review_count: 1, avg_rating: 4.5 });
    // The snapshot must go too, or it would be picked once the stream's empty map proves unusable.
    f.peeks.clear();
    f.emitRating({});
    expect(c.rating).toBeNull();
  });

  it('reads the rating once the ratings flag turns on after the address was read', async () => {
    const f = fakeProfilePort();
    let shown = false;
    const c = new ProfileController(
      f.port,
      () => t,
      () => shown,
    );
    f.emitRating({ review_count: 3, avg_rating: 4 });
    // With the flag off at construction no subscription was made, so the emitted value reaches
    // nobody.
    expect(c.rating).toBeUndefined();
    shown = true;
    c.ratingsShownChanged(true);
    // The repeated call finds a subscription in place and must not prefetch or subscribe again.
    c.ratingsShownChanged(true);
    expect(f.calls.filter((x) => x.startsWith('prefetch'))).toHaveLength(1);
    f.emitRating({ review_count: 3, avg_rating: 4 });
    expect(c.rating).toEqual({ review_count: 3, avg_rating: 4 });
  });

  it('drops a late profile answer for an address no longer shown', async () => {
    const f = fakeProfilePort();
    const pending: Array<(v: Record<string, unknown>) => void> = [];
    // Holding the resolvers lets the test settle the requests by hand: entry 0 belongs to the
    // first address, entry 1 to the second.
    f.answers.profile = () => new Promise((r) => pending.push(r));
    const c = new ProfileController(
      f.port,
      () => t,
      () => true,
    );
    f.session.tonAddress = `0:${'b'.repeat(64)}`;
    f.session.notifyListenersNow();
    pending[0]({ display_name: 'Old' });
    await flush();
    // The late answer must not end loading either, since that flag now belongs to the second
    // request.
    expect([c.displayName, c.loading]).toEqual([null, true]);
    pending[1]({ display_name: 'New' });
    await flush();
    expect([c.displayName, c.loading]).toEqual(['New', false]);
  });
});
