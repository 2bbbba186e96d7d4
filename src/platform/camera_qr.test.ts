/*
 * Runs the polling loop of `scanQr` on fake timers against scripted frames instead of a camera.
 * Generated QR pixels go through the default decoder, so decoding is exercised too, while a stop
 * counter shows that the source is released exactly once.
 */
import QRCode from 'qrcode';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type QrFrame, type QrFrameSource, scanQr } from './camera_qr';

// A real QR image (drawn by the qrcode package) as RGBA pixels, 4 pixels per module.
function qrFrame(text: string): QrFrame {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  const quiet = 4;
  const scale = 4;
  // The light border counts on both sides: 21 modules give (21 + 8) * 4 = 116 pixels a side.
  const size = (n + 2 * quiet) * scale;
  const data = new Uint8ClampedArray(size * size * 4).fill(255);
  for (let y = 0; y < n; y++)
    for (let x = 0; x < n; x++) {
      if (!qr.modules.get(x, y)) continue;
      for (let dy = 0; dy < scale; dy++)
        for (let dx = 0; dx < scale; dx++) {
          const i = (((y + quiet) * scale + dy) * size + (x + quiet) * scale + dx) * 4;
          // Only red, green and blue drop to 0; alpha keeps the 255 from the fill, so the module
          // is opaque black.
          data[i] = data[i + 1] = data[i + 2] = 0;
        }
    }
  return { data, width: size, height: size };
}

function source(frames: (QrFrame | null)[]): QrFrameSource & { stopped: number } {
  let i = 0;
  return {
    stopped: 0,
    // Once the list runs out its last frame repeats, so extra ticks are harmless; `frames` must
    // not be empty.
    grab: () => frames[Math.min(i++, frames.length - 1)],
    stop() {
      this.stopped += 1;
    },
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('camera QR scanning', () => {
  it('decodes the first readable frame with jsqr and stops the camera once', async () => {
    const link = 'ton://transfer/EQabc?amount=1500000000';
    const blank = { data: new Uint8ClampedArray(16 * 16 * 4).fill(255), width: 16, height: 16 };
    const src = source([null, blank, qrFrame(link)]);
    const scan = scanQr(src, { intervalMs: 100 });
    // Ticks at 100, 200 and 300 ms take null, blank and the code.
    await vi.advanceTimersByTimeAsync(350);
    await expect(scan.result).resolves.toBe(link);
    // Cancelling after a result must not stop the source again.
    scan.cancel();
    expect(src.stopped).toBe(1);
  });

  it('answers null when cancelled, and stops the camera', async () => {
    const src = source([null]);
    const scan = scanQr(src, { intervalMs: 100 });
    await vi.advanceTimersByTimeAsync(500);
    scan.cancel();
    await expect(scan.result).resolves.toBeNull();
    expect(src.stopped).toBe(1);
  });
});
