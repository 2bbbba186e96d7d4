/**
 * What the EVM services need of neighbouring modules, in one place. Wallet proofs are reached
 * through a small interface so tests and other callers can hand in their own.
 */

import type { EvmSigner } from '../chains/chain_signers';
import {
  type ProofAudience,
  type ProofWriteRequest,
  WalletProofService,
} from '../services/wallet_proof_service';

export type { ProofWriteRequest };

export { normalizeEvmAddress } from '../chains/address_rules';

/** Wallet-proof headers for the maker's backend, signed by the wallet's EVM signer. */
export interface EvmWalletProofs {
  headersForEvmWallet(
    exclusive: boolean,
    signer: Pick<EvmSigner, 'address' | 'signMessage'>,
    address: string,
    audience: ProofAudience,
    request?: ProofWriteRequest,
  ): Promise<Record<string, string>>;
}

/** The app's wallet-proof service (read at call time, so a replaced instance is used). */
export const defaultEvmWalletProofs: EvmWalletProofs = {
  headersForEvmWallet: (exclusive, signer, address, audience, request) =>
    WalletProofService.instance.headersForEvmWallet(exclusive, signer, address, audience, request),
};
