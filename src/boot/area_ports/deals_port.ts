/**
 * The deals screens' port over the wallet state and the deal services. Loaded with import() when
 * the area is first needed, so its engine and services stay out of the first screen's code. This
 * is the one place that knows the deal engine's surface: the screens see `DealsPort` only.
 */
import { fetchEthGasPriceWei } from '../../api/evm_rpc';
import {
  assetInfo,
  chipLabelOf,
  feeAssetOf,
  isEvmUsdtKind,
  MARKET_ASSET_KINDS,
  unitsFieldOf,
} from '../../chains/asset_catalogue';
import type { SendOutcome } from '../../chains/chain_family';
import { PriceService } from '../../api/price_service';
import {
  type AssetKind,
  type ChainAsset,
  type ChainNetwork,
  chainAssetForKind,
  chainNetworkByName,
} from '../../chains/chain_models';
import { ChainFeatureFlags } from '../../config/runtime_feature_flags';
import { PlatformConfigCache } from '../../config/platform_config_cache';
import { RuntimeConfig } from '../../config/runtime_config';
import { usdtAcceptApproveHint } from '../../evm/usdt_approve';
import { type DealActionResult, dealActionResult } from '../../models/deal_action_result';
import type { Dispute, DisputeReference } from '../../models/dispute';
import { DISPUTE_REFERENCE_DEAL } from '../../models/dispute';
import { loadActiveDispute } from '../../models/dispute_rules';
import { externalLinks } from '../../platform/external_links';
import type {
  DealActionsPort,
  DealActivityView,
  DealCreationReads,
  DealListsView,
  DealsPort,
  DisputesPort,
} from '../../screens/deals/deals_ports';
import { DealActivityService } from '../../services/deals/deal_activity_service';
import { newDisputeIdempotencyKey } from '../../services/deals/dispute_opening';
import { DisputeService, evidenceFileName } from '../../services/deals/dispute_service';
import { DealChatIntentService } from '../../services/notify/screen_watch';
import { escrowApiNetworkFor } from '../../services/p2p/escrow_deals_api';
import { P2PRepository } from '../../services/p2p/p2p_repository';
import { PendingRatingPromptService } from '../../services/ratings/pending_rating_prompt_service';
import { walletRatingSourceOver } from '../../services/ratings/wallet_rating_source';
import { ratingPromptsOver } from '../../widgets/ratings/rating_prompts';
import { PollingCoordinator } from '../../services/polling_coordinator';
import { AddressBookService } from '../../state/address_book';
import type { SessionWallet, WalletSession } from '../wallet_session';
import type { DealEngine } from '../../state/deals/deal_engine';
import type { SwapEngine } from '../../state/swap/swap_engine';
import { DealCancelPolicy } from '../../state/deals/deal_cancel_policy';
import { P2PStateLogic } from '../../models/p2p_state_logic';
import { DisputeDraftStore } from '../../storage/dispute_draft_store';
import { getExplorerAddressUrl } from '../../ton/ton_network';
import { ethDealGasReserveWei } from '../../utils/escrow_rules';
import { dealChatPortOver, displayNameOf } from './chat_port';

/** The lists as the deal screens read them: the deal engine's, one to one. */
function listsView(deals: DealEngine): DealListsView {
  return {
    addListener: (l) => deals.changes.addListener(l),
    removeListener: (l) => deals.changes.removeListener(l),
    // A getter, like the two below it: a screen that keeps this view reads the engine's present
    // value after a change event. A plain property would hold whatever was there when the port was
    // built.
    get views() {
      return deals.deals;
    },
    get tonSyncing() {
      return deals.tonStatus.syncing;
    },
    get indexPublishFailure() {
      return deals.tonStatus.indexPublishFailure;
    },
    clearIndexPublishFailure: () => deals.clearIndexPublishFailure(),
    sync: (scope) => deals.sync(scope),
    // Goes through the same engine method as `sync`, with the scope wrapped under `cache`.
    loadFromCache: (scope) => deals.sync({ cache: scope }),
    refreshActiveChainStatuses: () => deals.sync({ statuses: true }),
    deal: (ref) => deals.listedDeal(ref),
    // The loaded deal is awaited and then dropped, so the caller learns that the load has ended,
    // not what it found. `load` below returns the engine's answer instead.
    refresh: async (ref) => {
      await deals.load(ref, { again: true });
    },
    load: (ref) => deals.load(ref),
    ensureIndexed: (ref) => deals.load(ref, { index: true }),
  };
}

/** The actions by reference, one to one onto the deal engine: every road, TON's too, is the engine's. */
function actionsPort(deals: DealEngine, swaps: () => Promise<SwapEngine>): DealActionsPort {
  // The actions run inside `settled`, except `probe`, so a screen looks at `ok` and `error` and
  // needs no catch. The second argument of `settled` is the reference a caught failure carries:
  // the deal's id, or null where the call is not tied to an existing deal.
  return {
    create: (a) =>
      settled(
        () =>
          deals.create({
            asset: a.asset,
            lock: a.lock,
            payee: a.payee,
            description: a.description,
            refundAfter: a.refundAfter,
            shown: a.shown ?? null,
          }),
        null,
      ),
    release: (a) => settled(() => deals.release(a.ref, { limitMs: a.timeoutMs }), a.ref.id),
    refund: (a) => settled(() => deals.refund(a.ref), a.ref.id),
    markFulfilled: (a) => settled(() => deals.markFulfilled(a.ref, a.chatText), a.ref.id),
    fundCustody: (a) => settled(() => deals.fundCustody(a.ref, a.shown ?? null), a.ref.id),
    // The engine answers here with a send outcome, not a deal result. It is converted inside the
    // callback, so a throw from the send still ends in `settled` and carries the same deal id.
    topUpEscrowGas: (a) =>
      settled(async () => outcomeResult(await deals.topUpEscrowGas(a.ref), a.ref.id), a.ref.id),
    // A rejected probe is answered with false, so false means either that the engine said no or
    // that it could not find out.
    probe: (ref, outcome) => deals.probe(ref, outcome).catch(() => false),
    // The swap engine is obtained inside the callback: if loading it rejects, the screen gets a
    // failed result like that of a failed send.
    topUpNativeGasFromUsdt: () =>
      settled(
        async () => outcomeResult(await (await swaps()).topUpNativeGasFromUsdtForActiveChain(), null),
        null,
      ),
  };
}

function activityView(activity: DealActivityService): DealActivityView {
  return {
    addListener: (l) => activity.addListener(l),
    removeListener: (l) => activity.removeListener(l),
    unreadFor: (key) => activity.unreadFor(key),
    hasStatusUpdate: (key) => activity.hasStatusUpdate(key),
    markDealOpened: (deal) => activity.markDealOpened(deal),
    watchDispute: (id, wallet) => activity.watchDispute(id, wallet),
    unwatchDispute: (id) => activity.unwatchDispute(id),
    setActiveDispute: (id) => {
      activity.activeDisputeId = id;
    },
    clearActiveDispute: (id) => activity.clearActiveDispute(id),
  };
}

function disputesPort(): DisputesPort {
  // Functions, not values: the singletons are looked up when a method runs, so building the port
  // touches neither, and an instance replaced later is picked up.
  const service = () => DisputeService.instance;
  const drafts = () => DisputeDraftStore.instance;
  return {
    create: (a) =>
      service().createDispute({
        referenceType: a.reference.type,
        referenceId: a.reference.id,
        referenceNetwork: a.reference.network,
        reason: a.reason,
        description: a.description,
        walletAddress: a.wallet,
        idempotencyKey: a.idempotencyKey,
      }),
    // The order matters: the intent yields the token and URL the upload needs, and the evidence id
    // that completion names. A rejection at one step skips the rest and reaches the caller, so
    // evidence whose upload failed is not reported as complete.
    uploadEvidence: async (a) => {
      const file = { path: a.file.name, bytes: a.file.bytes };
      // The size declared here is the length of the same bytes that are sent below, so the two
      // must keep coming from `a.file.bytes`.
      const intent = await service().createUploadIntent(
        a.file.bytes.length,
        a.disputeId,
        evidenceFileName(a.file.name),
        a.mimeType,
        a.wallet,
      );
      await service().uploadEvidence(file, a.mimeType, intent.uploadToken, intent.uploadUrl);
      await service().completeEvidence(a.disputeId, intent.evidenceId, a.wallet);
    },
    fetch: (id, wallet) => service().fetchDispute(id, wallet),
    fetchMessages: (id, wallet) => service().fetchMessages(id, wallet),
    // A draft is looked up by id, network and type together. `clearDraft` passes the same three in
    // the same order, so it hits the entry that was loaded.
    loadDraft: (r: DisputeReference) => drafts().load(r.id, r.network, r.type),
    saveDraft: (d) => drafts().save(d),
    clearDraft: (r) => drafts().clear(r.id, r.network, r.type),
    newIdempotencyKey: () => newDisputeIdempotencyKey(),
  };
}

/** The deals' network choices follow the P2P market's assets; Solana and Tron under their P2P switches. */
const chainChoiceOffered = (kind: AssetKind): boolean => {
  // This covers just the P2P switches, and families other than these two pass. The asset's own
  // flag is checked separately in `dealChainChoices`.
  const family = assetInfo(kind).family;
  if (family === 'solana') return ChainFeatureFlags.solP2pEnabled;
  if (family === 'tron') return ChainFeatureFlags.tronP2pEnabled;
  return true;
};

/**
 * The values are functions so that the configuration is read when a gas price is needed, not when
 * the module loads.
 */
const EVM_CONFIG_BY_SYMBOL = {
  BNB: () => RuntimeConfig.evmBsc,
  POL: () => RuntimeConfig.evmPolygon,
  ETH: () => RuntimeConfig.evmEth,
} as const;

/** A send's outcome as a deal action's answer: an open one is unconfirmed, never failed. */
function outcomeResult(outcome: SendOutcome, reference: string | null): DealActionResult {
  if (outcome.status === 'sent') return dealActionResult({ ok: true, txHash: outcome.hash, reference });
  // The hash is passed on although `ok` is false, because the transaction may still land. Treating
  // this code like an ordinary failure could lead the user to send twice.
  if (outcome.status === 'unconfirmed')
    return dealActionResult({
      ok: false,
      error: 'ERR_CHAIN_TX_UNCONFIRMED',
      txHash: outcome.hash,
      reference,
    });
  return dealActionResult({ ok: false, error: outcome.code, reference });
}

/** Whatever an engine call throws becomes its failure: the screens never see an exception. */
async function settled(
  run: () => Promise<DealActionResult>,
  reference: string | null,
): Promise<DealActionResult> {
  try {
    // The `await` is needed: returning the bare promise would let its rejection leave the function
    // without passing through the catch below.
    return await run();
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    // Just a code at the very start of the message is kept. "ERR_NO_GAS: balance too low" gives
    // "ERR_NO_GAS", while "timeout" or "failed with ERR_NO_GAS" gives the general
    // "ERR_CHAIN_TX_FAILED".
    return dealActionResult({
      ok: false,
      error: /^ERR_[A-Z_]+/.exec(text)?.[0] ?? 'ERR_CHAIN_TX_FAILED',
      reference,
    });
  }
}

/** What creating a deal reads: the platform's fees and addresses, the EVM gas kept back, the USDT hints. */
function creationReads(state: SessionWallet, deals: DealEngine): DealCreationReads {
  // The cache object is taken once, but its fields are read through the getters below, so
  // refreshed fees and addresses appear without rebuilding the port.
  const platform = PlatformConfigCache.instance;
  return {
    get fees() {
      return {
        ton: platform.tonFeeBps,
        evm: platform.evmFeeBps,
        bsc: platform.bscFeeBps,
        polygon: platform.polygonFeeBps,
        btc: platform.btcFeeBps,
      };
    },
    get platformAddresses() {
      return {
        evm: platform.evmPlatformAddress,
        tonMainnet: platform.tonAddrMainnet,
        tonTestnet: platform.tonAddrTestnet,
      };
    },
    evmDealGasReserveWei: async (asset) => {
      // The cast only satisfies the type checker. A symbol outside the table yields undefined at
      // run time, and the lookup then falls to the ETH entry.
      const config =
        EVM_CONFIG_BY_SYMBOL[asset.symbol as keyof typeof EVM_CONFIG_BY_SYMBOL] ?? EVM_CONFIG_BY_SYMBOL.ETH;
      // The gas price is requested on each call, and a failed request rejects to the caller, since
      // `settled` does not wrap these reads.
      return ethDealGasReserveWei(await fetchEthGasPriceWei(config()));
    },
    depositQuote: (a) => deals.depositQuote(a.asset, a.lock),
    usdtEscrowHints: async (asset: ChainAsset, payout: bigint | null) => {
      // Null means there is no hint to show. Other assets leave here before any address or gas
      // lookup is made.
      if (asset.chainKind !== 'evm' || !isEvmUsdtKind(asset.kind)) return null;
      const native = feeAssetOf(asset.kind).kind;
      const escrow = deals.evmEscrowFor(asset.network);
      // A missing address becomes an empty string, so one check below covers both an account
      // without an address and a network without an escrow.
      const owner = (await state.getReceiveAddressForChainAsset(asset)) ?? '';
      if (!escrow || owner === '') return null;
      const gas = await escrow.usdtDealGas(owner);
      if (!gas) return null;
      // With no payout entered yet, the hint is worked out for one whole token: with 6 decimals
      // that is 10n ** 6n = 1,000,000 units. A payout of 0n is kept, as `??` replaces just null
      // and undefined.
      const amount = payout ?? 10n ** BigInt(gas.tokenDecimals);
      // The balance is that of the coin that pays the fee, not of the USDT. One that is absent
      // counts as 0n, so the hint is then computed as if the account held none.
      const nativeBalance = state.balancesNotifier[unitsFieldOf(native)] ?? 0n;
      const hint = usdtAcceptApproveHint(gas.createWei, gas.allowance, amount, gas.approveWei, nativeBalance);
      return {
        approveNeeded: hint.needsApprove,
        nativeGasShort: hint.insufficientNative,
        nativeSymbol: gas.nativeSymbol,
        networkLabel: gas.networkLabel,
      };
    },
  };
}

export async function buildDealsPort(session: WalletSession): Promise<DealsPort> {
  const state = session.wallet;
  const activity = DealActivityService.instance;
  const repo = P2PRepository.instance;
  // The engine is awaited before the port is put together, so the lists, actions and creation
  // reads share one instance, and a failed load rejects the whole build. The swap engine is passed
  // on as a function and waits for the first gas top-up.
  const deals = await session.deals();
  return {
    session: state.sessionNotifier,
    balances: state.balancesNotifier,
    lists: listsView(deals),
    activity: activityView(activity),
    chat: dealChatPortOver(activity),
    polling: {
      get dealsPollAllowed() {
        return PollingCoordinator.instance.dealsPollAllowed;
      },
      // The coordinator has a single slot for this, so a new callback replaces the previous one.
      setDealsTabCallback: (callback) => {
        PollingCoordinator.instance.onDealsShellActivated = callback;
      },
    },
    get pinAttempts() {
      return state.pinAttempts;
    },

    wallet: {
      localAccounts: () => state.localAccountAddressSummaries(),
      localAccountForDeal: (deal) => state.localAccountForDeal(deal),
      selectAccountForDeal: (deal) => state.selectAccountForDeal(deal),
      isActiveWalletParticipant: (deal) => state.isActiveWalletParticipant(deal),
      receiveAddressFor: (asset) => state.getReceiveAddressForChainAsset(asset),
      hydrateActiveChainAddress: () => session.hydrateActiveChainAddress(),
      refreshBalances: () => state.refreshWalletState({ force: true }),
      // A failed read gives null, which keeps an unknown balance distinct from a real zero.
      fundsOnChain: (asset) => session.fundsOnChain(asset).catch(() => null),
    },
    actions: actionsPort(deals, () => session.swap()),
    creation: creationReads(state, deals),
    verifyPin: (pin) => state.verifyPin(pin),
    unlockWithPassword: (pin) => state.unlockWithPassword(pin),
    trySetActiveChainAsset: (asset) => state.trySetActiveChainAsset(asset),
    dealChainChoices: () =>
      MARKET_ASSET_KINDS.map((kind) => {
        const asset = chainAssetForKind(kind);
        // Both switches must be on. With its P2P switch off, a Tron asset is dropped from the list
        // even if its asset flag is on; a `ton` or `vla` asset that is off stays in the list with
        // `enabled` false.
        const enabled = chainChoiceOffered(kind) && ChainFeatureFlags.isAssetEnabled(kind);
        return { label: chipLabelOf(kind), asset, enabled };
      }).filter((c) => c.enabled || c.asset.kind === 'ton' || c.asset.kind === 'vla'),
    custodyDepositAddressFor: (ref) => deals.custodyDepositAddressFor(ref),
    // Null stands for a quote that could not be obtained; the error itself is dropped.
    btcFundingQuote: (ref) => deals.btcFundingQuote(ref).catch(() => null),

    registryDeal: async (contract, asked) => {
      // A known EVM or custody deal is filed under its asset's registry network; a TON deal under "mainnet".
      const known = deals.multiChainDealByReference(contract, { chain: chainNetworkByName(asked) ?? null });
      // A known deal's own asset overrides the network asked for. Without one, "testnet" is used
      // as given, and a missing network becomes "mainnet".
      const network = known ? escrowApiNetworkFor(known.asset) : (asked ?? 'mainnet');
      // A failed lookup is turned into null like a missing record, so a null answer does not prove
      // that the registry has no such deal.
      const record = await repo.escrowDeals
        .fetchEscrowDealByContract(contract, network, P2PStateLogic.allWalletIdentities(state))
        .catch(() => null);
      const id = record?.id;
      // The checks are spelled out because an id need not be a string: 0 is kept and returned as
      // "0", while a blank string counts as no id.
      if (id === undefined || id === null || String(id).trim() === '') return null;
      // The record's own network wins when it is a non-blank string; otherwise the one just
      // queried is returned.
      const net =
        typeof record?.network === 'string' && record.network.trim() !== '' ? record.network : network;
      return { id: String(id), network: net };
    },
    linkedOrderFor: async (reference) => {
      const identities = P2PStateLogic.allWalletIdentities(state);
      // Without identities there is nobody to ask for, so no request is made. A failing request
      // below does reject, unlike in `registryDeal`.
      if (identities.length === 0) return null;
      const orders = await repo.orders.fetchMyOrdersForIdentities(identities);
      return DealCancelPolicy.findOrderForEscrowRef(orders, reference) ?? null;
    },
    activeDisputeFor: (a): Promise<Dispute | null> =>
      loadActiveDispute(DisputeService.instance, a.registryId, a.network, DISPUTE_REFERENCE_DEAL, a.wallet),
    // The helper takes the network first, the reverse of this port's order.
    explorerAddressUrl: (address, network) => getExplorerAddressUrl(network, address),
    openExternal: (url) => {
      externalLinks().open(url);
    },
    consumeChatIntent: (contract) => DealChatIntentService.instance.consume(contract),
    onChatIntent: (listener) => {
      // The service is held in a constant so that the returned function unsubscribes from the same
      // object the listener was added to.
      const intents = DealChatIntentService.instance;
      intents.addListener(listener);
      return () => intents.removeListener(listener);
    },
    addressBook: async (chain) =>
      (await AddressBookService.instance.list({ chain })).map((e) => ({
        address: e.address,
        label: e.label,
      })),
    saveAddress: (a) => AddressBookService.instance.save(a.address, a.chain, { label: a.label }),
    displayNameOf,
    ratingSource: walletRatingSourceOver(repo),
    ratings: ratingPromptsOver(PendingRatingPromptService.instance),
    // Reads the cache alone and requests nothing. A missing, zero, negative or non-finite price
    // becomes null, so a number returned here can be multiplied or divided by directly.
    cachedUsdPrice: (priceId) => {
      const price = PriceService.instance.getCachedPrices()[priceId];
      return typeof price === 'number' && Number.isFinite(price) && price > 0 ? price : null;
    },
    disputes: disputesPort(),
  };
}

export type { ChainNetwork };
