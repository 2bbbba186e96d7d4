/**
 * The swap engine of one wallet state: quotes and routes from the routing backend, a build turned
 * into a checked plan, the plan signed and sent on its chain, and the swaps the chain has not
 * decided yet followed to their end. It is the only place swap payloads are signed, and it signs
 * plans only: what the payload guard decoded and checked, never the backend's JSON again.
 *
 * - A plan is executed once, by the engine that checked it, in the session it was checked in.
 * - One swap at a time per wallet: a second execution while one runs answers "ERR_IN_FLIGHT".
 * - Before every signature and after every wait the session must still be the one that started.
 * - A swap succeeds when the chain says so (receipt, confirmed status, settled trade, the TON
 *   transaction found); otherwise it is unconfirmed with its hash and followed, or failed.
 *
 * Loaded with import() when the swap area is first needed: none of this is on the greeting or the
 * PIN screen. It sees the wallet only through `SwapHost`.
 */
import type { PriceMap } from '../../api/price_service';
import {
  type ChainFamilyRegistry,
  failedOutcome,
  type SendOutcome,
  sentOutcome,
  type UnconfirmedOutcome,
  unconfirmedOutcome,
} from '../../chains/chain_family';
import { ALL_ASSET_INFO, feeAssetOf, isEvmUsdtKind, swapIdOfKind } from '../../chains/asset_catalogue';
import { CHAIN_ASSETS, type ChainAsset } from '../../chains/chain_models';
import { GaslessSwapSigner } from '../../evm/gasless_swap_signer';
import type {
  BtcSwapPlan,
  EvmSwapPlan,
  GaslessSwapPlan,
  SolanaSwapPlan,
  SwapExecutionGuard,
  SwapPlan,
  TonSwapPlan,
  TronSwapPlan,
} from '../../models/swap_plan';
import { type OpSpan, OpTrace } from '../../observability/op_trace';
import type { TraceParent } from '../../platform/http_client';
import { type Clock, delay } from '../../platform/clock';
import type { FrameScheduler } from '../../platform/frame_scheduler';
import { type BridgeService, createBridgeService } from '../../services/swap/bridge_service';
import { type SwapGuardSettings, swapGuardSettingsFromConfig } from '../../services/swap/swap_guard_settings';
import {
  makeSwapExecutionGuard,
  type SwapCheckResult,
  validateSwapPayloadForSigning,
} from '../../services/swap/swap_payload_guard';
import type {
  SwapBuildPayload,
  SwapBuildResult,
  SwapBuildStepResult,
  SwapQuote,
  SwapRoute,
} from '../../services/swap/swap_records';
import { SwapApiFormatError } from '../../services/swap/swap_records';
import {
  type BuildSwapParams,
  type FetchSwapQuoteParams,
  SwapService,
  swapAssetApiId,
  swapAssetDecimals,
  type SwapAssetId,
} from '../../services/swap/swap_service';
import { parseDecimalAmountToAtomic } from '../../utils/amounts';
import { chainErrorCode } from '../../utils/chain_error_codes';
import type { AppErrorCode } from '../../utils/error_codes';
import { RuntimeConfig } from '../../config/runtime_config';
import { labelForAmount } from '../app_state_balances';
import { isAssetCompatibleWithTonNetwork } from '../../chains/asset_visibility';
import type { RefreshAfterTransactionOptions } from '../app_state_send';
import type { ChainAddress } from '../chain_ports';
import type { SessionSigners } from '../key_ring';
import type { SettlementWatches } from './settlement_watches';
import { type SwapWatchEntry, SwapWatches } from './swap_watches';
import { GAS_TOP_UP_AMOUNT } from '../../utils/gas_top_up';

export { GAS_TOP_UP_AMOUNT };
/** The least output the top-up accepts: the quote less 1 %. */
export const GAS_TOP_UP_SLIPPAGE_BPS = 100n;
export const GASLESS_POLLS = 8;
export const GASLESS_POLL_MS = 2_000;

export function minOutputFromQuote(expected: bigint): bigint {
  return (expected * (10_000n - GAS_TOP_UP_SLIPPAGE_BPS)) / 10_000n;
}

/** The routing backend's calls the engine makes. */
export type SwapRoutingClient = Pick<
  SwapService,
  | 'fetchQuote'
  | 'fetchRoute'
  | 'buildSwap'
  | 'buildStep'
  | 'fetchReadiness'
  | 'submitGasless'
  | 'fetchGaslessStatus'
>;

/** The bridge backend's calls the engine makes. */
export type SwapBridgeClient = Pick<
  BridgeService<SwapQuote, SwapRoute, SwapBuildStepResult>,
  'fetchQuote' | 'fetchRoute' | 'buildStep'
>;

/** The routing backend's gasless trade endpoints. */
export interface GaslessSwapPort {
  /** The trade hash, or null when the backend took nothing. */
  submit(args: {
    chainId: number;
    trade: Readonly<Record<string, unknown>>;
    tradeSignature: string;
    approval?: Readonly<Record<string, unknown>>;
    approvalSignature?: string;
    /** The swap's operation span, passed on past the awaits before the submission. */
    trace?: TraceParent;
  }): Promise<string | null>;
  status(tradeHash: string, trace?: TraceParent): Promise<Readonly<Record<string, unknown>> | null>;
}

/** What the wallet state hands its swap engine beside the host: all optional, defaults built here. */
export interface SwapEngineOptions {
  /** The routing client (the app's `SwapService` by default). */
  readonly routing?: SwapRoutingClient;
  readonly bridge?: SwapBridgeClient;
  /** The payload guard's allow-lists (the build settings by default, read afresh per check). */
  readonly guardSettings?: () => SwapGuardSettings;
  /** The gasless trade endpoints (the routing client's submit and status by default). */
  readonly gasless?: GaslessSwapPort;
  readonly frameScheduler?: FrameScheduler;
}

/** The part of the wallet state the swap engine uses. */
export interface SwapHost {
  readonly clock: Clock;
  readonly lifetime: { readonly epoch: number; isLiveUnlocked(epoch: number): boolean };
  /** The recovery phrase of the unlocked account is in memory. */
  hasPhrase(): boolean;
  readonly sessionNotifier: {
    readonly unlocked: boolean;
    readonly tonAddress: string | null;
    readonly activeChainAsset: ChainAsset;
  };
  readonly balancesNotifier: {
    evmAddress: string | null;
    btcAddress: string | null;
    tronAddress: string | null;
    usdtTonJettonUnits: bigint | null;
    usdtTonJettonUsdLabel: string | null;
    notifyListeners(): void;
  };
  readonly balancesController: { lastRefreshAt: number | null };
  readonly families: Pick<ChainFamilyRegistry, 'ton' | 'evm' | 'btc' | 'tron' | 'solana'>;
  readonly signers: SessionSigners;
  readonly walletVersion: string;
  readonly settlement: Pick<SettlementWatches, 'beginSettlementForDestination'>;
  prices(): PriceMap;
  runHeavyOp<T>(body: () => Promise<T>): Promise<T>;
  /** Runs a TON transfer of the wallet in its turn: one seqno reader at a time. */
  enqueueTon<T>(body: () => Promise<T>): Promise<T>;
  getMultiChainAddresses(): Promise<ChainAddress[] | null>;
  ensureTrxAddress(): Promise<string | null>;
  getReceiveAddressForActiveChain(): Promise<string | null>;
  dropTonAccountCache(address: string): void;
  /** Drops the cached balances of the address on an EVM network, on disk and in its service. */
  dropEvmCaches(network: EvmSwapPlan['network'], address: string): Promise<void>;
  refreshAfterTransaction(asset: ChainAsset, opts: RefreshAfterTransactionOptions): Promise<void>;
  scheduleRefreshBursts(opts: { force?: boolean; loadAssets?: boolean }): void;
  refreshWalletState(opts: { force?: boolean; loadAssets?: boolean }): Promise<void>;
  loadActiveChainHistory(opts: { force?: boolean }): Promise<void>;
}

/** A build asked of the routing backend, and what the user confirmed for it. */
export interface SwapPlanRequest {
  readonly build: BuildSwapParams;
  readonly guard: SwapExecutionGuard;
}

/** A build turned into a plan, or why not: an "ERR_SWAP_" code or the routing backend's own code. */
export type SwapPlanResult =
  | { readonly ok: true; readonly plan: SwapPlan; readonly build: SwapBuildResult }
  | { readonly ok: false; readonly code: string };

export class SwapEngine {
  readonly routing: SwapRoutingClient;
  readonly bridge: SwapBridgeClient;
  /** The swaps of this session the chain has not decided yet, followed to their end. */
  readonly watches: SwapWatches;
  private readonly _guardSettings: () => SwapGuardSettings;
  private readonly _gasless: GaslessSwapPort;
  /** Plans this engine checked, with the session epoch they belong to; each runs once. */
  private readonly _issued = new WeakMap<SwapPlan, number>();
  private readonly _spent = new WeakSet<SwapPlan>();
  private _running = false;
  private _topUp: Promise<SendOutcome> | null = null;

  constructor(
    private readonly _host: SwapHost,
    options: SwapEngineOptions = {},
  ) {
    const routing = options.routing ?? new SwapService();
    this.routing = routing;
    this.bridge = options.bridge ?? createBridgeService();
    this._guardSettings = options.guardSettings ?? swapGuardSettingsFromConfig;
    this._gasless = options.gasless ?? {
      submit: (args) => routing.submitGasless(args),
      status: (hash, trace) => routing.fetchGaslessStatus(hash, trace),
    };
    this.watches = new SwapWatches(
      {
        clock: _host.clock,
        lifetime: _host.lifetime,
        outcomeOf: (plan, open) => this._outcomeOf(plan, open),
        settled: (plan, outcome) => void this._afterSettled(plan, outcome),
      },
      options.frameScheduler,
    );
  }

  // ---- quotes, routes and plans -----------------------------------------------------------------

  /** A quote; null when the routing backend has none. Raises the backend's refusals as format errors. */
  quote(params: FetchSwapQuoteParams): Promise<SwapQuote | null> {
    return this.routing.fetchQuote(params);
  }

  route(from: SwapAssetId, to: SwapAssetId): Promise<SwapRoute | null> {
    return this.routing.fetchRoute(from, to);
  }

  /** Builds the swap on the routing backend and checks its payload against the guard. */
  async buildPlan(request: SwapPlanRequest): Promise<SwapPlanResult> {
    let built: SwapBuildResult | null;
    try {
      built = await this.routing.buildSwap(request.build);
    } catch (error) {
      return {
        ok: false,
        code: error instanceof SwapApiFormatError ? error.message : 'ERR_SWAP_BUILD_FAILED',
      };
    }
    if (!built) return { ok: false, code: 'ERR_SWAP_BUILD_FAILED' };
    const checked = await this.checkPayload(built.payload, request.guard, built.toAsset);
    return checked.ok ? { ok: true, plan: checked.plan, build: built } : checked;
  }

  /**
   * The plan of a payload built elsewhere (a step of a multi-step or bridged conversion), or the
   * guard's refusal. Only plans checked here can be executed.
   */
  async checkPayload(
    payload: SwapBuildPayload | LoosePayload,
    guard: SwapExecutionGuard,
    toApiId: string,
  ): Promise<SwapCheckResult> {
    const checked = await validateSwapPayloadForSigning({
      chain: payload.chain,
      data: payload.data as Record<string, unknown>,
      execution: payload.execution ?? 'native',
      provider: payload.provider ?? '',
      guard,
      toApiId,
      settings: this._guardSettings(),
    });
    if (checked.ok) this._issued.set(checked.plan, this._host.lifetime.epoch);
    return checked;
  }

  /**
   * Checks a payload and executes its plan: the wallet state's `executeSwapPayload`. A locked
   * wallet is refused before anything else, a missing guard before the payload is read.
   */
  async executeSwapPayload(
    payload: SwapBuildPayload | LoosePayload,
    guard: SwapExecutionGuard | null | undefined,
    toApiId: string,
  ): Promise<SendOutcome> {
    if (!this._liveNow()) return failedOutcome('ERR_WALLET_LOCKED');
    if (!guard) return failedOutcome('ERR_SWAP_GUARD_REQUIRED');
    // The slot is taken before the payload is read: a second tap meanwhile pays nothing.
    if (this._running) return failedOutcome('ERR_IN_FLIGHT');
    this._running = true;
    try {
      const checked = await this.checkPayload(payload, guard, toApiId);
      if (!checked.ok) return failedOutcome(checked.code);
      return await this._run(checked.plan);
    } finally {
      this._running = false;
    }
  }

  // ---- execution --------------------------------------------------------------------------------

  /** Signs and sends a plan this engine checked; once per plan, one swap at a time. */
  async execute(plan: SwapPlan): Promise<SendOutcome> {
    if (this._running) return failedOutcome('ERR_IN_FLIGHT');
    this._running = true;
    try {
      return await this._run(plan);
    } finally {
      this._running = false;
    }
  }

  private async _run(plan: SwapPlan): Promise<SendOutcome> {
    if (this._spent.has(plan)) return failedOutcome('ERR_TX_DUPLICATE');
    const issuedIn = this._issued.get(plan);
    if (issuedIn === undefined) return failedOutcome('ERR_SWAP_GUARD_REQUIRED');
    if (issuedIn !== this._host.lifetime.epoch || !this._liveNow()) return failedOutcome('ERR_WALLET_LOCKED');
    // From here the plan is spent: a second execution would pay again.
    this._issued.delete(plan);
    this._spent.add(plan);
    return this._host.runHeavyOp(() =>
      OpTrace.operation('swap.execute', (root) => this._executeBody(plan, issuedIn, root), {
        chain: plan.payloadChain,
        execution: plan.kind === 'gasless' ? 'gasless' : 'native',
      }),
    );
  }

  private _liveNow(): boolean {
    return this._host.lifetime.isLiveUnlocked(this._host.lifetime.epoch) && this._host.hasPhrase();
  }

  private async _executeBody(plan: SwapPlan, epoch: number, trace?: OpSpan): Promise<SendOutcome> {
    const live = () => this._host.lifetime.isLiveUnlocked(epoch) && this._host.hasPhrase();
    let outcome: SendOutcome;
    try {
      outcome = await this._send(plan, live, trace);
    } catch (error) {
      outcome = failedOutcome(chainErrorCode(error));
    }
    await this._afterSend(plan, outcome);
    return outcome;
  }

  /**
   * Every road is handed the swap's root span: past the first await a browser has no current
   * span, so each read and send of the swap names it to stay in the operation.
   */
  private _send(plan: SwapPlan, live: () => boolean, trace?: OpSpan): Promise<SendOutcome> {
    switch (plan.kind) {
      case 'evm':
        return this._sendEvm(plan, live, trace);
      case 'ton':
        return this._sendTon(plan, live, trace);
      case 'tron':
        return this._sendTron(plan, live, trace);
      case 'solana':
        return this._sendSolana(plan, live, trace);
      case 'btc':
        return this._sendBtc(plan, live, trace);
      case 'gasless':
        return this._sendGasless(plan, live, trace);
    }
  }

  private async _sendEvm(
    plan: SwapPlan<EvmSwapPlan>,
    live: () => boolean,
    trace: OpSpan | undefined,
  ): Promise<SendOutcome> {
    const swap = this._host.families.evm(plan.network).swap;
    if (!swap) return failedOutcome('ERR_SWAP_UNSUPPORTED');
    const signer = await this._host.signers.evm();
    if (!signer || !live()) return failedOutcome('ERR_WALLET_LOCKED');
    if (plan.approval) {
      const approved = await swap.approve({ approval: plan.approval, signer, trace });
      if (approved.status !== 'sent') return approved;
      if (!live()) return failedOutcome('ERR_WALLET_LOCKED');
    }
    return swap.callContract({ call: plan.call, signer, trace });
  }

  private async _sendTon(
    plan: SwapPlan<TonSwapPlan>,
    live: () => boolean,
    trace: OpSpan | undefined,
  ): Promise<SendOutcome> {
    const swap = this._host.families.ton.swap;
    if (!swap) return failedOutcome('ERR_SWAP_UNSUPPORTED');
    const signer = this._host.signers.ton();
    if (!signer || !live()) return failedOutcome('ERR_WALLET_LOCKED');
    const walletVersion = this._host.walletVersion;
    // Every TON transfer of the wallet takes its turn, so no two read the same seqno.
    const sent = await this._host.enqueueTon(async () =>
      live() ? swap.sendMessages({ signer, walletVersion, messages: plan.messages, trace }) : null,
    );
    return sent ?? failedOutcome('ERR_WALLET_LOCKED');
  }

  private async _sendTron(
    plan: SwapPlan<TronSwapPlan>,
    live: () => boolean,
    trace: OpSpan | undefined,
  ): Promise<SendOutcome> {
    const swap = this._host.families.tron.swap;
    if (!swap) return failedOutcome('ERR_SWAP_UNSUPPORTED');
    const owner =
      this._host.balancesNotifier.tronAddress || (await this._host.ensureTrxAddress().catch(() => null));
    if (!owner) return failedOutcome('ERR_WALLET_ADDRESS_UNAVAILABLE');
    const energy = await swap.preflightEnergy(owner, trace);
    if (energy) return failedOutcome(energy as AppErrorCode);
    const signer = await this._host.signers.tron(owner);
    if (!signer || !live()) return failedOutcome('ERR_WALLET_LOCKED');
    if (plan.approval) {
      // The call spends the allowance: it goes only once the approval's receipt says it ran.
      const approved = await swap.approve({ owner, signer, approval: plan.approval, trace });
      if (approved.status !== 'sent') return approved;
      if (!live()) return failedOutcome('ERR_WALLET_LOCKED');
    }
    return swap.callContract({ owner, signer, call: plan.call, trace });
  }

  private async _sendSolana(
    plan: SwapPlan<SolanaSwapPlan>,
    live: () => boolean,
    trace: OpSpan | undefined,
  ): Promise<SendOutcome> {
    const swap = this._host.families.solana.swap;
    if (!swap) return failedOutcome('ERR_SWAP_UNSUPPORTED');
    const signer = await this._host.signers.solana();
    if (!signer || !live()) return failedOutcome('ERR_WALLET_LOCKED');
    return swap.send({ plan, signer, trace });
  }

  /** Swaps pay from the Bitcoin main network. */
  private async _sendBtc(
    plan: SwapPlan<BtcSwapPlan>,
    live: () => boolean,
    trace: OpSpan | undefined,
  ): Promise<SendOutcome> {
    const list = (await this._host.getMultiChainAddresses().catch(() => null)) ?? [];
    const from =
      list.find((a) => a.type === 'btc' && !(a.testnet ?? false))?.address ??
      this._host.balancesNotifier.btcAddress;
    const asset = CHAIN_ASSETS.find((a) => a.kind === 'btc' && a.network === 'bitcoinMainnet');
    if (!from || !asset) return failedOutcome('ERR_BTC_ADDRESS');
    const signer = await this._host.signers.btc(false, from);
    if (!signer || !live()) return failedOutcome('ERR_WALLET_LOCKED');
    return this._host.families.btc.send({
      asset,
      from,
      to: plan.depositAddress,
      amount: plan.amountSats,
      memo: null,
      signer,
      trace,
    });
  }

  /**
   * A gasless trade: the typed data the guard read is signed (the trade and its approval) and
   * handed to the backend, then the trade's status is read every 2 s, at most 8 times. Only a
   * settled trade ("succeeded", "confirmed") is a success; one on its way ("submitted") or still
   * undecided after that is unconfirmed and followed; "failed" and "cancelled" are failures.
   */
  private async _sendGasless(
    plan: SwapPlan<GaslessSwapPlan>,
    live: () => boolean,
    trace: OpSpan | undefined,
  ): Promise<SendOutcome> {
    const signer = await this._host.signers.evm();
    if (!signer || !live()) return failedOutcome('ERR_WALLET_LOCKED');
    const tradeSignature = await GaslessSwapSigner.signEip712(plan.trade.typedData, signer);
    const approvalSignature = plan.approval
      ? await GaslessSwapSigner.signEip712(plan.approval.typedData, signer)
      : undefined;
    if (!live()) return failedOutcome('ERR_WALLET_LOCKED');
    const tradeHash = await this._gasless.submit({
      chainId: plan.chainId,
      trade: plan.trade.submit,
      tradeSignature,
      ...(plan.approval ? { approval: plan.approval.submit, approvalSignature } : {}),
      trace,
    });
    if (!tradeHash) return failedOutcome('ERR_SWAP_FAILED');
    let latest: string | null = null;
    for (let poll = 0; poll < GASLESS_POLLS; poll++) {
      if (!live()) break;
      await delay(GASLESS_POLL_MS, this._host.clock);
      const told = gaslessStatus(await this._gasless.status(tradeHash, trace).catch(() => null), tradeHash);
      if (told.txHash) latest = told.txHash;
      if (told.outcome) return told.outcome;
    }
    // The trade is with the backend: never "failed" (it may still settle), never paid again. The
    // attempt is the trade, whose status the follow-up reads.
    return unconfirmedOutcome(latest ?? tradeHash, tradeHash);
  }

  // ---- after the chain answered ---------------------------------------------------------------

  /** The bookkeeping of an outcome: balances, rows, the arrival watch, the follow-up. */
  private async _afterSend(plan: SwapPlan, outcome: SendOutcome): Promise<void> {
    if (outcome.status === 'sent') {
      await this._afterSuccess(plan, outcome.hash, true);
      return;
    }
    if (outcome.status === 'unconfirmed') {
      // An open swap leaves a pending row (never a debit) and is followed until the chain tells.
      const asset = chainAssetForSwapSymbol(plan.confirmed.fromSymbol, plan.payloadChain);
      if (asset && outcome.hash) {
        await this._host
          .refreshAfterTransaction(asset, {
            txHash: outcome.hash,
            pendingAmountAtomic: plan.confirmed.amountAtomic,
            outgoing: true,
            txKind: 'swap',
          })
          .catch(() => {});
      }
      this.watches.follow(plan, outcome);
      return;
    }
    // A transaction that landed and failed has still paid its fee.
    if (outcome.hash) this._host.scheduleRefreshBursts({ loadAssets: true, force: true });
  }

  private async _afterSettled(plan: SwapPlan, outcome: SendOutcome): Promise<void> {
    if (outcome.status === 'sent') await this._afterSuccess(plan, outcome.hash, false);
    else this._host.scheduleRefreshBursts({ loadAssets: true, force: true });
  }

  /**
   * A success: the source amount shown as spent (unless a pending row already said so and the
   * refreshes since may hold it), the swap's row, refreshes, and the arrival watch.
   */
  private async _afterSuccess(plan: SwapPlan, hash: string, debit: boolean): Promise<void> {
    try {
      const amount = plan.confirmed.amountAtomic;
      const chain = plan.payloadChain;
      if (plan.confirmed.fromSymbol.toUpperCase() === 'USDT' && chain === 'ton' && amount > 0n) {
        if (debit) this._debitUsdtTonJettonOptimistic(amount);
        await this._invalidateCachesForChain(chain);
        void this._host.loadActiveChainHistory({ force: true }).catch(() => {});
        this._host.scheduleRefreshBursts({ loadAssets: true, force: true });
        this._host.balancesNotifier.notifyListeners();
      } else {
        const asset = chainAssetForSwapSymbol(plan.confirmed.fromSymbol, chain);
        if (asset && amount > 0n && debit) {
          await this._host.refreshAfterTransaction(asset, {
            amountAtomic: amount,
            txHash: hash || null,
            outgoing: true,
            txKind: 'swap',
          });
        } else {
          await this._invalidateCachesForChain(chain);
          this._host.scheduleRefreshBursts({ loadAssets: true, force: true });
          void this._host.refreshWalletState({ force: true, loadAssets: true }).catch(() => {});
          this._host.balancesNotifier.notifyListeners();
        }
      }
    } catch {
      // the periodic refreshes bring the balances and rows
    }
    this._host.settlement.beginSettlementForDestination(plan.toApiId, plan.payloadChain, plan.provider);
  }

  private _debitUsdtTonJettonOptimistic(amountAtomic: bigint): void {
    const b = this._host.balancesNotifier;
    const balance = b.usdtTonJettonUnits;
    if (amountAtomic <= 0n || balance === null || balance < amountAtomic) return;
    const next = balance - amountAtomic;
    b.usdtTonJettonUnits = next;
    b.usdtTonJettonUsdLabel = labelForAmount('usdtTonJetton', next, this._host.prices());
  }

  private async _invalidateCachesForChain(chain: string): Promise<void> {
    try {
      if (chain === 'ton') {
        const ton = this._host.sessionNotifier.tonAddress;
        if (ton) this._host.dropTonAccountCache(ton);
      } else if (chain === 'evm' || chain === 'bsc' || chain === 'polygon') {
        const evm = this._host.balancesNotifier.evmAddress;
        if (evm) {
          const network =
            chain === 'bsc' ? 'bscMainnet' : chain === 'polygon' ? 'polygonMainnet' : 'ethereumMainnet';
          await this._host.dropEvmCaches(network, evm);
        }
      }
    } finally {
      this._host.balancesController.lastRefreshAt = null;
    }
  }

  /** What the chain says now of a followed swap; null where its chain cannot be asked. */
  private _outcomeOf(plan: SwapPlan, open: UnconfirmedOutcome): Promise<SendOutcome> | null {
    const f = this._host.families;
    const hash = open.hash ?? '';
    switch (plan.kind) {
      case 'evm':
        return f.evm(plan.network).swap?.outcome(hash) ?? null;
      case 'tron':
        return f.tron.swap?.outcome(hash) ?? null;
      case 'solana':
        return f.solana.swap?.outcome(hash, plan.devnet) ?? null;
      case 'gasless': {
        const trade = open.attemptId ?? hash;
        return this._gasless.status(trade).then((answer) => gaslessStatus(answer, trade).outcome ?? open);
      }
      default:
        return null;
    }
  }

  // ---- the gas top-up ---------------------------------------------------------------------------

  /**
   * Swaps 1.5 USDT of the active EVM network into its coin, held to the quote less 1 %. A second
   * tap while a top-up runs joins it: one swap, one answer for both, never two payments.
   */
  topUpNativeGasFromUsdtForActiveChain(): Promise<SendOutcome> {
    return this.topUpNativeGasFromUsdtFor(null);
  }

  /** The same top-up on the network of `asset` (an EVM USDT), whatever asset is active. */
  topUpNativeGasFromUsdtFor(asset: ChainAsset | null): Promise<SendOutcome> {
    if (this._topUp) return this._topUp;
    const run = this._topUpBody(asset).finally(() => {
      if (this._topUp === run) this._topUp = null;
    });
    this._topUp = run;
    return run;
  }

  private async _topUpBody(asset: ChainAsset | null): Promise<SendOutcome> {
    if (!this._liveNow()) return failedOutcome('ERR_WALLET_LOCKED');
    const kind = (asset ?? this._host.sessionNotifier.activeChainAsset).kind;
    // USDT on an EVM network tops up its network's gas coin.
    const token = isEvmUsdtKind(kind) ? swapIdOfKind(kind) : null;
    const gas = isEvmUsdtKind(kind) ? swapIdOfKind(feeAssetOf(kind).kind) : null;
    const pair: [SwapAssetId, SwapAssetId] | null = token !== null && gas !== null ? [token, gas] : null;
    if (!pair) return failedOutcome('ERR_UNSUPPORTED_CHAIN_ASSET');
    const [from, to] = pair;
    const evm = this._host.balancesNotifier.evmAddress;
    // Every EVM network of the wallet has the one EVM address.
    const address = asset ? evm : await this._host.getReceiveAddressForActiveChain();
    if (!address || !evm) return failedOutcome('ERR_ACTIVE_ADDRESS');
    const amount = parseDecimalAmountToAtomic(GAS_TOP_UP_AMOUNT, swapAssetDecimals(from));
    if (amount === null || amount <= 0n) return failedOutcome('ERR_INVALID_DEAL_AMOUNT');
    let built: SwapBuildResult | null;
    try {
      built = await this.routing.buildSwap({
        amount: GAS_TOP_UP_AMOUNT,
        from,
        to,
        walletAddress: evm,
        wallets: { evm },
        fromChain: from === 'usdt' ? 'evm' : null,
      });
    } catch {
      built = null;
    }
    const expected = built
      ? parseDecimalAmountToAtomic(built.outputAmount.trim(), swapAssetDecimals(to))
      : null;
    // Without a quote there is no floor for the output, and the swap is not sent.
    if (!built || expected === null || expected <= 0n) return failedOutcome('ERR_SWAP_BUILD_FAILED');
    const guard = makeSwapExecutionGuard({
      amountAtomic: amount,
      fromAsset: from,
      fromChain: from === 'usdt' ? 'evm' : null,
      toAsset: to,
      minOutputAtomic: minOutputFromQuote(expected),
      wallets: { evm },
    });
    const outcome = await this.executeSwapPayload(built.payload, guard, swapAssetApiId(to));
    if (outcome.status === 'sent') void this._host.refreshWalletState({ force: true }).catch(() => {});
    return outcome;
  }

  /** Ends the follow-ups of the session (lock, account switch). */
  endSession(): void {
    this.watches.clear();
  }

  dispose(): void {
    this.watches.dispose();
  }
}

/** A payload as the wallet state's callers hand it (provider and execution may be left out). */
export interface LoosePayload {
  readonly chain: string;
  readonly data: Readonly<Record<string, unknown>>;
  readonly provider?: string;
  readonly execution?: string;
}

/** The outcome a gasless status answer tells, and the transaction hash it names. */
function gaslessStatus(
  answer: Readonly<Record<string, unknown>> | null,
  tradeHash: string,
): { outcome: SendOutcome | null; txHash: string | null } {
  const status = typeof answer?.status === 'string' ? answer.status : '';
  const txHash = typeof answer?.tx_hash === 'string' && answer.tx_hash !== '' ? answer.tx_hash : null;
  if (status === 'succeeded' || status === 'confirmed')
    return { outcome: sentOutcome(txHash ?? tradeHash), txHash };
  if (status === 'failed' || status === 'cancelled')
    return { outcome: failedOutcome('ERR_SWAP_FAILED', txHash), txHash };
  return { outcome: null, txHash };
}

/** The catalogue asset a swap's source is shown under, for its row and its debit. */
export function chainAssetForSwapSymbol(symbol: string | null | undefined, chain: string): ChainAsset | null {
  if (!symbol) return null;
  const s = symbol.toUpperCase();
  if (s === 'BTC' || chain === 'btc') return CHAIN_ASSETS[6];
  if (s === 'VLA' || s === 'GRAM' || chain === 'ton')
    return isAssetCompatibleWithTonNetwork(CHAIN_ASSETS[0]) ? CHAIN_ASSETS[0] : CHAIN_ASSETS[1];
  if (s === 'SOL' || chain === 'solana') {
    const network = RuntimeConfig.solConfiguredAsDevnet ? 'solanaDevnet' : 'solanaMainnet';
    return CHAIN_ASSETS.find((a) => a.kind === 'sol' && a.network === network) ?? null;
  }
  // A Tron source is TRX or USDT-TRC20; read as an EVM symbol, USDT would name the ERC-20 balance
  // and address, and TRX nothing at all.
  if (s === 'TRX' || chain === 'tron') {
    const kind = s === 'TRX' ? 'trx' : s === 'USDT' ? 'usdtTrc20' : null;
    return CHAIN_ASSETS.find((a) => a.network === 'tronMainnet' && a.kind === kind) ?? null;
  }
  return evmChainAssetForSwapSymbol(
    s,
    chain === 'bsc' || chain === 'polygon' || chain === 'evm' ? chain : undefined,
  );
}

export function evmChainAssetForSwapSymbol(symbol: string, chain?: string): ChainAsset | null {
  if (!symbol) return null;
  const s = symbol.toUpperCase();
  const networks: readonly string[] =
    chain === 'bsc'
      ? ['bscMainnet', 'bscTestnet']
      : chain === 'polygon'
        ? ['polygonMainnet', 'polygonAmoy']
        : ['ethereumMainnet'];
  // The payload's chain names the network key; MATIC is POL's former ticker.
  const key = chain === 'bsc' || chain === 'polygon' ? chain : 'evm';
  const ticker = key === 'polygon' && s === 'MATIC' ? 'POL' : s;
  const kind: ChainAsset['kind'] | null =
    ALL_ASSET_INFO.find((e) => e.family === 'evm' && e.swap?.networkKey === key && e.symbol === ticker)
      ?.kind ?? null;
  return (
    CHAIN_ASSETS.find(
      (a) =>
        networks.includes(a.network) &&
        a.chainKind === 'evm' &&
        (kind !== null ? a.kind === kind : a.symbol.toUpperCase() === s),
    ) ?? null
  );
}

export type { SwapWatchEntry };
