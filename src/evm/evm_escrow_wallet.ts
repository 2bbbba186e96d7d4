/**
 * The EVM family's wallet for deal calls: the type the escrow code is handed and its one
 * implementation over a node. The escrow builds typed calls (`evm_escrow_calls.ts`) and follows
 * their receipts; this wallet alone holds the signer, completes each call from the node, signs
 * it and broadcasts it, and signs the forwarder requests the relayer submits.
 */
import type { EvmChainConfig } from '../api/evm_rpc_env';
import type { EvmSigner } from '../chains/chain_signers';
import type { EvmWalletProofs, ProofWriteRequest } from './evm_deps';
import type { EvmEscrowCall } from './evm_escrow_calls';
import type { EvmRpcClient } from './evm_rpc_client';
import {
  type BroadcastOutcome,
  broadcastSigned,
  evmAddressOfSigner,
  prepareAndSignLegacyTx,
  type SignedTx,
} from './evm_tx';
import type { ForwardRequestInput, SignedForwardRequest } from './gasless_escrow_signer';

/** A call the wallet signed and broadcast, and what the node answered. */
export interface EvmSentCall {
  readonly signed: SignedTx;
  readonly outcome: BroadcastOutcome;
}

/**
 * The EVM family's signing and sending of deal calls for one unlocked wallet: the only place a
 * deal's key is used. The escrow code hands it typed calls and follows their receipts.
 */
export interface EvmEscrowWallet {
  /** "0x" + 40 lower-case hex digits of the key's address. */
  readonly address: string;
  /**
   * Signs the call as a legacy transaction (at `nonce` when given: a resumed create re-signs that
   * very transaction), awaits `onSigned` and only then broadcasts it. Throws when it cannot be
   * signed or `onSigned` fails: nothing left the wallet then.
   */
  send(
    call: EvmEscrowCall,
    options?: { readonly nonce?: bigint; onSigned?(signed: SignedTx): Promise<void> },
  ): Promise<EvmSentCall>;
  /** Signs a forwarder request (EIP-712) for the relayer to submit. */
  signForward(request: ForwardRequestInput): Promise<SignedForwardRequest>;
  /** The wallet-proof headers the relayer asks of a gas drip to this wallet, made for its request. */
  relayerProof(owner: string, request: ProofWriteRequest): Promise<Record<string, string>>;
}

/**
 * The wallet side of deal calls over one node: each call is completed from the node (gas price,
 * pending nonce or the given one, gas estimate), signed for the chain id and broadcast as
 * `broadcastSigned` does; forwarder requests and the relayer's proof are signed with the same key.
 */
export function evmEscrowWallet(
  client: EvmRpcClient,
  config: EvmChainConfig,
  signer: EvmSigner,
  proofs: EvmWalletProofs,
): EvmEscrowWallet {
  return Object.freeze({
    address: evmAddressOfSigner(signer),
    async send(call, options = {}) {
      const signed = await prepareAndSignLegacyTx(client, config.chainId, signer, {
        to: call.to,
        data: call.data,
        value: call.value,
        nonce: options.nonce,
      });
      // Written down by the caller before it leaves: a crash now leaves a call it can resume.
      await options.onSigned?.(signed);
      return { signed, outcome: await broadcastSigned(client, config, signed) };
    },
    // The gasless signer belongs to the deals area: it loads with the first deal that needs it.
    signForward: async (request) =>
      (await import('./gasless_escrow_signer')).GaslessEscrowSigner.signForwardRequest(request, signer),
    relayerProof: (owner, request) => proofs.headersForEvmWallet(true, signer, owner, 'relayer', request),
  } satisfies EvmEscrowWallet);
}
