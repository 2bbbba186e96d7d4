/**
 * An EVM send made inside an operation, with a browser's context carrier: no current span
 * survives an await there, so only the span the send request carries keeps its steps and
 * requests in the operation.
 */
import { randomBytes } from 'node:crypto';
import { type Address, bytesToHex } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seller, sellerSigner, skippingClock } from '../../test/evm/escrow_chain';
import { type LocalEvm, mintUsdt, startLocalEvm } from '../../test/evm/local_chain';
import { configureEvmRpc, type EvmChainConfig, resetEvmRpcEnvironment } from '../api/evm_rpc_env';
import { findChainAsset } from '../chains/chain_models';
import {
  expectStepsInOperation,
  inBrowserOperation,
  tracedNodeClient,
} from '../../test/observability/browser_trace';
import { EvmFamily } from './evm_family';
import { EvmRpcClient } from './evm_rpc_client';
import { EvmService } from './evm_service';

const SEPOLIA = 11155111;

describe('an EVM send inside an operation, where no current span survives an await', () => {
  let evm: LocalEvm;
  let config: EvmChainConfig;
  const newFamily = () =>
    new EvmFamily(
      'ethereumSepolia',
      new EvmService({
        config,
        rpcClient: new EvmRpcClient(evm.url, { http: tracedNodeClient() }),
        clock: skippingClock(),
      }),
    );

  beforeAll(async () => {
    evm = await startLocalEvm({ chainId: SEPOLIA });
    const usdt = await evm.deploy('TestUsdt', [6]);
    await mintUsdt(evm, usdt, seller, 10n ** 12n);
    configureEvmRpc({ http: tracedNodeClient() });
    config = { chainId: SEPOLIA, rpcUrl: evm.url, escrowFactory: '', usdtContract: usdt };
    // The local chain takes a nonce-0 transaction again whenever it is sent: start past it.
    const first = await new EvmService({ config, clock: skippingClock() }).sendEth(
      sellerSigner,
      privateKeyToAccount(bytesToHex(randomBytes(32))).address,
      1n,
    );
    expect(first.ok).toBe(true);
  }, 60_000);
  afterAll(async () => {
    resetEvmRpcEnvironment();
    await evm?.close();
  });

  it.each(['eth', 'usdtErc20'] as const)(
    'keeps every step and request of a %s send in the operation',
    async (kind) => {
      const asset = findChainAsset('ethereumSepolia', kind)!;
      expect(asset).toBeDefined();
      const family = newFamily();
      const to: Address = privateKeyToAccount(bytesToHex(randomBytes(32))).address;
      const { result: outcome, events } = await inBrowserOperation('send', async (root) => {
        return family.send({
          asset,
          from: seller,
          to,
          amount: 5n,
          memo: null,
          signer: sellerSigner,
          trace: root,
        });
      });
      expect(outcome).toMatchObject({ status: 'sent' });

      // Nothing of the send starts a trace of its own; each request sits under its step.
      const { steps, requests } = expectStepsInOperation(events, 'send', 'evm.');
      expect(steps.map((e) => e.name)).toEqual([
        'evm.rpc.gas_price',
        'evm.rpc.nonce',
        'evm.rpc.gas_estimate',
        'evm.sign',
        'evm.rpc.send_raw',
        'evm.wait_receipt',
      ]);
      expect(steps.find((e) => e.name === 'evm.sign')!.attrs).toMatchObject({ native: kind === 'eth' });
      expect(requests.length).toBeGreaterThanOrEqual(5);
    },
  );
});
