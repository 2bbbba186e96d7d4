/**
 * Reading a QR code from the camera: `getUserMedia` frames decoded by `jsqr`. The frame source is
 * an interface so the decoding loop runs in tests without a camera.
 */
import jsQR from 'jsqr';
import { type Clock, systemClock } from './clock';

export interface QrFrame {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

export interface QrFrameSource {
  /** The current frame, or null while the camera has none yet. */
  grab(): QrFrame | null;
  stop(): void;
}

export type QrDecoder = (frame: QrFrame) => string | null;

export const jsqrDecoder: QrDecoder = (f) => jsQR(f.data, f.width, f.height)?.data ?? null;

export class CameraUnavailableError extends Error {
  constructor(message = 'camera unavailable') {
    super(message);
    this.name = 'CameraUnavailableError';
  }
}

/** A rear-camera frame source drawing the video into a canvas. */
export async function openCameraFrameSource(video: HTMLVideoElement): Promise<QrFrameSource> {
  const media = globalThis.navigator?.mediaDevices;
  if (!media?.getUserMedia) throw new CameraUnavailableError();
  let stream: MediaStream;
  try {
    stream = await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
  } catch (error) {
    throw new CameraUnavailableError(error instanceof Error ? error.message : String(error));
  }
  video.srcObject = stream;
  video.setAttribute('playsinline', 'true');
  await video.play().catch(() => {});
  const canvas = document.createElement('canvas');
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  return {
    grab() {
      const w = video.videoWidth;
      const h = video.videoHeight;
      if (!ctx || w === 0 || h === 0) return null;
      canvas.width = w;
      canvas.height = h;
      ctx.drawImage(video, 0, 0, w, h);
      const img = ctx.getImageData(0, 0, w, h);
      return { data: img.data, width: w, height: h };
    },
    stop() {
      for (const track of stream.getTracks()) track.stop();
      video.srcObject = null;
    },
  };
}

/**
 * Polls frames until one decodes to a non-empty text, then stops the source. `cancel` stops it
 * and resolves null; the source is stopped on every path.
 */
export function scanQr(
  source: QrFrameSource,
  options: { decoder?: QrDecoder; intervalMs?: number; clock?: Clock } = {},
): { result: Promise<string | null>; cancel: () => void } {
  const decoder = options.decoder ?? jsqrDecoder;
  const clock = options.clock ?? systemClock;
  const interval = options.intervalMs ?? 150;
  let finish: (v: string | null) => void = () => {};
  const result = new Promise<string | null>((resolve) => {
    finish = resolve;
  });
  let done = false;
  const end = (v: string | null) => {
    if (done) return;
    done = true;
    clock.clearInterval(handle);
    source.stop();
    finish(v);
  };
  const handle = clock.setInterval(() => {
    try {
      const frame = source.grab();
      const text = frame ? decoder(frame) : null;
      if (text && text.trim() !== '') end(text);
    } catch {
      // a bad frame is skipped
    }
  }, interval);
  return { result, cancel: () => end(null) };
}
