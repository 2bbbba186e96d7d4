/**
 * What the transaction that created an EVM deal contract said: the fee it was created with and
 * the order it was opened for. The factory takes both from its caller and the deal keeps nothing
 * of the order, so a P2P buyer reads them back from the creation itself (the transaction of the
 * factory's `DealCreated` log): a `createDeal` sent to the factory directly, or a forwarder
 * `execute` whose request calls the factory. The order is the 32 bytes the seller's app puts
 * after the `createDeal` arguments (`escrowCreateCall`).
 *
 * Only those two forms are read: a creation that went through any other contract (a contract of
 * the seller's that calls the factory or the forwarder) names no order, since what that contract
 * passed on cannot be read from the transaction. The factory makes one deal per call and the
 * forwarder makes one call per request, so the call read is the deal's own.
 */
import { decodeFunctionData, type Hex, hexToBigInt, parseAbi, size, slice } from 'viem';
import { escrowFactoryAbi } from './evm_escrow_calls';

export const escrowForwarderExecuteAbi = parseAbi([
  'function execute((address from, address to, uint256 value, uint256 gas, uint48 deadline, bytes data, bytes signature) req) payable returns (bool)',
]);

/** `createDeal`'s selector and its five arguments of one word each. */
const CREATE_ARGS_BYTES = 4 + 5 * 32;

/** What a deal's creation states; a term it does not state (or that cannot be read) is null. */
export interface EvmDealCreation {
  /** The `feeBps` the deal was created with. */
  readonly feeBps: bigint | null;
  /** The order's deal id carried after the arguments; null when the creation names no order. */
  readonly orderDealId: bigint | null;
}

const NOTHING: EvmDealCreation = Object.freeze({ feeBps: null, orderDealId: null });

const sameAddress = (a: unknown, b: string | null) =>
  typeof a === 'string' && b !== null && b !== '' && a.trim().toLowerCase() === b.trim().toLowerCase();

/** The terms of a `createDeal` call's data: its fee, and the 32 bytes after its arguments. */
export function createDealCallTerms(data: Hex): EvmDealCreation {
  if (!/^0x[0-9a-fA-F]*$/.test(data) || data.length % 2 !== 0 || size(data) < CREATE_ARGS_BYTES)
    return NOTHING;
  let feeBps: bigint;
  try {
    const call = decodeFunctionData({ abi: escrowFactoryAbi, data: slice(data, 0, CREATE_ARGS_BYTES) });
    if (call.functionName !== 'createDeal') return NOTHING;
    feeBps = call.args[3];
  } catch {
    return NOTHING;
  }
  const rest = size(data) - CREATE_ARGS_BYTES;
  return { feeBps, orderDealId: rest === 32 ? hexToBigInt(slice(data, CREATE_ARGS_BYTES)) : null };
}

/**
 * The terms of the creation of a deal the factory announced, from its transaction (`to` and
 * `input` as a node answers them): sent to the factory itself, or to the factory's forwarder
 * with a request whose target is the factory. Anything else states nothing.
 */
export function dealCreationOf(
  tx: { readonly to?: unknown; readonly input?: unknown },
  factory: string,
  forwarder: string | null,
): EvmDealCreation {
  const input = typeof tx.input === 'string' ? (tx.input as Hex) : null;
  if (input === null) return NOTHING;
  if (sameAddress(tx.to, factory)) return createDealCallTerms(input);
  if (!sameAddress(tx.to, forwarder)) return NOTHING;
  try {
    const call = decodeFunctionData({ abi: escrowForwarderExecuteAbi, data: input });
    const request = call.args[0];
    if (!sameAddress(request.to, factory)) return NOTHING;
    return createDealCallTerms(request.data);
  } catch {
    return NOTHING;
  }
}

/**
 * What a release pays the payee: the amount less the contract's fee (`amount·fee/10,000`,
 * rounded down as the contract does). A fee above the whole amount leaves nothing: the
 * contract's release then always fails.
 */
export function evmDealPayout(amount: bigint, feeBps: bigint): bigint {
  if (feeBps < 0n || feeBps > 10_000n) return 0n;
  return amount - (amount * feeBps) / 10_000n;
}
