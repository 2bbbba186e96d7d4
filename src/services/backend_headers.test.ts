/*
 * Checks that support and rewards calls carry the same key and content type headers as the P2P
 * client, plus the wallet's address. Each case builds a service over a recording client and makes
 * one call; the assertions then look at the captured request, not at the service's result.
 */
import { describe, expect, it } from 'vitest';
import { BaseHttpClient, type HttpRequest, type HttpResponse } from '../platform/http_client';
import { P2pHttp } from './p2p/p2p_http';
import { RewardsService } from './rewards/rewards_service';
import { SupportService } from './support_service';

const WALLET = '0xa0ee7a142d267c1f36714e4a8f75612f20a79720';
const KEY = 'backend-client-key';

/** Records every request and answers an empty JSON object. */
class RecordingClient extends BaseHttpClient {
  readonly sent: HttpRequest[] = [];
  async send(request: HttpRequest): Promise<HttpResponse> {
    this.sent.push(request);
    return {
      status: 200,
      url: request.url,
      header: () => null,
      contentLength: undefined,
      text: async () => '{}',
      bytes: async () => new TextEncoder().encode('{}'),
      body: null,
    };
  }
  close() {}
}

describe('headers of a backend call', () => {
  it.each([
    [
      'support',
      (client: RecordingClient) =>
        new SupportService({
          client: () => client,
          apiBase: () => 'https://api.test',
          // The padding is deliberate input: the exact comparison with KEY below passes only if
          // the spaces are gone from the header.
          apiKey: () => ` ${KEY} `,
        })
          .fetchConversation(WALLET)
          .catch(() => undefined),
    ],
    [
      'rewards',
      (client: RecordingClient) =>
        new RewardsService({ client: () => client, apiBase: () => 'https://api.test', apiKey: () => KEY })
          .claim('UQ-payout', WALLET)
          .catch(() => undefined),
    ],
  ])('%s sends the backend key as x-api-key, as the P2P clients do', async (_name, call) => {
    const client = new RecordingClient();
    // Each case swallows its own rejection, so a service that refuses the empty answer does not
    // fail the test.
    await call(client);
    const p2p = new P2pHttp({ client, apiBase: () => 'https://api.test', apiKey: () => KEY }).headers;

    // Exactly one request also makes sure that sent[0] below is the call under test.
    expect(client.sent).toHaveLength(1);
    const headers = client.sent[0].headers ?? {};
    expect(headers['x-api-key']).toBe(KEY);
    expect(headers['x-api-key']).toBe(p2p['x-api-key']);
    expect(headers['Content-Type']).toBe(p2p['Content-Type']);
    expect(headers['x-wallet-address']).toBe(WALLET);
  });
});
