/*
 * Checks the rating rules by calling them directly with small hand-written rating maps, without
 * rendering a component. The English and Turkish texts are loaded once up front and passed to the
 * rules as arguments, so the expected strings depend on the translations' wording as well as on
 * the logic. The cases follow a rating's path: which map a chip shows, the lines drawn from it,
 * the panel's facts, and last the report and dialog texts.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { type AppLocalizations, loadAllAppTexts, lookupAppLocalizations } from '../../l10n/app_localizations';
import {
  chipStateOnSnapshot,
  chipView,
  completionTone,
  initialChipState,
  panelFacts,
  ratedAddressLabel,
  ratingLooksRicher,
  reportPrefill,
} from './wallet_rating_rules';

let en: AppLocalizations;
let tr: AppLocalizations;
// Vitest builds the `it.each` tables before this hook runs, so `en` and `tr` are still undefined
// there. The tables hold plain data only, and the texts are read inside the test bodies.
beforeAll(async () => {
  await loadAllAppTexts('en');
  await loadAllAppTexts('tr');
  en = lookupAppLocalizations('en') as AppLocalizations;
  tr = lookupAppLocalizations('tr') as AppLocalizations;
});

const ADDR = '0:1111111111111111111111111111111111111111111111111111111111111111';
/**
 * Builds a chip state; with the defaults it is a settled one, neither loading nor failed.
 */
const shown = (rating: Record<string, unknown> | null, loading = false, unavailable = false) => ({
  rating,
  loading,
  unavailable,
});

describe('which rating a chip shows', () => {
  it('starts from the data at hand, else the snapshot, and fetches only without either', () => {
    // The data at hand wins by being present, not by being richer: 1 deal is kept although the
    // snapshot has 9.
    expect(initialChipState({ total_deals: 1 }, { total_deals: 9 })).toEqual(shown({ total_deals: 1 }));
    expect(initialChipState(null, { total_deals: 9 })).toEqual(shown({ total_deals: 9 }));
    expect(initialChipState(null, null)).toEqual(shown(null, true));
    // An empty map stays as the rating but still counts as having no data, so the fetch is asked
    // for.
    expect(initialChipState({}, null)).toEqual(shown({}, true));
  });

  it.each([
    ['nothing shown', null, { completed_deals: 1 }, false],
    ['more completed deals in the snapshot', { completed_deals: 3 }, { completed_deals: 5 }, false],
    [
      'a name only in the snapshot',
      { completed_deals: 3 },
      { completed_deals: 3, display_name: 'Bo' },
      false,
    ],
    [
      'the same deals, the name shown',
      { completed_deals: 3, display_name: 'Al' },
      { completed_deals: 3 },
      true,
    ],
    ['fewer completed deals in the snapshot', { completed_deals: 4 }, { completed_deals: 2 }, true],
    [
      'fewer deals but a name the shown one lacks',
      { completed_deals: 4 },
      { completed_deals: 2, display_name: 'X' },
      false,
    ],
  ])('the shown rating stays: %s', (_, current, candidate, stays) => {
    // A name outweighs the deal count: in the last row 4 completed deals against 2 pass the count
    // test, yet the shown rating gives way because only the candidate has a name.
    expect(ratingLooksRicher(current, candidate)).toBe(stays);
    const before = shown(current);
    // Compares identity, not content. The chip runs this rule after each render and sets its state
    // whenever the object differs, so an equal copy would make it render without end.
    expect(chipStateOnSnapshot(before, candidate) === before).toBe(stays);
  });
});

describe('chip lines', () => {
  it('says "rating unavailable" after a failed fetch, not "new participant"', () => {
    expect(chipView(ADDR, true, shown(null, false, true), en)).toEqual({ kind: 'unavailable' });
    expect(chipView(ADDR, true, shown(null, true), en)).toEqual({ kind: 'loading' });
  });

  it('shows a new participant twice in compact form and once, as the pill, in full form', () => {
    const compact = chipView(ADDR, true, shown({}), en);
    expect(compact).toMatchObject({
      kind: 'compact',
      lead: { kind: 'text', text: 'New' },
      counts: '0 deals · completed: —',
    });
    // The kind test narrows the union so that `badge` can be read; any other kind would yield
    // false and fail the expectation.
    expect(compact.kind === 'compact' && compact.badge?.label).toBe('New');
    // The full form's line lowers only the deals label, hence the capital in "Completed" that the
    // compact counts lack.
    expect(chipView(ADDR, false, shown({}), en)).toMatchObject({
      kind: 'fullNew',
      line: '0 deals · Completed: —',
    });
  });

  it('shows stars, counts and the first badge; only the Blocked pill for a banned wallet', () => {
    const rating = {
      avg_rating: 4.25,
      review_count: 3,
      total_deals: 6,
      completed_deals: 6,
      display_name: 'Ann',
    };
    // 4.25 lies exactly between two one-decimal values, and `toFixed` takes the larger one, giving
    // 4.3.
    expect(chipView(ADDR, true, shown(rating), en)).toMatchObject({
      kind: 'compact',
      label: 'Ann',
      named: true,
      lead: { kind: 'stars', average: '4.3' },
      counts: '6 deals · 6 completed',
      badge: { kind: 'reliable' },
    });
    expect(chipView(ADDR, false, shown(rating), en)).toMatchObject({
      kind: 'full',
      nameLine: 'Ann',
      reviews: '(3 reviews)',
      counts: '6 deals · 6 completed',
    });
    // A deal total above 0 is enough for the full form. The two completed deals turn the lead from
    // "New" into "No reviews yet".
    expect(chipView(ADDR, false, shown({ completed_deals: 2, total_deals: 2 }), en)).toMatchObject({
      kind: 'full',
      nameLine: null,
      lead: { kind: 'text', text: 'No reviews yet' },
      badge: null,
    });
    // The ban is tested before the compact and full branches, so the good figures of the same
    // rating do not appear.
    expect(chipView(ADDR, false, shown({ ...rating, banned: true }), en)).toMatchObject({
      kind: 'banned',
      badge: { label: 'Blocked' },
    });
  });

  it('lowers the labels by the language (Turkish dotted İ) and writes the average its way', () => {
    const v = chipView(
      ADDR,
      true,
      shown({ avg_rating: 4.5, review_count: 1, total_deals: 2, completed_deals: 1 }),
      tr,
    );
    // Lowering without the Turkish locale would turn "İ" into an "i" plus a combining dot, and the
    // counts would not match.
    expect(v).toMatchObject({ lead: { average: '4,5' }, counts: '2 işlemler · 1 tamamlanan' });
  });
});

describe('panel facts', () => {
  it.each([
    [{ total_deals: 9, completed_deals: 7 }, ['9', '7/9', '78%'], 'amber'],
    [{ total_deals: 9, completed_deals: 9 }, ['9', '9/9', '100%'], 'green'],
    [{ total_deals: 10, completed_deals: 5 }, ['10', '5/10', '50%'], 'red'],
    [{}, ['0', '0', '—'], null],
  ])('stats of %j', (rating, values, tone) => {
    // 7 of 9 is 77.8 %, shown as 78 and still amber, as green starts at 80. Without deals the
    // middle value is "0", not "0/0".
    const f = panelFacts(rating, null, en);
    expect(f.stats.map((s) => s.value)).toEqual(values);
    expect(f.stats[1].tone).toBe(tone);
  });

  it('writes disputes, the largest deal, trades together, registration and activity', () => {
    expect(panelFacts({ dispute_count: 3 }, null, en).lines).toEqual(['Dispute rate: 3']);
    expect(panelFacts({ dispute_count: 3, dispute_rate_pct: 4.26 }, null, en).lines).toEqual([
      'Dispute rate: 4.3% (3)',
    ]);
    // The Turkish text puts the percent sign before the number, so the sign comes from the
    // translation; the rule passes just the formatted rate and the count.
    expect(panelFacts({ dispute_count: 3, dispute_rate_pct: 4.26 }, null, tr).lines).toEqual([
      'Anlaşmazlık oranı: %4,3 (3)',
    ]);
    expect(
      panelFacts({ max_completed_fiat: 99.5, max_completed_fiat_currency: 'EUR' }, null, en).lines,
    ).toEqual(['Max completed deal: 99.50 EUR']);
    // From 100 up the decimals go, while 99.5 above gets two. With no currency the text would end
    // in a space, which is trimmed off.
    expect(panelFacts({ max_completed_fiat: 100 }, null, en).lines).toEqual(['Max completed deal: 100']);
    // Only the registration is cut at the "T"; the last activity keeps the full timestamp as
    // given.
    expect(
      panelFacts({ account_created_at: '2024-05-06T07:08:09Z', updated_at: '2025-01-01T00:00:00Z' }, 2, en)
        .lines,
    ).toEqual(['Trades together: 2', 'Registered: 2024-05-06', 'Last activity: 2025-01-01T00:00:00Z']);
  });

  it('lists at most five reviews, shortening long reviewers and reading odd entries safely', () => {
    const reviews = [
      { rating: 5, reviewer: '0123456789', created_at: '2024-01-02T00:00:00Z', comment: '  great  ' },
      { reviewer: '0123456789AB', comment: '   ' },
      'junk',
      ...Array.from({ length: 6 }, () => ({ rating: 4 })),
    ];
    const list = panelFacts({ reviews }, null, en).reviews;
    // Of nine entries the string is filtered out before the cut to five, so it takes no place: the
    // two detailed reviews and three of the plain ones remain.
    expect(list).toHaveLength(5);
    expect(list[0]).toMatchObject({
      rating: '5',
      reviewer: '0123456789',
      date: '2024-01-02',
      comment: 'great',
    });
    // Reviewers over 10 characters keep the first 6 and the last 4. The missing rating becomes a
    // dash and the blank comment null.
    expect(list[1]).toMatchObject({ rating: '—', reviewer: '012345…89AB', date: null, comment: null });
    expect(panelFacts({ reviews: 'not a list' }, null, en).reviews).toEqual([]);
  });

  it('colours the completion: 80 and up green, 60 to 79 amber, below red', () => {
    expect([
      completionTone(80),
      completionTone(79),
      completionTone(60),
      completionTone(59),
      completionTone(null),
    ]).toEqual(['green', 'amber', 'amber', 'red', null]);
  });
});

describe('report and dialog texts', () => {
  it('prefills the report with the label and the short address', () => {
    expect(reportPrefill(ADDR, { display_name: 'Alice' }, en)).toBe('Report user Alice (0:1111…1111): ');
  });

  it('keeps a 12-character address whole in the dialog and shortens one of 13', () => {
    // The dialog keeps the first 4 and the last 6, the reverse of the reviewers' split, and starts
    // shortening at 13 characters.
    expect(ratedAddressLabel('0123456789AB')).toBe('0123456789AB');
    expect(ratedAddressLabel('0123456789ABC')).toBe('0123…789ABC');
  });
});
