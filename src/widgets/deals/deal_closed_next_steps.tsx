/** What an ended deal or order offers next: rate the counterparty, start a new deal. */
import { Button, Stack } from '@mui/material';
import type { AppLocalizations } from '../../l10n/app_localizations';

export function DealClosedNextSteps({
  t,
  onRate,
  onTradeAgain,
}: {
  t: AppLocalizations;
  onRate?: (() => void) | null;
  onTradeAgain?: (() => void) | null;
}) {
  if (!onRate && !onTradeAgain) return null;
  return (
    <Stack gap={1} sx={{ width: '100%' }}>
      {onRate && (
        <Button variant="contained" fullWidth onClick={onRate}>
          {t.chatRateCounterparty}
        </Button>
      )}
      {onTradeAgain && (
        <Button variant="outlined" fullWidth onClick={onTradeAgain}>
          {t.chatTradeAgain}
        </Button>
      )}
    </Stack>
  );
}
