/**
 * What the EVM services need of neighbouring modules, in one place. The wallet-proof service is
 * reached through this small interface so the escrow service can be built without it.
 */

export { normalizeEvmAddress } from '../chains/address_rules';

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
