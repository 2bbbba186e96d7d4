import { type Address, bytesToHex, type Hex, keccak256 } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { evmTransactionKnown } from '../api/evm_rpc';
import { type EvmChainConfig, evmRpcEnv } from '../api/evm_rpc_env';
import { withTimeout } from '../platform/clock';
import { EvmRpcError, type EvmRpcClient } from './evm_rpc_client';

/** "0x" + 40 lower-case hex digits of the key's address. */
export function evmAddressOfKey(privateKey: Uint8Array): string {
  return privateKeyToAccount(bytesToHex(privateKey)).address.toLowerCase();
}

export interface TxRequest {
  to: string;
  value?: bigint;
  data?: Hex;
  /** Gas limit; estimated by the node when absent. */
  gas?: bigint;
  /** Account nonce; the sender's pending count when absent. */
  nonce?: bigint;
  /** Gas price; asked of the node when absent. */
  gasPrice?: bigint;
}

export interface SignedTx {
  raw: Hex;
  /** keccak256 of the signed bytes: known before anything is broadcast. */
  hash: Hex;
  from: string;
  nonce: bigint;
  chainId: number;
}

/**
 * Completes a legacy (type 0) transaction from the node (gas price, pending nonce, gas estimate)
 * and signs it locally for the chain id (EIP-155).
 */
export async function prepareAndSignLegacyTx(
  client: EvmRpcClient,
  chainId: number,
  privateKey: Uint8Array,
  tx: TxRequest,
): Promise<SignedTx> {
  const account = privateKeyToAccount(bytesToHex(privateKey));
  const from = account.address.toLowerCase();
  const value = tx.value ?? 0n;
  const gasPrice = tx.gasPrice ?? (await client.gasPrice());
  const nonce = tx.nonce ?? (await client.getTransactionCount(from, 'pending'));
  const gas = tx.gas ?? (await client.estimateGas({ from, to: tx.to, data: tx.data, value }));
  const raw = await account.signTransaction({
    type: 'legacy',
    chainId,
    nonce: Number(nonce),
    gasPrice,
    gas,
    to: tx.to as Address,
    value,
    data: tx.data,
  });
  return { raw, hash: keccak256(raw), from, nonce, chainId };
}

/**
 * accepted: the node took the transaction (or a node already knows it);
 * rejected: the node refused it with a JSON-RPC error and nobody knows the hash, so it can never land;
 * unknown: the request was lost (time-out, connection) and nobody confirmed the hash yet.
 */
export type BroadcastOutcome =
  { kind: 'accepted' } | { kind: 'rejected'; error: unknown } | { kind: 'unknown'; error: unknown };

const LOOKUP_LIMIT_MS = 800;

async function knownWithin(hash: string, config: EvmChainConfig): Promise<boolean | null> {
  try {
    const clock = evmRpcEnv().clock;
    return await withTimeout(evmTransactionKnown(hash, { config }), LOOKUP_LIMIT_MS, 'tx lookup', clock);
  } catch {
    return null;
  }
}

/** Sends signed bytes and classifies the outcome; never throws. */
export async function broadcastSigned(
  client: EvmRpcClient,
  config: EvmChainConfig,
  signed: SignedTx,
): Promise<BroadcastOutcome> {
  try {
    await client.sendRawTransaction(signed.raw);
    return { kind: 'accepted' };
  } catch (error) {
    // "already known" and the like: the transaction is out there after all.
    if ((await knownWithin(signed.hash, config)) === true) return { kind: 'accepted' };
    return error instanceof EvmRpcError ? { kind: 'rejected', error } : { kind: 'unknown', error };
  }
}

/**
 * After the receipt wait ran out: true only when the transaction is provably gone, that is the
 * sender's mined nonce has not passed it and the nodes answer that they do not know it.
 */
export async function transactionDropped(
  client: EvmRpcClient,
  config: EvmChainConfig,
  signed: SignedTx,
): Promise<boolean> {
  try {
    const mined = await client.getTransactionCount(signed.from, 'latest');
    if (mined > signed.nonce) return false;
  } catch {
    return false;
  }
  return (await knownWithin(signed.hash, config)) === false;
}

export function isFailedReceiptStatus(status: unknown): boolean {
  return status === false || status === '0x0' || status === 0 || status === '0';
}
