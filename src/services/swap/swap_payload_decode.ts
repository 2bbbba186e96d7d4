/**
 * Readers of what a swap payload would make the wallet sign: ERC-20/TRC-20 token calls, the
 * jetton transfer body of a TON message, and the instructions of a serialized Solana
 * transaction. They decode only; the swap payload guard decides.
 */
import {
  type Address as SolAddress,
  type CompiledTransactionMessage,
  type CompiledTransactionMessageWithLifetime,
  getAddressEncoder,
  getBase64Encoder,
  getCompiledTransactionMessageDecoder,
  getProgramDerivedAddress,
  getTransactionDecoder,
} from '@solana/kit';
import { Address, Cell } from '@ton/core';
import {
  decodeAbiParameters,
  decodeFunctionData,
  type Hex,
  parseAbi,
  parseAbiParameters,
  toFunctionSelector,
} from 'viem';

// ---- token calls (EVM and Tron) ------------------------------------------------------------------

const TOKEN_ABI = parseAbi([
  'function transfer(address to, uint256 amount)',
  'function approve(address spender, uint256 amount)',
  'function increaseAllowance(address spender, uint256 addedValue)',
]);

/**
 * Calls that hand tokens or spending rights to someone without a swap in between; a swap payload
 * never needs the wallet to make one of them itself.
 */
const FORBIDDEN_TOKEN_SIGNATURES = [
  'transferFrom(address,address,uint256)',
  'permit(address,address,uint256,uint256,uint8,bytes32,bytes32)',
  'permit(address,address,uint256,uint256,bool,uint8,bytes32,bytes32)',
  'setApprovalForAll(address,bool)',
  'approve(address,address,uint160,uint48)',
  'transferAndCall(address,uint256,bytes)',
  'safeTransferFrom(address,address,uint256)',
];

const TOKEN_SIGNATURES = [
  'transfer(address,uint256)',
  'approve(address,uint256)',
  'increaseAllowance(address,uint256)',
];

const selectorOf = (signature: string) => toFunctionSelector(`function ${signature}`).toLowerCase();
const FORBIDDEN_SELECTORS = new Set(FORBIDDEN_TOKEN_SIGNATURES.map(selectorOf));
const TOKEN_SELECTORS = new Set(TOKEN_SIGNATURES.map(selectorOf));

/** A decoded token call; `party` is the recipient of a transfer or the spender of an approval. */
export type TokenCall =
  | { readonly kind: 'transfer'; readonly party: string; readonly amount: bigint }
  | { readonly kind: 'approve'; readonly party: string; readonly amount: bigint }
  /** A call that gives tokens or rights away outright (transferFrom, permit, operator rights…). */
  | { readonly kind: 'forbidden' }
  /** Call data with a token selector that does not decode. */
  | { readonly kind: 'malformed' };

/** Whether hexadecimal call data ("0x…") begins with a token selector; null when it is none. */
export function decodeEvmTokenCall(data: string): TokenCall | null {
  const hex = data.trim().toLowerCase();
  const selector = hex.slice(0, 10);
  if (FORBIDDEN_SELECTORS.has(selector)) return { kind: 'forbidden' };
  if (!TOKEN_SELECTORS.has(selector)) return null;
  try {
    const call = decodeFunctionData({ abi: TOKEN_ABI, data: hex as Hex });
    const [party, amount] = call.args as readonly [string, bigint];
    const kind = call.functionName === 'transfer' ? 'transfer' : 'approve';
    return { kind, party: party.toLowerCase(), amount };
  } catch {
    return { kind: 'malformed' };
  }
}

/**
 * A Tron contract call given as its function signature and parameter data (with or without the
 * selector in front). Addresses come back as 20-byte hex ("0x…"), without Tron's 0x41 prefix.
 */
export function decodeTronTokenCall(functionSignature: string, data: string): TokenCall | null {
  const signature = functionSignature.replace(/\s+/g, '');
  const selector = selectorOf(signature);
  if (FORBIDDEN_SELECTORS.has(selector)) return { kind: 'forbidden' };
  if (!TOKEN_SELECTORS.has(selector)) return null;
  let hex = data.trim().toLowerCase().replace(/^0x/, '');
  if (hex.startsWith(selector.slice(2)) && (hex.length - 8) % 64 === 0) hex = hex.slice(8);
  try {
    const [party, amount] = decodeAbiParameters(parseAbiParameters('address, uint256'), `0x${hex}`);
    const kind = signature.startsWith('transfer(') ? 'transfer' : 'approve';
    return { kind, party: party.toLowerCase(), amount };
  } catch {
    return { kind: 'malformed' };
  }
}

// ---- TON ------------------------------------------------------------------------------------------

export const JETTON_TRANSFER_OP = 0x0f8a7ea5;

export interface JettonTransferBody {
  readonly amount: bigint;
  /** The new owner of the jettons. */
  readonly destination: Address;
  /** Where the excess TON goes; null for none. */
  readonly responseDestination: Address | null;
}

/** A message body given as base64 bag of cells; null when there is none. Throws when unreadable. */
export function parseTonMessageBody(payload: unknown): Cell | null {
  if (payload === undefined || payload === null || payload === '') return null;
  if (typeof payload !== 'string') throw new TypeError('message body is not a text');
  return Cell.fromBase64(payload.trim());
}

/**
 * The jetton transfer in a body: null when the body is another message (its first 32 bits are not
 * the transfer op); throws when the op is the transfer's but the fields do not read.
 */
export function decodeJettonTransferBody(body: Cell): JettonTransferBody | null {
  const s = body.beginParse();
  if (s.remainingBits < 32 || s.preloadUint(32) !== JETTON_TRANSFER_OP) return null;
  s.loadUint(32);
  s.loadUintBig(64);
  const amount = s.loadCoins();
  const destination = s.loadAddress();
  const responseDestination = s.loadMaybeAddress();
  return { amount, destination, responseDestination };
}

/** A TON address in any form, or null when the text is none. */
export function parseTonAddress(text: unknown): Address | null {
  if (typeof text !== 'string') return null;
  try {
    return Address.parse(text.trim());
  } catch {
    return null;
  }
}

// ---- Solana ---------------------------------------------------------------------------------------

export const SOLANA_SYSTEM_PROGRAM = '11111111111111111111111111111111';
export const SOLANA_TOKEN_PROGRAM = 'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA';
export const SOLANA_TOKEN_2022_PROGRAM = 'TokenzQdBNbLqP5VEhdkAS6EPFLC1PHnBqCXEpPxuEb';
export const SOLANA_ATA_PROGRAM = 'ATokenGPvbdGVxr1b2hvZbsiqW5xWH25efTNsLJA8knL';
export const SOLANA_COMPUTE_BUDGET_PROGRAM = 'ComputeBudget111111111111111111111111111111';
export const SOLANA_WRAPPED_SOL_MINT = 'So11111111111111111111111111111111111111112';

export interface SolanaInstruction {
  readonly program: string;
  /** Account addresses in order; null for an account loaded from an address lookup table. */
  readonly accounts: readonly (string | null)[];
  readonly data: Uint8Array;
}

/** A transaction's decoded message and its top-level instructions. */
export interface DecodedSolanaMessage {
  readonly message: CompiledTransactionMessage & CompiledTransactionMessageWithLifetime;
  readonly instructions: readonly SolanaInstruction[];
}

/** The message of a base64 transaction (legacy or version 0). Throws when unreadable. */
export function decodeSolanaMessage(base64: string): DecodedSolanaMessage {
  const tx = getTransactionDecoder().decode(getBase64Encoder().encode(base64.trim()));
  const message = getCompiledTransactionMessageDecoder().decode(tx.messageBytes);
  // Only legacy and version 0 messages are read; a newer format is refused as unreadable.
  if (message.version !== 'legacy' && message.version !== 0)
    throw new RangeError('unsupported message version');
  const statics = message.staticAccounts.map(String);
  const at = (i: number): string | null => (i < statics.length ? statics[i] : null);
  const instructions = message.instructions.map((ix) => {
    const program = at(ix.programAddressIndex);
    if (program === null) throw new RangeError('program id outside the static accounts');
    return {
      program,
      accounts: (ix.accountIndices ?? []).map(at),
      data: ix.data ? Uint8Array.from(ix.data) : new Uint8Array(0),
    };
  });
  return { message, instructions };
}

/** The owner's associated token account of wrapped SOL (where a swap wraps the SOL it sells). */
export async function wrappedSolAccountOf(owner: string): Promise<string> {
  const enc = getAddressEncoder();
  const [address] = await getProgramDerivedAddress({
    programAddress: SOLANA_ATA_PROGRAM as SolAddress,
    seeds: [
      enc.encode(owner as SolAddress),
      enc.encode(SOLANA_TOKEN_PROGRAM as SolAddress),
      enc.encode(SOLANA_WRAPPED_SOL_MINT as SolAddress),
    ],
  });
  return String(address);
}

export const readU16Le = (b: Uint8Array, at: number): number | null =>
  b.length >= at + 2 ? new DataView(b.buffer, b.byteOffset).getUint16(at, true) : null;
export const readU32Le = (b: Uint8Array, at: number): number | null =>
  b.length >= at + 4 ? new DataView(b.buffer, b.byteOffset).getUint32(at, true) : null;
export const readU64Le = (b: Uint8Array, at: number): bigint | null =>
  b.length >= at + 8 ? new DataView(b.buffer, b.byteOffset).getBigUint64(at, true) : null;
