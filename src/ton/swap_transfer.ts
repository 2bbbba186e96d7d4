/**
 * The TON side of a swap: the routing backend's payload lists the internal messages the user's
 * wallet must send (destination, nanotons, an optional body cell or text comment). They go out
 * together in one signed transfer of the user's wallet contract (v3R2, v4R2 or W5), through the
 * same seqno read, repeat guard and broadcast as every other TON send of the wallet.
 *
 * A swap counts as sent only when its message is found on chain: a broadcast the node accepted,
 * one it calls a "duplicate", a "msg_seqno" refusal or a lost reply are all looked up, and what
 * cannot be found within the wait is answered "ERR_CHAIN_TX_UNCONFIRMED" with the message hash,
 * never as a success and never as a failure that invites a second payment.
 */
import { Address, Cell, internal, type MessageRelaxed } from '@ton/core';
import type { TonSigner } from '../chains/chain_signers';
import type { TonSwapMessage } from '../models/swap_plan';
import { type Clock, delay } from '../platform/clock';
import type { TraceParent } from '../platform/http_client';
import { externalMessageHashes, TonApiClient } from './ton_api';
import { isJsonObject } from './ton_json_cache';
import { tonHooks } from './ton_hooks';
import { cellHashHex, friendlyAddress, Network, tonApiBase } from './ton_network';
import {
  broadcastSigned,
  buildSignedExternal,
  commentToBody,
  OutgoingSendGuard,
  seqnoAndGuard,
  type TransferResult,
  UNCONFIRMED,
  walletServerTime,
} from './ton_transfer';
import { getWalletContract, isW5, normalizeTonAddressText } from './wallet_contracts';

/** A payload the swap transfer cannot read; the message is the code. */
export class StonFiFormatError extends Error {
  constructor(readonly code: 'stonfi_messages_empty' | 'stonfi_message_address' | 'stonfi_message_amount') {
    super(code);
    this.name = 'StonFiFormatError';
  }
}

/** Messages one transfer of each wallet kind carries. */
const MAX_MESSAGES_STANDARD = 4;
const MAX_MESSAGES_W5 = 255;
const SEQNO_RETRY_PAUSE_MS = 400;
/** How long a sent swap is looked for on chain before it is answered unconfirmed. */
export const SWAP_CONFIRM_POLLS = 15;
export const SWAP_CONFIRM_INTERVAL_MS = 2_000;

function amountOf(value: unknown): bigint {
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? BigInt(Math.trunc(value)) : 0n;
  if (typeof value === 'string') {
    const t = value.trim();
    return /^[+-]?\d+$/.test(t) ? BigInt(t) : 0n;
  }
  return 0n;
}

const HEX = /^[0-9a-fA-F]+$/;

/** A body cell from base64 ("te6…") or hexadecimal bag-of-cells text. */
export function decodeSwapPayloadCell(text: string): Cell {
  const t = text.trim();
  if (t.startsWith('te6')) return Cell.fromBase64(t);
  if (HEX.test(t) && t.length % 2 === 0) {
    try {
      const roots = Cell.fromBoc(Buffer.from(t, 'hex'));
      if (roots.length > 0) return roots[0];
    } catch {
      // not a bag of cells in hex: read it as base64 below
    }
  }
  return Cell.fromBase64(t);
}

/** One internal message of a TON swap payload. */
export class StonFiOutgoingMessage implements TonSwapMessage {
  private constructor(
    readonly address: Address,
    readonly amount: bigint,
    readonly payload: Cell | null,
    readonly comment: string | null,
  ) {}

  static fromJson(json: Readonly<Record<string, unknown>>): StonFiOutgoingMessage {
    const text = typeof json.address === 'string' ? normalizeTonAddressText(json.address) : '';
    if (text === '') throw new StonFiFormatError('stonfi_message_address');
    const amount = amountOf(json.amount);
    if (amount <= 0n) throw new StonFiFormatError('stonfi_message_amount');
    const address = Address.parse(text);
    const raw = typeof json.payload === 'string' ? json.payload.trim() : '';
    const payload = raw !== '' ? decodeSwapPayloadCell(raw) : null;
    const comment = typeof json.comment === 'string' ? json.comment : null;
    return new StonFiOutgoingMessage(address, amount, payload, comment);
  }

  get to(): Address {
    return this.address;
  }

  /** The body cell, else the text comment, else none. */
  get body(): Cell | null {
    return (
      this.payload ?? (this.comment !== null && this.comment !== '' ? commentToBody(this.comment) : null)
    );
  }

  toInternal(): MessageRelaxed {
    return swapMessageInternal(this);
  }
}

/** Bounceable, no state init, the message's body (or an empty one). */
export function swapMessageInternal(m: TonSwapMessage): MessageRelaxed {
  return internal({ to: m.to, value: m.amount, bounce: true, body: m.body ?? undefined });
}

/** The payload's "messages": objects are read, other elements skipped. */
export function parseStonFiMessages(messages: unknown): StonFiOutgoingMessage[] {
  if (!Array.isArray(messages) || messages.length === 0) throw new StonFiFormatError('stonfi_messages_empty');
  return messages
    .filter((m): m is Record<string, unknown> => isJsonObject(m))
    .map((m) => StonFiOutgoingMessage.fromJson(m));
}

export interface SwapTransferOptions {
  network?: Network;
  api?: TonApiClient;
  /** The swap's own repeat guard; a fresh one per swap keeps its messages until the chain answers. */
  guard?: OutgoingSendGuard;
  clock?: Clock;
  /** The swap's operation: every read and broadcast of the transfer opens under it. */
  trace?: TraceParent;
}

const failed = (error: string, txHash: string | null = null): TransferResult => ({
  ok: false,
  error,
  txHash,
});

/**
 * Sends the messages in one signed transfer; at most two broadcasts (one retry after a stale
 * seqno, which first confirms by hash that the first message did not land). On success the hash
 * is the wallet transaction that took the message. Unreadable input raises (the caller maps it).
 */
export async function sendStonFiSwap(
  signer: TonSigner,
  messages: readonly TonSwapMessage[],
  walletVersion: string,
  options: SwapTransferOptions = {},
): Promise<TransferResult> {
  if (messages.length === 0) return failed('stonfi_messages_empty');
  const network = options.network ?? Network.mainnet;
  const trace = options.trace;
  // Every request names the swap's span: past the first await a browser has no current one.
  const api = (options.api ?? TonApiClient.instance).under(trace);
  const guard = options.guard ?? new OutgoingSendGuard(options.clock ?? api.clock, { windowMs: null });
  const clock = options.clock ?? api.clock;
  const version = walletVersion === 'v3R2' || walletVersion === 'W5' ? walletVersion : 'v4R2';
  const wallet = getWalletContract(signer, network, version);
  const limit = isW5(wallet) ? MAX_MESSAGES_W5 : MAX_MESSAGES_STANDARD;
  if (messages.length > limit) return failed('ERR_SWAP_PAYLOAD');
  const internals = messages.map(swapMessageInternal);
  const walletFriendly = friendlyAddress(wallet.address, network, true);
  const key = `swap|${wallet.address.toRawString()}|${internals.map((m) => m.info.dest?.toString() ?? '').join(',')}`;

  for (let retriesLeft = 1; ; retriesLeft--) {
    // Raises when no time source answers: nothing was signed yet.
    const serverTime = await walletServerTime(api, network, wallet, trace);
    const read = await seqnoAndGuard(api, network, wallet, key, guard, true, trace);
    if ('result' in read) return confirmOnChain(api, network, walletFriendly, null, read.result, clock);
    // Read from the network, never a cached copy; an unknown state attaches the init, which a
    // deployed wallet ignores.
    const state = await tonHooks.span(
      'ton.rpc.is_deployed',
      'rpc',
      (span) => api.under(span).accountStateForSend(network, walletFriendly),
      { which: 'wallet' },
      trace,
    );
    const deployed = state === 'active';
    const signed = await buildSignedExternal({
      wallet,
      signer,
      messages: internals,
      seqno: read.seqno,
      deployed,
      serverTime,
      nowMs: clock.now(),
    });
    const outcome = await broadcastSigned(
      { api, network, wallet, walletFriendly, message: signed, key, seqno: read.seqno, guard, trace },
      retriesLeft > 0,
    );
    if ('result' in outcome) {
      return confirmOnChain(api, network, walletFriendly, signed, outcome.result, clock);
    }
    await delay(SEQNO_RETRY_PAUSE_MS, clock);
  }
}

/**
 * A result that says "sent" holds only once the wallet's transaction of the message is found;
 * until then it is unconfirmed with the message hash. Failures pass through unchanged.
 */
async function confirmOnChain(
  api: TonApiClient,
  network: Network,
  walletFriendly: string,
  signed: Cell | null,
  result: TransferResult,
  clock: Clock,
): Promise<TransferResult> {
  if (!result.ok) return result;
  if (signed === null) {
    // The guard found an earlier message of this swap on chain.
    return { ok: true, error: null, txHash: result.txHash };
  }
  const messageHash = cellHashHex(signed);
  for (let poll = 0; poll < SWAP_CONFIRM_POLLS; poll++) {
    const tx = await walletTransactionOf(api, network, signed);
    if (tx) return { ok: true, error: null, txHash: tx };
    if ((await api.findSentMessage(network, walletFriendly, signed)) === 'found') {
      return { ok: true, error: null, txHash: messageHash };
    }
    if (poll < SWAP_CONFIRM_POLLS - 1) await delay(SWAP_CONFIRM_INTERVAL_MS, clock);
  }
  return failed(UNCONFIRMED, messageHash);
}

/** The hash of the wallet transaction that took an external message, from TonAPI's index. */
async function walletTransactionOf(
  api: TonApiClient,
  network: Network,
  signed: Cell,
): Promise<string | null> {
  for (const hash of externalMessageHashes(signed)) {
    try {
      const r = await api.tonApiHttp.get(`${tonApiBase(network)}/blockchain/messages/${hash}/transaction`, {
        headers: { Accept: 'application/json' },
        timeoutMs: 10_000,
      });
      const text = await r.text();
      if (r.status !== 200) continue;
      const json = JSON.parse(text) as unknown;
      if (isJsonObject(json) && typeof json.hash === 'string' && json.hash !== '')
        return json.hash.toLowerCase();
    } catch {
      // the next hash form, then the plain lookup
    }
  }
  return null;
}
