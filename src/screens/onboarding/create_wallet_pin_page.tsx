/** The PIN pages of the create and import screens. */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { CloseIcon } from '../../ui/icons';
import { PinDots, PinPad } from '../../widgets/pin_pad';
import { CenteredProgress, ErrorLine, useL10n } from './create_wallet_ui';
import { PIN_LENGTH } from '../../state/pin_attempts';
import type { WalletPinFlow } from './create_wallet_vault';

/** The PIN pages of create and import: the vault's current PIN, then the new one twice. */
export function WalletPinPage({
  flow,
  onClose,
  keySize,
  compact,
}: {
  /**
   * Read directly during render with no subscription here, so the parent has to redraw when the
   * flow changes.
   */
  flow: WalletPinFlow;
  onClose: () => void;
  keySize: number;
  compact?: boolean;
}) {
  const l10n = useL10n();
  // Comes after the hook, so the hook order stays the same across stages. Until the stage is
  // known, no title would be right.
  if (flow.stage === 'preparing') return <CenteredProgress />;
  // Only 'current' and 'new' are tested; with 'preparing' gone, what remains is the repeat entry.
  // The same text also labels the dots.
  const title =
    flow.stage === 'current'
      ? l10n.pinUnlockTitle
      : flow.stage === 'new'
        ? l10n.importPinCreate
        : l10n.importPinRepeat;
  // Null for the current PIN, which leaves the line out altogether.
  const subtitle =
    flow.stage === 'current'
      ? null
      : flow.stage === 'new'
        ? l10n.importPinRemember
        : l10n.importPinConfirmTitle;
  // The spinner and the error share one box with a minimum height, so a short message appearing
  // doesn't move what lies around it. While a PIN is verified the spinner replaces the error. The
  // auto margin pushes the pad to the bottom of the page.
  return (
    <Box
      sx={{
        maxWidth: 420,
        mx: 'auto',
        px: 3,
        pt: 1,
        pb: 3,
        display: 'flex',
        flexDirection: 'column',
        minHeight: '100dvh',
      }}
    >
      <Box>
        <IconButton aria-label="close" onClick={onClose} edge="start">
          <CloseIcon />
        </IconButton>
      </Box>
      <Typography variant="h4" align="center" sx={{ mt: compact ? 1 : 2 }} data-testid="pin-title">
        {title}
      </Typography>
      {subtitle ? (
        <Typography align="center" color="text.secondary" sx={{ mt: 1 }}>
          {subtitle}
        </Typography>
      ) : null}
      <Box sx={{ mt: compact ? 2 : 2.5, mb: compact ? 1.5 : 2 }}>
        <PinDots count={PIN_LENGTH} filled={flow.typing.length} label={title} />
      </Box>
      <Box sx={{ minHeight: 24 }}>
        {flow.verifying ? (
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <CircularProgress size={20} />
          </Box>
        ) : (
          <ErrorLine text={flow.errorText} />
        )}
      </Box>
      <Box sx={{ mt: 'auto' }}>
        <PinPad keySize={keySize} onDigit={(d) => flow.press(d)} onDelete={() => flow.deleteDigit()} />
      </Box>
    </Box>
  );
}
