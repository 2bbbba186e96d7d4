/**
 * The greeting's decision, made before the welcome page can flash at a returning user: is a
 * wallet stored on this device? Also the layout metrics of the welcome page and the check of the
 * watch-only address.
 */
import { ChangeNotifier } from '../../utils/change_notifier';
import { afterFrame, afterPaint } from './greeting_frame';

/** The start-up read of "is a wallet stored", shared with the boot. */
export interface GreetingWalletProbe {
  /** The boot read's answer while nobody took it; null before it completes or once taken. */
  readonly peek: boolean | null;
  markTaken(): void;
  /** The first take waits for the boot read; later takes read again. */
  take(): Promise<boolean>;
}

export interface GreetingDeps {
  probe: GreetingWalletProbe;
  /**
   * A second look when the probe answered "none": true when a vault is stored, and also when the
   * look itself fails, since a failed read must not pass for an empty device.
   */
  confirmStored: () => Promise<boolean>;
  go: (location: string) => void;
  pregenerate: () => void;
  afterFrame?: () => Promise<void>;
  /** Resolves once the welcome page is on screen; the checks behind it start then. */
  afterPaint?: () => Promise<void>;
}

export class GreetingController extends ChangeNotifier {
  /** Only a spinner while true. */
  loading = true;
  private _alive = true;

  constructor(private readonly _deps: GreetingDeps) {
    super();
  }

  override dispose(): void {
    this._alive = false;
    super.dispose();
  }

  start(): void {
    const known = this._deps.probe.peek;
    if (known == null) {
      void this._checkStored();
      return;
    }
    this._deps.probe.markTaken();
    if (known) {
      void (this._deps.afterFrame ?? afterFrame)().then(() => this._toPin());
      return;
    }
    this._showWelcome();
  }

  private async _checkStored(): Promise<void> {
    let stored: boolean;
    try {
      stored = await this._deps.probe.take();
    } catch {
      stored = true;
    }
    if (!this._alive) return;
    if (stored) this._toPin();
    else this._showWelcome();
  }

  private _toPin(): void {
    if (this._alive) this._deps.go('/pin-unlock');
  }

  private _showWelcome(): void {
    this.loading = false;
    this.notifyListenersNow();
    // The key and vault code these need is fetched only once the welcome page is up.
    void (this._deps.afterPaint ?? afterPaint)().then(() => {
      if (!this._alive) return;
      this._deps.pregenerate();
      // The probe says "none" also when its read failed; look again before anything is created.
      void this._deps.confirmStored().then(
        (stored) => {
          if (stored) this._toPin();
        },
        () => this._toPin(),
      );
    });
  }
}

export type HeroDensity = 'normal' | 'compact' | 'minimal';

export interface GreetingLayoutMetrics {
  readonly height: number;
  readonly wide: boolean;
  /** The narrow body's hero density. */
  readonly heroDensity: HeroDensity;
  /** How far the narrow body's card is drawn up over the hero. */
  readonly cardOverlap: number;
  readonly cardPadding: number;
}

export function greetingLayoutMetrics(width: number, height: number): GreetingLayoutMetrics {
  return {
    height,
    wide: width >= 840 && height >= 400,
    heroDensity: height >= 540 ? 'compact' : 'minimal',
    cardOverlap: height >= 640 ? 16 : height >= 540 ? 8 : 0,
    cardPadding: height >= 640 ? 24 : 16,
  };
}
