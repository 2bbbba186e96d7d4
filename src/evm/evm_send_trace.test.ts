/**
 * An EVM send made inside an operation, with a browser's context carrier: no current span
 * survives an await there, so only the span the send request carries keeps its steps and
 * requests in the operation.
 */
import { randomBytes } from 'node:crypto';
import { type Address, bytesToHex } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { seller, sellerSigner, skippingClock } from '../../test/evm/escrow_chain';
import { type LocalEvm, mintUsdt, startLocalEvm } from '../../test/evm/local_chain';
import { configureEvmRpc, type EvmChainConfig, resetEvmRpcEnvironment } from '../api/evm_rpc_env';
import { TracedHttpClient } from '../api/http_clients';
import { findChainAsset } from '../chains/chain_models';
import { MemoryTraceSink, NoopTraceSink, OpTrace } from '../observability/op_trace';
import { createSyncContextCarrier } from '../observability/trace_context';
import { FetchHttpClient } from '../platform/http_client';
import { EvmFamily } from './evm_family';
import { EvmRpcClient } from './evm_rpc_client';
import { EvmService } from './evm_service';

const SEPOLIA = 11155111;

describe('an EVM send inside an operation, where no current span survives an await', () => {
  let evm: LocalEvm;
  let config: EvmChainConfig;
  const traced = () => new TracedHttpClient(new FetchHttpClient(), { isOwnService: () => false });
  const newFamily = () =>
    new EvmFamily(
      'ethereumSepolia',
      new EvmService({
        config,
        rpcClient: new EvmRpcClient(evm.url, { http: traced() }),
        clock: skippingClock(),
      }),
    );

  beforeAll(async () => {
    evm = await startLocalEvm({ chainId: SEPOLIA });
    const usdt = await evm.deploy('TestUsdt', [6]);
    await mintUsdt(evm, usdt, seller, 10n ** 12n);
    configureEvmRpc({ http: traced() });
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
  afterEach(() => {
    OpTrace.enabled = false;
    OpTrace.sink = new NoopTraceSink();
    OpTrace.setContextCarrier(null);
  });

  it.each(['eth', 'usdtErc20'] as const)(
    'keeps every step and request of a %s send in the operation',
    async (kind) => {
      const asset = findChainAsset('ethereumSepolia', kind)!;
      expect(asset).toBeDefined();
      const family = newFamily();
      const to: Address = privateKeyToAccount(bytesToHex(randomBytes(32))).address;
      const sink = new MemoryTraceSink();
      OpTrace.setContextCarrier(createSyncContextCarrier());
      OpTrace.sink = sink;
      OpTrace.enabled = true;
      const outcome = await OpTrace.operation('send', async (root) => {
        await new Promise((r) => setTimeout(r, 1));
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
      OpTrace.enabled = false;
      expect(outcome).toMatchObject({ status: 'sent' });

      const events = sink.events;
      const root = events.find((e) => e.name === 'send')!;
      const steps = events.filter((e) => e.name.startsWith('evm.'));
      const requests = events.filter((e) => e.name.startsWith('http.'));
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
      // Nothing of the send starts a trace of its own.
      expect(new Set([...steps, ...requests].map((e) => `${e.op}/${e.trace}`))).toEqual(
        new Set([`send/${root.trace}`]),
      );
      expect(new Set(steps.map((e) => e.parent))).toEqual(new Set([root.span]));
      // Each request sits under the step that made it.
      const stepIds = new Set(steps.map((e) => e.span));
      expect(requests.every((e) => e.parent !== null && stepIds.has(e.parent))).toBe(true);
    },
  );
});
