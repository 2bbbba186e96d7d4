/**
 * Deal detail's logic, for a TON escrow deal and for an EVM or custody deal alike: what it loads
 * and polls, the dispute and the P2P order behind it, the chat, and the actions (confirm receipt
 * or release, refund, mark fulfilled, the Bitcoin deposit) with the confirmation, the dispute
 * warning, the PIN and the reading of what the engine answered. The component renders this
 * object and hands it a `DealDetailUi` for sheets, dialogs, messages and navigation.
 *
 * Money never moves without the user's confirmation of amount, counterparty and fee, then the
 * PIN; one action runs at a time per screen, and the engine refuses a repeat of a running one.
 */
import type { ChainKind, ChainNetwork } from '../../chains/chain_models';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { escrowDealStateLabel, formatOpensAtDateTime, shortEscrowAddress } from '../../l10n/labels';
import type { DealActionResult } from '../../models/deal_action_result';
import { dealRefOf, dealRefOnNetwork } from '../../models/deal_ref';
import { type DealRef, type DealView, dealViewOf, type ListedDeal } from '../../models/deal_view';
import { DISPUTE_REFERENCE_DEAL, type Dispute } from '../../models/dispute';
import { isDisputeWindowOpen } from '../../models/dispute_rules';
import type { EscrowDealRecord, EscrowDealState } from '../../models/escrow_deal_record';
import type { MultiChainDealRecord, MultiChainDealState } from '../../models/multi_chain_deal_record';
import type { P2POrder } from '../../models/p2p_order';
import { P2PStateLogic } from '../../models/p2p_state_logic';
import { payoutFailureReasonOf } from '../../state/deals/deal_failure_kinds';
import { type Clock, systemClock, type TimerHandle } from '../../platform/clock';
import { escrowChatIdsForDeal, multiChainEscrowChatIds } from '../../ton/escrow_chat';
import { chainErrorCode } from '../../utils/chain_error_codes';
import { JETTON_ESCROW_GAS_NANO } from '../../utils/escrow_rules';
import type { DealChatRoom } from '../../widgets/deals/deal_chat_controller';
import { disputeGuardNeeded } from '../../widgets/deals/dispute_labels';
import { dealFeeBps } from './create_deal_rules';
import {
  type DealKind,
  dealKindFor,
  formatTon,
  isDepositGasError,
  isDuplicateSeqnoError,
  isGasError,
  isMultiDealOpen,
  isRefundLocked,
  isRefundRefusedByServer,
  isRefundUnderWay,
  isSentButUnreadable,
  looksLikeMultichainRef,
  type MultiActionInput,
  multiPartyLabel,
  multiReleaseSheet,
  multiSheetAmount,
  visibleTonPayout,
} from './deal_detail_rules';
import { btcFundingSheet, friendlyPartyAddress, sheetAmountOfKind } from './deal_sheet_rules';
import { DealScreenController } from './deal_screen_controller';
import { passPinGate, type PinGateUi } from './deal_pin_gate';
import type { DealsPort, LocalAccount } from './deals_ports';
import { looksLikeTonEscrowContract } from '../../ton/escrow_contract';

/**
 * The contract is whatever the location carried, a TON contract address or another deal's
 * reference. A null network means the location named none, and the lookups then go by the
 * reference alone.
 */
export interface DealDetailArgs {
  readonly contract: string;
  readonly network: ChainNetwork | null;
  readonly openChat: boolean;
}

/** What the confirmation sheet of a money-moving action shows. */
export interface DealConfirmRequest {
  readonly title: string;
  readonly amount: string;
  readonly networkLabel: string;
  readonly recipientLabel: string;
  /**
   * A party's address arrives shortened. A deposit address that is known arrives in full, and
   * where it is not known the shortened reference stands in its place.
   */
  readonly recipient: string;
  readonly feeLabel: string;
  /** The fee is worked out, not estimated (Bitcoin's from the coins and the rate). */
  readonly feeExact?: boolean;
  /** What leaves the wallet beyond the amount, line by line. */
  readonly lines?: readonly { readonly label: string; readonly value: string }[];
  /** Everything that leaves the wallet, to its last unit. */
  readonly total?: string | null;
  readonly extraLine: string | null;
  readonly confirmLabel: string;
}

export type SnackKind = 'info' | 'success' | 'error';

/** The screen's side; every call is made only while the screen is shown. */
export interface DealDetailUi extends PinGateUi {
  /**
   * False ends the action before the dispute warning and the PIN, so nothing has been sent at that
   * point.
   */
  confirmSheet(request: DealConfirmRequest): Promise<boolean>;
  /**
   * True means the user goes on despite the dispute; false ends the action.
   */
  disputeGuard(): Promise<boolean>;
  showSnack(message: string, kind: SnackKind, durationMs?: number): void;
  /** The localized text of an error code, else the fallback. */
  errorSnack(code: string | null, fallback: string): void;
  clearSnacks(): void;
  successDialog(): Promise<void>;
  /** The no-gas dialog; its top-up button leads to Receive. */
  noGasDialog(): Promise<void>;
  /** The deposit-gas dialog; true when the user chose the top-up. */
  depositGasDialog(): Promise<boolean>;
  /**
   * A TON deal passes a prepare step that gets the deal indexed; an EVM or custody deal passes
   * none.
   */
  openChat(room: DealChatRoom, prepare?: () => Promise<unknown>): Promise<void>;
  push(location: string, extra?: unknown): void;
  /**
   * Lets dialogs and loads start outside the data listener that noticed the change. The screen may
   * close in between, so callbacks that show something check again.
   */
  afterFrame(run: () => void): void;
}

export const TON_POLL_MS = 8_000;
export const MULTI_POLL_MS = 12_000;
/**
 * The registry sync after opening waits this long, so it does not run together with the first
 * status refresh.
 */
export const FIRST_MULTI_SYNC_MS = 3_000;
/**
 * Handed to the engine as its own timeout for a release, unlike the limit below, which the screen
 * applies around the refund call.
 */
export const CONFIRM_LIMIT_MS = 45_000;
export const REFUND_LIMIT_MS = 75_000;
export const WATCH_STEP_MS = 5_000;
/**
 * Step 0 probes at once and steps 1 to 12 wait five seconds each, so a watch makes up to 13 probes
 * over about a minute, plus the time the calls take.
 */
export const WATCH_STEPS = 12;

/** References whose release or refund watch runs, shared by every deal detail screen. */
const watchingRelease = new Set<string>();
const watchingRefund = new Set<string>();

/**
 * Forgets the references but does not stop a watch that still runs.
 */
export function resetDealWatchesForTesting(): void {
  watchingRelease.clear();
  watchingRefund.clear();
}

/**
 * Built by the screen, then started once with its UI and disposed with it. Three locks keep
 * actions apart: the flow flag spans an action from sheet to result, the unlock flag spans PIN and
 * call, and actionInFlight spans the call alone. The lists stay the source of the deal: the
 * records are looked up at each read and not cached here, so a value needed after an await must be
 * captured before it or read anew.
 */
export class DealDetailController extends DealScreenController {
  // The action flags.
  actionInFlight = false;
  /**
   * The screen treats the deal as completed. That includes a release still being confirmed and a
   * deal already released when opened, so it does not mean that the dialog was shown.
   */
  completionUiShown = false;
  /**
   * Set when a refund was accepted, is under way or was seen on the chain.
   */
  refundUiShown = false;
  chatOpening = false;
  showNetworkSyncHint = false;
  /** The wallet has rated the deal, or its rating prompt ran. */
  ratingHandled = false;

  loading = false;
  /**
   * The account on this device that is a party to the TON deal; it may differ from the active
   * wallet. Null while unresolved or when there is none.
   */
  dealAccount: LocalAccount | null = null;
  switchingWallet = false;
  detailsExpanded = false;
  /**
   * The address resolved for the deal's asset, used when the balances hold none for its chain.
   */
  participantAddress: string | null = null;
  hydratingParticipant = false;
  custodyDepositAddress: string | null = null;
  activeDispute: Dispute | null = null;
  registryDealId: string | null = null;
  registryNetwork: string | null = null;
  disputeWallet: string | null = null;
  /**
   * A failed lookup is kept apart from finding no dispute, because the warning before a release or
   * refund must also appear when the answer is unknown.
   */
  disputeLoadFailed = false;
  linkedOrder: P2POrder | null = null;
  /**
   * Tells a failed lookup from a deal without an order; both values go into the decision about a
   * multichain deal's buttons.
   */
  linkedOrderLookupFailed = false;

  private _unlockRunning = false;
  /**
   * The dialog itself has run. It guards against a second one when the action, a watch and a list
   * change all see the same release.
   */
  private _successShown = false;
  private _flowRunning = false;
  /**
   * Stays set for the controller's life: the location opens the chat once, and after that the chat
   * button does.
   */
  private _routeChatOpened = false;
  private _openedDealKey: string | null = null;
  /**
   * One field for both polls, of which a screen runs at most one. Starting either clears what is
   * there.
   */
  private _statusTimer: TimerHandle | null = null;
  /**
   * The state at the last look, so that a move from funded to released can be told from a deal
   * first met as released. Null until a deal has been seen.
   */
  private _lastTonState: EscrowDealState | null = null;
  private _lastExternalState: MultiChainDealState | null = null;
  private _externalPollRunning = false;
  private _watchedDisputeId: string | null = null;
  private _ui: DealDetailUi | null = null;
  private _stopIntent: (() => void) | null = null;
  /**
   * Kept as one function object, since a listener can be removed only by the same reference that
   * was added.
   */
  private readonly _onData = () => this._afterDataChange();

  /**
   * The texts come through a function, so a label is read in the language in force when it is
   * needed.
   */
  constructor(
    private args: DealDetailArgs,
    private readonly port: DealsPort,
    l10n: () => AppLocalizations,
    private readonly clock: Clock = systemClock,
  ) {
    super(l10n);
  }

  // ---------- lifecycle ----------

  /** Starts listening and the loader; the first frame shows before anything is loaded. */
  start(ui: DealDetailUi): void {
    // Stored before the listeners are added, because a data change reported right away already
    // needs the screen for its after-frame work.
    this._ui = ui;
    this.port.lists.addListener(this._onData);
    this.port.session.addListener(this._onData);
    this.port.balances.addListener(this._onData);
    this._stopIntent = this.port.onChatIntent(() => this._onChatIntent());
    // Nobody awaits the loader, so its rejection is swallowed here; otherwise it would surface as
    // an unhandled one.
    ui.afterFrame(() => void this._load().catch(() => {}));
  }

  /** A new location for the same deal (the chat asked for): the state stays. */
  updateArgs(args: DealDetailArgs): void {
    this.args = args;
    // Setting the flag is not enough: the chat opens only if the port still holds an intent for
    // this contract.
    if (args.openChat) this._onChatIntent();
  }

  override dispose(): void {
    this.port.lists.removeListener(this._onData);
    this.port.session.removeListener(this._onData);
    this.port.balances.removeListener(this._onData);
    this._stopIntent?.();
    this._clearDisputeWatch();
    // Stops the poll, but not the watches. A release watch runs on to its end, and a refund watch
    // stops at its next step.
    this.clock.clearInterval(this._statusTimer);
    this._statusTimer = null;
    super.dispose();
  }

  /**
   * An await may outlast the screen, so this is asked again before the UI is used. Work that
   * touches only the controller's own data checks the open flag alone.
   */
  private get _shown(): boolean {
    return this._open && (this._ui?.mounted ?? false);
  }

  /**
   * Throws before start(). Code that a data change can reach uses the nullable field where no
   * screen is acceptable.
   */
  private get ui(): DealDetailUi {
    if (!this._ui) throw new Error('deal detail not started');
    return this._ui;
  }

  // ---------- what is shown ----------

  get contract(): string {
    return this.args.contract;
  }

  get network(): ChainNetwork | null {
    return this.args.network;
  }

  /** The screen's deal as the lists hold it: a TON deal of the contract first, else an EVM or custody deal. */
  get listed(): ListedDeal | null {
    return this.port.lists.deal({ id: this.args.contract, network: this.args.network });
  }

  get tonDeal(): EscrowDealRecord | null {
    const d = this.listed;
    return d?.list === 'escrowDeals' ? d.record : null;
  }

  get multiDeal(): MultiChainDealRecord | null {
    const d = this.listed;
    return d?.list === 'multiChainDeals' ? d.record : null;
  }

  get view(): DealView | null {
    return this.listed?.view ?? null;
  }

  private _tonDealOf(contract: string): EscrowDealRecord | null {
    // The road is fixed here, so another kind of deal with the same reference is not picked up.
    const d = this.port.lists.deal({ id: contract, road: 'tonOnChain' });
    return d?.list === 'escrowDeals' ? d.record : null;
  }

  private _multiDealOf(contract: string, network: ChainNetwork | null): MultiChainDealRecord | null {
    const d = this.port.lists.deal({ id: contract, network });
    return d?.list === 'multiChainDeals' ? d.record : null;
  }

  /**
   * The screen's deal by reference: on the listed deal's road, else on the road of the screen's
   * network; a reference that came with neither is read in the asset the wallet shows.
   */
  get dealRef(): DealRef {
    const id = this.args.contract;
    const view = this.view;
    if (view) return dealRefOf(view.asset, id);
    if (this.args.network) return dealRefOnNetwork(this.args.network, id);
    return dealRefOf(this.port.session.activeChainAsset, id);
  }

  /** The screen's contract as a TON deal, on the listed deal's network (mainnet while none is listed). */
  get tonDealRef(): DealRef {
    const d = this.listed;
    const network = d?.list === 'escrowDeals' ? d.view.ref.network : 'tonMainnet';
    // The road stays TON even if the lists hold no TON deal. Mark fulfilled and the refund of a
    // TON-looking contract are sent through this reference.
    return Object.freeze({ road: 'tonOnChain', network, id: this.args.contract });
  }

  /** Which layout: multichain when no TON deal is known and a multichain deal or reference is. */
  get layout(): DealKind {
    // A listed TON deal wins. Without one the look of the reference decides, so the right layout
    // can show before anything is loaded.
    if (!this.tonDeal && (this.multiDeal || looksLikeMultichainRef(this.args.contract))) return 'multi';
    return 'tonContract';
  }

  get activeTonAddress(): string | null {
    return this.port.session.tonAddress;
  }

  get unlockedAndReady(): boolean {
    return this.port.session.unlocked && this.port.session.keysLoaded;
  }

  /** The TON deal's viewer: the deal's local account, else the active wallet. */
  get tonViewer(): string {
    // Ends in an empty string and not null, so that a role can be asked for without a check; it
    // then stands for an unknown viewer.
    return this.dealAccount?.tonAddress ?? this.activeTonAddress ?? '';
  }

  /** The wallet's address on a multichain deal's chain; empty while unknown. */
  get participant(): string {
    const deal = this.multiDeal;
    return deal ? (this._participantFor(deal.asset.chainKind) ?? '') : '';
  }

  /**
   * The balances come first, the address resolved for the deal second. Blank strings count as
   * unknown in both, so callers need to test for null alone.
   */
  private _participantFor(chainKind: ChainKind): string | null {
    const b = this.port.balances;
    const byFamily: Readonly<Record<ChainKind, string | null>> = {
      ton: this.activeTonAddress,
      evm: b.evmAddress,
      btc: b.btcAddress,
      solana: b.solAddress,
      tron: b.tronAddress,
    };
    const cached = byFamily[chainKind];
    if (cached && cached.trim() !== '') return cached;
    const resolved = (this.participantAddress ?? '').trim();
    return resolved === '' ? null : resolved;
  }

  /**
   * True only if this device holds an account for the deal and the active wallet is not a party.
   * Without such an account there is nothing to switch to, so the answer is false.
   */
  get needsWalletSwitch(): boolean {
    const deal = this.tonDeal;
    if (!deal || this.dealAccount === null || !this.activeTonAddress) return false;
    return !this.port.wallet.isActiveWalletParticipant(deal);
  }

  get unlockRunning(): boolean {
    return this._unlockRunning;
  }

  /** What decides a multichain deal's buttons and its bottom bar for the wallet on screen. */
  multiActionInput(deal: MultiChainDealRecord): MultiActionInput {
    return {
      deal,
      viewer: this.participant,
      completionUiShown: this.completionUiShown,
      refundUiShown: this.refundUiShown,
      linkedOrder: this.linkedOrder,
      linkedOrderLookupFailed: this.linkedOrderLookupFailed,
    };
  }

  /** The fee a multichain deal's payout is shown after. */
  multiFeeBps(deal: MultiChainDealRecord): number {
    return dealFeeBps(deal.asset, this.port.creation.fees);
  }

  tonPayoutText(deal: EscrowDealRecord): string {
    // The same payout the confirm sheet names, since both take it from the record and the current
    // TON fee. The page and the sheet would disagree if one of them changed its source.
    return formatTon(visibleTonPayout(deal, this.port.creation.fees.ton));
  }

  /** A dispute may be opened: none active, the deal in the registry, the window open. */
  canOpenDispute(closed: boolean, closedAt: Date | null): boolean {
    if (this.activeDispute !== null || (this.registryDealId ?? '') === '') return false;
    // A closing date counts only for a closed deal; for an open one null is passed whatever the
    // caller gave.
    return isDisputeWindowOpen(closed, closed ? closedAt : null, this.clock.now());
  }

  /** The open-dispute location and its extra, or null while the registry entry is unknown. */
  openDisputeTarget(viewer: string): { location: string; extra: unknown } | null {
    const id = this.registryDealId;
    const network = this.registryNetwork;
    if (!id || !network) return null;
    const reference = { type: DISPUTE_REFERENCE_DEAL, id, network };
    const q = new URLSearchParams({ type: reference.type, id, network });
    return { location: `/disputes/new?${q.toString()}`, extra: { reference, walletAddress: viewer } };
  }

  // ---------- the loader ----------

  private async _load(): Promise<void> {
    // Comes first and catches its own errors, so a failed order lookup is recorded and does not
    // stop the deal from loading.
    await this._resolveLinkedOrder();
    if (!this._open) return;
    // The wallet's active chain helps to decide which loader runs, so a reference that does not
    // settle it by itself may load differently under another asset.
    const kind = dealKindFor(this.args.contract, this.port.session.activeChainAsset.chainKind);
    if (kind === 'tonContract') await this._loadTon();
    else await this._loadMulti();
    if (!this._open) return;
    // Needs the loaded deal, because the reviewer's role and the rated party are read from its
    // record.
    await this._checkRated().catch(() => {});
    if (!this._open) return;
    void this.refreshDisputeOverlay().catch(() => {});
  }

  private async _loadTon(): Promise<void> {
    const contract = this.args.contract;
    await this.port.lists.loadFromCache({ ton: true }).catch(() => {});
    if (!this._open) return;
    // The loading flag goes up only when the cache lacks the deal, so a cached one is shown
    // without a spinner. The load's failure becomes false, which lets the flag go down again in
    // either case.
    if (!this._tonDealOf(contract)) {
      this._set(() => {
        this.loading = true;
      });
      await this.port.lists.load({ id: contract, road: 'tonOnChain' }).catch(() => false);
      this._set(() => {
        this.loading = false;
      });
    }
    if (!this._open) return;
    await this._resolveDealAccount();
    // Not awaited: the page already has its deal, and the chat and the poll below need not wait
    // for a background sync.
    void this.port.lists.sync({ ton: { background: true, chainRefresh: false } }).catch(() => {});
    const deal = this._tonDealOf(contract);
    if (deal && this._open) {
      // Primes the comparison, so the next change counts as a transition from this state.
      this._lastTonState = deal.state;
      // A deal released before this visit counts as completed here, and no dialog opens for it on
      // a later data change.
      if (deal.state === 'released') this.completionUiShown = true;
      this.notifyListeners();
    }
    // Runs after the deal's account was resolved, since the chat is opened in that account's name.
    if (this._open) await this._maybeOpenChatFromRoute();
    this._startTonPoll();
  }

  private async _loadMulti(): Promise<void> {
    const { contract, network } = this.args;
    await this.port.lists.loadFromCache({ multiChain: { refreshStatuses: false } }).catch(() => {});
    if (!this._open) return;
    if (!this._multiDealOf(contract, network)) {
      this._set(() => {
        this.loading = true;
      });
      await this.port.lists.load({ id: contract, network }).catch(() => false);
      this._set(() => {
        this.loading = false;
      });
    }
    if (!this._open) return;
    const deal = this._multiDealOf(contract, network);
    // With no deal there is no asset to resolve an address for, so the active chain's address is
    // the one prepared.
    if (!deal) {
      await this.port.wallet.hydrateActiveChainAddress().catch(() => {});
    } else {
      this._lastExternalState = deal.state;
      if (deal.state === 'released') this.completionUiShown = true;
      await this._hydrateParticipant(deal).catch(() => {});
      // The deposit address matters while the money is still to come, so it is fetched in these
      // two states only. A failed fetch leaves it null and the sheets fall back to the reference.
      if (this._open && (deal.state === 'awaitingDeposit' || deal.state === 'depositPending')) {
        const address = await this.port
          .custodyDepositAddressFor(dealRefOf(deal.asset, deal.referenceId))
          .catch(() => null);
        if (address) this._set(() => (this.custodyDepositAddress = address));
      }
    }
    // The interval's first tick is 12 seconds away, so the status is asked for once now.
    void this.port.lists.refresh({ id: contract, network }).catch(() => {});
    // This timer is not cleared on dispose, which is why it looks at the open flag when it fires.
    this.clock.setTimeout(() => {
      if (this._open) void this.port.lists.sync({ multiChain: { force: false } }).catch(() => {});
    }, FIRST_MULTI_SYNC_MS);
    this._startMultiPoll();
  }

  /** What a rating of this deal names: the reviewer, the reference, the network and who is rated. */
  private async _ratingOf(): Promise<{
    reviewer: string;
    reference: string;
    network: string;
    rated: string;
    isBuyer: boolean;
  } | null> {
    const multi = this.multiDeal;
    const ton = multi ? null : this.tonDeal;
    if (multi) {
      const reviewer = (await this.port.wallet.receiveAddressFor(multi.asset).catch(() => null)) ?? '';
      // Without the wallet's address nobody can be named as reviewer, and the callers then skip
      // the rating altogether.
      if (reviewer === '') return null;
      // Chain and asset are joined into one network name: a deal in btc on bitcoinMainnet is rated
      // as bitcoinMainnet_btc. The check for an existing rating and the queued one both take it
      // from here, so they agree.
      return {
        reviewer,
        reference: multi.escrowContractAddress ?? multi.referenceId,
        network: `${multi.asset.network}_${multi.asset.kind}`,
        rated: multi.sellerAddress.trim(),
        isBuyer: multi.isBuyerWallet(reviewer),
      };
    }
    const reviewer = this.activeTonAddress ?? '';
    if (reviewer === '') return null;
    // With no listed deal the reference is the location's, the rated party is empty and the viewer
    // is not the buyer, so promptUserRating stops on this result.
    return {
      reviewer,
      reference: ton?.contractAddress ?? this.args.contract,
      network: ton?.network ?? 'mainnet',
      rated: (ton?.sellerAddress ?? '').trim(),
      isBuyer: ton?.roleFor(reviewer) === 'buyer',
    };
  }

  private async _checkRated(): Promise<void> {
    const r = await this._ratingOf();
    if (!r || !this._open) return;
    const rated = await this.port.ratings.hasRated({
      referenceId: r.reference,
      network: r.network,
      reviewerAddress: r.reviewer,
      source: 'escrow',
      ratedIsSeller: r.isBuyer,
    });
    // This flag also silences the completion dialog, not just the rating button.
    if (rated) this._set(() => (this.ratingHandled = true));
  }

  /** The rating button: the deal's rating is queued and asked at once. */
  async promptUserRating(): Promise<void> {
    if (!this._shown || this.ratingHandled) return;
    this.completionUiShown = true;
    const deal = this.tonDeal ?? this.multiDeal;
    const r = await this._ratingOf();
    // Only the buyer may rate, and a record without a seller address has nobody to be rated.
    if (!deal || !r || !this._shown || !r.isBuyer || r.rated === '') return;
    // The field tells a multichain record from a TON one, and such a deal must be released before
    // it can be rated.
    if ('amountAtomic' in deal && deal.state !== 'released') return;
    await this.port.ratings
      .enqueue({
        referenceId: r.reference,
        sellerAddress: r.rated,
        reviewerAddress: r.reviewer,
        source: 'escrow',
        network: r.network,
        ratedIsSeller: true,
      })
      .catch(() => {});
    await this._askRating();
  }

  private async _askRating(): Promise<void> {
    if (!this._shown) return;
    await this.port.ratings.promptIfNeeded(this.t, () => this._shown).catch(() => false);
    // Set even when the prompt failed or was dismissed, so this screen asks once.
    if (this._open) this._set(() => (this.ratingHandled = true));
  }

  /** The depositor of a released TON deal, or the payee of a released multichain one, may rate. */
  get canRate(): boolean {
    if (this.ratingHandled) return false;
    const multi = this.layout === 'multi' ? this.multiDeal : null;
    if (multi)
      return multi.state === 'released' && this.participant !== '' && multi.isBuyerWallet(this.participant);
    const ton = this.tonDeal;
    return ton?.state === 'released' && ton.roleFor(this.activeTonAddress ?? '') === 'buyer';
  }

  private async _resolveLinkedOrder(): Promise<void> {
    try {
      const order = await this.port.linkedOrderFor(this.args.contract);
      this._set(() => {
        this.linkedOrder = order;
        this.linkedOrderLookupFailed = false;
      });
    } catch {
      // The order found earlier, if there was one, is kept; only the failure is noted.
      this._set(() => (this.linkedOrderLookupFailed = true));
    }
  }

  private async _resolveDealAccount(): Promise<void> {
    const deal = this.tonDeal;
    const account = deal ? await this.port.wallet.localAccountForDeal(deal).catch(() => null) : null;
    this._set(() => (this.dealAccount = account));
  }

  /**
   * Does nothing when an address is known or another call is resolving it. Data changes can
   * trigger this repeatedly, and the flag keeps them from stacking up requests.
   */
  private async _hydrateParticipant(deal: MultiChainDealRecord): Promise<void> {
    if (!this._open || this._participantFor(deal.asset.chainKind) !== null || this.hydratingParticipant)
      return;
    this._set(() => (this.hydratingParticipant = true));
    try {
      // If the wallet shows the deal's very asset, its own address is brought up first. The deal's
      // address is then asked for by asset, so no other wallet asset has to be selected.
      const active = this.port.session.activeChainAsset;
      if (active.network === deal.asset.network && active.kind === deal.asset.kind)
        await this.port.wallet.hydrateActiveChainAddress();
      const address = await this.port.wallet.receiveAddressFor(deal.asset);
      // Written without a notification of its own, because the update in the finally block follows
      // directly.
      if (this._open && address && address.trim() !== '') this.participantAddress = address.trim();
    } finally {
      this._set(() => (this.hydratingParticipant = false));
    }
  }

  // ---------- polls ----------

  private _startTonPoll(): void {
    this.clock.clearInterval(this._statusTimer);
    if (!this._open) return;
    this._statusTimer = this.clock.setInterval(() => {
      if (!this._open) return;
      const deal = this.tonDeal;
      // A missing deal stops the poll just as a finished one does. It is started by the loader
      // alone, so once stopped it stays off for this screen.
      if (deal?.state !== 'funded') {
        this.clock.clearInterval(this._statusTimer);
        this._statusTimer = null;
        return;
      }
      void this.port.lists.refresh({ id: this.args.contract, road: 'tonOnChain' }).catch(() => {});
    }, TON_POLL_MS);
  }

  private _startMultiPoll(): void {
    this.clock.clearInterval(this._statusTimer);
    if (!this._open) return;
    this._statusTimer = this.clock.setInterval(() => void this._pollMultiOnce(), MULTI_POLL_MS);
  }

  private async _pollMultiOnce(): Promise<void> {
    // A refresh slower than 12 seconds makes the following ticks pass, so two refreshes of this
    // poll do not overlap.
    if (!this._open || this._externalPollRunning) return;
    const deal = this.multiDeal;
    // The deal is read before the refresh, so one that closes during it is noticed at the next
    // tick, which then ends the poll.
    if (!deal || !isMultiDealOpen(deal)) {
      this.clock.clearInterval(this._statusTimer);
      this._statusTimer = null;
      return;
    }
    this._externalPollRunning = true;
    try {
      await this.port.lists.refresh({ id: this.args.contract, network: this.args.network });
      // The payee's fulfilment reaches the depositor through the registry, not the chain.
      if (this._waitsForRegistry(deal)) await this.port.lists.sync({ multiChain: { force: false } });
    } catch {
      // The wallet state logs its own refresh failures.
    } finally {
      this._externalPollRunning = false;
    }
  }

  /** A funded deal whose next step the registry carries: the fulfilment the depositor waits for. */
  private _waitsForRegistry(deal: MultiChainDealRecord): boolean {
    return deal.state === 'funded' && deal.fulfillmentGatesRelease && deal.sellerFulfilledAt === null;
  }

  /** The refresh button: the TON sync, or the deal's own status and then the registry. */
  refresh(): void {
    if (this.layout === 'tonContract') {
      void this.port.lists.sync({ ton: { force: true } }).catch(() => {});
      return;
    }
    // The registry sync is chained behind the status refresh and is skipped if that fails.
    void this.port.lists
      .refresh({ id: this.args.contract, network: this.args.network })
      .then(() => this.port.lists.sync({ multiChain: { force: true } }))
      .catch(() => {});
  }

  // ---------- the registry entry and the dispute ----------

  async refreshDisputeOverlay(): Promise<void> {
    // A network learned from the registry earlier is preferred to the location's, which may be
    // null.
    const asked = this.registryNetwork ?? this.args.network;
    const record = await this.port.registryDeal(this.args.contract, asked).catch(() => null);
    if (!this._open) return;
    this.registryDealId = record?.id ?? null;
    // An entry's own network wins, then the one asked for, then mainnet. It is set even when no
    // entry was found, so opening a dispute depends on the id as well.
    this.registryNetwork = record?.network ?? asked ?? 'mainnet';
    const active = this.port.session.activeChainAsset;
    const wallet =
      (this.participantAddress ?? '').trim() ||
      (this._participantFor(active.chainKind) ?? '') ||
      (this.activeTonAddress ?? '');
    // Tells the view about the registry id before the dispute is looked up, which is a second call
    // that may be slow.
    this.notifyListeners();
    // Leaves the former dispute fields as they were, since without an id or a wallet nothing new
    // can be learned.
    if (!this.registryDealId || wallet === '') return;
    let dispute: Dispute | null;
    try {
      dispute = await this.port.activeDisputeFor({
        registryId: this.registryDealId,
        network: this.registryNetwork,
        wallet,
      });
    } catch {
      // The dispute known so far is kept and the failure is noted beside it, so a warning that
      // applied before does not vanish with a lost connection.
      this._set(() => {
        this.disputeLoadFailed = true;
        this.disputeWallet = wallet;
      });
      return;
    }
    if (!this._open) return;
    // The old watch is dropped before a new one is taken, and also when the dispute is gone. An
    // unchanged id keeps its watch, so repeated refreshes do not register it twice.
    if (this._watchedDisputeId !== null && this._watchedDisputeId !== dispute?.id) this._clearDisputeWatch();
    if (dispute && dispute.id !== this._watchedDisputeId) {
      this.port.activity.watchDispute(dispute.id, wallet);
      this._watchedDisputeId = dispute.id;
    }
    this._set(() => {
      this.activeDispute = dispute;
      this.disputeWallet = wallet;
      this.disputeLoadFailed = false;
    });
  }

  private _clearDisputeWatch(): void {
    if (this._watchedDisputeId === null) return;
    this.port.activity.unwatchDispute(this._watchedDisputeId);
    this._watchedDisputeId = null;
  }

  /** The warning before a release or refund while a dispute is active (or unreadable). */
  private async _passDisputeGuard(): Promise<boolean> {
    // A lookup that failed earlier is tried once more, so a passing fault does not force the
    // warning. If it fails again, the flag is still set and the warning is shown.
    if (this.disputeLoadFailed) {
      await this.refreshDisputeOverlay().catch(() => {});
      if (!this._shown) return false;
    }
    if (!disputeGuardNeeded(this.activeDispute, this.disputeLoadFailed)) return true;
    return this.ui.disputeGuard();
  }

  // ---------- the chat ----------

  /** The chat key of the deal on screen: its contract, else its reference. */
  get chatKey(): string {
    const multi = this.multiDeal;
    if (this.layout === 'multi' && multi) return multi.escrowContractAddress ?? multi.referenceId;
    return this.args.contract;
  }

  private async _openTonChat(deal: EscrowDealRecord, own: string): Promise<void> {
    if (this.chatOpening) return;
    this._set(() => (this.chatOpening = true));
    try {
      const ids = escrowChatIdsForDeal(deal, own);
      // The first id is the chat that is opened and the rest are merged into it: of ids a, b, c,
      // the room is a and the list is b, c. A single id gives an empty list.
      const rest = ids.length < 2 ? [] : ids.slice(1);
      await this.ui.openChat(
        {
          chatId: ids[0],
          kind: 'guarantor',
          sender: own,
          maySend: deal.state === 'funded',
          mergeChatIds: rest,
          fallbackChatIds: rest,
          mergeSince: deal.createdAt,
        },
        () => this.port.lists.ensureIndexed({ id: deal.contractAddress, road: 'tonOnChain' }),
      );
    } finally {
      this._set(() => (this.chatOpening = false));
    }
  }

  private async _openMultiChat(deal: MultiChainDealRecord, own: string): Promise<void> {
    if (this.chatOpening) return;
    this._set(() => (this.chatOpening = true));
    try {
      const ids = multiChainEscrowChatIds(deal, own);
      const rest = ids.length < 2 ? [] : ids.slice(1);
      // Sending is allowed until the deal is released or refunded, so also before the deposit
      // arrives. A TON deal's chat allows it while funded only.
      await this.ui.openChat({
        chatId: ids[0],
        kind: 'guarantor',
        sender: own,
        maySend: deal.state !== 'released' && deal.state !== 'refunded',
        mergeChatIds: rest,
        fallbackChatIds: rest,
        mergeSince: deal.createdAt,
      });
    } finally {
      this._set(() => (this.chatOpening = false));
    }
  }

  /** The chat button of either kind of deal. */
  async openChat(): Promise<void> {
    const multi = this.multiDeal;
    if (this.layout === 'multi') {
      if (multi && this.participant !== '') await this._openMultiChat(multi, this.participant);
      return;
    }
    const deal = this.tonDeal;
    if (!deal) return;
    // The sender is the deal's own account, not the active wallet. It is looked up here if the
    // loader has not done so yet, and without one the chat stays closed.
    const account = this.dealAccount ?? (await this.port.wallet.localAccountForDeal(deal).catch(() => null));
    if (!account || !this._shown) return;
    if (!this.dealAccount) this._set(() => (this.dealAccount = account));
    await this._openTonChat(deal, account.tonAddress);
  }

  private async _maybeOpenChatFromRoute(): Promise<void> {
    if (!this.args.openChat || this._routeChatOpened || !this._open) return;
    const deal = this.tonDeal;
    if (!deal) return;
    const account = this.dealAccount ?? (await this.port.wallet.localAccountForDeal(deal).catch(() => null));
    // The loader and a chat intent can both get here, so the flag is read again after the await;
    // the later one then leaves without opening a second chat.
    if (!account || !this._open || this._routeChatOpened) return;
    this._routeChatOpened = true;
    if (!this.dealAccount) this.dealAccount = account;
    await this._openTonChat(deal, account.tonAddress);
  }

  private _onChatIntent(): void {
    // The intent is consumed before the other conditions are looked at, so one that arrives while
    // a chat is opening is used up and not kept for later.
    const request = this.port.consumeChatIntent(this.args.contract);
    if (request === null || !this._open || this._routeChatOpened || this.chatOpening) return;
    this._ui?.afterFrame(() => void this._maybeOpenChatFromRoute());
  }

  // ---------- every change of the data ----------

  private _afterDataChange(): void {
    if (!this._open) return;
    const ui = this._ui;
    const multi = this.multiDeal;
    const ton = this.tonDeal;
    // Covers a wallet address that was unknown when the deal was loaded. The hydrating flag keeps
    // a run of data changes from starting it again.
    if (multi && this.participant === '' && !this.hydratingParticipant)
      ui?.afterFrame(() => void this._hydrateParticipant(multi).catch(() => {}));
    if (ton) this._tonTransition(ton);
    if (multi) this._multiTransition(multi);
    const terminal =
      ton?.state === 'released' ||
      ton?.state === 'refunded' ||
      multi?.state === 'released' ||
      multi?.state === 'refunded';
    // The lists may show the end of a deal before the action's own answer arrives; the overlay
    // then need not wait for that answer.
    if (this.actionInFlight && terminal) ui?.afterFrame(() => this.dismissActionOverlay());
    // The deal is reported as opened once per storage key, not on each change. The key is stored
    // before the frame, so several changes in a row schedule one report.
    if (ton && ton.storageKey !== this._openedDealKey) {
      this._openedDealKey = ton.storageKey;
      ui?.afterFrame(() => {
        if (this._open) this.port.activity.markDealOpened(ton);
      });
    }
    this.notifyListeners();
  }

  private _tonTransition(deal: EscrowDealRecord): void {
    const previous = this._lastTonState;
    this._lastTonState = deal.state;
    // Only the step from funded to released counts. With no earlier state, or after a repeated
    // notification, nothing is shown.
    if (previous !== 'funded' || deal.state !== 'released') return;
    this.dismissActionOverlay();
    this._ui?.afterFrame(() => {
      const me = this.activeTonAddress;
      if (!this._shown || !me) return;
      // The payee, called seller here, gets a banner and the depositor the dialog. A release
      // started on this screen has already set completionUiShown, so its dialog is left to the
      // action or its watch.
      const role = deal.roleFor(me);
      if (role === 'seller') this.ui.showSnack(this.t.dealCompletedBanner, 'success', 6_000);
      else if (role === 'buyer' && !this.completionUiShown) void this._showSuccess();
    });
  }

  private _multiTransition(deal: MultiChainDealRecord): void {
    const previous = this._lastExternalState;
    this._lastExternalState = deal.state;
    if (previous !== 'funded' || deal.state !== 'released') return;
    this.dismissActionOverlay();
    // The wallet's address is asked for by asset and not read from the cache, which may still be
    // empty when the change arrives.
    this._ui?.afterFrame(async () => {
      const me = await this.port.wallet.receiveAddressFor(deal.asset).catch(() => null);
      // In a multichain record the depositor stands in sellerAddress, so the buyer wallet meant
      // here is the payee, the reverse of a TON deal's roles.
      if (!this._shown || !me || !deal.isBuyerWallet(me) || this.completionUiShown) return;
      void this._showSuccess();
    });
  }

  dismissActionOverlay(): void {
    if (!this.actionInFlight) return;
    this._set(() => (this.actionInFlight = false));
  }

  toggleDetails(): void {
    this._set(() => (this.detailsExpanded = !this.detailsExpanded));
  }

  dismissSyncHint(): void {
    this._set(() => (this.showNetworkSyncHint = false));
  }

  // ---------- switching to the deal's wallet ----------

  async switchToDealWallet(): Promise<void> {
    const deal = this.tonDeal;
    if (this.switchingWallet || !deal) return;
    this._set(() => (this.switchingWallet = true));
    try {
      const ok = await this.port.wallet.selectAccountForDeal(deal).catch(() => false);
      if (!this._shown) return;
      // The deal's account is resolved again after the switch, so the viewer and the offer to
      // switch follow the new wallet.
      if (ok) await this._resolveDealAccount();
      else this.ui.showSnack(this.t.dealNotFound, 'error');
    } finally {
      this._set(() => (this.switchingWallet = false));
    }
  }

  // ---------- the PIN and the one action at a time ----------

  /** An action's whole way (its sheet, the dispute warning, the PIN, the call) runs one at a time. */
  private async _exclusive(run: () => Promise<void>): Promise<void> {
    if (this._flowRunning || this.actionInFlight) return;
    // Set before the first await, so a second tap in the same moment already finds it. The finally
    // block frees it however the flow ends, by a cancelled sheet as well as by an error.
    this._set(() => (this._flowRunning = true));
    try {
      await run();
    } finally {
      this._set(() => (this._flowRunning = false));
    }
  }

  /** An action is on its way: every action button is off. */
  get busy(): boolean {
    return this._flowRunning || this.actionInFlight;
  }

  /**
   * Runs an action once the PIN gate let it through, with the in-flight flag set while it runs.
   * A second tap while a PIN sheet is open or an action runs does nothing.
   */
  private async _runGated(movesMoney: boolean, failText: string, action: () => Promise<void>): Promise<void> {
    if (this._unlockRunning) return;
    this._unlockRunning = true;
    try {
      // Any other answer of the gate ends the action without a message from here.
      if ((await this._passPin(movesMoney)) !== 'ready' || !this._shown) return;
      // Set after the PIN and not before, so the in-flight state does not show while the user is
      // still typing.
      this._set(() => (this.actionInFlight = true));
      try {
        await action();
      } catch (error) {
        // The port answers every action with a result; anything else thrown on the way is told, not lost.
        if (this._shown) this.ui.errorSnack(chainErrorCode(error), failText);
      } finally {
        this._set(() => (this.actionInFlight = false));
      }
    } finally {
      this._unlockRunning = false;
      // The unlock flag is changed without a notification of its own, yet the view can read it, so
      // the change is announced here.
      if (this._open) this.notifyListeners();
    }
  }

  /**
   * With movesMoney the PIN is asked for even on an unlocked wallet; without it an unlocked wallet
   * passes without a sheet.
   */
  private _passPin(movesMoney: boolean): ReturnType<typeof passPinGate> {
    return passPinGate(this.port, this.ui, this.t, {
      title: this.t.dealPasswordTitle,
      movesMoney,
      now: () => this.clock.now(),
    });
  }

  /** The confirm sheet's fee line: the service fee from the lock, the network fee from the wallet. */
  private _feeLabel(view: DealView, serviceFee: bigint | null): string {
    // A missing, zero or negative service fee leaves the network fee text alone. A TON fee of
    // 10,000,000 nanotons reads as 0.010 GRAM, followed by that text.
    if (serviceFee === null || serviceFee <= 0n) return this.t.dealActionFee;
    // A TON contract's fee is in nanotons; the other roads' fee is shown as the lock reads it.
    const fee = view.asset.escrowType === 'tonOnChain' ? `${formatTon(serviceFee)} GRAM` : `${serviceFee}`;
    return `${this.t.createDealConfirmFee(fee)} · ${this.t.dealActionFee}`;
  }

  // ---------- confirm receipt (release) ----------

  /** The confirm button of a TON deal and the release button of a multichain deal. */
  promptConfirm(): Promise<void> {
    return this._exclusive(() => this._promptConfirm());
  }

  /**
   * Builds the sheet from the record, then asks, warns and sends. A listed TON deal is taken
   * before a multichain one, and with neither the tap does nothing.
   */
  private async _promptConfirm(): Promise<void> {
    const t = this.t;
    const ton = this.tonDeal;
    const multi = ton ? null : this.multiDeal;
    let request: DealConfirmRequest;
    if (ton) {
      // The sheet names what the payee receives, so the service fee is already taken off: 1.000
      // locked with a fee of 0.010 is shown as 0.990.
      const view = dealViewOf(ton);
      request = {
        title: t.dealConfirmReceiptTitle,
        amount: sheetAmountOfKind(visibleTonPayout(ton, this.port.creation.fees.ton), 'ton'),
        networkLabel: view.asset.networkLabel,
        recipientLabel: t.p2pSellerLabel,
        recipient: shortEscrowAddress(friendlyPartyAddress(ton.sellerAddress, view.asset)),
        feeLabel: this._feeLabel(view, ton.feeAmount > 0n ? ton.feeAmount : null),
        extraLine: t.dealConfirmReceiptBody,
        confirmLabel: t.dealConfirmReceipt,
      };
    } else if (multi) {
      // The viewer decides the title, the recipient and the button text, since the sheet is worded
      // for the side that looks at it.
      const viewer = this.participant;
      const sheet = multiReleaseSheet(multi, viewer, t);
      request = {
        title: sheet.title,
        amount: multiSheetAmount(multi, this.multiFeeBps(multi)),
        networkLabel: multi.asset.networkLabel,
        recipientLabel: sheet.recipientLabel,
        recipient: shortEscrowAddress(friendlyPartyAddress(sheet.recipient, multi.asset)),
        feeLabel: t.dealActionFee,
        extraLine: t.dealConfirmReceiptBody,
        confirmLabel: sheet.confirmLabel,
      };
    } else return;
    // The order matters: amount and counterparty are agreed to first, then the dispute is weighed,
    // and the PIN comes last, directly before the call. The screen is checked after each question
    // because it can close while one is open.
    if (!(await this.ui.confirmSheet(request)) || !this._shown) return;
    if (!(await this._passDisputeGuard()) || !this._shown) return;
    await this._runGated(true, this.t.dealConfirmFailed, () => this._confirm());
  }

  /**
   * True for a deal that is neither listed as TON nor looks like a TON contract. It decides which
   * lists are synced afterwards and whether a refund gets the screen's limit.
   */
  private _isExternal(): boolean {
    return !this.tonDeal && !looksLikeTonEscrowContract(this.args.contract);
  }

  private async _confirm(): Promise<void> {
    const t = this.t;
    // Read before the call, since the lists may have changed by the time it returns and the sync
    // afterwards should match what was sent.
    const external = this._isExternal();
    const result = await this.port.actions.release({ ref: this.dealRef, timeoutMs: CONFIRM_LIMIT_MS });
    if (!this._shown) return;
    if (result.ok) {
      this.dismissActionOverlay();
      // Set before the sync below, whose result can report the release as a transition and would
      // otherwise open the dialog from there too.
      this.completionUiShown = true;
      this.ui.clearSnacks();
      this._indexWarning(result);
      this._syncAfter(external);
      // Sent but not confirmed: the user gets a message and the watch shows the dialog once the
      // release is seen.
      if (result.pending) {
        this.ui.showSnack(t.dealConfirmConfirming, 'info', 8_000);
        this._watchRelease();
        return;
      }
      await this._showSuccess();
      return;
    }
    this.dismissActionOverlay();
    if (result.error === 'ERR_UNSUPPORTED_CHAIN_ASSET') {
      // The wallet does not offer the deal's asset: nothing was sent.
      this.ui.errorSnack(result.error, t.errUnsupportedChainAsset);
      return;
    }
    // A true result means that the user has been told or the release is being followed; a second
    // message would contradict that.
    const handled = await this._handleConfirmFailure(result, external);
    if (!handled && this._shown) this.ui.errorSnack(result.error, t.dealConfirmFailed);
  }

  /**
   * These run unawaited and their failures are ignored, since the action's outcome is already
   * settled. Outside TON the deal's own status is refreshed as well as the lists.
   */
  private _syncAfter(external: boolean): void {
    if (external) {
      void this.port.lists.sync({ multiChain: { force: true } }).catch(() => {});
      void this.port.lists.refreshActiveChainStatuses().catch(() => {});
      void this.port.lists.refresh({ id: this.args.contract, network: this.dealRef.network }).catch(() => {});
    } else void this.port.lists.sync({ ton: { force: true } }).catch(() => {});
  }

  /**
   * Comes beside the success message: the action itself went through, and what is outstanding is
   * its entry in the index.
   */
  private _indexWarning(result: DealActionResult): void {
    if (result.indexPending && this._shown) this.ui.showSnack(this.t.dealIndexSyncFailed, 'error', 8_000);
  }

  /** The completion dialog, once per screen whichever way the release was seen. */
  private async _showSuccess(): Promise<void> {
    if (!this._shown || this._successShown || this.ratingHandled) return;
    // Set before the dialog is awaited, so a watch or a list change that sees the release
    // meanwhile finds it taken. A deal already rated gets no dialog at all.
    this._successShown = true;
    this.completionUiShown = true;
    this.notifyListeners();
    await this.ui.successDialog().catch(() => {});
    if (this._shown && !this.ratingHandled) await this._askRating();
  }

  /**
   * Goes from the specific to the general: a deposit short of gas, a release that happened after
   * all, the classified kinds, the wallet's own gas, and last false, which leaves the plain error
   * to the caller. Reordering would show a failure for a release that went out.
   */
  private async _handleConfirmFailure(result: DealActionResult, external: boolean): Promise<boolean> {
    const e = result.error ?? '';
    const reason = payoutFailureReasonOf(result.error);
    if (await this._offerDepositGas(result)) return true;
    if (P2PStateLogic.confirmErrorSuggestsAlreadyReleased(reason) && (await this._recoverIfReleased()))
      return true;
    const sentUnread = isSentButUnreadable(e);
    switch (P2PStateLogic.classifyConfirmFailure(reason)) {
      case 'released':
        if (await this._recoverIfReleased()) return true;
        // The chain does not show the release yet, but the send was a duplicate or its answer
        // unreadable. The hint stays up while the state is synced and the outcome explained.
        if (isDuplicateSeqnoError(result) || sentUnread) {
          this._set(() => (this.showNetworkSyncHint = true));
          await this._afterDuplicateSend('confirm');
          this._set(() => (this.showNetworkSyncHint = false));
          return true;
        }
        break;
      case 'mining':
        if (this._shown) {
          // Holds back the dialog that a list change would open; the watch opens it instead
          // through _showSuccess, which does not look at this flag.
          this._set(() => (this.completionUiShown = true));
          this.ui.showSnack(this.t.dealConfirmConfirming, 'info', 8_000);
          this._syncAfter(external);
          this._watchRelease();
        }
        return true;
      case 'failed':
        if (sentUnread) {
          // The release went out and its answer was lost: follow it, never send it again from here.
          this._set(() => (this.showNetworkSyncHint = true));
          if (await this._recoverIfReleased()) {
            this._set(() => (this.showNetworkSyncHint = false));
            return true;
          }
          // The release is not visible yet, so it is treated as under way: marked as completed on
          // the page and left to the watch. Reporting a failure here would invite a second send.
          this._set(() => (this.completionUiShown = true));
          this._watchRelease();
          if (this._shown) this.ui.showSnack(this.t.dealConfirmConfirming, 'info', 8_000);
          return true;
        }
        break;
    }
    // Reached only when the classification has settled nothing, so a gas-like wording does not
    // hide a release that is on its way.
    if (isGasError(result)) {
      await this.ui.noGasDialog();
      return true;
    }
    return false;
  }

  private async _recoverIfReleased(): Promise<boolean> {
    // Both lists are synced, one after the other and each ignoring its failure, because the deal
    // may be in either.
    await this.port.lists.sync({ ton: { force: true } }).catch(() => {});
    await this.port.lists.sync({ multiChain: { force: true } }).catch(() => {});
    if (!this._shown) return false;
    const multi = this.multiDeal;
    // The custody has accepted the release but not finished it. That is not a completion yet, so
    // the answer is false without a probe.
    if ((multi?.custodyStatus ?? '').trim().toLowerCase() === 'release_pending') return false;
    const ton = this.tonDeal;
    // Either the list or the probe is enough. A list that lags behind the chain would otherwise
    // keep a finished release from being recognised.
    const probed = await this.port.actions.probe(this.dealRef, 'released');
    if (!this._shown) return false;
    if (ton?.state === 'released' || probed) {
      this.ui.clearSnacks();
      this.dismissActionOverlay();
      await this._showSuccess();
      return true;
    }
    return false;
  }

  private async _afterDuplicateSend(action: 'confirm' | 'refund'): Promise<void> {
    const t = this.t;
    if (this._shown) this.ui.showSnack(t.dealTxDuplicateRefreshing, 'info', 5_000);
    await this.port.lists.sync({ ton: { force: true } }).catch(() => {});
    if (!this._shown) return;
    const ton = this.tonDeal;
    const multi = this.multiDeal;
    // The message follows the state after the sync: released shows the completion, funded says the
    // deal is still active in the words of the action, and anything else, even no deal, says that
    // the status was synced.
    const state = ton?.state ?? multi?.state ?? null;
    if (state === 'released') await this._showSuccess();
    else if (state === 'funded')
      this.ui.showSnack(
        action === 'refund' ? t.dealStillActiveRetryRefund : t.dealStillActiveRetryConfirm,
        'error',
        8_000,
      );
    else this.ui.showSnack(t.dealStatusSyncedFromChain, 'info', 5_000);
  }

  /**
   * False means that the error is of another kind. True means that this method dealt with it, also
   * when the user declined or the screen closed, so no further error is shown.
   */
  private async _offerDepositGas(result: DealActionResult): Promise<boolean> {
    if (!isDepositGasError(result)) return false;
    if (!this._shown) return true;
    const topUp = await this.ui.depositGasDialog();
    if (!topUp || !this._shown) return true;
    // The top-up sends GRAM of the wallet: its own confirmation and PIN, like every payment.
    const reference = this.args.contract;
    // Captured before the sheets, so the confirmation and the top-up name the same deal whatever
    // the lists do meanwhile.
    const ref = this.dealRef;
    const deposit =
      this.custodyDepositAddress ?? (await this.port.custodyDepositAddressFor(ref).catch(() => null));
    if (!this._shown) return true;
    const t = this.t;
    const asset = this.multiDeal?.asset ?? this.view?.asset ?? this.port.session.activeChainAsset;
    const confirmed = await this.ui.confirmSheet({
      title: t.dealGasTitle,
      amount: sheetAmountOfKind(JETTON_ESCROW_GAS_NANO, 'ton'),
      networkLabel: asset.networkLabel,
      recipientLabel: t.dealBtcDepositAddressLabel,
      recipient: deposit ?? shortEscrowAddress(reference),
      feeLabel: t.dealActionFee,
      extraLine: null,
      confirmLabel: t.dealTopUpTon,
    });
    if (!confirmed || !this._shown) return true;
    // Asks the gate directly and not through _runGated: the release or refund that led here still
    // holds the unlock flag, and _runGated would return without doing anything.
    if ((await this._passPin(true)) !== 'ready' || !this._shown) return true;
    const r = await this.port.actions.topUpEscrowGas({ ref });
    if (!this._shown) return true;
    // The release or refund is not repeated after the top-up; the user starts it again once the
    // gas has arrived.
    if (r.ok) this.ui.showSnack(this.t.dealConfirmConfirming, 'info', 5_000);
    else this.ui.errorSnack(r.error, this.t.errTonOutOfGas);
    return true;
  }

  // ---------- refund ----------

  /** The refund button; before a TON deal's deadline the depositor is told from when it opens. */
  promptRefund(): Promise<void> {
    return this._exclusive(() => this._promptRefund());
  }

  private async _promptRefund(): Promise<void> {
    const t = this.t;
    const ton = this.tonDeal;
    const multi = ton ? null : this.multiDeal;
    // Only the depositor is held back by the deadline. The payee giving the money back passes this
    // check at any time.
    if (ton && ton.roleFor(this.tonViewer) === 'buyer' && ton.refundLockedForDepositor(this.clock.now())) {
      this.ui.showSnack(
        t.dealRefundLockedUntil(formatOpensAtDateTime(ton.sellerRefundAfter)),
        'error',
        8_000,
      );
      return;
    }
    let request: DealConfirmRequest;
    if (ton) {
      const view = dealViewOf(ton);
      const own = this.tonViewer;
      // If the payee looks at the screen, the money goes to the buyer's address, otherwise to the
      // viewer's own. The amount is the full lock with no fee taken off, 1.000 where a release
      // would show 0.990.
      const toDepositor = ton.roleFor(own) === 'seller';
      request = {
        title: t.dealRefundConfirmTitle,
        amount: sheetAmountOfKind(ton.amount, 'ton'),
        networkLabel: view.asset.networkLabel,
        recipientLabel: t.dealBuyer,
        recipient: shortEscrowAddress(friendlyPartyAddress(toDepositor ? ton.buyerAddress : own, view.asset)),
        feeLabel: t.dealActionFee,
        extraLine: t.dealRefundConfirmBody,
        confirmLabel: t.dealCancelAndRefund,
      };
    } else if (multi) {
      // A fee of 0 is passed for the amount, because a refund returns the whole sum.
      request = {
        title: t.dealRefundConfirmTitle,
        amount: multiSheetAmount(multi, 0),
        networkLabel: multi.asset.networkLabel,
        // The refund goes back to the depositor, named as the page names that wallet.
        recipientLabel: multiPartyLabel(multi, multi.sellerAddress, t),
        recipient: shortEscrowAddress(friendlyPartyAddress(multi.sellerAddress, multi.asset)),
        feeLabel: t.dealActionFee,
        extraLine:
          multi.asset.escrowType === 'tonOnChain' ? t.dealRefundConfirmBody : t.dealEvmSellerRefundBody,
        confirmLabel: t.dealCancelAndRefund,
      };
    } else return;
    if (!(await this.ui.confirmSheet(request)) || !this._shown) return;
    if (!(await this._passDisputeGuard()) || !this._shown) return;
    await this._runGated(true, this.t.dealRefundFailed, () => this._refund());
  }

  private async _refund(): Promise<void> {
    const t = this.t;
    const external = this._isExternal();
    // Outside TON the screen stops waiting after 75 seconds. A TON refund is awaited for as long
    // as the engine takes and goes out on the TON reference even if the deal is not listed.
    const result = external
      ? await this._withLimit(this.port.actions.refund({ ref: this.dealRef }), REFUND_LIMIT_MS)
      : await this.port.actions.refund({ ref: this.tonDealRef });
    if (!this._shown) return;
    const isTon = !!this.tonDeal || looksLikeTonEscrowContract(this.args.contract);
    if (result.ok) {
      this._set(() => (this.refundUiShown = true));
      this._indexWarning(result);
      this.ui.showSnack(result.pending ? t.dealRefundConfirming : t.dealRefundRequested, 'success', 7_000);
      if (external) this._syncAfter(true);
      if (result.pending) this._watchRefund();
    } else if (result.error === 'ERR_UNSUPPORTED_CHAIN_ASSET') {
      // The wallet does not offer the deal's asset: nothing was sent.
      this.ui.errorSnack(result.error, t.errUnsupportedChainAsset);
      // Leaves before the TON sync at the end, as there is no changed state to read.
      return;
    } else if (await this._handleRefundFailure(result)) {
      return;
    }
    if (isTon) void this.port.lists.sync({ ton: { force: true } }).catch(() => {});
  }

  /** The engine's refund with the screen's own limit: past it, the refund counts as under way. */
  private _withLimit(run: Promise<DealActionResult>, ms: number): Promise<DealActionResult> {
    // Whichever comes first settles the promise, and a later resolve has no effect. The limit does
    // not cancel the engine's call, so the refund may still complete after the timeout was
    // reported.
    return new Promise((resolve) => {
      const timer = this.clock.setTimeout(
        () =>
          resolve({
            status: 'failed',
            ok: false,
            pending: false,
            error: 'ERR_REFUND_TIMEOUT',
            reference: this.args.contract,
            txHash: null,
            indexPending: false,
          } as DealActionResult),
        ms,
      );
      void run.then((r) => {
        this.clock.clearTimeout(timer);
        resolve(r);
      });
    });
  }

  /** True when the failure ended the action (no final sync). */
  private async _handleRefundFailure(result: DealActionResult): Promise<boolean> {
    const t = this.t;
    const error = result.error;
    const e = error ?? '';
    // A refusal for the deadline can still come from the engine, for example when no role was
    // known before the sheet. False lets the final sync fetch the current state.
    if (isRefundLocked(result)) {
      const ton = this.tonDeal;
      this.ui.showSnack(
        ton ? t.dealRefundLockedUntil(formatOpensAtDateTime(ton.sellerRefundAfter)) : t.errEscrowRefundLocked,
        'error',
        8_000,
      );
      return false;
    }
    // The refund may have gone out in both cases, so the chain is asked before anything is said.
    // If it shows nothing yet, a duplicate is explained by the deal's state and a lost answer is
    // followed by the watch.
    if (isDuplicateSeqnoError(result) || isSentButUnreadable(e)) {
      if (await this._refundSeen()) return true;
      if (!this._shown) return true;
      if (isDuplicateSeqnoError(result)) await this._afterDuplicateSend('refund');
      else this._refundUnderWay();
      return false;
    }
    if (await this._offerDepositGas(result)) return true;
    if (isGasError(result)) {
      await this.ui.noGasDialog();
      return false;
    }
    if (isRefundUnderWay(result)) {
      this._refundUnderWay();
      return true;
    }
    // A refusal by the server goes straight to its message. After any other failure a probe comes
    // first, since the money may be on its way back despite the error.
    if (!isRefundRefusedByServer(result) && (await this._refundSeen())) return true;
    if (this._shown) this.ui.errorSnack(error, t.dealRefundFailed);
    return false;
  }

  private _refundUnderWay(): void {
    if (!this._shown) return;
    this._set(() => (this.refundUiShown = true));
    this.ui.showSnack(this.t.dealRefundConfirming, 'info', 8_000);
    this._watchRefund();
  }

  /**
   * True even when the screen has closed by then, so the caller ends the action and does not go on
   * to report a failure.
   */
  private async _refundSeen(): Promise<boolean> {
    const done = await this.port.actions.probe(this.dealRef, 'refunded');
    if (!done) return false;
    if (this._shown) {
      this._set(() => (this.refundUiShown = true));
      this.ui.showSnack(this.t.dealRefundRequested, 'success', 7_000);
    }
    return true;
  }

  // ---------- mark fulfilled and the Bitcoin deposit ----------

  markFulfilled(): Promise<void> {
    return this._exclusive(() => this._markFulfilled());
  }

  private async _markFulfilled(): Promise<void> {
    const t = this.t;
    const multi = this.layout === 'multi' ? this.multiDeal : null;
    // No sheet and no dispute warning come before this, and false tells the gate that no money
    // moves.
    await this._runGated(false, t.dealMarkFulfilledFailed, async () => {
      const result = multi
        ? await this.port.actions.markFulfilled({
            ref: dealRefOf(multi.asset, multi.referenceId),
            chatText: t.dealChatSellerFulfilled,
          })
        : await this.port.actions.markFulfilled({
            ref: this.tonDealRef,
            chatText: t.dealChatSellerFulfilled,
          });
      if (!this._shown) return;
      if (result.ok) this.ui.showSnack(t.dealMarkConditionsDone, 'success');
      else this.ui.errorSnack(result.error, t.dealMarkFulfilledFailed);
    });
  }

  /** "Send BTC to guarantor": confirmation of amount, guarantor address and fee, then the PIN. */
  fundBtcCustody(): Promise<void> {
    return this._exclusive(() => this._fundBtcCustody());
  }

  private async _fundBtcCustody(): Promise<void> {
    const deal = this.multiDeal;
    if (!deal) return;
    const t = this.t;
    // The figures the funding then sends: the amount with the guarantor's fee, less what the
    // deposit address shows, and the network fee of the send.
    const quote = await this.port.btcFundingQuote(dealRefOf(deal.asset, deal.referenceId)).catch(() => null);
    if (!this._shown) return;
    // Without a quote the sheet still opens: the amount comes from the record, the fee reads as
    // unknown and there is no total. The funding then receives null as the figures shown.
    const sheet = quote ? btcFundingSheet(quote, t) : null;
    const request: DealConfirmRequest = {
      title: t.dealBtcSendToEscrow,
      amount: quote ? sheetAmountOfKind(quote.plan.lock, deal.asset.kind) : multiSheetAmount(deal, 0),
      networkLabel: deal.asset.networkLabel,
      recipientLabel: t.dealBtcDepositAddressLabel,
      recipient: this.custodyDepositAddress ?? shortEscrowAddress(deal.referenceId),
      feeLabel: sheet?.feeLabel ?? t.confirmFeeUnknown,
      feeExact: quote?.networkFee != null,
      lines: sheet?.lines,
      total: sheet?.total ?? null,
      extraLine: t.dealBtcAwaitingDepositBody,
      confirmLabel: t.dealBtcSendToEscrow,
    };
    if (!(await this.ui.confirmSheet(request)) || !this._shown) return;
    // Set inside the gated run but acted on after it. The unlock flag is free again by then, so
    // the second round can ask for its PIN. It calls the private method because the flow lock is
    // still held and the public one would return at once.
    let changed = false;
    // The quote itself is passed along, so the engine can compare it with the figures of the
    // moment and refuse if they moved. With 6,090 shown and 6,091 now due, nothing is sent and a
    // new sheet is built.
    await this._runGated(true, t.dealDepositFailed, async () => {
      const result = await this.port.actions.fundCustody({
        ref: dealRefOf(deal.asset, deal.referenceId),
        shown: quote,
      });
      if (!this._shown) return;
      if (result.ok) {
        void this.port.lists.refreshActiveChainStatuses().catch(() => {});
        this.ui.showSnack(t.dealBtcFundSent, 'success');
      } else if (result.error === 'ERR_PLAN_CHANGED') {
        changed = true;
        this.ui.showSnack(t.errPlanChanged, 'info');
      } else this.ui.errorSnack(result.error, t.dealDepositFailed);
    });
    // Nothing was sent for figures that moved: the sheet is shown again with those of now.
    if (changed && this._shown) return this._fundBtcCustody();
  }

  // ---------- watches ----------

  private _watchRelease(): void {
    const ref = this.args.contract.trim();
    // One watch per reference for all screens: reopening the same deal during a watch does not
    // start another. A blank reference is not watched.
    if (ref === '' || watchingRelease.has(ref)) return;
    watchingRelease.add(ref);
    void (async () => {
      try {
        // The upper bound is included, so twelve waits surround thirteen probes. If none succeeds,
        // the watch ends silently and the normal polling remains.
        for (let step = 0; step <= WATCH_STEPS; step++) {
          if (step > 0) await new Promise<void>((r) => this.clock.setTimeout(r, WATCH_STEP_MS));
          if (await this.port.actions.probe(this.dealRef, 'released')) {
            // The probing goes on after the screen has closed, but nothing is shown then.
            // _showSuccess makes sure that the dialog does not come twice.
            if (this._shown) {
              this.dismissActionOverlay();
              this.ui.clearSnacks();
              await this._showSuccess();
            }
            return;
          }
        }
      } finally {
        watchingRelease.delete(ref);
      }
    })();
  }

  /**
   * Like the release watch, but it syncs the lists before each probe, so the page's state follows
   * along with the outcome.
   */
  private _watchRefund(): void {
    const ref = this.args.contract.trim();
    if (ref === '' || watchingRefund.has(ref)) return;
    watchingRefund.add(ref);
    void (async () => {
      try {
        for (let step = 0; step <= WATCH_STEPS; step++) {
          if (step > 0) {
            await new Promise<void>((r) => this.clock.setTimeout(r, WATCH_STEP_MS));
            // Ends with the screen, unlike the release watch. The finally block frees the
            // reference, so a screen opened later can start its own.
            if (!this._open) return;
          }
          if (this.layout === 'multi')
            await this.port.lists.refresh({ id: ref, network: this.args.network }).catch(() => {});
          await this.port.lists.sync({ multiChain: { force: true } }).catch(() => {});
          await this.port.lists.sync({ ton: { force: true } }).catch(() => {});
          if (await this.port.actions.probe(this.dealRef, 'refunded')) {
            // No message here: the user was told when the refund was sent or found to be under
            // way.
            if (this._shown) this._set(() => (this.refundUiShown = true));
            return;
          }
        }
      } finally {
        watchingRefund.delete(ref);
      }
    })();
  }

  // ---------- labels the view needs ----------

  tonStateLabel(deal: EscrowDealRecord): string {
    return escrowDealStateLabel(deal, this.t);
  }
}
