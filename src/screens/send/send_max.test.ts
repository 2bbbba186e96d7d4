/*
 * Runs the MAX calculation on in-memory fee sources, so no case touches a network. `run` completes
 * a partial input, hands it with fake ports to `computeSendMax`, and `show` folds the outcome into
 * one string that a table can hold. The Bitcoin cases call the size rule directly, then give its
 * result to `planBtcSpend`, because a maximum is only right if the send path can build it.
 */
import { describe, expect, it, vi } from 'vitest';
import { btcOutputScript } from '../../btc/btc_address';
import { planBtcSpend } from '../../btc/btc_fallback_tx_builder';
import { type ChainAsset, findChainAsset } from '../../chains/chain_models';
import { btcMaxSendableSats, computeSendMax, type SendMaxInput, type SendMaxPorts } from './send_max';

/**
 * The cast hides the not-found case, so a pair the catalogue lacks would fail only where a test
 * reads the asset.
 */
const at = (network: ChainAsset['network'], kind: ChainAsset['kind']) =>
  findChainAsset(network, kind) as ChainAsset;
const GRAM = at('tonMainnet', 'ton');
const USDT_TON = at('tonMainnet', 'usdtTonJetton');
const VLA = at('tonMainnet', 'vla');
const ETH = at('ethereumMainnet', 'eth');
const BNB = at('bscMainnet', 'bnb');
const USDT_ERC = at('ethereumMainnet', 'usdtErc20');
const USDT_BEP = at('bscMainnet', 'usdtBep20');
const BTC = at('bitcoinMainnet', 'btc');
const SOL = at('solanaMainnet', 'sol');
const TRX = at('tronMainnet', 'trx');
const USDT_TRC = at('tronMainnet', 'usdtTrc20');

/**
 * Serves as sender and as recipient. Its output script has 25 bytes, which makes the 34 vB output
 * the Bitcoin cases count with.
 */
const P2PKH = '1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2';

/**
 * Builds new mocks on each call. The default gas reserve is 0.00042 of the coin, and the default
 * wallet holds a single output of 100,000 sats.
 */
function ports(over: Partial<SendMaxPorts> = {}): SendMaxPorts {
  return {
    evmNativeGasReserveWei: vi.fn(async () => 420_000_000_000_000n),
    btcUtxos: vi.fn(async () => [{ txid: 'a'.repeat(64), vout: 0, value: 100_000 }]),
    btcFeeRate: vi.fn(async () => 10),
    ...over,
  };
}

/**
 * With `balance: null` the outcome is 'none', so a case must set its own balance to get any
 * further. A null `tonBalance` counts as 0 for jettons.
 */
const run = (input: Partial<SendMaxInput> & Pick<SendMaxInput, 'asset'>, p = ports()) =>
  computeSendMax(
    {
      balance: null,
      listingReserve: 0n,
      undeployed: false,
      tonBalance: null,
      senderAddress: P2PKH,
      ...input,
    },
    p,
  );

const show = (o: Awaited<ReturnType<typeof computeSendMax>>) => (o.kind === 'fill' ? o.text : o.kind);

describe('MAX per chain', () => {
  // Rounds to millionths before turning to bigint, so float noise cannot reach the nanotons: '2.5'
  // gives 2,500,000 and then 2,500,000,000.
  const ton = (n: string) => BigInt(Math.round(Number(n) * 1e6)) * 1000n;
  // The GRAM texts lie 0.015 below the balance for an active wallet and 0.065 for an undeployed
  // one. For SOL, 1,000,005,000 − 5,000 leaves exactly 1,000,000,000 lamports.
  it.each([
    ['2.5 GRAM, active wallet', { asset: GRAM, balance: ton('2.5') }, '2.4850'],
    ['2.5 GRAM, undeployed wallet', { asset: GRAM, balance: ton('2.5'), undeployed: true }, '2.4350'],
    ['0.01 GRAM is below the fee reserve', { asset: GRAM, balance: ton('0.01') }, 'none'],
    [
      '100 USDT on TON with 0.2 TON',
      { asset: USDT_TON, balance: 100_000_000n, tonBalance: ton('0.2') },
      '100.00',
    ],
    [
      '100 USDT on TON with 0.1 TON',
      { asset: USDT_TON, balance: 100_000_000n, tonBalance: ton('0.1') },
      'outOfGas',
    ],
    ['VLA with the TON balance unknown', { asset: VLA, balance: 5n * 10n ** 9n }, 'outOfGas'],
    ['1 TRX keeps 1 TRX', { asset: TRX, balance: 1_000_000n }, 'none'],
    ['10 TRX', { asset: TRX, balance: 10_000_000n }, '9.0000'],
    ['SOL keeps 5,000 lamports', { asset: SOL, balance: 1_000_005_000n }, '1.0000'],
    ['12.345678 USDT ERC-20 is cut, not rounded', { asset: USDT_ERC, balance: 12_345_678n }, '12.34'],
    ['USDT BEP-20 with 18 decimals', { asset: USDT_BEP, balance: 7_999_999_999_999_999_999n }, '7.99'],
    [
      'USDT TRC-20 fully reserved by a listing',
      { asset: USDT_TRC, balance: 5_000_000n, listingReserve: 5_000_000n },
      'listingReserved',
    ],
    [
      'USDT TRC-20 partly reserved',
      { asset: USDT_TRC, balance: 150_000_000n, listingReserve: 100_000_000n },
      '50.00',
    ],
    ['no balance yet', { asset: GRAM, balance: null }, 'none'],
    ['zero balance', { asset: ETH, balance: 0n }, 'none'],
  ] as const)('%s', async (_, input, expected) => {
    // A maximum of 0 reads 'outOfGas' for jettons and 'none' for the other kinds.
    expect(show(await run(input))).toBe(expected);
  });

  // The odd 123 wei show the cut: they survive the gas subtraction and go when the rest is rounded
  // down to a multiple of 10^12 wei, so `atomic` equals what `text` says.
  it('keeps the estimated EVM gas back and cuts the rest to 6 decimals', async () => {
    // 1 ETH − 0.00042 ETH = 0.99958 ETH
    const o = await run({ asset: ETH, balance: 10n ** 18n + 123n });
    expect(o).toMatchObject({
      kind: 'fill',
      text: '0.999580',
      atomic: 999_580_000_000_000_000n,
      source: 'evm_gas_estimate',
    });
  });

  it('falls back to 0.001 of the coin when the gas estimate fails', async () => {
    // The rejection is caught inside `computeSendMax`, so MAX still fills: 2 − 0.001 = 1.999. Only
    // `source` tells it from a real estimate.
    const p = ports({ evmNativeGasReserveWei: vi.fn(async () => Promise.reject(new Error('rpc down'))) });
    const o = await run({ asset: BNB, balance: 2n * 10n ** 18n }, p);
    expect(o).toMatchObject({ kind: 'fill', text: '1.999000', source: 'evm_fallback' });
  });
});

describe('Bitcoin MAX from the unspent outputs and the fee rate', () => {
  const utxos = [
    { txid: 'a'.repeat(64), vout: 0, value: 100_000 },
    { txid: 'b'.repeat(64), vout: 1, value: 50_000 },
  ];

  // Two P2PKH inputs (148 vB each), one P2PKH output (34 vB), 10 vB of framing: 340 vB.
  it.each([
    ['10 sat/vB to a P2PKH recipient', 10, P2PKH, 150_000n - 3_400n],
    ['1 sat/vB still pays the 1,000 sat minimum', 1, P2PKH, 150_000n - 1_000n],
    ['recipient unknown: sized for the largest output (349 vB)', 10, undefined, 150_000n - 3_490n],
    ['a rate far above the cap pays 50,000 sats', 10_000, P2PKH, 100_000n],
  ] as const)('%s', (_, satPerVb, recipient, expected) => {
    // `spendable` is far above the 150,000 sats held, so the outputs set the cap. At 1 sat/vB the
    // 340 sats of size are raised to 1,000; at 10,000 sat/vB the 3,400,000 are lowered to 50,000.
    expect(btcMaxSendableSats({ utxos, satPerVb, spendable: 10n ** 12n, recipient, testnet: false })).toBe(
      expected,
    );
  });

  it('gives an amount the send path can really build with no change left', () => {
    const max = btcMaxSendableSats({
      utxos,
      satPerVb: 12,
      spendable: 10n ** 12n,
      recipient: P2PKH,
      testnet: false,
    });
    const to = btcOutputScript(P2PKH, false) as Uint8Array;
    // The bounds must equal BTC_MIN_FEE_SATS and BTC_MAX_FEE_SATS, or the two sides would price
    // different fees. Here 340 vB × 12 = 4,080, so `max` is 145,920.
    const plan = planBtcSpend(utxos, max, { satPerVb: 12n, minSats: 1_000n, maxSats: 50_000n }, to, to);
    expect(plan).not.toBeNull();
    expect(plan?.changeSats).toBe(0n);
    // One sat more would need 145,921 + 4,080 = 150,001 sats, one above what the outputs hold.
    expect(
      planBtcSpend(utxos, max + 1n, { satPerVb: 12n, minSats: 1_000n, maxSats: 50_000n }, to, to),
    ).toBeNull();
  });

  it('fills nothing for dust, a listing-capped spendable below the fee, or unreadable outputs', async () => {
    // The fee minimum takes 1,000 of the 1,500 sats, and the 500 left are below the dust limit.
    expect(
      btcMaxSendableSats({ utxos: [{ value: 1_500 }], satPerVb: 1, spendable: 1_500n, testnet: false }),
    ).toBe(0n);
    // Only 500 sats stay spendable, while one input and the largest output cost 201 vB × 10 =
    // 2,010.
    expect(show(await run({ asset: BTC, balance: 150_000n, listingReserve: 149_500n }))).toBe('none');
    const p = ports({ btcUtxos: vi.fn(async () => null) });
    expect(show(await run({ asset: BTC, balance: 150_000n }, p))).toBe('none');
  });

  // Both outputs are needed here: 150,000 − 3,400 = 146,600 sats.
  it('writes the sats with 8 decimals from bigint', async () => {
    const p = ports({ btcUtxos: vi.fn(async () => utxos), btcFeeRate: vi.fn(async () => 10) });
    expect(show(await run({ asset: BTC, balance: 150_000n, recipient: P2PKH }, p))).toBe('0.00146600');
  });
});
