/**
 * Spans of the key, vault and chain-key derivations. Runs the body unchanged until the tracing
 * facade is wired in; the names and kinds are the ones the span registry lists.
 */
export type KeySpanName =
  | 'keys.ton_derive'
  | 'keys.chain_derive'
  | 'vault.kdf_pbkdf2'
  | 'vault.aes_decrypt'
  | 'vault.load_accounts'
  | 'vault.save_accounts';

export type KeySpanKind = 'crypto' | 'disk';

export function keySpan<T>(
  _name: KeySpanName,
  _kind: KeySpanKind,
  _attrs: Record<string, string | number | boolean>,
  body: () => Promise<T>,
): Promise<T> {
  return body();
}
