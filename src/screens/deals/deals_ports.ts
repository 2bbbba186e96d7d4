/**
 * What the deal screens (deals list, deal detail, create deal, deal chat, open dispute, dispute
 * detail) need of the wallet: declared here, beside the screens, and built over the deal engine
 * in `src/boot/area_ports/deals_port.ts`. Every deal action answers one `DealActionResult` and
 * never throws by contract; reads that can fail say so in their result or throw to a caller that
 * catches.
 */
import type { AssetUnitsFields } from '../../chains/asset_catalogue';
import type { BtcFeePlan } from '../../chains/chain_family';
import type { ChainAsset } from '../../chains/chain_models';
import type { DealActionResult } from '../../models/deal_action_result';
import type { DealLookup, DealRef, DealView, ListedDeal } from '../../models/deal_view';
import type {
  Dispute,
  DisputeDraft,
  DisputeMessage,
  DisputeReason,
  DisputeReference,
} from '../../models/dispute';
import type { EscrowDealRecord } from '../../models/escrow_deal_record';
import type { P2POrder } from '../../models/p2p_order';
import type { WalletRatingSource } from '../../services/ratings/wallet_rating_source';
import type { DealChatPort } from '../../widgets/deals/deal_chat_ports';
import type { DealDepositPlan } from '../../utils/deal_deposit_plan';
import type { DealSheetNetworkFee } from './deal_sheet_rules';
import type { RatingPrompts } from '../../widgets/ratings/rating_prompts';
import type { DealFeeSettings } from './create_deal_rules';
import type { FundsOnChain } from '../send/send_ports';

export interface Listenable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface DealsSessionView extends Listenable {
  /** The session's TON address; null while no wallet is open or it is locked. */
  readonly tonAddress: string | null;
  readonly unlocked: boolean;
  readonly keysLoaded: boolean;
  readonly needsAccountSelection: boolean;
  readonly tonInactiveAndEmpty: boolean;
  readonly activeChainAsset: ChainAsset;
}

/** The balances by asset kind (null until loaded) and the wallet's addresses on the other chains. */
export interface DealsBalancesView extends Listenable, Readonly<AssetUnitsFields> {
  readonly evmAddress: string | null;
  readonly usdtErc20Address: string | null;
  readonly btcAddress: string | null;
  readonly solAddress: string | null;
  readonly tronAddress: string | null;
}

/** How the TON deals are synced: forced past the throttle, in the background, with chain reads, rediscovered. */
export interface TonDealSyncOptions {
  readonly force?: boolean;
  readonly background?: boolean;
  readonly chainRefresh?: boolean;
  readonly forceDiscover?: boolean;
}

/** Which lists a sync or a cache load covers; both run at once when both are named. */
export interface DealListsScope {
  readonly ton?: TonDealSyncOptions;
  /** The EVM and custody deals; `force` passes the throttle. */
  readonly multiChain?: { readonly force: boolean };
}

/**
 * The wallet's deals: one list of `DealView`, one deal by reference (with the record behind it for
 * the detail screen that shows a record's own fields), and the reads that keep them current. Notifies when the list, the
 * TON sync flag or the index mark changes.
 */
export interface DealListsView extends Listenable {
  /** Every deal of the wallet as one view, TON deals first, each kind newest first. */
  readonly views: readonly DealView[];
  /** A foreground TON sync runs. */
  readonly tonSyncing: boolean;
  /** The contract whose publication to the deal registry last failed; null when none. */
  readonly indexPublishFailure: string | null;
  clearIndexPublishFailure(): void;

  /** Syncs the lists the scope names with the registry and the chains. */
  sync(scope: DealListsScope): Promise<void>;
  /** Loads the lists the scope names from the device's cache; the EVM and custody statuses are read again on `refreshStatuses`. */
  loadFromCache(scope: {
    readonly ton?: boolean;
    readonly multiChain?: { readonly refreshStatuses: boolean };
  }): Promise<void>;
  /** Reads the status of every deal of the active asset's chain again. */
  refreshActiveChainStatuses(): Promise<void>;

  /**
   * The listed deal of a reference (a TON contract in any address form, an EVM contract or hash,
   * a custody id), with the record the detail screen shows beside its view. Without a road, a TON
   * deal of that contract comes first, then an EVM or custody deal on `network`, or on any.
   */
  deal(ref: DealLookup): ListedDeal | null;
  /**
   * Reads one deal again on its road. Without a road, an id in a TON contract's form is a TON
   * deal when the list holds it, else an EVM or custody deal.
   */
  refresh(ref: DealLookup): Promise<void>;
  /** Reads a deal the lists do not hold yet and lists it; false when there is none. */
  load(ref: DealLookup): Promise<boolean>;
  /** Publishes a listed TON deal to the registry when it is not there yet. */
  ensureIndexed(ref: DealLookup): Promise<boolean>;
}

/** Unread counts and status marks of deals and chats, and the dispute watches. */
export interface DealActivityView extends Listenable {
  unreadFor(key: string): number;
  hasStatusUpdate(key: string): boolean;
  markDealOpened(deal: EscrowDealRecord): void;
  watchDispute(disputeId: string, wallet: string): void;
  unwatchDispute(disputeId: string): void;
  /** Marks the dispute on screen, so no alert is raised for it. */
  setActiveDispute(disputeId: string): void;
  clearActiveDispute(disputeId: string): void;
}

export interface LocalAccount {
  readonly id: string;
  readonly name: string;
  readonly tonAddress: string;
}

export interface PinAttemptView {
  /** Milliseconds since the epoch; null while no wait runs. */
  readonly lockoutUntil: number | null;
}

/** The registry's entry of a deal: its id there and its registry network. */
export interface RegistryDealRef {
  readonly id: string;
  readonly network: string;
}

/** What an EVM USDT deal needs before its creation: an approve, and native gas for it. */
export interface UsdtEscrowHints {
  readonly approveNeeded: boolean;
  readonly nativeGasShort: boolean;
  readonly nativeSymbol: string;
  readonly networkLabel: string;
}

export interface DealsPolling {
  /** Deal polls may run now (the app in front, no heavy operation). */
  readonly dealsPollAllowed: boolean;
  /** Called when the deals tab becomes active; one slot, null clears it. */
  setDealsTabCallback(callback: (() => void) | null): void;
}

export interface AddressBookEntry {
  readonly address: string;
  readonly label: string | null;
}

/** The wallet around the deals: its accounts, its addresses and its balances. */
export interface DealsWalletPort {
  localAccounts(): Promise<readonly LocalAccount[]>;
  localAccountForDeal(deal: EscrowDealRecord): Promise<LocalAccount | null>;
  selectAccountForDeal(deal: EscrowDealRecord): Promise<boolean>;
  isActiveWalletParticipant(deal: EscrowDealRecord): boolean;
  receiveAddressFor(asset: ChainAsset): Promise<string | null>;
  /** Makes the address of a non-TON active asset known to the balances view. */
  hydrateActiveChainAddress(): Promise<void>;
  refreshBalances(): Promise<void>;
  /**
   * The session's funds of `asset` as its chain holds them now, past every cache, for a deal the
   * balance shown cannot lock; null when the chain cannot be read.
   */
  fundsOnChain(asset: ChainAsset): Promise<FundsOnChain | null>;
}

/** What a deal probe asks the chain or the custody service: has the deal's money left for this end? */
export type DealOutcome = 'released' | 'refunded';

/**
 * The deal actions, each on the deal its `DealRef` names (a creation in the asset it names),
 * whatever asset the wallet shows. Each answers one `DealActionResult` and never throws.
 */
export interface DealActionsPort {
  /** Locks `lock` of `asset` for `payee`; a TON deal refunds from `refundAfter`. */
  create(args: {
    asset: ChainAsset;
    lock: bigint;
    description: string;
    payee: string;
    refundAfter: Date;
    /** The plan the sheet showed: sent exactly, or refused with "ERR_PLAN_CHANGED" before anything exists. */
    shown?: { readonly plan: DealDepositPlan; readonly btcFeePlan: BtcFeePlan | null } | null;
  }): Promise<DealActionResult>;
  /** Releases the deal to its payee; at `timeoutMs` answers "ERR_CONFIRM_TIMEOUT" while the send goes on. */
  release(args: { ref: DealRef; timeoutMs: number }): Promise<DealActionResult>;
  /** Returns the locked money to the depositor. */
  refund(args: { ref: DealRef }): Promise<DealActionResult>;
  /** The payee says the deal is fulfilled, with the chat text that says so. */
  markFulfilled(args: { ref: DealRef; chatText: string }): Promise<DealActionResult>;
  /**
   * Sends the depositor's coins to a Bitcoin custody deal's deposit address: with `shown`, exactly
   * the figures of that funding sheet, else refused with "ERR_PLAN_CHANGED" and nothing sent.
   */
  fundCustody(args: { ref: DealRef; shown?: BtcFundingFigures | null }): Promise<DealActionResult>;
  /** Tops up the GRAM a jetton escrow needs for its gas. */
  topUpEscrowGas(args: { ref: DealRef }): Promise<DealActionResult>;
  /** Whether the chain or the custody service already shows the outcome; false when it cannot be read. */
  probe(ref: DealRef, outcome: DealOutcome): Promise<boolean>;
  /** Swaps 1.5 USDT of the active EVM chain into its native coin for gas. */
  topUpNativeGasFromUsdt(): Promise<DealActionResult>;
}

/** The figures of a Bitcoin custody deal's funding sheet, as the funding then sends them. */
export interface BtcFundingFigures {
  readonly plan: DealDepositPlan;
  readonly alreadyThere: bigint;
  readonly send: bigint;
  readonly networkFee: bigint | null;
  readonly btcFeePlan: BtcFeePlan | null;
}

/** What creating a deal reads. */
export interface DealCreationReads {
  readonly fees: DealFeeSettings;
  readonly platformAddresses: {
    readonly evm: string;
    readonly tonMainnet: string;
    readonly tonTestnet: string;
  };
  /** The native coin kept back for a deal's gas on the chain of ETH, BNB or POL. */
  evmDealGasReserveWei(asset: ChainAsset): Promise<bigint>;
  /** Null for any asset but USDT on an EVM chain, or when the chain has no escrow configured. */
  usdtEscrowHints(asset: ChainAsset, payout: bigint | null): Promise<UsdtEscrowHints | null>;
  /**
   * What a new deal of `lock` on `asset` sends (the plan its road sends) and the network fee where
   * it can be worked out; the create sheet shows exactly this.
   */
  depositQuote(args: { asset: ChainAsset; lock: bigint }): Promise<{
    readonly plan: DealDepositPlan;
    readonly networkFee: DealSheetNetworkFee | null;
    /** Bitcoin: the deposit's rate and fee, handed back to `create` as shown. */
    readonly btcFeePlan?: BtcFeePlan | null;
  }>;
}

export interface DealsPort {
  readonly session: DealsSessionView;
  readonly balances: DealsBalancesView;
  readonly lists: DealListsView;
  readonly activity: DealActivityView;
  readonly chat: DealChatPort;
  readonly polling: DealsPolling;
  /** The wallet-wide PIN counter; `verifyPin` and `unlockWithPassword` count every try in it. */
  readonly pinAttempts: PinAttemptView;
  readonly wallet: DealsWalletPort;
  readonly actions: DealActionsPort;
  readonly creation: DealCreationReads;

  // --- PIN ---------------------------------------------------------------------------------------
  /** Checks the PIN of the open wallet without unlocking again or switching the account. */
  verifyPin(pin: string): Promise<boolean>;
  unlockWithPassword(pin: string): Promise<boolean>;

  // --- the asset the screens show (a view choice, never the deal an action is on) -------------------
  trySetActiveChainAsset(asset: ChainAsset): boolean;
  /** The assets the deals list offers as its network choices, enabled or not. */
  dealChainChoices(): readonly {
    readonly label: string;
    readonly asset: ChainAsset;
    readonly enabled: boolean;
  }[];

  // --- around a deal ---------------------------------------------------------------------------------
  custodyDepositAddressFor(ref: DealRef): Promise<string | null>;
  /** What `actions.fundCustody` sends now (the same figures); null when it cannot be told. */
  btcFundingQuote(ref: DealRef): Promise<BtcFundingFigures | null>;
  /**
   * The registry's entry of a deal: asked on the given registry network, or on the known deal's
   * own (a `ChainNetwork` name, else "mainnet" for a TON deal); null when it has none or the read failed.
   */
  registryDeal(contract: string, network: string | null): Promise<RegistryDealRef | null>;
  /** The wallet's P2P order whose escrow the reference is; throws when the orders cannot be read. */
  linkedOrderFor(reference: string): Promise<P2POrder | null>;
  /** The wallet's open, reviewing or awaiting dispute on a registry deal; throws when unreadable. */
  activeDisputeFor(args: { registryId: string; network: string; wallet: string }): Promise<Dispute | null>;
  /** The TON explorer's page of an address. */
  explorerAddressUrl(address: string, network: 'mainnet' | 'testnet'): string;
  openExternal(url: string): void;
  /** A pending request to open a deal's chat: taken when it is for this contract. */
  consumeChatIntent(contract: string): string | null;
  onChatIntent(listener: () => void): () => void;
  addressBook(chain: string): Promise<readonly AddressBookEntry[]>;
  saveAddress(args: { address: string; chain: string; label: string }): Promise<void>;
  /** A counterparty's public name from a cached rating, else its generated nickname (no request). */
  displayNameOf(address: string): string | null;
  /** The ratings the rating chips and panels show. */
  readonly ratingSource: WalletRatingSource;
  /** The rating prompts: asked whether a deal was rated, queued, shown when the page is quiet. */
  readonly ratings: RatingPrompts;
  /** The cached USD price of a price id; null when none is known. */
  cachedUsdPrice(priceId: string): number | null;

  // --- disputes ----------------------------------------------------------------------------------------
  readonly disputes: DisputesPort;
}

/** An evidence file as picked: its name and bytes. */
export interface EvidenceFile {
  readonly name: string;
  readonly bytes: Uint8Array;
}

export interface DisputesPort {
  /** Creates the dispute (under the key, so a retry opens no second one); throws on failure. */
  create(args: {
    reference: DisputeReference;
    reason: DisputeReason;
    description: string;
    wallet: string;
    idempotencyKey: string;
  }): Promise<Dispute>;
  /** Upload intent, upload and completion of one evidence file; throws on failure. */
  uploadEvidence(args: {
    disputeId: string;
    file: EvidenceFile;
    mimeType: string;
    wallet: string;
  }): Promise<void>;
  fetch(disputeId: string, wallet: string): Promise<Dispute>;
  fetchMessages(disputeId: string, wallet: string): Promise<readonly DisputeMessage[]>;
  loadDraft(reference: DisputeReference): DisputeDraft | null;
  saveDraft(draft: DisputeDraft): Promise<void>;
  clearDraft(reference: DisputeReference): Promise<void>;
  /** 16 secure random bytes as 32 lower-case hexadecimal digits. */
  newIdempotencyKey(): string;
}
