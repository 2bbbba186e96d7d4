/**
 * A Solana send made inside an operation, with a browser's context carrier: no current span
 * survives an await there, so only the span the send request carries keeps its steps and
 * requests in the operation.
 */
import { hexToBytes } from '@noble/hashes/utils.js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import {
  type FakeSolanaRpc,
  randomSolanaAddress,
  startFakeSolanaRpc,
} from '../../test/solana/fake_solana_rpc';
import { TracedHttpClient } from '../api/http_clients';
import { findChainAsset } from '../chains/chain_models';
import { solanaSigner } from '../chains/chain_signers';
import { MemoryTraceSink, NoopTraceSink, OpTrace } from '../observability/op_trace';
import { createSyncContextCarrier } from '../observability/trace_context';
import { FetchHttpClient } from '../platform/http_client';
import { SolanaFamily } from './solana_family';
import { solanaKeyPairFromPrivateKey } from './solana_keys';
import { SolanaService, type SolanaSocket } from './solana_service';

const PAIR = solanaKeyPairFromPrivateKey(hexToBytes('5b'.repeat(32)));

describe('a Solana send inside an operation, where no current span survives an await', () => {
  let fake: FakeSolanaRpc;
  beforeAll(async () => {
    fake = await startFakeSolanaRpc();
  });
  afterAll(() => fake.close());
  afterEach(() => {
    OpTrace.enabled = false;
    OpTrace.sink = new NoopTraceSink();
    OpTrace.setContextCarrier(null);
  });

  it('keeps every step and request of the send in the operation', async () => {
    fake.reset();
    fake.balances.set(PAIR.address, 10_000_000_000n);
    const family = new SolanaFamily(
      new SolanaService({
        http: new TracedHttpClient(new FetchHttpClient(), { isOwnService: () => false }),
        endpoints: { rpcUri: () => fake.url, wsUri: () => fake.wsUrl },
        socket: (url) => new WebSocket(url) as unknown as SolanaSocket,
      }),
    );
    const sink = new MemoryTraceSink();
    OpTrace.setContextCarrier(createSyncContextCarrier());
    OpTrace.sink = sink;
    OpTrace.enabled = true;
    const outcome = await OpTrace.operation('send', async (root) => {
      await new Promise((r) => setTimeout(r, 1));
      return family.send({
        asset: findChainAsset('solanaMainnet', 'sol')!,
        from: PAIR.address,
        to: randomSolanaAddress(),
        amount: 1_000_000n,
        memo: null,
        signer: solanaSigner(PAIR),
        trace: root,
      });
    });
    OpTrace.enabled = false;
    expect(outcome).toMatchObject({ status: 'sent' });

    const events = sink.events;
    const root = events.find((e) => e.name === 'send')!;
    const steps = events.filter((e) => e.name.startsWith('sol.'));
    const requests = events.filter((e) => e.name.startsWith('http.'));
    expect(steps.map((e) => e.name)).toEqual([
      'sol.rpc.blockhash',
      'sol.sign',
      'sol.send',
      'sol.wait_confirm',
    ]);
    expect(requests.length).toBe(2);
    // Nothing of the send starts a trace of its own.
    expect(new Set([...steps, ...requests].map((e) => `${e.op}/${e.trace}`))).toEqual(
      new Set([`send/${root.trace}`]),
    );
    expect(new Set(steps.map((e) => e.parent))).toEqual(new Set([root.span]));
    // Each request sits under the step that made it.
    const stepIds = new Set(steps.map((e) => e.span));
    expect(requests.every((e) => e.parent !== null && stepIds.has(e.parent))).toBe(true);
  });
});
