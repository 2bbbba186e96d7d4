/**
 * The wallet core as the ports see it: small interfaces of what the screens read and do, which
 * the core satisfies. The session root hands the core out through them; the order code reads its
 * part of them without depending on the root.
 */
import type { ChainAsset } from '../chains/chain_models';
import type { WalletUnlockPort } from '../navigation/wallet_session_port';
import type { OnboardingWalletSource } from '../screens/onboarding/onboarding_wallet_adapter';
import type { AccountPreview, DeployOutcome, LocalAccountRef } from '../state/app_state_accounts';
import type { AppLocale } from '../state/app_locale';
import type { RefreshOptions } from '../state/app_state_balances';
import type { SendLinkOptions, TonRepeatOptions } from '../state/app_state_send';
import type { AccountEntry, ChainAddress, DerivedChainKeys } from '../state/chain_ports';
import type { DealParties, P2POrderLike } from '../state/neighbour_ports';
import type { PinAttemptStatus } from '../state/pin_attempts';
import type {
  WalletBalancesNotifier,
  WalletEscrowNotifier,
  WalletHistoryNotifier,
  WalletMultiChainDealsNotifier,
} from '../state/wallet_notifiers';
import type { WalletSessionNotifier } from '../state/wallet_session_notifier';
import type { SendOutcome } from '../chains/chain_family';
import type { WalletKeyPair } from '../ton/mnemonic';
import type { SendWalletSource } from './send_screen_wallet';

/** The notifiers the screens observe. */
export interface SessionNotifiers {
  readonly sessionNotifier: WalletSessionNotifier;
  readonly balancesNotifier: WalletBalancesNotifier;
  readonly historyNotifier: WalletHistoryNotifier;
  readonly escrowNotifier: WalletEscrowNotifier;
  readonly multiChainDealsNotifier: WalletMultiChainDealsNotifier;
}

/** The PIN checks, counted on the wallet-wide gate. */
export interface SessionPin {
  readonly pinAttempts: PinAttemptStatus;
  /** Whether `pin` opens the vault and it holds the active account. */
  verifyPin(pin: string): Promise<boolean>;
  /** Unlocks the wallet with `pin`; true only when it is unlocked. */
  unlockWithPassword(pin: string): Promise<boolean>;
}

/** The wallet's own addresses, the active asset and the balance refreshes. */
export interface SessionAddresses {
  readonly hasUnlockedWallet: boolean;
  readonly walletVersion: string;
  getReceiveAddressForChainAsset(asset: ChainAsset): Promise<string | null>;
  getReceiveAddressForActiveChain(): Promise<string | null>;
  getMultiChainAddresses(): Promise<ChainAddress[] | null>;
  getEthDerivedAddress(): Promise<string | null>;
  ensureSolAddress(): Promise<string | null>;
  ensureTrxAddress(): Promise<string | null>;
  /** Makes `asset` the active one; false when the wallet does not offer it. */
  trySetActiveChainAsset(asset: ChainAsset): boolean;
  refreshWalletState(opts?: RefreshOptions): Promise<void>;
  scheduleRefreshBursts(opts?: { force?: boolean; loadAssets?: boolean }): void;
}

/** The vault's accounts as the deal and order screens match them with a deal's parties. */
export interface SessionAccounts {
  readonly sessionAccountEntries: readonly AccountEntry[];
  localAccountAddressSummaries(): Promise<LocalAccountRef[]>;
  localAccountForDeal(deal: DealParties): Promise<LocalAccountRef | null>;
  selectAccountForDeal(deal: DealParties): Promise<boolean>;
  isActiveWalletParticipant(deal: DealParties): boolean;
  localAccountForP2pOrder(order: P2POrderLike): Promise<LocalAccountRef | null>;
  selectAccountForP2pOrder(order: P2POrderLike): Promise<boolean>;
  loadDeployFromAccounts(): Promise<readonly AccountPreview[]>;
  deployCurrentWalletFromAccountOutcome(accountId: string): Promise<DeployOutcome>;
}

/** The sends and fee reads the swap area makes past its engine. */
export interface SessionSends {
  sendTonFromCurrent(
    amount: bigint,
    comment: string | null,
    recipient: string,
    options?: SendLinkOptions & TonRepeatOptions,
  ): Promise<SendOutcome>;
  /** The native gas an EVM transfer of `asset`'s network keeps back; throws when it cannot be had. */
  evmNativeGasReserveWei(asset: ChainAsset): Promise<bigint>;
  /** Bitcoin's fee of a payment of `amount` from `from`; null when it cannot be told. */
  btcFeeEstimate(asset: ChainAsset, from: string, amount: bigint): Promise<bigint | null>;
}

/** The wallet's lifetime and the interface's locale and theme. */
export interface SessionSettings {
  setLocale(locale: AppLocale): Promise<void>;
  useSystemLocale(): Promise<void>;
  toggleTheme(): void;
  loadLocalePrefs(): Promise<void>;
  lock(): Promise<void>;
  deleteWallet(): Promise<void>;
}

/** The signing keys' reads the on-ramp's proofs take. */
export interface SessionKeys {
  readonly tonKeyPair: WalletKeyPair | null;
  readonly hasPhrase: boolean;
  derivedKeys(btcTestnet?: boolean): Promise<DerivedChainKeys>;
}

/** The wallet core as the ports see it. */
export type SessionWallet = SessionNotifiers &
  SessionPin &
  SessionAddresses &
  SessionAccounts &
  SessionSends &
  SessionSettings &
  WalletUnlockPort &
  OnboardingWalletSource &
  SendWalletSource;
