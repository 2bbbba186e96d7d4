// Turns the error values that reach the screens (short "ERR_" codes with optional fields, backend
// snake_case codes, HTTP status lines, runtime messages) into one sentence of the catalogue. Raw
// technical values are never shown to the user.
import { localizeDecimal } from './number_format';
import { RuntimeConfig } from '../config/runtime_config';
import { type ErrorCode, isErrorCode } from '../utils/error_codes';
import type { AppLocalizations, AppTexts } from './app_localizations_en';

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

/**
 * One sentence of the catalogue for any error value; unknown values give `fallback` or a generic
 * text. A sentence whose group is not loaded yet (the frame shows before the app's texts arrive)
 * gives the generic text too, never an empty one.
 */
export function localizeAppError(
  code: string | null | undefined,
  l10n: AppLocalizations,
  options: AppErrorTextOptions = {},
): string {
  const text: string | undefined = textOfError(code, l10n, options);
  return text || options.fallback || l10n.errOperationFailed;
}

function textOfError(
  code: string | null | undefined,
  l10n: AppLocalizations,
  options: AppErrorTextOptions,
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
    return l10n.errTonInsufficientFirst(
      localizeDecimal(code.slice('ERR_TON_INSUFFICIENT_FIRST:'.length), l10n.localeName),
    );
  }
  if (code.startsWith('ERR_TON_INSUFFICIENT_SIMPLE:')) {
    return l10n.errTonInsufficientSimple(
      localizeDecimal(code.slice('ERR_TON_INSUFFICIENT_SIMPLE:'.length), l10n.localeName),
    );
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

/** Keys of the catalogue whose value is a plain sentence (no arguments). */
type PlainTextKey = {
  [K in keyof AppTexts]: AppTexts[K] extends string ? K : never;
}[keyof AppTexts];

/** A code's text: a plain catalogue key, or a sentence built from the texts and the caller's context. */
type ErrorTextRule = PlainTextKey | ((l10n: AppLocalizations, ctx: ExactCodeContext) => string);

/** The generic text, or the caller's own text for a failure it knows better. */
const generic: ErrorTextRule = (l10n, ctx) => ctx.fallback ?? l10n.errOperationFailed;

/**
 * The text of every code compared as a whole. A code added to `ERROR_CODES` without a row here
 * fails to compile. Codes with fields ("|", ":") are read by the prefix rules before and after.
 */
export const errorCodeTexts: Readonly<Record<ErrorCode, ErrorTextRule>> = {
  ERR_WALLET_LOCKED: 'errWalletLocked',
  ERR_BTC_ADDRESS: 'errBtcAddressMissing',
  ERR_BTC_NATIVE_SIGN_DISABLED: 'errBtcNativeSignDisabled',
  ERR_P2P_ESCROW_TIMEOUT: 'errP2pEscrowTimeout',
  ERR_CONFIRM_TIMEOUT: 'errP2pEscrowTimeout',
  ERR_REFUND_TIMEOUT: 'errP2pEscrowTimeout',
  ERR_BTC_SEND_TIMEOUT: 'errBtcSendTimeout',
  ERR_PLAN_CHANGED: 'errPlanChanged',
  ERR_BTC_TX_BUILD_FAILED: 'errBtcTxBuildFailed',
  ERR_BTC_NO_UTXO: 'errBtcNoUtxo',
  ERR_BTC_UTXO_API: 'errBtcUtxoApi',
  ERR_BTC_CUSTODY_NOT_CONFIGURED: (t, c) =>
    c.btcSide ? t.errBtcCustodyNotConfigured : t.errP2pNotConfigured,
  ERR_BTC_CUSTODY_SERVER_ERROR: (t, c) => (c.btcSide ? t.errBtcCustodyServerError : t.errNetworkUnavailable),
  internal_error: (t, c) => (c.btcSide ? t.errBtcCustodyServerError : t.errNetworkUnavailable),
  provider_action_failed: (t, c) => (c.btcSide ? t.errBtcCustodyServerError : t.errNetworkUnavailable),
  ERR_SOL_P2P_DISABLED: 'errSolP2pDisabled',
  ERR_STORAGE: 'errStorageWrite',
  provider_not_configured: 'errSolP2pDisabled',
  ERR_EVM_FACTORY_NOT_CONFIGURED: 'errEvmFactoryNotConfigured',
  ERR_ACTIVE_ADDRESS: 'errActiveAddress',
  ERR_WALLET_ADDRESS_UNAVAILABLE: 'errActiveAddress',
  ERR_ESCROW_TX_RESOLVE: 'errEscrowTxResolve',
  ERR_ESCROW_LOCK_FOLLOWED: 'errEscrowLockFollowed',
  ERR_ESCROW_LOCK_NOT_LANDED: 'errEscrowLockNotLanded',
  ERR_UNSUPPORTED_CHAIN_ASSET: 'errUnsupportedChainAsset',
  ERR_GASLESS_NOT_CONFIGURED: 'errGaslessNotConfigured',
  ERR_APPROVAL_REQUIRED: 'errApprovalRequired',
  ERR_RELAY_SUBMIT_FAILED: 'errRelaySubmitFailed',
  ERR_INSUFFICIENT_USDT: 'errInsufficientUsdt',
  ERR_INSUFFICIENT_NATIVE_GAS: 'errInsufficientNativeGas',
  ERR_GAS_DRIP_RELAYER_EMPTY: (t) => t.errGasDripRelayerEmpty('BNB/ETH/POL'),
  ERR_GAS_DRIP_LIMIT: (t) => t.errGasDripLimit('BNB/ETH/POL'),
  ERR_GAS_DRIP_FAILED: (t) => t.errGasDripFailed('BNB/ETH/POL'),
  ERR_GAS_DRIP_DISABLED: (t) => t.errGasDripFailed('BNB/ETH/POL'),
  ERR_RELAYER_NOT_CONFIGURED: 'errRelayerNotConfigured',
  ERR_ESCROW_SELLER_MISMATCH: 'errEscrowSellerMismatch',
  ERR_SELLER_ONLY_REFUND: 'errEscrowSellerMismatch',
  ERR_SELLER_ONLY_CONFIRM: 'errEscrowSellerMismatch',
  ERR_USDT_CONTRACT_NOT_CONFIGURED: 'errUsdtContractNotConfigured',
  ERR_ESCROW_NO_DEPOSIT_ADDR: 'errEscrowNoDepositAddr',
  ERR_ESCROW_BTC_FUND: 'errEscrowBtcFundFailed',
  amount_below_dust: 'errBtcAmountBelowDust',
  escrow_insufficient_funds: (_t, c) => c.custodyShortfall(),
  insufficient_balance: 'p2pOfferInsufficientBalance',
  balance_unavailable: 'errNetworkUnavailable',
  maker_accept_required: (t, c) => t.p2pRespondSent(c.assetSymbol),
  mutual_cancel_required: 'p2pRequestCancellation',
  counterparty_confirmation_required: 'p2pCancellationWaiting',
  amount_below_minimum: 'p2pInvalidAmount',
  insufficient_offer_remaining: 'p2pNotEnoughRemaining',
  unit_price_required: 'p2pEnterUnitPrice',
  unit_price_out_of_band: (t) => t.p2pUnitPriceOutOfBand('—', '—', '', '—'),
  fx_unavailable: 'p2pFxUnavailable',
  market_price_unavailable: 'p2pMarketPriceUnavailable',
  invalid_fiat_limits: 'p2pMinMaxInvalid',
  max_active_offers: 'p2pOnlyOneActiveOffer',
  display_name_change_fee_required: (t) =>
    t.profileDisplayNameChangeFeeRequired(defaultDisplayNameChangeFeeUsdt),
  broadcast_failed: (t, c) => (c.btcSide ? t.errBtcCustodyBroadcastFailed : t.errChainTxFailed),
  ERR_BTC_ESCROW_AWAITING_CONFIRMATIONS: 'errBtcEscrowAwaitingConfirmations',
  ERR_INVALID_DEAL_AMOUNT: 'errInvalidDealAmount',
  ERR_INVALID_REFERENCE: 'errInvalidPayload',
  ERR_INVALID_SELLER: 'errInvalidSellerAddress',
  ERR_SELLER_SAME_AS_BUYER: 'errSellerSameAsBuyer',
  ERR_INVALID_BUYER: 'errInvalidBuyerAddress',
  ERR_BUYER_SAME_AS_SELLER: 'errBuyerSameAsSeller',
  ERR_ESCROW_INDEX_PUBLISH: 'errEscrowIndexPublish',
  ERR_TON_RECIPIENT_EMPTY: 'errTonRecipientEmpty',
  ERR_TON_RECIPIENT_INVALID: 'errTonRecipientInvalid',
  ERR_TON_RECIPIENT_TESTNET: 'errTonRecipientTestnet',
  ERR_TON_RECIPIENT_WORKCHAIN: 'errTonRecipientWorkchain',
  ERR_TON_PAYLOAD_WITH_COMMENT: 'errTonPayloadWithComment',
  ERR_JETTON_WALLET_MISMATCH: 'errJettonWalletMismatch',
  ERR_TRON_TX_MISMATCH: 'errTronTxMismatch',
  ERR_TON_WALLET_VERSION_UNSUPPORTED: 'errTonWalletVersionUnsupported',
  ERR_TON_HISTORY_LOAD_FAILED: 'errTonHistoryLoadFailed',
  stonfi_messages_empty: 'errSwapPayload',
  ERR_SWAP_PAYLOAD: 'errSwapPayload',
  ERR_TON_RECIPIENT_NOT_ACTIVE: 'errTonRecipientNotActive',
  ERR_SWAP_UNSUPPORTED: 'errSwapUnsupported',
  ERR_SWAP_APPROVAL_INVALID: 'errSwapApprovalInvalid',
  ERR_SWAP_APPROVAL_UNLIMITED: 'errSwapApprovalUnlimited',
  ERR_SWAP_APPROVAL_TOO_LARGE: 'errSwapApprovalTooLarge',
  ERR_SWAP_AMOUNT_MISMATCH: 'errSwapAmountMismatch',
  ERR_SWAP_MIN_OUTPUT: 'errSwapAmountMismatch',
  ERR_SWAP_MIN_OUTPUT_MISSING: 'errSwapMinOutputMissing',
  ERR_SWAP_DESTINATION: 'errSwapDestination',
  ERR_SWAP_TOKEN_CALL: 'errSwapTokenCall',
  ERR_SWAP_APPROVAL_SPENDER: 'errSwapApprovalSpender',
  ERR_SWAP_CHAIN_MISMATCH: 'errSwapChainMismatch',
  ERR_SWAP_TYPED_DATA: 'errSwapTypedData',
  ERR_SWAP_TYPED_DATA_FIELD: 'errSwapTypedDataUnread',
  ERR_SWAP_TYPED_DATA_DEPTH: 'errSwapTypedDataUnread',
  ERR_SWAP_JETTON_BODY: 'errSwapJettonBody',
  ERR_SWAP_SOLANA_PROGRAM: 'errSwapSolanaProgram',
  ERR_SWAP_SOLANA_TRANSFER: 'errSwapSolanaTransfer',
  ERR_SWAP_SOLANA_INSTRUCTION: 'errSwapSolanaInstruction',
  ERR_SWAP_SOLANA_FEE: 'errSwapSolanaFee',
  ERR_SWAP_SOLANA_ACCOUNTS: 'errSwapSolanaAccounts',
  ERR_SWAP_BTC_ADDRESS: 'errSwapBtcAddress',
  ERR_SWAP_GUARD_REQUIRED: 'convertSwapFailed',
  ERR_SWAP_FAILED: 'convertSwapFailed',
  invalid_step: 'convertSwapFailed',
  ERR_IN_FLIGHT: 'errTxDuplicate',
  ERR_TX_DUPLICATE: 'errTxDuplicate',
  ERR_TOO_MANY_OPEN_SENDS: 'errTooManyOpenSends',
  ERR_AMOUNT: 'errAmount',
  ERR_AMOUNT_TOO_LARGE: 'errAmountTooLarge',
  ERR_ESCROW_DEPOSIT_GAS: 'errEscrowDepositGas',
  ERR_ESCROW_WALLET_GAS: 'errEscrowWalletGas',
  ERR_TON_OUT_OF_GAS: 'errTonOutOfGas',
  ERR_TON_INSUFFICIENT_GAS: 'errTonOutOfGas',
  ERR_ESCROW_VLA_GAS_FUND: 'errTonOutOfGas',
  ERR_TON_REJECTED: 'errTonRejectedByNetwork',
  ERR_SMART_CONTRACT: 'errSmartContractFailed',
  ERR_NETWORK: 'errNetworkUnavailable',
  timeout: 'errNetworkUnavailable',
  network_error: 'errNetworkUnavailable',
  p2p_unavailable: 'errNetworkUnavailable',
  ERR_TRON_RATE_LIMIT: 'errNetworkUnavailable',
  ERR_INVALID_ADDRESS: (t, c) => c.fallback ?? t.error,
  ERR_ESCROW_VLA_FUND: 'errInsufficientFunds',
  ERR_TRON_ENERGY: 'errTronEnergy',
  ERR_JETTON_WALLET_MISSING: 'errJettonWalletMissing',
  ERR_JETTON_MASTER: 'errUnsupported',
  ERR_VLA_P2P_DISABLED: 'errUnsupported',
  Unsupported: 'errUnsupported',
  ERR_JETTON_CUSTODY_NOT_CONFIGURED: 'errP2pNotConfigured',
  p2p_not_configured: 'errP2pNotConfigured',
  ERR_USER_REJECTED: 'errUserRejected',
  ERR_CHAIN_TX_FAILED: 'errChainTxFailed',
  ERR_ESCROW_ALREADY_REFUNDED: 'errEscrowAlreadyRefunded',
  ERR_ESCROW_ALREADY_CONFIRMED: 'errEscrowAlreadyConfirmed',
  ERR_ESCROW_REFUND_LOCKED: 'errEscrowRefundLocked',
  ERR_ESCROW_REFUND_TOO_EARLY: 'errEscrowRefundTooEarly',
  ERR_CUSTODY_PROXY: 'errP2pRequestFailed',
  ERR_CUSTODY_REFUND_IN_FLIGHT: 'errTxDuplicate',
  ERR_CUSTODY_REFUND_ORDER_OPEN: 'errCustodyRefundOrderOpen',
  ERR_CUSTODY_REFUND_ORDER_PAID: 'errCustodyRefundOrderPaid',
  ERR_CUSTODY_RELEASE_IN_FLIGHT: 'errTxDuplicate',
  ERR_ESCROW_NOT_GENUINE: 'errEscrowNotGenuine',
  ERR_ESCROW_LOCK_UNBOUND: 'errEscrowLockUnbound',
  ERR_ESCROW_NOT_PARTY: 'errEscrowNotParty',
  ERR_ESCROW_LOCK_UNCONFIRMED: 'p2pLockNotConfirmed',
  ERR_ESCROW_DEAL_CLOSED: 'errEscrowDealClosed',
  ERR_ESCROW_TRON_FEE_FUND: 'errChainTxFailed',
  ERR_ESCROW_TRON_FUND: 'errChainTxFailed',
  ERR_ESCROW_STATE_UNKNOWN: 'errEscrowStateUnknown',
  ERR_ESCROW_TERMS_CHANGED: 'errEscrowTermsChanged',
  ERR_ESCROW_PLATFORM_ADDRESS: 'errEscrowPlatformAddress',
  ERR_ESCROW_RELEASE_UNCONFIRMED: 'errEscrowReleaseUnconfirmed',
  ERR_DEAL_NOT_FOUND: 'errDealNotFound',
  ERR_NOT_SELLER: 'errNotSeller',
  p2p_escrow_active: 'errEscrowRefundLocked',
  ERR_CHAIN_TX_UNCONFIRMED: 'errChainTxUnconfirmed',
  bridge_amount_too_small: (t) => t.convertAmountBridgeTooSmall(bridgeMinimumAmount),
  invalid_amount: 'convertAmountInvalid',
  unauthorized: 'errUnauthorized',
  upload_url_refused: 'errUploadRefused',
  'wallet proof required': 'errUnauthorized',
  unavailable: 'convertTonBridgeDisabled',
  bridge_unavailable: 'convertTonBridgeDisabled',
  ton_bridge_disabled: 'convertTonBridgeDisabled',
  quote_unavailable: 'convertProviderUnavailable',
  provider_timeout: 'convertProviderUnavailable',
  quote_expired: 'convertProviderUnavailable',
  provider_error: 'convertSymbiosisUnavailable',
  symbiosis_unavailable: 'convertSymbiosisUnavailable',
  bridge_insufficient_usdt: 'convertCrossChainUsdtPending',
  wallet_missing: 'errWalletRequired',
  wallet_required: 'errWalletRequired',
  deal_not_found: 'dealNotFound',
  invalid_deal_state: 'errInvalidDealState',
  forbidden: 'errForbidden',
  invalid_payload: 'errInvalidPayload',
  stripe_error: 'errP2pRequestFailed',
  err_p2p_request_failed: 'errP2pRequestFailed',
  err_dispute_request_failed: 'errP2pRequestFailed',
  err_dispute_upload_refused: 'errP2pRequestFailed',
  accept_deadline_expired: 'errP2pAcceptExpired',
  cannot_respond_own_offer: 'errP2pCannotRespondOwn',
  offer_not_active: 'errP2pOfferNotActive',
  fiat_below_minimum: 'errP2pFiatBelowMin',
  fiat_above_maximum: 'errP2pFiatAboveMax',
  offer_field_mismatch: 'errP2pOfferMismatch',
  invalid_order_transition: 'errP2pInvalidTransition',
  ERR_INSUFFICIENT_FUNDS: 'errInsufficientFunds',
  ERR_GAS_DRIP_TIMEOUT: 'errGasDripTimeout',
  // Codes without a sentence of their own.
  ERR_ADDRESS: generic,
  ERR_BROADCAST: generic,
  ERR_CHAIN_TX_BROADCAST_FAILED: generic,
  ERR_CREATE_TX: generic,
  ERR_ESCROW_SELLER_MUST_LOCK: generic,
  ERR_ESCROW_WALLET_HEADER: generic,
  ERR_INVALID_AMOUNT: generic,
  ERR_RAW_DATA: generic,
  ERR_SELLER_KEY_MISMATCH: generic,
  ERR_SWAP_BUILD_FAILED: generic,
  ERR_SWAP_NOT_CONFIGURED: generic,
  ERR_TRIGGER: generic,
  ERR_TRX_ADDRESS: generic,
  ERR_WALLET_PROOF: generic,
};

function exactCodeText(code: string, l10n: AppLocalizations, ctx: ExactCodeContext): string | undefined {
  if (!isErrorCode(code)) return undefined;
  const rule = errorCodeTexts[code];
  return typeof rule === 'function' ? rule(l10n, ctx) : l10n[rule];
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
