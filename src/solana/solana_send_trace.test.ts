/**
 * A Solana send made inside an operation, with a browser's context carrier: no current span
 * survives an await there, so only the span the send request carries keeps its steps and
 * requests in the operation.
 */
import { hexToBytes } from '@noble/hashes/utils.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import {
  type FakeSolanaRpc,
  randomSolanaAddress,
  startFakeSolanaRpc,
} from '../../test/solana/fake_solana_rpc';
import { findChainAsset } from '../chains/chain_models';
import { solanaSigner } from '../chains/chain_signers';
import {
  expectStepsInOperation,
  inBrowserOperation,
  tracedNodeClient,
} from '../../test/observability/browser_trace';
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

  it('keeps every step and request of the send in the operation', async () => {
    fake.reset();
    fake.balances.set(PAIR.address, 10_000_000_000n);
    const family = new SolanaFamily(
      new SolanaService({
        http: tracedNodeClient(),
        endpoints: { rpcUri: () => fake.url, wsUri: () => fake.wsUrl },
        socket: (url) => new WebSocket(url) as unknown as SolanaSocket,
      }),
    );
    const { result: outcome, events } = await inBrowserOperation('send', async (root) => {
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
    expect(outcome).toMatchObject({ status: 'sent' });

    // Nothing of the send starts a trace of its own; each request sits under its step.
    const { steps, requests } = expectStepsInOperation(events, 'send', 'sol.');
    expect(steps.map((e) => e.name)).toEqual([
      'sol.rpc.blockhash',
      'sol.sign',
      'sol.send',
      'sol.wait_confirm',
    ]);
    expect(requests.length).toBe(2);
  });
});
