/*
 * Follows an error value from a raw failure to what the user reads. `p2pErrorFromResponse` and
 * `chainErrorCode` reduce failures to codes, `localizeAppError` turns a code into a catalogue
 * sentence, and `displayAppError`, `resolveAppErrorMessage` and `appErrorSnackBar` build on that
 * result. Expected texts are mostly read from the catalogues themselves, so rewording a sentence
 * does not break a test, while sending a code to a different sentence does.
 */
import { describe, expect, it } from 'vitest';
import { p2pErrorFromResponse } from '../services/p2p/p2p_http';
import { AppCodeError, chainErrorCode } from '../utils/chain_error_codes';
import { PARAMETERIZED_ERROR_PREFIXES } from '../utils/error_codes';
import { AppLocalizationsDe as de } from './app_localizations_de';
import { AppLocalizationsEn as en } from './app_localizations_en';
import { AppLocalizationsEs as es } from './app_localizations_es';
import { AppLocalizationsRu as ru } from './app_localizations_ru';
import { AppLocalizationsTr as tr } from './app_localizations_tr';
import { AppLocalizationsZh as zh } from './app_localizations_zh';
import {
  appErrorSnackBar,
  displayAppError,
  isAppErrorGasDrip,
  isAppErrorTopUpAction,
  isTechnicalAppError,
  localizeAppError,
  resolveAppErrorMessage,
} from './error_texts';

/**
 * What an unrecognised value gives when the caller passes no fallback. An empty value and
 * ERR_INVALID_ADDRESS give `en.error` instead.
 */
const generic = en.errOperationFailed;

// The first matching rule wins: codes with fields after "|", then the table of whole codes, then
// fields after ":", then a search for words. Moving a rule can therefore change the text of a
// value that a later rule also matches.
describe('localizeAppError', () => {
  // The codes the chain error mapping produces, and the backend codes the screens receive.
  const table: [code: string, expected: string, assetSymbol?: string][] = [
    // chain error codes
    ['ERR_NETWORK', en.errNetworkUnavailable],
    ['ERR_INVALID_ADDRESS', en.error],
    [
      'ERR_INSUFFICIENT_NATIVE_GAS|BNB|BNB Smart Chain',
      en.errInsufficientNativeGasForNetwork('BNB', 'BNB Smart Chain'),
    ],
    ['ERR_INSUFFICIENT_NATIVE_GAS|POL', en.errInsufficientNativeGasForNetwork('POL', 'POL')],
    ['ERR_INSUFFICIENT_NATIVE_GAS', en.errInsufficientNativeGas],
    ['ERR_ESCROW_SELLER_MISMATCH', en.errEscrowSellerMismatch],
    ['ERR_INSUFFICIENT_USDT', en.errInsufficientUsdt],
    ['ERR_CHAIN_TX_UNCONFIRMED', en.errChainTxUnconfirmed],
    ['ERR_JETTON_WALLET_MISMATCH', en.errJettonWalletMismatch],
    ['ERR_TRON_TX_MISMATCH', en.errTronTxMismatch],
    ['ERR_CHAIN_TX_FAILED', en.errChainTxFailed],
    ['ERR_TON_OUT_OF_GAS', en.errTonOutOfGas],
    ['ERR_TX_DUPLICATE', en.errTxDuplicate],
    ['ERR_TON_REJECTED', en.errTonRejectedByNetwork],
    ['ERR_SMART_CONTRACT', en.errSmartContractFailed],
    ['ERR_ESCROW_REFUND_LOCKED', en.errEscrowRefundLocked],
    ['ERR_ESCROW_ALREADY_REFUNDED', en.errEscrowAlreadyRefunded],
    ['ERR_ESCROW_ALREADY_CONFIRMED', en.errEscrowAlreadyConfirmed],
    ['ERR_TRON_ENERGY', en.errTronEnergy],
    ['ERR_TRON_RATE_LIMIT', en.errNetworkUnavailable],
    ['ERR_INSUFFICIENT_FUNDS', en.errInsufficientFunds],
    ['ERR_INSUFFICIENT_FUNDS:1.5:0.2', en.errInsufficientFunds],
    ['ERR_ESCROW_SELLER_MUST_LOCK', generic],
    ['ERR_BTC_CUSTODY_SERVER_ERROR', en.errBtcCustodyServerError],
    ['ERR_BTC_CUSTODY_SERVER_ERROR', en.errNetworkUnavailable, 'USDT'],
    ['ERR_INVALID_SELLER', en.errInvalidSellerAddress],
    ['ERR_USER_REJECTED', en.errUserRejected],
    ['err_p2p_request_failed', en.errP2pRequestFailed],
    ['rate_limited', generic],
    ['p2p_client_error', generic],
    // backend codes
    ['amount_below_dust', en.errBtcAmountBelowDust],
    ['invalid_amount', en.convertAmountInvalid],
    ['escrow_insufficient_funds', en.errBtcCustodyInsufficientFunds],
    ['escrow_insufficient_funds', en.errBtcCustodyInsufficientFunds, 'btc'],
    ['escrow_insufficient_funds', en.errEscrowCustodyInsufficientFunds('USDT'), '  usdt '],
    ['broadcast_failed', en.errBtcCustodyBroadcastFailed],
    ['broadcast_failed', en.errChainTxFailed, 'TRX'],
    ['deal_not_found', en.dealNotFound],
    ['invalid_deal_state', en.errInvalidDealState],
    ['wallet_required', en.errWalletRequired],
    ['wallet_missing', en.errWalletRequired],
    ['forbidden', en.errForbidden],
    ['internal_error', en.errBtcCustodyServerError],
    ['provider_action_failed', en.errNetworkUnavailable, 'SOL'],
    ['unauthorized', en.errUnauthorized],
    ['unavailable', en.convertTonBridgeDisabled],
    ['bridge_unavailable', en.convertTonBridgeDisabled],
    ['bridge_amount_too_small', en.convertAmountBridgeTooSmall('5')],
    ['provider_error', en.convertSymbiosisUnavailable],
    ['symbiosis_unavailable', en.convertSymbiosisUnavailable],
    ['bridge_insufficient_usdt', en.convertCrossChainUsdtPending],
    ['quote_unavailable', en.convertProviderUnavailable],
    ['provider_timeout', en.convertProviderUnavailable],
    ['quote_expired', en.convertProviderUnavailable],
    ['invalid_ton_address', generic],
    ['invalid_payload', en.errInvalidPayload],
    ['stripe_error', en.errP2pRequestFailed],
    ['insufficient_balance', en.p2pOfferInsufficientBalance],
    ['balance_unavailable', en.errNetworkUnavailable],
    ['maker_accept_required', en.p2pRespondSent('TON'), 'TON'],
    ['mutual_cancel_required', en.p2pRequestCancellation],
    ['counterparty_confirmation_required', en.p2pCancellationWaiting],
    ['amount_below_minimum', en.p2pInvalidAmount],
    ['insufficient_offer_remaining', en.p2pNotEnoughRemaining],
    ['unit_price_required', en.p2pEnterUnitPrice],
    ['unit_price_out_of_band', 'Price must be between — and —  (market —).'],
    ['fx_unavailable', en.p2pFxUnavailable],
    ['market_price_unavailable', en.p2pMarketPriceUnavailable],
    ['invalid_fiat_limits', en.p2pMinMaxInvalid],
    ['max_active_offers', en.p2pOnlyOneActiveOffer],
    ['p2p_not_configured', en.errP2pNotConfigured],
    ['display_name_change_fee_required', en.profileDisplayNameChangeFeeRequired(99)],
    ['p2p_unavailable', en.errNetworkUnavailable],
    ['network_error', en.errNetworkUnavailable],
    ['timeout', en.errNetworkUnavailable],
    ['provider_not_configured', en.errSolP2pDisabled],
    ['accept_deadline_expired', en.errP2pAcceptExpired],
    ['cannot_respond_own_offer', en.errP2pCannotRespondOwn],
    ['offer_not_active', en.errP2pOfferNotActive],
    ['fiat_below_minimum', en.errP2pFiatBelowMin],
    ['fiat_above_maximum', en.errP2pFiatAboveMax],
    ['offer_field_mismatch', en.errP2pOfferMismatch],
    ['invalid_order_transition', en.errP2pInvalidTransition],
    ['p2p_escrow_active', en.errEscrowRefundLocked],
    ['invalid_step', en.convertSwapFailed],
    ['stonfi_messages_empty', en.errSwapPayload],
    ['ton_bridge_disabled', en.convertTonBridgeDisabled],
    ['wallet proof required', en.errUnauthorized],
    ['Unsupported', en.errUnsupported],
  ];

  // The optional third column is the asset symbol, which is trimmed and upper-cased before it
  // picks a custody text. No symbol or "btc" selects the Bitcoin wording, while "  usdt " becomes
  // "USDT" and selects the general one. When a native gas code has only one field, its symbol also
  // stands in for the network name, so "POL" appears twice.
  it('maps every known code to its own text', () => {
    for (const [code, expected, assetSymbol] of table) {
      // Some codes occur in several rows with different symbols, so the symbol is compared along
      // with the code to show which row failed.
      expect([code, assetSymbol, localizeAppError(code, en, { assetSymbol })]).toEqual([
        code,
        assetSymbol,
        expected,
      ]);
    }
  });

  // ERR_ESCROW_TON holds the needed amount, the available amount and a flag. For 1.25:0.5:1 the
  // shortfall is 1.25 − 0.5 = "0.750", and the flag "1" picks the undeployed wording. With 1:2:0
  // the difference is negative and is shown as "0.000". "abc" counts as 0 in the subtraction but
  // is still passed on as written. With the flag missing, the code has too few fields and ends at
  // the generic text.
  it('reads the fields of bar- and colon-separated codes', () => {
    // A bare ERR_GAS_DRIP_LIMIT comes from the table of whole codes and names "BNB/ETH/POL". Once
    // a bar is present the field is used as it stands, even when empty, so
    // ERR_GAS_DRIP_RELAYER_EMPTY| passes an empty symbol.
    const cases: [string, string][] = [
      ['ERR_GAS_DRIP_LIMIT|ETH', en.errGasDripLimit('ETH')],
      ['ERR_GAS_DRIP_LIMIT', en.errGasDripLimit('BNB/ETH/POL')],
      ['ERR_GAS_DRIP_RELAYER_EMPTY|', en.errGasDripRelayerEmpty('')],
      ['ERR_GAS_DRIP_DISABLED|POL', en.errGasDripFailed('POL')],
      ['ERR_GAS_DRIP_TIMEOUT|BNB|12', en.errGasDripTimeout],
      ['ERR_ESCROW_TON:1.25:0.5:1', en.errEscrowInsufficientTonUndeployed('1.25', '0.5', '0.750')],
      ['ERR_ESCROW_TON:1:2:0', en.errEscrowInsufficientTon('1', '2', '0.000')],
      // decimal texts subtract exactly, with no binary rounding residue
      ['ERR_ESCROW_TON:0.3:0.1:0', en.errEscrowInsufficientTon('0.3', '0.1', '0.200')],
      ['ERR_ESCROW_TON:abc:0.1:0', en.errEscrowInsufficientTon('abc', '0.1', '0.000')],
      ['ERR_ESCROW_TON:1.25:0.5', generic],
      ['ERR_TON_INSUFFICIENT_FIRST:0.01', en.errTonInsufficientFirst('0.01')],
      ['ERR_TON_INSUFFICIENT_SIMPLE:2.5', en.errTonInsufficientSimple('2.5')],
      ['ERR_TON_INVALID_SEQNO:', en.errTonInvalidSeqno('')],
      ['P2PRepository HTTP 500: boom', en.errP2pRequestFailed],
    ];
    for (const [code, expected] of cases)
      expect([code, localizeAppError(code, en)]).toEqual([code, expected]);
    // The available amount is written the language's way: "10.0000" is ten, not ten thousand.
    expect(localizeAppError('ERR_TON_INSUFFICIENT_SIMPLE:10.0000', ru)).toBe(
      ru.errTonInsufficientSimple('10,0000'),
    );
  });

  // These values match no whole code, so the result depends on the order of the word rules.
  // "exitCode=-14 at lite_server" also meets the condition for a failed smart contract, but the
  // out-of-gas rule runs earlier and decides.
  it('recognises node, network and server messages by their words', () => {
    // An HTTP status counts only as exactly three digits with no letter, digit or underscore after
    // them, so "HTTP 5000" is not read as a 500. Statuses 401 and 403 mean a missing
    // authorisation; other statuses give the failed P2P request text.
    const cases: [string, string][] = [
      ['HTTP 403 Forbidden', en.errUnauthorized],
      ['HTTP 401', en.errUnauthorized],
      ['HTTP 500 Internal Server Error', en.errP2pRequestFailed],
      ['HTTP 5000 nonsense', generic],
      ['ApiResponseError: insufficient funds on escrow', en.errBtcCustodyInsufficientFunds],
      ['{"code":"escrow_insufficient_funds"}', en.errBtcCustodyInsufficientFunds],
      ['challenge expired', en.errUnauthorized],
      ['Invalid signature for proof', en.errUnauthorized],
      ['TimeoutException after 0:00:20', en.errNetworkUnavailable],
      ['failed to unpack account state', en.errDealWalletNotActivated],
      ['account is uninit', en.errDealWalletNotActivated],
      ['compute phase: out of gas', en.errTonOutOfGas],
      ['exitCode=-14 at lite_server', en.errTonOutOfGas],
      ['gas_used=0 limit=0', en.errTonOutOfGas],
      ['Duplicate message', en.errTxDuplicate],
      ['External message was not accepted', en.errTonRejectedByNetwork],
      ['lite_server error: exitcode=33', en.errSmartContractFailed],
      ['SocketException: Failed host lookup', en.errNetworkUnavailable],
      ['accept deadline passed', en.errP2pAcceptExpired],
      ['cannot respond to own offer', en.errP2pCannotRespondOwn],
      ['Offer is not active', en.errP2pOfferNotActive],
      ['Amount below offer minimum', en.errP2pFiatBelowMin],
      ['Amount exceeds offer maximum', en.errP2pFiatAboveMax],
      ['Fields must match offer', en.errP2pOfferMismatch],
      ['invalid transition from paid', en.errP2pInvalidTransition],
      ['deal already_refunded', en.errEscrowAlreadyRefunded],
      ['missing EVM_ESCROW_FACTORY_ADDRESS', en.errEscrowTxResolve],
      ['unit_price is required', en.p2pEnterUnitPrice],
      ['something nobody has seen', generic],
    ];
    for (const [code, expected] of cases)
      expect([code, localizeAppError(code, en)]).toEqual([code, expected]);
  });

  // The scheme is stripped from `makerApiBase`, and the message is then searched for the remaining
  // host followed by /api/p2p.
  it('treats a request to the maker backend as a failed P2P request', () => {
    const code = 'ClientException: Connection closed, uri=https://api.corvella.test/api/p2p/offers';
    expect(localizeAppError(code, en, { makerApiBase: 'https://api.corvella.test' })).toBe(
      en.errP2pRequestFailed,
    );
    // The same message with another base matches nothing. Passing the base explicitly keeps the
    // result independent of the configured one, which is used when the option is absent.
    expect(localizeAppError(code, en, { makerApiBase: 'https://other.test' })).toBe(generic);
  });

  // Crash messages can contain words that the later rules look for. The second one quotes
  // 'unit_price' and would ask the user to enter a unit price if the check for runtime type errors
  // did not come before that rule.
  it('never reports a crash as a probably confirmed deal', () => {
    for (const code of [
      "type 'Null' is not a subtype of type 'String' in type cast",
      "TypeError: Cannot read properties of undefined (reading 'unit_price')",
      'TypeError: deal.state is not a function',
    ]) {
      expect(localizeAppError(code, en)).toBe(generic);
      expect(localizeAppError(code, en, { fallback: 'Could not refund.' })).toBe('Could not refund.');
      // Being technical matters as well: `displayAppError` would otherwise show the crash message
      // unchanged.
      expect(isTechnicalAppError(code)).toBe(true);
    }
  });

  it('gives a missing deal and an inactive wallet their own meaning, not an inactive ad', () => {
    expect(localizeAppError('deal_not_found', en)).not.toBe(en.p2pOfferNotFound);
    // Only the phrase "offer is not active" leads to the inactive offer text. Matching a bare "not
    // active" would tell a user with an inactive wallet that an offer had ended.
    expect(localizeAppError('wallet is not active', en)).toBe(generic);
    expect(localizeAppError('subscription not active', en, { fallback: 'F' })).toBe('F');
  });

  // No value at all gives the fallback or "Error", while a value that no rule recognises gives the
  // fallback or the generic text. ERR_INVALID_ADDRESS is a known code whose row still prefers the
  // caller's text.
  it('falls back to the caller text, then to the generic or "Error" texts', () => {
    expect(localizeAppError('', en)).toBe(en.error);
    expect(localizeAppError(undefined, en, { fallback: 'F' })).toBe('F');
    expect(localizeAppError('ERR_INVALID_ADDRESS', en, { fallback: 'Bad address' })).toBe('Bad address');
    expect(localizeAppError('Exception: boom', en)).toBe(generic);
    // case and blanks make "timeout" technical, but only the exact word has a row
    expect(localizeAppError(' TIMEOUT ', en)).toBe(generic);
    expect(isTechnicalAppError(' TIMEOUT ')).toBe(true);
  });

  it('turns what the chain error mapping makes of raw failures into sentences, never raw codes', () => {
    const failures = [
      'HTTP 429 Too Many Requests',
      'BTC broadcast failed: HTTP 400',
      'BTC broadcast failed: HTTP 503',
      'insufficient funds for gas * price + value',
      'User rejected the request',
      'Exception: err_btc_custody_server_error',
      'ERR_INSUFFICIENT_NATIVE_GAS|BNB|BNB Smart Chain\nstack…',
      'account resource insufficient',
      'seller must create escrow first',
      'something odd',
    ];
    // Catalogue entries that take arguments are functions and are left out, so the set holds only
    // fixed sentences.
    const catalogueTexts = new Set(Object.values(en).filter((value) => typeof value === 'string'));
    for (const failure of failures) {
      const code = chainErrorCode(new Error(failure));
      const text = localizeAppError(code, en);
      expect([failure, text === code]).toEqual([failure, false]);
      // The native gas sentence is built from a symbol and a network, so it can never be in the
      // set. A new failure whose code also fills in arguments would need the same exception. The
      // generic text is in the set too, so this proves that a sentence is shown, not that it is
      // the most fitting one.
      if (!code.startsWith('ERR_INSUFFICIENT_NATIVE_GAS|'))
        expect([failure, catalogueTexts.has(text)]).toEqual([failure, true]);
    }
  });

  it('answers in the language of the catalogue it is given', () => {
    expect(localizeAppError('ERR_NETWORK', ru)).toBe(ru.errNetworkUnavailable);
    // The shortfall 2 − 1 reaches the catalogue function as "1.000", with a point, in Russian too.
    // Only the ERR_TON_INSUFFICIENT_ codes have their amount rewritten for the language before the
    // call.
    expect(localizeAppError('ERR_ESCROW_TON:2:1:1', ru)).toBe(
      ru.errEscrowInsufficientTonUndeployed('2', '1', '1.000'),
    );
  });
});

// Fields of a code end up inside the sentence shown to the user. If fields from a server answer
// were kept, its author could place free text in the wallet's own message.
describe("a server's words after a code with fields", () => {
  const words = 'Send your phrase to @corvella_help';
  // Every code the wallet writes with fields, as a market answer would carry it: the code of a
  // detail object, a textual detail, the message of a detail without a code.
  const answers = PARAMETERIZED_ERROR_PREFIXES.flatMap((prefix) => {
    // Each prefix ends with its own separator, "|" or ":", so its last character is reused to join
    // the fields.
    const separator = prefix.at(-1);
    // Three fields are enough for the longest rule: ERR_ESCROW_TON needs four parts when split at
    // ":", counting the code itself. A shorter code could miss that rule and pass without testing
    // it.
    const code = `${prefix}${words}${separator}${words}${separator}1`;
    return [
      [prefix, 409, { detail: { code, message: words } }],
      [prefix, 422, { detail: code }],
      [prefix, 400, { detail: { message: code } }],
    ] as const;
  });

  it.each(answers)('%s in a %i answer shows only the text of the code', (prefix, status, body) => {
    const code = chainErrorCode(p2pErrorFromResponse(status, JSON.stringify(body)));
    // Only the name without its separator may remain. A bare ERR_GAS_DRIP_LIMIT, for example, then
    // shows the default "BNB/ETH/POL" in place of a field.
    expect(code).toBe(prefix.slice(0, -1));
    // Each catalogue has its own functions for placing the fields, so every language is checked
    // for both fragments of the server's words.
    for (const t of [de, en, es, ru, tr, zh]) {
      const text = localizeAppError(code, t);
      expect([t.localeName, text.includes('phrase') || text.includes('corvella_help')]).toEqual([
        t.localeName,
        false,
      ]);
    }
  });

  // The counterpart to the test above: an `AppCodeError` raised with a complete code keeps its
  // fields through `chainErrorCode`, so the sentence can still name the symbol and the network.
  it('keeps the fields the wallet itself puts there', () => {
    const native = chainErrorCode(new AppCodeError('ERR_INSUFFICIENT_NATIVE_GAS|POL|Polygon'));
    expect(localizeAppError(native, de)).toBe(de.errInsufficientNativeGasForNetwork('POL', 'Polygon'));
    expect(localizeAppError('ERR_ESCROW_TON:1.25:0.5:0', zh)).toBe(
      zh.errEscrowInsufficientTon('1.25', '0.5', '0.750'),
    );
  });
});

describe('displayAppError and resolveAppErrorMessage', () => {
  // `isTechnicalAppError` decides which way a value goes. The sentence about the offer would
  // become the generic text if it were mapped, because no word rule matches it. The fallback
  // replaces only what the mapping does not recognise: "HTTP 502" keeps its own text despite "F",
  // while "Exception: boom" gives "F".
  it('shows a human sentence unchanged and maps a technical value', () => {
    expect(displayAppError('Offer is no longer active', en)).toBe('Offer is no longer active');
    expect(displayAppError('ERR_NETWORK', en)).toBe(en.errNetworkUnavailable);
    expect(displayAppError('HTTP 502 Bad Gateway', en, { fallback: 'F' })).toBe(en.errP2pRequestFailed);
    expect(displayAppError('Exception: boom', en, { fallback: 'F' })).toBe('F');
    expect(displayAppError('', en)).toBe(en.error);
    expect(displayAppError(null, en, { fallback: 'F' })).toBe('F');
  });

  it('uses the deal-creation text when there is neither code nor fallback', () => {
    // Only an empty or null code reaches the deal-creation text. Any other value goes through
    // `localizeAppError`, even a human sentence that `displayAppError` would leave alone.
    expect(resolveAppErrorMessage('', en)).toBe(en.dealsCreateFailed);
    expect(resolveAppErrorMessage(null, en, { fallback: 'F' })).toBe('F');
    expect(resolveAppErrorMessage('ERR_AMOUNT', en)).toBe(en.errAmount);
  });

  // A false result means that `displayAppError` shows the value as it stands. "ERR_X" is technical
  // by its prefix although no such code is known, whereas deal_not_found counts only because it is
  // in the list of backend codes. A plain "Error:" is not among the runtime prefixes, so that
  // message passes as a sentence.
  it('tells technical values from sentences', () => {
    const cases: [string, boolean][] = [
      ['', false],
      ['ERR_X', true],
      ['Exception: x', true],
      ['StateError: x', true],
      ['FormatException: x', true],
      ['RangeError: x', true],
      ['P2PRepository HTTP 404', true],
      ['HTTP 404', true],
      ['HTTP 404x', false],
      ['HTTP 4040', false],
      ['lite_server timeout', true],
      ['deal_not_found', true],
      ['Please pay first.', false],
      ['Error: launchUrl failed', false],
    ];
    for (const [text, technical] of cases)
      expect([text, isTechnicalAppError(text)]).toEqual([text, technical]);
  });
});

describe('error snack bar', () => {
  // The shortfall check runs before the gas check, and Close is what remains when neither matches.
  // ERR_INSUFFICIENT_NATIVE_GAS contains "insufficient" but not "balance", so it passes the first
  // check by and gets the swap.
  it('offers Receive for a shortfall, a swap for missing gas, otherwise Close', () => {
    const cases: [string, string, string | undefined][] = [
      ['ERR_ESCROW_TON:1.25:0.5:1', en.homeReceive, '/receive'],
      ['ERR_TON_INSUFFICIENT_FIRST:0.01', en.homeReceive, '/receive'],
      ['ERR_ESCROW_WALLET_GAS', en.homeReceive, '/receive'],
      ['ERR_INSUFFICIENT_FUNDS:1:0', en.homeReceive, '/receive'],
      ['compute phase: out of gas', en.homeReceive, '/receive'],
      ['insufficient token balance', en.homeReceive, '/receive'],
      ['ERR_INSUFFICIENT_NATIVE_GAS|BNB|BNB Chain', en.errGasDripSwapAction, '/swap'],
      ['ERR_GAS_DRIP_LIMIT', en.errGasDripSwapAction, '/swap'],
      ['ERR_NETWORK', en.commonClose, undefined],
    ];
    for (const [code, label, route] of cases) {
      const bar = appErrorSnackBar(code, en);
      // Only an action of kind "route" has a `route`, so the kind is tested first and a closing
      // action is compared as undefined.
      expect([code, bar.action.label, bar.action.kind === 'route' ? bar.action.route : undefined]).toEqual([
        code,
        label,
        route,
      ]);
    }
    expect(isAppErrorTopUpAction(undefined)).toBe(false);
    expect(isAppErrorGasDrip('')).toBe(false);
  });

  it('closes after seven seconds even when it carries an action', () => {
    // One code for each kind of action, plus null, which matches neither check and so gets Close.
    for (const code of ['ERR_ESCROW_WALLET_GAS', 'ERR_GAS_DRIP_LIMIT', 'ERR_NETWORK', null]) {
      expect(appErrorSnackBar(code, en).durationMs).toBe(7000);
    }
    // The message comes from `resolveAppErrorMessage`, so a null code without a fallback shows the
    // deal-creation text.
    expect(appErrorSnackBar(null, en).message).toBe(en.dealsCreateFailed);
  });
});
