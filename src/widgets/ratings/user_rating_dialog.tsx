/**
 * The dialog that asks for one to five stars and an optional comment about a counterparty.
 * Tapping outside, going back or "Skip" answers nothing; "Submit rating" shows once a star is
 * chosen (a choice can be changed, not cleared).
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { useState } from 'react';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { UserRatingResult } from '../../services/ratings/user_rating_service';
import { StarIcon } from '../../ui/account_icons';
import { useAppPalette } from '../../ui/app_theme';
import { appOverlays } from '../app_overlays';
import { ratedAddressLabel, STAR_COLORS } from './wallet_rating_rules';

/**
 * Counted in UTF-16 code units, as both `slice` and the input's `maxLength` do. The slice in
 * `onChange` holds the limit for any value that reaches the handler: 501 characters leave the
 * first 500.
 */
export const RATING_COMMENT_MAX = 500;

export interface UserRatingDialogProps {
  texts: AppLocalizations;
  ratedIsSeller: boolean;
  ratedAddress: string;
  /**
   * Gets null when the user gave no answer. Otherwise it gets 1 to 5 stars and a trimmed comment,
   * which is null when only blanks were typed.
   */
  onDone: (result: UserRatingResult | null) => void;
}

export function UserRatingDialog({ texts: t, ratedIsSeller, ratedAddress, onDone }: UserRatingDialogProps) {
  const palette = useAppPalette();
  const [open, setOpen] = useState(true);
  // 0 means nothing chosen yet and keeps the comment field and the submit button out of the
  // dialog. The star buttons only set 1 to 5, so once a star is chosen the state cannot fall back
  // to 0, and a submitted result has at least one star.
  const [stars, setStars] = useState(0);
  const [comment, setComment] = useState('');
  const finish = (result: UserRatingResult | null) => {
    // The dialog's content can still take clicks while it fades out after `setOpen(false)`. By
    // then the handlers see `open` as false, so a late click on "Skip" cannot send a second answer
    // after a submit.
    if (!open) return;
    setOpen(false);
    onDone(result);
  };
  const address = ratedAddress.trim();
  // One colour serves the whole row: with 3 chosen, stars 1 to 3 all take the colour of 3. The
  // table has no entry for 0, so the fallback keeps `color` a string; it is not seen then, because
  // no star is filled.
  const color = STAR_COLORS[stars] ?? STAR_COLORS[5];
  return (
    <Dialog
      open={open}
      onClose={() => finish(null)}
      aria-labelledby="user-rating-title"
      fullWidth
      maxWidth="xs"
    >
      <div style={{ padding: 20, display: 'flex', flexDirection: 'column', gap: 12 }}>
        <div id="user-rating-title" style={{ fontWeight: 700, fontSize: 18 }}>
          {t.userRatingTitle}
        </div>
        {address !== '' && (
          <div style={{ fontFamily: 'monospace', fontSize: 12, color: palette.kTextMuted }}>
            {`${ratedIsSeller ? t.p2pSellerLabel : t.dealBuyer} · ${ratedAddressLabel(address)}`}
          </div>
        )}
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          {[1, 2, 3, 4, 5].map((k) => {
            // With 3 chosen, 1, 2 and 3 are filled and 4 and 5 are not. `aria-pressed` follows
            // this, so it is true for each star up to the choice, not just for the clicked one.
            const filled = k <= stars;
            return (
              <Tooltip key={k} title={String(k)}>
                <IconButton
                  aria-label={String(k)}
                  aria-pressed={filled}
                  onClick={() => setStars(k)}
                  sx={{ width: 'clamp(36px, 18vw, 44px)', height: 'clamp(36px, 18vw, 44px)', p: 0 }}
                >
                  <StarIcon
                    size={32}
                    filled={filled}
                    color={filled ? color : `${palette.kTextPrimary}73`}
                    style={filled && stars >= 4 ? { filter: `drop-shadow(0 0 6px ${color})` } : undefined}
                  />
                </IconButton>
              </Tooltip>
            );
          })}
        </div>
        {stars > 0 && (
          <>
            <TextField
              label={t.userRatingComment}
              multiline
              rows={3}
              value={comment}
              onChange={(e) => setComment(e.target.value.slice(0, RATING_COMMENT_MAX))}
              helperText={`${comment.length}/${RATING_COMMENT_MAX}`}
              slotProps={{ htmlInput: { maxLength: RATING_COMMENT_MAX, 'data-testid': 'rating-comment' } }}
            />
            <Button
              fullWidth
              variant="contained"
              onClick={() => finish({ stars, comment: comment.trim() === '' ? null : comment.trim() })}
            >
              {t.userRatingSubmit}
            </Button>
          </>
        )}
        <Button fullWidth onClick={() => finish(null)}>
          {t.p2pSkip}
        </Button>
      </div>
    </Dialog>
  );
}

/** Opens the dialog above every page and answers its result. */
export function showUserRatingDialog(
  texts: AppLocalizations,
  p: { ratedIsSeller: boolean; ratedAddress: string },
): Promise<UserRatingResult | null> {
  // `done` is handed over as `onDone`, so what the overlay receives is exactly what `finish`
  // passes: null or the rating.
  return appOverlays.showUntilDone<UserRatingResult | null>(
    (done) => (
      <UserRatingDialog
        texts={texts}
        ratedIsSeller={p.ratedIsSeller}
        ratedAddress={p.ratedAddress}
        onDone={done}
      />
    ),
    300,
  );
}
