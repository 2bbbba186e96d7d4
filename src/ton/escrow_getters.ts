/**
 * Reading an escrow deal contract through its get methods. A getter source answers one method
 * with its stack as JSON entries, in TonAPI's shape ({"type": "num", "num": "0x2"},
 * {"type": "cell", "cell": "<hex boc>"}) or toncenter's (["num", "0x2"], ["cell", {"bytes": ...}]);
 * the readers here accept both.
 */
import { Address, Cell } from '@ton/core';
import { withTimeout } from '../platform/clock';
import { stringifyJsonBigInt } from '../utils/json_bigint';
import {
  type EscrowContractState,
  type EscrowDealTerms,
  escrowDealAddressMatches,
  escrowStateFromCode,
} from './escrow_contract';
import { TonApiClient } from './ton_api';
import { isJsonObject } from './ton_json_cache';
import { getAccountId, Network } from './ton_network';

export const ESCROW_GET_METHODS = [
  'getDealId',
  'getBuyer',
  'getSeller',
  'getPlatform',
  'getAmount',
  'getState',
  'getCreatedAt',
  'getSellerRefundAfter',
  'getFeeBps',
  'getFeeAmount',
] as const;
export type EscrowGetMethod = (typeof ESCROW_GET_METHODS)[number];

/** Runs one get method (no arguments) of a contract; fails when it cannot give a stack. */
export interface EscrowGetterSource {
  runGetMethod(contract: string, method: EscrowGetMethod): Promise<readonly unknown[]>;
}

const entryText = (entry: unknown): string => {
  try {
    return stringifyJsonBigInt(entry);
  } catch {
    return String(entry);
  }
};

/** "-0x…" and "0x…" hexadecimal, else decimal; anything else fails. */
function parseNumberish(text: string): bigint {
  const t = text.trim();
  if (/^-0x[0-9a-f]+$/i.test(t)) return -BigInt(t.slice(1));
  if (/^0x[0-9a-f]+$/i.test(t)) return BigInt(t);
  if (/^-?\d+$/.test(t)) return BigInt(t);
  throw new Error(`Not an integer: ${t}`);
}

function parseStackBigInt(entry: unknown): bigint {
  let text: string | null = null;
  if (isJsonObject(entry)) {
    if (entry.num != null) text = String(entry.num);
    else if (entry.type === 'num' && entry.value != null) text = String(entry.value);
  } else if (Array.isArray(entry) && entry.length >= 2 && entry[0] === 'num' && entry[1] != null) {
    text = String(entry[1]);
  }
  if (text === null) throw new Error(`Unsupported numeric stack item: ${entryText(entry)}`);
  return parseNumberish(text);
}

/** A serialised bag of cells: even-length hexadecimal text, else base64. Its first root. */
function cellFromStackBoc(text: string): Cell {
  const t = text.trim();
  const bytes =
    /^[0-9a-f]*$/i.test(t) && t.length % 2 === 0 ? Buffer.from(t, 'hex') : Buffer.from(t, 'base64');
  return Cell.fromBoc(bytes)[0];
}

/** The value of a cell or slice entry: a text, or toncenter's {"bytes": base64}. */
function bocText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (isJsonObject(value) && typeof value.bytes === 'string') return value.bytes;
  return null;
}

/** An address entry, written user-friendly, URL-safe, non-bounceable, not test-only. */
function parseStackAddress(entry: unknown): string {
  let type: unknown;
  let value: unknown;
  if (isJsonObject(entry)) {
    type = entry.type;
    value = entry.value ?? entry.cell ?? entry.slice;
  } else if (Array.isArray(entry) && entry.length >= 2) {
    [type, value] = entry;
  }
  if (value == null || value === '') throw new Error(`Unsupported address stack item: ${entryText(entry)}`);
  let address: Address;
  if (type === 'slice' || type === 'cell') {
    const boc = bocText(value);
    if (boc === null) throw new Error(`Unsupported address stack item: ${entryText(entry)}`);
    address = cellFromStackBoc(boc).beginParse().loadAddress();
  } else {
    address = Address.parse(String(value).trim());
  }
  return address.toString({ urlSafe: true, bounceable: false, testOnly: false });
}

async function firstEntry(source: EscrowGetterSource, contract: string, method: EscrowGetMethod) {
  const stack = await source.runGetMethod(getAccountId(contract), method);
  if (stack.length === 0) throw new Error(`Getter stack is empty for ${method}`);
  return stack[0];
}

export async function callEscrowGetterBigInt(
  source: EscrowGetterSource,
  contract: string,
  method: EscrowGetMethod,
): Promise<bigint> {
  return parseStackBigInt(await firstEntry(source, contract, method));
}

export async function callEscrowGetterAddress(
  source: EscrowGetterSource,
  contract: string,
  method: EscrowGetMethod,
): Promise<string> {
  return parseStackAddress(await firstEntry(source, contract, method));
}

/** `getState` as a state; fails with the getter. */
export async function readEscrowDealState(
  source: EscrowGetterSource,
  contract: string,
): Promise<EscrowContractState> {
  return escrowStateFromCode(await callEscrowGetterBigInt(source, contract, 'getState'));
}

/** Everything the ten getters say about a deal contract. */
export interface EscrowContractSnapshot extends EscrowDealTerms {
  state: EscrowContractState;
  /** seconds since the Unix epoch, stamped by the contract when the deploy landed */
  createdAt: number;
  feeAmount: bigint;
  /**
   * The terms rebuild this very address with our code. A snapshot that is not genuine comes from
   * a contract that only looks like ours: never show or act on it as a funded deal.
   */
  genuine: boolean;
}

function safeNumber(value: bigint, method: EscrowGetMethod): number {
  const n = Number(value);
  if (!Number.isSafeInteger(n)) throw new Error(`${method} is out of range: ${value}`);
  return n;
}

/** Reads all ten getters, one after another, and checks the terms against the address. */
export async function readEscrowContract(
  source: EscrowGetterSource,
  contract: string,
): Promise<EscrowContractSnapshot> {
  const int = (method: EscrowGetMethod) => callEscrowGetterBigInt(source, contract, method);
  const address = (method: EscrowGetMethod) => callEscrowGetterAddress(source, contract, method);
  const dealId = await int('getDealId');
  const buyerAddress = await address('getBuyer');
  const sellerAddress = await address('getSeller');
  const platformAddress = await address('getPlatform');
  const amount = await int('getAmount');
  const state = escrowStateFromCode(await int('getState'));
  const createdAt = safeNumber(await int('getCreatedAt'), 'getCreatedAt');
  const sellerRefundAfter = safeNumber(await int('getSellerRefundAfter'), 'getSellerRefundAfter');
  const feeBps = safeNumber(await int('getFeeBps'), 'getFeeBps');
  const feeAmount = await int('getFeeAmount');
  const terms: EscrowDealTerms = {
    dealId,
    buyerAddress,
    sellerAddress,
    platformAddress,
    amount,
    feeBps,
    sellerRefundAfter,
  };
  return { ...terms, state, createdAt, feeAmount, genuine: escrowDealAddressMatches(terms, contract) };
}

const TONCENTER_GETTER_MS = 10_000;

/**
 * Getters on the main network: TonAPI first; on any failure, or an answer without "success" true
 * and a stack, toncenter's runGetMethod (10 s). A toncenter "error", a non-zero exit code or an
 * answer without a stack fails the read.
 */
export function tonEscrowGetterSource(
  api: Pick<TonApiClient, 'runMethod' | 'toncenterRpc' | 'clock'> = TonApiClient.instance,
): EscrowGetterSource {
  return {
    async runGetMethod(contract, method) {
      const id = getAccountId(contract);
      try {
        const reply = await api.runMethod(Network.mainnet, id, method);
        if (reply.success === true && Array.isArray(reply.stack)) return [...reply.stack];
      } catch {}
      const reply = await withTimeout(
        api.toncenterRpc(
          Network.mainnet,
          'runGetMethod',
          { address: id, method, stack: [] },
          TONCENTER_GETTER_MS,
        ),
        TONCENTER_GETTER_MS,
        method,
        api.clock,
      );
      if (!isJsonObject(reply)) throw new Error(`No getter stack for ${method}`);
      if (reply.error != null) throw new Error(String(reply.error));
      const result = reply.result;
      if (isJsonObject(result) && Array.isArray(result.stack)) {
        const exit = result.exit_code;
        if (exit != null && Number(exit) !== 0) throw new Error(`${method} exited with ${String(exit)}`);
        return [...result.stack];
      }
      throw new Error(`No getter stack for ${method}`);
    },
  };
}
