/**
 * Sending from the active asset and bringing the wallet up to date afterwards: the in-flight
 * guard, the dispatch by chain with the keys each chain signs with, the TON and jetton sends of
 * the wallet, the optimistic debit, the pending row, the refresh bursts, and the send screen's
 * maximum amounts.
 *
 * Every TON send of one wallet (native and jetton, from the send screen or any other flow) runs
 * through the wallet state's send coordinator: one queue per wallet, since the seqno orders its
 * messages, and one attempt per payment with its own id and repeat guard. A repeat of a payment
 * whose attempt is still open follows that attempt and never pays again; only a payment the user
 * explicitly starts anew (`anew`) gets a new attempt while one is open.
 */
import type { TraceParent } from '../platform/http_client';
import type { Cell, StateInit } from '@ton/core';
import type { PriceMap } from '../api/price_service';
import {
  type AssetUnitsFields,
  type AssetUsdLabelFields,
  assetInfo,
  tonJettonMasterOf,
  unitsFieldOf,
  usdLabelFieldOf,
} from '../chains/asset_catalogue';
import {
  type BtcFeePlan,
  type ChainFamilyRegistry,
  type FailedOutcome,
  failedOutcome,
  type OpenPaymentsCapability,
  type SendOutcome,
  type SendRequest,
  type SignedPayment,
  sendOutcomeOf,
  sentOutcome,
  type TonSendRequest,
  unconfirmedOutcome,
} from '../chains/chain_family';
import {
  type AssetKind,
  type ChainAsset,
  classifyTxKind,
  findChainAsset,
  type TxKind,
} from '../chains/chain_models';
import { TimeoutError, withTimeout } from '../platform/clock';
import { chainErrorCode } from '../utils/chain_error_codes';
import { kJettonSendGasNanoton } from '../ton/jetton_transfer';
import { checkTonFunds } from '../ton/ton_funds_check';
import { maxJettonSendAmount, maxNativeTonSendAmount, tonSendTotalReserve } from '../ton/ton_send_max';
import type { RememberedMessage, TransferResult } from '../ton/ton_transfer';
import { stateInitDeploys } from '../ton/wallet_contracts';
import {
  fetchHistoryForAsset,
  historyController,
  historySources,
  loadActiveChainHistory,
  prependPendingOutgoingTx,
  type WalletHistoryHost,
} from './app_state_history';
import type { TonPort } from './chain_ports';
import type { KeyRing, SessionSigners } from './key_ring';
import {
  familyOf,
  familySendJournal,
  type LandedPaymentView,
  landedPaymentOf,
  landedRepeatOf,
  type OpenPaymentView,
  openPaymentOf,
  repeatOfFamilyPayment,
  tonAttemptJournal,
  tonAttemptSettled,
} from './app_state_open_payments';
import { type OpenPaymentBook, paymentEntryId } from './open_payment_book';
import {
  type SendCoordinator,
  sameTonPayment,
  sameTonPaymentContent,
  type TonPayment,
  type TonSendAttempt,
  tonAttemptOpen,
} from './app_state_send_coordinator';
import { priceFor, usdLabel } from './usd_format';

export const TON_SEND_LIMIT_MS = 28_000;
export const ETH_SEND_HOLD_MS = 300_000;
export const BTC_SEND_HOLD_MS = 600_000;

// ---- what sending needs of the wallet state -------------------------------------------------------

/** What a payment link adds to a send: the state init that deploys the payee, and its own body. */
export interface SendLinkOptions {
  /** Attached only when it deploys the recipient being paid. */
  recipientStateInitFromLink?: StateInit | null;
  /** The link's message body ("bin"), sent in place of a comment; GRAM only. */
  bodyFromLink?: Cell | null;
  /** The operation the send belongs to (its span), passed on past the awaits before it. */
  trace?: TraceParent;
  /**
   * Awaited with each signed message before it is broadcast, after the wallet wrote it down (an
   * escrow's opening records what identifies it); a failing hook does not stop the broadcast.
   */
  onBroadcast?: (message: RememberedMessage) => Promise<void>;
  /**
   * The same for the other families: awaited with the signed payment once the wallet wrote it
   * down, before it leaves; a failing hook does not stop the send.
   */
  onSigned?: (payment: SignedPayment) => Promise<void>;
}

/** Amounts and labels by their notifier names (one pair per catalogue entry), then the rest. */
export interface SendBalances extends AssetUnitsFields, AssetUsdLabelFields {
  evmAddress: string | null;
  btcAddress: string | null;
  solAddress: string | null;
  tronAddress: string | null;
  ethSendHoldUntil: number | null;
  ethSendHoldBaseline: bigint | null;
  btcSendHoldUntil: number | null;
  btcSendHoldBaseline: bigint | null;
}

/** The part of the wallet state sending reads and writes. */
export interface WalletSendHost extends WalletHistoryHost {
  readonly sessionNotifier: WalletHistoryHost['sessionNotifier'] & { readonly tonInactiveAndEmpty: boolean };
  readonly balancesNotifier: SendBalances & { notifyListeners(): void };
  readonly coordinator: { runHeavyOp<T>(body: () => Promise<T> | T): Promise<T> };
  readonly deps: WalletHistoryHost['deps'] & {
    readonly keys: { getAccountId(address: string): string };
    /** The TON reads a funds check takes from the chain before it refuses a payment. */
    readonly ton: Pick<
      TonPort,
      'invalidateTonAccountCache' | 'fetchTonAccountSnapshot' | 'fetchAccountJettonBalances'
    >;
    readonly prices: { getCachedPrices(): PriceMap };
  };
  /** The chain families every send goes through. */
  readonly families: Pick<ChainFamilyRegistry, 'ton' | 'evm' | 'btc' | 'tron' | 'solana'>;
  /** The key ring's signers of the active account. */
  readonly signers: SessionSigners;
  readonly balancesController: { lastRefreshAt: number | null };
  /** The in-flight flag, the TON queue and the TON attempts of this wallet state. */
  readonly sendCoordinator: SendCoordinator;
  /** The session wallet's open payments, written down before they leave. */
  readonly openPayments: OpenPaymentBook;
  /** The user's own TON wallets by public key, to recognise an undeployed one as recipient. */
  readonly keyRing: Pick<KeyRing, 'ownTonWallets'>;
  readonly walletVersion: string;
  scheduleRefreshBursts(opts?: { force?: boolean; loadAssets?: boolean }): void;
  refreshWalletState(opts?: { force?: boolean; loadAssets?: boolean }): Promise<void>;
  /** Writes the balances on screen to the disk cache of the account at `tonAddress`. */
  persistBalanceCaches(tonAddress: string): Promise<void>;
  /** Recomputes the dollar labels (and totals) from the cached prices. */
  applyCachedUsdLabels(): void;
}

/** The own token's jetton master of the host (a build setting); empty when not configured. */
const vlaJettonMaster = (state: WalletSendHost) => state.deps.vlaJettonMaster;

// ---- the TON queue and attempts ------------------------------------------------------------------

export function tonWalletQueueKey(state: Pick<WalletSendHost, 'sessionNotifier' | 'deps'>): string {
  const address = state.sessionNotifier.tonAddress ?? '';
  try {
    return state.deps.keys.getAccountId(address) || address;
  } catch {
    return address;
  }
}

/** How a send relates to the wallet's earlier attempts of the same payment. */
export interface TonRepeatOptions {
  /** The attempt this send repeats (the id of an earlier open outcome). */
  retryOf?: string | null;
  /** The user chose to pay again although an attempt of the same payment is still open. */
  anew?: boolean;
}

export function tonSendAttempt(state: WalletSendHost, id: string): TonSendAttempt | null {
  return state.sendCoordinator.tonAttempt(id);
}

/**
 * The earlier attempt this send follows: the one named by `retryOf` when it is this payment's,
 * else an open attempt of the same payment with the same comment, unless the user starts anew.
 */
function attemptToFollow(
  sends: SendCoordinator,
  payment: TonPayment,
  opts: TonRepeatOptions,
): TonSendAttempt | null {
  const named = opts.retryOf ? sends.tonAttempt(opts.retryOf) : null;
  // Another payment's outcome says nothing about this one.
  if (named && sameTonPayment(named.payment, payment) && sameTonPaymentContent(named.payment, payment))
    return named;
  if (opts.anew) return null;
  return sends.openTonAttemptWithContent(payment);
}

/**
 * The attempt's outcome: a refusal is only final when none of its messages may still land; else
 * it stays open under the newest of them. An open outcome names the attempt, to be followed up.
 */
function settledOutcome(attempt: TonSendAttempt, o: SendOutcome): SendOutcome {
  if (o.status === 'sent') return o;
  const hash = o.status === 'unconfirmed' ? o.hash : attempt.guard.pendingHash;
  if (o.status === 'failed' && !hash) return o;
  return unconfirmedOutcome(hash, attempt.id);
}

/** The TON transfer of an attempt as an outcome; a throw is a failure with its code. */
async function tonTransferOutcome(send: () => Promise<TransferResult>): Promise<SendOutcome> {
  try {
    return sendOutcomeOf(await send());
  } catch (error) {
    return failedOutcome(chainErrorCode(error));
  }
}

function tonUnits4(nano: bigint): string {
  const whole = nano / 1_000_000_000n;
  const frac = ((nano % 1_000_000_000n) / 100_000n).toString().padStart(4, '0');
  return `${whole}.${frac}`;
}

// ---- maximum amounts -------------------------------------------------------------------------------

export { maxJettonSendAmount, maxNativeTonSendAmount, tonSendTotalReserve };

// ---- TON sends -----------------------------------------------------------------------------------

/** The StateInit to attach when the recipient is one of the user's own undeployed wallets. */
export async function recipientStateInitIfNeeded(
  state: WalletSendHost,
  recipient: string,
): Promise<StateInit | null> {
  try {
    const candidates = await state.keyRing.ownTonWallets();
    if (candidates.length === 0) return null;
    return await state.families.ton.recipientStateInit(recipient, candidates);
  } catch {
    return null;
  }
}

/**
 * The TON-network asset of `kind` a TON send pays in: on the active asset's TON network, the main
 * network while another chain is active (a deal's TON payment names no asset of its own).
 */
function tonAssetOfSession(state: WalletSendHost, kind: AssetKind): ChainAsset {
  const active = state.sessionNotifier.activeChainAsset;
  if (active.chainKind === 'ton' && active.kind === kind) return active;
  const network = active.chainKind === 'ton' ? active.network : 'tonMainnet';
  return findChainAsset(network, kind) ?? findChainAsset('tonMainnet', kind) ?? active;
}

/** What a TON send does about the wallet's earlier attempts and landed payments. */
type TonRepeat =
  /** The answer without sending: a followed attempt's own, or the landed payment's success. */
  | { readonly kind: 'answer'; readonly outcome: SendOutcome }
  /** An open attempt, claimed by this send (it runs under its own guard again). */
  | { readonly kind: 'follow'; readonly attempt: TonSendAttempt }
  | { readonly kind: 'new' };

/**
 * How a TON send relates to what the wallet sent before (see `TonRepeatOptions`): it follows an
 * open attempt of the payment, answers the one that landed after the user was left open with it,
 * or pays as a new attempt. A settle pass that runs now ends first, and a followed attempt is
 * claimed before anything is awaited, so no refresh or settle pass decides it meanwhile.
 */
async function tonRepeatOf(
  state: WalletSendHost,
  asset: ChainAsset,
  payment: TonPayment,
  opts: TonRepeatOptions,
): Promise<TonRepeat> {
  const sends = state.sendCoordinator;
  const book = state.openPayments;
  const retryOf = opts.retryOf ?? null;
  const anew = opts.anew ?? false;
  const content = { ...payment, asset };
  const landed = () => (anew ? null : landedRepeatOf(book, content, retryOf));
  if (book.settling && (attemptToFollow(sends, payment, opts) || landed())) await book.settling;
  const attempt = attemptToFollow(sends, payment, opts);
  if (attempt) {
    const known = followedOutcome(attempt);
    if (known) return { kind: 'answer', outcome: known };
    // Only an open outcome is followed up; a definite failure pays as a new attempt.
    if (attempt.result?.status === 'failed') return { kind: 'new' };
    attempt.result = null;
    return { kind: 'follow', attempt };
  }
  const earlier = landed();
  return earlier ? { kind: 'answer', outcome: sentOutcome(earlier.hash) } : { kind: 'new' };
}

/**
 * The TON account's funds for a payment that needs `need(undeployed)` nanotons, refused only on
 * the chain's figure (`checkTonFunds`). Null to go ahead; else the refusal, or a network error
 * when the chain cannot be read. A refusal brings the balance shown up to the chain's.
 */
async function tonFundsRefusal(
  state: WalletSendHost,
  owner: string,
  need: (undeployed: boolean) => bigint,
  refusal: (have: bigint, undeployed: boolean) => FailedOutcome,
): Promise<FailedOutcome | null> {
  const verdict = await checkTonFunds({
    shown: state.balancesNotifier.tonBalanceNano,
    shownUndeployed: state.sessionNotifier.tonInactiveAndEmpty,
    need,
    readChain: () => state.deps.ton.fetchTonAccountSnapshot(owner, { forceRefresh: true, revalidate: false }),
  });
  if (verdict.kind === 'enough') return null;
  if (verdict.kind === 'unread') return failedOutcome('ERR_NETWORK');
  void state.refreshWalletState({ force: true }).catch(() => {});
  return refusal(verdict.have, verdict.undeployed);
}

/** The jetton balances of `owner` as the chain holds them now; null when they cannot be read. */
function chainJettonBalance(state: WalletSendHost, owner: string, master: string): Promise<bigint | null> {
  return state.deps.ton
    .fetchAccountJettonBalances(owner, [master], true, { revalidate: false })
    .then((m) => (m ? (m.get(master) ?? 0n) : null))
    .catch(() => null);
}

/**
 * The session's funds of `asset` as its chain holds them now, read past every cache (for a send
 * the balance shown refused: that figure may be older than the money). A jetton's answer carries
 * the TON balance for its gas. Null when the chain cannot be read. The balances shown are
 * refreshed after it, so they catch up with what was read.
 */
export async function chainFundsOf(
  state: WalletSendHost,
  asset: ChainAsset,
): Promise<{ balance: bigint; tonBalance: bigint | null } | null> {
  try {
    if (asset.chainKind === 'ton') {
      const owner = state.sessionNotifier.tonAddress;
      if (!owner) return null;
      const account = await state.deps.ton
        .fetchTonAccountSnapshot(owner, { forceRefresh: true, revalidate: false })
        .catch(() => null);
      if (!account) return null;
      if (asset.kind === 'ton') return { balance: account.balance, tonBalance: account.balance };
      const master = tonJettonMasterOf(asset.kind, vlaJettonMaster(state));
      const jetton = master ? await chainJettonBalance(state, owner, master) : null;
      return jetton === null ? null : { balance: jetton, tonBalance: account.balance };
    }
    const family = familyOf(state, asset);
    const address = family ? await state.getReceiveAddressForChainAsset(asset) : null;
    if (!family || !address) return null;
    // Tron's balances are read afresh every time; the other services answer from a cache.
    if (asset.chainKind === 'evm') state.families.evm(asset.network).invalidateAddressCaches(address);
    else if (asset.chainKind === 'btc') state.families.btc.invalidateBalanceCache(address, asset);
    else if (asset.chainKind === 'solana') state.families.solana.invalidateBalanceCache(address, asset);
    const balance = (await family.balances(address, [asset])).get(asset.kind) ?? null;
    return balance === null ? null : { balance, tonBalance: null };
  } catch {
    return null;
  } finally {
    void state.refreshWalletState({ force: true, loadAssets: true }).catch(() => {});
  }
}

/**
 * Sends TON from the active account. A repeat of a payment whose attempt is open follows that
 * attempt up instead of paying again, to the recipient that attempt pays: a landed attempt
 * answers its success, a running one answers `ERR_IN_FLIGHT` (or stays open under the hash shown
 * once its time limit passed), and an open one is re-checked by its own guard (see
 * `TonRepeatOptions`). A repeat of one that landed after the user was left open with it answers
 * that success; only `anew` pays it again. While every attempt the wallet remembers is open, a
 * new payment is refused with `ERR_TOO_MANY_OPEN_SENDS` and nothing is sent.
 *
 * The message hash is known before the broadcast, so a send that outlasts the time limit answers
 * open with that hash and a pending row; the attempt runs on, and a late success debits then.
 * A send whose time runs out before anything was broadcast is stopped there and answers a
 * network error: nothing left, and nothing will.
 */
export async function sendTonFromCurrent(
  state: WalletSendHost,
  amount: bigint,
  comment: string | null,
  recipient: string,
  opts: SendLinkOptions & TonRepeatOptions = {},
): Promise<SendOutcome> {
  const signer = state.signers.ton();
  const from = state.sessionNotifier.tonAddress;
  if (!state.sessionNotifier.unlocked || !signer || !from) return failedOutcome('ERR_WALLET_LOCKED');
  const to = recipient.trim();
  if (to === '') return failedOutcome('ERR_TON_RECIPIENT_EMPTY');

  const asset = tonAssetOfSession(state, 'ton');
  const sends = state.sendCoordinator;
  const payment: TonPayment = {
    network: asset.network,
    asset: asset.kind,
    from,
    to,
    amount,
    memo: comment,
    bodyHash: opts.bodyFromLink ? opts.bodyFromLink.hash().toString('hex') : null,
  };
  const repeat = await tonRepeatOf(state, asset, payment, opts);
  if (repeat.kind === 'answer') return repeat.outcome;
  const attempt = repeat.kind === 'follow' ? repeat.attempt : null;
  // A followed attempt pays the recipient the user first confirmed, in the form it started with.
  const payTo = attempt ? attempt.payment.to : to;

  // A link's init that deploys some other address would be paid for and deploy nothing here.
  const fromLink = opts.recipientStateInitFromLink ?? null;
  const init =
    fromLink && stateInitDeploys(fromLink, payTo) ? fromLink : await recipientStateInitIfNeeded(state, payTo);
  // A followed attempt's funds were there when it was signed; its guard tells whether it landed.
  if (!attempt) {
    const refused = await tonFundsRefusal(
      state,
      from,
      (undeployed) => amount + tonSendTotalReserve(undeployed),
      (have, undeployed) =>
        failedOutcome(
          `${undeployed ? 'ERR_TON_INSUFFICIENT_FIRST:' : 'ERR_TON_INSUFFICIENT_SIMPLE:'}${tonUnits4(have)}`,
        ),
    );
    if (refused) return refused;
  }

  const journal = tonAttemptJournal(state);
  const told = opts.onBroadcast;
  const run =
    attempt ??
    sends.startTonAttempt(
      payment,
      told
        ? async (a, message) => {
            await journal(a, message);
            await told(message).catch(() => {});
          }
        : journal,
    );
  if (!run) return failedOutcome('ERR_TOO_MANY_OPEN_SENDS');
  run.result = null;
  const ton = state.families.ton;
  const request: TonSendRequest = {
    asset,
    from,
    to: payTo,
    amount,
    memo: comment,
    signer,
    walletVersion: state.walletVersion,
    guard: run.guard,
    recipientStateInit: init,
    body: opts.bodyFromLink ?? null,
    trace: opts.trace,
  };
  const sending = sends
    .enqueueTon(tonWalletQueueKey(state), () =>
      tonTransferOutcome(() => state.coordinator.runHeavyOp(() => ton.transfer(request))),
    )
    .then((o) => settledOutcome(run, o));
  // The attempt keeps its outcome (and hash) after the time limit; a late outcome updates its
  // row then, under the hash the user was shown.
  let shownHash: string | null = null;
  let timedOut = false;
  void sending.then((o) => {
    run.result = o;
    run.hash = outcomeHash(o) ?? run.guard.pendingHash ?? run.hash;
    // The user was shown an open outcome at the time limit: a late confirmation is announced.
    tonAttemptSettled(state, run, o, shownHash);
    if (timedOut) void afterTonSend(state, asset, run, amount, payTo, o, shownHash);
  });
  let result: SendOutcome;
  try {
    result = await withTimeout(sending, TON_SEND_LIMIT_MS, 'TON send', state.clock);
  } catch (error) {
    if (!(error instanceof TimeoutError)) throw error;
    timedOut = true;
    run.hash = run.guard.pendingHash ?? run.hash;
    if (!run.hash) {
      run.guard.close();
      run.result = failedOutcome('ERR_NETWORK');
      return run.result;
    }
    shownHash = run.hash;
    const open = unconfirmedOutcome(run.hash, run.id);
    await afterTonSend(state, asset, run, amount, payTo, open);
    return open;
  }
  // The answer waits for the debit and the pending row, as on every other chain.
  await afterTonSend(state, asset, run, amount, payTo, result);
  return result;
}

/** The hash an outcome carries; null for none. */
function outcomeHash(o: SendOutcome): string | null {
  return o.hash || null;
}

/**
 * What a followed attempt answers without sending: open under its hash while it runs on past its
 * time limit, its success once it landed; null when it ended open or failed (it is sent again
 * under its own guard, or anew). While its first send has not answered yet (no hash shown), a
 * repeat sends nothing and answers `ERR_IN_FLIGHT`: that send still runs and answers on its own.
 */
function followedOutcome(attempt: TonSendAttempt): SendOutcome | null {
  if (attempt.result === null) {
    return attempt.hash ? unconfirmedOutcome(attempt.hash, attempt.id) : failedOutcome('ERR_IN_FLIGHT');
  }
  return attempt.result.status === 'sent' ? attempt.result : null;
}

/**
 * A success debits at once and lists the pending row; an open outcome lists the row only (no
 * debit). Once an attempt was answered open, its later success only refreshes: the balance read
 * since then may already hold the payment.
 */
async function afterTonSend(
  state: WalletSendHost,
  asset: ChainAsset,
  attempt: TonSendAttempt,
  amount: bigint,
  to: string,
  o: SendOutcome,
  shownHash: string | null = null,
): Promise<void> {
  const txHash = shownHash ?? outcomeHash(o);
  const open = o.status === 'unconfirmed' && !!txHash;
  if (o.status === 'sent' && !attempt.announced) {
    await refreshAfterTransaction(state, asset, { amountAtomic: amount, toAddress: to, txHash }).catch(
      () => {},
    );
  } else if (o.status === 'sent' || open) {
    attempt.announced ||= open;
    await refreshAfterTransaction(state, asset, {
      toAddress: to,
      txHash,
      pendingAmountAtomic: amount,
    }).catch(() => {});
  }
}

export async function sendTonJettonFromCurrent(
  state: WalletSendHost,
  amount: bigint,
  comment: string | null,
  jetton: AssetKind,
  recipient: string,
  opts: { escrowGas?: bigint | null; trace?: TraceParent } & TonRepeatOptions = {},
): Promise<SendOutcome> {
  const signer = state.signers.ton();
  const owner = state.sessionNotifier.tonAddress;
  if (!state.sessionNotifier.unlocked || !signer || !owner) return failedOutcome('ERR_WALLET_LOCKED');
  const master = tonJettonMasterOf(jetton, vlaJettonMaster(state));
  if (!master) return failedOutcome('ERR_JETTON_MASTER');

  const asset = tonAssetOfSession(state, jetton);
  const sends = state.sendCoordinator;
  const payment: TonPayment = {
    network: asset.network,
    asset: jetton,
    from: owner,
    to: recipient.trim(),
    amount,
    memo: comment,
  };
  const repeat = await tonRepeatOf(state, asset, payment, opts);
  if (repeat.kind === 'answer') return repeat.outcome;
  const attempt = repeat.kind === 'follow' ? repeat.attempt : null;
  if (!attempt) {
    const refused = await jettonFundsRefusal(state, owner, master, jetton, amount);
    if (refused) return refused;
  }
  const run = attempt ?? sends.startTonAttempt(payment, tonAttemptJournal(state));
  if (!run) return failedOutcome('ERR_TOO_MANY_OPEN_SENDS');
  run.result = null;
  const payTo = run.payment.to;
  const request: TonSendRequest = {
    asset,
    from: owner,
    to: payTo,
    amount,
    memo: comment,
    signer,
    walletVersion: state.walletVersion,
    guard: run.guard,
    jettonMaster: master,
    escrowGas: opts.escrowGas ?? null,
    trace: opts.trace,
  };
  const ton = state.families.ton;
  const sent = await sends.enqueueTon(tonWalletQueueKey(state), () =>
    tonTransferOutcome(() => ton.transfer(request)),
  );
  const result = settledOutcome(run, sent);
  run.result = result;
  run.hash = outcomeHash(result) ?? run.guard.pendingHash;
  tonAttemptSettled(state, run, result);
  await afterTonSend(state, asset, run, amount, payTo, result);
  return result;
}

/**
 * A jetton transfer's funds: the jettons and the TON its gas takes. The balances shown may let it
 * go ahead; only the chain's figures refuse it.
 */
async function jettonFundsRefusal(
  state: WalletSendHost,
  owner: string,
  master: string,
  jetton: AssetKind,
  amount: bigint,
): Promise<FailedOutcome | null> {
  const shown = state.balancesNotifier[unitsFieldOf(jetton)];
  if (shown === null || shown < amount) {
    const chain = await chainJettonBalance(state, owner, master);
    if (chain === null) return failedOutcome('ERR_NETWORK');
    if (chain < amount) {
      void state.refreshWalletState({ force: true }).catch(() => {});
      return failedOutcome('ERR_INSUFFICIENT_FUNDS');
    }
  }
  return tonFundsRefusal(
    state,
    owner,
    () => kJettonSendGasNanoton,
    () => failedOutcome('ERR_TON_INSUFFICIENT_GAS'),
  );
}

// ---- the send entry --------------------------------------------------------------------------------

/** The figures the user confirmed, which the send pays exactly or refuses ("ERR_PLAN_CHANGED"). */
export interface ConfirmedFeeOptions {
  /** A Bitcoin payment's rate and fee as its sheet showed them. */
  btcFeePlan?: BtcFeePlan | null;
}

/** What a send from the send entry may carry besides the payment. */
export type SendEntryOptions = SendLinkOptions & TonRepeatOptions & ConfirmedFeeOptions;

/**
 * Sends `amount` (atomic units) of the active asset. A second call while one runs is refused. An
 * open outcome names its attempt (`attemptId`: a TON attempt, or the written payment on the other
 * chains); on every chain `retryOf` and `anew` say how a send relates to an earlier payment of
 * the same amount to the same recipient: the one `retryOf` names (else the newest open one) is
 * followed up, one that landed after the user was left open with it answers its success, and
 * only `anew` (the user confirmed it) pays a second time.
 */
export async function sendFromCurrentChain(
  state: WalletSendHost,
  amount: bigint,
  comment: string | null,
  destination: string,
  opts: SendEntryOptions = {},
): Promise<SendOutcome> {
  return sendChainAsset(state, state.sessionNotifier.activeChainAsset, amount, comment, destination, opts);
}

/**
 * Sends `amount` (atomic units) of `asset`, whatever asset is active, through the same road and
 * guards as the send entry (a deal's deposit names its asset). A second call while one runs is
 * refused.
 */
export async function sendChainAsset(
  state: WalletSendHost,
  asset: ChainAsset,
  amount: bigint,
  comment: string | null,
  destination: string,
  opts: SendEntryOptions = {},
): Promise<SendOutcome> {
  const sends = state.sendCoordinator;
  if (!sends.beginSend()) return failedOutcome('ERR_IN_FLIGHT');
  try {
    return await state.coordinator.runHeavyOp(() =>
      dispatchSend(state, asset, amount, comment, destination, opts),
    );
  } finally {
    sends.endSend();
  }
}

/**
 * The open payment of the active asset to `to` of `amount`, on any family: a TON attempt whose
 * outcome is not known yet, or a signed payment the wallet wrote down (also in an earlier run).
 */
export function openPaymentOfActiveAsset(
  state: WalletSendHost,
  to: string,
  amount: bigint,
): OpenPaymentView | null {
  const asset = state.sessionNotifier.activeChainAsset;
  const from = asset.chainKind === 'ton' ? (state.sessionNotifier.tonAddress ?? undefined) : undefined;
  return openPaymentOf(state, { asset, from, to: to.trim(), amount });
}

/** What a payment carries besides asset, recipient and amount, as a repeat tells them apart. */
export interface PaymentContentOptions {
  readonly memo: string | null;
  /** Hash (hex) of a link's message body sent in place of a comment (GRAM); null for none. */
  readonly bodyHash?: string | null;
  /** The attempt the send repeats (an earlier open outcome's id). */
  readonly retryOf?: string | null;
}

/**
 * The payment of the active asset to `to` of `amount` that landed after the user last saw it
 * unconfirmed, while it still warns a repeat; else null. With `content`, the one that a send of
 * that comment (and `retryOf`) would answer without paying: the screen warns of exactly it.
 */
export function landedPaymentOfActiveAsset(
  state: WalletSendHost,
  to: string,
  amount: bigint,
  content?: PaymentContentOptions,
): LandedPaymentView | null {
  const asset = state.sessionNotifier.activeChainAsset;
  const from = asset.chainKind === 'ton' ? (state.sessionNotifier.tonAddress ?? undefined) : undefined;
  const identity = { asset, from, to: to.trim(), amount };
  if (!content) return landedPaymentOf(state, identity);
  const retryOf = content.retryOf ?? null;
  // The send follows the payment `retryOf` names while it is open: nothing landed is answered.
  if (retryOf && paymentStillOpen(state, retryOf)) return null;
  const payment = { ...identity, memo: content.memo, bodyHash: content.bodyHash ?? null };
  return landedPaymentOf(state, payment, retryOf);
}

/** Whether the payment of that id (a TON attempt, or a written payment) is still open. */
function paymentStillOpen(state: WalletSendHost, id: string): boolean {
  const attempt = state.sendCoordinator.tonAttempt(id);
  return attempt ? tonAttemptOpen(attempt) : state.openPayments.get(id) !== null;
}

async function dispatchSend(
  state: WalletSendHost,
  asset: ChainAsset,
  amount: bigint,
  comment: string | null,
  destination: string,
  opts: SendEntryOptions,
): Promise<SendOutcome> {
  // A payee's message body only rides on a GRAM transfer; elsewhere it would be dropped.
  if (opts.bodyFromLink && asset.kind !== 'ton') return failedOutcome('ERR_UNSUPPORTED_CHAIN_ASSET');
  if (asset.chainKind === 'ton') {
    const repeat: TonRepeatOptions = { retryOf: opts.retryOf ?? null, anew: opts.anew ?? false };
    if (asset.kind === 'usdtTonJetton' || asset.kind === 'vla') {
      return sendTonJettonFromCurrent(state, amount, comment, asset.kind, destination, {
        ...repeat,
        trace: opts.trace,
      });
    }
    return sendTonFromCurrent(state, amount, comment, destination, opts);
  }
  if (!state.sessionNotifier.unlocked) return failedOutcome('ERR_WALLET_LOCKED');
  const sent = await sendOnFamily(state, asset, amount, comment, destination, opts);
  if (sent === null) return failedOutcome('ERR_WALLET_LOCKED');
  // A payment that landed earlier answers without anything signed now: the balance read since it
  // landed already holds it, so it is neither debited again nor held.
  if (sent.kind === 'landed') return sent.outcome;
  const { outcome } = sent;

  if (outcome.status === 'sent') {
    await refreshAfterTransaction(state, asset, {
      amountAtomic: amount,
      toAddress: destination,
      txHash: outcomeHash(outcome),
    });
  } else if (outcome.status === 'unconfirmed' && outcome.hash) {
    // On every chain an open broadcast leaves a pending row (never a success, never a debit).
    await refreshAfterTransaction(state, asset, {
      toAddress: destination,
      txHash: outcome.hash,
      pendingAmountAtomic: amount,
    });
    // Named as the wallet wrote it down, so the form that sent it follows it up when pressed again.
    return unconfirmedOutcome(outcome.hash, outcome.attemptId ?? paymentEntryId(asset, outcome.hash));
  }
  return outcome;
}

/**
 * What a send through a family came to: the family's outcome, or (`landed`) the success of an
 * earlier payment that landed, answered without signing anything.
 */
type FamilySend = { readonly kind: 'sent' | 'landed'; readonly outcome: SendOutcome };

const familyOutcome = (outcome: SendOutcome): FamilySend => ({ kind: 'sent', outcome });

/**
 * A send of a non-TON asset through its chain family, signed by the key ring. Null when the
 * wallet has no signer for it (locked, or locked meanwhile); an error code when it has no sender.
 * Unless the user starts anew, a repeat follows the open payment (the one `retryOf` names, else
 * the newest of the same payment), handed to its family again so the family follows it whatever
 * it let go of meanwhile, or answers the success of the one that landed after the user was left
 * open with it.
 */
async function sendOnFamily(
  state: WalletSendHost,
  asset: ChainAsset,
  amount: bigint,
  memo: string | null,
  to: string,
  opts: SendEntryOptions,
): Promise<FamilySend | null> {
  const f = state.families;
  const anew = opts.anew ?? false;
  const trace = opts.trace;
  // Written down once signed, before it leaves; kept only while its outcome is open.
  const journaled = async (
    from: string,
    family: { readonly openPayments: OpenPaymentsCapability | null },
    send: (extra: {
      onSigned: SendRequest<unknown>['onSigned'];
      anew: boolean;
      trace: TraceParent | undefined;
    }) => Promise<SendOutcome>,
  ): Promise<FamilySend> => {
    const payment = { asset, from, to, amount, memo };
    const repeat = await repeatOfFamilyPayment(state.openPayments, payment, {
      retryOf: opts.retryOf ?? null,
      anew,
    });
    if (repeat.kind === 'landed') return { kind: 'landed', outcome: sentOutcome(repeat.landed.hash) };
    const followed = repeat.kind === 'follow' ? repeat.entry : null;
    const journal = familySendJournal(state, { ...payment, anew }, followed);
    const told = opts.onSigned;
    const onSigned = told
      ? async (signed: SignedPayment) => {
          await journal.onSigned(signed);
          await told(signed).catch(() => {});
        }
      : journal.onSigned;
    let outcome: SendOutcome;
    try {
      if (followed) family.openPayments?.adopt(followed);
      outcome = await send({ onSigned, anew, trace });
    } catch (error) {
      // Nothing says what went out: what was written down stays open.
      await journal.settled(unconfirmedOutcome(null));
      throw error;
    }
    await journal.settled(outcome);
    return familyOutcome(outcome);
  };
  switch (asset.chainKind) {
    case 'solana': {
      const signer = await state.signers.solana();
      if (!signer) return null;
      const from = signer.address;
      return journaled(from, f.solana, (extra) =>
        f.solana.send({ asset, from, to, amount, memo, signer, ...extra }),
      );
    }
    case 'tron': {
      const from = await state.getReceiveAddressForChainAsset(asset);
      if (!from) return familyOutcome(failedOutcome('ERR_TRX_ADDRESS'));
      const signer = await state.signers.tron(from);
      if (!signer) return null;
      return journaled(from, f.tron, (extra) =>
        f.tron.send({ asset, from, to, amount, memo, signer, ...extra }),
      );
    }
    case 'btc': {
      const from = await state.getReceiveAddressForChainAsset(asset);
      if (!from) return familyOutcome(failedOutcome('ERR_BTC_ADDRESS'));
      const signer = await state.signers.btc(asset.network === 'bitcoinTestnet', from);
      if (!signer) return null;
      const feePlan = opts.btcFeePlan ?? null;
      return journaled(from, f.btc, (extra) =>
        f.btc.send({ asset, from, to, amount, memo, signer, feePlan, ...extra }),
      );
    }
    case 'evm': {
      const signer = await state.signers.evm();
      if (!signer) return null;
      const from = signer.address;
      const family = f.evm(asset.network);
      return journaled(from, family, (extra) =>
        family.send({ asset, from, to, amount, memo, signer, ...extra }),
      );
    }
    default:
      return familyOutcome(failedOutcome('Unsupported'));
  }
}

// ---- after a transaction ------------------------------------------------------------------------------

/** Debits a known balance that covers the amount and recomputes its dollar label. */
export function applyOptimisticOutgoingBalance(
  state: WalletSendHost,
  asset: ChainAsset,
  amount: bigint,
): void {
  const info = assetInfo(asset.kind);
  const b = state.balancesNotifier;
  const units = unitsFieldOf(asset.kind);
  const balance = b[units];
  if (balance !== null && balance >= amount) {
    const next = balance - amount;
    b[units] = next;
    if (info.usdKept) {
      const price = priceFor(state.deps.prices.getCachedPrices(), info.priceId);
      // Gram's label only moves with a known price.
      if (asset.kind !== 'ton' || price > 0)
        b[usdLabelFieldOf(asset.kind)] = usdLabel(next, info.decimals, price);
    }
  }
  state.applyCachedUsdLabels();
}

export interface RefreshAfterTransactionOptions {
  amountAtomic?: bigint | null;
  outgoing?: boolean;
  toAddress?: string | null;
  txHash?: string | null;
  txKind?: TxKind;
  /** The amount shown in the pending row when nothing is debited (an open broadcast). */
  pendingAmountAtomic?: bigint | null;
  /** Money comes to this wallet (a refund to the depositor): no hold of an earlier send hides it. */
  incoming?: boolean;
}

/**
 * Brings the wallet up to date after a send or a deal action: optimistic debit and send holds,
 * dropped caches, the pending row, a forced history reload, refresh bursts at 4 s and 12 s and a
 * forced balance refresh. Does nothing while locked.
 */
export async function refreshAfterTransaction(
  state: WalletSendHost,
  asset: ChainAsset,
  opts: RefreshAfterTransactionOptions = {},
): Promise<void> {
  if (!state.sessionNotifier.unlocked) return;
  const outgoing = opts.outgoing ?? true;
  const amount = opts.amountAtomic ?? null;
  const txKind = opts.txKind ?? 'unknown';
  const b = state.balancesNotifier;
  state.balancesController.lastRefreshAt = null;
  historyController(state).lastLoadAt = null;

  if (!outgoing && opts.incoming === true) {
    // A hold kept from an earlier send would hide the money coming in for minutes, so the next
    // reading is taken as it is.
    if (asset.kind === 'eth') b.ethSendHoldUntil = b.ethSendHoldBaseline = null;
    else if (asset.kind === 'btc') b.btcSendHoldUntil = b.btcSendHoldBaseline = null;
  } else if (outgoing && amount !== null && amount > 0n) {
    applyOptimisticOutgoingBalance(state, asset, amount);
    const now = state.clock.now();
    if (asset.kind === 'eth' && b.ethWei !== null) {
      b.ethSendHoldBaseline = b.ethWei;
      b.ethSendHoldUntil = now + ETH_SEND_HOLD_MS;
    } else if (asset.kind === 'btc' && b.btcSats !== null) {
      b.btcSendHoldBaseline = b.btcSats;
      b.btcSendHoldUntil = now + BTC_SEND_HOLD_MS;
    }
  }

  const tonAddress = state.sessionNotifier.tonAddress;
  if (asset.chainKind === 'evm') {
    try {
      const address = await state.getReceiveAddressForChainAsset(asset);
      if (address) {
        b.evmAddress ||= address;
        state.families.evm(asset.network).invalidateAddressCaches(address);
      }
    } catch {
      // the caches expire on their own
    }
  } else if (asset.chainKind === 'ton' && tonAddress) {
    state.deps.ton.invalidateTonAccountCache(tonAddress);
  }

  const hash = opts.txHash?.trim() ?? '';
  if (hash !== '' && outgoing) {
    const kind = txKind !== 'unknown' ? txKind : classifyTxKind('', false, opts.toAddress ?? '');
    try {
      await prependPendingOutgoingTx(state, {
        amount: amount ?? opts.pendingAmountAtomic ?? null,
        asset,
        kind,
        destination: opts.toAddress ?? null,
        hash,
      });
    } catch {
      // a missing pending row is filled by the next fetch
    }
    if (txKind === 'swap') {
      let wallet: string | null = null;
      try {
        wallet = (await state.getReceiveAddressForChainAsset(asset)) || tonAddress;
      } catch {
        wallet = tonAddress;
      }
      if (wallet)
        void historySources(state)
          .markSwap(wallet, hash)
          .catch(() => {});
    }
  }

  const active = state.sessionNotifier.activeChainAsset;
  if (active.network === asset.network && active.kind === asset.kind) {
    void loadActiveChainHistory(state, { force: true }).catch(() => {});
  } else {
    void fetchHistoryForAsset(state, asset, { force: true }).catch(() => {});
  }
  state.scheduleRefreshBursts();
  void state.refreshWalletState({ force: true, loadAssets: true }).catch(() => {});
  if (tonAddress) {
    void state.persistBalanceCaches(tonAddress).catch(() => {});
  }
  state.balancesNotifier.notifyListeners();
  state.historyNotifier.notifyListeners();
}
