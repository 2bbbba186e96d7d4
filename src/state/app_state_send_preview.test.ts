/*
 * Checks the texts and fees that the send confirmation sheet gets for each chain family, with no
 * network involved. The asset's chain picks the branch: TON and Solana use fixed fees, Bitcoin
 * takes its plan from a callback, and EVM chains ask an injected estimator. Whole preview objects
 * are compared, so a field that turns up on the wrong chain fails too. The last cases show that a
 * bad address or a slow estimate still yields a preview, with "unavailable" texts and a null fee.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { findChainAsset } from '../chains/chain_models';
import { type EvmFeeEstimator, shortenDestination, TxPreviewService } from './app_state_send_preview';

/**
 * The casts let the tables pass plain strings; a pair that is not in the catalogue slips past the
 * `!` and fails only when it is used.
 */
const a = (network: string, kind: string) => findChainAsset(network as never, kind as never)!;
const DEST = `0x${'a'.repeat(40)}`;

/**
 * Both methods answer with the same promise, so only the spies tell which one was called.
 */
function estimator(fee: Promise<bigint>): EvmFeeEstimator {
  return { estimateEthTransferFee: vi.fn(() => fee), estimateUsdtTransferFee: vi.fn(() => fee) };
}

afterEach(() => vi.useRealTimers());

describe('TxPreviewService.previewSend', () => {
  it('shortens destinations of 17 characters or more', () => {
    // The length counts after trimming: 18 characters come in, 16 remain, and the text stays
    // whole.
    expect(shortenDestination(' 0123456789abcdef ')).toBe('0123456789abcdef');
    expect(shortenDestination('0123456789abcdefg')).toBe('01234567…bcdefg');
  });

  // Of these rows only TRON prints the amount: 1,500,000 units at 6 decimals read 1.50. The TON
  // fee of 15,000,000 nano at 9 decimals gives 0.015.
  it.each([
    [
      a('tonMainnet', 'ton'),
      'memo',
      {
        feeLabel: '~0.015 GRAM',
        extraLine: 'TON transfer · memo',
        fee: { assetKind: 'ton', atomic: 15_000_000n, estimated: true },
      },
    ],
    [
      a('tonMainnet', 'vla'),
      null,
      {
        feeLabel: '~0.015 GRAM',
        extraLine: 'TON transfer',
        fee: { assetKind: 'ton', atomic: 15_000_000n, estimated: true },
        // What the jetton transfer attaches, as the transfer layer sends it.
        attached: { assetKind: 'ton', atomic: 150_000_000n },
      },
    ],
    [
      a('bitcoinMainnet', 'btc'),
      null,
      {
        feeLabel: 'network fee (varies)',
        extraLine: 'BTC transfer',
        fee: { assetKind: 'btc', atomic: 1_410n, estimated: false },
        btcFeePlan: { satPerVb: 6n, feeSats: 1_410n },
      },
    ],
    [
      a('solanaMainnet', 'sol'),
      null,
      {
        feeLabel: '~0.000005 SOL',
        extraLine: 'SOL transfer',
        fee: { assetKind: 'sol', atomic: 5_000n, estimated: true },
      },
    ],
    [
      a('tronMainnet', 'usdtTrc20'),
      null,
      { feeLabel: null, extraLine: 'Send 1.50 USDT to TXYZabcd…uvwxyz', fee: null },
    ],
  ])('previews %s', async (asset, comment, expected) => {
    const preview = await TxPreviewService.previewSend({
      amount: 1_500_000n,
      asset,
      comment,
      sender: 'me',
      destination: 'TXYZabcdefghijklmnopqrstuvwxyz',
      // Bitcoin's fee plan of this payment from the sender's coins, as its family works it out.
      btcFee: async (from, to, amount) =>
        from === 'me' && to === 'TXYZabcdefghijklmnopqrstuvwxyz' && amount === 1_500_000n
          ? { satPerVb: 6n, feeSats: 1_410n }
          : null,
    });
    expect(preview).toEqual(expected);
  });

  it('shows the USDT gas estimate in the native coin of the chain', async () => {
    // At 18 decimals this is 0.0013, padded to six places as 0.001300.
    const svc = estimator(Promise.resolve(1_300_000_000_000_000n));
    const preview = await TxPreviewService.previewSend({
      amount: 5n,
      asset: a('bscMainnet', 'usdtBep20'),
      evmService: svc,
      sender: '0xme',
      destination: DEST,
    });
    expect(preview).toEqual({
      feeLabel: '0.001300 BNB (est.)',
      extraLine: 'EVM transfer · gas ~0.001300 BNB (est.)',
      fee: { assetKind: 'bnb', atomic: 1_300_000_000_000_000n, estimated: true },
    });
    expect(svc.estimateUsdtTransferFee).toHaveBeenCalledWith('0xme', DEST, 5n);
  });

  // The 39-digit address is rejected before the estimator is asked; the second promise never
  // settles, so only the time limit can end it.
  it.each([
    ['a malformed address', `0x${'a'.repeat(39)}`, Promise.resolve(1n)],
    ['an estimate slower than 4 s', DEST, new Promise<bigint>(() => {})],
  ])('answers the unavailable texts for %s', async (_name, destination, fee) => {
    // Faked before the preview starts, so that its time limit is set on the fake timers.
    vi.useFakeTimers();
    const pending = TxPreviewService.previewSend({
      amount: 1n,
      asset: a('ethereumMainnet', 'eth'),
      evmService: estimator(fee),
      sender: '0xme',
      destination,
    });
    // The preview is awaited only after the clock has moved the full limit of 4,000 ms; awaiting
    // it first would hang the slow case.
    await vi.advanceTimersByTimeAsync(4000);
    expect(await pending).toEqual({
      feeLabel: 'unavailable',
      extraLine: 'EVM transfer · gas estimate unavailable',
      fee: null,
    });
  });
});
