/**
 * The crash-reporting facility. A deployment plugs in a crash service by implementing
 * `CrashReporter`; the web build forwards reports to the backend's remote log, and tests use
 * `RecordingCrashReporter`. Callers sanitise and redact before anything reaches this layer.
 */

export interface CrashReportOptions {
  readonly reason: string;
  readonly information: readonly string[];
  readonly fatal: boolean;
}

export interface CrashReporter {
  setCollectionEnabled(enabled: boolean): Promise<void>;
  setCustomKey(key: string, value: string | number | boolean): Promise<void>;
  setUserIdentifier(id: string): Promise<void>;
  /** One breadcrumb line, kept with the next report. */
  log(message: string): Promise<void>;
  recordError(error: Error, stack: string | undefined, options: CrashReportOptions): Promise<void>;
  /** Uploads what is pending. */
  sendUnsentReports(): Promise<void>;
}

/** Where the web build sends its reports: the backend's remote event log. */
export interface RemoteEventSink {
  log(event: string, context: Record<string, unknown>): void;
}

const MAX_BREADCRUMBS = 30;
const MAX_FIELD = 900;

function clip(text: string, max = MAX_FIELD): string {
  return text.length <= max ? text : text.slice(0, max);
}

/**
 * Web crash reporter: keeps custom keys and the last breadcrumbs in memory and sends each
 * report as one remote-log event ("crash" when fatal, else "non_fatal").
 */
export class RemoteLogCrashReporter implements CrashReporter {
  private _enabled = true;
  private readonly _keys = new Map<string, string | number | boolean>();
  private readonly _crumbs: string[] = [];
  private _userId = '';

  constructor(private readonly _sink: RemoteEventSink) {}

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    this._enabled = enabled;
  }

  async setCustomKey(key: string, value: string | number | boolean): Promise<void> {
    this._keys.set(key, value);
  }

  async setUserIdentifier(id: string): Promise<void> {
    this._userId = id;
  }

  async log(message: string): Promise<void> {
    this._crumbs.push(clip(message, 300));
    if (this._crumbs.length > MAX_BREADCRUMBS) this._crumbs.shift();
  }

  async recordError(error: Error, stack: string | undefined, options: CrashReportOptions): Promise<void> {
    if (!this._enabled) return;
    const context: Record<string, unknown> = {
      reason: options.reason,
      message: clip(error.message),
      keys: Object.fromEntries(this._keys),
      information: options.information.map((l) => clip(l, 300)),
      breadcrumbs: [...this._crumbs],
    };
    if (this._userId) context.user = this._userId;
    if (stack) {
      context.stack = clip(
        stack
          .split('\n')
          .map((l) => l.trim())
          .filter((l) => l !== '')
          .slice(0, 12)
          .join('\n'),
      );
    }
    this._sink.log(options.fatal ? 'crash' : 'non_fatal', context);
  }

  async sendUnsentReports(): Promise<void> {
    // The remote log sends on its own timer.
  }
}

export type RecordedCrashCall =
  | { type: 'collection'; enabled: boolean }
  | { type: 'key'; key: string; value: string | number | boolean }
  | { type: 'user'; id: string }
  | { type: 'log'; message: string }
  | { type: 'error'; message: string; stack: string | undefined; options: CrashReportOptions }
  | { type: 'send' };

/** Test reporter: records every call in order; `failOn` makes a call type throw. */
export class RecordingCrashReporter implements CrashReporter {
  readonly calls: RecordedCrashCall[] = [];
  failOn: ReadonlySet<RecordedCrashCall['type']> = new Set();

  private _record(call: RecordedCrashCall): void {
    if (this.failOn.has(call.type)) throw new Error(`recorder failure on ${call.type}`);
    this.calls.push(call);
  }

  get keys(): Record<string, string | number | boolean> {
    const out: Record<string, string | number | boolean> = {};
    for (const c of this.calls) if (c.type === 'key') out[c.key] = c.value;
    return out;
  }

  get errors(): Array<Extract<RecordedCrashCall, { type: 'error' }>> {
    return this.calls.filter((c): c is Extract<RecordedCrashCall, { type: 'error' }> => c.type === 'error');
  }

  get logs(): string[] {
    return this.calls.flatMap((c) => (c.type === 'log' ? [c.message] : []));
  }

  get sends(): number {
    return this.calls.filter((c) => c.type === 'send').length;
  }

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    this._record({ type: 'collection', enabled });
  }
  async setCustomKey(key: string, value: string | number | boolean): Promise<void> {
    this._record({ type: 'key', key, value });
  }
  async setUserIdentifier(id: string): Promise<void> {
    this._record({ type: 'user', id });
  }
  async log(message: string): Promise<void> {
    this._record({ type: 'log', message });
  }
  async recordError(error: Error, stack: string | undefined, options: CrashReportOptions): Promise<void> {
    this._record({ type: 'error', message: error.message, stack, options });
  }
  async sendUnsentReports(): Promise<void> {
    this._record({ type: 'send' });
  }
}
