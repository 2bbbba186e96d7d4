/**
 * The boot-time EVM families over real services, on two local chains: one with the main chain's
 * id 1 and one with Sepolia's 11155111. A test network's coins must be signed for the test
 * network and go to its node only; the main chain's node sees nothing of them.
 */
import { type Address, hexToBytes, parseTransaction, recoverTransactionAddress } from 'viem';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  type LocalEvm,
  localAddresses,
  localKeys,
  mintUsdt,
  startLocalEvm,
} from '../../test/evm/local_chain';
import { RecordingHttpClient } from '../../test/evm/recording_http';
import { clearEvmGasPriceCacheForTests } from '../api/evm_rpc';
import { configureEvmRpc, type EvmChainConfig, resetEvmRpcEnvironment } from '../api/evm_rpc_env';
import { ChainFamilyRegistry, type EvmChain } from '../chains/chain_family';
import { type AssetKind, type ChainNetwork, findChainAsset } from '../chains/chain_models';
import { evmSigner } from '../chains/chain_signers';
import { evmChainConfigForNetwork } from '../config/evm_network_config';
import { defaultChainFamilies } from './default_wallet_deps';

const SEPOLIA = 11155111;
/**
 * The second local key signs each send here, and its address must be the one minted test USDT
 * below: `localAddresses[1]` and `localKeys[1]` share an index for that reason.
 */
const signer = evmSigner(hexToBytes(localKeys[1]));
const recipient = '0x00000000000000000000000000000000000000bb' as Address;

let main: LocalEvm;
let sepolia: LocalEvm;
let sepoliaUsdt: Address;
let http: RecordingHttpClient;
let registry: ChainFamilyRegistry;

beforeAll(async () => {
  [main, sepolia] = await Promise.all([startLocalEvm({ chainId: 1 }), startLocalEvm({ chainId: SEPOLIA })]);
  sepoliaUsdt = await sepolia.deploy('TestUsdt', [6]);
  // 50 USDT at the contract's six decimals, enough for the 1.5 USDT sent below.
  await mintUsdt(sepolia, sepoliaUsdt, localAddresses[1], 50_000_000n);
  http = new RecordingHttpClient();
  // The race client is the same recorder as the ordinary one, so a raced request is recorded too.
  // With a separate client, the checks that a node was not reached could pass while it had been
  // called.
  configureEvmRpc({ http, newRaceClient: () => http, ethereumPublicNodes: [] });
  // The main chain has a USDT contract configured; the test network's own one is deployed above.
  const configs: Partial<Record<EvmChain, EvmChainConfig>> = {
    ethereumMainnet: { chainId: 1, rpcUrl: main.url, escrowFactory: '', usdtContract: recipient },
    ethereumSepolia: { chainId: SEPOLIA, rpcUrl: sepolia.url, escrowFactory: '', usdtContract: sepoliaUsdt },
  };
  // Networks without a local chain fall back to the build settings; only the two in `configs`
  // point at the nodes started above.
  registry = new ChainFamilyRegistry(
    defaultChainFamilies('', (chain) => configs[chain] ?? evmChainConfigForNetwork(chain)!),
  );
}, 60_000);

afterAll(async () => {
  // Optional calls, because a failed `beforeAll` can leave these unset and the cleanup must still
  // close whatever did start.
  registry?.dispose();
  resetEvmRpcEnvironment();
  await Promise.all([main?.close(), sepolia?.close()]);
});

afterEach(() => {
  // Emptied in place, since the RPC layer holds this same recorder. The tests read
  // `rawTransactions()[0]` as their own send, which holds only when earlier calls are gone.
  http.calls.length = 0;
  clearEvmGasPriceCacheForTests();
});

const reached = (node: LocalEvm) => http.calls.filter((c) => c.url.startsWith(node.url));

function sendOn(network: ChainNetwork, kind: AssetKind, amount: bigint) {
  const asset = findChainAsset(network, kind)!;
  return registry
    .evm(network)
    .send({ asset, from: signer.address, to: recipient, amount, memo: null, signer });
}

describe('each EVM network sends through its own family, signed for its own chain', () => {
  it('gives a test network a family of its own, built on its own chain', () => {
    expect(registry.evm('ethereumSepolia')).not.toBe(registry.evm('ethereumMainnet'));
    expect(registry.evm('ethereumSepolia').chain).toBe('ethereumSepolia');
  });

  it('signs Sepolia ETH with chain id 11155111, lands it there, and leaves the main chain untouched', async () => {
    // Block number and nonce are read before the send, so the later comparison shows that nothing
    // was mined on the main chain or sent there from this account.
    const mainBlock = await main.publicClient.getBlockNumber();
    const mainNonce = await main.publicClient.getTransactionCount({ address: signer.address as Address });
    const before = await sepolia.publicClient.getBalance({ address: recipient });

    const outcome = await sendOn('ethereumSepolia', 'eth', 777n);
    expect(outcome).toMatchObject({ status: 'sent' });

    const raws = http.rawTransactions();
    expect(raws).toHaveLength(1);
    const tx = parseTransaction(raws[0]);
    expect(tx.chainId).toBe(SEPOLIA);
    // EIP-155 puts the chain id into the signature as v = 2 × id + 35 or 36, so for Sepolia
    // 22310257 or 22310258. A signature made for chain 1 would carry 37 or 38.
    expect([BigInt(2 * SEPOLIA + 35), BigInt(2 * SEPOLIA + 36)]).toContain(tx.v);
    expect(await recoverTransactionAddress({ serializedTransaction: raws[0] as never })).toBe(signer.address);
    // Compared with the balance before, as the recipient's address is shared by the tests and need
    // not start at zero.
    expect(await sepolia.publicClient.getBalance({ address: recipient })).toBe(before + 777n);

    expect(reached(main)).toEqual([]);
    expect(await main.publicClient.getBlockNumber()).toBe(mainBlock);
    expect(await main.publicClient.getTransactionCount({ address: signer.address as Address })).toBe(
      mainNonce,
    );
  });

  it('pays Sepolia USDT to the test network’s own contract, never the main chain’s', async () => {
    const outcome = await sendOn('ethereumSepolia', 'usdtErc20', 1_500_000n);
    expect(outcome).toMatchObject({ status: 'sent' });
    const tx = parseTransaction(http.rawTransactions()[0]);
    expect(tx.chainId).toBe(SEPOLIA);
    // A token transfer is addressed to the token contract, not to the payee. The main chain's
    // configured contract is `recipient`, so a mix-up of settings would show here as that address.
    // Lower case removes checksum differences.
    expect(tx.to?.toLowerCase()).toBe(sepoliaUsdt.toLowerCase());
    const family = registry.evm('ethereumSepolia');
    family.invalidateAddressCaches(recipient);
    const usdt = findChainAsset('ethereumSepolia', 'usdtErc20')!;
    // The exact amount can be expected without a reading before, since the contract is freshly
    // deployed and no other test pays USDT to this address.
    expect((await family.balances(recipient, [usdt])).get('usdtErc20')).toBe(1_500_000n);
    expect(reached(main)).toEqual([]);
  });

  it('still sends main-chain ETH on the main chain with chain id 1, and nothing to the test node', async () => {
    const before = await main.publicClient.getBalance({ address: recipient });
    expect(await sendOn('ethereumMainnet', 'eth', 555n)).toMatchObject({ status: 'sent' });
    const tx = parseTransaction(http.rawTransactions()[0]);
    expect(tx.chainId).toBe(1);
    // The same formula with id 1: 2 + 35 = 37, or 38.
    expect([37n, 38n]).toContain(tx.v);
    expect(await main.publicClient.getBalance({ address: recipient })).toBe(before + 555n);
    expect(reached(sepolia)).toEqual([]);
  });
});
