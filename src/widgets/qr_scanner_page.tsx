/**
 * The full-screen camera page that reads one QR code. `QrScannerPage.scan()` opens it above every
 * page and resolves with the code's text, or null when it is closed without one.
 */
import Dialog from '@mui/material/Dialog';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  CameraUnavailableError,
  openCameraFrameSource,
  type QrDecoder,
  type QrFrameSource,
} from '../platform/camera_qr';
import { useAppLocalizations } from '../ui/app_localizations_context';
import { CloseIcon } from '../ui/icons';
import { useNotifier } from '../ui/use_notifier';
import { appOverlays, type OverlayStack } from './app_overlays';
import { QrScannerPageController } from './qr_scanner_page_controller';

/**
 * Everything except `onResult` is read on the first render only, when the controller is built;
 * changing it later has no effect on an open page.
 */
export interface QrScannerPageProps {
  /** Called once: the scanned text, or null when the page closes without one. */
  onResult: (text: string | null) => void;
  /** The camera behind the preview; the browser's rear camera unless given. */
  openCamera?: (video: HTMLVideoElement) => Promise<QrFrameSource>;
  /**
   * Turns a frame into text, or null when it holds no code. It goes to the controller as given,
   * undefined included.
   */
  decoder?: QrDecoder;
  /**
   * Milliseconds between frame reads, also handed on as given.
   */
  intervalMs?: number;
}

/**
 * `onResult` is left out because `scan` fills it with the overlay's own done callback.
 */
export interface QrScanOptions extends Omit<QrScannerPageProps, 'onResult'> {
  /**
   * The stack the page is shown on; the app-wide one unless given, which lets a test use its own.
   */
  overlays?: OverlayStack;
}

const WHITE = '#ffffff';

function CameraOffIcon() {
  return (
    <svg
      width={48}
      height={48}
      viewBox="0 0 24 24"
      fill="none"
      stroke={WHITE}
      strokeWidth={1.6}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden
    >
      <path d="M3 7h3l2-2h6l2 2h3a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H5a2 2 0 0 1-2-2V7z" />
      <path d="M9.5 10.5a3.5 3.5 0 0 0 5 5" />
      <path d="M3 3l18 18" />
    </svg>
  );
}

/**
 * The controller holds the status and the camera, while the page lends it the video element and
 * draws what the status says. Control runs in a fixed order: the video mounts, `attachVideo`
 * stores it and sets `videoReady`, the effect starts the controller, and `openSource` then finds
 * the element in the ref. Closing by the cross, the dialog or the lower button goes through
 * `controller.close()`, and unmounting goes through `dispose()`.
 */
export function QrScannerPage({
  onResult,
  openCamera = openCameraFrameSource,
  decoder,
  intervalMs,
}: QrScannerPageProps) {
  // May be null, so each text below has an English fallback.
  const t = useAppLocalizations();
  // The dialog mounts its content a frame later, so the camera starts once the video exists.
  const video = useRef<HTMLVideoElement | null>(null);
  // Kept as state beside the ref because writing a ref causes no render, and the effect that
  // starts the camera would then not run again.
  const [videoReady, setVideoReady] = useState(false);
  // The controller lives as long as the page, so a callback passed to it directly would stay the
  // first render's. Going through this ref, refreshed on each render, reaches the current one.
  const report = useRef(onResult);
  report.current = onResult;
  // The initializer form of `useState` keeps one controller across renders. Building it in the
  // body would make a new one, with its own camera and status, each time.
  const [controller] = useState(
    () =>
      new QrScannerPageController({
        openSource: () => {
          // The element is looked up at opening time, not at construction, when it does not exist
          // yet. If it is gone by then, the rejection takes the same path as a missing camera and
          // leads to the unavailable state.
          const el = video.current;
          return el ? openCamera(el) : Promise.reject(new CameraUnavailableError());
        },
        onResult: (text) => report.current(text),
        decoder,
        intervalMs,
      }),
  );
  // Ties rendering to the controller: its status is a plain property, so React would not notice a
  // change to 'unavailable' or 'closed' by itself.
  useNotifier(controller);
  // Covers a page removed without being closed: the camera is stopped and a caller still waiting
  // gets null. After an ordinary close it adds no second answer.
  useEffect(() => () => controller.dispose(), [controller]);
  useEffect(() => {
    if (videoReady) void controller.start();
  }, [controller, videoReady]);
  // The empty dependency list keeps this ref callback the same function. A new one on each render
  // would make React call the old with null and the new with the element every time. On unmount
  // the ref is cleared but `videoReady` stays true, so the camera is not started again.
  const attachVideo = useCallback((el: HTMLVideoElement | null) => {
    video.current = el;
    if (el) setVideoReady(true);
  }, []);

  const title = t?.scanQrTitle ?? 'Scan QR';
  const closeLabel = t?.commonClose ?? 'Close';
  // In this state the video is hidden, not removed, so its ref stays attached while the icon and a
  // second close button take its place.
  const unavailable = controller.status === 'unavailable';
  return (
    <Dialog
      fullScreen
      open={controller.status !== 'closed'}
      onClose={() => controller.close()}
      aria-label={title}
      slotProps={{ paper: { style: { background: '#000000', color: WHITE } } }}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: 'calc(8px + env(safe-area-inset-top)) 8px 8px',
          flexShrink: 0,
        }}
      >
        <button
          type="button"
          aria-label={closeLabel}
          data-testid="qr-scanner-close"
          onClick={() => controller.close()}
          style={{
            width: 40,
            height: 40,
            border: 'none',
            background: 'none',
            color: WHITE,
            cursor: 'pointer',
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CloseIcon color={WHITE} />
        </button>
        <h1 style={{ margin: 0, fontSize: 20, fontWeight: 600 }}>{title}</h1>
      </div>
      <div style={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden' }}>
        <video
          ref={attachVideo}
          muted
          playsInline
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            display: unavailable ? 'none' : 'block',
          }}
        />
        {unavailable ? (
          <div
            data-testid="qr-scanner-unavailable"
            style={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 20,
            }}
          >
            <CameraOffIcon />
            <button
              type="button"
              onClick={() => controller.close()}
              style={{
                border: `1px solid ${WHITE}`,
                borderRadius: 20,
                background: 'none',
                color: WHITE,
                fontSize: 14,
                padding: '8px 20px',
                cursor: 'pointer',
              }}
            >
              {closeLabel}
            </button>
          </div>
        ) : (
          <>
            <div
              aria-hidden
              style={{
                position: 'absolute',
                left: '50%',
                top: '50%',
                width: 240,
                height: 240,
                transform: 'translate(-50%, -50%)',
                border: `2px solid ${WHITE}`,
                borderRadius: 16,
                boxSizing: 'border-box',
              }}
            />
            <div
              style={{
                position: 'absolute',
                left: 0,
                right: 0,
                bottom: 'calc(40px + env(safe-area-inset-bottom))',
                display: 'flex',
                justifyContent: 'center',
              }}
            >
              <span
                style={{
                  color: WHITE,
                  fontSize: 14,
                  background: 'rgba(0,0,0,0.54)',
                  borderRadius: 20,
                  padding: '8px 16px',
                }}
              >
                {t?.scanQrHint ?? 'Point the camera at the QR code'}
              </span>
            </div>
          </>
        )}
      </div>
    </Dialog>
  );
}

/**
 * Opens the scanner above every page; resolves once with the first non-empty code text, or null
 * when the page is closed without one. The camera is released before it resolves.
 */
QrScannerPage.scan = function scan(options: QrScanOptions = {}): Promise<string | null> {
  // What remains after taking out `overlays` goes to the page as props. An `openCamera` left
  // undefined still gets the page's default.
  const { overlays = appOverlays, ...pageProps } = options;
  // The page's single `onResult` call settles the promise with its text or null, and the stack
  // drops the entry.
  return overlays.showUntilDone<string | null>((done) => <QrScannerPage {...pageProps} onResult={done} />);
};
