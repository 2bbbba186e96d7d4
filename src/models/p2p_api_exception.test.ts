/*
 * Checks which text a P2P backend error prints and which errors count as expected authentication
 * failures.
 */
import { describe, expect, it } from 'vitest';
import { P2pApiException } from './p2p_api_exception';

describe('P2pApiException', () => {
  // A body is printed only for codes starting with `err_`, and only if it is not an HTML page.
  // Otherwise the code is printed, with its status when that is above 0. Status 403 or the code
  // `forbidden` alone is enough for the auth flag.
  it.each<[P2pApiException, string, boolean]>([
    [new P2pApiException(400, 'err_p2p_request_failed', ' Offer closed '), 'Offer closed', false],
    [new P2pApiException(400, 'err_offer', '<!DOCTYPE html><html>'), 'err_offer (HTTP 400)', false],
    [new P2pApiException(400, 'bad_request', 'ignored body'), 'bad_request (HTTP 400)', false],
    [new P2pApiException(0, 'timeout'), 'timeout', false],
    [
      new P2pApiException(409, 'offer_not_active', 'Offer is not active'),
      'offer_not_active (HTTP 409)',
      false,
    ],
    [new P2pApiException(500, 'err_x', '  <title>Oops</title>'), 'err_x (HTTP 500)', false],
    [new P2pApiException(403, 'x'), 'x (HTTP 403)', true],
    [new P2pApiException(0, 'forbidden'), 'forbidden', true],
  ])('%s prints %j', (error, text, auth) => {
    expect(String(error)).toBe(text);
    expect(error.isExpectedAuthError).toBe(auth);
  });
});
