/**
 * The narrow views of the wallet state that the settlement watches and the swap engine are
 * built on: the few members each really uses, as getters and callbacks. Built by the session
 * root: once with the root (the watches), or when the swap engine first loads.
 */
import { USDT_TON_MASTER } from '../../chains/asset_catalogue';
import { withTimeout } from '../../platform/clock';
import type { ChainFamilyRegistry } from '../../chains/chain_family';
import type { ChainAsset } from '../../chains/chain_models';
import type { PollingCoordinator } from '../../services/polling_coordinator';
import type { WalletHistory } from '../app_state_history';
import { persistMultiChainBalanceCache } from '../app_state_balance_cache';
import {
  type BalanceBook,
  fetchEthBalanceWithTimeout,
  fetchUsdtBalanceWithTimeout,
  type RefreshOptions,
} from '../app_state_balances';
import { type RefreshAfterTransactionOptions, tonWalletQueueKey } from '../app_state_send';
import type { SendCoordinator } from '../app_state_send_coordinator';
import type { ChainAddress } from '../chain_ports';
import type { SessionSigners } from '../key_ring';
import type { RefreshSchedule } from '../refresh_schedule';
import type { SettlementHost } from './settlement_watches';
import type { SwapHost } from './swap_engine';

/**
 * Upper bound in milliseconds for the single Bitcoin balance read made by readBtcBalance, so 8_000
 * is eight seconds, measured on the state's own clock.
 */
const BTC_READ_MS = 8_000;

/**
 * The wallet the watches and the swap engine are built on: its balance book, and the signers,
 * the send queue, the refresh schedule and the addresses the hosts hand over.
 */
export interface SwapWallet extends BalanceBook {
  readonly coordinator: Pick<PollingCoordinator, 'runHeavyOp'>;
  readonly sendCoordinator: Pick<SendCoordinator, 'enqueueTon'>;
  readonly families: Pick<ChainFamilyRegistry, 'ton' | 'evm' | 'btc' | 'tron' | 'solana'>;
  readonly signers: SessionSigners;
  readonly refreshSchedule: Pick<
    RefreshSchedule,
    'ensurePolling' | 'scheduleSettlementBursts' | 'cancelSettlementBursts'
  >;
  readonly history: Pick<
    WalletHistory,
    'loadActiveChainHistory' | 'onIncomingFundsDetected' | 'prefetchCommonAssetHistories'
  >;
  /**
   * A null here and in the two address getters below means there is no result to use, so callers
   * have to handle it before asking for a balance or a swap.
   */
  getMultiChainAddresses(): Promise<ChainAddress[] | null>;
  ensureTrxAddress(): Promise<string | null>;
  getReceiveAddressForActiveChain(): Promise<string | null>;
  scheduleRefreshBursts(opts?: { force?: boolean; loadAssets?: boolean }): void;
  refreshWalletState(opts?: RefreshOptions): Promise<void>;
  refreshAfterTransaction(asset: ChainAsset, opts?: RefreshAfterTransactionOptions): Promise<void>;
}

/** The state's clock, session, balances and lifetime: fixed members, handed over as they are. */
function stateViews(state: SwapWallet) {
  // Both hosts spread this object, which copies the references once at build time. Only members
  // that are never replaced on the state belong here; one that is reassigned later has to be a
  // getter or a callback instead, or the host would keep the old value.
  return {
    clock: state.clock,
    lifetime: state.lifetime,
    sessionNotifier: state.sessionNotifier,
    balancesNotifier: state.balancesNotifier,
    balancesController: state.balancesController,
  };
}

/**
 * Apart from the spread members and prefs, which are taken when the host is built, each entry is a
 * closure that goes back to the state when it is called. A watch that runs for a long time
 * therefore sees the current phrase, prices and addresses.
 */
export function settlementHostFor(state: SwapWallet): SettlementHost {
  return {
    ...stateViews(state),
    prefs: state.deps.prefs,
    hasPhrase: () => state.keyRing.hasPhrase,
    prices: () => state.deps.prices.getCachedPrices(),
    getMultiChainAddresses: () => state.getMultiChainAddresses(),
    dropTonAccountCache: (address) => state.deps.ton.invalidateTonAccountCache(address),
    // The shared balance cache is cleared and awaited first, then the caches of the Ethereum
    // mainnet family, so a read made after this promise resolves finds neither. Only mainnet is
    // covered here; the swap host's version takes the network as an argument.
    dropEvmCaches: async (address) => {
      await state.deps.evmCache.invalidateCachedEvmBalances(address);
      state.families.evm('ethereumMainnet').invalidateAddressCaches(address);
    },
    readEthBalance: (address) => fetchEthBalanceWithTimeout(state, address, true),
    readUsdtErc20Balance: (address) => fetchUsdtBalanceWithTimeout(state, address),
    // The caller supplies the asset to ask for, but the answer is looked up under 'btc'. A missing
    // entry becomes null, while a real balance of 0n passes through, because ?? replaces only null
    // and undefined.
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
      // Keeps a failed read apart from an empty wallet: no map gives null, a map without a USDT
      // entry gives 0n. An owner who has never held USDT therefore starts from zero, and a first
      // arrival of 5_000_000n shows as a rise of that amount.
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

/** The swap engine's host: the wallet, and the arrival watches a cross-chain swap opens. */
export function swapHostFor(state: SwapWallet, settlement: SwapHost['settlement']): SwapHost {
  // The settlement watches are passed in rather than built here, so the engine works with the
  // object its caller already owns.
  return {
    ...stateViews(state),
    hasPhrase: () => state.keyRing.hasPhrase,
    families: state.families,
    signers: state.signers,
    // A getter, so the version is looked up on each access. Written as a plain property, or copied
    // by spreading this host into another object, it would stay at the value it had at that
    // moment.
    get walletVersion() {
      return state.walletVersion;
    },
    settlement,
    prices: () => state.deps.prices.getCachedPrices(),
    runHeavyOp: (body) => state.coordinator.runHeavyOp(body),
    // The queue key is computed when the send is queued, not when the host is built, so it follows
    // the wallet state of that moment.
    enqueueTon: (body) => state.sendCoordinator.enqueueTon(tonWalletQueueKey(state), body),
    getMultiChainAddresses: () => state.getMultiChainAddresses(),
    ensureTrxAddress: () => state.ensureTrxAddress(),
    getReceiveAddressForActiveChain: () => state.getReceiveAddressForActiveChain(),
    dropTonAccountCache: (address) => state.deps.ton.invalidateTonAccountCache(address),
    // The family's caches are dropped synchronously, before the first await, so they are already
    // gone when this call hands back its promise. The shared balance cache is clear only once that
    // promise resolves.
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
