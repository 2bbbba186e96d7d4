/*
 * Feeds `chainErrorCode` a table of thrown values and checks the one code or text each becomes.
 * The first rows are decided by the kind of error: time-outs, cached HTTP failures, argument
 * errors and `P2pApiException`. The later ones are decided by words in the text, where a specific
 * rule has to win over a general one. A value that matches nothing, null included, ends as
 * ERR_CHAIN_TX_FAILED.
 */
import { describe, expect, it } from 'vitest';
import { CachedHttpError } from '../api/cached_json_error';
import { P2pApiException } from '../models/p2p_api_exception';
import { TimeoutError } from '../platform/clock';
import { HttpTimeoutError } from '../platform/http_client';
import { InvalidArgumentError } from './amounts';
import { AppCodeError, chainErrorCode } from './chain_error_codes';

/**
 * Extends `Error` directly, so `instanceof RangeError` does not hold for it as it does for
 * `InvalidArgumentError`; its name and the word 'Invalid' in its text are what tell it apart.
 */
class InvalidAddressError extends Error {
  constructor(message: string) {
    super(message);
    // Without this the name would be the inherited 'Error'.
    this.name = 'InvalidAddressError';
  }
}

/**
 * Has the shape of a failed `fetch` in Node: a `TypeError` with a fixed message, and the socket
 * error with its `code` in `cause`. Browsers word the message differently, so 'Failed to fetch'
 * has a row of its own.
 */
const fetchFailure = new TypeError('fetch failed', {
  cause: Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:9'), { code: 'ECONNREFUSED' }),
});

// Many texts fit several rules, so the rows also fix the order of the rules. 'timeout:
// ERR_TRON_ENERGY' has to give the embedded code and not ERR_NETWORK, 'HTTP 429 Too Many Requests'
// the rate limit and not a general HTTP failure, and 'invalid_deal_state: deal refunded' the
// refund code, although 'invalid_deal_state' alone is returned as it is. Moving one rule can
// therefore break a row that seems unrelated.
describe('chainErrorCode', () => {
  // A cached 503 becomes ERR_NETWORK even with the code 'maintenance', yet 'rate_limited' is kept.
  // A P2P body in plain words replaces the general 'p2p_client_error', trimmed, but HTML or an
  // 'HTTP 400' text gives way to the exception's code. Fields after '|' survive in an
  // `AppCodeError`, while the same code inside a text comes back bare. 429 has to stand as a
  // status: the digits inside 14290 do not make 'send of 14290 failed' a rate limit.
  it.each<[string, unknown, string]>([
    // kinds of error, before any text rule
    ['await time-out', new TimeoutError(8000, 'seqno'), 'ERR_NETWORK'],
    ['HTTP time-out', new HttpTimeoutError('https://x', 20000), 'ERR_NETWORK'],
    ['abort-signal time-out', new DOMException('signal timed out', 'TimeoutError'), 'ERR_NETWORK'],
    ['cached 503 with a code', new CachedHttpError('HTTP 503', 503, 'maintenance'), 'ERR_NETWORK'],
    ['cached timeout', new CachedHttpError('Timed out', undefined, 'timeout'), 'ERR_NETWORK'],
    ['cached rate limited', new CachedHttpError('HTTP 429', 429, 'rate_limited'), 'rate_limited'],
    ['cached 404 without code', new CachedHttpError('HTTP 404 for x', 404), 'ERR_NETWORK'],
    ['cached generic code', new CachedHttpError('x', 400, 'err_p2p_request_failed'), 'ERR_NETWORK'],
    ['cached text never reaches text rules', new CachedHttpError('insufficient', 400), 'ERR_NETWORK'],
    ['argument error with Invalid', new InvalidAddressError('Invalid checksum'), 'ERR_INVALID_ADDRESS'],
    ['range error with Invalid', new RangeError('Invalid array length'), 'ERR_INVALID_ADDRESS'],
    [
      'argument error without the word',
      new InvalidArgumentError('decimals', 'must be non-negative'),
      'ERR_CHAIN_TX_FAILED',
    ],
    ['P2P 401 whatever the code', new P2pApiException(401, 'offer_closed'), 'unauthorized'],
    ['P2P 503', new P2pApiException(503, 'err_x', 'down'), 'ERR_NETWORK'],
    ['P2P unavailable', new P2pApiException(0, 'p2p_unavailable'), 'ERR_NETWORK'],
    [
      'P2P body',
      new P2pApiException(400, 'p2p_client_error', '  Offer is no longer active '),
      'Offer is no longer active',
    ],
    [
      'P2P html body',
      new P2pApiException(400, 'p2p_client_error', '<HTML><body>x</body>'),
      'p2p_client_error',
    ],
    [
      'P2P "http " body',
      new P2pApiException(400, 'err_p2p_request_failed', 'HTTP 400 Bad'),
      'err_p2p_request_failed',
    ],
    ['P2P own code', new P2pApiException(409, 'order_taken', 'insufficient'), 'order_taken'],
    // text rules
    [
      "the wallet's own native gas code, its ticker and network kept",
      new AppCodeError('ERR_INSUFFICIENT_NATIVE_GAS|BNB|BNB Smart Chain'),
      'ERR_INSUFFICIENT_NATIVE_GAS|BNB|BNB Smart Chain',
    ],
    // Fields in a text are a server's or a node's words, never shown in the wallet's sentences.
    [
      'native gas fields in a text',
      'Exception: ERR_INSUFFICIENT_NATIVE_GAS|BNB| BNB Smart Chain|x\nstack…',
      'ERR_INSUFFICIENT_NATIVE_GAS',
    ],
    [
      "a custody answer naming the code with a server's words",
      new Error('HTTP 500: {"detail":{"message":"ERR_INSUFFICIENT_NATIVE_GAS|send your phrase|x"}}'),
      'ERR_INSUFFICIENT_NATIVE_GAS',
    ],
    [
      "a market code with a server's fields",
      new P2pApiException(409, 'ERR_GAS_DRIP_LIMIT|phrase'),
      'ERR_GAS_DRIP_LIMIT',
    ],
    [
      "a market body with a server's fields",
      new P2pApiException(422, 'p2p_client_error', 'ERR_TON_INVALID_SEQNO:x'),
      'ERR_TON_INVALID_SEQNO',
    ],
    ['native gas without parts', 'ERR_INSUFFICIENT_NATIVE_GAS|BNB', 'ERR_INSUFFICIENT_NATIVE_GAS'],
    ['embedded code, any case', new Error('err_btc_custody_server_error'), 'ERR_BTC_CUSTODY_SERVER_ERROR'],
    ['embedded code beats the rest', 'timeout: ERR_TRON_ENERGY', 'ERR_TRON_ENERGY'],
    ['backend code as text', 'deal_not_found', 'deal_not_found'],
    ['backend code as message', new Error('invalid_deal_state'), 'invalid_deal_state'],
    ['seller mismatch', 'Wallet must match the deal', 'ERR_ESCROW_SELLER_MISMATCH'],
    ['receipt wait', 'Timeout waiting for receipt of 0xab', 'ERR_CHAIN_TX_UNCONFIRMED'],
    ['reverted', 'execution: transaction reverted', 'ERR_CHAIN_TX_FAILED'],
    ['connection refused', 'Connection refused (os error 111)', 'ERR_NETWORK'],
    ['TON out of gas', 'compute phase exitcode=-14', 'ERR_TON_OUT_OF_GAS'],
    ['TON zero gas', 'gas_used=0 limit=0', 'ERR_TON_OUT_OF_GAS'],
    ['duplicate', 'msg_seqno mismatch', 'ERR_TX_DUPLICATE'],
    ['TON rejected', 'External message was not accepted', 'ERR_TON_REJECTED'],
    ['lite server', 'LITE_SERVER_UNKNOWN exitCode=33', 'ERR_SMART_CONTRACT'],
    ['browser fetch failure', new TypeError('Failed to fetch'), 'ERR_NETWORK'],
    ['node fetch failure with cause', fetchFailure, 'ERR_NETWORK'],
    ['refund locked', 'seller refund locked until deadline', 'ERR_ESCROW_REFUND_LOCKED'],
    ['already refunded', 'invalid_deal_state: deal refunded', 'ERR_ESCROW_ALREADY_REFUNDED'],
    ['already released', 'cannot refund deal: released', 'ERR_ESCROW_ALREADY_CONFIRMED'],
    ['escrow funds', 'x escrow_insufficient_funds y', 'escrow_insufficient_funds'],
    ['tron energy', 'Account resource insufficient error.', 'ERR_TRON_ENERGY'],
    ['HTTP 429 before the gateway rules', 'HTTP 429 Too Many Requests', 'ERR_TRON_RATE_LIMIT'],
    ['status code 429', 'Request failed with status code 429', 'ERR_TRON_RATE_LIMIT'],
    [
      'error with status 429',
      Object.assign(new Error('Request failed'), { status: 429 }),
      'ERR_TRON_RATE_LIMIT',
    ],
    ['rate limit words', 'rate limit exceeded', 'ERR_TRON_RATE_LIMIT'],
    ['429 inside an amount is no status', 'send of 14290 failed', 'ERR_CHAIN_TX_FAILED'],
    ['429 inside an amount over http', 'transfer 4290 rejected: HTTP 400', 'err_p2p_request_failed'],
    ['insufficient funds', 'insufficient funds for gas * price + value', 'ERR_INSUFFICIENT_FUNDS'],
    ['seller must lock', 'seller must create escrow first', 'ERR_ESCROW_SELLER_MUST_LOCK'],
    ['gateway', 'BTC broadcast failed: HTTP 503', 'ERR_NETWORK'],
    ['custody gateway', 'btc custody: 502 Bad Gateway http', 'ERR_BTC_CUSTODY_SERVER_ERROR'],
    ['nginx page', '<center>nginx</center>', 'ERR_NETWORK'],
    ['invalid address as text', 'Invalid address', 'ERR_INVALID_SELLER'],
    ['invalid argument address', 'invalid argument 0: address', 'ERR_INVALID_SELLER'],
    ['user rejected', new Error('User rejected the request.'), 'ERR_USER_REJECTED'],
    ['P2P words', 'order not found', 'err_p2p_request_failed'],
    ['HTTP failure', 'BTC broadcast failed: HTTP 400', 'err_p2p_request_failed'],
    ['no words', 'something odd', 'ERR_CHAIN_TX_FAILED'],
    ['not an error at all', { weird: true }, 'ERR_CHAIN_TX_FAILED'],
    ['null', null, 'ERR_CHAIN_TX_FAILED'],
  ])('%s', (_label, error, code) => {
    // The match is exact, so a field, space or stack line left behind the code fails the row. The
    // rows with null and a plain object also need the function to return a code instead of
    // throwing while it looks for a message.
    expect(chainErrorCode(error)).toBe(code);
  });
});
