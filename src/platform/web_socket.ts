/**
 * The platform web socket: the subset of the browser's `WebSocket` the chat uses. Tests and
 * Node runs pass a factory of their own (the `ws` package has the same shape).
 */
export interface WebSocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code?: number; reason?: string }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type WebSocketFactory = (url: string) => WebSocketLike;

/** The browser's socket; throws where the platform has none. */
export const browserWebSocketFactory: WebSocketFactory = (url) => {
  const ctor = (globalThis as { WebSocket?: new (url: string) => WebSocketLike }).WebSocket;
  if (!ctor) throw new Error('web sockets are not available on this platform');
  return new ctor(url);
};
