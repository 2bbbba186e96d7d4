/*
 * Renders the feed offer card with stub sources and checks which of its optional parts appear and
 * what they load. The sources record or answer calls without a network, so the tests can tell a
 * read that happened from one that did not. The media settings are put in place before each render
 * and reset afterwards.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setRuntimeEnv } from '../../../config/runtime_config';
import { AppLocalizationsEn as t } from '../../../l10n/app_localizations_en';
import { offer } from '../../../../test/p2p/p2p_fixtures';
import type { WalletRatingSource } from '../../../services/ratings/wallet_rating_source';
import { appOverlays } from '../../../widgets/app_overlays';
import type { P2pFactsSource } from '../../../widgets/p2p/p2p_fact_cards';
import { OfferCard } from './market_cards';

const SELLER = `0:${'a'.repeat(64)}`;
const MEDIA = 'https://media.corvella.test/media';

/**
 * Holds no rating and never reports a change, so the rating chip adds nothing that the tests would
 * have to wait for.
 */
const ratings: WalletRatingSource = {
  peek: () => null,
  seed: () => {},
  fetch: async () => ({}),
  watch: () => ({ listen: () => () => {} }),
  commonTrades: async () => 0,
};

/**
 * Answers the same rating for whichever address is asked and records the addresses in fetched.
 * Peeking gives null, so the facts line has to fetch.
 */
function facts(rating: Record<string, unknown>): P2pFactsSource & { fetched: string[] } {
  const fetched: string[] = [];
  return {
    fetched,
    watchSellerRating: () => ({ listen: () => () => {} }),
    peekSellerRating: () => null,
    fetchSellerRating: async (a) => {
      fetched.push(a);
      return rating;
    },
    fetchUsdPrices: async () => ({}),
    convertUsd: () => 0,
  };
}

/**
 * Adds a card to the document without removing an earlier one from the same test.
 */
function card(p: { mine: boolean; photoUrls?: string[]; source?: P2pFactsSource; onTap?: () => void }) {
  return render(
    <OfferCard
      offer={offer({ sellerAddress: SELLER, photoUrls: p.photoUrls ?? [] })}
      isMine={p.mine}
      texts={t}
      prices={{}}
      convertUsd={() => 0}
      rating={null}
      ratings={ratings}
      facts={p.source ?? facts({})}
      onTap={p.onTap ?? (() => {})}
    />,
  );
}

describe('the feed offer card', () => {
  beforeEach(() => {
    setRuntimeEnv({ VITE_MEDIA_SERVICE_BASE: MEDIA, VITE_MEDIA_CLIENT_ID: 'web-1' });
  });
  afterEach(() => {
    setRuntimeEnv(null);
    vi.unstubAllGlobals();
  });

  it("shows another seller's facts line, read when the offer carries no rating; an own offer has none", async () => {
    const source = facts({ completed_deals: 12, completion_rate: 0.98 });
    card({ mine: false, source });
    await waitFor(() => expect(source.fetched).toEqual([SELLER]));
    await waitFor(() => expect(screen.getByTestId('offer-facts').textContent).not.toBe(''));
    card({ mine: true });
    // Both cards are now on the page, so a count of one means that the own offer added no facts
    // line.
    expect(screen.getAllByTestId('offer-facts')).toHaveLength(1);
  });

  it('shows its photos from the media service with its headers; a photo opens the viewer, not the offer', async () => {
    // A new Response for each call, since a response body can be read only once.
    const fetch = vi.fn(async () => new Response(new Blob([new Uint8Array([1])], { type: 'image/png' })));
    vi.stubGlobal('fetch', fetch);
    URL.createObjectURL = vi.fn(() => 'blob:photo');
    URL.revokeObjectURL = vi.fn();
    const onTap = vi.fn();
    card({ mine: false, photoUrls: [`${MEDIA}/files/a.png`, 'https://elsewhere.test/b.png'], onTap });
    const strip = screen.getByTestId('p2p-photo-strip');
    const thumbs = strip.querySelectorAll('button');
    expect(thumbs).toHaveLength(2);
    // Two thumbnails but one request: only the address under the media base is fetched with the
    // key header.
    await waitFor(() => expect(fetch).toHaveBeenCalledTimes(1));
    expect(fetch).toHaveBeenCalledWith(
      `${MEDIA}/files/a.png`,
      expect.objectContaining({ headers: { 'x-api-key': 'web-1' } }),
    );
    // The overlay list is shared between tests, so the check is relative to its length before the
    // click.
    const before = appOverlays.entries.length;
    fireEvent.click(thumbs[0]);
    expect(onTap).not.toHaveBeenCalled();
    expect(appOverlays.entries.length).toBe(before + 1);
  });

  it('without photos shows no strip', () => {
    card({ mine: false });
    expect(screen.queryByTestId('p2p-photo-strip')).toBeNull();
  });
});
