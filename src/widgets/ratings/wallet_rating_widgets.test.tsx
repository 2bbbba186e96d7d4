/*
 * Renders the rating chip, the rating panel and the rating dialog and checks what a user would see
 * and which calls reach the rating source. The chip and panel get a hand-made source that records
 * seeds and counts fetches, so a test can prove that no request was made as well as that one was.
 * The dialog takes no source and hands its answer to a callback instead. The elements are wrapped
 * with the English texts and a memory router before rendering, and those texts must be loaded
 * before the first test runs.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { MemoryRouter } from 'react-router';
import { type AppLocalizations, loadAllAppTexts, lookupAppLocalizations } from '../../l10n/app_localizations';
import type { RatingMap } from '../../models/wallet_rating_metrics';
import type { WalletRatingSource } from '../../services/ratings/wallet_rating_source';
import { AppLocalizationsContext } from '../../ui/app_localizations_context';
import { UserRatingDialog } from './user_rating_dialog';
import { WalletRatingChip } from './wallet_rating_chip';
import { WalletRatingPanel } from './wallet_rating_panel';

let en: AppLocalizations;
// The texts load asynchronously, so the lookup has to wait for them; withTexts reads `en` only
// when a test calls it, by which time it is set.
beforeAll(async () => {
  await loadAllAppTexts('en');
  en = lookupAppLocalizations('en') as AppLocalizations;
});

const ADDR = `0:${'1'.repeat(64)}`;

/**
 * Builds a source that knows nothing unless told otherwise: peek answers null, fetch resolves to
 * an empty map, and watch never reports a value. Tests override only the part they are about.
 */
function source(opts: { peek?: RatingMap | null; fetch?: () => Promise<RatingMap> } = {}) {
  const seeded: RatingMap[] = [];
  let fetches = 0;
  const s: WalletRatingSource = {
    peek: () => opts.peek ?? null,
    seed: (_a, r) => seeded.push(r),
    fetch: () => {
      fetches++;
      return opts.fetch ? opts.fetch() : Promise.resolve({});
    },
    watch: () => ({ listen: () => () => {} }),
    commonTrades: async () => 0,
  };
  // The count is handed out as a function because a plain number would be copied here and stay at
  // 0.
  return { s, seeded, fetches: () => fetches };
}

const withTexts = (node: React.ReactNode) => (
  <AppLocalizationsContext.Provider value={en}>
    <MemoryRouter>{node}</MemoryRouter>
  </AppLocalizationsContext.Provider>
);

describe('WalletRatingChip', () => {
  it('shows an offer’s embedded rating at once, fetches nothing and seeds the snapshot', () => {
    const src = source();
    const rating = { avg_rating: 4.8, review_count: 5, total_deals: 8, completed_deals: 7 };
    render(withTexts(<WalletRatingChip address={ADDR} compact prefetchedRating={rating} source={src.s} />));
    expect(screen.getByTestId('rating-chip').textContent).toContain('8 deals · 7 completed');
    expect(src.fetches()).toBe(0);
    // Exactly one entry is expected, so seeding the same snapshot twice would fail too.
    expect(src.seeded).toEqual([rating]);
  });

  it('fetches when nothing is known and says "Rating unavailable" when that fails', async () => {
    const src = source({ fetch: () => Promise.reject(new Error('offline')) });
    render(withTexts(<WalletRatingChip address={ADDR} compact={false} source={src.s} />));
    // Checked before the rejection is flushed, while the request is still pending.
    expect(screen.getByTestId('rating-chip').querySelector('[role="progressbar"]')).not.toBeNull();
    // An empty async act lets the rejected promise settle and the resulting state update render;
    // without it the chip would still show its progress bar.
    await act(async () => {});
    expect(screen.getByTestId('rating-chip').textContent).toBe('Rating unavailable');
    expect(src.fetches()).toBe(1);
  });

  it('draws nothing for a blank address', () => {
    const src = source();
    const { container } = render(withTexts(<WalletRatingChip address="  " compact source={src.s} />));
    expect(container.textContent).toBe('');
    expect(src.fetches()).toBe(0);
  });
});

describe('WalletRatingPanel', () => {
  it('shows only the header with "· You" on one’s own panel', () => {
    const src = source();
    // Replaced before rendering, so that the panel subscribes to this version, which reports a
    // rating synchronously inside listen.
    src.s.watch = () => ({
      listen: (on) => {
        on({ review_count: 2, avg_rating: 5, total_deals: 3 });
        return () => {};
      },
    });
    render(
      withTexts(
        <WalletRatingPanel
          address={ADDR}
          viewerAddress={` ${ADDR}`}
          roleLabel="Seller"
          showReviews
          showActions
          source={src.s}
        />,
      ),
    );
    const panel = screen.getByTestId('rating-panel');
    // The viewer's address is passed with a leading space, so this also shows that the comparison
    // ignores surrounding blanks.
    expect(panel.textContent).toContain('Seller · You');
    expect(screen.getByTestId('rating-panel-stars')).toBeTruthy();
    expect(panel.textContent).not.toContain('Completion');
    // showActions is set, yet the button must be missing: being one's own panel outranks the flag.
    // queryByRole is used because getByRole would throw on absence.
    expect(screen.queryByRole('button', { name: 'Report' })).toBeNull();
  });
});

describe('UserRatingDialog', () => {
  it('offers Submit once a star is chosen and answers the trimmed comment, null for blanks', () => {
    const answers: unknown[] = [];
    render(
      withTexts(
        <UserRatingDialog
          texts={en}
          ratedIsSeller
          ratedAddress="0123456789ABCDEF"
          onDone={(r) => answers.push(r)}
        />,
      ),
    );
    // The 16-character address is shortened to its first four and last six characters.
    expect(screen.getByText('Seller · 0123…ABCDEF')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Submit rating' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '4' }));
    fireEvent.change(screen.getByTestId('rating-comment'), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Submit rating' }));
    // The three typed spaces must come back as null, not as an empty string, and onDone must have
    // been called just once.
    expect(answers).toEqual([{ stars: 4, comment: null }]);
  });
});
