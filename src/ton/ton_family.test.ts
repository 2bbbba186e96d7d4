/*
 * Checks how TonFamily turns its read layer's answers into balances and history rows, with spies
 * in place of the network and a transfer layer that refuses to send. Balances keep a failed read
 * (null) apart from an empty holding (0n), while history lets a failure reach the caller. Each
 * case builds a fresh layer and family through one helper, so call counts do not carry over.
 */
import { Address } from '@ton/core';
import { describe, expect, it, vi } from 'vitest';
import { USDT_TON_MASTER } from '../chains/asset_catalogue';
import { type ChainAsset, chainAssetForKind } from '../chains/chain_models';
import { TonFamily, type TonReadLayer, type TonTransferLayer } from './ton_family';

/**
 * Addresses built from a repeated byte are valid and distinct. The text form matters as well: the
 * rows and spy calls below are compared as exact strings.
 */
const OWNER = new Address(0, Buffer.alloc(32, 1)).toString({ bounceable: false });
const PEER = new Address(0, Buffer.alloc(32, 2)).toString({ bounceable: false });
const VLA_MASTER = new Address(0, Buffer.alloc(32, 3)).toString();

const TON = chainAssetForKind('ton');
const USDT = chainAssetForKind('usdtTonJetton');
const VLA = chainAssetForKind('vla');
const ETH = chainAssetForKind('eth');

/**
 * Stands in for the required transfer layer; a send reached by mistake would return a failed
 * result, not throw.
 */
const noSends: TonTransferLayer = {
  sendTon: async () => ({ ok: false, error: 'ERR_NOT_USED', txHash: null }),
  sendJetton: async () => ({ ok: false, error: 'ERR_NOT_USED', txHash: null }),
  recipientStateInit: async () => null,
};

/**
 * Overrides are spread last, so they replace the default spies. An override that is a plain
 * function records no calls, which is why cases that inspect one wrap it in vi.fn.
 */
function reads(over: Partial<TonReadLayer> = {}) {
  const layer = {
    walletBalance: vi.fn<TonReadLayer['walletBalance']>(async () => 2_500_000_000n),
    jettonBalances: vi.fn<TonReadLayer['jettonBalances']>(
      async (_owner, masters) => new Map(masters.map((m) => [m, m === USDT_TON_MASTER ? 12_000_000n : 0n])),
    ),
    transactions: vi.fn<TonReadLayer['transactions']>(async () => []),
    jettonTransfers: vi.fn<TonReadLayer['jettonTransfers']>(async () => []),
    vlaJettonMaster: VLA_MASTER,
    ...over,
  };
  return { layer, family: new TonFamily(noSends, layer) };
}

const asObject = (m: ReadonlyMap<string, bigint | null>) => Object.fromEntries(m);

describe('TonFamily balances', () => {
  // A function, so the rejected promise is made when the family calls it; one made here up front
  // could be reported as an unhandled rejection.
  const fail = () => Promise.reject(new Error('offline'));
  // The first row's `vla: 0n` is the contrast for the rest: the list answered and holds none. With
  // no list, or no master to look up, the same asset must be null.
  it.each<[string, Partial<TonReadLayer>, Record<string, bigint | null>]>([
    [
      'every read answers (a jetton not held is 0)',
      {},
      { ton: 2_500_000_000n, usdtTonJetton: 12_000_000n, vla: 0n },
    ],
    ['the account read fails', { walletBalance: fail }, { ton: null, usdtTonJetton: 12_000_000n, vla: 0n }],
    [
      'the jetton list fails',
      { jettonBalances: fail },
      { ton: 2_500_000_000n, usdtTonJetton: null, vla: null },
    ],
    [
      'the jetton list has no list',
      { jettonBalances: async () => null },
      { ton: 2_500_000_000n, usdtTonJetton: null, vla: null },
    ],
    [
      'the own token has no master',
      { vlaJettonMaster: '' },
      { ton: 2_500_000_000n, usdtTonJetton: 12_000_000n, vla: null },
    ],
  ])('%s: a failed read is unknown, never 0', async (_name, over, expected) => {
    const { family } = reads(over);
    expect(asObject(await family.balances(OWNER, [TON, USDT, VLA]))).toEqual(expected);
  });

  it('reads both jettons in one list read, and only what was asked', async () => {
    const { layer, family } = reads();
    await family.balances(OWNER, [TON, USDT, VLA]);
    expect(layer.jettonBalances).toHaveBeenCalledTimes(1);
    // Masters keep the order of the assets asked for; TON itself yields an empty master, which is
    // filtered out before the read.
    expect(layer.jettonBalances).toHaveBeenCalledWith(OWNER, [USDT_TON_MASTER, VLA_MASTER]);

    const jettonsOnly = reads();
    await jettonsOnly.family.balances(OWNER, [USDT]);
    expect(jettonsOnly.layer.walletBalance).not.toHaveBeenCalled();
    expect(jettonsOnly.layer.jettonBalances).toHaveBeenCalledWith(OWNER, [USDT_TON_MASTER]);

    // Without a master the list of masters is empty, so the family skips the jetton read
    // altogether.
    const unconfigured = reads({ vlaJettonMaster: '' });
    await unconfigured.family.balances(OWNER, [VLA]);
    expect(unconfigured.layer.jettonBalances).not.toHaveBeenCalled();
  });

  it('answers null for an asset of another chain and for a family without reads', async () => {
    const { family } = reads();
    // A foreign asset keeps its key in the result with a null value, so callers find an entry for
    // what they asked.
    expect(asObject(await family.balances(OWNER, [ETH]))).toEqual({ eth: null });
    // Without a layer the default reads reject, and balances() turns each rejection into null.
    expect(asObject(await new TonFamily(noSends).balances(OWNER, [TON, USDT]))).toEqual({
      ton: null,
      usdtTonJetton: null,
    });
  });
});

describe('TonFamily history', () => {
  // Lacks `amount` and `eventId`, which the jetton cases add for each row.
  const jettonItem = { incoming: true, counterparty: PEER, timestamp: 1_700_000_000, failed: false };

  it('maps TON rows with direction, exact amount and comment', async () => {
    const { layer, family } = reads({
      transactions: vi.fn(async () => [
        {
          direction: 'outgoing' as const,
          value: 1_234_567_891n,
          counterparty: PEER,
          utime: 1_700_000_000,
          hash: 'ab'.repeat(32),
          text: 'rent',
          failed: false,
          isDeploy: false,
        },
      ]),
    });
    const rows = await family.history({ address: OWNER, asset: TON, force: true });
    expect(layer.transactions).toHaveBeenCalledWith(OWNER, true);
    expect(rows).toHaveLength(1);
    // 1_234_567_891 nanotons are 1.234567891 TON, which rounding to three places would show as
    // 1.235. The layer's `utime` is in seconds, so `createdAt` is that value times 1000.
    expect(rows[0]).toMatchObject({
      id: 'ab'.repeat(32),
      asset: TON,
      incoming: false,
      amountText: `1.234 ${TON.symbol}`, // cut, never rounded up
      status: 'confirmed',
      comment: 'rent',
      createdAt: new Date(1_700_000_000_000),
    });
  });

  // Both amounts would round up at their last shown place: 12.345678 USDT to 12.35 and 1.23456789
  // VLA to 1.235. The expected texts therefore prove that digits are cut for jettons too.
  it.each<[ChainAsset, string, bigint, string]>([
    [USDT, USDT_TON_MASTER, 12_345_678n, '12.34 USDT'],
    [VLA, VLA_MASTER, 1_234_567_890n, '1.234 VLA'],
  ])('maps %s jetton rows under its master with its text places', async (asset, master, amount, text) => {
    const { layer, family } = reads({
      jettonTransfers: vi.fn(async () => [{ ...jettonItem, amount, eventId: 'ev-1' }]),
    });
    const rows = await family.history({ address: OWNER, asset, force: false });
    expect(layer.jettonTransfers).toHaveBeenCalledWith(OWNER, master, false);
    // For an incoming item the counterparty becomes the sender and the wallet the receiver; the
    // event id serves as the row id.
    expect(rows.map((r) => [r.id, r.amountText, r.from, r.to, r.incoming])).toEqual([
      ['ev-1', text, PEER, OWNER, true],
    ]);
  });

  it('reads nothing for the own token without a master, and passes a failed read on', async () => {
    const { layer, family } = reads({ vlaJettonMaster: '' });
    expect(await family.history({ address: OWNER, asset: VLA, force: false })).toEqual([]);
    expect(layer.jettonTransfers).not.toHaveBeenCalled();

    // Unlike balances(), history() does not catch, since an empty list would look like a wallet
    // with no transactions.
    const failing = reads({ transactions: () => Promise.reject(new Error('offline')) });
    await expect(failing.family.history({ address: OWNER, asset: TON, force: false })).rejects.toThrow(
      'offline',
    );
  });
});
