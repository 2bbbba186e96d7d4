import { ChangeNotifier } from '../utils/change_notifier';
import { redactSecrets } from './redaction';

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** "HH:MM:SS.mmm" in local time. */
export function formatLogTime(time: Date): string {
  return (
    `${pad(time.getHours(), 2)}:${pad(time.getMinutes(), 2)}:${pad(time.getSeconds(), 2)}` +
    `.${pad(time.getMilliseconds(), 3)}`
  );
}

/** One line of the in-app log; `message` is already redacted. */
export class LogEntry {
  constructor(
    readonly time: Date,
    readonly tag: string,
    readonly message: string,
  ) {}

  get formatted(): string {
    return `[${formatLogTime(this.time)}] [${this.tag}] ${this.message}`;
  }
}

/** An observable integer; listeners hear about each change (merged per frame). */
export class ObservableCounter extends ChangeNotifier {
  private _value = 0;

  get value(): number {
    return this._value;
  }

  bump(): void {
    this._value++;
    this.notifyListeners();
  }
}

export type ConsoleWriter = (line: string) => void;

const MAX_ENTRIES = 500;
const TRACE_TAG = 'Trace';

let _buffer: LogEntry[] = [];
let _bufferVersion: ObservableCounter | null = null;
let _console: ConsoleWriter | null = (line) => console.log(line);

/**
 * The in-app log: the last 500 trace lines, redacted, mirrored to the console. Ordinary
 * diagnostic logging is compiled out (`enabled` is false), so only trace lines arrive here.
 */
export class AppLog {
  private constructor() {}

  static readonly enabled: boolean = false;

  /** Raised by one at every change of the buffer. */
  static get bufferVersion(): ObservableCounter {
    if (!_bufferVersion) _bufferVersion = new ObservableCounter();
    return _bufferVersion;
  }

  static redactSensitive(text: string): string {
    return redactSecrets(text);
  }

  /** A line from the trace sink or the trace runtime. Never throws. */
  static addExternal(message: string): void {
    try {
      const redacted = redactSecrets(String(message));
      const now = new Date();
      const entry = new LogEntry(now, TRACE_TAG, redacted);
      try {
        _console?.(entry.formatted);
      } catch {
        // the console mirror is best effort
      }
      _buffer.push(entry);
      if (_buffer.length > MAX_ENTRIES) _buffer.shift();
      AppLog.bufferVersion.bump();
    } catch {
      // logging never fails its caller
    }
  }

  /** Ordinary diagnostic line; dropped while `enabled` is false. */
  static log(tag: string, message: string): void {
    if (!AppLog.enabled) return;
    const entry = new LogEntry(new Date(), tag, redactSecrets(message));
    _console?.(entry.formatted);
    _buffer.push(entry);
    if (_buffer.length > MAX_ENTRIES) _buffer.shift();
    AppLog.bufferVersion.bump();
  }

  static get logs(): readonly LogEntry[] {
    return Object.freeze([..._buffer]);
  }

  static clearLogs(): void {
    _buffer = [];
    AppLog.bufferVersion.bump();
  }

  /** Runs `body`; its timing line is switched off with the ordinary log. */
  static async logDurationAsync<T>(_label: string, body: () => Promise<T>): Promise<T> {
    return body();
  }

  /** Replaces the console mirror (`null` silences it). */
  static setConsoleWriter(writer: ConsoleWriter | null): void {
    _console = writer;
  }
}
