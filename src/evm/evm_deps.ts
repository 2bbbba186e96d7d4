/**
 * Small pieces the EVM services need from neighbouring modules that are not in the tree yet.
 * Each mirrors the shape of the module it stands for, so wiring the real one is an import swap.
 */

/** Trimmed, lower-cased, with "0x" in front; empty stays empty. */
export function normalizeEvmAddress(text: string): string {
  const t = (text ?? '').trim();
  if (!t) return '';
  const lower = t.toLowerCase();
  return lower.startsWith('0x') ? lower : `0x${lower}`;
}

/** Wallet-proof headers of an EVM key for the maker's backend. */
export interface EvmWalletProofs {
  headersForEvmWallet(
    exclusive: boolean,
    privateKey: Uint8Array,
    address: string,
  ): Promise<Record<string, string>>;
}

/** Until wallet proofs are wired, a request that needs one is refused. */
export const unavailableWalletProofs: EvmWalletProofs = {
  headersForEvmWallet: async () => {
    throw new Error('wallet proofs are not available');
  },
};
