/**
 * Open payments over a restart, on every family: each signed payment is written into the
 * wallet's book before it leaves (the families hand it over through `onSigned`, TON attempts
 * through their guard), read back when the account's session starts (TON attempts are restored
 * into the send coordinator, the other families adopt theirs), and settled from the chain then and
 * at every refresh while any is open. A settled payment leaves the book and its pending row is
 * brought up to date by a history reload; an open one answers the send screen's repeat check.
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
import type { LandedPaymentFields, OpenPayment } from '../storage/open_payment_store';
import { rememberedMessageDetail, rememberedMessageOf, type RememberedMessage } from '../ton/ton_transfer';
import {
  fetchHistoryForAsset,
  loadActiveChainHistory,
  settlePendingRow,
  type WalletHistoryHost,
} from './app_state_history';
import type { SendCoordinator, TonPayment, TonSendAttempt } from './app_state_send_coordinator';
import type { ChainFamilyRegistry } from '../chains/chain_family';
import { type OpenPaymentBook, type PaymentIdentity, paymentEntryId, samePayment } from './open_payment_book';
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

/** The landed payment of that identity that still warns a repeat, on any family; else null. */
export function landedPaymentOf(
  state: Pick<WalletOpenPaymentsHost, 'openPayments'>,
  identity: PaymentIdentity,
): LandedPaymentView | null {
  const e = state.openPayments.findLanded(identity);
  return e ? Object.freeze({ hash: e.hash, sentAt: e.sentAt, landedAt: e.landedAt }) : null;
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

/** A TON attempt's outcome reached its book: only an open one stays written down. */
export function tonAttemptSettled(
  state: Pick<WalletOpenPaymentsHost, 'openPayments'>,
  attempt: TonSendAttempt,
  outcome: SendOutcome,
): void {
  if (outcome.status !== 'unconfirmed') void state.openPayments.remove(attempt.id);
}

// ---- the other families ----------------------------------------------------------------------------

/**
 * The write-ahead of one send of a family other than TON: `onSigned` writes the signed payment
 * down (a new one of a payment the family follows replaces the ones it proved gone), `settled`
 * keeps it only while its outcome is open.
 */
export function familySendJournal(
  state: Pick<WalletOpenPaymentsHost, 'openPayments' | 'clock'>,
  payment: Required<PaymentIdentity> & { readonly memo: string | null; readonly anew: boolean },
): { onSigned(signed: SignedPayment): Promise<void>; settled(outcome: SendOutcome): Promise<void> } {
  const book = state.openPayments;
  let written: string | null = null;
  return {
    async onSigned(signed) {
      const id = paymentEntryId(payment.asset, signed.hash);
      // Without `anew` the family signs afresh only once the earlier one cannot land any more.
      const replaced = payment.anew
        ? []
        : book.entries().filter((e) => e.id !== id && samePayment(e, payment));
      written = id;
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
      await book.remove(...replaced.map((e) => e.id));
    },
    async settled(outcome) {
      if (outcome.status === 'unconfirmed') return;
      const ids = written ? [written] : [];
      // The payment the outcome names (one followed up from an earlier run) is settled too.
      if (outcome.hash) ids.push(paymentEntryId(payment.asset, outcome.hash));
      await book.remove(...ids);
    },
  };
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

function familyOf(state: WalletOpenPaymentsHost, asset: ChainAsset) {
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
  const settled: Array<{ entry: OpenPayment; verdict: Exclude<OpenPaymentVerdict, 'open'> }> = [];
  for (const entry of book.entries()) {
    if (!state.sessionNotifier.unlocked || book.get(entry.id) !== entry) continue;
    const verdict = await verdictOf(state, entry);
    if (verdict === 'open' || book.get(entry.id) !== entry) continue;
    // Whether the user was left with an open outcome (not a send still on its way to its answer).
    const leftOpen = wasLeftOpen(state, entry);
    if (entry.asset.chainKind === 'ton') settleTonAttempt(state, entry, verdict);
    await book.remove(entry.id);
    if (verdict === 'sent' && leftOpen) await book.recordLanded(landedOf(entry, state.clock.now()));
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

/**
 * Whether a written payment's send is over with its outcome left open: not a TON attempt or a
 * family's send that is still waiting for its answer (its outcome is shown when that comes).
 */
function wasLeftOpen(state: WalletOpenPaymentsHost, entry: OpenPayment): boolean {
  if (entry.asset.chainKind === 'ton') {
    const attempt = state.sendCoordinator.tonAttempt(entry.id);
    return attempt === null || attempt.result?.status === 'unconfirmed';
  }
  if (!state.sendCoordinator.inFlight) return true;
  // The newest written payment may be the running send's own.
  const newest = state.openPayments.entries().at(-1);
  return newest !== entry;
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
  p: Pick<OpenPayment, 'asset' | 'from' | 'to' | 'amount' | 'hash' | 'at'>,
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
