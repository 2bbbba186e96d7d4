/**
 * Temporary stand-ins for modules that other parts of the app provide (tracing, the app log,
 * the remote log, the key pair type). Each keeps the shape of the real one,
 * so switching is an import change. Hooks let the app wire the real implementations early.
 */
import { chainErrorCode } from '../utils/chain_error_codes';

/** A TON Ed25519 key pair: 32-byte public key, 64-byte secret key (seed then public key). */
export interface WalletKeyPair {
  publicKey: Uint8Array;
  secretKey: Uint8Array;
}

export type SpanKind = 'ui' | 'net' | 'disk' | 'rpc' | 'crypto' | 'cpu' | 'chain' | 'cache' | 'wait';

export interface TonHooks {
  span<T>(name: string, kind: SpanKind, body: () => Promise<T>, attrs?: Record<string, unknown>): Promise<T>;
  spanSync<T>(name: string, kind: SpanKind, body: () => T, attrs?: Record<string, unknown>): T;
  logDuration<T>(label: string, body: () => Promise<T>): Promise<T>;
  remoteLog(event: string, context: Record<string, unknown>): void;
  chainErrorCode(error: unknown): string;
}

export const tonHooks: TonHooks = {
  span: (_n, _k, body) => body(),
  spanSync: (_n, _k, body) => body(),
  logDuration: (_l, body) => body(),
  remoteLog: () => {},
  chainErrorCode,
};

export function setTonHooks(hooks: Partial<TonHooks>): void {
  Object.assign(tonHooks, hooks);
}
