/**
 * A channel to native code. The web has no native side: every call fails with
 * `MissingPluginError`, and callers take their in-app fallback.
 */
export class MissingPluginError extends Error {
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginError';
  }
}

export interface MethodChannel {
  readonly name: string;
  invoke<R = unknown>(method: string, args?: unknown): Promise<R | null>;
}

export class WebMethodChannel implements MethodChannel {
  constructor(readonly name: string) {}
  async invoke<R = unknown>(method: string): Promise<R | null> {
    throw new MissingPluginError(this.name, method);
  }
}

export type FakeMethodHandler = (method: string, args: unknown) => unknown | Promise<unknown>;

/** Scriptable channel for tests: answers, answers null, or fails as the handler decides. */
export class FakeMethodChannel implements MethodChannel {
  readonly calls: Array<{ method: string; args: unknown }> = [];
  constructor(
    readonly name: string,
    public handler: FakeMethodHandler,
  ) {}
  async invoke<R = unknown>(method: string, args?: unknown): Promise<R | null> {
    this.calls.push({ method, args });
    return (await this.handler(method, args)) as R | null;
  }
}
