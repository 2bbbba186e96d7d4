/*
 * Checks that a chain whose RPC URL is on this machine gets its history from that same address,
 * and that the history reader turns a local explorer's answers into the right rows. The first
 * suite tests just the mapping from chain configs to explorer bases. The second starts a chain,
 * deploys a token, puts an explorer in front of the chain and points the shared RPC environment at
 * it, then funds the one wallet whose rows are read. That environment outlives the suite unless it
 * is reset, so the teardown does so.
 */
import type { Address } from 'viem';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  deployEscrowSuite,
  type LocalEvm,
  localAddresses,
  mintUsdt,
  sendNative,
  startLocalEvm,
} from '../../test/evm/local_chain';
import { type LocalEvmExplorer, startLocalEvmExplorer } from '../../test/evm/local_explorer';
import {
  blockscoutBasesFor,
  configureEvmRpc,
  type EvmChainConfig,
  resetEvmRpcEnvironment,
} from '../api/evm_rpc_env';
import { findChainAsset } from '../chains/chain_models';
import { fetchRecentHistoryNetwork } from './evm_history';

describe('explorer bases', () => {
  it('a node on this machine answers its own history; other chains keep the public explorers', () => {
    const node = (chainId: number, rpcUrl: string): EvmChainConfig => ({
      chainId,
      rpcUrl,
      escrowFactory: '',
      usdtContract: '',
    });
    const bases = blockscoutBasesFor([
      node(1, 'http://127.0.0.1:8545/'),
      node(56, 'http://localhost:9545'),
      node(137, 'https://polygon-bor-rpc.publicnode.com'),
    ]);
    // The local base loses its trailing slash, and the remote Polygon RPC URL is replaced by a
    // public explorer instead of serving as a base.
    expect(bases).toEqual({
      1: 'http://127.0.0.1:8545',
      56: 'http://localhost:9545',
      137: 'https://polygon.blockscout.com',
    });
  });
});

describe('EVM history read from the local explorer', () => {
  let evm: LocalEvm;
  let explorer: LocalEvmExplorer;
  let config: EvmChainConfig;
  const wallet = '0x00000000000000000000000000000000000000b7' as Address;

  beforeAll(async () => {
    evm = await startLocalEvm({ chainId: 1 });
    const { usdt } = await deployEscrowSuite(evm, 6);
    explorer = await startLocalEvmExplorer(evm, [usdt]);
    // The explorer's own URL serves as the RPC URL, so the mapping tested above makes it the
    // history base for chain 1. It must be running first, because its URL comes from the started
    // instance.
    config = { chainId: 1, rpcUrl: explorer.url, escrowFactory: '', usdtContract: usdt };
    configureEvmRpc({ etherscanApiKey: '', blockscoutBases: blockscoutBasesFor([config]) });
    await sendNative(evm, wallet, 250_000_000_000_000_000n);
    // With 6 decimals this is 12.345678 USDT, which the row must cut to 12.34; rounding would give
    // 12.35.
    await mintUsdt(evm, usdt, wallet, 12_345_678n);
  });
  afterAll(async () => {
    resetEvmRpcEnvironment();
    await explorer?.close();
    await evm?.close();
  });

  it('lists incoming ETH and USDT with sender, exact cut amount and chain time', async () => {
    const eth = await fetchRecentHistoryNetwork(config, wallet, findChainAsset('ethereumMainnet', 'eth')!);
    expect(eth.map((r) => [r.incoming, r.from.toLowerCase(), r.amountText, r.status])).toEqual([
      [true, localAddresses[0].toLowerCase(), '0.250000 ETH', 'confirmed'],
    ]);
    expect(eth[0].id).toMatch(/^0x[0-9a-f]{64}$/);
    expect(Math.abs(eth[0].createdAt.getTime() - Date.now())).toBeLessThan(120_000);

    const usdt = await fetchRecentHistoryNetwork(
      config,
      wallet,
      findChainAsset('ethereumMainnet', 'usdtErc20')!,
    );
    expect(usdt.map((r) => [r.incoming, r.to.toLowerCase(), r.amountText])).toEqual([
      [true, wallet.toLowerCase(), '12.34 USDT'],
    ]);
  });

  it('the explorer front is the node too: JSON-RPC passes through', async () => {
    const reply = await fetch(explorer.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'eth_chainId', params: [] }),
    });
    expect(((await reply.json()) as { result: string }).result).toBe('0x1');
  });
});
