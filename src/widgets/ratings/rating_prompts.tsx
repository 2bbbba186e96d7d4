/**
 * The rating prompts as screens use them: queue a prompt for a deal or order, ask whether it was
 * rated, and show the oldest queued prompt with the rating dialog when nothing covers the page.
 * The deal and order screens get this from their port; the app's prompt host drains it on quiet
 * pages.
 */
import type { AppLocalizations } from '../../l10n/app_localizations';
import { appErrorSnackBar } from '../../l10n/error_texts';
import type {
  PendingRatingPrompt,
  PendingRatingPromptService,
  RatingPromptUi,
} from '../../services/ratings/pending_rating_prompt_service';
import type { RatedReference } from '../../services/ratings/user_rating_service';
import { chainErrorCode } from '../../utils/chain_error_codes';
import { appOverlays } from '../app_overlays';
import { showAppSnackBar } from '../app_snack_bar';
import { showUserRatingDialog } from './user_rating_dialog';

export type { PendingRatingPrompt } from '../../services/ratings/pending_rating_prompt_service';

export interface RatingPrompts {
  hasRated(r: RatedReference & { readonly ratedIsSeller: boolean }): Promise<boolean>;
  enqueue(prompt: PendingRatingPrompt): Promise<void>;
  /**
   * Shows the oldest queued prompt unless a dialog or sheet covers the page or the asking screen
   * is gone (`alive`); true when one was shown and handled.
   */
  promptIfNeeded(texts: AppLocalizations, alive?: () => boolean): Promise<boolean>;
}

/**
 * A dialog, sheet or drawer of the app is open above the page. One that has answered counts only
 * while its closing animation still shows it.
 */
export function pageIsCovered(): boolean {
  if (appOverlays.covering.length > 0) return true;
  return (
    typeof document !== 'undefined' && document.querySelector('.MuiModal-root:not(.MuiModal-hidden)') !== null
  );
}

const nextFrame = () =>
  new Promise<void>((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 0);
  });

export function promptUi(texts: AppLocalizations, alive: () => boolean = () => true): RatingPromptUi {
  return {
    alive,
    blocked: pageIsCovered,
    afterFrame: nextFrame,
    ask: (p) => showUserRatingDialog(texts, p),
    thanks: () => showAppSnackBar(texts.p2pThanksForRating, { kind: 'success', durationMs: 3_000 }),
    notSent: (error, willRetry) => {
      if (willRetry) {
        showAppSnackBar(texts.userRatingNotSent, { kind: 'error' });
        return;
      }
      const s = appErrorSnackBar(chainErrorCode(error), texts, { fallback: texts.errOperationFailed });
      showAppSnackBar(s.message, { kind: 'error', durationMs: s.durationMs });
    },
  };
}

export function ratingPromptsOver(service: PendingRatingPromptService): RatingPrompts {
  return {
    hasRated: (r) => service.ratings.hasRated(r),
    enqueue: (p) => service.enqueue(p),
    promptIfNeeded: (texts, alive) => service.promptIfNeeded(promptUi(texts, alive)),
  };
}
