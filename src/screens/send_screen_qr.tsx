/**
 * The QR scanner of the send form: a full-screen camera view that answers the first decoded
 * text, or null when closed. The camera is stopped on every path.
 */
import { Box, Button, Dialog, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import type { AppLocalizations } from '../l10n/app_localizations';
import { openCameraFrameSource, scanQr } from '../platform/camera_qr';
import { appOverlays } from '../widgets/app_overlays';

function QrScanDialog({ texts, onDone }: { texts: AppLocalizations; onDone: (text: string | null) => void }) {
  const video = useRef<HTMLVideoElement>(null);
  const [open, setOpen] = useState(true);
  const [failed, setFailed] = useState(false);
  // Holds the newest callback, so the effect can run once per mount and still call the current
  // `onDone` without reopening the camera.
  const finish = useRef(onDone);
  finish.current = onDone;
  useEffect(() => {
    let cancel: (() => void) | null = null;
    // Opening the camera cannot be cancelled midway, so this flag tells a late answer that the
    // dialog has gone.
    let live = true;
    const el = video.current;
    if (!el) return;
    openCameraFrameSource(el).then(
      (source) => {
        // The dialog was unmounted while the camera was opening; nobody else holds this source, so
        // it is stopped here.
        if (!live) return source.stop();
        const scan = scanQr(source);
        cancel = scan.cancel;
        scan.result.then((text) => {
          // A null result leaves the dialog as it is; the answer then comes from `close`.
          if (!live || text === null) return;
          setOpen(false);
          finish.current(text);
        });
      },
      () => live && setFailed(true),
    );
    // Before the camera has opened `cancel` is still null and `live` does the work; afterwards the
    // running scan is cancelled.
    return () => {
      live = false;
      cancel?.();
    };
  }, []);
  const close = () => {
    setOpen(false);
    finish.current(null);
  };
  return (
    <Dialog fullScreen open={open} onClose={close} aria-label={texts.scanQrTitle}>
      <Box sx={{ position: 'relative', flex: 1, bgcolor: '#000', display: 'flex', flexDirection: 'column' }}>
        <video ref={video} muted playsInline style={{ width: '100%', flex: 1, objectFit: 'cover' }} />
        {failed && (
          <Typography
            sx={{ position: 'absolute', top: '40%', width: '100%', textAlign: 'center', color: '#fff' }}
          >
            {texts.error}
          </Typography>
        )}
        <Box sx={{ p: 2 }}>
          <Button fullWidth variant="contained" onClick={close}>
            {texts.cancel}
          </Button>
        </Box>
      </Box>
    </Dialog>
  );
}

/** Opens the scanner; the decoded text, or null when closed without one. */
export function scanQrCode(texts: AppLocalizations): Promise<string | null> {
  return new Promise((resolve) => {
    let settled = false;
    const remove = appOverlays.push(() => (
      <QrScanDialog
        texts={texts}
        onDone={(text) => {
          // The dialog stays mounted for a moment after closing, so a code decoded then could
          // answer a second time. The first answer wins.
          if (settled) return;
          settled = true;
          resolve(text);
          // Leaves the closed dialog mounted for its exit transition; removing it then runs the
          // effect's cleanup.
          setTimeout(remove, 300);
        }}
      />
    ));
  });
}
