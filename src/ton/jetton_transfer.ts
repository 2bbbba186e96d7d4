/**
 * Jetton sends: an internal message with TON for gas to the owner's own jetton wallet whose
 * body (the standard transfer) asks it to move the tokens, optionally with a TON top-up for
 * the recipient ("Escrow gas"), broadcast as one signed wallet transfer.
 */
import type { TraceParent } from '../platform/http_client';
import { Address, beginCell, Cell, internal, type MessageRelaxed } from '@ton/core';
import { TonApiClient } from './ton_api';
import { isJsonObject } from './ton_json_cache';
import { friendlyAddress, getAccountId, Network, tonApiBase } from './ton_network';
import type { TonSigner } from '../chains/chain_signers';
import { tonHooks } from './ton_hooks';
import {
  broadcastSigned,
  buildSignedExternal,
  commentToBody,
  OutgoingSendGuard,
  outgoingPaymentKey,
  seqnoAndGuard,
  type TransferResult,
} from './ton_transfer';
import { getWalletContract, isW5, normalizeTonAddressText, tonRecipientRefusal } from './wallet_contracts';
import type { AppErrorCode } from '../utils/error_codes';

/**
 * Amounts here are in nanoton, 1_000_000_000 to one TON, so this is 0.15 TON. It is the value put
 * on the message to the jetton wallet when the caller gives no attachTon.
 */
export const kJettonSendGasNanoton = 150_000_000n;
export const kJettonEscrowAttachNanoton = 100_000_000n;
export const kJettonEscrowWalletFeeNanoton = 20_000_000n;
/**
 * One nanoton is enough: by the jetton standard the recipient is notified, and so gets the text,
 * only when the forward amount is above zero.
 */
export const kJettonForwardNanoton = 1n;

/**
 * The first 32 bits of the body, by which the jetton wallet contract recognises a transfer
 * request.
 */
const JETTON_TRANSFER_OP = 0x0f8a7ea5;

/** TON a user must hold to fund a jetton escrow. */
export function jettonEscrowGasNeeded(): bigint {
  // 100_000_000 + 150_000_000 + 20_000_000 = 270_000_000 nanoton, that is 0.27 TON.
  return kJettonEscrowAttachNanoton + kJettonSendGasNanoton + kJettonEscrowWalletFeeNanoton;
}

/**
 * Thrown by the body builder for a bad amount. sendJettonTransfer tests the amount first and
 * returns an error code, so this reaches only code that calls the builder directly.
 */
export class ArgumentError extends Error {
  constructor(
    readonly argument: string,
    message: string,
  ) {
    super(`Invalid argument (${argument}): ${message}`);
    this.name = 'ArgumentError';
  }
}

/**
 * Packs the request bit by bit. The contract reads the fields by position, so changing their order
 * or widths makes the message unreadable to it.
 */
export function buildJettonTransferBody(
  forwardText: string | null,
  destination: Address,
  jettonAmount: bigint,
  response: Address,
): Cell {
  if (jettonAmount <= 0n) throw new ArgumentError('jettonAmount', 'must be > 0');
  // An empty text counts as no text; both the forward amount and the payload bit below follow from
  // this one flag and must agree.
  const hasText = forwardText != null && forwardText !== '';
  // After the operation code come a query id of 0, the amount, the new owner, the address that
  // receives leftover TON, a 0 bit for "no custom payload" and the forward amount.
  const b = beginCell()
    .storeUint(JETTON_TRANSFER_OP, 32)
    .storeUint(0, 64)
    .storeCoins(jettonAmount)
    .storeAddress(destination)
    .storeAddress(response)
    .storeBit(0)
    .storeCoins(hasText ? kJettonForwardNanoton : 0n);
  // Bit 1 says the forward payload sits in a referenced cell; bit 0 says it follows inline, and as
  // nothing follows it is empty.
  if (hasText) b.storeBit(1).storeRef(commentToBody(forwardText));
  else b.storeBit(0);
  return b.endCell();
}

/** The owner's jetton wallet as TonAPI reports it (cached), or null. */
export async function resolveOwnerJettonWalletAddress(
  master: string,
  owner: string,
  api: TonApiClient = TonApiClient.instance,
  network: Network = Network.mainnet,
): Promise<string | null> {
  // Unparsable addresses, failed requests and replies without an address all end as null, so
  // callers cannot tell them apart.
  try {
    const ownerId = getAccountId(owner);
    const masterId = getAccountId(master);
    const reply = await api.cache.getJson(
      `tonapi:jetton_wallet:${network}:${ownerId}:${masterId}`,
      api.tonApiHttp,
      21_600,
      30,
      'refresh',
      `${tonApiBase(network)}/accounts/${ownerId}/jettons/${masterId}`,
    );
    // The reply may hold the address as a plain string or as an object with an address field; both
    // are accepted.
    const w = reply.wallet_address;
    const text = isJsonObject(w) ? w.address : w;
    if (typeof text === 'string' && text.trim() !== '') return text.trim();
    return null;
  } catch {
    return null;
  }
}

/**
 * Reads an address from the start of the first root cell. Bytes that are no cell, or a cell that
 * starts with something else, give null instead of an exception.
 */
function addressFromBoc(text: string, encoding: 'hex' | 'base64'): Address | null {
  try {
    return Cell.fromBoc(Buffer.from(text, encoding))[0].beginParse().loadAddress();
  } catch {
    return null;
  }
}

/** The master's own answer to get_wallet_address for the owner: TonAPI, then toncenter. */
export async function jettonWalletFromMaster(
  network: Network,
  master: string,
  owner: Address,
  api: TonApiClient = TonApiClient.instance,
): Promise<Address | null> {
  // A decoded address is preferred, then the raw cell on the stack. An exception, an unsuccessful
  // run or an unreadable cell falls through to toncenter instead of ending the lookup.
  try {
    const reply = await api.runMethod(network, master, 'get_wallet_address', [owner.toRawString()]);
    if (reply.success === true) {
      const decoded = isJsonObject(reply.decoded) ? reply.decoded.jetton_wallet_address : null;
      if (typeof decoded === 'string') return Address.parse(decoded);
      const first = Array.isArray(reply.stack) ? reply.stack[0] : null;
      if (isJsonObject(first) && typeof first.cell === 'string') {
        const a = addressFromBoc(first.cell, 'hex');
        if (a) return a;
      }
    }
  } catch {}
  try {
    // Here the owner is passed as a serialized cell in base64, where the call above passes the raw
    // address text.
    const arg = beginCell().storeAddress(owner).endCell().toBoc().toString('base64');
    const reply = await api.toncenterRpc(network, 'runGetMethod', {
      address: getAccountId(master),
      method: 'get_wallet_address',
      stack: [['tvm.Slice', arg]],
    });
    if (isJsonObject(reply) && reply.ok === true && isJsonObject(reply.result)) {
      const first = Array.isArray(reply.result.stack) ? reply.result.stack[0] : null;
      if (Array.isArray(first) && isJsonObject(first[1]) && typeof first[1].bytes === 'string') {
        return addressFromBoc(first[1].bytes, 'base64');
      }
    }
  } catch {}
  return null;
}

/**
 * Holds only pairings that the master confirmed, as network, master, owner and wallet, so later
 * sends skip the extra query until the set is cleared.
 */
const verifiedJettonWallets = new Set<string>();

/** Forgets which jetton wallets were checked against their masters (wallet lock). */
export function clearVerifiedJettonWallets(): void {
  verifiedJettonWallets.clear();
}

/**
 * For attachTon, null or absent means the default gas. For escrowGas it means no second message,
 * whereas 0n would still add one.
 */
export interface JettonTransferArgs {
  attachTon?: bigint | null;
  forwardText?: string | null;
  escrowGas?: bigint | null;
  jettonAmount: bigint;
  jettonMaster: string;
  signer: TonSigner;
  ownerAddress: string;
  recipientAddress: string;
  walletVersion: string;
  network?: Network;
  api?: TonApiClient;
  guard?: OutgoingSendGuard;
  /** The operation this transfer belongs to: its requests stay in it past awaits. */
  trace?: TraceParent;
}

const fail = (error: AppErrorCode, txHash: string | null = null): TransferResult => ({
  ok: false,
  error,
  txHash,
});

/**
 * Runs the checks that need no network first, then finds and confirms the jetton wallet, and only
 * then builds and broadcasts. Expected failures come back as a result with an error code.
 */
export async function sendJettonTransfer(args: JettonTransferArgs): Promise<TransferResult> {
  const network = args.network ?? Network.mainnet;
  const api = (args.api ?? TonApiClient.instance).under(args.trace);
  const guard = args.guard ?? OutgoingSendGuard.shared;
  const recipientText = args.recipientAddress.trim();
  if (recipientText === '') return fail('ERR_TON_RECIPIENT_EMPTY');
  if (args.jettonAmount <= 0n) return fail('ERR_INVALID_AMOUNT');

  let recipient: Address;
  let owner: Address;
  try {
    recipient = Address.parse(normalizeTonAddressText(recipientText));
    owner = Address.parse(normalizeTonAddressText(args.ownerAddress));
  } catch {
    return fail('ERR_TON_RECIPIENT_INVALID');
  }
  const refused = tonRecipientRefusal(normalizeTonAddressText(recipientText), network);
  if (refused) return fail(refused);

  const jettonWalletText = await resolveOwnerJettonWalletAddress(
    args.jettonMaster,
    args.ownerAddress,
    api,
    network,
  );
  if (!jettonWalletText) return fail('ERR_JETTON_WALLET_MISSING');
  let jettonWallet: Address;
  try {
    jettonWallet = Address.parse(normalizeTonAddressText(jettonWalletText));
  } catch {
    return fail('ERR_JETTON_WALLET_MISSING');
  }

  // The indexer's answer decides where the tokens' gas goes: confirm it with the master's own
  // get_wallet_address before the first send to that wallet.
  const verifiedKey = `${network}:${getAccountId(args.jettonMaster)}:${owner.toRawString()}:${jettonWallet.toRawString()}`;
  // The wallet address is part of the key, so if the indexer later names another wallet, that one
  // is checked afresh.
  if (!verifiedJettonWallets.has(verifiedKey)) {
    const fromMaster = await jettonWalletFromMaster(network, args.jettonMaster, owner, api);
    // Null means neither service gave a usable answer, which is kept apart from a master that
    // names a different wallet.
    if (!fromMaster) return fail('ERR_NETWORK');
    if (!fromMaster.equals(jettonWallet)) return fail('ERR_JETTON_WALLET_MISMATCH');
    // Recorded only after a match, so a failed or mismatched check is repeated on the next send.
    verifiedJettonWallets.add(verifiedKey);
  }

  // The TON goes to the owner's jetton wallet, not to the recipient. With bounce set, it comes
  // back if that contract fails, and the owner is also named as receiver of the leftover gas.
  const messages: MessageRelaxed[] = [
    internal({
      to: jettonWallet,
      value: args.attachTon ?? kJettonSendGasNanoton,
      bounce: true,
      body: buildJettonTransferBody(args.forwardText ?? null, recipient, args.jettonAmount, owner),
    }),
  ];
  // Both messages travel in one signed transfer under one seqno. Bounce is off so the TON stays
  // with a recipient whose account is not deployed yet.
  if (args.escrowGas != null) {
    messages.push(
      internal({ to: recipient, value: args.escrowGas, bounce: false, body: commentToBody('Escrow gas') }),
    );
  }
  // Forward text and escrow gas are not passed in, so they play no part in telling one payment
  // from another.
  const key = outgoingPaymentKey(
    args.jettonAmount,
    `jetton:${args.jettonMaster}`,
    args.ownerAddress,
    args.recipientAddress,
  );
  try {
    // The await matters: returning the bare promise would let a rejection skip the catch below.
    return await broadcastSingleInternal(
      args.signer,
      messages,
      key,
      args.walletVersion,
      network,
      api,
      guard,
      args.trace,
    );
  } catch (error) {
    return fail(tonHooks.chainErrorCode(error));
  }
}

async function broadcastSingleInternal(
  signer: TonSigner,
  messages: MessageRelaxed[],
  key: string,
  version: string,
  network: Network,
  api: TonApiClient,
  guard: OutgoingSendGuard,
  trace: TraceParent | undefined,
): Promise<TransferResult> {
  const wallet = getWalletContract(signer, network, version);
  // Server time is fetched only for W5 wallets; the others get null and save a request.
  const serverTime = isW5(wallet) ? await api.getServerUnixTime(network) : null;
  const read = await seqnoAndGuard(api, network, wallet, key, guard, false);
  // A result here ends the send before anything is signed.
  if ('result' in read) return read.result;
  const walletFriendly = friendlyAddress(wallet.address, network, true);
  // Any state other than 'active' is treated as not deployed when the message is built.
  const deployed = (await api.accountStateForSend(network, walletFriendly)) === 'active';
  let signed: Cell;
  // This inner catch gives failures of building or signing their own code; errors from the network
  // calls around it go to the caller's catch.
  try {
    signed = await buildSignedExternal({
      wallet,
      signer,
      messages,
      seqno: read.seqno,
      deployed,
      serverTime,
      nowMs: api.clock.now(),
    });
  } catch {
    return fail('ERR_TON_WALLET_VERSION_UNSUPPORTED');
  }
  // Passes the same seqno that was signed, so what is tracked matches what was sent.
  const outcome = await broadcastSigned(
    { api, network, wallet, walletFriendly, message: signed, key, seqno: read.seqno, guard, trace },
    false,
  );
  return 'result' in outcome ? outcome.result : fail('ERR_CHAIN_TX_UNCONFIRMED');
}
