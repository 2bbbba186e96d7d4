import type { RemoteEventSink } from './crash_reporter';

/**
 * The usage-analytics facility. A deployment plugs in an analytics service by implementing
 * `Analytics`; the web build forwards events to the backend's remote log, tests use
 * `RecordingAnalytics`.
 */
export type AnalyticsParams = Readonly<Record<string, string | number>>;

export interface Analytics {
  setAnalyticsCollectionEnabled(enabled: boolean): Promise<void>;
  logEvent(name: string, parameters?: AnalyticsParams): Promise<void>;
  logScreenView(screenName: string): Promise<void>;
}

/** Web analytics: one remote-log event "analytics" per usage event or screen view. */
export class RemoteLogAnalytics implements Analytics {
  private _enabled = false;

  constructor(private readonly _sink: RemoteEventSink) {}

  async setAnalyticsCollectionEnabled(enabled: boolean): Promise<void> {
    this._enabled = enabled;
  }

  async logEvent(name: string, parameters?: AnalyticsParams): Promise<void> {
    if (!this._enabled) return;
    this._sink.log('analytics', { name, ...(parameters ?? {}) });
  }

  async logScreenView(screenName: string): Promise<void> {
    if (!this._enabled) return;
    this._sink.log('analytics', { name: 'screen_view', screen: screenName });
  }
}

export type RecordedAnalyticsCall =
  | { type: 'collection'; enabled: boolean }
  | { type: 'event'; name: string; parameters: AnalyticsParams | undefined }
  | { type: 'screen'; name: string };

/** Test analytics: records every call; `failing` makes every call throw. */
export class RecordingAnalytics implements Analytics {
  readonly calls: RecordedAnalyticsCall[] = [];
  failing = false;

  private _record(call: RecordedAnalyticsCall): void {
    if (this.failing) throw new Error('analytics recorder failure');
    this.calls.push(call);
  }

  get events(): Array<{ name: string; parameters: AnalyticsParams | undefined }> {
    return this.calls.flatMap((c) =>
      c.type === 'event' ? [{ name: c.name, parameters: c.parameters }] : [],
    );
  }

  get screens(): string[] {
    return this.calls.flatMap((c) => (c.type === 'screen' ? [c.name] : []));
  }

  async setAnalyticsCollectionEnabled(enabled: boolean): Promise<void> {
    this._record({ type: 'collection', enabled });
  }
  async logEvent(name: string, parameters?: AnalyticsParams): Promise<void> {
    this._record({ type: 'event', name, parameters });
  }
  async logScreenView(screenName: string): Promise<void> {
    this._record({ type: 'screen', name: screenName });
  }
}
