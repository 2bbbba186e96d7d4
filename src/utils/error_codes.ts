/**
 * Every error code the wallet's result records carry and the texts layer translates, as one list:
 * `ErrorCode` is its union, `isErrorCode` checks a value against it at run time (a code read back
 * from a server or a stored record), and the texts layer keeps one text per entry in a `Record`
 * the compiler checks for completeness.
 *
 * Codes with fields after them (`ERR_TON_INVALID_SEQNO:12`, `ERR_GAS_DRIP_LIMIT|BNB`) are
 * `ParameterizedErrorCode`; codes, messages and texts passed on from servers, nodes and libraries as
 * they stand are `ForeignErrorCode`.
 */
export const ERROR_CODES = [
  // The wallet's own codes.
  'ERR_ACTIVE_ADDRESS',
  'ERR_ADDRESS',
  'ERR_AMOUNT',
  'ERR_AMOUNT_TOO_LARGE',
  'ERR_APPROVAL_REQUIRED',
  'ERR_BROADCAST',
  'ERR_BTC_ADDRESS',
  'ERR_BTC_CUSTODY_NOT_CONFIGURED',
  'ERR_BTC_CUSTODY_SERVER_ERROR',
  'ERR_BTC_ESCROW_AWAITING_CONFIRMATIONS',
  'ERR_BTC_NATIVE_SIGN_DISABLED',
  'ERR_BTC_NO_UTXO',
  'ERR_BTC_SEND_TIMEOUT',
  'ERR_BTC_TX_BUILD_FAILED',
  'ERR_BTC_UTXO_API',
  'ERR_BUYER_SAME_AS_SELLER',
  'ERR_CHAIN_TX_BROADCAST_FAILED',
  'ERR_CHAIN_TX_FAILED',
  'ERR_CHAIN_TX_UNCONFIRMED',
  'ERR_CONFIRM_TIMEOUT',
  'ERR_CREATE_TX',
  'ERR_CUSTODY_PROXY',
  'ERR_CUSTODY_REFUND_IN_FLIGHT',
  'ERR_CUSTODY_REFUND_ORDER_OPEN',
  'ERR_CUSTODY_REFUND_ORDER_PAID',
  'ERR_CUSTODY_RELEASE_IN_FLIGHT',
  'ERR_DEAL_NOT_FOUND',
  'ERR_ESCROW_ALREADY_CONFIRMED',
  'ERR_ESCROW_ALREADY_REFUNDED',
  'ERR_ESCROW_BTC_FUND',
  'ERR_ESCROW_DEAL_CLOSED',
  'ERR_ESCROW_DEPOSIT_GAS',
  'ERR_ESCROW_INDEX_PUBLISH',
  'ERR_ESCROW_LOCK_FOLLOWED',
  'ERR_ESCROW_LOCK_NOT_LANDED',
  'ERR_ESCROW_LOCK_UNBOUND',
  'ERR_ESCROW_LOCK_UNCONFIRMED',
  'ERR_ESCROW_NO_DEPOSIT_ADDR',
  'ERR_ESCROW_NOT_GENUINE',
  'ERR_ESCROW_NOT_PARTY',
  'ERR_ESCROW_PLATFORM_ADDRESS',
  'ERR_ESCROW_REFUND_LOCKED',
  'ERR_ESCROW_REFUND_TOO_EARLY',
  'ERR_ESCROW_RELEASE_UNCONFIRMED',
  'ERR_ESCROW_SELLER_MISMATCH',
  'ERR_ESCROW_SELLER_MUST_LOCK',
  'ERR_ESCROW_STATE_UNKNOWN',
  'ERR_ESCROW_TERMS_CHANGED',
  'ERR_ESCROW_TRON_FEE_FUND',
  'ERR_ESCROW_TRON_FUND',
  'ERR_ESCROW_TX_RESOLVE',
  'ERR_ESCROW_VLA_FUND',
  'ERR_ESCROW_VLA_GAS_FUND',
  'ERR_ESCROW_WALLET_GAS',
  'ERR_ESCROW_WALLET_HEADER',
  'ERR_EVM_FACTORY_NOT_CONFIGURED',
  'ERR_GASLESS_NOT_CONFIGURED',
  'ERR_GAS_DRIP_DISABLED',
  'ERR_GAS_DRIP_FAILED',
  'ERR_GAS_DRIP_LIMIT',
  'ERR_GAS_DRIP_RELAYER_EMPTY',
  'ERR_GAS_DRIP_TIMEOUT',
  'ERR_INSUFFICIENT_FUNDS',
  'ERR_INSUFFICIENT_NATIVE_GAS',
  'ERR_INSUFFICIENT_USDT',
  'ERR_INVALID_ADDRESS',
  'ERR_INVALID_AMOUNT',
  'ERR_INVALID_BUYER',
  'ERR_INVALID_DEAL_AMOUNT',
  'ERR_INVALID_REFERENCE',
  'ERR_INVALID_SELLER',
  'ERR_IN_FLIGHT',
  'ERR_JETTON_CUSTODY_NOT_CONFIGURED',
  'ERR_JETTON_MASTER',
  'ERR_JETTON_WALLET_MISMATCH',
  'ERR_JETTON_WALLET_MISSING',
  'ERR_NETWORK',
  'ERR_NOT_SELLER',
  'ERR_P2P_ESCROW_TIMEOUT',
  'ERR_PLAN_CHANGED',
  'ERR_RAW_DATA',
  'ERR_REFUND_TIMEOUT',
  'ERR_RELAYER_NOT_CONFIGURED',
  'ERR_RELAY_SUBMIT_FAILED',
  'ERR_SELLER_KEY_MISMATCH',
  'ERR_SELLER_ONLY_CONFIRM',
  'ERR_SELLER_ONLY_REFUND',
  'ERR_SELLER_SAME_AS_BUYER',
  'ERR_SMART_CONTRACT',
  'ERR_SOL_P2P_DISABLED',
  'ERR_STORAGE',
  'ERR_SWAP_AMOUNT_MISMATCH',
  'ERR_SWAP_APPROVAL_INVALID',
  'ERR_SWAP_APPROVAL_TOO_LARGE',
  'ERR_SWAP_APPROVAL_UNLIMITED',
  'ERR_SWAP_APPROVAL_SPENDER',
  'ERR_SWAP_BTC_ADDRESS',
  'ERR_SWAP_BUILD_FAILED',
  'ERR_SWAP_CHAIN_MISMATCH',
  'ERR_SWAP_DESTINATION',
  'ERR_SWAP_FAILED',
  'ERR_SWAP_GUARD_REQUIRED',
  'ERR_SWAP_JETTON_BODY',
  'ERR_SWAP_MIN_OUTPUT',
  'ERR_SWAP_MIN_OUTPUT_MISSING',
  'ERR_SWAP_NOT_CONFIGURED',
  'ERR_SWAP_PAYLOAD',
  'ERR_SWAP_SOLANA_ACCOUNTS',
  'ERR_SWAP_SOLANA_FEE',
  'ERR_SWAP_SOLANA_INSTRUCTION',
  'ERR_SWAP_SOLANA_PROGRAM',
  'ERR_SWAP_SOLANA_TRANSFER',
  'ERR_SWAP_TOKEN_CALL',
  'ERR_SWAP_TYPED_DATA',
  'ERR_SWAP_TYPED_DATA_DEPTH',
  'ERR_SWAP_TYPED_DATA_FIELD',
  'ERR_SWAP_UNSUPPORTED',
  'ERR_TON_HISTORY_LOAD_FAILED',
  'ERR_TON_INSUFFICIENT_GAS',
  'ERR_TON_OUT_OF_GAS',
  'ERR_TON_PAYLOAD_WITH_COMMENT',
  'ERR_TON_RECIPIENT_EMPTY',
  'ERR_TON_RECIPIENT_INVALID',
  'ERR_TON_RECIPIENT_NOT_ACTIVE',
  'ERR_TON_RECIPIENT_TESTNET',
  'ERR_TON_RECIPIENT_WORKCHAIN',
  'ERR_TON_REJECTED',
  'ERR_TON_WALLET_VERSION_UNSUPPORTED',
  'ERR_TRIGGER',
  'ERR_TRON_ENERGY',
  'ERR_TRON_RATE_LIMIT',
  'ERR_TRON_TX_MISMATCH',
  'ERR_TRX_ADDRESS',
  'ERR_TOO_MANY_OPEN_SENDS',
  'ERR_TX_DUPLICATE',
  'ERR_UNSUPPORTED_CHAIN_ASSET',
  'ERR_USDT_CONTRACT_NOT_CONFIGURED',
  'ERR_USER_REJECTED',
  'ERR_VLA_P2P_DISABLED',
  'ERR_WALLET_ADDRESS_UNAVAILABLE',
  'ERR_WALLET_LOCKED',
  'ERR_WALLET_PROOF',

  // Codes of the maker's backend, the bridge and the swap providers that the wallet passes on.
  'accept_deadline_expired',
  'amount_below_dust',
  'amount_below_minimum',
  'balance_unavailable',
  'bridge_amount_too_small',
  'bridge_insufficient_usdt',
  'bridge_unavailable',
  'broadcast_failed',
  'cannot_respond_own_offer',
  'counterparty_confirmation_required',
  'deal_not_found',
  'display_name_change_fee_required',
  'err_dispute_request_failed',
  'err_dispute_upload_refused',
  'err_p2p_request_failed',
  'escrow_insufficient_funds',
  'fiat_above_maximum',
  'fiat_below_minimum',
  'forbidden',
  'fx_unavailable',
  'insufficient_balance',
  'insufficient_offer_remaining',
  'internal_error',
  'invalid_amount',
  'invalid_deal_state',
  'invalid_fiat_limits',
  'invalid_order_transition',
  'invalid_payload',
  'invalid_step',
  'maker_accept_required',
  'market_price_unavailable',
  'max_active_offers',
  'mutual_cancel_required',
  'network_error',
  'offer_field_mismatch',
  'offer_not_active',
  'p2p_escrow_active',
  'p2p_not_configured',
  'p2p_unavailable',
  'provider_action_failed',
  'provider_error',
  'provider_not_configured',
  'provider_timeout',
  'quote_expired',
  'quote_unavailable',
  'stonfi_messages_empty',
  'stripe_error',
  'symbiosis_unavailable',
  'ton_bridge_disabled',
  'unauthorized',
  'unavailable',
  'unit_price_out_of_band',
  'unit_price_required',
  'upload_url_refused',
  'wallet_missing',
  'wallet_required',

  // Short texts of servers and libraries compared as they stand.
  'timeout',
  'wallet proof required',
  'Unsupported',
] as const;

export type ErrorCode = (typeof ERROR_CODES)[number];

/**
 * How codes with fields begin: the fields (a symbol and network, amounts, a sequence number) follow
 * the "|" or ":". The texts layer reads them by these prefixes.
 */
export const PARAMETERIZED_ERROR_PREFIXES = [
  'ERR_INSUFFICIENT_NATIVE_GAS|',
  'ERR_GAS_DRIP_RELAYER_EMPTY|',
  'ERR_GAS_DRIP_LIMIT|',
  'ERR_GAS_DRIP_FAILED|',
  'ERR_GAS_DRIP_DISABLED|',
  'ERR_GAS_DRIP_TIMEOUT|',
  'ERR_SELLER_KEY_MISMATCH|',
  'ERR_INSUFFICIENT_FUNDS:',
  'ERR_ESCROW_TON:',
  'ERR_TON_INSUFFICIENT_FIRST:',
  'ERR_TON_INSUFFICIENT_SIMPLE:',
  'ERR_TON_INVALID_SEQNO:',
] as const;

export type ParameterizedErrorCode = `${(typeof PARAMETERIZED_ERROR_PREFIXES)[number]}${string}`;

declare const foreignErrorCode: unique symbol;

/**
 * A code or message from a server, a node or a library that the wallet passes on as it stands; the
 * texts layer maps it by its words or falls back to the generic text. Made only by `foreignError`.
 */
export type ForeignErrorCode = string & { readonly [foreignErrorCode]: true };

/** What an error code field can hold: one of ours, one of ours with fields, or a foreign text. */
export type AppErrorCode = ErrorCode | ParameterizedErrorCode | ForeignErrorCode;

const errorCodeSet: ReadonlySet<string> = new Set(ERROR_CODES);

/** Whether a value (read from a server, a stored record, a message) is exactly one of the codes. */
export function isErrorCode(value: unknown): value is ErrorCode {
  return typeof value === 'string' && errorCodeSet.has(value);
}

/**
 * Marks a text from outside the wallet as an error code that is passed on unchanged, but for the
 * fields after one of the wallet's own codes (`ERR_GAS_DRIP_LIMIT|…`, `ERR_TON_INVALID_SEQNO:…`):
 * those are dropped, and the code stays. Only the wallet writes fields there (a symbol, an amount
 * it formatted), and the texts show them in the wallet's own sentences, so a server's "|detail"
 * would put its words there ("Top up <anything> and try again").
 */
export function foreignError(text: string): ForeignErrorCode {
  const prefix = PARAMETERIZED_ERROR_PREFIXES.find((p) => text.startsWith(p));
  return (prefix === undefined ? text : prefix.slice(0, -1)) as ForeignErrorCode;
}

/** A code text as an error code: one of ours (with or without fields), else a foreign text passed on. */
export function asAppErrorCode(code: string): AppErrorCode {
  if (isErrorCode(code)) return code;
  if (PARAMETERIZED_ERROR_PREFIXES.some((p) => code.startsWith(p))) return code as AppErrorCode;
  return foreignError(code);
}
