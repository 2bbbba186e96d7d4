/**
 * A value an async load makes the first time it is asked for: concurrent asks share one load, a
 * value once made is kept, and a failed load is tried again on the next ask.
 */
export class LoadOnce<T> {
  private _value: T | null = null;
  private _running: Promise<T> | null = null;

  constructor(private readonly _load: () => Promise<T>) {}

  get(): Promise<T> {
    this._running ??= this._load().then(
      (value) => {
        this._value = value;
        return value;
      },
      (error: unknown) => {
        this._running = null;
        throw error;
      },
    );
    return this._running;
  }

  /** The value once it is made; null before. */
  get loaded(): T | null {
    return this._value;
  }
}
