/**
 * The send screen's checks, without a screen: recipient per chain, amount, what open listings and
 * jetton gas allow, payment links and their state init, and small display rules. Every function
 * is pure; the send controller strings them together.
 */
import { atomicToExactDecimal, sheetAmountText } from '../../utils/sheet_amount';
import { Address, type Cell, type StateInit } from '@ton/core';
import {
  formatTonAddressDisplay,
  isValidBtcAddress,
  isValidEvmAddress,
  normalizeEvmAddress,
} from '../../chains/address_rules';
import { assetInfo, familyCoinOf, isTonJettonKind } from '../../chains/asset_catalogue';
import { evmChecksum } from '../../chains/chain_keys_derive';
import type { AssetKind, ChainAsset, ChainKind } from '../../chains/chain_models';
import type { AppLocalizations } from '../../l10n/app_localizations';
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
import { atomicDecimalsForAsset, parseDecimalAmountToAtomic } from '../../utils/amounts';
import { spendableAfterListingReserve } from '../../utils/p2p_listing_reserve';
import { familyTraits, takesPaymentLinkExtras } from '../../chains/chain_family_traits';

// ---------- recipient ----------

/** Why a TON recipient is refused; each has its own text. */
export type TonRecipientError =
  'invalidTon' | 'ERR_TON_RECIPIENT_TESTNET' | 'ERR_TON_RECIPIENT_WORKCHAIN' | 'unreadableLink';

export type RecipientError = 'empty' | 'invalidAddress' | TonRecipientError;

export type RecipientCheck =
  /** `address` is the form the payment goes to; `display` the form the user reads it in. */
  | { readonly ok: true; readonly address: string; readonly display: string }
  | { readonly ok: false; readonly error: RecipientError };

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
  return asset.testnet ? Network.testnet : Network.mainnet;
}

/**
 * How a TON recipient is shown: a user-friendly address as the user gave it (its bounce and test
 * flags are what the user knows it by), a raw one in the wallet's own user-friendly form.
 */
function tonDisplayOf(asset: ChainAsset, text: string, raw: string): string {
  const cleaned = normalizeTonAddressText(text);
  if (Address.isFriendly(cleaned)) return cleaned;
  return formatTonAddressDisplay(raw, asset.testnet);
}

/** The raw form a TON payment goes to, or why that address may not be paid on the asset's network. */
function checkTonRecipient(asset: ChainAsset, text: string): RecipientCheck {
  try {
    const address = normalizeTonAddressForSend(text, tonNetworkOf(asset));
    return { ok: true, address, display: tonDisplayOf(asset, text, address) };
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
 * case, Bitcoin on the asset's own network (checksum included), others trimmed; and the form it is
 * shown in: TON as typed (user-friendly), EVM with its checksum, others trimmed. On the TON chain a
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
  const plain = (valid: boolean): RecipientCheck =>
    valid ? { ok: true, address: typed, display: typed } : { ok: false, error: 'invalidAddress' };
  const byFamily: Readonly<Record<ChainKind, () => RecipientCheck>> = {
    ton: () => {
      if (!link && readPaymentLink(typed).kind === 'unreadable')
        return { ok: false, error: 'unreadableLink' };
      return checkTonRecipient(asset, link ? link.address : typed);
    },
    evm: () => {
      if (!isValidEvmAddress(typed)) return { ok: false, error: 'invalidAddress' };
      const address = normalizeEvmAddress(typed);
      return { ok: true, address, display: evmChecksum(address.slice(2)) };
    },
    solana: () => plain(isValidSolanaAddress(typed)),
    tron: () => plain(isValidTronAddress(typed)),
    btc: () => plain(isValidBtcAddress(typed, asset.testnet)),
  };
  return byFamily[asset.chainKind]();
}

/** The recipient text read as a TON payment link; only on the TON chain. */
export function paymentLinkFor(asset: ChainAsset, text: string): PaymentLink | null {
  return familyTraits(asset.chainKind).paymentLinks ? parsePaymentLink(text) : null;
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
    atomic = takesPaymentLinkExtras(asset) && link && link.amount > 0n ? link.amount : null;
  }
  if (atomic === null || atomic <= 0n) return { ok: false, error: 'invalidAmount' };
  if (takesPaymentLinkExtras(asset) && atomic < minTransferAmount) return { ok: false, error: 'tooSmall' };
  return { ok: true, atomic };
}

export { atomicToExactDecimal };

/** Atomic amount with exactly `shown` decimals, cut (not rounded): 2485000000n, 9, 4 gives "2.4850". */
export function atomicToFixedDecimal(atomic: bigint, decimals: number, shown: number): string {
  const scale = 10n ** BigInt(decimals);
  const whole = atomic / scale;
  if (shown <= 0) return whole.toString();
  const frac = (atomic % scale).toString().padStart(decimals, '0').slice(0, shown).padEnd(shown, '0');
  return `${whole}.${frac}`;
}

/**
 * The amount the confirmation sheet asks about: every digit that is sent, never rounded, padded
 * to the places the asset's sentences show ("1.500 GRAM").
 */
export function formatPreviewAmount(asset: ChainAsset, atomic: bigint): string {
  return sheetAmountText(atomic, asset.kind, asset.symbol);
}

/** What the send's total says leaves the wallet, per coin, in atomic units. */
export function sendSheetTotals(
  asset: ChainAsset,
  atomic: bigint,
  fee: { readonly assetKind: AssetKind; readonly atomic: bigint } | null,
  attached: { readonly assetKind: AssetKind; readonly atomic: bigint } | null = null,
): Map<AssetKind, bigint> {
  const totals = new Map<AssetKind, bigint>([[asset.kind, atomic]]);
  const add = (kind: AssetKind, more: bigint) => totals.set(kind, (totals.get(kind) ?? 0n) + more);
  if (attached) add(attached.assetKind, attached.atomic);
  if (fee) add(fee.assetKind, fee.atomic);
  return totals;
}

/**
 * The total of a send's sheet, per coin: the amount, the chain's coin a token transfer attaches,
 * and the network fee, each added to its own coin. A total holding an estimated fee says so; a
 * fee not known in advance is left out (its own line says it is not known).
 */
export function sendSheetTotal(
  asset: ChainAsset,
  atomic: bigint,
  fee: { readonly assetKind: AssetKind; readonly atomic: bigint; readonly estimated: boolean } | null,
  t: Pick<AppLocalizations, 'confirmTotalEstimated'>,
  attached: { readonly assetKind: AssetKind; readonly atomic: bigint } | null = null,
): string {
  const text = [...sendSheetTotals(asset, atomic, fee, attached)]
    .map(([kind, sum]) =>
      kind === asset.kind
        ? formatPreviewAmount(asset, sum)
        : sheetAmountText(sum, kind, assetInfo(kind).symbol),
    )
    .join(' + ');
  return fee?.estimated ? t.confirmTotalEstimated(text) : text;
}

// ---------- funds ----------

export { spendableAfterListingReserve };

export type FundsCheck = null | 'listingReserved' | 'ERR_INSUFFICIENT_FUNDS' | 'ERR_TON_INSUFFICIENT_GAS';

export { isTonJettonKind };

/**
 * How a balance that is not loaded counts: as zero once the send is under way (the wallet is
 * unlocked and a jetton needs what it cannot see), or not at all while the form is being filled
 * (a locked wallet knows no balance yet, and the PIN that unlocks it comes first).
 */
export type UnknownBalances = 'zero' | 'unchecked';

/**
 * Funds rules before the confirmation: an amount above what listings leave, or above a known
 * balance, is refused; a jetton needs its own balance and 0.15 TON beside it for gas.
 */
export function checkSendFunds(args: {
  asset: ChainAsset;
  amount: bigint;
  balance: bigint | null;
  tonBalance: bigint | null;
  listingReserve: bigint;
  unknownBalances?: UnknownBalances;
}): FundsCheck {
  const zero = (args.unknownBalances ?? 'zero') === 'zero';
  const known = args.balance;
  const balance = known ?? (zero ? 0n : null);
  if (known !== null && args.amount > known) return 'ERR_INSUFFICIENT_FUNDS';
  if (
    balance !== null &&
    args.listingReserve > 0n &&
    args.amount > spendableAfterListingReserve(balance, args.listingReserve)
  ) {
    return 'listingReserved';
  }
  if (isTonJettonKind(args.asset.kind)) {
    if (balance !== null && balance < args.amount) return 'ERR_INSUFFICIENT_FUNDS';
    const gas = args.tonBalance ?? (zero ? 0n : null);
    if (gas !== null && gas < kJettonSendGasNanoton) return 'ERR_TON_INSUFFICIENT_GAS';
  }
  return null;
}

/**
 * Whether only the funds a balance shows refuse the form (all other checks pass): a balance shown
 * may be older than the money, so that refusal stands only once the chain's figure confirms it.
 */
export function refusedForFundsAlone(check: SendFormCheck): boolean {
  return (
    !check.ok &&
    check.refusals.length > 0 &&
    check.refusals.every((r) => r.field === 'amount' && FUNDS_REFUSALS.has(r.error))
  );
}

const FUNDS_REFUSALS: ReadonlySet<SendFormRefusal['error']> = new Set<Exclude<FundsCheck, null>>([
  'listingReserved',
  'ERR_INSUFFICIENT_FUNDS',
  'ERR_TON_INSUFFICIENT_GAS',
]);

// ---------- the whole form ----------

export type SendFormRefusal =
  | { readonly field: 'recipient'; readonly error: RecipientError }
  | { readonly field: 'comment'; readonly error: Extract<MessageCheck, { ok: false }>['error'] }
  | {
      readonly field: 'amount';
      readonly error: Extract<AmountCheck, { ok: false }>['error'] | Exclude<FundsCheck, null>;
    };

export type SendFormCheck =
  | {
      readonly ok: true;
      readonly link: PaymentLink | null;
      readonly to: { readonly address: string; readonly display: string };
      readonly comment: string | null;
      readonly body: Cell | null;
      readonly atomic: bigint;
    }
  | { readonly ok: false; readonly refusals: readonly SendFormRefusal[] };

export interface SendFormInput {
  readonly asset: ChainAsset;
  readonly recipient: string;
  readonly amount: string;
  readonly comment: string;
  readonly storedPayload: Cell | null;
  readonly balance: bigint | null;
  readonly tonBalance: bigint | null;
  readonly listingReserve: bigint;
  readonly unknownBalances: UnknownBalances;
}

/**
 * Every check of the form at once, in the order the send reports them (recipient, what goes
 * with the payment, amount, funds): the form as it is typed, before the PIN, and once more
 * after it. The funds are checked only for an amount that reads.
 */
export function checkSendForm(input: SendFormInput): SendFormCheck {
  const { asset } = input;
  const link = paymentLinkFor(asset, input.recipient);
  const refusals: SendFormRefusal[] = [];
  const to = checkSendRecipient(asset, input.recipient, link);
  if (!to.ok) refusals.push({ field: 'recipient', error: to.error });
  const message = sendMessageFor(asset, input.comment, link, input.storedPayload);
  if (!message.ok) refusals.push({ field: 'comment', error: message.error });
  const amount = resolveSendAmount(asset, input.amount, link);
  if (!amount.ok) refusals.push({ field: 'amount', error: amount.error });
  else {
    const funds = checkSendFunds({
      asset,
      amount: amount.atomic,
      balance: input.balance,
      tonBalance: input.tonBalance,
      listingReserve: input.listingReserve,
      unknownBalances: input.unknownBalances,
    });
    if (funds !== null) refusals.push({ field: 'amount', error: funds });
  }
  if (!to.ok || !message.ok || !amount.ok || refusals.length > 0) return { ok: false, refusals };
  return {
    ok: true,
    link,
    to: { address: to.address, display: to.display },
    comment: message.comment,
    body: message.body,
    atomic: amount.atomic,
  };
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
  if (!familyTraits(asset.chainKind).paymentLinks) return { ok: true, fill: plainFill(text) };
  const read = readPaymentLink(text);
  if (read.kind === 'none') return { ok: true, fill: plainFill(text) };
  if (read.kind === 'unreadable') return { ok: false, error: 'unreadableLink' };
  const link = read.link;
  const gram = takesPaymentLinkExtras(asset);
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
  if (takesPaymentLinkExtras(asset)) {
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
  if (!takesPaymentLinkExtras(asset)) return null;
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
  if (body && !takesPaymentLinkExtras(asset)) return { ok: false, error: 'payloadGramOnly' };
  if (body && comment !== null) return { ok: false, error: 'ERR_TON_PAYLOAD_WITH_COMMENT' };
  return { ok: true, comment, body };
}

// ---------- small display rules ----------

/** The address-book chain key of an asset kind: its family's first coin, so every USDT sits beside its chain's coin. */
export function addressBookChainKey(kind: AssetKind): string {
  return familyCoinOf(assetInfo(kind).family).kind;
}
