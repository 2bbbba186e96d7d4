/** A dispute at a glance: its status, the deal's or order's own state and support's recommendation. */
import { Box, Typography } from '@mui/material';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { Dispute } from '../../models/dispute';
import { ACCENT_BLUE } from '../../ui/app_theme';
import { disputeResolutionLabel, disputeStatusLabel } from './dispute_labels';

/**
 * The card is a button only when onTap is given: role, tab stop, click handler, pointer cursor and
 * the details line hang on the same check, so null and undefined alike leave a plain box.
 */
export function DisputeStatusCard({
  t,
  dispute,
  stateLabel,
  onTap,
}: {
  t: AppLocalizations;
  dispute: Dispute;
  /**
   * Drawn exactly as passed, so the caller words the state of the deal or order in the user's
   * language; the dispute's own status is worded here.
   */
  stateLabel: string;
  onTap?: (() => void) | null;
}) {
  // Null when support has recommended nothing or the value is not one of the three known ones. The
  // whole line is then left out, so its title never stands without a value.
  const resolution = disputeResolutionLabel(t, dispute.resolution);
  return (
    <Box
      data-testid="dispute-status-card"
      role={onTap ? 'button' : undefined}
      tabIndex={onTap ? 0 : undefined}
      onClick={onTap ?? undefined}
      sx={{
        p: 2,
        borderRadius: 3,
        bgcolor: 'action.hover',
        cursor: onTap ? 'pointer' : 'default',
        display: 'flex',
        flexDirection: 'column',
        gap: 0.5,
      }}
    >
      <Typography variant="caption" sx={{ fontWeight: 700 }}>
        {t.disputeCardTitle}
      </Typography>
      <Typography variant="h6" data-testid="dispute-status-label">
        {disputeStatusLabel(t, dispute.status)}
      </Typography>
      <Typography variant="caption" sx={{ opacity: 0.6 }}>
        {t.disputeDealStateLabel}
      </Typography>
      <Typography variant="body2">{stateLabel}</Typography>
      {resolution && (
        <Typography variant="body2">
          {t.disputeResolutionLabel}: {resolution}
        </Typography>
      )}
      {onTap && (
        <Typography variant="body2" sx={{ color: ACCENT_BLUE, fontWeight: 600 }}>
          {t.disputeViewDetails}
        </Typography>
      )}
    </Box>
  );
}
