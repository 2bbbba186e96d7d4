import { Box, Button, CircularProgress, Drawer, Stack, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { appOverlays, type OverlayStack } from './app_overlays';
import type { AppLocalizations } from '../l10n/app_localizations';

/** The last look before money moves: what is sent where, and what it costs. */
export interface ConfirmTransactionSheetProps {
  readonly open: boolean;
  readonly texts: AppLocalizations;
  readonly title: string;
  readonly networkLabel: string;
  readonly amount: string;
  readonly feeLabel?: string | null;
  /** The fee is worked out, not estimated: its row is titled "Fee", not an estimate. */
  readonly feeExact?: boolean;
  /** What leaves the wallet beyond the amount, line by line (a service fee, a reserve). */
  readonly lines?: readonly { readonly label: string; readonly value: string }[];
  /** Everything that leaves the wallet, to its last unit. */
  readonly total?: string | null;
  readonly recipientLabel: string;
  readonly recipientValue: string;
  /** The comment that goes with the payment (or what stands in for one); none when absent. */
  readonly comment?: string | null;
  readonly extraLine?: string | null;
  /** A warning the user must see before confirming (an undeployed wallet, say). */
  readonly warning?: string | null;
  readonly confirmLabel: string;
  readonly busy?: boolean;
  readonly confirmDisabled?: boolean;
  /** True only for the confirm button; false for cancel, a drag down or a tap outside. */
  readonly onClose: (confirmed: boolean) => void;
}

function Row({
  label,
  value,
  emphasised = false,
  testId,
}: {
  label: string;
  value: string;
  emphasised?: boolean;
  testId?: string;
}) {
  return (
    <Stack direction="row" alignItems="flex-start" gap={1}>
      <Typography variant="body2" sx={{ width: 88, flexShrink: 0, opacity: 0.6 }}>
        {label}
      </Typography>
      <Typography
        variant={emphasised ? 'subtitle1' : 'body2'}
        sx={{ fontWeight: emphasised ? 700 : undefined, wordBreak: 'break-all', flex: 1 }}
        data-testid={testId}
      >
        {value}
      </Typography>
    </Stack>
  );
}

export function ConfirmTransactionSheet(p: ConfirmTransactionSheetProps) {
  const t = p.texts;
  return (
    <Drawer
      anchor="bottom"
      open={p.open}
      onClose={() => p.onClose(false)}
      slotProps={{ paper: { sx: { borderTopLeftRadius: 24, borderTopRightRadius: 24 } } }}
    >
      <Box sx={{ px: 2.5, pt: 1.5, pb: 2.5 }} role="dialog" aria-label={p.title}>
        <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mb: 2 }} />
        <Typography variant="h6" sx={{ mb: 2 }}>
          {p.title}
        </Typography>
        <Stack gap={1}>
          <Row label={t.settingsNetwork} value={p.networkLabel} />
          <Row label={t.sendAmountField} value={p.amount} emphasised />
          {p.lines?.map((line) => (
            <Row key={line.label} label={line.label} value={line.value} />
          ))}
          {p.feeLabel != null && (
            <Row label={p.feeExact ? t.confirmFeeExact : t.sendConfirmFee} value={p.feeLabel} />
          )}
          {p.total != null && (
            <Row label={t.confirmTotal} value={p.total} emphasised testId="confirm-total" />
          )}
          <Row label={p.recipientLabel} value={p.recipientValue} />
          {p.comment != null && <Row label={t.sendConfirmComment} value={p.comment} />}
        </Stack>
        {p.extraLine && (
          <Typography variant="body2" sx={{ mt: 1.5, opacity: 0.7, whiteSpace: 'pre-line' }}>
            {p.extraLine}
          </Typography>
        )}
        {p.warning && (
          <Typography role="alert" variant="body2" color="warning.main" sx={{ mt: 1.5 }}>
            {p.warning}
          </Typography>
        )}
        <Stack direction="row" gap={1.5} sx={{ mt: 2.5 }}>
          <Button fullWidth variant="outlined" disabled={p.busy} onClick={() => p.onClose(false)}>
            {t.cancel}
          </Button>
          <Button
            fullWidth
            variant="contained"
            disabled={p.busy || p.confirmDisabled}
            onClick={() => p.onClose(true)}
          >
            {p.busy ? <CircularProgress size={20} thickness={4} aria-label="…" /> : p.confirmLabel}
          </Button>
        </Stack>
      </Box>
    </Drawer>
  );
}

export interface AsyncDetails {
  readonly feeLabel: string | null;
  readonly feeExact?: boolean;
  readonly extraLine: string | null;
  /** What leaves beside the amount, line by line, known with the fee. */
  readonly lines?: readonly { readonly label: string; readonly value: string }[];
  /** Everything that leaves the wallet, once the fee is known. */
  readonly total?: string | null;
}

/**
 * The sheet whose fee and summary arrive while it is open: both buttons wait for them; a failed
 * estimate reads "unavailable" and leaves only Cancel.
 */
export function ConfirmTransactionSheetAsync(
  p: Omit<ConfirmTransactionSheetProps, 'feeLabel' | 'extraLine' | 'busy' | 'confirmDisabled'> & {
    readonly details: Promise<AsyncDetails>;
  },
) {
  const [state, setState] = useState<{ loaded: boolean; failed: boolean; details: AsyncDetails | null }>({
    loaded: false,
    failed: false,
    details: null,
  });
  useEffect(() => {
    let live = true;
    p.details.then(
      (details) => live && setState({ loaded: true, failed: false, details }),
      () => live && setState({ loaded: true, failed: true, details: null }),
    );
    return () => {
      live = false;
    };
  }, [p.details]);
  const { details: _d, ...rest } = p;
  return (
    <ConfirmTransactionSheet
      {...rest}
      feeLabel={state.failed ? p.texts.confirmFeeUnavailable : (state.details?.feeLabel ?? '…')}
      feeExact={!state.failed && state.details?.feeExact === true}
      extraLine={state.details?.extraLine ?? null}
      lines={state.details?.lines ?? p.lines}
      total={state.details?.total ?? null}
      busy={!state.loaded}
      confirmDisabled={state.failed}
    />
  );
}

function OverlaySheet(
  p: Omit<ConfirmTransactionSheetProps, 'open' | 'onClose'> & {
    readonly onDone: (confirmed: boolean) => void;
  },
) {
  const [open, setOpen] = useState(true);
  const { onDone, ...rest } = p;
  return (
    <ConfirmTransactionSheet
      {...rest}
      open={open}
      onClose={(confirmed) => {
        setOpen(false);
        onDone(confirmed);
      }}
    />
  );
}

/** Shows the sheet above the page; true only when the user confirmed. */
export function showConfirmTransactionSheet(
  p: Omit<ConfirmTransactionSheetProps, 'open' | 'onClose'>,
  overlays: OverlayStack = appOverlays,
): Promise<boolean> {
  return overlays.showUntilDone<boolean>((done) => <OverlaySheet {...p} onDone={done} />, 300);
}
