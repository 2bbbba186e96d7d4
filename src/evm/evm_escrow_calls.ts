/**
 * The contract calls of an EVM deal as typed values: the factory's `createDeal`, the USDT
 * `approve` a token deal needs first, and a deal contract's `confirm` (release) and `refund`.
 * The escrow code builds them and never holds a key: the EVM family signs and sends each one
 * (`EvmEscrowWallet`, `evm_escrow_wallet.ts`), as a legacy transaction of the wallet or as a
 * forwarder request the relayer submits for it.
 */
import { concat, encodeFunctionData, type Hex, hexToBytes, numberToHex, parseAbi } from 'viem';
import { normalizeEvmAddress } from './evm_deps';
import type { ForwardRequestInput } from './gasless_escrow_signer';

export const escrowFactoryAbi = parseAbi([
  'function platformFeeBps() view returns (uint256)',
  'function createDeal(address buyer, address seller, uint256 amount, uint256 feeBps, bool useUsdt) payable',
  'event DealCreated(address indexed deal, address indexed buyer, address indexed seller)',
]);
export const escrowDealAbi = parseAbi([
  'function confirm()',
  'function refund()',
  'function confirmed() view returns (bool)',
  'function refunded() view returns (bool)',
  'function buyer() view returns (address)',
  'function seller() view returns (address)',
  'function amount() view returns (uint256)',
  'function token() view returns (address)',
  'function feeBps() view returns (uint256)',
]);
export const usdtAbi = parseAbi([
  'function allowance(address owner, address spender) view returns (uint256)',
  'function balanceOf(address account) view returns (uint256)',
  'function approve(address spender, uint256 value) returns (bool)',
]);

/** What a call does for the deal: lock (`create`, after any `approve`), release or refund. */
export type EvmEscrowStep = 'approve' | 'create' | 'confirm' | 'refund';

/** One contract call of a deal; the gas limit and price are the node's, the nonce the wallet's. */
export interface EvmEscrowCall {
  readonly step: EvmEscrowStep;
  readonly to: string;
  readonly data: Hex;
  readonly value: bigint;
}

/**
 * The factory's `createDeal`; a native deal carries its amount as the call's value. A P2P order's
 * lock carries the order's deal id (`orderEscrowDealId`) as 32 bytes after the arguments: the
 * contract reads only its arguments and ignores them, and the forwarder passes a relayed call's
 * data on whole, so the creation itself tells the buyer which order the deal was opened for.
 */
export function escrowCreateCall(terms: {
  readonly factory: string;
  readonly buyer: string;
  readonly seller: string;
  readonly amount: bigint;
  readonly feeBps: number;
  readonly useUsdt: boolean;
  readonly orderDealId?: bigint | null;
}): EvmEscrowCall {
  const args = encodeFunctionData({
    abi: escrowFactoryAbi,
    functionName: 'createDeal',
    args: [terms.buyer as Hex, terms.seller as Hex, terms.amount, BigInt(terms.feeBps), terms.useUsdt],
  });
  const order = terms.orderDealId ?? null;
  return Object.freeze({
    step: 'create',
    to: terms.factory,
    data: order === null ? args : concat([args, numberToHex(order, { size: 32 })]),
    value: terms.useUsdt ? 0n : terms.amount,
  });
}

/** A deal contract's `confirm` (release to the payee) or `refund` (back to the depositor). */
export function escrowActionCall(deal: string, action: 'confirm' | 'refund'): EvmEscrowCall {
  return Object.freeze({
    step: action,
    to: deal,
    data: encodeFunctionData({ abi: escrowDealAbi, functionName: action }),
    value: 0n,
  });
}

/** The USDT `approve` of `value` for the spender (0 resets a standing allowance first). */
export function usdtApproveCall(token: string, spender: string, value: bigint): EvmEscrowCall {
  return Object.freeze({
    step: 'approve',
    to: token,
    data: encodeFunctionData({ abi: usdtAbi, functionName: 'approve', args: [spender as Hex, value] }),
    value: 0n,
  });
}

/** The forwarder request of a relayed call: the wallet signs it, the relayer pays its gas. */
export function forwardRequestOf(
  call: EvmEscrowCall,
  request: Omit<ForwardRequestInput, 'callData' | 'to' | 'value'>,
): ForwardRequestInput {
  return {
    ...request,
    callData: hexToBytes(call.data),
    to: normalizeEvmAddress(call.to),
    value: 0n,
  };
}

/** A deal contract's state as its getters answer (checksummed addresses; the zero token: native). */
export interface EvmOnChainDealState {
  confirmed: boolean;
  refunded: boolean;
  buyer: string;
  seller: string;
  amount: bigint;
  token: string;
}

/** Write-ahead hooks of a create: the caller persists its pending deal before anything leaves. */
export interface EvmDealSend {
  nonce?: bigint;
  onSigned?: (factory: string, txHash: string, nonce: bigint) => Promise<void>;
  onRelayed?: (target: string, relayNonce: bigint, deadline: Date) => Promise<void>;
}
