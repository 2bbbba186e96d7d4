/** A push as the app reads it, whichever way it arrived (the page, the worker, a launch tap). */
export interface PushMessage {
  readonly data: Readonly<Record<string, string>>;
  /** The visible part, when the sender gave one. */
  readonly notification?: { readonly title?: string | null; readonly body?: string | null } | null;
}
