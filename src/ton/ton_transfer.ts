/**
 * Sending TON: build the internal message, wrap it in the wallet's signed transfer (deploying
 * the wallet on its first send), broadcast, and turn every outcome into a TransferResult.
 * The outgoing send guard keeps a payment whose fate was unclear from being paid twice.
 */
import {
  Address,
  beginCell,
  Cell,
  external,
  internal,
  type MessageRelaxed,
  type StateInit,
  storeMessage,
} from '@ton/core';
import { type Clock, delay, systemClock } from '../platform/clock';
import type { TraceParent } from '../platform/http_client';
import { TonApiClient } from './ton_api';
import { cellHashHex, friendlyAddress, Network } from './ton_network';
import { inFlightKey } from '../chains/address_rules';
import type { TonSigner } from '../chains/chain_signers';
import { tonHooks } from './ton_hooks';
import {
  createStandardWalletTransfer,
  createWalletTransferV5R1,
  getWalletContract,
  getWalletSeqno,
  getWalletSeqnoAt,
  isW5,
  type TonHashSigner,
  tonRecipientRefusal,
  type WalletContract,
} from './wallet_contracts';
import type { AppErrorCode, ErrorCode } from '../utils/error_codes';

export { getExplorerAddressUrl, getExplorerTxUrl } from './ton_network';

export interface TransferParams {
  to: string;
  amount: bigint;
  comment?: string | null;
  /** A message body the payee asked for (a payment link's "bin"); never together with a comment. */
  body?: Cell | null;
  recipientStateInitFromLink?: StateInit | null;
  /** The operation this transfer belongs to: its spans and requests stay in it past awaits. */
  trace?: TraceParent;
}

export interface TransferResult {
  ok: boolean;
  error: string | null;
  txHash: string | null;
}

export const TonAccountDeployState = {
  active: 'active',
  undeployed: 'undeployed',
  unknown: 'unknown',
} as const;
export type TonAccountDeployState = (typeof TonAccountDeployState)[keyof typeof TonAccountDeployState];

/** Fee reserve callers add to an amount when checking funds. */
export const defaultFee = 15_000_000n;
/** Extra reserve while the user's wallet is not deployed yet. */
export const deploymentFee = 50_000_000n;
export const minTransferAmount = 1n;

const SEQNO_CEILING = 100_000;
const GUARD_WINDOW_MS = 180_000;
export const UNCONFIRMED = 'ERR_CHAIN_TX_UNCONFIRMED' satisfies ErrorCode;

export interface SendOptions {
  /** The asset's network; testnet assets use testnet services and address forms. */
  network?: Network;
  api?: TonApiClient;
}

const ok = (txHash: string | null): TransferResult => ({ ok: true, error: null, txHash });
const fail = (error: AppErrorCode, txHash: string | null = null): TransferResult => ({
  ok: false,
  error,
  txHash,
});

/**
 * The payment a guard remembers its messages under: the same payment whatever form its addresses
 * were written in (bounceable, non-bounceable, raw), so a repeat that names the recipient
 * differently still finds its messages.
 */
export function outgoingPaymentKey(amount: bigint, chain: string, from: string, to: string): string {
  const c = chain.trim();
  const jetton = /^jetton:/i.exec(c);
  return jetton
    ? inFlightKey('ton', 'jetton', c.slice(jetton[0].length), from, to, amount)
    : inFlightKey('ton', c.toLowerCase(), from, to, amount);
}

/** What is needed to look a remembered message up on chain. */
export interface SentMessageProof {
  network: Network;
  wallet: string;
  message: Cell;
}

/** One message of a payment, remembered before it leaves. */
export interface RememberedMessage {
  readonly key: string;
  readonly seqno: number;
  readonly hash: string;
  readonly at: number;
  readonly proof: SentMessageProof | null;
  /** Unix seconds after which the wallet takes the message no more; null: never; absent: not told. */
  readonly validUntil?: number | null;
}

type Pending = RememberedMessage;

/** The guard's answer for a repeat: the earlier message landed, or its fate is still open. */
export type GuardVerdict = { landed: true; hash: string } | { landed: false; hash: string } | null;

export interface OutgoingSendGuardOptions {
  /**
   * How long an open message is kept against a repeat; null keeps it until the chain answers
   * whether it landed (a send attempt of the wallet, which must never pay twice).
   */
  windowMs?: number | null;
  /**
   * Awaited with each message before it is broadcast (the wallet writes it down); a failing
   * write does not stop the broadcast.
   */
  onRemember?: (message: RememberedMessage) => Promise<void>;
}

/**
 * The messages of one payment that may still land, each remembered before it is broadcast, so
 * its hash is known even when no reply ever comes. A repeat asks the guard first.
 */
export class OutgoingSendGuard {
  static readonly shared = new OutgoingSendGuard();
  private _pending: Pending[] = [];
  private _closed = false;
  private readonly _windowMs: number | null;
  private readonly _onRemember: OutgoingSendGuardOptions['onRemember'];

  constructor(
    private readonly _clock: Clock = systemClock,
    options: OutgoingSendGuardOptions = {},
  ) {
    this._windowMs = options.windowMs === undefined ? GUARD_WINDOW_MS : options.windowMs;
    this._onRemember = options.onRemember;
  }

  /** Remembers a message; completes once it is written down too (when the guard writes). */
  async remember(
    hash: string,
    key: string,
    seqno: number,
    proof: SentMessageProof | null = null,
    validUntil?: number | null,
  ): Promise<void> {
    const entry: RememberedMessage = {
      key,
      seqno,
      hash,
      at: this._clock.now(),
      proof,
      ...(validUntil !== undefined ? { validUntil } : {}),
    };
    this._keep(entry);
    await this._onRemember?.(entry).catch(() => {});
  }

  /** Takes over a message remembered by an earlier run (read back from the wallet's store). */
  restore(message: RememberedMessage): void {
    this._keep(message);
  }

  private _keep(entry: RememberedMessage): void {
    // Another payment's memory goes; messages of this one stay until each is settled.
    this._pending = [...this._pending.filter((p) => p.key === entry.key && p.hash !== entry.hash), entry];
  }

  /**
   * A moved seqno alone proves nothing (any other transfer moves it too), so each remembered
   * message whose seqno is spent is looked up on chain: found means landed; absent means it can
   * no longer land and is forgotten; an unanswered lookup keeps the payment open. A message whose
   * seqno is not spent yet needs no answer: a new message takes the same seqno, and at most one
   * of them can land.
   */
  async alreadyLanded(
    key: string,
    seqnoNow: number,
    api: TonApiClient = TonApiClient.instance,
  ): Promise<GuardVerdict> {
    const window = this._windowMs;
    if (window !== null) this._pending = this._pending.filter((p) => this._clock.now() - p.at <= window);
    const spent = this._pending.filter((p) => p.key === key && p.seqno < seqnoNow);
    let open: Pending | null = null;
    for (const p of spent) {
      const lookup = p.proof
        ? await api.findSentMessage(p.proof.network, p.proof.wallet, p.proof.message, p.at)
        : 'unknown';
      if (lookup === 'found') {
        this._pending = [];
        return { landed: true, hash: p.hash };
      }
      if (lookup === 'notFound') this._pending = this._pending.filter((q) => q !== p);
      else open = p;
    }
    return open ? { landed: false, hash: open.hash } : null;
  }

  /** Forgets one message (refused before any node took it). */
  forget(hash: string): void {
    this._pending = this._pending.filter((p) => p.hash !== hash);
  }

  clear(): void {
    this._pending = [];
  }

  /**
   * No broadcast starts after this (a send whose time ran out before anything left); messages
   * already remembered stay open.
   */
  close(): void {
    this._closed = true;
  }

  get closed(): boolean {
    return this._closed;
  }

  /** The newest message that may still land. */
  get pendingHash(): string | null {
    return this._pending.at(-1)?.hash ?? null;
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const seqnoLike = (e: string) =>
  e.includes('seqno') || e.includes('exitcode=36') || e.includes('cannot apply external');

/**
 * No answer that says what became of the message: the connection or its reply was lost (fetch
 * rejects with a TypeError), a time-out, or a gateway error instead of the service's own reply.
 * The service may well have taken the message.
 */
function noAnswer(error: unknown, e: string, code: string): boolean {
  if (code === 'ERR_NETWORK' || error instanceof TypeError) return true;
  return /fetch failed|socket|other side closed|econnreset|hang up|tonapi: 5\d\d|invalid response/.test(e);
}

/**
 * Classifies a failed broadcast. "duplicate" means the network already holds this very
 * message. Seqno errors and broadcasts without an answer leave the outcome open
 * ("ERR_CHAIN_TX_UNCONFIRMED" with the hash), including "msg_seqno": the wallet refused the
 * message, so only a look-up on chain can say whether an earlier copy of it landed. Only an
 * explicit refusal by the service is final.
 */
export function transferResultAfterBroadcastError(error: unknown, localHash: string): TransferResult {
  const e = errorText(error).toLowerCase();
  if (e.includes('duplicate')) return ok(localHash);
  const code = tonHooks.chainErrorCode(error);
  if (localHash !== '' && (noAnswer(error, e, code) || e.includes('msg_seqno') || seqnoLike(e))) {
    return fail(UNCONFIRMED, localHash);
  }
  return fail(code);
}

/**
 * A text comment: 32 zero bits and the UTF-8 text as a snake string. Up to 123 bytes fit the
 * first cell; a longer text goes on in a chain of references, as wallets and explorers read it.
 */
export function commentToBody(comment: string): Cell {
  return beginCell().storeUint(0, 32).storeStringTail(comment).endCell();
}

/**
 * Until when (Unix seconds) the wallet takes a message `buildSignedExternal` signs; null when it
 * carries no end (a v4 wallet's first message).
 */
export function signedExternalValidUntil(
  wallet: WalletContract,
  seqno: number,
  serverTime: number | null,
  nowMs: number,
): number | null {
  if (isW5(wallet)) return (serverTime ?? 0) + 3600;
  return seqno === 0 ? null : Math.floor(nowMs / 1000) + 60;
}

/** The wallet's signed external message, with the state init while it is undeployed. */
export async function buildSignedExternal(args: {
  wallet: WalletContract;
  signer: TonHashSigner;
  messages: MessageRelaxed[];
  seqno: number;
  deployed: boolean;
  serverTime: number | null;
  nowMs: number;
}): Promise<Cell> {
  const { wallet, signer, messages, seqno } = args;
  const body = isW5(wallet)
    ? await createWalletTransferV5R1(
        messages,
        wallet.networkGlobalId,
        signer,
        3,
        seqno,
        (args.serverTime ?? 0) + 3600,
      )
    : await createStandardWalletTransfer(wallet, messages, signer, seqno, args.nowMs);
  const msg = external({ to: wallet.address, init: args.deployed ? undefined : wallet.init, body });
  return beginCell().store(storeMessage(msg)).endCell();
}

interface BroadcastArgs {
  api: TonApiClient;
  network: Network;
  wallet: WalletContract;
  walletFriendly: string;
  message: Cell;
  key: string;
  seqno: number;
  guard: OutgoingSendGuard;
  trace?: TraceParent;
  /** The message's validity, remembered with it. */
  validUntil?: number | null;
}

/** Broadcasts one signed message and settles the guard. Null result: caller may retry. */
export async function broadcastSigned(
  args: BroadcastArgs,
  mayRetry: boolean,
): Promise<{ result: TransferResult } | { retry: true }> {
  const { api, network, message, guard } = args;
  const localHash = cellHashHex(message);
  const proof: SentMessageProof = { network, wallet: args.walletFriendly, message };
  if (guard.closed) return { result: fail('ERR_NETWORK') };
  // Remembered before it leaves: a reply that never comes still leaves its hash to follow.
  await guard.remember(localHash, args.key, args.seqno, proof, args.validUntil);
  try {
    const hash = await tonHooks.span(
      'ton.send_boc',
      'rpc',
      (span) => api.under(span).sendBoc(network, message.toBoc()),
      undefined,
      args.trace,
    );
    guard.clear();
    return { result: ok(hash ?? localHash) };
  } catch (error) {
    const e = errorText(error).toLowerCase();
    if (mayRetry && seqnoLike(e) && !e.includes('duplicate') && !e.includes('msg_seqno')) {
      // The retry reads a fresh seqno; the remembered message lets it confirm by hash that this
      // one did not land before paying again.
      return { retry: true };
    }
    const result = transferResultAfterBroadcastError(error, localHash);
    if (result.ok) {
      guard.clear();
      return { result };
    }
    if (result.error === UNCONFIRMED) {
      if ((await api.findSentMessage(network, args.walletFriendly, message)) === 'found') {
        guard.clear();
        return { result: ok(localHash) };
      }
      return { result };
    }
    // Refused: this message cannot land, but an earlier one of the payment may still.
    guard.forget(localHash);
    const open = guard.pendingHash;
    return { result: open ? fail(UNCONFIRMED, open) : result };
  }
}

/** A remembered message as JSON text fields (the message itself as a base64 bag of cells). */
export function rememberedMessageDetail(m: RememberedMessage): Record<string, unknown> {
  return {
    key: m.key,
    seqno: m.seqno,
    ...(m.proof
      ? { network: m.proof.network, wallet: m.proof.wallet, boc: m.proof.message.toBoc().toString('base64') }
      : {}),
  };
}

/** The message of a written payment's detail; null when it does not read or names another hash. */
export function rememberedMessageOf(
  hash: string,
  at: number,
  detail: Readonly<Record<string, unknown>>,
): RememberedMessage | null {
  const { key, seqno, network, wallet, boc } = detail;
  if (typeof key !== 'string' || typeof seqno !== 'number' || !Number.isInteger(seqno)) return null;
  let proof: SentMessageProof | null = null;
  if (
    typeof boc === 'string' &&
    typeof wallet === 'string' &&
    (network === Network.mainnet || network === Network.testnet)
  ) {
    try {
      const message = Cell.fromBoc(Buffer.from(boc, 'base64'))[0];
      if (cellHashHex(message) !== hash) return null;
      proof = { network, wallet, message };
    } catch {
      return null;
    }
  }
  return { key, seqno, hash, at, proof };
}

/**
 * What the chain says of a remembered message now: while its seqno is not spent it is open (it
 * may still land, and a new message would take that seqno, so at most one of them lands); once
 * spent, found on chain is `sent` and known absent is `gone`; anything unanswered stays open.
 */
export async function settleRememberedMessage(
  m: RememberedMessage,
  api: TonApiClient = TonApiClient.instance,
): Promise<'sent' | 'gone' | 'open'> {
  if (!m.proof) return 'open';
  let seqnoNow: number;
  try {
    seqnoNow = await getWalletSeqnoAt(m.proof.network, m.proof.wallet, api);
  } catch {
    return 'open';
  }
  if (seqnoNow <= m.seqno) return 'open';
  const lookup = await api.findSentMessage(m.proof.network, m.proof.wallet, m.proof.message, m.at);
  return lookup === 'found' ? 'sent' : lookup === 'notFound' ? 'gone' : 'open';
}

/**
 * The network's time, which a W5 wallet's message takes its validity from; null for the other
 * wallets. Raises when no time source answers (nothing is signed yet).
 */
export async function walletServerTime(
  api: TonApiClient,
  network: Network,
  wallet: WalletContract,
  parent?: TraceParent,
): Promise<number | null> {
  if (!isW5(wallet)) return null;
  return tonHooks.span(
    'ton.rpc.server_time',
    'rpc',
    (span) => api.under(span).getServerUnixTime(network),
    undefined,
    parent,
  );
}

/** Reads seqno and asks the guard; a result ends the send before anything is signed. */
export async function seqnoAndGuard(
  api: TonApiClient,
  network: Network,
  wallet: WalletContract,
  key: string,
  guard: OutgoingSendGuard,
  traced: boolean,
  parent?: TraceParent,
): Promise<{ seqno: number } | { result: TransferResult }> {
  let seqno: number;
  try {
    const read = (span?: TraceParent) => getWalletSeqno(network, wallet, api.under(span));
    seqno = traced ? await tonHooks.span('ton.rpc.seqno', 'rpc', read, undefined, parent) : await read();
  } catch (error) {
    return { result: fail(tonHooks.chainErrorCode(error)) };
  }
  if (!Number.isInteger(seqno) || seqno < 0 || seqno > SEQNO_CEILING) {
    return { result: fail(`ERR_TON_INVALID_SEQNO:${seqno}`) };
  }
  const verdict = await guard.alreadyLanded(key, seqno, api.under(parent));
  if (verdict?.landed) return { result: ok(verdict.hash) };
  if (verdict) return { result: fail(UNCONFIRMED, verdict.hash) };
  return { seqno };
}

export async function sendTon(
  signer: TonSigner,
  params: TransferParams,
  version: string,
  options: SendOptions = {},
  guard: OutgoingSendGuard = OutgoingSendGuard.shared,
): Promise<TransferResult> {
  const network = options.network ?? Network.mainnet;
  const api = options.api ?? TonApiClient.instance;
  if (params.amount < 0n) return fail('ERR_INVALID_AMOUNT');
  try {
    return await sendTonAttempt(signer, params, version, network, api, guard, 1);
  } catch (error) {
    // Failures before anything was broadcast (no server time, an oversized comment).
    return fail(tonHooks.chainErrorCode(error));
  }
}

async function sendTonAttempt(
  signer: TonSigner,
  params: TransferParams,
  version: string,
  network: Network,
  api: TonApiClient,
  guard: OutgoingSendGuard,
  retriesLeft: number,
): Promise<TransferResult> {
  const wallet = getWalletContract(signer, network, version);
  const to = params.to.trim();
  if (to === '') return fail('ERR_TON_RECIPIENT_INVALID');
  let recipient: Address;
  try {
    recipient = Address.parse(to);
  } catch {
    return fail('ERR_TON_RECIPIENT_INVALID');
  }
  const refused = tonRecipientRefusal(to, network);
  if (refused) return fail(refused);
  if (params.body && params.comment != null) return fail('ERR_TON_PAYLOAD_WITH_COMMENT');
  const parent = params.trace;
  const serverTime = await walletServerTime(api, network, wallet, parent);
  const walletFriendly = friendlyAddress(wallet.address, network, true);
  const key = outgoingPaymentKey(params.amount, 'ton', walletFriendly, to);
  const read = await seqnoAndGuard(api, network, wallet, key, guard, true, parent);
  if ('result' in read) return read.result;
  const { seqno } = read;

  // Read from the network: a stale copy must not decide the bounce flag or the state init.
  // An unknown wallet state attaches the init (ignored by a deployed wallet); an unknown
  // destination keeps bounce on, so funds sent to a missing contract come back.
  const [walletState, destState] = await Promise.all([
    tonHooks.span(
      'ton.rpc.is_deployed',
      'rpc',
      (span) => api.under(span).accountStateForSend(network, walletFriendly),
      { which: 'wallet' },
      parent,
    ),
    tonHooks.span(
      'ton.rpc.is_deployed',
      'rpc',
      (span) => api.under(span).accountStateForSend(network, to),
      { which: 'dest' },
      parent,
    ),
  ]);
  const dest: TonAccountDeployState =
    destState === 'active' ? 'active' : destState === 'inactive' ? 'undeployed' : 'unknown';

  const body = params.body ?? (params.comment != null ? commentToBody(params.comment) : undefined);
  const init = params.recipientStateInitFromLink ?? null;
  const bounce = init !== null ? true : dest !== 'undeployed';
  const message = internal({ to: recipient, value: params.amount, bounce, body, init: init ?? undefined });

  let signed: Cell;
  const nowMs = api.clock.now();
  try {
    signed = await tonHooks.span(
      'ton.build_cell',
      'cpu',
      () =>
        buildSignedExternal({
          wallet,
          signer,
          messages: [message],
          seqno,
          deployed: walletState === 'active',
          serverTime,
          nowMs,
        }),
      undefined,
      parent,
    );
  } catch {
    return fail('ERR_TON_WALLET_VERSION_UNSUPPORTED');
  }

  const validUntil = signedExternalValidUntil(wallet, seqno, serverTime, nowMs);
  const outcome = await broadcastSigned(
    { api, network, wallet, walletFriendly, message: signed, key, seqno, guard, trace: parent, validUntil },
    retriesLeft > 0,
  );
  if ('result' in outcome) return outcome.result;
  return tonHooks.span(
    'ton.wait_seqno',
    'chain',
    async (span) => {
      await delay(280, api.clock);
      const again = span ? { ...params, trace: span } : params;
      return sendTonAttempt(signer, again, version, network, api, guard, retriesLeft - 1);
    },
    { attempts: 1 - (retriesLeft - 1) },
    parent,
  );
}
