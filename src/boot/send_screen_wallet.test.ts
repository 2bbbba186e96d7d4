/*
 * Checks the MAX amount for Bitcoin against what the real send code accepts, with a fake explorer
 * serving coins and fee rates and taking broadcasts. computeSendMax reads its figures through the
 * wallet state's bound ports, while the send goes straight to the same BtcService, so both sides
 * work from the same coins and rate. The explorer is shared by all the tests, which therefore use
 * a different sender key each to keep their coins apart.
 */
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { hexToBytes } from '@noble/hashes/utils.js';
import * as scureBtc from '@scure/btc-signer';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FakeEsplora, startFakeEsplora } from '../../test/btc/fake_esplora';
import { fakeWorld, stateRig } from '../../test/state/fake_wallet_deps';
import { BtcFamily } from '../btc/btc_family';
import { BtcService } from '../btc/btc_service';
import { NativeCryptoBridge } from '../chains/chain_keys';
import { type ChainAsset, findChainAsset } from '../chains/chain_models';
import { btcSigner } from '../chains/chain_signers';
import { WebMethodChannel } from '../platform/method_channel';
import { computeSendMax, type SendMaxInput, type SendMaxPorts } from '../screens/send/send_max';
import { boundSendMaxPorts } from './send_screen_wallet';

const BTC = findChainAsset('bitcoinMainnet', 'btc') as ChainAsset;
const P2PKH = '1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2';

describe('Bitcoin MAX through the wallet state, against the send path', () => {
  let fake: FakeEsplora;
  beforeAll(async () => {
    fake = await startFakeEsplora();
    NativeCryptoBridge.channel = new WebMethodChannel('multichain_native_crypto');
  });
  afterAll(() => fake.close());

  // Senders are P2PKH, so the inputs carry no witness data and a transaction's virtual size equals
  // its size in bytes. The signature arithmetic further down relies on that.
  const p2pkhOf = (key: Uint8Array) =>
    scureBtc.p2pkh(secp256k1.getPublicKey(key, true), scureBtc.NETWORK).address as string;
  const segwitTo = scureBtc.p2wpkh(
    secp256k1.getPublicKey(hexToBytes('22'.repeat(32)), true),
    scureBtc.NETWORK,
  ).address as string;
  const serviceOnFake = () =>
    new BtcService({
      endpoints: { apiBaseForNetwork: (t) => fake.apiBase(t), feeApiForNetwork: (t) => fake.feeApi(t) },
    });
  const btcInput = (sender: string, balance: bigint, recipient: string): SendMaxInput => ({
    asset: BTC,
    balance,
    listingReserve: 0n,
    undeployed: false,
    tonBalance: null,
    senderAddress: sender,
    recipient,
  });

  /** The app's wallet state with this Bitcoin service (or the test world's plain one). */
  async function withWallet<T>(btc: BtcService | null, body: (ports: SendMaxPorts) => Promise<T>) {
    const world = fakeWorld();
    // The family has to be replaced before stateRig builds the state from this world.
    if (btc) world.deps.families.btc = () => new BtcFamily(btc);
    const { state } = stateRig(world);
    try {
      // The await keeps the state alive until the body has settled; returning the bare promise
      // would dispose it while the reads are still running.
      return await body(boundSendMaxPorts(state));
    } finally {
      state.dispose();
    }
  }

  it.each([
    ['a P2WPKH recipient at 12 sat/vB', 'b1', segwitTo, 12],
    ['a P2PKH recipient at 37 sat/vB', 'b2', P2PKH, 37],
  ])('fills exactly what a send of every coin to %s can pay', async (_, keyByte, to, rate) => {
    const key = hexToBytes(keyByte.repeat(32));
    const owner = p2pkhOf(key);
    const coins = [30_000n, 45_000n, 7_000n];
    // 30,000 + 45,000 + 7,000 = 82,000 satoshis, which is also the balance handed to
    // computeSendMax.
    const total = coins.reduce((a, b) => a + b, 0n);
    for (const v of coins) fake.fund(owner, v);
    fake.setHalfHourFee(rate);
    // Clears the broadcasts of the previous case, so the count of zero below holds; the coins and
    // the rate just set have to outlast it.
    fake.reset();
    const service = serviceOnFake();

    const o = await withWallet(service, (ports) => computeSendMax(btcInput(owner, total, to), ports));
    expect(o).toMatchObject({ kind: 'fill', source: 'btc_utxo_fee' });
    // An outcome other than a fill becomes 0 and fails the next check.
    const max = o.kind === 'fill' ? o.atomic : 0n;
    expect(max).toBeGreaterThan(0n);

    // One satoshi more is refused before anything is broadcast.
    const signer = btcSigner(key, owner);
    // With every coin spent the fee is 82,000 - max, so max + 1 would need 82,001 satoshis.
    const over = await service.sendBtc(max + 1n, false, owner, signer, to);
    expect(over).toMatchObject({ ok: false, error: expect.stringMatching(/^ERR_INSUFFICIENT_FUNDS/) });
    expect(fake.broadcasts).toHaveLength(0);

    const sent = await service.sendBtc(max, false, owner, signer, to);
    expect(sent.ok).toBe(true);
    const tx = scureBtc.Transaction.fromRaw(hexToBytes(fake.broadcasts.at(-1) as string), {
      allowUnknownOutputs: true,
    });
    expect(tx.inputsLength).toBe(coins.length);
    // A single output means no change, so whatever the recipient does not get is the fee.
    expect(tx.outputsLength).toBe(1);
    expect(tx.getOutput(0).amount).toBe(max);
    // The fee is the size at the rate with every signature counted at its largest (71 bytes of
    // DER and the hash type): it pays for the signed size, and above it only for the bytes each
    // signature came out short (one in two is, a shorter one now and then).
    const fee = total - max;
    let short = 0;
    // The script of a P2PKH input starts with the push length of its signature: 72 at the largest,
    // so a 71 adds 1 to the shortfall. An input without a script adds nothing.
    for (let i = 0; i < tx.inputsLength; i++) short += 72 - (tx.getInput(i).finalScriptSig?.[0] ?? 72);
    expect(short).toBeGreaterThanOrEqual(0);
    expect(fee).toBeGreaterThanOrEqual(BigInt(rate * tx.vsize));
    // With two signatures one byte short each at 12 sat/vB, the fee is 24 satoshis above 12 times
    // the signed size.
    expect(fee).toBe(BigInt(rate * (tx.vsize + short)));
  });

  it('fills nothing when the service offers no send fee rate or the explorer fails', async () => {
    const owner = p2pkhOf(hexToBytes('b3'.repeat(32)));
    fake.fund(owner, 50_000n);
    const input = btcInput(owner, 50_000n, segwitTo);
    // The test world's Bitcoin service reads balances only.
    expect(await withWallet(null, (ports) => computeSendMax(input, ports))).toEqual({ kind: 'none' });

    // This time the service can give a rate, but reading the coins fails; the outcome must still
    // be 'none', not a rejected promise.
    fake.server.fail('/api/address/:address/utxo', 503);
    expect(await withWallet(serviceOnFake(), (ports) => computeSendMax(input, ports))).toEqual({
      kind: 'none',
    });
    fake.reset();
  });
});
