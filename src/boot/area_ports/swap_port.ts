/**
 * The swap screens' port over the wallet state and the swap engine. Loaded with import() when the
 * area is first needed, so its engine and services stay out of the first screen's code. This is
 * the one place that knows the engine's surface: the routing clients, the payload guard, the
 * execution, the settlement watches and the on-ramp client.
 *
 * Preparing a swap builds the execution guard from what the user confirmed plus the wallet's own
 * addresses (and, for a TON jetton source, the jetton wallet the master names for the user), runs
 * the payload check, and keeps the checked payload with its guard; executing signs exactly that.
 */
import { chainAssetForKind } from '../../chains/chain_models';
import { failedOutcome } from '../../chains/chain_family';
import { btcAddressForNetwork } from '../../chains/chain_keys';
import { tonJettonMasterOf } from '../../chains/asset_catalogue';
import { RuntimeConfig } from '../../config/runtime_config';
import { PlatformConfigCache } from '../../config/platform_config_cache';
import { ChainFeatureFlags, RuntimeFeatureFlags } from '../../config/runtime_feature_flags';
import { AppAnalytics } from '../../observability/analytics';
import { CrashReporting } from '../../observability/crash_reporting';
import { RemoteLogger } from '../../observability/remote_logger';
import { type OnRampAsset, OnRampService, onRampFeeDue } from '../../services/swap/on_ramp_service';
import {
  SwapApiFormatError,
  type SwapAssetId,
  type SwapWalletAddresses,
  swapAssetApiId,
  swapWalletAddressesJson,
} from '../../services/swap/swap_service';
import type { SessionWallet as SwapWallet, WalletSession } from '../wallet_session';
import { jettonWalletFromMaster } from '../../ton/jetton_transfer';
import { Network } from '../../ton/ton_network';
import { parseTonAddress } from '../../services/swap/swap_payload_decode';
import { alignTonGuardWithPayload, makeSwapExecutionGuard } from '../../services/swap/swap_payload_guard';
import type { SwapPlan } from '../../models/swap_plan';
import { swapPlanSpend } from '../../services/swap/swap_plan_spend';
import type { SwapEngine } from '../../state/swap/swap_engine';
import type { ProofWriteRequest } from '../../services/wallet_proof_service';
import { minEnergyTrxSun } from '../../tron/tron_energy';
import type {
  ConfirmedSwap,
  OnRampPort,
  PreparedSwap,
  RoutingAnswer,
  SwapExecutionPort,
  SwapPort,
  SwapRoutingPort,
  SwapWalletPort,
} from '../../screens/swap/swap_ports';
import { listingReserveFor } from '../listing_reserve';

/** A routing call whose refusal codes become answers; any other failure is none. */
async function answerOf<T>(call: () => Promise<T | null>): Promise<RoutingAnswer<T>> {
  try {
    // A null value with ok true covers both an empty reply and a failure such as a lost
    // connection. Callers therefore treat ok false as a refusal with a code to show, and a null
    // value as no answer.
    return { ok: true, value: await call() };
  } catch (error) {
    // The error's message is the refusal code itself, so it is passed on unchanged.
    if (error instanceof SwapApiFormatError) return { ok: false, code: error.message };
    return { ok: true, value: null };
  }
}

const bridgeAsset = (id: SwapAssetId) => ({ apiId: swapAssetApiId(id) });

/**
 * Puts the swap client and the bridge client behind one interface, with the client argument
 * choosing between them on each call. Building steps and quoting exist on both, while a whole swap
 * is built by the swap client alone.
 */
function routingPort(engine: SwapEngine): SwapRoutingPort {
  const swap = engine.routing;
  const bridge = engine.bridge;
  return {
    // Getters, so each read sees the current configuration. A plain property would keep the value
    // from when the port was built.
    get hasSwap() {
      return RuntimeConfig.hasSwap;
    },
    get hasBridge() {
      return RuntimeConfig.hasBridge;
    },
    // The two clients take different shapes. The bridge gets assets as API ids, the wallets in
    // their JSON form, and no walletAddress key when there is none. The swap client gets the ids
    // and wallets as they are, with an unset chain turned into null.
    quote: (client, r) =>
      client === 'bridge'
        ? answerOf(() =>
            bridge.fetchQuote({
              from: bridgeAsset(r.from),
              to: bridgeAsset(r.to),
              amount: r.amount,
              ...(r.walletAddress ? { walletAddress: r.walletAddress } : {}),
              wallets: swapWalletAddressesJson(r.wallets),
              trace: r.trace,
            }),
          )
        : answerOf(() =>
            swap.fetchQuote({
              from: r.from,
              to: r.to,
              amount: r.amount,
              walletAddress: r.walletAddress,
              wallets: r.wallets,
              fromChain: r.fromChain ?? null,
              toChain: r.toChain ?? null,
              trace: r.trace,
            }),
          ),
    // Unlike a quote, a route carries no refusal code: a refusal and a lost connection both end as
    // null.
    route: async (client, from, to, trace) => {
      try {
        // The await inside the try matters: returning the bare promise would let its rejection
        // escape the catch below.
        return client === 'bridge'
          ? await bridge.fetchRoute({ from: bridgeAsset(from), to: bridgeAsset(to), trace })
          : await swap.fetchRoute(from, to, trace);
      } catch {
        return null;
      }
    },
    build: (r) => answerOf(() => swap.buildSwap(r)),
    buildStep: (client, r) =>
      client === 'bridge'
        ? answerOf(() =>
            bridge.buildStep({
              from: bridgeAsset(r.from),
              to: bridgeAsset(r.to),
              amount: r.amount,
              stepOrder: r.stepOrder,
              wallets: swapWalletAddressesJson(r.wallets),
              trace: r.trace,
            }),
          )
        : answerOf(() => swap.buildStep(r)),
    // A failed readiness check gives null and does not reject, so callers have to handle null as
    // unknown.
    readiness: () => swap.fetchReadiness().catch(() => null),
  };
}

/** The wallet's own addresses: where a swap's outputs, excess and wrapped coins may go. */
async function ownAddresses(state: SwapWallet): Promise<SwapWalletAddresses> {
  // The lookups run together and each one catches its own failure. Without that, one chain failing
  // would reject the whole group and lose the addresses that were found.
  const [evm, solana, tron, chains] = await Promise.all([
    state.getEthDerivedAddress().catch(() => null),
    state.ensureSolAddress().catch(() => null),
    state.ensureTrxAddress().catch(() => null),
    state.getMultiChainAddresses().catch(() => null),
  ]);
  // Each address that could not be looked up falls back to the one the balances already hold,
  // which may itself be missing. The TON address comes straight from the session.
  return {
    ton: state.sessionNotifier.tonAddress,
    evm: evm ?? state.balancesNotifier.evmAddress,
    solana: solana ?? state.balancesNotifier.solAddress,
    btc: btcAddressForNetwork(chains ?? [], false)?.address ?? state.balancesNotifier.btcAddress,
    tron: tron ?? state.balancesNotifier.tronAddress,
  };
}

/** The user's jetton wallet of a TON jetton source, as the jetton's master names it. */
async function ownJettonWallet(state: SwapWallet, c: ConfirmedSwap): Promise<string | null> {
  // Only two sources have a jetton wallet here: vlaJetton whatever its chain says, and usdt when
  // its chain is 'ton'. So usdt on another chain gives null and the master is never asked.
  const kind =
    c.from === 'vlaJetton' ? 'vla' : c.from === 'usdt' && c.fromChain === 'ton' ? 'usdtTonJetton' : null;
  const owner = parseTonAddress(state.sessionNotifier.tonAddress);
  if (kind === null || owner === null) return null;
  const master = tonJettonMasterOf(kind, RuntimeConfig.vlaJettonMaster);
  if (master === '') return null;
  // A failed lookup also ends as null, so the guard is then built without a jetton wallet and
  // prepare still goes on to the payload check.
  const wallet = await jettonWalletFromMaster(Network.mainnet, master, owner).catch(() => null);
  return wallet ? wallet.toRawString() : null;
}

function executionPort(state: SwapWallet, engine: SwapEngine): SwapExecutionPort {
  // Links each prepared swap to its plan by object identity. The screen never holds the plan, a
  // copy of the prepared object with equal fields finds nothing, and an entry goes away once the
  // screen drops its object.
  const plans = new WeakMap<PreparedSwap, SwapPlan>();
  return {
    // The steps depend on each other: addresses first, then the guard built from them, the payload
    // check against that guard, and the fee from the checked plan. A refusal at the guard or the
    // check returns a code and stores no plan, so nothing can be executed for it.
    async prepare({ payload, toApiId, confirmed }) {
      const [wallets, jettonWallet] = await Promise.all([
        ownAddresses(state),
        ownJettonWallet(state, confirmed),
      ]);
      let guard = makeSwapExecutionGuard({
        amountAtomic: confirmed.amountAtomic,
        fromAsset: confirmed.from,
        fromChain: confirmed.fromChain,
        toAsset: confirmed.to,
        toChain: confirmed.toChain,
        minOutputAtomic: confirmed.minOutputAtomic,
        wallets,
        ownJettonWallet: jettonWallet,
        intermediateStep: confirmed.intermediateStep,
      });
      // Alignment replaces the guard, so it must come before the payload check, which uses the
      // result. It can throw on TON data; a known refusal keeps its code and anything else becomes
      // ERR_SWAP_PAYLOAD.
      if (payload.chain === 'ton') {
        try {
          guard = alignTonGuardWithPayload(guard, payload.data);
        } catch (error) {
          return {
            ok: false,
            code: error instanceof SwapApiFormatError ? error.message : 'ERR_SWAP_PAYLOAD',
          };
        }
      }
      // The payload is read once, into the plan that will be signed.
      const checked = await engine.checkPayload(payload, guard, toApiId);
      if (!checked.ok) return { ok: false, code: checked.code };
      const plan = checked.plan;
      // Only a Bitcoin plan needs a separate fee estimate, made for the plan's own amount from the
      // wallet's address. Other plans, or a wallet with no Bitcoin address, pass null. A failing
      // estimate rejects prepare, and no plan is stored.
      const btcFee =
        plan.kind === 'btc' && wallets.btc
          ? await state.btcFeeEstimate(chainAssetForKind('btc', false), wallets.btc, plan.amountSats)
          : null;
      // Freezing keeps the top-level fields as they were prepared, so the screen cannot swap in
      // another spend, chain or provider between confirmation and signing.
      const prepared: PreparedSwap = Object.freeze({
        ok: true,
        spend: swapPlanSpend(plan, confirmed.amountAtomic, btcFee),
        chain: payload.chain,
        provider: payload.provider,
      });
      // Stored last, after every step that can fail, so an entry in the map means the payload
      // passed its check.
      plans.set(prepared, plan);
      return prepared;
    },
    async execute(prepared) {
      const plan = plans.get(prepared);
      // Only what was prepared here is signed, and only once.
      if (!plan) return failedOutcome('ERR_SWAP_GUARD_REQUIRED');
      // Removed before signing starts, so a second call made while the first is still running
      // finds no plan. A failed execution uses up the plan too: trying again needs a new prepare.
      plans.delete(prepared);
      return engine.execute(plan);
    },
  };
}

function walletPort(session: WalletSession): SwapWalletPort {
  const state = session.wallet;
  const settlement = session.settlement;
  // Made once for this wallet state and used by each listingReserveAtomic call below.
  const reserve = listingReserveFor(state);
  return {
    session: state.sessionNotifier,
    balances: state.balancesNotifier,
    // Read through a getter, since the count changes as PINs are tried.
    get pinAttempts() {
      return state.pinAttempts;
    },
    verifyPin: (pin) => state.verifyPin(pin),
    unlockWithPassword: (pin) => state.unlockWithPassword(pin),
    ethAddress: () => state.getEthDerivedAddress(),
    solAddress: () => state.ensureSolAddress(),
    tronAddress: () => state.ensureTrxAddress(),
    refreshWalletState: (o) => state.refreshWalletState(o),
    refreshUsdtTonJetton: () => settlement.refreshUsdtTonJettonBalance(),
    refreshUsdtErc20Fresh: () => settlement.refreshUsdtErc20BalanceFresh(),
    refreshEthFresh: () => settlement.refreshEthBalanceFresh(),
    markPendingUsdtToEth: () => settlement.markPendingUsdtToEthSwap(),
    clearPendingUsdtToEth: () => settlement.clearPendingUsdtToEthSwap(),
    // The balance listeners are told only after the load has finished, so whatever they redraw
    // already reflects the pending swap.
    loadPendingUsdtToEth: async () => {
      await settlement.loadPendingUsdtToEthSwap();
      state.balancesNotifier.notifyListeners();
    },
    loadPendingBtcBridgeWatch: () => settlement.loadPendingBtcBridgeWatch(),
    listingReserveAtomic: (asset) => reserve(asset),
    // The network name picks the coin that pays its gas, and the reserve is computed for that
    // coin: a name starting with 'bsc' asks for the reserve of 'bnb'.
    nativeGasReserveWei: (network) => state.evmNativeGasReserveWei(chainAssetForKind(evmNativeKind(network))),
  };
}

/**
 * Matches by prefix, so variants of a network name share one coin: 'polygon' and longer names
 * starting with it give 'pol'. Any unknown name falls through to 'eth'.
 */
function evmNativeKind(network: string): 'eth' | 'bnb' | 'pol' {
  return network.startsWith('bsc') ? 'bnb' : network.startsWith('polygon') ? 'pol' : 'eth';
}

/**
 * The wallet's proof of one of its receiving addresses, exactly as the address is sent, made for
 * the one on-ramp request it goes with; no headers when the keys are not at hand or it fails.
 */
function proofFor(session: WalletSession, asset: OnRampAsset, address: string) {
  // The keys are read when the request is made, not when the function is created. A wallet whose
  // keys are gone by then sends no proof headers.
  return async (request: ProofWriteRequest): Promise<Record<string, string>> => {
    try {
      const proofs = session.proofs;
      const keys = session.keys;
      // TON signs with the session's key pair, so it needs no phrase. The other assets derive
      // their keys from the phrase and get no headers without one.
      if (asset === 'ton') {
        const kp = keys.tonKeyPair;
        return kp ? await proofs.headersForWallet(kp, address, true, 'onramp', request) : {};
      }
      if (!keys.hasPhrase) return {};
      const derived = await keys.derivedKeys(false);
      // Any asset other than ton and btc signs with the EVM key, which matches receiveAddress
      // handing out the eth address for it. The await keeps a signing failure inside this try.
      return asset === 'btc'
        ? await proofs.headersForBtcWallet(derived.btcPrivateKey, address, true, 'onramp', request)
        : await proofs.headersForEvmWallet(derived.evmPrivateKey, address, true, 'onramp', request);
    } catch {
      return {};
    }
  };
}

function onRampPort(session: WalletSession): OnRampPort {
  const state = session.wallet;
  const service = new OnRampService();
  return {
    // Needs both the swap configuration and an on-ramp address; one made only of spaces counts as
    // missing.
    get configured() {
      return RuntimeConfig.hasSwap && RuntimeConfig.effectiveOnRampApiBase.trim() !== '';
    },
    fetchQuote: (asset, usd) => service.fetchQuote(asset, usd),
    // Gives null when the address list fails to load or has no matching entry, so the caller must
    // check before asking for a buy URL.
    async receiveAddress(asset) {
      if (asset === 'ton') return state.sessionNotifier.tonAddress;
      const list = await state.getMultiChainAddresses().catch(() => null);
      if (!list) return null;
      if (asset === 'btc') return btcAddressForNetwork(list, false)?.address ?? null;
      return list.find((a) => a.type === 'eth')?.address ?? null;
    },
    async createBuyUrl(asset, walletAddress, usd) {
      return service.createBuyUrl(asset, walletAddress, usd, proofFor(session, asset, walletAddress));
    },
    // Answers with the status only when it is completed and belongs to this very purchase. A
    // purchase still in progress and a mismatch both give null, while a failed request rejects.
    async completedPurchase({ buy, asset, walletAddress }) {
      const status = await service.fetchTransactionStatus(
        buy.externalTransactionId,
        proofFor(session, asset, walletAddress),
      );
      if (status?.status !== 'completed' || status.transactionId !== buy.externalTransactionId) return null;
      // Asset and address must match what was asked for, so a completed purchase to another
      // address is not credited here. Spaces around the address are ignored, but letter case
      // counts.
      return status.asset === asset && status.walletAddress.trim() === walletAddress.trim() ? status : null;
    },
    feeDue({ completion, quote }) {
      // The fee's terms are the quote's (the address falls back to the platform's); a purchase
      // made without a quote was never shown any, and is charged none.
      if (!quote) return null;
      // An address of only spaces counts as absent, which is when the platform's cached one is
      // used.
      const platform = {
        enabled: quote.platformFeeEnabled,
        bps: quote.platformFeeBps,
        tonAddress: quote.platformFeeTonAddress.trim() || PlatformConfigCache.instance.onRampFeeTonAddress,
      };
      // The result carries the rate it was computed from, so the caller can show it: with a quote
      // of 100 basis points, bps is 100, which is 1%.
      const due = onRampFeeDue(completion, platform);
      return due ? { ...due, bps: platform.bps } : null;
    },
    sendTon: ({ amountNano, comment, to }) => state.sendTonFromCurrent(amountNano, comment, to),
  };
}

/**
 * The engine is awaited once and shared by the routing and execution parts, so quotes, checks and
 * signing go through the same instance. If it fails to load, no port is built.
 */
export async function buildSwapPort(session: WalletSession): Promise<SwapPort> {
  // The engine and its services come with the area's code.
  const engine = await session.swap();
  const state = session.wallet;
  const coordinator = session.coordinator;
  const analytics = AppAnalytics.instance;
  return {
    wallet: walletPort(session),
    routing: routingPort(engine),
    execution: executionPort(state, engine),
    // Collected anew at each read, so a flag that changes while the screen is open shows at the
    // next read. An object taken earlier does not change.
    get switches() {
      const f = RuntimeFeatureFlags.instance;
      return {
        eth: f.eth,
        usdt: f.usdt,
        btc: f.btc,
        sol: ChainFeatureFlags.solEnabled,
        bsc: ChainFeatureFlags.bscEnabled,
        polygon: ChainFeatureFlags.polygonEnabled,
        tron: ChainFeatureFlags.tronEnabled,
      };
    },
    polling: {
      get swapPollAllowed() {
        return coordinator.swapPollAllowed;
      },
      get tabActivation() {
        return coordinator.onSwapTabActivated;
      },
      // The coordinator holds a single callback, so setting one replaces the last.
      setTabActivation: (callback) => {
        coordinator.onSwapTabActivated = callback;
      },
    },
    telemetry: {
      // These calls return without waiting for the event to be sent, so a slow analytics backend
      // does not hold up a swap.
      convertQuote: (from, reason, success, to) => void analytics.convertQuote(from, reason, success, to),
      convertConfirm: (accepted, from, to) => void analytics.convertConfirm(accepted, from, to),
      convertResult: (from, provider, reason, success, to) =>
        void analytics.convertResult(from, provider, reason, success, to),
      convertUnconfirmed: (from, provider, to) => void analytics.convertUnconfirmed(from, provider, to),
      swapError: (context) => RemoteLogger.instance.log('swap_error', context),
      // The stack is taken at the moment of the report, so it shows which code reported the
      // failure; what failed is told by the message and keys.
      convertFailed: (message, keys) =>
        void CrashReporting.instance.recordNonFatal(new Error(message), new Error().stack, 'convert_failed', {
          keys,
        }),
    },
    onRamp: onRampPort(session),
    minEnergyTrxSun,
    get flags() {
      const f = RuntimeFeatureFlags.instance;
      return { onRamp: f.onRamp, exchangers: f.exchangers };
    },
  };
}
