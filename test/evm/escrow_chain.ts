/**
 * The local chain as the escrow tests need it: the escrow suite deployed, the seller holding
 * USDT with the factory's allowance already set, plus the pieces every escrow test shares
 * (seller and buyer accounts, a relayer that is never reached, clocks whose pauses are skipped).
 */
import { hexToBytes } from 'viem';
import type { EvmChainConfig } from '../../src/api/evm_rpc_env';
import { type EvmSigner, evmSigner } from '../../src/chains/chain_signers';
import { defaultEvmWalletProofs, type EvmWalletProofs } from '../../src/evm/evm_deps';
import { type EvmEscrowWallet, evmEscrowWallet } from '../../src/evm/evm_escrow_wallet';
import type { EvmRpcClient } from '../../src/evm/evm_rpc_client';
import { type Clock, systemClock } from '../../src/platform/clock';
import { RelayerService } from '../../src/services/relayer_service';
import {
  deployEscrowSuite,
  type EscrowSuite,
  type LocalEvm,
  localAddresses,
  localKeys,
  mintUsdt,
  startLocalEvm,
} from './local_chain';

export const seller = localAddresses[1];
export const buyer = localAddresses[2];
export const sellerSigner = evmSigner(hexToBytes(localKeys[1]));

/** A relayer with no endpoints: only direct sends are used. */
export const noRelayer = new RelayerService(undefined, {
  relayerBase: () => '',
  relayerKey: () => '',
  apiBase: () => '',
  p2pApiKey: () => '',
});

/** The chain's settings for the escrow suite on a local chain: its node, the factory and USDT. */
export function suiteConfig(evm: LocalEvm, suite: EscrowSuite): EvmChainConfig {
  return { chainId: evm.chainId, rpcUrl: evm.url, escrowFactory: suite.factory, usdtContract: suite.usdt };
}

/** The family's wallets over a node, as the escrow code is handed them: they alone sign. */
export function escrowWallets(
  rpc: EvmRpcClient,
  config: EvmChainConfig,
  proofs: EvmWalletProofs = defaultEvmWalletProofs,
): (signer: EvmSigner) => EvmEscrowWallet {
  return (signer) => evmEscrowWallet(rpc, config, signer, proofs);
}

/** The system clock moved forward by hand, its pauses skipped. */
export function steppingClock(): Clock & { advance(ms: number): void } {
  let offset = 0;
  return {
    ...systemClock,
    now: () => Date.now() + offset,
    setTimeout: (callback, ms) => {
      offset += ms;
      return systemClock.setTimeout(callback, 0);
    },
    advance: (ms) => {
      offset += ms;
    },
  };
}

/** The system clock with its pauses skipped: long receipt waits run in no time. */
export function skippingClock(): Clock {
  const { advance: _advance, ...clock } = steppingClock();
  return clock;
}

export interface EscrowChain {
  evm: LocalEvm;
  suite: EscrowSuite;
}

/**
 * Starts the local chain with the escrow suite (USDT of `usdtDecimals`), mints `sellerUsdt` to
 * the seller and approves the factory for it. The approval also takes the seller past nonce 0,
 * which the local chain would accept twice.
 */
export async function startEscrowChain(options: {
  chainId: number;
  usdtDecimals: number;
  sellerUsdt: bigint;
}): Promise<EscrowChain> {
  const evm = await startLocalEvm({ chainId: options.chainId });
  const suite = await deployEscrowSuite(evm, options.usdtDecimals);
  await mintUsdt(evm, suite.usdt, seller, options.sellerUsdt);
  const hash = await evm.wallet(1).writeContract({
    address: suite.usdt,
    abi: evm.abi('TestUsdt'),
    functionName: 'approve',
    args: [suite.factory, options.sellerUsdt],
    account: evm.wallet(1).account!,
    chain: evm.chain,
  });
  await evm.publicClient.waitForTransactionReceipt({ hash, pollingInterval: 20 });
  return { evm, suite };
}
