/*
 * Runs `EvmFamily` over a mocked service to pin which assets a family serves and which it refuses.
 * `familyOf` returns the family together with its service mocks, so a test can check both the
 * answer and whether the service was reached. Accepted sends must arrive at the matching service
 * call, refused ones must return their code without touching either send mock, and reads of
 * another network's coin must come back as null or empty.
 */
import { hexToBytes } from 'viem';
import { describe, expect, it, vi } from 'vitest';
import { localKeys } from '../../test/evm/local_chain';
import { fakeEvmConfig } from '../../test/state/fake_wallet_deps';
import type { EvmChainConfig } from '../api/evm_rpc_env';
import type { EvmChain } from '../chains/chain_family';
import { type ChainNetwork, findChainAsset } from '../chains/chain_models';
import { evmSigner } from '../chains/chain_signers';
import { RuntimeConfig } from '../config/runtime_config';
import { EvmFamily, type EvmFamilyService } from './evm_family';

const TO = '0x000000000000000000000000000000000000dEaD';
const signer = evmSigner(hexToBytes(localKeys[1]));

type Calls = 'sendEth' | 'sendUsdt' | 'fetchEthBalanceWei' | 'fetchUsdtBalanceUnits' | 'fetchRecentHistory';

/**
 * An undefined `config` falls back to the chain's own fake settings, so a table row can leave it
 * out or pass a mismatched one. The cast covers a partial stub: a family method that reaches an
 * unstubbed call, such as `estimateEthTransferFee`, fails with a TypeError.
 */
function familyOf(chain: EvmChain, config: EvmChainConfig = fakeEvmConfig(chain)) {
  const sent = { ok: true, txHash: `0x${'ab'.repeat(32)}` };
  const service = {
    config,
    sendEth: vi.fn(async () => sent),
    sendUsdt: vi.fn(async () => sent),
    fetchEthBalanceWei: vi.fn(async () => 7n),
    fetchUsdtBalanceUnits: vi.fn(async () => 9n),
    fetchRecentHistory: vi.fn(async () => []),
  } as unknown as EvmFamilyService & Record<Calls, ReturnType<typeof vi.fn>>;
  return { family: new EvmFamily(chain, service), service };
}

/**
 * The asset is looked up by `network`, not by the family's chain, which lets a test hand a family
 * a coin of another network.
 */
const send = (family: EvmFamily, network: ChainNetwork, kind: Parameters<typeof findChainAsset>[1]) =>
  family.send({
    asset: findChainAsset(network, kind)!,
    from: signer.address,
    to: TO,
    amount: 5n,
    memo: null,
    signer,
  });

const refused = (code: string) => ({ status: 'failed', code, hash: null });

describe('an EVM family serves only its own network, with that network’s settings', () => {
  // The native coin goes through `sendEth` whatever its symbol (BNB and POL as well as ETH), and
  // USDT goes through `sendUsdt`.
  it.each([
    ['ethereumMainnet', 'eth', 'sendEth'],
    ['ethereumMainnet', 'usdtErc20', 'sendUsdt'],
    ['ethereumSepolia', 'eth', 'sendEth'],
    ['bscMainnet', 'bnb', 'sendEth'],
    ['bscTestnet', 'usdtBep20', 'sendUsdt'],
    ['polygonMainnet', 'usdtPolygon', 'sendUsdt'],
    ['polygonAmoy', 'pol', 'sendEth'],
  ] as const)('%s %s goes out through %s of its own family', async (network, kind, call) => {
    const { family, service } = familyOf(network);
    expect(await send(family, network, kind)).toMatchObject({ status: 'sent' });
    // The family passes an options object even when `anew`, `trace` and `onSigned` are all
    // undefined, so the last argument is matched loosely.
    expect(service[call]).toHaveBeenCalledWith(signer, TO, 5n, expect.anything());
  });

  // Each of these would sign with the wrong chain id, reach the wrong nodes or pay a contract
  // that is not this network's: nothing may be signed.
  it.each([
    [
      'another network’s coin',
      'ethereumMainnet',
      'ethereumSepolia',
      'eth',
      undefined,
      'ERR_UNSUPPORTED_CHAIN_ASSET',
    ],
    [
      'a main coin on a test family',
      'bscTestnet',
      'bscMainnet',
      'bnb',
      undefined,
      'ERR_UNSUPPORTED_CHAIN_ASSET',
    ],
    [
      'a service signing with the main chain id',
      'ethereumSepolia',
      'ethereumSepolia',
      'eth',
      { ...fakeEvmConfig('ethereumSepolia'), chainId: 1 },
      'ERR_UNSUPPORTED_CHAIN_ASSET',
    ],
    [
      'a test network pointed at the main chain’s node',
      'polygonAmoy',
      'polygonAmoy',
      'pol',
      { ...fakeEvmConfig('polygonAmoy'), rpcUrl: RuntimeConfig.evmPolygon.rpcUrl },
      'ERR_UNSUPPORTED_CHAIN_ASSET',
    ],
    [
      'test USDT with no contract of its own',
      'ethereumSepolia',
      'ethereumSepolia',
      'usdtErc20',
      { ...fakeEvmConfig('ethereumSepolia'), usdtContract: '' },
      'ERR_USDT_CONTRACT_NOT_CONFIGURED',
    ],
  ] as const)('refuses %s before anything is signed', async (_, chain, network, kind, config, code) => {
    // The first two rows keep matching settings and differ only in the asset's network; the other
    // three keep the network and alter one setting.
    const { family, service } = familyOf(chain, config);
    expect(await send(family, network, kind)).toEqual(refused(code));
    // A failed outcome alone would not show that the refusal came first, so both calls a send can
    // go through are checked.
    expect(service.sendEth).not.toHaveBeenCalled();
    expect(service.sendUsdt).not.toHaveBeenCalled();
  });

  it('reads nothing of another network, and no USDT rows without a contract', async () => {
    const { family, service } = familyOf('ethereumMainnet');
    const sepoliaEth = findChainAsset('ethereumSepolia', 'eth')!;
    const mainEth = findChainAsset('ethereumMainnet', 'eth')!;
    const balances = await family.balances('0xabc', [sepoliaEth]);
    // Null means unknown, which a caller can tell apart from a real balance of 0n.
    expect(balances.get('eth')).toBeNull();
    expect(await family.history({ address: '0xabc', asset: sepoliaEth, force: false })).toEqual([]);
    // The stub has no fee estimates, so null also shows that the refusal came before any service
    // call.
    expect(await family.estimateFee({ asset: sepoliaEth, from: '0xabc', to: TO, amount: 1n })).toBeNull();
    // This has to stay ahead of the `mainEth` read below, which calls the same mock.
    expect(service.fetchEthBalanceWei).not.toHaveBeenCalled();
    expect(service.fetchRecentHistory).not.toHaveBeenCalled();
    expect((await family.balances('0xabc', [mainEth])).get('eth')).toBe(7n);

    // Here the network matches and only the contract is absent; `force: true` shows that a forced
    // read does not get past the refusal.
    const bare = familyOf('ethereumSepolia', { ...fakeEvmConfig('ethereumSepolia'), usdtContract: '' });
    const testUsdt = findChainAsset('ethereumSepolia', 'usdtErc20')!;
    expect(await bare.family.history({ address: '0xabc', asset: testUsdt, force: true })).toEqual([]);
    expect(bare.service.fetchRecentHistory).not.toHaveBeenCalled();
  });
});
