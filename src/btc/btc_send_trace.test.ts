/**
 * A Bitcoin send made inside an operation, with a browser's context carrier: no current span
 * survives an await there, so only the span the send request carries keeps its steps and
 * requests in the operation.
 */
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { hexToBytes } from '@noble/hashes/utils.js';
import * as btc from '@scure/btc-signer';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FakeEsplora, startFakeEsplora } from '../../test/btc/fake_esplora';
import { NativeCryptoBridge } from '../chains/chain_keys';
import { findChainAsset } from '../chains/chain_models';
import { btcSigner } from '../chains/chain_signers';
import {
  expectStepsInOperation,
  inBrowserOperation,
  tracedNodeClient,
} from '../../test/observability/browser_trace';
import { WebMethodChannel } from '../platform/method_channel';
import { BtcFamily } from './btc_family';
import { BtcService } from './btc_service';

const KEY = hexToBytes('b7'.repeat(32));
const FROM = btc.p2pkh(secp256k1.getPublicKey(KEY, true), btc.NETWORK).address!;
const TO = btc.p2wpkh(secp256k1.getPublicKey(hexToBytes('12'.repeat(32)), true), btc.NETWORK).address!;

describe('a Bitcoin send inside an operation, where no current span survives an await', () => {
  let fake: FakeEsplora;
  beforeAll(async () => {
    fake = await startFakeEsplora();
    NativeCryptoBridge.channel = new WebMethodChannel('multichain_native_crypto');
  });
  afterAll(() => fake.close());

  it('keeps every step and request of the send in the operation', async () => {
    fake.fund(FROM, 80_000);
    const family = new BtcFamily(
      new BtcService({
        explorerHttp: tracedNodeClient(),
        ownHttp: tracedNodeClient(),
        endpoints: { apiBaseForNetwork: (t) => fake.apiBase(t), feeApiForNetwork: (t) => fake.feeApi(t) },
      }),
    );
    const { result: outcome, events } = await inBrowserOperation('send', async (root) => {
      return family.send({
        asset: findChainAsset('bitcoinMainnet', 'btc')!,
        from: FROM,
        to: TO,
        amount: 30_000n,
        memo: null,
        signer: btcSigner(KEY, FROM),
        trace: root,
      });
    });
    expect(outcome).toMatchObject({ status: 'sent' });

    // Nothing of the send starts a trace of its own; each request sits under its step.
    const { steps, requests } = expectStepsInOperation(events, 'send', 'btc.');
    expect(steps.map((e) => e.name)).toEqual(
      expect.arrayContaining(['btc.utxo_fetch', 'btc.fee_rate_fetch', 'btc.broadcast']),
    );
    expect(steps.find((e) => e.name === 'btc.utxo_fetch')!.attrs).toMatchObject({ utxo_count: 1 });
    expect(requests.length).toBe(3);
  });
});
