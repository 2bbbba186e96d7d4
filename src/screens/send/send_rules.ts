/**
 * The send screen's checks, without a screen: recipient per chain, amount, what open listings and
 * jetton gas allow, payment links and their state init, and small display rules. Every function
 * is pure; the send controller strings them together.
 */
import { Address, type Cell, type StateInit } from '@ton/core';
import { isValidBtcAddress, isValidEvmAddress, normalizeEvmAddress } from '../../chains/address_rules';
import { isTonJettonKind } from '../../chains/asset_catalogue';
import type { AssetKind, ChainAsset } from '../../chains/chain_models';
import { isValidSolanaAddress } from '../../solana/solana_config';
import { isValidTronAddress } from '../../tron/tron_address';
import { kJettonSendGasNanoton } from '../../ton/jetton_transfer';
import { minTransferAmount } from '../../ton/ton_transfer';
import { Network } from '../../ton/ton_network';
import {
  normalizeTonAddressForSend,
  normalizeTonAddressText,
  type PaymentLink,
  parsePaymentLink,
  readPaymentLink,
  stateInitDeploys,
} from '../../ton/wallet_contracts';
import {
  atomicDecimalsForAsset,
  formatAtomicAmountForAsset,
  parseDecimalAmountToAtomic,
} from '../../utils/amounts';

// ---------- recipient ----------

/** Why a TON recipient is refused; each has its own text. */
export type TonRecipientError =
  'invalidTon' | 'ERR_TON_RECIPIENT_TESTNET' | 'ERR_TON_RECIPIENT_WORKCHAIN' | 'unreadableLink';

export type RecipientCheck =
  | { readonly ok: true; readonly address: string }
  | { readonly ok: false; readonly error: 'empty' | 'invalidAddress' | TonRecipientError };

/** The raw form of a TON address text in any form the parser reads, or null when it is none. */
export function tonRawAddressOrNull(text: string): string | null {
  try {
    return normalizeTonAddressForSend(text, Network.testnet);
  } catch {
    return null;
  }
}

/** Whether the text reads as a TON address at all; whether it may be paid is the send's check. */
function tonAddressParses(text: string): boolean {
  try {
    Address.parse(normalizeTonAddressText(text));
    return true;
  } catch {
    return false;
  }
}

function tonNetworkOf(asset: ChainAsset): Network {
  return asset.network === 'tonTestnet' ? Network.testnet : Network.mainnet;
}

/** The raw form a TON payment goes to, or why that address may not be paid on the asset's network. */
function checkTonRecipient(asset: ChainAsset, text: string): RecipientCheck {
  try {
    return { ok: true, address: normalizeTonAddressForSend(text, tonNetworkOf(asset)) };
  } catch (error) {
    const code = error instanceof Error ? error.message : '';
    if (code === 'ERR_TON_RECIPIENT_TESTNET' || code === 'ERR_TON_RECIPIENT_WORKCHAIN') {
      return { ok: false, error: code };
    }
    return { ok: false, error: 'invalidTon' };
  }
}

/**
 * Checks the recipient for the asset's chain and gives the form it is sent in: TON raw, EVM lower
 * case, Bitcoin on the asset's own network (checksum included), others trimmed. On the TON chain a
 * payment link's address stands for the whole text, a link that cannot be honoured is refused, and
 * so are a test-only address on mainnet and a workchain other than 0 and -1.
 */
export function checkSendRecipient(
  asset: ChainAsset,
  text: string,
  link: PaymentLink | null = null,
): RecipientCheck {
  const typed = text.trim();
  if (typed === '') return { ok: false, error: 'empty' };
  switch (asset.chainKind) {
    case 'ton':
      if (!link && readPaymentLink(typed).kind === 'unreadable')
        return { ok: false, error: 'unreadableLink' };
      return checkTonRecipient(asset, link ? link.address : typed);
    case 'evm':
      return isValidEvmAddress(typed)
        ? { ok: true, address: normalizeEvmAddress(typed) }
        : { ok: false, error: 'invalidAddress' };
    case 'solana':
      return isValidSolanaAddress(typed)
        ? { ok: true, address: typed }
        : { ok: false, error: 'invalidAddress' };
    case 'tron':
      return isValidTronAddress(typed)
        ? { ok: true, address: typed }
        : { ok: false, error: 'invalidAddress' };
    case 'btc':
      return isValidBtcAddress(typed, asset.network === 'bitcoinTestnet')
        ? { ok: true, address: typed }
        : { ok: false, error: 'invalidAddress' };
  }
}

/** The recipient text read as a TON payment link; only on the TON chain. */
export function paymentLinkFor(asset: ChainAsset, text: string): PaymentLink | null {
  return asset.chainKind === 'ton' ? parsePaymentLink(text) : null;
}

// ---------- amount ----------

export type AmountCheck =
  | { readonly ok: true; readonly atomic: bigint }
  | { readonly ok: false; readonly error: 'invalidAmount' | 'tooSmall' };

/**
 * The atomic amount to send. A typed amount always wins and, when it does not parse, is an error
 * (never replaced by the link's). With nothing typed, a link's amount (nanotons) applies to GRAM
 * only: on a jetton it would mean a different sum.
 */
export function resolveSendAmount(
  asset: ChainAsset,
  amountText: string,
  link: PaymentLink | null,
): AmountCheck {
  const typed = amountText.trim();
  let atomic: bigint | null;
  if (typed !== '') {
    atomic = parseDecimalAmountToAtomic(typed, atomicDecimalsForAsset(asset.kind));
  } else {
    atomic = asset.kind === 'ton' && link && link.amount > 0n ? link.amount : null;
  }
  if (atomic === null || atomic <= 0n) return { ok: false, error: 'invalidAmount' };
  if (asset.kind === 'ton' && atomic < minTransferAmount) return { ok: false, error: 'tooSmall' };
  return { ok: true, atomic };
}

/** Exact decimal text of an atomic amount: no rounding, trailing zeros dropped ("1.5", "2"). */
export function atomicToExactDecimal(atomic: bigint, decimals: number): string {
  const neg = atomic < 0n;
  const abs = neg ? -atomic : atomic;
  const scale = 10n ** BigInt(decimals);
  const whole = abs / scale;
  const frac = decimals > 0 ? (abs % scale).toString().padStart(decimals, '0').replace(/0+$/, '') : '';
  return `${neg ? '-' : ''}${whole}${frac ? `.${frac}` : ''}`;
}

/** Atomic amount with exactly `shown` decimals, cut (not rounded): 2485000000n, 9, 4 gives "2.4850". */
export function atomicToFixedDecimal(atomic: bigint, decimals: number, shown: number): string {
  const scale = 10n ** BigInt(decimals);
  const whole = atomic / scale;
  if (shown <= 0) return whole.toString();
  const frac = (atomic % scale).toString().padStart(decimals, '0').slice(0, shown).padEnd(shown, '0');
  return `${whole}.${frac}`;
}

export function formatPreviewAmount(asset: ChainAsset, atomic: bigint): string {
  return `${formatAtomicAmountForAsset(atomic, asset.kind)} ${asset.symbol}`;
}

// ---------- funds ----------

/** What is left of a balance after open listings hold `reserve` back; never below zero. */
export function spendableAfterListingReserve(balance: bigint, reserve: bigint): bigint {
  if (balance <= 0n) return 0n;
  if (reserve <= 0n) return balance;
  return balance > reserve ? balance - reserve : 0n;
}

export type FundsCheck = null | 'listingReserved' | 'ERR_INSUFFICIENT_FUNDS' | 'ERR_TON_INSUFFICIENT_GAS';

export { isTonJettonKind };

/**
 * Funds rules before the confirmation: an amount above what listings leave is refused; a jetton
 * needs its own balance and 0.15 TON beside it for gas. Unknown balances count as zero.
 */
export function checkSendFunds(args: {
  asset: ChainAsset;
  amount: bigint;
  balance: bigint | null;
  tonBalance: bigint | null;
  listingReserve: bigint;
}): FundsCheck {
  const balance = args.balance ?? 0n;
  if (args.listingReserve > 0n && args.amount > spendableAfterListingReserve(balance, args.listingReserve)) {
    return 'listingReserved';
  }
  if (isTonJettonKind(args.asset.kind)) {
    if (balance < args.amount) return 'ERR_INSUFFICIENT_FUNDS';
    if ((args.tonBalance ?? 0n) < kJettonSendGasNanoton) return 'ERR_TON_INSUFFICIENT_GAS';
  }
  return null;
}

// ---------- links: state init, memo and body ----------

/** A state init from a link, remembered with the address it deploys. */
export interface LinkStateInit {
  readonly init: StateInit;
  /** Raw form of the link's address, which this init deploys. */
  readonly rawAddress: string;
}

export interface ScanFill {
  readonly recipient: string;
  /** Amount text for the field; null leaves the field as it is. */
  readonly amount: string | null;
  readonly stateInit: LinkStateInit | null;
  /** Text for the comment field (the link's memo; empty under a body); null leaves the field. */
  readonly memo: string | null;
  /** The link's own message body ("bin"), sent in place of a comment. */
  readonly payload: Cell | null;
}

/** Why a scanned, pasted or typed payment link is refused. */
export type LinkRefusal = 'unreadableLink' | 'payloadGramOnly';

export type ScanOutcome =
  { readonly ok: true; readonly fill: ScanFill } | { readonly ok: false; readonly error: LinkRefusal };

/**
 * The link's state init when it deploys the link's own address: an init that computes to some
 * other address would deploy nothing the user pays, so it is never attached.
 */
function linkStateInit(link: PaymentLink): LinkStateInit | null {
  if (!link.init) return null;
  const raw = tonRawAddressOrNull(link.address);
  if (!raw || !stateInitDeploys(link.init, raw)) return null;
  return { init: link.init, rawAddress: raw };
}

const plainFill = (text: string): ScanFill => ({
  recipient: text,
  amount: null,
  stateInit: null,
  memo: null,
  payload: null,
});

/**
 * What a scanned or routed text fills. On the TON chain a payment link gives its address and its
 * memo; its amount, state init and body only for GRAM (exact, 9 decimals). A body on a jetton and
 * a link that cannot be read are refused, the form left as it is. Anything else fills the recipient.
 */
export function scanFill(asset: ChainAsset, text: string): ScanOutcome {
  if (asset.chainKind !== 'ton') return { ok: true, fill: plainFill(text) };
  const read = readPaymentLink(text);
  if (read.kind === 'none') return { ok: true, fill: plainFill(text) };
  if (read.kind === 'unreadable') return { ok: false, error: 'unreadableLink' };
  const link = read.link;
  const gram = asset.kind === 'ton';
  if (link.bin && !gram) return { ok: false, error: 'payloadGramOnly' };
  return {
    ok: true,
    fill: {
      recipient: link.address,
      amount: gram && link.amount > 0n ? atomicToExactDecimal(link.amount, 9) : null,
      stateInit: gram ? linkStateInit(link) : null,
      memo: link.bin ? '' : link.text,
      payload: link.bin,
    },
  };
}

export type PasteOutcome =
  | { readonly kind: 'empty' }
  | { readonly kind: 'invalidTon' }
  | { readonly kind: 'refused'; readonly error: LinkRefusal }
  | { readonly kind: 'filled'; readonly fill: ScanFill; readonly fromLinkWithInit: boolean };

/**
 * The paste button. For GRAM a link fills like a scan, a plain text must be a TON address in any
 * form the parser reads (friendly with "+" or "/", URL-safe, raw; the send checks its network and
 * workchain); other assets take the text as it is and the send checks it.
 */
export function pasteOutcome(asset: ChainAsset, clipboard: string | null): PasteOutcome {
  const text = (clipboard ?? '').trim();
  if (text === '') return { kind: 'empty' };
  if (asset.symbol === 'GRAM') {
    if (readPaymentLink(text).kind !== 'none') {
      const r = scanFill(asset, text);
      if (!r.ok) return { kind: 'refused', error: r.error };
      return { kind: 'filled', fill: r.fill, fromLinkWithInit: r.fill.stateInit !== null };
    }
    if (!tonAddressParses(text)) return { kind: 'invalidTon' };
  }
  return { kind: 'filled', fill: plainFill(text), fromLinkWithInit: false };
}

/**
 * The state init that goes with a send: only GRAM carries one, and only when it deploys the
 * recipient being paid. A link in the recipient field wins over one remembered from a scan.
 */
export function stateInitForSend(
  asset: ChainAsset,
  recipientRaw: string,
  link: PaymentLink | null,
  stored: LinkStateInit | null,
): StateInit | null {
  if (asset.kind !== 'ton') return null;
  const fromLink = link ? linkStateInit(link) : null;
  const candidate = fromLink ?? stored;
  return candidate && candidate.rawAddress === recipientRaw && stateInitDeploys(candidate.init, recipientRaw)
    ? candidate.init
    : null;
}

export type MessageCheck =
  | { readonly ok: true; readonly comment: string | null; readonly body: Cell | null }
  | { readonly ok: false; readonly error: 'payloadGramOnly' | 'ERR_TON_PAYLOAD_WITH_COMMENT' };

/**
 * What travels with the payment: the typed comment, else the memo of a link in the recipient
 * field; or a link's body (the one in the field first, else the one remembered from a scan). A
 * body goes with GRAM only and never beside a comment: one of them would be dropped.
 */
export function sendMessageFor(
  asset: ChainAsset,
  commentText: string,
  link: PaymentLink | null,
  storedPayload: Cell | null,
): MessageCheck {
  const typed = commentText.trim();
  const body = link?.bin ?? storedPayload;
  const comment = typed !== '' ? typed : (link?.text ?? null);
  if (body && asset.kind !== 'ton') return { ok: false, error: 'payloadGramOnly' };
  if (body && comment !== null) return { ok: false, error: 'ERR_TON_PAYLOAD_WITH_COMMENT' };
  return { ok: true, comment, body };
}

// ---------- small display rules ----------

/** The address-book chain key of an asset kind. */
export function addressBookChainKey(kind: AssetKind): string {
  switch (kind) {
    case 'btc':
      return 'btc';
    case 'trx':
    case 'usdtTrc20':
      return 'trx';
    case 'sol':
      return 'sol';
    case 'ton':
    case 'usdtTonJetton':
    case 'vla':
      return 'ton';
    default:
      return 'eth';
  }
}
