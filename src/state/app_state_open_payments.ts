/**
 * Open payments over a restart, on every family: each signed payment is written into the
 * wallet's book before it leaves (the families hand it over through `onSigned`, TON attempts
 * through their guard), read back when the account's session starts (TON attempts are restored
 * into the send coordinator, the other families adopt theirs), and settled from the chain then and
 * at every refresh while any is open. A settled payment leaves the book and its pending row is
 * brought up to date by a history reload; an open one answers the send screen's repeat check.
 *
 * When a refresh or a settle pass runs never decides whether a repeat pays again: a payment the
 * user was left unconfirmed with leaves the book only together with its landed record (`settle`),
 * a settle pass leaves alone a payment whose send runs, and a repeat that finds its payment in
 * the book first lets a running pass end (`repeatOfFamilyPayment`, `landedRepeatOf`).
 */
import {
  failedOutcome,
  type OpenPaymentVerdict,
  type SendOutcome,
  type SignedPayment,
  sentOutcome,
} from '../chains/chain_family';
import { Address } from '@ton/core';
import { type ChainAsset, findChainAsset } from '../chains/chain_models';
import type { LandedPayment, LandedPaymentFields, OpenPayment } from '../storage/open_payment_store';
import { rememberedMessageDetail, rememberedMessageOf, type RememberedMessage } from '../ton/ton_transfer';
import {
  fetchHistoryForAsset,
  loadActiveChainHistory,
  settlePendingRow,
  type WalletHistoryHost,
} from './app_state_history';
import type { SendCoordinator, TonPayment, TonSendAttempt } from './app_state_send_coordinator';
import type { ChainFamilyRegistry } from '../chains/chain_family';
import {
  type OpenPaymentBook,
  type PaymentContent,
  type PaymentIdentity,
  paymentEntryId,
  type SettledVerdict,
  samePayment,
} from './open_payment_book';
import { normalizeTxId } from '../chains/history_ops';

/** What the open payments need of the wallet state. */
export interface WalletOpenPaymentsHost extends WalletHistoryHost {
  readonly openPayments: OpenPaymentBook;
  readonly sendCoordinator: SendCoordinator;
  readonly families: Pick<ChainFamilyRegistry, 'ton' | 'evm' | 'btc' | 'tron' | 'solana'>;
}

/** What the send screen is told of an open payment. */
export interface OpenPaymentView {
  readonly attemptId: string;
  readonly hash: string | null;
}

/** What the send screen is told of a payment that landed after it was left unconfirmed. */
export interface LandedPaymentView {
  readonly hash: string;
  /** When it was sent (ms since the epoch). */
  readonly sentAt: number;
  readonly landedAt: number;
}

/**
 * The landed payment that still warns a repeat, on any family: the one whose open entry `retryOf`
 * named, else the newest of that payment (with its comment, when given); else null.
 */
export function landedPaymentOf(
  state: Pick<WalletOpenPaymentsHost, 'openPayments'>,
  payment: PaymentIdentity | PaymentContent,
  retryOf: string | null = null,
): LandedPaymentView | null {
  const book = state.openPayments;
  const named = retryOf ? book.landedById(retryOf) : null;
  const e = named && samePayment(named, payment) ? named : book.findLanded(payment);
  return e ? Object.freeze({ hash: e.hash, sentAt: e.sentAt, landedAt: e.landedAt }) : null;
}

/**
 * The landed payment a send of `payment` repeats, whose outcome it answers instead of paying:
 * the one `retryOf` names, else the newest landed record of the same payment, comment and link
 * body. Null when the send pays: nothing of it landed, or what `retryOf` names failed on chain
 * or can never land.
 */
export function landedRepeatOf(
  book: OpenPaymentBook,
  payment: PaymentContent,
  retryOf: string | null,
): LandedPayment | null {
  if (retryOf) {
    const named = book.landedById(retryOf);
    if (named && samePayment(named, payment)) return named;
    const verdict = book.settledVerdict(retryOf);
    if (verdict === 'failed' || verdict === 'gone') return null;
  }
  return book.findLanded(payment);
}

// ---- TON attempts --------------------------------------------------------------------------------

function tonAssetOf(payment: TonPayment): ChainAsset | undefined {
  return findChainAsset(payment.network, payment.asset);
}

/** Writes each message of a TON attempt down before it leaves, under the attempt's id. */
export function tonAttemptJournal(
  state: Pick<WalletOpenPaymentsHost, 'openPayments'>,
): (attempt: TonSendAttempt, message: RememberedMessage) => Promise<void> {
  return async (attempt, message) => {
    const p = attempt.payment;
    const asset = tonAssetOf(p);
    if (!asset) return;
    await state.openPayments.put({
      id: attempt.id,
      asset,
      from: p.from,
      to: p.to,
      amount: p.amount,
      memo: p.memo,
      bodyHash: p.bodyHash ?? null,
      hash: message.hash,
      nonce: BigInt(message.seqno),
      detail: rememberedMessageDetail(message),
      at: message.at,
    });
  };
}

/**
 * A TON attempt's outcome reached its book: only an open one stays written down. One that landed
 * after the user was answered open is recorded landed in the same step, so a repeat answers it;
 * it is announced when the user was shown only the open answer (`shownHash`, the hash shown then).
 */
export function tonAttemptSettled(
  state: Pick<WalletOpenPaymentsHost, 'openPayments' | 'clock'>,
  attempt: TonSendAttempt,
  outcome: SendOutcome,
  shownHash: string | null = null,
): void {
  if (outcome.status === 'unconfirmed') return;
  const book = state.openPayments;
  const entry = book.get(attempt.id);
  const left = attempt.announced || shownHash !== null;
  const landed =
    outcome.status === 'sent' && left && entry
      ? {
          fields: landedOf({ ...entry, hash: shownHash ?? (outcome.hash || entry.hash) }, state.clock.now()),
          announce: shownHash !== null,
        }
      : null;
  void book.settle([attempt.id], outcome.status === 'sent' ? 'sent' : 'failed', landed);
}

// ---- the other families ----------------------------------------------------------------------------

/** How a send of a family other than TON relates to the payments in the book. */
export type FamilyRepeat =
  | { readonly kind: 'pay' }
  /** An open payment of it, which the family follows instead of signing anew. */
  | { readonly kind: 'follow'; readonly entry: OpenPayment }
  /** It landed after the user was answered open: its outcome is the answer. */
  | { readonly kind: 'landed'; readonly landed: LandedPayment };

/**
 * What a send of `payment` does about the payments in the book, unless the user starts anew:
 * follows the open payment `retryOf` names or the newest open one of the same payment, else
 * answers the landed one. A settle pass that runs now ends first, so whether it was in time
 * decides nothing.
 */
export async function repeatOfFamilyPayment(
  book: OpenPaymentBook,
  payment: PaymentContent,
  opts: { readonly retryOf: string | null; readonly anew: boolean },
): Promise<FamilyRepeat> {
  if (opts.anew) return { kind: 'pay' };
  const known = () =>
    (opts.retryOf !== null && book.get(opts.retryOf) !== null) ||
    book.find(payment) !== null ||
    landedRepeatOf(book, payment, opts.retryOf) !== null;
  if (book.settling && known()) await book.settling;
  const named = opts.retryOf ? book.get(opts.retryOf) : null;
  const entry = named && samePayment(named, payment) ? named : book.find(payment);
  if (entry) return { kind: 'follow', entry };
  const landed = landedRepeatOf(book, payment, opts.retryOf);
  return landed ? { kind: 'landed', landed } : { kind: 'pay' };
}

/**
 * The write-ahead of one send of a family other than TON: `onSigned` writes the signed payment
 * down (a new one of the payment the family followed replaces that one, proved gone), `settled`
 * keeps it only while its outcome is open. While the send runs, a settle pass leaves its payment
 * (and the one it follows) to it; one it followed that landed is recorded landed, so a repeat
 * of it answers that too.
 */
export function familySendJournal(
  state: Pick<WalletOpenPaymentsHost, 'openPayments' | 'clock'>,
  payment: Required<PaymentIdentity> & { readonly memo: string | null; readonly anew: boolean },
  followed: OpenPayment | null = null,
): { onSigned(signed: SignedPayment): Promise<void>; settled(outcome: SendOutcome): Promise<void> } {
  const book = state.openPayments;
  let written: string | null = null;
  if (followed) book.markSending(followed.id, true);
  return {
    async onSigned(signed) {
      const id = paymentEntryId(payment.asset, signed.hash);
      const replaced = payment.anew ? [] : provedGone(book, payment, followed, id);
      written = id;
      book.markSending(id, true);
      await book.put({
        id,
        asset: payment.asset,
        from: payment.from,
        to: payment.to,
        amount: payment.amount,
        memo: payment.memo,
        bodyHash: null,
        hash: signed.hash,
        nonce: signed.nonce,
        detail: signed.detail,
        at: state.clock.now(),
      });
      await book.settle(replaced, 'gone');
    },
    async settled(outcome) {
      for (const id of [written, followed?.id]) if (id) book.markSending(id, false);
      if (outcome.status === 'unconfirmed') return;
      const ids = written ? [written] : [];
      // The payment the outcome names (one followed up, also from an earlier run) is settled too.
      const named = outcome.hash ? paymentEntryId(payment.asset, outcome.hash) : null;
      if (named) ids.push(named);
      const earlier = named && named !== written ? book.get(named) : null;
      const landed =
        outcome.status === 'sent' && earlier
          ? { fields: landedOf(earlier, state.clock.now()), announce: false }
          : null;
      await book.settle(ids, outcome.status === 'sent' ? 'sent' : 'failed', landed);
    },
  };
}

/**
 * The open payment a fresh signature `id` shows gone: without `anew` the family signs afresh only
 * once the one it followed cannot land any more. That is the followed entry only when it carries
 * the same memo (on Solana another memo is another transfer, signed beside it) and no other open
 * entry of the payment could have been the one the family held; else none, and the chain settles
 * them one by one.
 */
function provedGone(
  book: OpenPaymentBook,
  payment: PaymentIdentity & { readonly memo: string | null },
  followed: OpenPayment | null,
  id: string,
): string[] {
  if (!followed || followed.id === id || followed.memo !== payment.memo) return [];
  const others = book.entries().filter((e) => e.id !== id && e.id !== followed.id && samePayment(e, payment));
  return others.length === 0 ? [followed.id] : [];
}

// ---- the repeat check --------------------------------------------------------------------------------

/** The open payment of that identity, on any family: a TON attempt or a written payment. */
export function openPaymentOf(
  state: WalletOpenPaymentsHost,
  identity: PaymentIdentity,
): OpenPaymentView | null {
  const { asset, from } = identity;
  if (asset.chainKind === 'ton') {
    if (!from) return null;
    return state.sendCoordinator.openTonPayment({
      network: asset.network,
      asset: asset.kind,
      from,
      to: identity.to,
      amount: identity.amount,
    });
  }
  const entry = state.openPayments.find(identity);
  return entry ? Object.freeze({ attemptId: entry.id, hash: entry.hash }) : null;
}

// ---- a new session -------------------------------------------------------------------------------

/**
 * Reads the wallet's open payments back when its session starts: TON attempts are restored, the
 * other families adopt theirs, and a settle pass starts.
 */
export function adoptOpenPayments(state: WalletOpenPaymentsHost, walletKey: string): void {
  const entries = state.openPayments.open(walletKey);
  const journal = tonAttemptJournal(state);
  for (const entry of entries) {
    if (entry.asset.chainKind === 'ton') {
      const message = rememberedMessageOf(entry.hash, entry.at, entry.detail);
      if (!message) continue;
      state.sendCoordinator.restoreTonAttempt(entry.id, tonPaymentOf(entry), message, journal);
      continue;
    }
    try {
      familyOf(state, entry.asset)?.openPayments?.adopt(entry);
    } catch {
      // a family that cannot take it over still settles it below
    }
  }
  if (entries.length > 0) void settleOpenPayments(state);
}

function tonPaymentOf(entry: OpenPayment): TonPayment {
  return {
    network: entry.asset.network,
    asset: entry.asset.kind,
    from: entry.from,
    to: entry.to,
    amount: entry.amount,
    memo: entry.memo,
    bodyHash: entry.bodyHash,
  };
}

/** The chain family of an asset other than TON's; null for a TON asset. */
export function familyOf(state: Pick<WalletOpenPaymentsHost, 'families'>, asset: ChainAsset) {
  const f = state.families;
  switch (asset.chainKind) {
    case 'evm':
      return f.evm(asset.network);
    case 'btc':
      return f.btc;
    case 'tron':
      return f.tron;
    case 'solana':
      return f.solana;
    default:
      return null;
  }
}

/**
 * Asks the chain about every open payment, one pass at a time: a landed, failed or lost one
 * leaves the book (a TON attempt takes that outcome, so a repeat no longer follows it) and its
 * asset's history is reloaded, which settles the pending row.
 */
export function settleOpenPayments(state: WalletOpenPaymentsHost): Promise<void> {
  return state.openPayments.settleOnce(() => settlePass(state));
}

async function settlePass(state: WalletOpenPaymentsHost): Promise<void> {
  const book = state.openPayments;
  const settled: Array<{ entry: OpenPayment; verdict: SettledVerdict }> = [];
  // A payment whose send runs is that send's to settle: it tells its outcome itself.
  const mine = (entry: OpenPayment) => book.get(entry.id) === entry && !sendRunning(state, entry);
  for (const entry of book.entries()) {
    if (!state.sessionNotifier.unlocked || !mine(entry)) continue;
    const verdict = await verdictOf(state, entry);
    if (verdict === 'open' || !mine(entry)) continue;
    if (entry.asset.chainKind === 'ton') settleTonAttempt(state, entry, verdict);
    // Left unconfirmed for the user (or by an earlier run): it is announced once it landed.
    const landed = verdict === 'sent' ? { fields: landedOf(entry, state.clock.now()), announce: true } : null;
    await book.settle([entry.id], verdict, landed);
    settled.push({ entry, verdict });
  }
  if (!state.sessionNotifier.unlocked || settled.length === 0) return;
  // The history first: a row the chain's history lists replaces the pending one.
  const assets = new Map(
    settled.map(({ entry }) => [`${entry.asset.network}:${entry.asset.kind}`, entry.asset]),
  );
  for (const asset of assets.values()) {
    const active = state.sessionNotifier.activeChainAsset;
    const reload =
      active.network === asset.network && active.kind === asset.kind
        ? loadActiveChainHistory(state, { force: true })
        : fetchHistoryForAsset(state, asset, { force: true });
    await reload.catch(() => {});
  }
  // A row still pending (the history does not list it yet) takes the chain's word.
  for (const { entry, verdict } of settled) {
    const status = verdict === 'sent' ? 'confirmed' : verdict === 'failed' ? 'failed' : null;
    await settlePendingRow(state, entry.asset, entry.hash, status).catch(() => false);
  }
}

/** What the chain says now of a written payment; `open` when nothing can be told. */
export async function verdictOf(
  state: WalletOpenPaymentsHost,
  entry: OpenPayment,
): Promise<OpenPaymentVerdict> {
  try {
    if (entry.asset.chainKind === 'ton') return await state.families.ton.settleMessage(entry);
    return (await familyOf(state, entry.asset)?.openPayments?.settle(entry)) ?? 'open';
  } catch {
    return 'open';
  }
}

/** Whether the send of a written payment runs now (a TON attempt on its way, or a family's send). */
function sendRunning(state: WalletOpenPaymentsHost, entry: OpenPayment): boolean {
  if (entry.asset.chainKind === 'ton') return state.sendCoordinator.tonAttempt(entry.id)?.result === null;
  return state.openPayments.isSending(entry.id);
}

/** A recipient as Receive shows addresses: a TON address in its user-friendly wallet form. */
function shownRecipient(asset: ChainAsset, to: string): string {
  if (asset.chainKind !== 'ton') return to;
  try {
    return Address.parse(to.trim()).toString({ urlSafe: true, bounceable: false, testOnly: asset.testnet });
  } catch {
    return to;
  }
}

/** The landed record of a written payment the chain confirmed at `now`. */
export function landedOf(
  p: Pick<OpenPayment, 'id' | 'asset' | 'from' | 'to' | 'amount' | 'memo' | 'bodyHash' | 'hash' | 'at'>,
  now: number,
): LandedPaymentFields {
  return {
    asset: p.asset,
    from: p.from,
    to: shownRecipient(p.asset, p.to),
    amount: p.amount,
    hash: p.hash,
    sentAt: p.at,
    landedAt: now,
    paymentId: p.id,
    memo: p.memo,
    bodyHash: p.bodyHash,
  };
}

/** A restored TON attempt takes what the chain said, unless it ran on meanwhile. */
function settleTonAttempt(
  state: WalletOpenPaymentsHost,
  entry: OpenPayment,
  verdict: OpenPaymentVerdict,
): void {
  const attempt = state.sendCoordinator.tonAttempt(entry.id);
  if (attempt?.result?.status !== 'unconfirmed') return;
  if (normalizeTxId(attempt.hash) !== normalizeTxId(entry.hash)) return;
  attempt.guard.clear();
  attempt.result = verdict === 'sent' ? sentOutcome(entry.hash) : failedOutcome('ERR_CHAIN_TX_FAILED');
}
