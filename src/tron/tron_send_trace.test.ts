/**
 * A Tron send made inside an operation, with a browser's context carrier: no current span
 * survives an await there, so only the span the send request carries keeps its steps and
 * requests in the operation.
 */
import { hexToBytes } from '@noble/hashes/utils.js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  FAKE_USDT_CONTRACT,
  type FakeTronGrid,
  startFakeTronGrid,
  tronAddressOfKey,
} from '../../test/tron/fake_trongrid';
import { TracedHttpClient } from '../api/http_clients';
import { findChainAsset } from '../chains/chain_models';
import { tronSigner } from '../chains/chain_signers';
import { MemoryTraceSink, NoopTraceSink, OpTrace } from '../observability/op_trace';
import { createSyncContextCarrier } from '../observability/trace_context';
import { FetchHttpClient } from '../platform/http_client';
import { TronFamily } from './tron_family';
import { TronService } from './tron_service';

const KEY = hexToBytes('4c'.repeat(32));
const OWNER = tronAddressOfKey(KEY);
const TO = tronAddressOfKey(hexToBytes('13'.repeat(32)));

describe('a Tron send inside an operation, where no current span survives an await', () => {
  let fake: FakeTronGrid;
  beforeAll(async () => {
    fake = await startFakeTronGrid();
  });
  afterAll(() => fake.close());
  afterEach(() => {
    OpTrace.enabled = false;
    OpTrace.sink = new NoopTraceSink();
    OpTrace.setContextCarrier(null);
  });

  it.each([
    ['trx', ['tron.build', 'tron.sign', 'tron.broadcast']],
    ['usdtTrc20', ['tron.rpc.account', 'tron.build', 'tron.sign', 'tron.broadcast']],
  ] as const)('keeps every step and request of a %s send in the operation', async (kind, names) => {
    fake.reset();
    fake.fund(OWNER, 500_000_000n);
    fake.fundUsdt(OWNER, 10_000_000n);
    fake.setEnergy(OWNER, 100_000n);
    const family = new TronFamily(
      new TronService({
        http: new TracedHttpClient(new FetchHttpClient(), { isOwnService: () => false }),
        settings: {
          apiBase: () => `${fake.url}/`,
          apiKey: () => 'key-1',
          usdtContract: () => FAKE_USDT_CONTRACT,
        },
      }),
    );
    const sink = new MemoryTraceSink();
    OpTrace.setContextCarrier(createSyncContextCarrier());
    OpTrace.sink = sink;
    OpTrace.enabled = true;
    const outcome = await OpTrace.operation('send', async (root) => {
      await new Promise((r) => setTimeout(r, 1));
      return family.send({
        asset: findChainAsset('tronMainnet', kind)!,
        from: OWNER,
        to: TO,
        amount: 1_000_000n,
        memo: null,
        signer: tronSigner(KEY, OWNER),
        trace: root,
      });
    });
    OpTrace.enabled = false;
    expect(outcome).toMatchObject({ status: 'sent' });

    const events = sink.events;
    const root = events.find((e) => e.name === 'send')!;
    const steps = events.filter((e) => e.name.startsWith('tron.'));
    const requests = events.filter((e) => e.name.startsWith('http.'));
    expect(steps.map((e) => e.name)).toEqual(names);
    expect(requests.length).toBeGreaterThanOrEqual(2);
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
