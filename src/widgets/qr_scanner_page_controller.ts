/**
 * The scanner page's rules apart from the drawing: one page answers at most one text, and the
 * camera is released on every way out (a code, the cross, the page leaving, a camera that opens
 * only after the page closed).
 */
import { type QrDecoder, type QrFrameSource, scanQr } from '../platform/camera_qr';
import { ChangeNotifier } from '../utils/change_notifier';

export type QrScannerStatus = 'starting' | 'scanning' | 'unavailable' | 'closed';

/** One code of a detection; the camera may report several per frame. */
export interface DetectedQrCode {
  readonly rawValue: string | null | undefined;
}

export interface QrScannerDeps {
  /** Opens the camera; rejects when there is none or access is refused. */
  openSource: () => Promise<QrFrameSource>;
  /** Called once with the scanned text, or null when the page closes without one. */
  onResult: (text: string | null) => void;
  decoder?: QrDecoder;
  intervalMs?: number;
}

export class QrScannerPageController extends ChangeNotifier {
  private _status: QrScannerStatus = 'starting';
  private _handled = false;
  private _started = false;
  private _cancelScan: (() => void) | null = null;

  constructor(private readonly deps: QrScannerDeps) {
    super();
  }

  get status(): QrScannerStatus {
    return this._status;
  }

  get closed(): boolean {
    return this._status === 'closed';
  }

  /** A code was taken and the page is closing; never clears. */
  get handled(): boolean {
    return this._handled;
  }

  /** Opens the camera and starts reading frames; resolves once the camera is open or refused. */
  async start(): Promise<void> {
    if (this._started || this.closed) return;
    this._started = true;
    let source: QrFrameSource;
    try {
      source = await this.deps.openSource();
    } catch {
      if (this.closed) return;
      this._status = 'unavailable';
      this.notifyListenersNow();
      return;
    }
    if (this.closed) {
      // The page left while the camera was opening.
      source.stop();
      return;
    }
    const scan = scanQr(source, { decoder: this.deps.decoder, intervalMs: this.deps.intervalMs });
    this._cancelScan = scan.cancel;
    this._status = 'scanning';
    this.notifyListenersNow();
    void scan.result.then((text) => {
      if (text !== null) this.onDetection([{ rawValue: text }]);
    });
  }

  /** Takes the first code of a detection when its text is not empty; later detections are ignored. */
  onDetection(codes: readonly DetectedQrCode[]): void {
    if (this._handled || this._status === 'closed') return;
    const raw = codes[0]?.rawValue;
    if (raw == null || raw === '') return;
    this._handled = true;
    this._finish(raw);
  }

  /** The close button: the caller gets nothing. */
  close(): void {
    this._finish(null);
  }

  /** The page left the screen by any other way; answers nothing when no code was taken. */
  override dispose(): void {
    this._finish(null);
    super.dispose();
  }

  private _finish(text: string | null): void {
    if (this._status === 'closed') return;
    this._status = 'closed';
    this._cancelScan?.();
    this._cancelScan = null;
    this.deps.onResult(text);
    this.notifyListenersNow();
  }
}
