/** The watch-only dialog: one TON address, checked before it reaches the wallet state. */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { parseWatchOnlyAddress } from './greeting_watch_only';

/**
 * Asks for one address and passes onOpen the normalised form from parseWatchOnlyAddress, not the
 * typed text. The Enter key and the contained button share one submit path, so both get the same
 * check. The typed text and the error flag are local state, which lasts as long as the component
 * stays mounted, even while open is false. A successful submit does not close the dialog; the
 * parent does that through open.
 */
export default function WatchOnlyDialog({
  open,
  onClose,
  onOpen,
  l10n,
}: {
  open: boolean;
  onClose: () => void;
  onOpen: (address: string) => void;
  l10n: AppLocalizations;
}) {
  const [text, setText] = useState('');
  const [invalid, setInvalid] = useState(false);
  const submit = () => {
    const r = parseWatchOnlyAddress(text);
    // Empty or blank input is not an error: the dialog stays open and shows no message.
    if (r.kind === 'empty') return;
    if (r.kind === 'invalid') {
      setInvalid(true);
      return;
    }
    onOpen(r.address);
  };
  return (
    <Dialog open={open} onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle>{l10n.greetingWatchOnlyTitle}</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 14, mb: 1.5 }}>{l10n.greetingWatchOnlyBody}</Typography>
        <TextField
          autoFocus
          fullWidth
          label={l10n.greetingWatchOnlyHint}
          value={text}
          error={invalid}
          helperText={invalid ? l10n.sendInvalidTon : undefined}
          onChange={(e) => {
            setText(e.target.value);
            // The error belongs to the text last submitted, so the first edit removes it and the
            // next submit checks afresh.
            setInvalid(false);
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter') submit();
          }}
          slotProps={{
            htmlInput: { 'data-testid': 'watch-only-address', spellCheck: false, autoCapitalize: 'none' },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{l10n.cancel}</Button>
        <Button variant="contained" sx={{ py: 1 }} onClick={submit}>
          {l10n.greetingOpen}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
