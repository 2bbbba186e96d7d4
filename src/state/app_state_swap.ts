/**
 * Swap and gas helpers: topping up an EVM chain's gas coin from USDT, the EVM service and the
 * catalogue asset of a swap payload, dropping a chain's cached balances after a swap, and the
 * optimistic debit of USDT on TON.
 */
import { chainTxResultOf, type EvmChainFamily } from '../chains/chain_family';
import {
  CHAIN_ASSETS,
  type ChainAsset,
  type ChainNetwork,
  chainTxFailed,
  type ChainTxResult,
  chainTxOk,
} from '../chains/chain_models';
import { RuntimeConfig } from '../config/runtime_config';
import { GaslessSwapSigner } from '../evm/gasless_swap_signer';
import { OpTrace } from '../observability/op_trace';
import { type Clock, delay } from '../platform/clock';
import { parseStonFiMessages, sendStonFiSwap, StonFiFormatError } from '../ton/swap_transfer';
import type { TonApiClient } from '../ton/ton_api';
import { swapAssetApiId, swapAssetDecimals } from '../services/swap/swap_assets';
import type { SwapService } from '../services/swap/swap_service';
import { parseDecimalAmountToAtomic } from '../utils/amounts';
import {
  approvalHeadroom,
  kErc20UnlimitedApproval,
  makeSwapExecutionGuard,
  validateSwapPayloadForSigning,
} from '../services/swap/swap_payload_guard';
import { chainErrorCode } from '../utils/chain_error_codes';
import type { WalletAppState } from './app_state';
import { labelForAmount } from './app_state_balances';
import { isAssetCompatibleWithTonNetwork } from './app_state_types';
import { getReceiveAddressForActiveChain } from './app_state_keys';
import { beginSettlementForDestination } from './app_state_settlement';
import { tonWalletQueueKey } from './app_state_send';
import type {
  SwapAssetId,
  SwapBuildPayload,
  SwapBuildResult,
  SwapExecutionGuard,
  SwapPort,
} from './neighbour_ports';

/**
 * Kept as text because the quote takes it in this form; topUpBody parses the same constant for the
 * guard, so the quoted and the confirmed amount cannot drift apart. With 18 decimals it becomes
 * 1_500_000_000_000_000_000 units.
 */
export const GAS_TOP_UP_AMOUNT = '1.5';
/** The least output the top-up accepts: the quote less 1 %. */
export const GAS_TOP_UP_SLIPPAGE_BPS = 100n;

export function swapApiId(id: SwapAssetId): string {
  return swapAssetApiId(id);
}

/**
 * Multiplies before dividing so that integer division loses less than one unit, and rounds down: a
 * quote of 99 units gives 980_100 / 10_000, which is 98.
 */
export function minOutputFromQuote(expected: bigint): bigint {
  return (expected * (10_000n - GAS_TOP_UP_SLIPPAGE_BPS)) / 10_000n;
}

/**
 * Keyed weakly by state, so each wallet state has its own running top-up and a discarded state is
 * not kept alive by this map.
 */
const _topUpsInFlight = new WeakMap<WalletAppState, Promise<ChainTxResult>>();

/**
 * A second tap while a top-up runs joins it: one swap, one answer for both, never two payments.
 */
export function topUpNativeGasFromUsdtForActiveChain(state: WalletAppState): Promise<ChainTxResult> {
  const running = _topUpsInFlight.get(state);
  if (running) return running;
  // The entry is removed on success and on failure alike, otherwise every later tap would receive
  // the old answer. The identity test keeps a finished run from removing an entry that is not its
  // own.
  const run = topUpBody(state).finally(() => {
    if (_topUpsInFlight.get(state) === run) _topUpsInFlight.delete(state);
  });
  // Stored in the same synchronous stretch as the lookup above, so no second tap can slip in
  // between and start another payment.
  _topUpsInFlight.set(state, run);
  return run;
}

/**
 * Chooses the pair from the active asset, asks the swap port for a quote, turns that quote into a
 * guard and lets the same port execute the payload. Failures up to that point return a code before
 * anything is signed.
 */
async function topUpBody(state: WalletAppState): Promise<ChainTxResult> {
  if (!state.sessionNotifier.unlocked || !state.keyRing.hasPhrase) return chainTxFailed('ERR_WALLET_LOCKED');
  const kind = state.sessionNotifier.activeChainAsset.kind;
  // The gas coin must live on the same chain as the USDT that pays for it, so each supported kind
  // has one fixed partner. Other kinds, such as USDT on Tron, get null and are refused.
  const pair: [SwapAssetId, SwapAssetId] | null =
    kind === 'usdtErc20'
      ? ['usdt', 'eth']
      : kind === 'usdtBep20'
        ? ['usdtBep20', 'bnb']
        : kind === 'usdtPolygon'
          ? ['usdtPolygon', 'pol']
          : null;
  if (!pair) return chainTxFailed('ERR_UNSUPPORTED_CHAIN_ASSET');
  const [from, to] = pair;
  const address = await getReceiveAddressForActiveChain(state);
  const evm = state.balancesNotifier.evmAddress;
  // Both addresses must exist, but the quote and the guard are made for the EVM address.
  if (!address || !evm) return chainTxFailed('ERR_ACTIVE_ADDRESS');
  // A build that throws becomes null and ends in the same refusal as a build without a usable
  // quote.
  const built = await state.neighbours.swap
    .buildSwap({ amount: GAS_TOP_UP_AMOUNT, from, to, walletAddress: evm, addresses: { evm } })
    .catch(() => null);
  // Without a quote there is no floor for the output, and the swap is not sent.
  if (!built || built.expectedOutputAtomic === null || built.expectedOutputAtomic <= 0n) {
    return chainTxFailed('ERR_SWAP_BUILD_FAILED');
  }
  const amount = parseDecimalAmountToAtomic(
    GAS_TOP_UP_AMOUNT.trim().replace(',', '.'),
    swapAssetDecimals(from),
  );
  if (amount === null || amount <= 0n) return chainTxFailed('ERR_INVALID_DEAL_AMOUNT');
  // The guard is made from the constant amount and the quote, not from the fields of the payload,
  // so the payload is checked against values it does not carry itself. The id "usdt" gets the
  // chain "evm", the same rule buildSwapWith applies.
  const guard: SwapExecutionGuard = makeSwapExecutionGuard({
    amountAtomic: amount,
    fromAsset: from,
    fromChain: from === 'usdt' ? 'evm' : null,
    toAsset: to,
    minOutputAtomic: minOutputFromQuote(built.expectedOutputAtomic),
    wallets: { evm },
  });
  // Goes through the port into executeSwapPayload, so a top-up obeys the one-swap limit and can
  // come back with ERR_IN_FLIGHT while a swap from another screen runs.
  const result = await state.neighbours.swap.executeSwapPayload(built.payload, guard, swapApiId(to));
  // Not awaited: the user gets the answer without waiting for the refresh, and a failed refresh
  // cannot turn a sent swap into an error.
  if (result.ok) void state.refreshWalletState({ force: true }).catch(() => {});
  return result;
}

export function evmServiceForSwapChain(
  state: WalletAppState,
  chain: string,
  payloadData: Readonly<Record<string, unknown>>,
): EvmChainFamily {
  const raw = payloadData.chain_id;
  // Number and text ids are both read, 137 as well as "137". A missing id becomes NaN, which
  // equals nothing, so the label decides.
  const id = raw === undefined || raw === null ? Number.NaN : Number.parseInt(String(raw), 10);
  if (id === 56 || chain === 'bsc') return state.families.evm('bscMainnet');
  if (id === 137 || chain === 'polygon') return state.families.evm('polygonMainnet');
  // Any other id or label ends at Ethereum, including the plain label "evm".
  return state.families.evm('ethereumMainnet');
}

export function tonChainAssetForSwap(): ChainAsset {
  // Entries 0 and 1 are the two candidates for the TON coin; the configured TON network decides
  // between them.
  return isAssetCompatibleWithTonNetwork(CHAIN_ASSETS[0]) ? CHAIN_ASSETS[0] : CHAIN_ASSETS[1];
}

/**
 * The order of the tests is part of the result. A symbol such as BTC, GRAM or SOL wins over the
 * chain, so GRAM on "evm" is still the TON entry. On the chain "ton" every symbol gives the TON
 * coin, so USDT there has to be handled by the caller, as afterSwapPayloadSuccess does.
 */
export function chainAssetForSwapSymbol(symbol: string | null | undefined, chain: string): ChainAsset | null {
  if (!symbol) return null;
  const s = symbol.toUpperCase();
  if (s === 'BTC' || chain === 'btc') return CHAIN_ASSETS[6];
  if (s === 'VLA' || s === 'GRAM' || chain === 'ton') return tonChainAssetForSwap();
  if (s === 'SOL' || chain === 'solana') {
    const network: ChainNetwork = RuntimeConfig.solConfiguredAsDevnet ? 'solanaDevnet' : 'solanaMainnet';
    // Searched by kind and network because the configured cluster chooses between two entries of
    // the same kind.
    return CHAIN_ASSETS.find((a) => a.kind === 'sol' && a.network === network) ?? null;
  }
  // A Tron source is TRX or USDT-TRC20; read as an EVM symbol, USDT would name the ERC-20 balance
  // and address, and TRX nothing at all.
  if (s === 'TRX' || chain === 'tron') {
    // Another symbol on Tron leaves the kind null, which matches no entry, so the result is null
    // rather than a wrong asset.
    const kind = s === 'TRX' ? 'trx' : s === 'USDT' ? 'usdtTrc20' : null;
    return CHAIN_ASSETS.find((a) => a.network === 'tronMainnet' && a.kind === kind) ?? null;
  }
  if (chain === 'bsc' || chain === 'polygon' || chain === 'evm') return evmChainAssetForSwapSymbol(s, chain);
  // With an unknown chain label the lookup covers Ethereum entries alone.
  return evmChainAssetForSwapSymbol(s);
}

export function evmChainAssetForSwapSymbol(symbol: string, chain?: string): ChainAsset | null {
  if (!symbol) return null;
  const s = symbol.toUpperCase();
  // The main network is listed beside its test network, but the match follows the order of the
  // catalogue, not of this list.
  const networks: readonly ChainNetwork[] =
    chain === 'bsc'
      ? ['bscMainnet', 'bscTestnet']
      : chain === 'polygon'
        ? ['polygonMainnet', 'polygonAmoy']
        : ['ethereumMainnet'];
  // The chain-specific cases come first: USDT on "bsc" has to become usdtBep20 before the general
  // USDT case makes it usdtErc20. MATIC is accepted as another name for POL.
  let kind: ChainAsset['kind'] | null = null;
  if (chain === 'bsc' && s === 'USDT') kind = 'usdtBep20';
  else if (chain === 'bsc' && s === 'BNB') kind = 'bnb';
  else if (chain === 'polygon' && s === 'USDT') kind = 'usdtPolygon';
  else if (chain === 'polygon' && (s === 'POL' || s === 'MATIC')) kind = 'pol';
  else if (s === 'USDT') kind = 'usdtErc20';
  else if (s === 'ETH') kind = 'eth';
  // When a kind was found it must match exactly, so ETH on "bsc" gives null. Without a kind the
  // symbol of the entry is compared instead, still within the networks of the chain.
  return (
    CHAIN_ASSETS.find(
      (a) =>
        networks.includes(a.network) &&
        a.chainKind === 'evm' &&
        (kind !== null ? a.kind === kind : a.symbol.toUpperCase() === s),
    ) ?? null
  );
}

/**
 * Covers TON and the three EVM labels; for other chains there is no address cache to drop here,
 * and just the refresh time is reset.
 */
export async function invalidateCachesForChain(state: WalletAppState, chain: string): Promise<void> {
  try {
    if (chain === 'ton') {
      const ton = state.sessionNotifier.tonAddress;
      if (ton) state.deps.ton.invalidateTonAccountCache(ton);
    } else if (chain === 'evm' || chain === 'bsc' || chain === 'polygon') {
      const evm = state.balancesNotifier.evmAddress;
      if (evm) {
        // Swap payloads run on the main networks, so those caches are the ones dropped, matching
        // the choice in evmServiceForSwapChain.
        const network =
          chain === 'bsc' ? 'bscMainnet' : chain === 'polygon' ? 'polygonMainnet' : 'ethereumMainnet';
        state.families.evm(network).invalidateAddressCaches(evm);
        // Two caches hold EVM data: the family's own for one network and this one keyed by the
        // address. Clearing one alone could leave the balance from before the swap on show.
        await state.deps.evmCache.invalidateCachedEvmBalances(evm);
      }
    }
  } finally {
    // In a finally block, so the refresh time is cleared even when dropping a cache throws; the
    // error itself still reaches the caller.
    state.balancesController.lastRefreshAt = null;
  }
}

export function debitUsdtTonJettonOptimistic(state: WalletAppState, amountAtomic: bigint): void {
  const b = state.balancesNotifier;
  const balance = b.usdtTonJettonUnits;
  // An unknown balance or one smaller than the debit is left alone, so the shown value can never
  // go negative: 11 from 10 stays 10. The real balance comes with a later refresh.
  if (amountAtomic <= 0n || balance === null || balance < amountAtomic) return;
  const next = balance - amountAtomic;
  b.usdtTonJettonUnits = next;
  // The label is computed from the new balance in the same step, so units and fiat text stay in
  // line. Listeners are not told here; the caller does that once its other changes are in place.
  b.usdtTonJettonUsdLabel = labelForAmount('usdtTonJetton', next, state.deps.prices.getCachedPrices());
}

// --- executing a swap payload ------------------------------------------------------------------

/**
 * The check of a payload against what the user confirmed (destination, amounts, contract,
 * selector, minimum output); a code refuses it, and nothing is signed.
 */
export type SwapPayloadCheck = (args: {
  chain: string;
  data: Readonly<Record<string, unknown>>;
  /**
   * Holds "native" when the payload names no execution.
   */
  execution: string;
  guard: SwapExecutionGuard;
  provider: string;
}) => Promise<string | null>;

/** The routing backend's gasless trade endpoints. */
export interface GaslessSwapPort {
  /** The trade hash, or null when the backend took nothing. */
  submit(args: {
    chainId: number;
    trade: Readonly<Record<string, unknown>>;
    tradeSignature: string;
    approval?: Readonly<Record<string, unknown>>;
    /**
     * Sent together with the approval it signs, or not at all.
     */
    approvalSignature?: string;
  }): Promise<string | null>;
  /**
   * A null answer means there is no verdict yet, and the polling goes on.
   */
  status(tradeHash: string): Promise<Readonly<Record<string, unknown>> | null>;
}

export interface SwapExecutionDeps {
  readonly check: SwapPayloadCheck;
  /**
   * Without this port a gasless payload is refused as ERR_SWAP_UNSUPPORTED.
   */
  readonly gasless?: GaslessSwapPort;
  /** TON reads and broadcasts of swaps (the app's TonAPI client unless a test sets one). */
  readonly tonApi?: TonApiClient;
  /**
   * Drives the waits between polls and after a Tron approval; the clock of the state is used when
   * it is absent.
   */
  readonly clock?: Clock;
}

/** The payload guard with the allow-lists of the build settings. */
const guardCheck: SwapPayloadCheck = (args) => validateSwapPayloadForSigning(args);

/**
 * A state that was never configured still gets the guard check, but no gasless port.
 */
const _executionDeps = new WeakMap<WalletAppState, SwapExecutionDeps>();
/**
 * Separate from the map of top-ups because the rule differs: a second top-up joins the first,
 * whereas a second swap is refused, since it may be a different payment.
 */
const _swapsInFlight = new WeakSet<WalletAppState>();

/** Sets the payload check and TON access the state's swaps run with (start-up, tests). */
export function configureSwapExecution(state: WalletAppState, deps: SwapExecutionDeps): void {
  // Replaces the whole earlier entry, so a caller that wants to keep the gasless port must pass it
  // again.
  _executionDeps.set(state, deps);
}

function intOf(value: unknown): bigint | null {
  if (typeof value === 'bigint') return value;
  // Above 2^53 - 1 a number may already have been rounded, so it is refused rather than turned
  // into a wrong amount. Fractions are refused too.
  if (typeof value === 'number') return Number.isSafeInteger(value) ? BigInt(value) : null;
  if (typeof value === 'string') {
    const t = value.trim();
    // The pattern is needed because BigInt("") is 0n and BigInt("0x10") is 16n; here both give
    // null, as does "1.5".
    return /^-?\d+$/.test(t) ? BigInt(t) : null;
  }
  return null;
}

/**
 * Turns missing, blank and non-text fields into one empty value, so callers need a single test.
 */
const textOf = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

function approvalRefusal(amount: bigint | null, guard: SwapExecutionGuard): string | null {
  // Null stands for an amount that could not be read. Refusing it here is what lets the callers
  // treat the amount as a bigint afterwards.
  if (amount === null || amount <= 0n) return 'ERR_SWAP_APPROVAL_INVALID';
  // Tested before the headroom, which such an amount would exceed as well, so that an unlimited
  // allowance is reported under its own code.
  if (amount >= kErc20UnlimitedApproval) return 'ERR_SWAP_APPROVAL_UNLIMITED';
  // The guard's own limits, checked again right before the approval is signed.
  return amount > approvalHeadroom(guard.amountAtomic) ? 'ERR_SWAP_APPROVAL_TOO_LARGE' : null;
}

/**
 * Signs and sends a swap payload the routing backend built, after the payload check, with the
 * unlocked keys; the only place swap payloads are signed. One swap at a time per wallet: a
 * second call while one runs (the gas top-up and the swap screen) gets "ERR_IN_FLIGHT". Before
 * every signature and after every wait the session must still be the one that started.
 */
export async function executeSwapPayload(
  state: WalletAppState,
  payload: SwapBuildPayload,
  guard: SwapExecutionGuard | null | undefined,
  toAsset: string,
): Promise<ChainTxResult> {
  if (_swapsInFlight.has(state)) return chainTxFailed('ERR_IN_FLIGHT');
  // No await stands between the test and this line, so two calls in the same tick cannot both
  // pass.
  _swapsInFlight.add(state);
  try {
    // The await is needed: returning the bare promise would run the finally block at once and free
    // the slot while the swap is still being signed.
    return await state.coordinator.runHeavyOp(() =>
      OpTrace.operation('swap.execute', () => executeBody(state, payload, guard ?? null, toAsset), {
        chain: payload.chain,
        execution: payload.execution ?? 'native',
      }),
    );
  } finally {
    _swapsInFlight.delete(state);
  }
}

/**
 * Checks the session, then the guard, then the payload, and hands over to one executor by
 * execution and chain. The executors receive the live test and repeat it after their own waits,
 * because a lock can arrive during any of them.
 */
async function executeBody(
  state: WalletAppState,
  payload: SwapBuildPayload,
  guard: SwapExecutionGuard | null,
  toAsset: string,
): Promise<ChainTxResult> {
  // The epoch is read once. A wallet that was locked and unlocked again has to fail the live test,
  // even though it is unlocked at that moment.
  const epoch = state.lifetime.epoch;
  const live = () => state.lifetime.isLiveUnlocked(epoch) && state.keyRing.hasPhrase;
  if (!live()) return chainTxFailed('ERR_WALLET_LOCKED');
  if (!guard) return chainTxFailed('ERR_SWAP_GUARD_REQUIRED');
  const deps = _executionDeps.get(state) ?? { check: guardCheck };
  const chain = payload.chain;
  const data = payload.data;
  const provider = payload.provider ?? '';
  const execution = payload.execution ?? 'native';
  let refused: string | null;
  try {
    refused = await deps.check({ chain, data, execution, guard, provider });
  } catch {
    // A check that throws has not approved anything, so it counts as a refusal of the payload.
    refused = 'ERR_SWAP_PAYLOAD';
  }
  if (refused) return chainTxFailed(refused);
  // The check may have waited, so the session is tested again before any key is asked for.
  if (!live()) return chainTxFailed('ERR_WALLET_LOCKED');

  let result: ChainTxResult;
  // The execution is tested before the chain, because a gasless payload also carries an EVM label
  // but must not be sent as a contract call.
  if (execution === 'gasless') result = await executeGasless(state, data, deps, live);
  else if (chain === 'evm' || chain === 'bsc' || chain === 'polygon')
    result = await executeEvm(state, payload, guard, live);
  else if (chain === 'ton') result = await executeTon(state, data, deps, live);
  else if (chain === 'solana') result = await executeSolana(state, data, live);
  else if (chain === 'btc') result = await executeBtc(state, data, live);
  else if (chain === 'tron') result = await executeTron(state, data, guard, deps, live);
  else result = chainTxFailed('ERR_SWAP_UNSUPPORTED');
  // Unconfirmed results are not ok, so they cause no debit and start no settlement.
  if (result.ok) await afterSwapPayloadSuccess(state, guard, payload, result, toAsset);
  return result;
}

/**
 * Sends an approval first if the payload asks for one, then the contract call, both with the same
 * signer on the same network. The session is tested again before each of the two.
 */
async function executeEvm(
  state: WalletAppState,
  payload: SwapBuildPayload,
  guard: SwapExecutionGuard,
  live: () => boolean,
): Promise<ChainTxResult> {
  const data = payload.data;
  const family = evmServiceForSwapChain(state, payload.chain, data);
  const swap = family.swap;
  if (!swap) return chainTxFailed('ERR_SWAP_UNSUPPORTED');
  const signer = await state.signers.evm();
  if (!signer || !live()) return chainTxFailed('ERR_WALLET_LOCKED');
  if (data.needs_approval === true) {
    const spender = textOf(data.spender);
    let token = textOf(data.approval_token);
    // For this provider the contract called is itself the token, so its address stands in when no
    // token is named.
    if (token === '' && payload.provider === 'TON Bridge') token = textOf(data.to);
    const amount = intOf(data.approval_amount);
    if (spender === '' || token === '') return chainTxFailed('ERR_SWAP_APPROVAL_INVALID');
    // Also refuses an amount that could not be read, which makes the cast to bigint in the approve
    // call below valid.
    const refusal = approvalRefusal(amount, guard);
    if (refusal) return chainTxFailed(refusal);
    if (!live()) return chainTxFailed('ERR_WALLET_LOCKED');
    const approved = await swap.approve({ amount: amount as bigint, signer, spender, token });
    // The approval result is passed on as it is, and the swap call is not sent on top of an
    // approval that did not succeed.
    if (!approved.ok) return approved;
  }
  const to = textOf(data.to);
  const callData = textOf(data.data);
  if (to === '' || callData === '') return chainTxFailed('ERR_SWAP_PAYLOAD');
  // A payload without a value sends none of the chain's native coin. A missing gas figure stays
  // undefined, so the family is not handed an invented limit.
  const value = intOf(data.value) ?? 0n;
  const gas = intOf(data.gas) ?? undefined;
  // The approval may have taken a while, and a lock in that time must stop the call.
  if (!live()) return chainTxFailed('ERR_WALLET_LOCKED');
  return swap.callContract({ data: callData, gas, signer, to, value });
}

async function executeTon(
  state: WalletAppState,
  data: Readonly<Record<string, unknown>>,
  deps: SwapExecutionDeps,
  live: () => boolean,
): Promise<ChainTxResult> {
  try {
    // Parsed before the signer is requested, so a malformed message list ends as ERR_SWAP_PAYLOAD
    // without touching the key.
    const messages = parseStonFiMessages(data.messages);
    const signer = state.signers.ton();
    if (!signer || !live()) return chainTxFailed('ERR_WALLET_LOCKED');
    // Wallet versions other than v3R2 and W5 are sent as v4R2.
    const version =
      state.walletVersion === 'v3R2' || state.walletVersion === 'W5' ? state.walletVersion : 'v4R2';
    // Every TON transfer of the wallet takes its turn, so no two read the same seqno.
    const sent = await state.sendCoordinator.enqueueTon(tonWalletQueueKey(state), () => {
      // The wait for a turn in the queue can outlast the session. Null tells the code below that
      // nothing was sent.
      if (!live()) return Promise.resolve(null);
      return sendStonFiSwap(signer, messages, version, { api: deps.tonApi, clock: deps.clock });
    });
    if (sent === null) return chainTxFailed('ERR_WALLET_LOCKED');
    // A send can succeed without a known hash; the result then omits the field instead of carrying
    // an empty one.
    if (sent.ok) return sent.txHash ? chainTxOk(sent.txHash) : Object.freeze({ ok: true });
    const error = sent.error ?? 'ERR_CHAIN_TX_FAILED';
    // The hash is kept on a failure as well, since a message with a hash may have been broadcast
    // and can still be looked up.
    return Object.freeze(sent.txHash ? { ok: false, error, txHash: sent.txHash } : { ok: false, error });
  } catch (error) {
    if (error instanceof StonFiFormatError) return chainTxFailed('ERR_SWAP_PAYLOAD');
    return chainTxFailed(chainErrorCode(error));
  }
}

/**
 * Together with the interval below this gives a trade 8 x 2 s = 16 s to reach a verdict.
 */
export const GASLESS_POLLS = 8;
export const GASLESS_POLL_MS = 2_000;

/**
 * A gasless trade: the trade (and its approval) signed as typed data and handed to the backend,
 * then its status read every 2 s, at most 8 times. A trade still undecided after that, or whose
 * session ended while it ran, is open: unconfirmed with the trade hash, never a success.
 */
async function executeGasless(
  state: WalletAppState,
  data: Readonly<Record<string, unknown>>,
  deps: SwapExecutionDeps,
  live: () => boolean,
): Promise<ChainTxResult> {
  const port = deps.gasless;
  if (!port) return chainTxFailed('ERR_SWAP_UNSUPPORTED');
  const trade = data.trade;
  // Arrays and null also have the type "object", so both are excluded by name.
  if (typeof trade !== 'object' || trade === null || Array.isArray(trade))
    return chainTxFailed('ERR_SWAP_PAYLOAD');
  const approval =
    typeof data.approval === 'object' && data.approval !== null && !Array.isArray(data.approval)
      ? (data.approval as Record<string, unknown>)
      : null;
  try {
    const signer = await state.signers.evm();
    if (!signer || !live()) return chainTxFailed('ERR_WALLET_LOCKED');
    const tradeSignature = await GaslessSwapSigner.signObject(trade as Record<string, unknown>, signer);
    const approvalSignature = approval ? await GaslessSwapSigner.signObject(approval, signer) : undefined;
    // Nothing has been submitted yet, so a session that ended during signing is a plain refusal.
    // After the submit the same event has to be reported as open.
    if (!live()) return chainTxFailed('ERR_WALLET_LOCKED');
    // Without a numeric id the trade is submitted for chain 1.
    const chainId = typeof data.chain_id === 'number' ? Math.trunc(data.chain_id) : 1;
    const tradeHash = await port.submit({
      chainId,
      trade: trade as Record<string, unknown>,
      tradeSignature,
      ...(approval ? { approval, approvalSignature } : {}),
    });
    if (!tradeHash) return chainTxFailed('ERR_SWAP_FAILED');
    // From here on the backend holds a signed trade that may still go through. This result carries
    // its hash, so the trade is not mistaken for a failed one and sent again.
    const open = Object.freeze({ ok: false, error: 'ERR_CHAIN_TX_UNCONFIRMED', txHash: tradeHash });
    for (let poll = 0; poll < GASLESS_POLLS; poll++) {
      if (!live()) return open;
      // The wait comes before the read, so the first status is asked for 2 s after the submit.
      await delay(GASLESS_POLL_MS, deps.clock ?? state.clock);
      // A failed read counts as no verdict and uses up one of the eight polls; it does not end the
      // trade.
      const answer = await port.status(tradeHash).catch(() => null);
      const status = typeof answer?.status === 'string' ? answer.status : '';
      const txHash = typeof answer?.tx_hash === 'string' && answer.tx_hash !== '' ? answer.tx_hash : null;
      // A finished trade without a transaction hash is still a success and is reported under its
      // trade hash.
      if (status === 'succeeded' || status === 'confirmed') return chainTxOk(txHash ?? tradeHash);
      // "submitted" counts as sent once a transaction hash is given; without one the loop
      // continues.
      if (status === 'submitted' && txHash) return chainTxOk(txHash);
      if (status === 'failed' || status === 'cancelled') return chainTxFailed('ERR_SWAP_FAILED');
    }
    return open;
  } catch (error) {
    return chainTxFailed(chainErrorCode(error));
  }
}

async function executeSolana(
  state: WalletAppState,
  data: Readonly<Record<string, unknown>>,
  live: () => boolean,
): Promise<ChainTxResult> {
  const transaction = textOf(data.swap_transaction);
  // Refused before the family or the key is used.
  if (transaction === '') return chainTxFailed('ERR_SWAP_PAYLOAD');
  const swap = state.families.solana.swap;
  if (!swap) return chainTxFailed('ERR_SWAP_UNSUPPORTED');
  const signer = await state.signers.solana();
  if (!signer || !live()) return chainTxFailed('ERR_WALLET_LOCKED');
  // The network is the configured one, not whichever asset the wallet happens to show.
  return swap.sendSerialized({ devnet: RuntimeConfig.solConfiguredAsDevnet, signer, transaction });
}

/** Swaps pay from the Bitcoin main network. */
async function executeBtc(
  state: WalletAppState,
  data: Readonly<Record<string, unknown>>,
  live: () => boolean,
): Promise<ChainTxResult> {
  const to = textOf(data.deposit_address);
  // A missing or unreadable amount becomes 0 and is refused on the next line together with
  // negative ones.
  const amount = intOf(data.amount_sats) ?? 0n;
  if (to === '' || amount <= 0n) return chainTxFailed('ERR_SWAP_PAYLOAD');
  const list = (await state.getMultiChainAddresses().catch(() => null)) ?? [];
  // An entry without a testnet flag counts as main network. If the list cannot be loaded or has no
  // such entry, the address held with the balances is used.
  const from =
    list.find((a) => a.type === 'btc' && !(a.testnet ?? false))?.address ?? state.balancesNotifier.btcAddress;
  const asset = CHAIN_ASSETS.find((a) => a.kind === 'btc' && a.network === 'bitcoinMainnet');
  if (!from || !asset) return chainTxFailed('ERR_BTC_ADDRESS');
  // The signer is requested for the address that pays, so the key and the inputs belong together.
  const signer = await state.signers.btc(false, from);
  if (!signer || !live()) return chainTxFailed('ERR_WALLET_LOCKED');
  return chainTxResultOf(await state.families.btc.send({ asset, from, to, amount, memo: null, signer }));
}

/**
 * A pause between the Tron approval and the call that spends it; a swap without an approval skips
 * it.
 */
const TRON_APPROVAL_SETTLE_MS = 4_000;

async function executeTron(
  state: WalletAppState,
  data: Readonly<Record<string, unknown>>,
  guard: SwapExecutionGuard,
  deps: SwapExecutionDeps,
  live: () => boolean,
): Promise<ChainTxResult> {
  const swap = state.families.tron.swap;
  if (!swap) return chainTxFailed('ERR_SWAP_UNSUPPORTED');
  // The || also covers an empty address, in which case the address is requested, and a failure
  // there becomes null.
  const owner = state.balancesNotifier.tronAddress || (await state.ensureTrxAddress().catch(() => null));
  if (!owner) return chainTxFailed('ERR_WALLET_ADDRESS_UNAVAILABLE');
  // Answers with an error code or nothing. It runs before the signer is requested, so a wallet
  // short of energy is told so with nothing signed.
  const energy = await swap.preflightEnergy(owner);
  if (energy) return chainTxFailed(energy);
  const signer = await state.signers.tron(owner);
  if (!signer || !live()) return chainTxFailed('ERR_WALLET_LOCKED');
  if (data.needs_approval === true) {
    const spender = textOf(data.spender);
    const amount = intOf(data.approval_amount);
    if (spender === '') return chainTxFailed('ERR_SWAP_APPROVAL_INVALID');
    const refusal = approvalRefusal(amount, guard);
    if (refusal) return chainTxFailed(refusal);
    if (!live()) return chainTxFailed('ERR_WALLET_LOCKED');
    // Unlike on EVM chains, a missing token is not refused here but handed on as null.
    const token = textOf(data.approval_token) || null;
    const approved = await swap.approve({ owner, signer, spender, token, amount: amount as bigint });
    if (!approved.ok) return approved;
    await delay(TRON_APPROVAL_SETTLE_MS, deps.clock ?? state.clock);
  }
  const contract = textOf(data.to);
  const callData = textOf(data.data);
  const selector = textOf(data.function_selector);
  // A Tron call needs its function selector as well as the call data, so all three fields must be
  // filled.
  if (contract === '' || callData === '' || selector === '') return chainTxFailed('ERR_SWAP_PAYLOAD');
  const value = intOf(data.value) ?? 0n;
  const feeLimit = intOf(data.fee_limit);
  // Tested again because the approval and the pause after it leave room for a lock.
  if (!live()) return chainTxFailed('ERR_WALLET_LOCKED');
  // The fee limit is left out altogether when the payload has none, rather than passed as null.
  return swap.callContract({
    value,
    contract,
    owner,
    selector,
    data: callData,
    signer,
    ...(feeLimit !== null ? { feeLimitSun: feeLimit } : {}),
  });
}

/**
 * Brings the shown balances in line with a swap that has been sent. The confirmed amount of the
 * guard is used, not a figure from the payload.
 */
async function afterSwapPayloadSuccess(
  state: WalletAppState,
  guard: SwapExecutionGuard,
  payload: SwapBuildPayload,
  result: ChainTxResult,
  toAsset: string,
): Promise<void> {
  // The swap is already sent, so an error while refreshing must not reach the caller and look like
  // a failed swap.
  try {
    const amount = guard.amountAtomic;
    const chain = payload.chain;
    // USDT on TON has its own path because chainAssetForSwapSymbol gives the TON coin for every
    // symbol on that chain, and the debit would be booked against the wrong asset.
    if (guard.fromSymbol.toUpperCase() === 'USDT' && chain === 'ton' && amount > 0n) {
      debitUsdtTonJettonOptimistic(state, amount);
      await invalidateCachesForChain(state, chain);
      void state.loadActiveChainHistory({ force: true }).catch(() => {});
      state.scheduleRefreshBursts({ loadAssets: true, force: true });
      // Told last, after the debit and the dropped cache, so listeners read the new balance.
      state.balancesNotifier.notifyListeners();
    } else {
      const asset = chainAssetForSwapSymbol(guard.fromSymbol, chain);
      if (asset && amount > 0n) {
        await state.refreshAfterTransaction(asset, {
          amountAtomic: amount,
          txHash: result.txHash ?? null,
          outgoing: true,
          txKind: 'swap',
        });
      } else {
        // Reached when the source has no catalogue entry or the amount is zero. No row can be
        // booked for an asset, so the chain's caches are dropped and everything is reloaded.
        await invalidateCachesForChain(state, chain);
        state.scheduleRefreshBursts({ loadAssets: true, force: true });
        void state.refreshWalletState({ force: true, loadAssets: true }).catch(() => {});
        state.balancesNotifier.notifyListeners();
      }
    }
  } catch {
    // the periodic refreshes bring the balances and rows
  }
  // Outside the try block, so the arrival of the bought asset is tracked even when refreshing the
  // source side failed.
  beginSettlementForDestination(state, toAsset, payload.chain, payload.provider ?? '');
}

/** A build of the routing client with its expected output in atomic units of the output asset. */
export async function buildSwapWith(
  service: Pick<SwapService, 'buildSwap'>,
  args: Parameters<SwapPort['buildSwap']>[0],
): Promise<SwapBuildResult | null> {
  // The id "usdt" is sent with the chain "evm"; other ids pass null. The top-up builds its guard
  // by the same rule, so both must change together.
  const built = await service.buildSwap({
    amount: args.amount,
    from: args.from,
    to: args.to,
    walletAddress: args.walletAddress,
    wallets: args.addresses,
    fromChain: args.from === 'usdt' ? 'evm' : null,
  });
  if (!built) return null;
  // The quoted text is scaled with the decimals of the output asset, not of the source. A text
  // that cannot be read gives null, and the top-up then refuses to send because it has no floor.
  return {
    payload: built.payload,
    expectedOutputAtomic: parseDecimalAmountToAtomic(built.outputAmount.trim(), swapAssetDecimals(args.to)),
  };
}

/** The state's swap port: builds through the routing client, executions through the guard above. */
export function swapPortFor(state: WalletAppState, build: SwapPort['buildSwap']): SwapPort {
  return {
    buildSwap: build,
    // Binds the state, so callers of the port share its one-swap limit and its configured check.
    executeSwapPayload: (payload, guard, toApiId) => executeSwapPayload(state, payload, guard, toApiId),
  };
}
