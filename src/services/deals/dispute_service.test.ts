/*
 * Exercises the dispute client and the opening flow end to end against a local backend started
 * once and reset before each test, then checks the URL rule, record parsing and error mapping
 * without it. In the end-to-end cases an order is first put into the backend's store, a
 * DisputeOpening is driven through a DisputeService signed by one wallet's key, and the outcome is
 * read from the backend's records and the draft preferences. The upload refusals use a client that
 * records requests and throws, so an empty log proves nothing was sent.
 */
import { privateKeyToAccount } from 'viem/accounts';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type LocalBackend, startLocalBackend } from '../../../test/local_backend';
import { concat, GIF_HTML_POLYGLOT, HTML_PAGE, PNG_1X1 } from '../../../test/media_fixtures';
import { Dispute, DisputeMessage } from '../../models/dispute';
import { P2pApiException } from '../../models/p2p_api_exception';
import { MemoryPreferences } from '../../platform/preferences';
import { FetchHttpClient, type HttpClient, type HttpRequest } from '../../platform/http_client';
import { DisputeDraftStore, disputeDraftKey } from '../../storage/dispute_draft_store';
import { DisputeOpening } from './dispute_opening';
import {
  checkEvidenceUploadUrl,
  DISPUTE_UPLOAD_REFUSED,
  DisputeService,
  disputeErrorFromResponse,
} from './dispute_service';
import { P2pHttp } from '../p2p/p2p_http';
import { WalletProofService } from '../wallet_proof_service';
import { evmKeyProofHook } from '../../../test/p2p/stand_in_clients';

const SELLER_KEY = `0x${'71'.repeat(32)}` as const;
const BUYER_KEY = `0x${'72'.repeat(32)}` as const;
const STRANGER_KEY = `0x${'73'.repeat(32)}` as const;
/**
 * viem returns a mixed-case checksum address; lower-casing gives the order rows and the service
 * calls one identical spelling.
 */
const addr = (k: `0x${string}`) => privateKeyToAccount(k).address.toLowerCase();
const SELLER = addr(SELLER_KEY);
const BUYER = addr(BUYER_KEY);
const STRANGER = addr(STRANGER_KEY);

let backend: LocalBackend;
beforeAll(async () => {
  backend = await startLocalBackend();
});
afterAll(() => backend.close());
beforeEach(() => backend.server.reset());

/** The dispute client of one wallet, holding only its own key; `sent` logs every request. */
function serviceOf(key: `0x${string}`, client: HttpClient = new FetchHttpClient()) {
  const proofs = new WalletProofService({ apiBase: () => backend.url, apiKey: () => 'local' });
  const http = new P2pHttp({ client, apiBase: () => backend.url, apiKey: () => 'local' });
  // The hook binds this HTTP layer to a single key, so a service made for one wallet proves only
  // that wallet. The tests for another party build a separate service.
  http.walletProofHook = evmKeyProofHook(proofs, key);
  // This base ends in a slash while the service's paths start with one, so the calls also depend
  // on configuredServiceBase coping with that form.
  return new DisputeService({ client: () => client, http: () => http, apiBase: () => `${backend.url}/` });
}

/** A client that records what it sends and passes it on. */
function recordingClient() {
  const inner = new FetchHttpClient();
  const sent: HttpRequest[] = [];
  // Only send is replaced; other members are still reached through the prototype. The replacement
  // calls inner.send directly, so the real client runs with itself as `this`, not the wrapper.
  const client = Object.assign(Object.create(inner) as HttpClient, {
    send: (request: HttpRequest) => {
      sent.push(request);
      return inner.send(request);
    },
  });
  return { client, sent };
}

/**
 * Writes the row straight into the backend's map, with a cast because only these fields are filled
 * in. BUYER and SELLER are the two parties; STRANGER appears in neither field, which the access
 * checks below rely on.
 */
function anOrder(id: string): void {
  backend.market.orders.set(id, {
    id,
    buyer_address: BUYER,
    seller_address: SELLER,
    status: 'payment_marked',
  } as never);
}

const reference = (id: string) => ({ type: 'p2p_order', id, network: 'ethereumMainnet' });

describe('opening a dispute against the stand-in', () => {
  it('opens a dispute with an evidence file; both parties list it with its status, a stranger cannot', async () => {
    anOrder('ord_d1');
    const prefs = new MemoryPreferences();
    const drafts = new DisputeDraftStore(() => prefs);
    const opening = new DisputeOpening(reference('ord_d1'), BUYER, { service: serviceOf(BUYER_KEY), drafts });
    await opening.edit({ reason: 'paymentSentSellerNotReleasing', description: 'paid at 10:02' });
    // The draft stores the API spelling of the reason, not the model's camel-case name, because
    // the draft getter passes it through apiName.
    expect(drafts.load('ord_d1', 'ethereumMainnet', 'p2p_order')?.reason).toBe(
      'payment_sent_seller_not_releasing',
    );
    // The PNG bytes come first so that the content check recognises the file as image/png. The
    // text after them is a marker that can be found in the received body.
    opening.addEvidence(
      { path: '/tmp/shots/receipt.png', bytes: concat(PNG_1X1, new TextEncoder().encode('PNG-BYTES-1')) },
      'image/png',
    );

    const { dispute, complete } = await opening.submit();
    expect(complete).toBe(true);
    expect(opening.idempotencyKey).toMatch(/^[0-9a-f]{32}$/);
    const [evidence] = [...backend.disputes.evidence.values()];
    expect(evidence.completed).toBe(true);
    expect(evidence.uploaded?.body).toContain('PNG-BYTES-1');
    // Only the last path segment is sent: /tmp/shots/receipt.png becomes receipt.png, so the
    // user's folder names stay on the device.
    expect(evidence.uploaded?.body).toContain('filename="receipt.png"');
    // The upload carries its token, never the API key or the wallet's proof.
    expect(Object.keys(evidence.uploaded?.headers ?? {}).filter((h) => h.startsWith('x-'))).toEqual([
      'x-evidence-token',
    ]);
    expect(prefs.containsKey(disputeDraftKey('ord_d1', 'ethereumMainnet', 'p2p_order'))).toBe(false);

    // The status is changed on the backend after the dispute was opened, so the seller's list must
    // show the server's current value.
    backend.disputes.setStatus(dispute.id, 'reviewing');
    const seller = serviceOf(SELLER_KEY);
    const mine = await seller.fetchMine(SELLER);
    expect(mine.map((d) => [d.id, d.status, d.reason, d.reference.id])).toEqual([
      [dispute.id, 'reviewing', 'paymentSentSellerNotReleasing', 'ord_d1'],
    ]);
    // The service puts a code into `detail` only when the answer's detail is an object; a plain
    // string there would give the general request-failed code instead.
    await expect(serviceOf(STRANGER_KEY).fetchDispute(dispute.id, STRANGER)).rejects.toMatchObject({
      statusCode: 403,
      detail: 'forbidden',
    });
    expect(await serviceOf(STRANGER_KEY).fetchMine(STRANGER)).toEqual([]);
  });

  it('a retry after a lost answer, or a second tap, sends the same key and opens one dispute', async () => {
    anOrder('ord_d2');
    const service = serviceOf(BUYER_KEY);
    const create = vi.spyOn(service, 'createDispute');
    // The first answer is lost after the backend created the dispute.
    create.mockImplementationOnce(async (input) => {
      // Calls the prototype's method because the spy sits on the instance: going through
      // service.createDispute would enter the spy again and add to the call count checked below.
      await DisputeService.prototype.createDispute.call(service, input);
      throw new Error('connection reset');
    });
    const opening = new DisputeOpening(reference('ord_d2'), BUYER, {
      service,
      drafts: new DisputeDraftStore(() => new MemoryPreferences()),
    });
    await expect(opening.submit()).rejects.toThrow('connection reset');
    // The failed attempt left no stored dispute and cleared the running promise, so the first call
    // here creates again. The second call finds that promise already set and returns it, hence the
    // identity check on the results.
    const [a, b] = await Promise.all([opening.submit(), opening.submit()]);
    expect(a).toBe(b);
    // One call for the lost answer and one for the two joined submits; three would mean the second
    // tap ran on its own.
    expect(create).toHaveBeenCalledTimes(2);
    expect(new Set(create.mock.calls.map(([input]) => input.idempotencyKey)).size).toBe(1);
    expect([...backend.disputes.disputes.values()].filter((d) => d.reference_id === 'ord_d2')).toHaveLength(
      1,
    );
    // A new intent (a new screen) is a new key.
    expect(
      new DisputeOpening(reference('ord_d2'), BUYER, { service, drafts: new DisputeDraftStore(() => null) })
        .idempotencyKey,
    ).not.toBe(opening.idempotencyKey);
  });

  it('a dispute without an idempotency key is never sent', async () => {
    const { client, sent } = recordingClient();
    // The key is a single space, which trims to empty, so createDispute throws before it builds
    // headers or sends anything.
    const input = {
      referenceType: 'p2p_order',
      referenceId: 'x',
      referenceNetwork: '',
      reason: 'other' as const,
      description: '',
      walletAddress: BUYER,
      idempotencyKey: ' ',
    };
    await expect(serviceOf(BUYER_KEY, client).createDispute(input)).rejects.toBeInstanceOf(P2pApiException);
    expect(sent).toEqual([]);
  });

  it('a failed evidence file is marked failed, keeps the draft, and goes up on the retry alone', async () => {
    anOrder('ord_d3');
    const service = serviceOf(BUYER_KEY);
    const prefs = new MemoryPreferences();
    const opening = new DisputeOpening(reference('ord_d3'), BUYER, {
      service,
      drafts: new DisputeDraftStore(() => prefs),
    });
    opening.addEvidence({ path: 'a.png', bytes: PNG_1X1 }, 'image/png');
    // A type without a slash cannot pass the MIME pattern, so this item fails by uploadEvidence at
    // the latest. The loop catches the error per item, which is why submit resolves with complete
    // false instead of rejecting.
    opening.addEvidence({ path: 'b.png', bytes: PNG_1X1 }, 'not a mime');
    const first = await opening.submit();
    expect(first.complete).toBe(false);
    expect(opening.evidence.map((e) => e.state)).toEqual(['uploaded', 'failed']);
    // No edit was made here: submit itself saves the draft before creating the dispute, and it
    // stays because one file is not uploaded.
    expect(prefs.keys()).toEqual([disputeDraftKey('ord_d3', 'ethereumMainnet', 'p2p_order')]);

    // The cast lifts readonly to correct the item in place. Its state remains failed, and the loop
    // skips only uploaded items, so the next submit takes it again.
    (opening.evidence[1] as { mimeType: string }).mimeType = 'image/png';
    // Both spies are installed after the first submit, so they count the retry alone: no new
    // dispute, as the opening kept it, and one intent, for b.png.
    const create = vi.spyOn(service, 'createDispute');
    const intents = vi.spyOn(service, 'createUploadIntent');
    expect((await opening.submit()).complete).toBe(true);
    expect(create).not.toHaveBeenCalled();
    expect(intents).toHaveBeenCalledTimes(1);
    expect(prefs.keys()).toEqual([]);
  });
});

describe('evidence upload address', () => {
  const https = 'https://api.corvella.example';
  it.each([
    ['https on the API host', `${https}/uploads/1`, https, true],
    ['https on the API host, other path and query', `${https}/u/2?sig=abc`, `${https}/`, true],
    ['plain http on the API host', 'http://api.corvella.example/uploads/1', https, false],
    ['another host', 'https://uploads.evil.example/1', https, false],
    ['a sub-domain of the API host', 'https://x.api.corvella.example/1', https, false],
    ['the API host on another port', 'https://api.corvella.example:8443/1', https, false],
    ['credentials in the address', 'https://u:p@api.corvella.example/1', https, false],
    ['not a URL', 'uploads/1', https, false],
    ['a data URL', 'data:text/plain,hi', https, false],
    ['the local stand-in over http', 'http://127.0.0.1:4100/uploads/1', 'http://127.0.0.1:4100', true],
    ['the local stand-in on another port', 'http://127.0.0.1:4200/uploads/1', 'http://127.0.0.1:4100', false],
    [
      'http to localhost while the base is localhost',
      'http://localhost:4100/u',
      'http://localhost:4100',
      false,
    ],
  ])('%s', (_name, url, base, allowed) => {
    // The expected value goes through URL as well, because parsing may normalise the text. Refused
    // rows never reach that parse, so the row that is not a URL cannot throw here.
    if (allowed) expect(checkEvidenceUploadUrl(url, base).toString()).toBe(new URL(url).toString());
    else
      expect(() => checkEvidenceUploadUrl(url, base)).toThrow(
        expect.objectContaining({ detail: DISPUTE_UPLOAD_REFUSED }),
      );
  });

  it('an intent naming another host or http, or a file that is not the type it is sent as, is refused before any byte is sent', async () => {
    const base = 'https://api.corvella.example';
    // The first two addresses fail the URL check with valid PNG bytes; the last two have an
    // accepted address but bytes that are not PNG, so each check is tested separately.
    const cases = [
      ['https://collector.example/steal', PNG_1X1],
      ['http://api.corvella.example/u/1', PNG_1X1],
      [`${base}/u/1`, HTML_PAGE],
      [`${base}/u/1`, GIF_HTML_POLYGLOT],
    ] as const;
    for (const [url, bytes] of cases) {
      const sent: HttpRequest[] = [];
      // If a request did get through, this plain Error has no refusal code, so the rejection check
      // would fail as well as the empty log.
      const client = {
        send: async (r: HttpRequest) => {
          sent.push(r);
          throw new Error('no network');
        },
      } as unknown as HttpClient;
      const service = new DisputeService({
        client: () => client,
        apiBase: () => base,
        http: () => new P2pHttp({ apiBase: () => base }),
      });
      await expect(
        service.uploadEvidence({ path: 'x.png', bytes }, 'image/png', 'tok', url),
      ).rejects.toMatchObject({ detail: DISPUTE_UPLOAD_REFUSED });
      expect(sent).toEqual([]);
    }
  });
});

describe('dispute records and errors', () => {
  const base = { id: 'd1', opened_at: '2025-01-10T12:00:00Z', updated_at: '2025-01-10T12:05:00Z' };
  // A missing status reads as open. An unrecognised one such as escalated becomes unknown and
  // still counts as active; only resolved and closed are inactive here.
  it.each([
    [{ ...base }, 'open', true],
    [{ ...base, status: 'awaiting_user' }, 'awaitingUser', true],
    [{ ...base, status: 'resolved', resolution: 'refund' }, 'resolved', false],
    [{ ...base, status: 'closed' }, 'closed', false],
    [{ ...base, status: 'escalated' }, 'unknown', true],
  ])('status of %j', (json, status, active) => {
    const d = Dispute.fromJson(json);
    expect([d.status, d.isActive]).toEqual([status, active]);
  });

  it('reads unknown reasons as other and an empty resolution as none; bad records fail whole', () => {
    const d = Dispute.fromJson({ ...base, reason: 'weird', resolution: '' });
    expect([d.reason, d.resolution]).toEqual(['other', null]);
    // The id and updated_at are present, so the error has to come from the missing opened_at.
    expect(() => Dispute.fromJson({ id: 'x', updated_at: base.updated_at })).toThrow(/opened_at/);
    expect(() => Dispute.fromJson({ ...base, description: 5 })).toThrow(/description/);
    expect(() => Dispute.fromJson({ ...base, version: 'v2' })).toThrow();
    expect(() => DisputeMessage.fromJson({ id: 'm', text: 'hi' })).toThrow(/created_at/);
  });

  // Columns are body, HTTP status, expected code and expected message. An object detail supplies
  // both; a string detail becomes the message under the general code; JSON without detail has no
  // message; a body that is not JSON is kept whole as the message.
  it.each([
    ['{"detail":{"code":"dispute_exists","message":"Already open"}}', 409, 'dispute_exists', 'Already open'],
    ['{"detail":"bad reason"}', 422, 'err_dispute_request_failed', 'bad reason'],
    ['{"other":1}', 400, 'err_dispute_request_failed', null],
    ['<html>gateway</html>', 502, 'err_dispute_request_failed', '<html>gateway</html>'],
  ])('error body %s', (body, status, code, message) => {
    const e = disputeErrorFromResponse(status, body);
    expect([e.statusCode, e.detail, e.body ?? null]).toEqual([status, code, message]);
  });
});
