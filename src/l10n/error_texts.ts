// Turns the error values that reach the screens (short "ERR_" codes with optional fields, backend
// snake_case codes, HTTP status lines, runtime messages) into one sentence of the catalogue. Raw
// technical values are never shown to the user.
import { RuntimeConfig } from '../config/runtime_config';
import type { AppLocalizations } from './app_localizations_en';

export interface AppErrorTextOptions {
  /** Ticker of the asset concerned, when the caller knows it. */
  assetSymbol?: string | null;
  /** The caller's own text for a value no rule recognises. */
  fallback?: string | null;
  /** Origin of the maker's backend; defaults to the configured one. */
  makerApiBase?: string | null;
}

// Backend codes that are shown through the mapping, never as they stand.
const technicalBackendCodes: ReadonlySet<string> = new Set([
  'bridge_amount_too_small',
  'invalid_amount',
  'unauthorized',
  'unavailable',
  'provider_error',
  'symbiosis_unavailable',
  'bridge_insufficient_usdt',
  'quote_unavailable',
  'provider_timeout',
  'quote_expired',
  'bridge_unavailable',
  'invalid_ton_address',
  'deal_not_found',
  'invalid_deal_state',
  'wallet_required',
  'forbidden',
  'invalid_payload',
  'stripe_error',
  'escrow_insufficient_funds',
  'insufficient_balance',
  'balance_unavailable',
  'maker_accept_required',
  'mutual_cancel_required',
  'counterparty_confirmation_required',
  'amount_below_minimum',
  'insufficient_offer_remaining',
  'unit_price_required',
  'invalid_fiat_limits',
  'max_active_offers',
  'p2p_not_configured',
  'display_name_change_fee_required',
  'p2p_unavailable',
  'network_error',
]);

// Names of runtime exceptions as their messages begin ("TypeError: …"). A message like this means
// something crashed; it is never a sentence for the user.
const runtimeErrorPrefixes = [
  'Exception:',
  'StateError:',
  'FormatException:',
  'TypeError:',
  'RangeError:',
  'ReferenceError:',
  'SyntaxError:',
];

const httpStatusLine = /^HTTP (\d{3})(?![A-Za-z0-9_])/;

// Messages of a runtime type error (a value of the wrong type, or a missing one, was used).
function isRuntimeTypeError(code: string): boolean {
  return (
    code.startsWith('TypeError') ||
    code.includes("type 'Null' is not a subtype of type") ||
    /Cannot read propert(y|ies) of (null|undefined)/.test(code) ||
    / is not a function\b/.test(code)
  );
}

export function isTechnicalAppError(text: string | null | undefined): boolean {
  const t = (text ?? '').trim();
  if (t === '') return false;
  if (t.startsWith('ERR_')) return true;
  if (t.toLowerCase() === 'timeout') return true;
  if (t.includes('EVM_ESCROW_FACTORY_ADDRESS')) return true;
  if (runtimeErrorPrefixes.some((prefix) => t.startsWith(prefix))) return true;
  if (t.includes('P2PRepository HTTP')) return true;
  if (httpStatusLine.test(t)) return true;
  if (['TimeoutException', 'lite_server', 'exitcode=', "type 'Null'"].some((part) => t.includes(part)))
    return true;
  if (isRuntimeTypeError(t)) return true;
  return technicalBackendCodes.has(t);
}

/**
 * The text to show for an error value: a technical value goes through `localizeAppError`, a human
 * sentence (from a server or a screen) is shown unchanged; nothing gives `fallback`, else "Error".
 */
export function displayAppError(
  error: string | null | undefined,
  l10n: AppLocalizations,
  options: { fallback?: string | null } = {},
): string {
  if (error != null && error !== '') {
    return isTechnicalAppError(error) ? localizeAppError(error, l10n, { fallback: options.fallback }) : error;
  }
  return options.fallback || l10n.error;
}

/** The message of a failure: the mapped text of its code, else `fallback`, else the deal-creation text. */
export function resolveAppErrorMessage(
  code: string | null | undefined,
  l10n: AppLocalizations,
  options: AppErrorTextOptions = {},
): string {
  if (code != null && code !== '') return localizeAppError(code, l10n, options);
  return options.fallback || l10n.dealsCreateFailed;
}

function defaultMakerApiBase(): string {
  try {
    return RuntimeConfig.apiBase;
  } catch {
    return '';
  }
}

/** One sentence of the catalogue for any error value; unknown values give `fallback` or a generic text. */
export function localizeAppError(
  code: string | null | undefined,
  l10n: AppLocalizations,
  options: AppErrorTextOptions = {},
): string {
  const fallback = options.fallback || undefined;
  const unknown = () => fallback ?? l10n.errOperationFailed;
  if (code == null || code === '') return fallback ?? l10n.error;

  // Codes with fields after "|".
  const parts = code.split('|');
  const symbolField = (otherwise: string) => (parts.length >= 2 ? parts[1] : otherwise);
  if (code.startsWith('ERR_INSUFFICIENT_NATIVE_GAS|')) {
    const symbol = symbolField('ETH');
    return l10n.errInsufficientNativeGasForNetwork(symbol, parts.length >= 3 ? parts[2] : symbol);
  }
  if (code.startsWith('ERR_GAS_DRIP_RELAYER_EMPTY|')) return l10n.errGasDripRelayerEmpty(symbolField('BNB'));
  if (code.startsWith('ERR_GAS_DRIP_LIMIT|')) return l10n.errGasDripLimit(symbolField('BNB'));
  if (code.startsWith('ERR_GAS_DRIP_FAILED|') || code.startsWith('ERR_GAS_DRIP_DISABLED|')) {
    return l10n.errGasDripFailed(symbolField('BNB'));
  }
  if (code.startsWith('ERR_GAS_DRIP_TIMEOUT')) return l10n.errGasDripTimeout;
  if (code.startsWith('ERR_INSUFFICIENT_FUNDS')) return l10n.errInsufficientFunds;

  const symbol = (options.assetSymbol ?? '').trim().toUpperCase();
  const btcSide = symbol === '' || symbol === 'BTC';
  const custodyShortfall = () =>
    btcSide ? l10n.errBtcCustodyInsufficientFunds : l10n.errEscrowCustodyInsufficientFunds(symbol);

  const exact = exactCodeText(code, l10n, {
    btcSide,
    custodyShortfall,
    assetSymbol: options.assetSymbol ?? '',
    fallback,
  });
  if (exact !== undefined) return exact;

  // Codes with fields after ":".
  if (code.startsWith('ERR_ESCROW_TON:')) {
    const fields = code.split(':');
    if (fields.length >= 4) {
      const [, need, have, undeployed] = fields;
      const shortfall = formatShortfall(need, have);
      return undeployed === '1'
        ? l10n.errEscrowInsufficientTonUndeployed(need, have, shortfall)
        : l10n.errEscrowInsufficientTon(need, have, shortfall);
    }
  }
  if (code.startsWith('ERR_TON_INSUFFICIENT_FIRST:')) {
    return l10n.errTonInsufficientFirst(code.slice('ERR_TON_INSUFFICIENT_FIRST:'.length));
  }
  if (code.startsWith('ERR_TON_INSUFFICIENT_SIMPLE:')) {
    return l10n.errTonInsufficientSimple(code.slice('ERR_TON_INSUFFICIENT_SIMPLE:'.length));
  }
  if (code.startsWith('ERR_TON_INVALID_SEQNO:')) {
    return l10n.errTonInvalidSeqno(code.slice('ERR_TON_INVALID_SEQNO:'.length));
  }
  if (code.startsWith('P2PRepository HTTP')) return l10n.errP2pRequestFailed;

  // Messages searched for words.
  const lower = code.toLowerCase();
  const has = (...words: string[]) => words.some((word) => lower.includes(word));
  if (
    (lower.includes('insufficient funds') && has('escrow', 'apiresponseerror')) ||
    lower.includes('escrow_insufficient_funds')
  ) {
    return custodyShortfall();
  }
  const status = httpStatusLine.exec(code);
  if (status)
    return status[1] === '401' || status[1] === '403' ? l10n.errUnauthorized : l10n.errP2pRequestFailed;
  if (has('challenge expired', 'wallet proof required', 'invalid signature')) return l10n.errUnauthorized;
  const apiHost = (options.makerApiBase ?? defaultMakerApiBase()).replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
  if (apiHost !== '' && code.includes(`${apiHost}/api/p2p`)) return l10n.errP2pRequestFailed;
  if (code.includes('TimeoutException')) return l10n.errNetworkUnavailable;
  // A crash inside the app says nothing about the operation: show the generic text.
  if (isRuntimeTypeError(code)) return unknown();
  if (has('unit_price')) return l10n.p2pEnterUnitPrice;
  if (has('unpack account state') || (lower.includes('uninit') && lower.includes('account'))) {
    return l10n.errDealWalletNotActivated;
  }
  if (has('out-of-gas', 'out of gas', 'exitcode=-14')) return l10n.errTonOutOfGas;
  if (lower.includes('gas_used=0') && lower.includes('limit=0')) return l10n.errTonOutOfGas;
  if (has('duplicate', 'msg_seqno')) return l10n.errTxDuplicate;
  if (has('rejected by account', 'rejected before smart-contract', 'external message was not accepted')) {
    return l10n.errTonRejectedByNetwork;
  }
  if (lower.includes('exitcode=') && lower.includes('lite_server')) return l10n.errSmartContractFailed;
  if (has('socketexception', 'failed host lookup', 'connection timed out', 'network is unreachable')) {
    return l10n.errNetworkUnavailable;
  }
  if (has('accept_deadline', 'accept deadline')) return l10n.errP2pAcceptExpired;
  if (has('own offer', 'own_offer')) return l10n.errP2pCannotRespondOwn;
  // Only the offer's own wording: a bare "not active" may speak of a wallet or an account.
  if (has('offer is not active')) return l10n.errP2pOfferNotActive;
  if (has('below offer minimum', 'below minimum')) return l10n.errP2pFiatBelowMin;
  if (has('above offer maximum', 'exceeds offer', 'above maximum')) return l10n.errP2pFiatAboveMax;
  if (has('must match offer')) return l10n.errP2pOfferMismatch;
  if (has('invalid transition')) return l10n.errP2pInvalidTransition;
  const upper = code.toUpperCase();
  if (upper.includes('ALREADY_REFUNDED')) return l10n.errEscrowAlreadyRefunded;
  if (code.includes('EVM_ESCROW_FACTORY_ADDRESS') || upper.includes('ESCROW_TX_RESOLVE')) {
    return l10n.errEscrowTxResolve;
  }
  return unknown();
}

// The default display-name change fee in USDT, the same the profile shows without a server value.
const defaultDisplayNameChangeFeeUsdt = 99;
// The bridge minimum the swap screen states.
const bridgeMinimumAmount = '5';

interface ExactCodeContext {
  btcSide: boolean;
  custodyShortfall: () => string;
  assetSymbol: string;
  fallback: string | undefined;
}

function exactCodeText(code: string, l10n: AppLocalizations, ctx: ExactCodeContext): string | undefined {
  switch (code) {
    case 'ERR_WALLET_LOCKED':
      return l10n.errWalletLocked;
    case 'ERR_BTC_ADDRESS':
      return l10n.errBtcAddressMissing;
    case 'ERR_BTC_NATIVE_SIGN_DISABLED':
      return l10n.errBtcNativeSignDisabled;
    case 'ERR_P2P_ESCROW_TIMEOUT':
    case 'ERR_CONFIRM_TIMEOUT':
    case 'ERR_REFUND_TIMEOUT':
      return l10n.errP2pEscrowTimeout;
    case 'ERR_BTC_SEND_TIMEOUT':
      return l10n.errBtcSendTimeout;
    case 'ERR_BTC_TX_BUILD_FAILED':
      return l10n.errBtcTxBuildFailed;
    case 'ERR_BTC_NO_UTXO':
      return l10n.errBtcNoUtxo;
    case 'ERR_BTC_UTXO_API':
      return l10n.errBtcUtxoApi;
    case 'ERR_BTC_CUSTODY_NOT_CONFIGURED':
      return ctx.btcSide ? l10n.errBtcCustodyNotConfigured : l10n.errP2pNotConfigured;
    case 'ERR_BTC_CUSTODY_SERVER_ERROR':
    case 'internal_error':
    case 'provider_action_failed':
      return ctx.btcSide ? l10n.errBtcCustodyServerError : l10n.errNetworkUnavailable;
    case 'ERR_SOL_P2P_DISABLED':
    case 'provider_not_configured':
      return l10n.errSolP2pDisabled;
    case 'ERR_EVM_FACTORY_NOT_CONFIGURED':
      return l10n.errEvmFactoryNotConfigured;
    case 'ERR_ACTIVE_ADDRESS':
      return l10n.errActiveAddress;
    case 'ERR_ESCROW_TX_RESOLVE':
      return l10n.errEscrowTxResolve;
    case 'ERR_UNSUPPORTED_CHAIN_ASSET':
      return l10n.errUnsupportedChainAsset;
    case 'ERR_GASLESS_NOT_CONFIGURED':
      return l10n.errGaslessNotConfigured;
    case 'ERR_APPROVAL_REQUIRED':
      return l10n.errApprovalRequired;
    case 'ERR_RELAY_SUBMIT_FAILED':
      return l10n.errRelaySubmitFailed;
    case 'ERR_INSUFFICIENT_USDT':
      return l10n.errInsufficientUsdt;
    case 'ERR_INSUFFICIENT_NATIVE_GAS':
      return l10n.errInsufficientNativeGas;
    case 'ERR_GAS_DRIP_RELAYER_EMPTY':
      return l10n.errGasDripRelayerEmpty('BNB/ETH/POL');
    case 'ERR_GAS_DRIP_LIMIT':
      return l10n.errGasDripLimit('BNB/ETH/POL');
    case 'ERR_GAS_DRIP_FAILED':
    case 'ERR_GAS_DRIP_DISABLED':
      return l10n.errGasDripFailed('BNB/ETH/POL');
    case 'ERR_RELAYER_NOT_CONFIGURED':
      return l10n.errRelayerNotConfigured;
    case 'ERR_ESCROW_SELLER_MISMATCH':
    case 'ERR_SELLER_ONLY_REFUND':
    case 'ERR_SELLER_ONLY_CONFIRM':
      return l10n.errEscrowSellerMismatch;
    case 'ERR_USDT_CONTRACT_NOT_CONFIGURED':
      return l10n.errUsdtContractNotConfigured;
    case 'ERR_ESCROW_NO_DEPOSIT_ADDR':
      return l10n.errEscrowNoDepositAddr;
    case 'ERR_ESCROW_BTC_FUND':
      return l10n.errEscrowBtcFundFailed;
    case 'amount_below_dust':
      return l10n.errBtcAmountBelowDust;
    case 'escrow_insufficient_funds':
      return ctx.custodyShortfall();
    case 'insufficient_balance':
      return l10n.p2pOfferInsufficientBalance;
    case 'balance_unavailable':
      return l10n.errNetworkUnavailable;
    case 'maker_accept_required':
      return l10n.p2pRespondSent(ctx.assetSymbol);
    case 'mutual_cancel_required':
      return l10n.p2pRequestCancellation;
    case 'counterparty_confirmation_required':
      return l10n.p2pCancellationWaiting;
    case 'amount_below_minimum':
      return l10n.p2pInvalidAmount;
    case 'insufficient_offer_remaining':
      return l10n.p2pNotEnoughRemaining;
    case 'unit_price_required':
      return l10n.p2pEnterUnitPrice;
    case 'unit_price_out_of_band':
      return l10n.p2pUnitPriceOutOfBand('—', '—', '', '—');
    case 'fx_unavailable':
      return l10n.p2pFxUnavailable;
    case 'market_price_unavailable':
      return l10n.p2pMarketPriceUnavailable;
    case 'invalid_fiat_limits':
      return l10n.p2pMinMaxInvalid;
    case 'max_active_offers':
      return l10n.p2pOnlyOneActiveOffer;
    case 'display_name_change_fee_required':
      return l10n.profileDisplayNameChangeFeeRequired(defaultDisplayNameChangeFeeUsdt);
    case 'broadcast_failed':
      return ctx.btcSide ? l10n.errBtcCustodyBroadcastFailed : l10n.errChainTxFailed;
    case 'ERR_BTC_ESCROW_AWAITING_CONFIRMATIONS':
      return l10n.errBtcEscrowAwaitingConfirmations;
    case 'ERR_INVALID_DEAL_AMOUNT':
      return l10n.errInvalidDealAmount;
    case 'ERR_INVALID_SELLER':
      return l10n.errInvalidSellerAddress;
    case 'ERR_SELLER_SAME_AS_BUYER':
      return l10n.errSellerSameAsBuyer;
    case 'ERR_INVALID_BUYER':
      return l10n.errInvalidBuyerAddress;
    case 'ERR_BUYER_SAME_AS_SELLER':
      return l10n.errBuyerSameAsSeller;
    case 'ERR_ESCROW_INDEX_PUBLISH':
      return l10n.errEscrowIndexPublish;
    case 'ERR_TON_RECIPIENT_EMPTY':
      return l10n.errTonRecipientEmpty;
    case 'ERR_TON_RECIPIENT_INVALID':
      return l10n.errTonRecipientInvalid;
    case 'ERR_JETTON_WALLET_MISMATCH':
      return l10n.errJettonWalletMismatch;
    case 'ERR_TRON_TX_MISMATCH':
      return l10n.errTronTxMismatch;
    case 'ERR_TON_WALLET_VERSION_UNSUPPORTED':
      return l10n.errTonWalletVersionUnsupported;
    case 'ERR_TON_HISTORY_LOAD_FAILED':
      return l10n.errTonHistoryLoadFailed;
    case 'stonfi_messages_empty':
    case 'ERR_SWAP_PAYLOAD':
      return l10n.errSwapPayload;
    case 'ERR_TON_RECIPIENT_NOT_ACTIVE':
      return l10n.errTonRecipientNotActive;
    case 'ERR_SWAP_UNSUPPORTED':
      return l10n.errSwapUnsupported;
    case 'ERR_SWAP_APPROVAL_INVALID':
      return l10n.errSwapApprovalInvalid;
    case 'ERR_SWAP_APPROVAL_UNLIMITED':
      return l10n.errSwapApprovalUnlimited;
    case 'ERR_SWAP_APPROVAL_TOO_LARGE':
      return l10n.errSwapApprovalTooLarge;
    case 'ERR_SWAP_AMOUNT_MISMATCH':
    case 'ERR_SWAP_MIN_OUTPUT':
      return l10n.errSwapAmountMismatch;
    case 'ERR_SWAP_GUARD_REQUIRED':
    case 'invalid_step':
      return l10n.convertSwapFailed;
    case 'ERR_IN_FLIGHT':
    case 'ERR_TX_DUPLICATE':
      return l10n.errTxDuplicate;
    case 'ERR_AMOUNT':
      return l10n.errAmount;
    case 'ERR_AMOUNT_TOO_LARGE':
      return l10n.errAmountTooLarge;
    case 'ERR_ESCROW_DEPOSIT_GAS':
      return l10n.errEscrowDepositGas;
    case 'ERR_ESCROW_WALLET_GAS':
      return l10n.errEscrowWalletGas;
    case 'ERR_TON_OUT_OF_GAS':
    case 'ERR_TON_INSUFFICIENT_GAS':
    case 'ERR_ESCROW_VLA_GAS_FUND':
      return l10n.errTonOutOfGas;
    case 'ERR_TON_REJECTED':
      return l10n.errTonRejectedByNetwork;
    case 'ERR_SMART_CONTRACT':
      return l10n.errSmartContractFailed;
    case 'ERR_NETWORK':
    case 'timeout':
    case 'network_error':
    case 'p2p_unavailable':
    case 'ERR_TRON_RATE_LIMIT':
      return l10n.errNetworkUnavailable;
    case 'ERR_INVALID_ADDRESS':
      return ctx.fallback ?? l10n.error;
    case 'ERR_ESCROW_VLA_FUND':
      return l10n.errInsufficientFunds;
    case 'ERR_TRON_ENERGY':
      return l10n.errTronEnergy;
    case 'ERR_JETTON_WALLET_MISSING':
      return l10n.errJettonWalletMissing;
    case 'ERR_JETTON_MASTER':
    case 'ERR_VLA_P2P_DISABLED':
    case 'Unsupported':
      return l10n.errUnsupported;
    case 'ERR_JETTON_CUSTODY_NOT_CONFIGURED':
    case 'p2p_not_configured':
      return l10n.errP2pNotConfigured;
    case 'ERR_USER_REJECTED':
      return l10n.errUserRejected;
    case 'ERR_CHAIN_TX_FAILED':
      return l10n.errChainTxFailed;
    case 'ERR_ESCROW_ALREADY_REFUNDED':
      return l10n.errEscrowAlreadyRefunded;
    case 'ERR_ESCROW_ALREADY_CONFIRMED':
      return l10n.errEscrowAlreadyConfirmed;
    case 'ERR_ESCROW_REFUND_LOCKED':
    case 'p2p_escrow_active':
      return l10n.errEscrowRefundLocked;
    case 'ERR_CHAIN_TX_UNCONFIRMED':
      return l10n.errChainTxUnconfirmed;
    case 'bridge_amount_too_small':
      return l10n.convertAmountBridgeTooSmall(bridgeMinimumAmount);
    case 'invalid_amount':
      return l10n.convertAmountInvalid;
    case 'unauthorized':
    case 'wallet proof required':
      return l10n.errUnauthorized;
    case 'unavailable':
    case 'bridge_unavailable':
    case 'ton_bridge_disabled':
      return l10n.convertTonBridgeDisabled;
    case 'quote_unavailable':
    case 'provider_timeout':
    case 'quote_expired':
      return l10n.convertProviderUnavailable;
    case 'provider_error':
    case 'symbiosis_unavailable':
      return l10n.convertSymbiosisUnavailable;
    case 'bridge_insufficient_usdt':
      return l10n.convertCrossChainUsdtPending;
    case 'wallet_missing':
    case 'wallet_required':
      return l10n.errWalletRequired;
    case 'deal_not_found':
      return l10n.dealNotFound;
    case 'invalid_deal_state':
      return l10n.errInvalidDealState;
    case 'forbidden':
      return l10n.errForbidden;
    case 'invalid_payload':
      return l10n.errInvalidPayload;
    case 'stripe_error':
    case 'err_p2p_request_failed':
      return l10n.errP2pRequestFailed;
    case 'accept_deadline_expired':
      return l10n.errP2pAcceptExpired;
    case 'cannot_respond_own_offer':
      return l10n.errP2pCannotRespondOwn;
    case 'offer_not_active':
      return l10n.errP2pOfferNotActive;
    case 'fiat_below_minimum':
      return l10n.errP2pFiatBelowMin;
    case 'fiat_above_maximum':
      return l10n.errP2pFiatAboveMax;
    case 'offer_field_mismatch':
      return l10n.errP2pOfferMismatch;
    case 'invalid_order_transition':
      return l10n.errP2pInvalidTransition;
    default:
      return undefined;
  }
}

// need − have, never negative, with three decimals (half up). The amounts are decimal texts; the
// difference is taken exactly in bigint so no binary rounding shows up in the figure.
function formatShortfall(need: string, have: string): string {
  const diff = decimalToScaled(need) - decimalToScaled(have);
  if (diff <= 0n) return '0.000';
  const millis = (diff + decimalUnit / 2000n) / (decimalUnit / 1000n);
  return `${millis / 1000n}.${(millis % 1000n).toString().padStart(3, '0')}`;
}

const decimalScale = 18;
const decimalUnit = 10n ** BigInt(decimalScale);

// A decimal text as an integer of 10^-18 units; unreadable text counts as 0.
function decimalToScaled(text: string): bigint {
  const match = /^\s*([+-]?)(\d*)(?:\.(\d*))?\s*$/.exec(text);
  if (!match || (match[2] === '' && (match[3] ?? '') === '')) return 0n;
  const [, sign, intPart, fracPart = ''] = match;
  const fraction = fracPart.padEnd(decimalScale, '0').slice(0, decimalScale);
  const value = BigInt(intPart || '0') * decimalUnit + BigInt(fraction);
  return sign === '-' ? -value : value;
}

/** Whether the error's snack bar offers "Receive" to top up the wallet. */
export function isAppErrorTopUpAction(code: string | null | undefined): boolean {
  if (code == null) return false;
  if (code.startsWith('ERR_ESCROW_TON:') || code.startsWith('ERR_TON_INSUFFICIENT_')) return true;
  if (
    [
      'ERR_ESCROW_WALLET_GAS',
      'ERR_ESCROW_VLA_GAS_FUND',
      'ERR_ESCROW_VLA_FUND',
      'ERR_INSUFFICIENT_FUNDS',
    ].includes(code)
  ) {
    return true;
  }
  if (code.startsWith('ERR_INSUFFICIENT_FUNDS:')) return true;
  const lower = code.toLowerCase();
  if (['out-of-gas', 'out of gas', 'rejected by account'].some((word) => lower.includes(word))) return true;
  return lower.includes('insufficient') && lower.includes('balance');
}

/** Whether the error's snack bar offers a swap for gas. */
export function isAppErrorGasDrip(code: string | null | undefined): boolean {
  return !!code && (code.startsWith('ERR_GAS_DRIP_') || code.startsWith('ERR_INSUFFICIENT_NATIVE_GAS'));
}

/** Route the error snack bar's action opens, or none when the action only closes the bar. */
export type AppErrorSnackBarAction =
  { kind: 'route'; label: string; route: '/receive' | '/swap' } | { kind: 'close'; label: string };

export interface AppErrorSnackBar {
  message: string;
  action: AppErrorSnackBarAction;
  /** How long the bar stays before it closes by itself. */
  durationMs: number;
}

/** How long an error snack bar stays; it closes by itself even though it carries an action. */
export const appErrorSnackBarDurationMs = 7000;

/**
 * What the standard error snack bar shows for a failure: the message, its follow-up action and how
 * long it stays. The interface draws it and closes it after `durationMs`.
 */
export function appErrorSnackBar(
  code: string | null | undefined,
  l10n: AppLocalizations,
  options: AppErrorTextOptions = {},
): AppErrorSnackBar {
  const message = resolveAppErrorMessage(code, l10n, options);
  let action: AppErrorSnackBarAction;
  if (isAppErrorTopUpAction(code)) action = { kind: 'route', label: l10n.homeReceive, route: '/receive' };
  else if (isAppErrorGasDrip(code))
    action = { kind: 'route', label: l10n.errGasDripSwapAction, route: '/swap' };
  else action = { kind: 'close', label: l10n.commonClose };
  return { message, action, durationMs: appErrorSnackBarDurationMs };
}
