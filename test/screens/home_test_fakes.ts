/** Small stand-ins of the wallet state's notifiers for the home and receive screen tests. */
import type { ChainAddress } from '../../src/chains/chain_keys';
import { type ChainAsset, chainAssetAt } from '../../src/chains/chain_models';
import { usdtAmountText } from '../../src/chains/wallet_notifier_contracts';
import { ChangeNotifier } from '../../src/utils/change_notifier';
import type {
  HomeAccountEntry,
  HomeAccountPreview,
  HomeBalancesView,
  HomeSessionView,
  HomeTonNetwork,
} from '../../src/screens/home/home_wallet_port';

/**
 * Drops `readonly`, so the fakes can declare the view's fields as assignable and still be checked
 * against it.
 */
type Mutable<T> = { -readonly [K in keyof T]: T[K] };

export class FakeBalances
  extends ChangeNotifier
  implements Mutable<Omit<HomeBalancesView, 'activeAssetUsdFormatted'>>
{
  /**
   * For the coins, raw units and formatted text are separate fields: setting `btcSats` leaves
   * `btcAmountFormatted` at its dash, so a test that needs both sets both. For USDT the text is
   * derived from the units by the getters below.
   */
  tonBalanceNano: bigint | null = null;
  tonUsdLabel: string | null = null;
  priceChanges24h: Map<string, number> = new Map();
  tonLoading = false;
  multiChainLoading = false;
  multiChainLoaded = false;
  multiChainFailed = false;
  btcSats: bigint | null = null;
  ethWei: bigint | null = null;
  vlaUnits: bigint | null = null;
  solLamports: bigint | null = null;
  bnbWei: bigint | null = null;
  polWei: bigint | null = null;
  trxSun: bigint | null = null;
  usdtTonJettonUnits: bigint | null = null;
  usdtErc20Units: bigint | null = null;
  usdtBep20Units: bigint | null = null;
  usdtPolygonUnits: bigint | null = null;
  usdtTrc20Units: bigint | null = null;
  btcUsdLabel: string | null = null;
  ethUsdLabel: string | null = null;
  vlaUsdLabel: string | null = null;
  solUsdLabel: string | null = null;
  bnbUsdLabel: string | null = null;
  polUsdLabel: string | null = null;
  trxUsdLabel: string | null = null;
  usdtTonJettonUsdLabel: string | null = null;
  usdtErc20UsdLabel: string | null = null;
  usdtBep20UsdLabel: string | null = null;
  usdtPolygonUsdLabel: string | null = null;
  usdtTrc20UsdLabel: string | null = null;
  tonAmountFormatted = '—';
  btcAmountFormatted = '—';
  ethAmountFormatted = '—';
  vlaAmountFormatted = '—';
  solAmountFormatted = '—';
  bnbAmountFormatted = '—';
  polAmountFormatted = '—';
  trxAmountFormatted = '—';
  btcAddress: string | null = null;
  evmAddress: string | null = null;
  usdtErc20Address: string | null = null;
  solAddress: string | null = null;
  tronAddress: string | null = null;
  hasPendingEthBridge = false;
  hasPendingBtcBridge = false;
  hasPendingTonSettlement = false;
  hasPendingUsdtJettonSettlement = false;
  isPortfolioStillLoading = false;
  totalPortfolioUsdFormatted = '$0.00';
  usdByAsset = new Map<string, string>();

  /**
   * Derived from the four flags, so a test raises one of them instead of setting this.
   */
  get hasPendingBridgeSettlement(): boolean {
    return (
      this.hasPendingEthBridge ||
      this.hasPendingBtcBridge ||
      this.hasPendingTonSettlement ||
      this.hasPendingUsdtJettonSettlement
    );
  }
  get usdtTonJettonAmountFormatted(): string {
    return usdtAmountText(this.usdtTonJettonUnits, 6);
  }
  get usdtErc20AmountFormatted(): string {
    return usdtAmountText(this.usdtErc20Units, 6);
  }
  /**
   * USDT has 18 decimals here and 6 on the other networks of this class: one USDT is
   * 1_000_000_000_000_000_000n in `usdtBep20Units` but 1_000_000n in `usdtErc20Units`.
   */
  get usdtBep20AmountFormatted(): string {
    return usdtAmountText(this.usdtBep20Units, 18);
  }
  get usdtPolygonAmountFormatted(): string {
    return usdtAmountText(this.usdtPolygonUnits, 6);
  }
  get usdtTrc20AmountFormatted(): string {
    return usdtAmountText(this.usdtTrc20Units, 6);
  }
  /**
   * Looks the label up by the asset's kind in `usdByAsset`; the separate label fields such as
   * `btcUsdLabel` are not consulted.
   */
  activeAssetUsdFormatted(asset: ChainAsset): string | null {
    return this.usdByAsset.get(asset.kind) ?? null;
  }

  /**
   * Assigns without notifying, so a mounted screen hears of it only after a separate notification.
   * Names backed by a getter must not be passed: they have no setter, and `Object.assign` throws
   * on them.
   */
  set(values: Partial<FakeBalances>): this {
    Object.assign(this, values);
    return this;
  }
}

export class FakeSession extends ChangeNotifier implements Mutable<HomeSessionView> {
  unlocked = false;
  keysLoaded = false;
  unlockPreview = false;
  tonAddress: string | null = null;
  network: HomeTonNetwork = 'mainnet';
  tonInactiveAndEmpty = false;
  accounts: readonly HomeAccountEntry[] = [];
  activeAccountId: string | null = null;
  activeChainAsset: ChainAsset = chainAssetAt(0)!;

  /**
   * Being unlocked is not enough: with `unlocked` true and `keysLoaded` false the answer is false,
   * unless `unlockPreview` is set, which allows browsing by itself.
   */
  get canBrowseWallet(): boolean {
    return (this.unlocked && this.keysLoaded) || this.unlockPreview;
  }

  /**
   * `canBrowseWallet` is left out of the accepted values because it is a getter without a setter.
   * As with the balances, the listeners are not told.
   */
  set(values: Partial<Omit<FakeSession, 'canBrowseWallet'>>): this {
    Object.assign(this, values);
    return this;
  }

  /** An unlocked session with its keys, on the given TON address. */
  unlockedAt(tonAddress: string): this {
    // Sets the three fields in one go but sends no notification; made before the screen is shown,
    // it needs none.
    return this.set({ unlocked: true, keysLoaded: true, tonAddress });
  }
}

/** A wallet port over the fake notifiers; every operation is a spy-able function. */
export function fakeWallet(session = new FakeSession(), balances = new FakeBalances()) {
  // The default notifiers are made anew on each call, so two wallets share state only when a test
  // passes the same ones to both.
  return {
    sessionNotifier: session,
    balancesNotifier: balances,
    refreshWalletState: async (_opts?: { force?: boolean; loadAssets?: boolean }) => {},
    loadActiveChainHistory: async (_opts?: { force?: boolean }) => {},
    trySetActiveChainAsset: (asset: ChainAsset) => {
      // The asset is set before the listeners run, so they read the new one. Unlike a bare `set`,
      // this does notify.
      session.set({ activeChainAsset: asset }).notifyListenersNow();
      return true;
    },
    prefetchHistoryForAsset: (_asset: ChainAsset) => {},
    getMultiChainAddresses: async () => null as readonly ChainAddress[] | null,
    ensureSolAddress: async () => null as string | null,
    getReceiveAddressForActiveChain: async () => null as string | null,
    loadDeployFromAccounts: async () => [] as readonly HomeAccountPreview[],
    // The default is a failed activation; a test of the other two outcomes replaces this function.
    deployCurrentWalletFromAccount: async (_id: string): Promise<'activated' | 'pending' | 'failed'> =>
      'failed',
    // Refuses whatever PIN is given until a test replaces it.
    verifyPin: async (_pin: string) => false,
    hasStoredWallet: async () => true,
  };
}
