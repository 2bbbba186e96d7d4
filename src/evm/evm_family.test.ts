import { hexToBytes } from 'viem';
import { describe, expect, it, vi } from 'vitest';
import { localKeys } from '../../test/evm/local_chain';
import { type EvmChain, evmChainOf } from '../chains/chain_family';
import { type ChainNetwork, findChainAsset } from '../chains/chain_models';
import { evmSigner } from '../chains/chain_signers';
import { EvmFamily, type EvmFamilyService } from './evm_family';

const TO = '0x000000000000000000000000000000000000dEaD';
const signer = evmSigner(hexToBytes(localKeys[1]));

function familyOf(chain: EvmChain) {
  const sent = { ok: true, txHash: `0x${'ab'.repeat(32)}` };
  const service = {
    sendEth: vi.fn(async () => sent),
    sendUsdt: vi.fn(async () => sent),
  } as unknown as EvmFamilyService & Record<'sendEth' | 'sendUsdt', ReturnType<typeof vi.fn>>;
  return { family: new EvmFamily(chain, service), service };
}

describe('an EVM family sends only the assets of the chain its service signs for', () => {
  // The family of a test network's assets is its main chain's: its service signs with the main
  // chain's id on the main chain's nodes, so a test coin sent there would move real money.
  it.each([
    ['ethereumSepolia', 'eth'],
    ['ethereumSepolia', 'usdtErc20'],
    ['bscTestnet', 'bnb'],
    ['bscTestnet', 'usdtBep20'],
    ['polygonAmoy', 'pol'],
    ['polygonAmoy', 'usdtPolygon'],
  ] as const)('%s %s is refused before anything is signed', async (network, kind) => {
    const asset = findChainAsset(network, kind)!;
    const { family, service } = familyOf(evmChainOf(network));
    expect(
      await family.send({ asset, from: signer.address, to: TO, amount: 5n, memo: null, signer }),
    ).toEqual({
      status: 'failed',
      code: 'ERR_UNSUPPORTED_CHAIN_ASSET',
      hash: null,
    });
    expect(service.sendEth).not.toHaveBeenCalled();
    expect(service.sendUsdt).not.toHaveBeenCalled();
  });

  it.each([
    ['ethereumMainnet', 'eth', 'sendEth'],
    ['ethereumMainnet', 'usdtErc20', 'sendUsdt'],
    ['bscMainnet', 'bnb', 'sendEth'],
    ['polygonMainnet', 'usdtPolygon', 'sendUsdt'],
  ] as const)('%s %s goes out through %s', async (network: ChainNetwork, kind, call) => {
    const asset = findChainAsset(network, kind)!;
    const { family, service } = familyOf(evmChainOf(network));
    const outcome = await family.send({
      asset,
      from: signer.address,
      to: TO,
      amount: 5n,
      memo: null,
      signer,
    });
    expect(outcome).toMatchObject({ status: 'sent' });
    expect(service[call]).toHaveBeenCalledWith(signer, TO, 5n);
  });
});
