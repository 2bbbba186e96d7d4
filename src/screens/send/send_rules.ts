/**
 * The send screen's checks, without a screen: recipient per chain, amount, what open listings and
 * jetton gas allow, payment links and their state init, and small display rules. Every function
 * is pure; the send controller strings them together.
 */
import type { StateInit } from '@ton/core';
import { isValidBtcAddress, isValidEvmAddress, normalizeEvmAddress } from '../../chains/address_rules';
import { isTonJettonKind } from '../../chains/asset_catalogue';
import type { AssetKind, ChainAsset } from '../../chains/chain_models';
import { isValidSolanaAddress } from '../../solana/solana_config';
import { isValidTronAddress } from '../../tron/tron_address';
import { kJettonSendGasNanoton } from '../../ton/jetton_transfer';
import { minTransferAmount } from '../../ton/ton_transfer';
import { normalizeTonAddressForSend, type PaymentLink, parsePaymentLink } from '../../ton/wallet_contracts';
import {
  atomicDecimalsForAsset,
  formatAtomicAmountForAsset,
  parseDecimalAmountToAtomic,
} from '../../utils/amounts';

// ---------- recipient ----------

export type RecipientCheck =
  | { readonly ok: true; readonly address: string }
  | { readonly ok: false; readonly error: 'empty' | 'invalidTon' | 'invalidAddress' };

/** The raw form of a TON address text, or null when it is none. */
export function tonRawAddressOrNull(text: string): string | null {
  try {
    return normalizeTonAddressForSend(text);
  } catch {
    return null;
  }
}

/**
 * Checks the recipient for the asset's chain and gives the form it is sent in: TON raw, EVM lower
 * case, Bitcoin on the asset's own network (checksum included), others trimmed. On the TON chain a
 * payment link's address stands for the whole text.
 */
export function checkSendRecipient(
  asset: ChainAsset,
  text: string,
  link: PaymentLink | null = null,
): RecipientCheck {
  const typed = text.trim();
  if (typed === '') return { ok: false, error: 'empty' };
  switch (asset.chainKind) {
    case 'ton': {
      const raw = tonRawAddressOrNull(link ? link.address : typed);
      return raw ? { ok: true, address: raw } : { ok: false, error: 'invalidTon' };
    }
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

// ---------- links and state init ----------

/** A state init from a link, remembered with the address it deploys. */
export interface LinkStateInit {
  readonly init: StateInit;
  /** Raw form of the link's address. */
  readonly rawAddress: string;
}

export interface ScanFill {
  readonly recipient: string;
  /** Amount text for the field; null leaves the field as it is. */
  readonly amount: string | null;
  readonly stateInit: LinkStateInit | null;
}

function linkStateInit(link: PaymentLink): LinkStateInit | null {
  if (!link.init) return null;
  const raw = tonRawAddressOrNull(link.address);
  return raw ? { init: link.init, rawAddress: raw } : null;
}

/**
 * What a scanned or routed text fills. On the TON chain a payment link gives its address; its
 * amount and state init only for GRAM (exact, 9 decimals). Anything else fills the recipient.
 */
export function scanFill(asset: ChainAsset, text: string): ScanFill {
  const link = paymentLinkFor(asset, text);
  if (!link) return { recipient: text, amount: null, stateInit: null };
  const gram = asset.kind === 'ton';
  return {
    recipient: link.address,
    amount: gram && link.amount > 0n ? atomicToExactDecimal(link.amount, 9) : null,
    stateInit: gram ? linkStateInit(link) : null,
  };
}

export type PasteOutcome =
  | { readonly kind: 'empty' }
  | { readonly kind: 'invalidTon' }
  | { readonly kind: 'filled'; readonly fill: ScanFill; readonly fromLinkWithInit: boolean };

/**
 * The paste button. For GRAM a link fills like a scan, a plain text must be a TON address in any
 * form the parser reads (friendly with "+" or "/", URL-safe, raw); other assets take the text as
 * it is and the send checks it.
 */
export function pasteOutcome(asset: ChainAsset, clipboard: string | null): PasteOutcome {
  const text = (clipboard ?? '').trim();
  if (text === '') return { kind: 'empty' };
  if (asset.symbol === 'GRAM') {
    const link = parsePaymentLink(text);
    if (link) {
      const fill = scanFill(asset, text);
      return { kind: 'filled', fill, fromLinkWithInit: fill.stateInit !== null };
    }
    if (tonRawAddressOrNull(text) === null) return { kind: 'invalidTon' };
  }
  return {
    kind: 'filled',
    fill: { recipient: text, amount: null, stateInit: null },
    fromLinkWithInit: false,
  };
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
  return candidate && candidate.rawAddress === recipientRaw ? candidate.init : null;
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
