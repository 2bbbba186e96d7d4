/**
 * What the deal engine uses of the wallet: its clock and session, the key ring's signers, the
 * chain families, the polling coordinator, the receive addresses, the sends, the refreshes, the
 * two deal notifiers the screens observe, the preferences and the services around it. The wallet
 * state builds one host over itself; the engine never sees the state.
 */
import type {
  BtcFeePlan,
  SignedPayment,
  ChainFamilyRegistry,
  OpenPaymentVerdict,
  SendOutcome,
} from '../../chains/chain_family';
import type { OpenPayment } from '../../storage/open_payment_store';
import type { AssetKind, ChainAsset, ChainTxRecord } from '../../chains/chain_models';
import type { Clock } from '../../platform/clock';
import type { TraceParent } from '../../platform/http_client';
import type { PreferencesStore } from '../../platform/preferences';
import type { DealActivityPort, DealStatePublishPort } from '../../services/deals/deal_ports';
import type { PollingCoordinator } from '../../services/polling_coordinator';
import type { EscrowRegistryPort } from '../../ton/escrow_sync';
import type { TonAccountFunds } from '../../ton/ton_funds_check';
import type { RefreshAfterTransactionOptions, SendLinkOptions } from '../app_state_send';
import type { SessionSigners } from '../key_ring';
import type { ChatPort, TelemetryPort } from '../neighbour_ports';
import type { WalletEscrowNotifier, WalletMultiChainDealsNotifier } from '../wallet_notifiers';

export interface DealHost {
  readonly clock: Clock;
  readonly coordinator: Pick<
    PollingCoordinator,
    'runHeavyOp' | 'beginHeavyOp' | 'endHeavyOp' | 'heavyOpDepth'
  >;
  readonly families: Pick<ChainFamilyRegistry, 'ton' | 'evm' | 'btc' | 'tron' | 'solana'>;
  readonly signers: SessionSigners;
  readonly prefs: PreferencesStore;
  /** The TON deals the screens observe; the engine writes them. */
  readonly escrowNotifier: WalletEscrowNotifier;
  /** The EVM and custody deals the screens observe; the engine writes them. */
  readonly multiChainDealsNotifier: WalletMultiChainDealsNotifier;

  // --- the session
  unlocked(): boolean;
  /** Unlocked with the active account's keys in memory. */
  hasUnlockedWallet(): boolean;
  /** The session's TON address (the deal caches' wallet key); null without a session. */
  tonAddress(): string | null;
  /** The session epoch: a result is applied only under the epoch its work started in. */
  epoch(): number;
  /** The asset the screens show: only the deal sync's choice of what to refresh first reads it. */
  activeAsset(): ChainAsset;
  /** The last TON refresh found the account inactive and empty (its first send deploys it). */
  tonInactiveAndEmpty(): boolean;
  /** The TON balance as last shown: it may let a payment go ahead, never refuse it. */
  tonBalanceNano(): bigint | null;
  /** The TON account as the chain holds it now, past every cache; null when it cannot be read. */
  tonAccountOnChain(): Promise<TonAccountFunds | null>;
  /** The offered assets on the main network, in catalogue order. */
  supportedAssets(): readonly ChainAsset[];
  /** The wallet's own address on the asset's chain: its party in a deal of that asset. */
  receiveAddressFor(asset: ChainAsset): Promise<string | null>;
  /** Every local account's TON address (the session's alone when no vault is loaded). */
  localTonWalletAddresses(): Promise<string[]>;

  // --- sends, each through the wallet's own send road with its repeat guards
  /** Sends `amount` (atomic units) of `asset`, whatever asset is active. */
  sendAsset(
    asset: ChainAsset,
    amount: bigint,
    comment: string | null,
    to: string,
    /**
     * `btcFeePlan`: the fee the user confirmed (Bitcoin), paid exactly, else refused before
     * signing. `trace`: the operation the send is part of.
     */
    opts?: {
      readonly btcFeePlan?: BtcFeePlan | null;
      readonly trace?: TraceParent;
      /** Awaited with the signed payment, written down, before it leaves. */
      readonly onSigned?: (payment: SignedPayment) => Promise<void>;
    },
  ): Promise<SendOutcome>;
  sendTonFromCurrent(
    amount: bigint,
    comment: string | null,
    recipient: string,
    opts?: Pick<SendLinkOptions, 'recipientStateInitFromLink' | 'trace' | 'onBroadcast'>,
  ): Promise<SendOutcome>;
  sendTonJettonFromCurrent(
    amount: bigint,
    comment: string | null,
    jetton: AssetKind,
    recipient: string,
    opts?: { escrowGas?: bigint | null; trace?: TraceParent },
  ): Promise<SendOutcome>;

  // --- refreshes
  refreshWalletState(opts?: { force?: boolean; loadAssets?: boolean }): Promise<void>;
  scheduleRefreshBursts(opts?: { force?: boolean; loadAssets?: boolean }): void;
  refreshAfterTransaction(asset: ChainAsset, opts?: RefreshAfterTransactionOptions): Promise<void>;
  fetchHistoryForAsset(asset: ChainAsset, opts?: { force?: boolean }): Promise<readonly ChainTxRecord[]>;
  /** The signed payment of that hash as the wallet wrote it down before it left; null when none is. */
  writtenPayment(asset: ChainAsset, hash: string): OpenPayment | null;
  /** What the chain says now of a written payment: landed, failed, can never land, or still open. */
  paymentVerdict(payment: OpenPayment): Promise<OpenPaymentVerdict>;

  // --- the services around the wallet (read when used: start-up may wire them late)
  telemetry(): TelemetryPort;
  chat(): ChatPort;
  /** The backend's deal registry; null while none is wired. */
  escrowRegistry(): EscrowRegistryPort | null;
  dealStatePublish(): DealStatePublishPort;
  dealActivity(): DealActivityPort;
}
