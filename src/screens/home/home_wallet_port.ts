/**
 * What the home and receive screens read of the wallet state and call on it. The wallet state's
 * notifiers and operations satisfy these shapes; tests pass small fakes.
 */
import type {
  AssetAmountTextFields,
  AssetUnitsFields,
  AssetUsdLabelFields,
} from '../../chains/asset_catalogue';
import type { ChainAsset } from '../../chains/chain_models';
import type { ChainAddress } from '../../chains/chain_keys';
import type { WalletBalancesNotifier as UsdtBalancesView } from '../../chains/wallet_notifier_contracts';

export interface Listenable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export type HomeTonNetwork = 'mainnet' | 'testnet';

export interface HomeAccountEntry {
  readonly id: string;
  readonly name: string;
}

export interface HomeSessionView extends Listenable {
  readonly unlocked: boolean;
  readonly keysLoaded: boolean;
  readonly unlockPreview: boolean;
  readonly tonAddress: string | null;
  readonly network: HomeTonNetwork;
  /** The TON wallet is not active and its balance is zero. */
  readonly tonInactiveAndEmpty: boolean;
  readonly accounts: readonly HomeAccountEntry[];
  readonly activeAccountId: string | null;
  readonly activeChainAsset: ChainAsset;
  /** Unlocked with keys loaded, or the cached home shown during an unlock. */
  readonly canBrowseWallet: boolean;
}

/** Every asset's amount, label and text by its notifier name, then the rest of the home's reads. */
export interface HomeBalancesView
  extends UsdtBalancesView,
    Readonly<AssetUnitsFields>,
    Readonly<AssetUsdLabelFields>,
    AssetAmountTextFields {
  readonly priceChanges24h: ReadonlyMap<string, number>;
  readonly multiChainLoaded: boolean;
  readonly multiChainFailed: boolean;

  readonly btcAddress: string | null;
  readonly evmAddress: string | null;
  readonly usdtErc20Address: string | null;
  readonly solAddress: string | null;
  readonly tronAddress: string | null;

  readonly hasPendingEthBridge: boolean;
  readonly hasPendingBtcBridge: boolean;
  readonly hasPendingTonSettlement: boolean;
  readonly hasPendingUsdtJettonSettlement: boolean;
  readonly hasPendingBridgeSettlement: boolean;
  readonly isPortfolioStillLoading: boolean;
  readonly totalPortfolioUsdFormatted: string;
  activeAssetUsdFormatted(asset: ChainAsset): string | null;
}

export interface HomeAccountPreview {
  readonly id: string;
  readonly name: string;
  readonly tonAddress: string;
  /** Nanotons. */
  readonly tonBalance: bigint;
}

export interface HomeWalletPort {
  readonly sessionNotifier: HomeSessionView;
  readonly balancesNotifier: HomeBalancesView;
  refreshWalletState(opts?: { force?: boolean; loadAssets?: boolean }): Promise<void>;
  loadActiveChainHistory(opts?: { force?: boolean }): Promise<void>;
  trySetActiveChainAsset(asset: ChainAsset): boolean;
  prefetchHistoryForAsset(asset: ChainAsset): void;
  getMultiChainAddresses(): Promise<readonly ChainAddress[] | null>;
  ensureSolAddress(): Promise<string | null>;
  getReceiveAddressForActiveChain(): Promise<string | null>;
  loadDeployFromAccounts(): Promise<readonly HomeAccountPreview[]>;
  /**
   * Pays the activation from another account: "activated" once the wallet reads active,
   * "pending" when the transfer went out (or may have) but the wallet is not active yet,
   * "failed" when nothing was sent.
   */
  deployCurrentWalletFromAccount(accountId: string): Promise<'activated' | 'pending' | 'failed'>;
  /** True when the PIN opens the vault (checks only, unlocks nothing). */
  verifyPin(pin: string): Promise<boolean>;
  /** Whether a wallet is stored on this device (a watch-only session may have none). */
  hasStoredWallet(): Promise<boolean>;
}
