/** What an ended deal or order offers next: rate the counterparty, start a new deal. */
import { Button, Stack } from '@mui/material';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { StarOutlineIcon, StorefrontIcon } from '../../ui/icons';

/**
 * Each button depends on its own callback, so a caller offers one step, both or none by what it
 * passes; null and undefined mean the same.
 */
export function DealClosedNextSteps({
  t,
  onRate,
  onTradeAgain,
}: {
  t: AppLocalizations;
  onRate?: (() => void) | null;
  onTradeAgain?: (() => void) | null;
}) {
  // Without this, a call with no callbacks would leave an empty stack, which still takes part in
  // the parent's spacing and answers to the test id.
  if (!onRate && !onTradeAgain) return null;
  return (
    <Stack gap={1} sx={{ width: '100%' }} data-testid="closed-next-steps">
      {onRate && (
        <Button
          variant="contained"
          fullWidth
          data-testid="closed-rate"
          startIcon={<StarOutlineIcon size={18} />}
          onClick={onRate}
        >
          {t.chatRateCounterparty}
        </Button>
      )}
      {onTradeAgain && (
        <Button
          variant="outlined"
          fullWidth
          data-testid="closed-trade-again"
          startIcon={<StorefrontIcon size={18} />}
          onClick={onTradeAgain}
        >
          {t.chatTradeAgain}
        </Button>
      )}
    </Stack>
  );
}
