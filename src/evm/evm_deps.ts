/**
 * What the EVM services need of neighbouring modules, in one place. Wallet proofs are reached
 * through a small interface so tests and other callers can hand in their own.
 */

import { WalletProofService } from '../services/wallet_proof_service';

export { normalizeEvmAddress } from '../chains/address_rules';

/** Wallet-proof headers of an EVM key for the maker's backend. */
export interface EvmWalletProofs {
  headersForEvmWallet(
    exclusive: boolean,
    privateKey: Uint8Array,
    address: string,
  ): Promise<Record<string, string>>;
}

/** The app's wallet-proof service (read at call time, so a replaced instance is used). */
export const defaultEvmWalletProofs: EvmWalletProofs = {
  headersForEvmWallet: (exclusive, privateKey, address) =>
    WalletProofService.instance.headersForEvmWallet(exclusive, privateKey, address),
};
