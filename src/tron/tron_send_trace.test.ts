/**
 * A Tron send made inside an operation, with a browser's context carrier: no current span
 * survives an await there, so only the span the send request carries keeps its steps and
 * requests in the operation.
 */
import { hexToBytes } from '@noble/hashes/utils.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  FAKE_USDT_CONTRACT,
  type FakeTronGrid,
  startFakeTronGrid,
  tronAddressOfKey,
} from '../../test/tron/fake_trongrid';
import { findChainAsset } from '../chains/chain_models';
import { tronSigner } from '../chains/chain_signers';
import {
  expectStepsInOperation,
  inBrowserOperation,
  tracedNodeClient,
} from '../../test/observability/browser_trace';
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
        http: tracedNodeClient(),
        settings: {
          apiBase: () => `${fake.url}/`,
          apiKey: () => 'key-1',
          usdtContract: () => FAKE_USDT_CONTRACT,
        },
      }),
    );
    const { result: outcome, events } = await inBrowserOperation('send', async (root) => {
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
    expect(outcome).toMatchObject({ status: 'sent' });

    // Nothing of the send starts a trace of its own; each request sits under its step.
    const { steps, requests } = expectStepsInOperation(events, 'send', 'tron.');
    expect(steps.map((e) => e.name)).toEqual(names);
    expect(requests.length).toBeGreaterThanOrEqual(2);
  });
});
