import { type Address, type Hex, keccak256 } from 'viem';
import { evmTransactionKnown } from '../api/evm_rpc';
import { type EvmChainConfig, evmRpcEnv } from '../api/evm_rpc_env';
import type { EvmSigner } from '../chains/chain_signers';
import { withTimeout } from '../platform/clock';
import type { TraceParent } from '../platform/http_client';
import { EvmRpcError, type EvmRpcClient } from './evm_rpc_client';

/** What a transaction is signed with: the signer's address and its signing call (the key stays in it). */
export type EvmTxSigner = Pick<EvmSigner, 'address' | 'signTransaction'>;

/** "0x" + 40 lower-case hex digits of the signer's address. */
export function evmAddressOfSigner(signer: Pick<EvmSigner, 'address'>): string {
  return signer.address.toLowerCase();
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

/** `client` naming `span` on its requests (a stand-in client that has no views is used as it is). */
function clientUnder(client: EvmRpcClient, span: TraceParent | undefined): EvmRpcClient {
  return span ? client.under(span) : client;
}

/**
 * Runs one step of a send in its own span, opened under `trace` (the operation's span, or a step
 * of it) when given; the body gets the client naming that span on every request it makes.
 */
export function evmStep<T>(
  name: string,
  kind: string,
  client: EvmRpcClient,
  trace: TraceParent | undefined,
  body: (client: EvmRpcClient, span: TraceParent | undefined) => Promise<T>,
  attrs: Record<string, unknown> = {},
): Promise<T> {
  return evmRpcEnv().span(name, kind, attrs, (span) => body(clientUnder(client, span), span), trace);
}

/**
 * Completes a legacy (type 0) transaction from the node (gas price, pending nonce, gas estimate)
 * and has the signer sign it for the chain id (EIP-155). Each step opens its span under `trace`.
 */
export async function prepareAndSignLegacyTx(
  client: EvmRpcClient,
  chainId: number,
  signer: EvmTxSigner,
  tx: TxRequest,
  trace?: TraceParent,
): Promise<SignedTx> {
  const from = evmAddressOfSigner(signer);
  const value = tx.value ?? 0n;
  const gasPrice =
    tx.gasPrice ?? (await evmStep('evm.rpc.gas_price', 'rpc', client, trace, (c) => c.gasPrice()));
  const nonce =
    tx.nonce ??
    (await evmStep('evm.rpc.nonce', 'rpc', client, trace, (c) => c.getTransactionCount(from, 'pending')));
  const gas =
    tx.gas ??
    (await evmStep('evm.rpc.gas_estimate', 'rpc', client, trace, (c) =>
      c.estimateGas({ from, to: tx.to, data: tx.data, value }),
    ));
  const raw = await evmStep(
    'evm.sign',
    'crypto',
    client,
    trace,
    () =>
      signer.signTransaction({
        type: 'legacy',
        chainId,
        nonce: Number(nonce),
        gasPrice,
        gas,
        to: tx.to as Address,
        value,
        data: tx.data,
      }),
    // A transfer of the chain's own coin carries no call data.
    { native: tx.data === undefined },
  );
  return { raw, hash: keccak256(raw), from, nonce, chainId };
}

/**
 * accepted: the node took the transaction (or a node already knows it);
 * rejected: the node refused it before taking it into its pool (a bad nonce, too little money, a
 * bad signature, too low a price), so this broadcast cannot make it land;
 * unknown: anything else (a time-out, a lost connection, a gateway error, an error the node does
 * not explain): the transaction may be in the network, and its hash is the way to follow it.
 */
export type BroadcastOutcome =
  { kind: 'accepted' } | { kind: 'rejected'; error: unknown } | { kind: 'unknown'; error: unknown };

/** A node's words for "I have this very transaction already". */
const ALREADY_KNOWN =
  /already known|known transaction|transaction_already_known|alreadyknown|already imported|already exists|already in (?:the )?(?:mem)?pool|tx already in/i;

/**
 * A node's words for refusing a transaction before it entered its pool. Only these are final: a
 * refusal the node does not explain may have come after it took the transaction.
 */
const REFUSED_BEFORE_POOL = new RegExp(
  [
    'nonce too (?:low|high)',
    "doesn't have the correct nonce",
    'invalid nonce',
    'insufficient funds',
    'invalid signature',
    'invalid sender',
    'underpriced',
    'fee cap less than',
    'max fee per gas less than',
    'gas price below',
    'below the minimum',
    'intrinsic gas too low',
    'exceeds block gas limit',
    'gas limit reached',
    'oversized data',
    'exceeds the configured cap',
    'invalid chain ?id',
    'incorrect chain ?id',
    'chain ?id mismatch',
    'only replay-protected',
    'transaction type not supported',
  ].join('|'),
  'i',
);

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The node says it already has the transaction. */
export function isAlreadyKnownError(error: unknown): boolean {
  return error instanceof EvmRpcError && ALREADY_KNOWN.test(errorMessage(error));
}

/**
 * An explicit refusal by the node itself: a JSON-RPC error in a reply that is not a server
 * failure (a 5xx comes from a gateway or a node in trouble) with a reason that keeps a
 * transaction out of the pool.
 */
export function isRefusedBeforePool(error: unknown): boolean {
  if (!(error instanceof EvmRpcError)) return false;
  if (error.status !== undefined && error.status >= 500) return false;
  return REFUSED_BEFORE_POOL.test(errorMessage(error));
}

const LOOKUP_LIMIT_MS = 800;

async function knownWithin(
  hash: string,
  config: EvmChainConfig,
  trace: TraceParent | undefined,
): Promise<boolean | null> {
  try {
    const clock = evmRpcEnv().clock;
    const known = evmTransactionKnown(hash, trace ? { config, trace } : { config });
    return await withTimeout(known, LOOKUP_LIMIT_MS, 'tx lookup', clock);
  } catch {
    return null;
  }
}

/** Sends signed bytes and classifies the outcome; never throws. The step opens under `trace`. */
export function broadcastSigned(
  client: EvmRpcClient,
  config: EvmChainConfig,
  signed: SignedTx,
  trace?: TraceParent,
): Promise<BroadcastOutcome> {
  return evmStep('evm.rpc.send_raw', 'rpc', client, trace, async (c, span) => {
    try {
      await c.sendRawTransaction(signed.raw);
      return { kind: 'accepted' };
    } catch (error) {
      if (isAlreadyKnownError(error)) return { kind: 'accepted' };
      // The reply may be lost or garbled while the transaction is out there after all.
      if ((await knownWithin(signed.hash, config, span ?? trace)) === true) return { kind: 'accepted' };
      return isRefusedBeforePool(error) ? { kind: 'rejected', error } : { kind: 'unknown', error };
    }
  });
}

/**
 * Whether the node answers that it knows neither the transaction (pooled or mined) nor a receipt
 * of it; false when it knows it, throws when it cannot say.
 */
async function unknownToNode(client: EvmRpcClient, hash: string): Promise<boolean> {
  const [tx, receipt] = await Promise.all([
    client.request<unknown>('eth_getTransactionByHash', [hash]),
    client.getTransactionReceipt(hash),
  ]);
  return tx === null && receipt === null;
}

/**
 * Whether a transaction can never land any more: the sender's mined nonce has passed it (some
 * transaction took its place) and it is not that one. The node that read the nonce must itself
 * answer that it does not know the transaction, since another node may lag behind it and not have
 * seen the block that mined it; and no other node may know it. False whenever any of this cannot
 * be read.
 */
export async function transactionReplaced(
  client: EvmRpcClient,
  config: EvmChainConfig,
  signed: Pick<SignedTx, 'from' | 'hash' | 'nonce'>,
  trace?: TraceParent,
): Promise<boolean> {
  client = clientUnder(client, trace);
  try {
    const mined = await client.getTransactionCount(signed.from, 'latest');
    if (mined <= signed.nonce || !(await unknownToNode(client, signed.hash))) return false;
  } catch {
    return false;
  }
  return (await knownWithin(signed.hash, config, trace)) !== true;
}

/**
 * After the receipt wait ran out: true only when the transaction is provably gone, that is the
 * sender's mined nonce has not passed it, the node that read the nonce does not know it (a pooled
 * transaction need not have reached the other nodes) and no other node knows it either.
 */
export async function transactionDropped(
  client: EvmRpcClient,
  config: EvmChainConfig,
  signed: SignedTx,
): Promise<boolean> {
  try {
    const mined = await client.getTransactionCount(signed.from, 'latest');
    if (mined > signed.nonce || !(await unknownToNode(client, signed.hash))) return false;
  } catch {
    return false;
  }
  return (await knownWithin(signed.hash, config, undefined)) !== true;
}

export function isFailedReceiptStatus(status: unknown): boolean {
  return status === false || status === '0x0' || status === 0 || status === '0';
}
