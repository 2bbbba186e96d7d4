/*
 * Checks the P2P listing reserve from the controller that computes it to the send and swap rules
 * that obey it. Each test puts a controller over a fresh fake repository and one shared wallet.
 * The fixtures offer 30 USDT and have 20 USDT in an order, so the reserve comes to 50_000_000
 * atomic units at six decimals. The spending tests pass that figure on with balances just above or
 * equal to it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { asset, tonAddress, tronAddress } from '../../../test/deals/deal_fixtures';
import { NOW, offer, order } from '../../../test/p2p/p2p_fixtures';
import { computeSendMax } from '../../screens/send/send_max';
import { sendServices } from '../../boot/send_screen_wallet';
import { swapMaxAtomic, validateSwapAmount } from '../../services/swap/swap_amount_rules';
import { P2PWalletController, type P2pWalletRepository } from './p2p_wallet_controller';

beforeEach(() => {
  // Pins the clock to the fixtures' own instant, so anything that reads the date gives the same
  // answer on every run.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

const ME_TRON = tronAddress(5);
const ME_TON = tonAddress(1);
const USDT_TRC20 = asset('tronMainnet', 'usdtTrc20');

/**
 * Both fetches log into one array, so a test can check their order as well as their arguments.
 * `fail` breaks the offers read only; the orders read would still answer.
 */
function repository(fail = false) {
  const reads: unknown[] = [];
  const repo: P2pWalletRepository = {
    wakeP2pPollers: vi.fn(),
    offers: {
      fetchMyOffersForIdentities: vi.fn(async (ids, opts) => {
        reads.push(['offers', ids, opts]);
        if (fail) throw new Error('p2p_unavailable');
        // 30 USDT listed for sale; Tron escrows pay no fee
        return [
          offer({ chain: 'tron', asset: 'usdtTrc20', sellerAddress: ME_TRON, amountNano: 30_000_000n }),
        ];
      }),
      invalidateOffersFeedCache: vi.fn(async () => undefined),
    },
    orders: {
      fetchMyOrdersForIdentities: vi.fn(async (ids, opts) => {
        reads.push(['orders', ids, opts]);
        return [
          order({ chain: 'tron', asset: 'usdtTrc20', sellerAddress: ME_TRON, amountNano: 20_000_000n }),
        ];
      }),
    },
  };
  return { repo, reads };
}

const wallet = {
  sessionNotifier: { tonAddress: ME_TON.friendly, activeChainAsset: USDT_TRC20 },
  balancesNotifier: {
    evmAddress: null,
    usdtErc20Address: null,
    btcAddress: null,
    solAddress: null,
    tronAddress: ME_TRON,
  },
};

describe('the listing reserve', () => {
  it("reads the user's offers and orders over all identities for the asset's chain and kind", async () => {
    const { repo, reads } = repository();
    const controller = new P2PWalletController(repo, wallet);
    expect(await controller.listingReserveForAsset(USDT_TRC20)).toBe(50_000_000n);
    // The session holds the friendly TON address, yet the identities carry its raw form. `toEqual`
    // compares arrays in order, so the expected list must be sorted too.
    const ids = [ME_TON.raw, ME_TRON].sort();
    const filter = { chain: 'tron', asset: 'usdtTrc20' };
    expect(reads).toEqual([
      ['offers', ids, filter],
      ['orders', ids, filter],
    ]);
  });

  it('counts a failed read as no reserve', async () => {
    // The controller awaits the offers first, so the throw ends the calculation before the orders
    // are read: the 20 USDT order is not counted either.
    const controller = new P2PWalletController(repository(true).repo, wallet);
    expect(await controller.listingReserveForAsset(USDT_TRC20)).toBe(0n);
  });

  it('lowers the send maximum and refuses it when listings hold everything', async () => {
    const controller = new P2PWalletController(repository().repo, wallet);
    const services = sendServices({ evmFeeEstimatorFor: () => null, btcFeePlan: async () => null }, (a) =>
      controller.listingReserveForAsset(a),
    );
    const listingReserve = await services.listingReserveAtomic(USDT_TRC20);
    const ports = { evmNativeGasReserveWei: vi.fn(), btcUtxos: vi.fn(), btcFeeRate: vi.fn() };
    const input = {
      asset: USDT_TRC20,
      undeployed: false,
      tonBalance: null,
      senderAddress: ME_TRON,
      listingReserve,
    };
    // 80 USDT less the 50 reserved leaves 30 to fill in.
    const max = await computeSendMax({ ...input, balance: 80_000_000n }, ports);
    expect(max).toMatchObject({ kind: 'fill', atomic: 30_000_000n });
    // With the balance equal to the reserve nothing is left, and the result is a kind of its own,
    // not a fill of zero.
    expect(await computeSendMax({ ...input, balance: 50_000_000n }, ports)).toEqual({
      kind: 'listingReserved',
    });
  });

  it('holds typed swap amounts and the swap maximum below the balance less the reserve', async () => {
    const controller = new P2PWalletController(repository().repo, wallet);
    const listingReserveAtomic = await controller.listingReserveForAsset(USDT_TRC20);
    const check = (amountText: string) =>
      validateSwapAmount({
        balanceAtomic: 80_000_000n,
        decimals: 6,
        nativeGasAtomic: null,
        ticker: 'USDT',
        amountText,
        requiresEvmGas: false,
        usesGaslessStep2: false,
        usesTonBridge: false,
        listingReserveAtomic,
      });
    // Exactly balance less reserve still passes; one atomic unit more, below, is refused.
    expect(check('30').issue).toBeNull();
    expect(check('30.000001')).toEqual({ issue: 'listingReserved', amountAtomic: 30_000_001n });
    // This amount breaks both limits, and the balance is the one reported.
    expect(check('80.000001').issue).toBe('exceedsBalance');
    expect(swapMaxAtomic({ balanceAtomic: 80_000_000n, listingReserveAtomic, feeReserveAtomic: 0n })).toEqual(
      {
        kind: 'max',
        atomic: 30_000_000n,
      },
    );
    expect(swapMaxAtomic({ balanceAtomic: 50_000_000n, listingReserveAtomic, feeReserveAtomic: 0n })).toEqual(
      {
        kind: 'listingReserved',
      },
    );
  });

  it('wakes the pollers and drops the TON offer feed cache', async () => {
    const { repo } = repository();
    const controller = new P2PWalletController(repo, wallet);
    controller.wakePollers();
    await controller.invalidateOffersCache();
    expect(repo.wakeP2pPollers).toHaveBeenCalledOnce();
    expect(repo.offers.invalidateOffersFeedCache).toHaveBeenCalledWith('ton', 'ton');
  });
});
