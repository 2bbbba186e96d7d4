/**
 * The TON escrow deal contract, client side: terms → data cell → state init → address, and the
 * messages the depositor's wallet sends to it.
 *
 * One contract per deal. Its address is the hash of our code cell together with the deal's terms,
 * so a contract address claimed by anybody (the deal registry, a counterparty, a link) is trusted
 * only after `escrowDealAddressMatches` rebuilt it from the terms with our code: a contract with
 * other code can answer the same getters with any state it likes. New deals are deployed with the
 * current code; deals already open under an earlier code of ours (escrow_code_earlier.ts) still
 * match, since their contracts keep the code they were deployed with.
 *
 * What the contract admits (contracts/ton_escrow.tolk): "confirm" from the depositor at any time;
 * "refund" from the payee at any time and from the depositor only from the refund deadline on;
 * anything else bounces, and so does every message once the deal is closed; jettons sent to a
 * deal go back to their sender.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { Address, beginCell, Cell, contractAddress, type StateInit } from '@ton/core';
import { ESCROW_CODE_BOC_BASE64 } from './escrow_code';
import { ESCROW_EARLIER_CODES } from './escrow_code_earlier';
import { getAccountId, type Network } from './ton_network';
import type { TransferParams } from './ton_transfer';

/** Added to the deal amount as the value of the deploy message (gas, storage reserve). */
export const escrowDeployBuffer = 60_000_000n;
/** Value of every "confirm" and "refund" message. */
export const escrowActionAmount = 30_000_000n;
/** Refund deadline of a deal opened without one: three days. */
export const escrowDefaultRefundSeconds = 259_200;

/** The two text comments the contract acts on. */
export type EscrowAction = 'confirm' | 'refund';

/** The contract's `getState` codes. */
export const EscrowStateCode = { funded: 0, released: 1, refunded: 2 } as const;
export type EscrowContractState = keyof typeof EscrowStateCode;

/** 1 is released, 2 refunded, every other code funded. */
export function escrowStateFromCode(code: bigint | number): EscrowContractState {
  const c = BigInt(code);
  if (c === 1n) return 'released';
  if (c === 2n) return 'refunded';
  return 'funded';
}

/** What the contract's data commits to. Addresses in any TON form; the deadline in Unix seconds. */
export interface EscrowDealTerms {
  dealId: bigint;
  /** depositor: deploys, confirms, refunds from the deadline on */
  buyerAddress: string;
  /** payee: paid on confirm, may give the money back at any time */
  sellerAddress: string;
  /** fee receiver */
  platformAddress: string;
  /** nanotons locked */
  amount: bigint;
  /** fee in basis points of amount, taken on release */
  feeBps: number;
  /** refund deadline, seconds since the Unix epoch; a fraction of a second is dropped */
  sellerRefundAfter: number;
}

/** Input of a deployment: the terms plus what only the local record keeps. */
export interface EscrowDeploymentConfig extends EscrowDealTerms {
  /** always mainnet: the escrow runs on the TON main network only */
  network: Network;
  /** trimmed; absent when empty */
  description?: string;
}

/** The answer of every TON escrow action; `TRecord` is the deal record type. */
export interface EscrowActionResult<TRecord = unknown> {
  ok: boolean;
  /** error code when not ok */
  error?: string;
  /** the contract address acted on */
  contract?: string;
  /** the record after the action, when one is known */
  record?: TRecord;
  /** the deal registry has not yet taken the new record or state */
  indexPending: boolean;
  /** the message was sent but the contract's new state was not seen yet */
  pending: boolean;
}

export class EscrowTermsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EscrowTermsError';
  }
}

const INT257_MIN = -(1n << 256n);
const INT257_MAX = (1n << 256n) - 1n;

function int257(value: bigint, what: string): bigint {
  if (value < INT257_MIN || value > INT257_MAX) throw new EscrowTermsError(`${what} does not fit 257 bits`);
  return value;
}

function tonAddress(text: string, what: string): Address {
  try {
    return Address.parse(text.trim());
  } catch {
    throw new EscrowTermsError(`${what} is not a TON address`);
  }
}

/** Whole seconds of a deadline; refuses what is not a finite time at or after the epoch. */
function deadlineSeconds(seconds: number): bigint {
  if (!Number.isFinite(seconds) || seconds < 0) throw new EscrowTermsError('refund deadline is not a time');
  return BigInt(Math.floor(seconds));
}

/**
 * The contract's initial data: three cells, signed 257-bit integers, standard addresses.
 *   root:   bit 0 (not opened yet), deal id, depositor, payee, ref → cell 2
 *   cell 2: amount, fee receiver, fee bps, ref → cell 3
 *   cell 3: refund deadline in seconds
 * Terms the contract would refuse (no amount, a fee outside 0..10000 bps) are refused here, so a
 * deploy never sends money to a contract that bounces it.
 */
export function buildEscrowDealData(terms: EscrowDealTerms): Cell {
  if (terms.amount <= 0n) throw new EscrowTermsError('amount must be above 0');
  if (!Number.isInteger(terms.feeBps) || terms.feeBps < 0 || terms.feeBps > 10_000)
    throw new EscrowTermsError('fee must be 0 to 10000 basis points');
  const deadline = beginCell().storeInt(deadlineSeconds(terms.sellerRefundAfter), 257).endCell();
  const money = beginCell()
    .storeInt(int257(terms.amount, 'amount'), 257)
    .storeAddress(tonAddress(terms.platformAddress, 'platform address'))
    .storeInt(BigInt(terms.feeBps), 257)
    .storeRef(deadline)
    .endCell();
  return beginCell()
    .storeBit(0)
    .storeInt(int257(terms.dealId, 'deal id'), 257)
    .storeAddress(tonAddress(terms.buyerAddress, 'depositor address'))
    .storeAddress(tonAddress(terms.sellerAddress, 'payee address'))
    .storeRef(money)
    .endCell();
}

let _escrowDealCodeCell: Cell | null = null;
let _escrowKnownCodeCells: readonly Cell[] | null = null;

const cellOfBoc64 = (boc64: string): Cell => Cell.fromBoc(Buffer.from(boc64, 'base64'))[0];

/** Our compiled escrow code, the one new deals are deployed with; decoded once per process. */
export function escrowDealCodeCell(): Cell {
  _escrowDealCodeCell ??= cellOfBoc64(ESCROW_CODE_BOC_BASE64);
  return _escrowDealCodeCell;
}

/** Every code of ours a deal may run: the current one first, then the earlier ones. */
export function escrowKnownCodeCells(): readonly Cell[] {
  _escrowKnownCodeCells ??= [escrowDealCodeCell(), ...ESCROW_EARLIER_CODES.map((c) => cellOfBoc64(c.boc64))];
  return _escrowKnownCodeCells;
}

/** Our code with the deal's data; no split depth, special flags or library. */
export function buildEscrowDealStateInit(terms: EscrowDealTerms): StateInit {
  return { code: escrowDealCodeCell(), data: buildEscrowDealData(terms) };
}

/** The deal contract's address in raw form ("0:" and 64 lower-case hex digits). */
export function getEscrowDealAddress(terms: EscrowDealTerms): string {
  return contractAddress(0, buildEscrowDealStateInit(terms)).toRawString();
}

/**
 * Whether `claimed` is the contract our code, current or earlier, deploys for these terms. False
 * for terms that cannot be built and for text that is not a TON address; never throws. Check it
 * before treating a contract that answers the getters as one of our deals.
 */
export function escrowDealAddressMatches(terms: EscrowDealTerms, claimed: string): boolean {
  try {
    const address = Address.parse(claimed.trim());
    const data = buildEscrowDealData(terms);
    return escrowKnownCodeCells().some((code) => address.equals(contractAddress(0, { code, data })));
  } catch {
    return false;
  }
}

/** The deploy: amount + buffer to the contract's address, the state init attached (bounceable), no body. */
export function escrowDeployTransfer(terms: EscrowDealTerms): TransferParams {
  const init = buildEscrowDealStateInit(terms);
  return {
    to: contractAddress(0, init).toRawString(),
    amount: terms.amount + escrowDeployBuffer,
    comment: null,
    body: null,
    recipientStateInitFromLink: init,
  };
}

/** "confirm" or "refund" as a text comment with the action value. */
export function escrowActionTransfer(contract: string, action: EscrowAction): TransferParams {
  return { to: getAccountId(contract), amount: escrowActionAmount, comment: action };
}

function random16(): bigint {
  const buf = new Uint16Array(1);
  globalThis.crypto.getRandomValues(buf);
  return BigInt(buf[0]);
}

/**
 * A new deal id: the time in whole milliseconds shifted left by 16 bits, OR 16 secure random bits,
 * so two deals of the same millisecond still differ.
 */
export function createEscrowDealId(nowMs: number = Date.now(), random: () => bigint = random16): bigint {
  return (BigInt(Math.floor(nowMs)) << 16n) | (random() & 0xffffn);
}

/**
 * The deal id of a P2P order's escrow: SHA-256 of "P2P order " and the order id, read as an
 * unsigned 256-bit integer (it fits the contract's signed 257 bits). The contract keeps its deal
 * id for good and answers it from `getDealId`, so the chain alone tells which order a contract
 * was opened for, and one contract can never stand for two orders.
 */
export function orderEscrowDealId(orderId: string): bigint {
  return BigInt(`0x${bytesToHex(sha256(utf8ToBytes(`P2P order ${orderId.trim()}`)))}`);
}

/** The default refund deadline in Unix seconds: three days after now. */
export function createDefaultEscrowRefundDeadline(nowMs: number = Date.now()): number {
  return Math.floor(nowMs / 1000) + escrowDefaultRefundSeconds;
}

/**
 * Text that may name a TON contract: raw (it has a colon), user-friendly starting EQ or UQ, or any
 * user-friendly address the TON library reads (the testnet forms start kQ and 0Q).
 */
export function looksLikeTonEscrowContract(text: string): boolean {
  const t = text.trim();
  if (t === '') return false;
  const upper = t.toUpperCase();
  return t.includes(':') || upper.startsWith('EQ') || upper.startsWith('UQ') || Address.isFriendly(t);
}
