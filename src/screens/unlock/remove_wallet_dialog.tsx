/**
 * The confirmation before the PIN screen deletes the wallet from this device: what is deleted,
 * that the funds stay on the blockchain, and that only the recovery phrase brings them back.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useState } from 'react';
import type { AppLocalizations } from '../../l10n/app_localizations';

export default function RemoveWalletDialog({
  texts,
  onCancel,
  onRemove,
}: {
  texts: AppLocalizations;
  onCancel: () => void;
  onRemove: () => Promise<void>;
}) {
  const [removing, setRemoving] = useState(false);
  return (
    <Dialog open onClose={() => !removing && onCancel()}>
      <DialogTitle>{texts.pinUnlockRemoveTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText>{texts.pinUnlockRemoveBody}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button disabled={removing} onClick={onCancel}>
          {texts.cancel}
        </Button>
        <Button
          color="error"
          data-testid="pin-remove-wallet-confirm"
          disabled={removing}
          onClick={() => {
            setRemoving(true);
            void onRemove().finally(() => {
              setRemoving(false);
              onCancel();
            });
          }}
        >
          {texts.pinUnlockRemoveConfirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
