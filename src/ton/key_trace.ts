/** Spans of the key, vault and chain-key derivations, with their budgets from the span registry. */
import { OpTrace, type SpanKind } from '../observability/op_trace';
import { TraceRegistry } from '../observability/trace_registry';

export type KeySpanName =
  | 'keys.ton_derive'
  | 'keys.chain_derive'
  | 'vault.kdf_pbkdf2'
  | 'vault.aes_decrypt'
  | 'vault.load_accounts'
  | 'vault.save_accounts';

export function keySpan<T>(
  name: KeySpanName,
  kind: Extract<SpanKind, 'crypto' | 'disk'>,
  attr: Record<string, string | number | boolean>,
  body: () => Promise<T>,
): Promise<T> {
  return OpTrace.span(name, () => body(), kind, { attr, slaMs: TraceRegistry.slaMs(name) });
}
