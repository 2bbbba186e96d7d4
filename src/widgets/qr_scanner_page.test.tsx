/*
 * Runs the scanner page inside a real overlay stack, with a fake camera and a scripted decoder in
 * place of the browser's. Each test opens the page through `QrScannerPage.scan`, lets the fake
 * clock run so the dialog mounts and the camera opens, then ends the page in its own way: a code,
 * the cross, removal by the host, or no camera. They check the promise's answer and, where a
 * camera was opened, that it was stopped exactly once.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsDe } from '../l10n/app_localizations_de';
import { CameraUnavailableError, type QrFrameSource } from '../platform/camera_qr';
import { AppLocalizationsContext } from '../ui/app_localizations_context';
import { AppOverlayHost, OverlayStack } from './app_overlays';
import { QrScannerPage } from './qr_scanner_page';

/**
 * Counts openings and stops so a test can tell a released camera from one left running or stopped
 * twice. The 1 × 1 frame is enough, because the decoders here ignore their input.
 */
function fakeCamera() {
  const cam = {
    stops: 0,
    opened: 0,
    source: {
      grab: () => ({ data: new Uint8ClampedArray(4), width: 1, height: 1 }),
      stop: () => {
        cam.stops += 1;
      },
    } satisfies QrFrameSource,
    open: async (_video: HTMLVideoElement) => {
      cam.opened += 1;
      return cam.source;
    },
  };
  return cam;
}

function host(overlays: OverlayStack) {
  return render(
    <AppLocalizationsContext.Provider value={AppLocalizationsDe}>
      <AppOverlayHost stack={overlays} />
    </AppLocalizationsContext.Provider>,
  );
}

/**
 * Advances the fake clock inside `act`, so React applies the state changes the timers cause. The
 * async variant also lets promise callbacks run, which the camera opening depends on even at 0 ms.
 */
async function settle(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('QrScannerPage.scan', () => {
  it('resolves once with the first code, stops the camera and leaves the screen', async () => {
    const overlays = new OverlayStack();
    const cam = fakeCamera();
    const codes = ['ton://transfer/EQabc', 'second'];
    let i = 0;
    host(overlays);
    const results: (string | null)[] = [];
    let scan: Promise<string | null> = Promise.resolve(null);
    act(() => {
      scan = QrScannerPage.scan({
        overlays,
        openCamera: cam.open,
        // The second code is there to be caught: if reading went on after the first, it could
        // reach `results`.
        decoder: () => codes[i++] ?? null,
        intervalMs: 50,
      });
      void scan.then((t) => results.push(t));
    });
    await settle();
    expect(screen.getByText(AppLocalizationsDe.scanQrTitle)).toBeTruthy();
    expect(screen.getByText(AppLocalizationsDe.scanQrHint)).toBeTruthy();
    // Room for many 50 ms intervals, well beyond the one that is needed.
    await settle(500);
    expect(await scan).toBe('ton://transfer/EQabc');
    expect(results).toEqual(['ton://transfer/EQabc']);
    expect(cam.stops).toBe(1);
    expect(overlays.entries).toHaveLength(0);
    expect(screen.queryByText(AppLocalizationsDe.scanQrTitle)).toBeNull();
  });

  it('the cross resolves null and stops the camera', async () => {
    const overlays = new OverlayStack();
    const cam = fakeCamera();
    host(overlays);
    // Starts as 'unset' so that the null expected below can only come from the scan itself.
    let scan: Promise<string | null> = Promise.resolve('unset');
    act(() => {
      scan = QrScannerPage.scan({ overlays, openCamera: cam.open, decoder: () => null });
    });
    await settle(300);
    expect(cam.opened).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: AppLocalizationsDe.commonClose }));
    expect(await scan).toBeNull();
    expect(cam.stops).toBe(1);
    expect(overlays.entries).toHaveLength(0);
  });

  it('a page removed from outside stops the camera and resolves null', async () => {
    const overlays = new OverlayStack();
    const cam = fakeCamera();
    const view = host(overlays);
    let scan: Promise<string | null> = Promise.resolve('unset');
    act(() => {
      scan = QrScannerPage.scan({ overlays, openCamera: cam.open, decoder: () => null });
    });
    await settle(300);
    // Unmounting the host runs the page's effect cleanup, with no close button involved. The
    // caller's promise must still settle.
    view.unmount();
    expect(await scan).toBeNull();
    expect(cam.stops).toBe(1);
  });

  it('without a camera it keeps the title and offers a way back', async () => {
    const overlays = new OverlayStack();
    host(overlays);
    let scan: Promise<string | null> = Promise.resolve('unset');
    act(() => {
      scan = QrScannerPage.scan({
        overlays,
        // NotAllowedError is the name browsers give a refused camera permission.
        openCamera: () => Promise.reject(new CameraUnavailableError('NotAllowedError')),
      });
    });
    await settle();
    expect(screen.getByText(AppLocalizationsDe.scanQrTitle)).toBeTruthy();
    expect(screen.getByTestId('qr-scanner-unavailable')).toBeTruthy();
    expect(screen.queryByText(AppLocalizationsDe.scanQrHint)).toBeNull();
    // The cross and the button under the camera icon share one label. The last in document order
    // is the one under the icon.
    const closeButtons = screen.getAllByRole('button', { name: AppLocalizationsDe.commonClose });
    fireEvent.click(closeButtons[closeButtons.length - 1]);
    expect(await scan).toBeNull();
    expect(overlays.entries).toHaveLength(0);
  });
});
