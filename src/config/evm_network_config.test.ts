/*
 * Checks that each EVM network resolves to its own chain id and endpoint, and that settings of one
 * network are refused for another. The test networks read the `env` object passed in, while the
 * main networks read the shared runtime settings, so the hooks set those to an empty set before
 * each test and clear them afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CHAIN_ASSETS } from '../chains/chain_models';
import { evmChainConfigForNetwork, evmConfigMatchesNetwork } from './evm_network_config';
import { setRuntimeEnv } from './runtime_config';

describe('EVM settings per network', () => {
  beforeEach(() => setRuntimeEnv({}));
  afterEach(() => setRuntimeEnv(null));

  it('gives every EVM catalogue entry the chain id and endpoint of its own network', () => {
    const evm = CHAIN_ASSETS.filter((a) => a.chainKind === 'evm');
    const seen = new Map<number, string>();
    // Several assets can share a network, so the map is keyed by chain id and repeats collapse
    // into one entry.
    for (const asset of evm) {
      const cfg = evmChainConfigForNetwork(asset.network, {})!;
      expect(cfg.chainId).toBe(asset.evmChainId);
      expect(evmConfigMatchesNetwork(asset.network, cfg)).toBe(true);
      seen.set(cfg.chainId, cfg.rpcUrl);
    }
    expect([...seen.keys()].sort((a, b) => a - b)).toEqual([1, 56, 97, 137, 80002, 11155111]);
    // Six distinct endpoints for six chain ids: no two networks share a node.
    expect(new Set(seen.values()).size).toBe(6);
  });

  it('has no USDT or escrow on a test network unless configured', () => {
    const bare = evmChainConfigForNetwork('ethereumSepolia', {})!;
    expect([bare.hasUsdtContract, bare.escrowFactory]).toEqual([false, '']);
    const set = evmChainConfigForNetwork('polygonAmoy', {
      VITE_AMOY_RPC_URL: ' http://127.0.0.1:8545 ',
      VITE_AMOY_USDT_CONTRACT_ADDRESS: '0x1111111111111111111111111111111111111111',
    })!;
    expect(set.rpcUrl).toBe('http://127.0.0.1:8545');
    expect(set.hasUsdtContract).toBe(true);
    expect(evmChainConfigForNetwork('tonTestnet')).toBeUndefined();
  });

  it('refuses mainnet settings for a test network', () => {
    expect(evmConfigMatchesNetwork('ethereumSepolia', evmChainConfigForNetwork('ethereumMainnet')!)).toBe(
      false,
    );
    // Chain id 97 against the expected 56 settles this before any endpoint is compared.
    expect(evmConfigMatchesNetwork('bscMainnet', evmChainConfigForNetwork('bscTestnet', {})!)).toBe(false);
  });
});
