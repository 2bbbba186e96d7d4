/**
 * The narrow views of the wallet state that the settlement watches and the swap engine are
 * built on: the few members each really uses, as getters and callbacks. Built once, when the
 * state is (the watches) or when the swap engine first loads.
 */
import { USDT_TON_MASTER } from '../../chains/asset_catalogue';
import { withTimeout } from '../../platform/clock';
import type { WalletAppState } from '../app_state';
import { persistMultiChainBalanceCache } from '../app_state_balance_cache';
import { fetchEthBalanceWithTimeout, fetchUsdtBalanceWithTimeout } from '../app_state_balances';
import { tonWalletQueueKey } from '../app_state_send';
import type { SettlementHost } from './settlement_watches';
import type { SwapHost } from './swap_engine';

const BTC_READ_MS = 8_000;

/** The state's clock, session, balances and lifetime: fixed members, handed over as they are. */
function stateViews(state: WalletAppState) {
  return {
    clock: state.clock,
    lifetime: state.lifetime,
    sessionNotifier: state.sessionNotifier,
    balancesNotifier: state.balancesNotifier,
    balancesController: state.balancesController,
  };
}

export function settlementHostFor(state: WalletAppState): SettlementHost {
  return {
    ...stateViews(state),
    prefs: state.deps.prefs,
    hasPhrase: () => state.keyRing.hasPhrase,
    prices: () => state.deps.prices.getCachedPrices(),
    getMultiChainAddresses: () => state.getMultiChainAddresses(),
    dropTonAccountCache: (address) => state.deps.ton.invalidateTonAccountCache(address),
    dropEvmCaches: async (address) => {
      await state.deps.evmCache.invalidateCachedEvmBalances(address);
      state.families.evm('ethereumMainnet').invalidateAddressCaches(address);
    },
    readEthBalance: (address) => fetchEthBalanceWithTimeout(state, address, true),
    readUsdtErc20Balance: (address) => fetchUsdtBalanceWithTimeout(state, address),
    readBtcBalance: async (address, asset) => {
      const read = await withTimeout(
        state.families.btc.balances(address, [asset]),
        BTC_READ_MS,
        'btc',
        state.clock,
      );
      return read.get('btc') ?? null;
    },
    readUsdtTonJettonBalance: async (owner) => {
      const map = await state.deps.ton.fetchAccountJettonBalances(owner, [USDT_TON_MASTER], true, {
        revalidate: false,
      });
      return map ? (map.get(USDT_TON_MASTER) ?? 0n) : null;
    },
    onIncomingFundsDetected: (asset) => state.history.onIncomingFundsDetected(asset),
    persistMultiChainBalances: (ton) => persistMultiChainBalanceCache(state, ton),
    scheduleRefreshBursts: (opts) => state.scheduleRefreshBursts(opts),
    scheduleSettlementBursts: (callback) => state.refreshSchedule.scheduleSettlementBursts(callback),
    cancelSettlementBursts: () => state.refreshSchedule.cancelSettlementBursts(),
    refreshWalletState: (opts) => state.refreshWalletState(opts),
    loadActiveChainHistory: (opts) => state.history.loadActiveChainHistory(opts),
  };
}

export function swapHostFor(state: WalletAppState): SwapHost {
  return {
    ...stateViews(state),
    hasPhrase: () => state.keyRing.hasPhrase,
    families: state.families,
    signers: state.signers,
    get walletVersion() {
      return state.walletVersion;
    },
    settlement: state.settlement,
    prices: () => state.deps.prices.getCachedPrices(),
    runHeavyOp: (body) => state.coordinator.runHeavyOp(body),
    enqueueTon: (body) => state.sendCoordinator.enqueueTon(tonWalletQueueKey(state), body),
    getMultiChainAddresses: () => state.getMultiChainAddresses(),
    ensureTrxAddress: () => state.ensureTrxAddress(),
    getReceiveAddressForActiveChain: () => state.getReceiveAddressForActiveChain(),
    dropTonAccountCache: (address) => state.deps.ton.invalidateTonAccountCache(address),
    dropEvmCaches: async (network, address) => {
      state.families.evm(network).invalidateAddressCaches(address);
      await state.deps.evmCache.invalidateCachedEvmBalances(address);
    },
    refreshAfterTransaction: (asset, opts) => state.refreshAfterTransaction(asset, opts),
    scheduleRefreshBursts: (opts) => state.scheduleRefreshBursts(opts),
    refreshWalletState: (opts) => state.refreshWalletState(opts),
    loadActiveChainHistory: (opts) => state.history.loadActiveChainHistory(opts),
  };
}
