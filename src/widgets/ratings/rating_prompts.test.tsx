/*
 * Checks that a rating prompt holds back while a sheet covers the page and opens once the sheet
 * has answered, even though the sheet is still on its way out. A real prompt service on in-memory
 * preferences runs against the real overlay host; only the ratings writer is a fake that notes
 * what was submitted. The overlay list is shared by the whole module, so what a test leaves there
 * must be cleared afterwards.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocalizationsEn as t } from '../../l10n/app_localizations_en';
import { MemoryPreferences } from '../../platform/preferences';
import {
  PendingRatingPromptService,
  type RatingsWriter,
} from '../../services/ratings/pending_rating_prompt_service';
import { AppOverlayHost, appOverlays } from '../app_overlays';
import { pageIsCovered, ratingPromptsOver } from './rating_prompts';

const SELLER = `0:${'5'.repeat(64)}`;
const BUYER = `0:${'b'.repeat(64)}`;

function prompts() {
  const sent: Array<{ rating: number; referenceId: string }> = [];
  const writer: RatingsWriter = {
    async submitUserRating(p) {
      sent.push({ rating: p.rating, referenceId: p.referenceId });
    },
    async recordSellerDealComplete() {},
  };
  const service = new PendingRatingPromptService(new MemoryPreferences(), async () => writer);
  return { prompts: ratingPromptsOver(service), sent };
}

describe('the rating prompt above the app overlays', () => {
  let answerSheet: (() => void) | null = null;
  afterEach(() => {
    // Answers the sheet even when the test failed before doing so, so it can't cover the page for
    // a later test.
    answerSheet?.();
    for (const e of [...appOverlays.entries]) e.render(() => {});
  });

  it('waits while a sheet asks, and opens as soon as the sheet has answered, during its closing animation', async () => {
    render(<AppOverlayHost />);
    const { prompts: p, sent } = prompts();
    await p.enqueue({
      referenceId: 'ord-1',
      sellerAddress: SELLER,
      reviewerAddress: BUYER,
      source: 'p2p',
      network: 'ton',
      ratedIsSeller: true,
    });
    // A sheet (the order's chat) with a long closing animation, so its leaving time stays open.
    let sheetDone: () => void = () => {};
    act(() => {
      void appOverlays.showUntilDone<void>((done) => {
        sheetDone = () => done();
        return <div data-testid="sheet" />;
      }, 60_000);
    });
    // Wrapped in a function so that the current value of `sheetDone` is read at cleanup, not the
    // one held now.
    answerSheet = () => sheetDone();
    expect(pageIsCovered()).toBe(true);
    expect(await p.promptIfNeeded(t)).toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();

    // The user closes the sheet and taps "Rate" on the page while the sheet still leaves.
    act(() => sheetDone());
    // The leaving sheet keeps its entry for up to 60 seconds, but pageIsCovered() looks at
    // `covering` and at visible modals, not at `entries`.
    expect(appOverlays.entries).toHaveLength(1);
    expect(pageIsCovered()).toBe(false);
    let shown: Promise<boolean> = Promise.resolve(false);
    act(() => {
      // The promise is kept, not awaited: it settles only after the dialog is answered below, so
      // awaiting it here would hang.
      shown = p.promptIfNeeded(t);
    });
    const dialog = await screen.findByRole('dialog', { name: t.userRatingTitle });
    fireEvent.click(within(dialog).getByRole('button', { name: '4' }));
    fireEvent.click(within(dialog).getByRole('button', { name: t.userRatingSubmit }));
    await expect(shown).resolves.toBe(true);
    await waitFor(() => expect(sent).toEqual([{ rating: 4, referenceId: 'ord-1' }]));
  });
});
