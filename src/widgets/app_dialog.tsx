/**
 * A modal choice: a title, a text and a row of buttons, answered with the chosen button's value.
 * A tap outside (or the back gesture) answers `dismissValue` when the dialog may be dismissed;
 * otherwise only a button closes it.
 */
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { type ReactNode, useState } from 'react';
import { appOverlays, type OverlayStack } from './app_overlays';

export interface DialogAction<T> {
  readonly label: string;
  readonly value: T;
  /** A filled button; the others are text buttons. */
  readonly primary?: boolean;
  readonly testId?: string;
  readonly startIcon?: ReactNode;
  readonly fullWidth?: boolean;
}

export interface ChoiceDialogOptions<T> {
  readonly title: string;
  readonly body?: string | null;
  readonly icon?: ReactNode;
  readonly actions: readonly DialogAction<T>[];
  readonly dismissValue: T;
  /** A tap outside closes it with `dismissValue`. */
  readonly dismissible: boolean;
  readonly testId?: string;
  /** The buttons one under the other, each the full width. */
  readonly stacked?: boolean;
  readonly overlays?: OverlayStack;
}

function ChoiceDialog<T>({ o, onDone }: { o: ChoiceDialogOptions<T>; onDone: (value: T) => void }) {
  const [open, setOpen] = useState(true);
  const finish = (value: T) => {
    setOpen(false);
    onDone(value);
  };
  return (
    <Dialog
      open={open}
      onClose={() => {
        if (o.dismissible) finish(o.dismissValue);
      }}
      data-testid={o.testId}
      aria-labelledby="app-dialog-title"
      slotProps={{ paper: { sx: { borderRadius: 3, mx: 2 } } }}
    >
      {o.icon && <Box sx={{ display: 'flex', justifyContent: 'center', pt: 3 }}>{o.icon}</Box>}
      <DialogTitle id="app-dialog-title" sx={{ textAlign: o.icon ? 'center' : undefined }}>
        {o.title}
      </DialogTitle>
      {o.body && (
        <DialogContent>
          <Typography variant="body2" sx={{ whiteSpace: 'pre-line' }}>
            {o.body}
          </Typography>
        </DialogContent>
      )}
      <DialogActions
        sx={{
          px: 2,
          pb: 2,
          flexDirection: o.stacked ? 'column' : 'row',
          gap: 1,
          '& > :not(style) ~ :not(style)': { ml: o.stacked ? 0 : 1 },
        }}
      >
        {o.actions.map((a) => (
          <Button
            key={a.label}
            variant={a.primary ? 'contained' : 'text'}
            data-testid={a.testId}
            startIcon={a.startIcon}
            fullWidth={o.stacked || a.fullWidth}
            onClick={() => finish(a.value)}
          >
            {a.label}
          </Button>
        ))}
      </DialogActions>
    </Dialog>
  );
}

export function showChoiceDialog<T>(o: ChoiceDialogOptions<T>): Promise<T> {
  return (o.overlays ?? appOverlays).showUntilDone<T>((done) => <ChoiceDialog o={o} onDone={done} />, 300);
}
