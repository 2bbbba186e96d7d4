/**
 * Linking the wallet's other chain addresses to its TON wallet at the backend, each with its own
 * proof. Kept apart from the address derivation and the balance refresh, which both start it.
 */
import type { KeyRing, SessionSigners } from './key_ring';
import type { ProofHeaders, WalletNeighbours } from './neighbour_ports';
import type { WalletBalancesNotifier } from './wallet_notifiers';

/**
 * The account whose addresses are linked: its TON address, the other chains' address slots, the
 * key ring's derived keys and signers that make the proofs, and the backend the links go to.
 */
export interface AddressLinkSession {
  readonly sessionNotifier: { readonly tonAddress: string | null };
  readonly balancesNotifier: WalletBalancesNotifier;
  readonly keyRing: Pick<KeyRing, 'hasPhrase' | 'derivedKeys'>;
  readonly signers: Pick<SessionSigners, 'solana'>;
  readonly neighbours: Pick<WalletNeighbours, 'proofs' | 'p2p'>;
}

const nonEmpty = (v: string | null | undefined): v is string => v != null && v.trim() !== '';

/** Links the EVM, Bitcoin, Solana and Tron addresses to the TON wallet; proofs made one by one. */
export async function linkAccountAddresses(state: AddressLinkSession): Promise<void> {
  try {
    const ton = state.sessionNotifier.tonAddress;
    if (!nonEmpty(ton)) return;
    const b: WalletBalancesNotifier = state.balancesNotifier;
    const proofs = new Map<string, ProofHeaders>();
    const p = state.neighbours.proofs;
    if (state.keyRing.hasPhrase) {
      const keys = await state.keyRing.derivedKeys();
      // Each proof goes with the one link request, under the backend base.
      const link = { method: 'POST', url: '/api/account/link' };
      const tries: Array<[string | null, (a: string) => Promise<ProofHeaders>]> = [
        [b.evmAddress, (a) => p.headersForEvmWallet(keys.evmPrivateKey, a, true, 'p2p', link)],
        [b.btcAddress, (a) => p.headersForBtcWallet(keys.btcPrivateKey, a, true, 'p2p', link)],
        [b.tronAddress, (a) => p.headersForTronWallet(keys.tronPrivateKey, a, true, 'p2p', link)],
        [
          b.solAddress,
          async (a) => {
            const signer = await state.signers.solana();
            if (!signer) throw new Error('Wallet locked');
            return p.headersForSolWallet(signer.publicKey, (m) => signer.sign(m), a, true, 'p2p', link);
          },
        ],
      ];
      for (const [slot, make] of tries) {
        const address = slot?.trim();
        if (!address) continue;
        try {
          proofs.set(address, await make(address));
        } catch {
          // this address is left out
        }
      }
    }
    const entries: Array<{ address: string; chain: string }> = [{ address: ton, chain: 'ton' }];
    const chains: Array<[string | null, string]> = [
      [b.evmAddress, 'evm'],
      [b.btcAddress, 'btc'],
      [b.solAddress, 'sol'],
      [b.tronAddress, 'tron'],
    ];
    for (const [slot, chain] of chains) {
      const address = slot?.trim();
      if (address && proofs.has(address)) entries.push({ address, chain });
    }
    await state.neighbours.p2p.linkAccountAddresses(entries, ton, proofs);
  } catch {
    // linking is retried after the next refresh
  }
}
