/*
 * Exercises the chat client in two ways: against a local backend with real wallet proofs, and
 * against canned answers where only the merge rules matter. In the first, each client holds one
 * wallet's key and its own memory cache, and orders are written straight into the market so that
 * the chat has parties to check. In the second, a fake HTTP client answers by path, which lets a
 * test hand over malformed or repeated messages. The watch test fires the poll timer by hand
 * instead of waiting for it.
 */
import { privateKeyToAccount } from 'viem/accounts';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type LocalBackend, startLocalBackend } from '../../../test/local_backend';
import { ApiDiskCache } from '../../api/api_disk_cache';
import { RequestCache } from '../../api/request_cache';
import { P2pApiException } from '../../models/p2p_api_exception';
import type { Clock, TimerHandle } from '../../platform/clock';
import {
  BaseHttpClient,
  FetchHttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../../platform/http_client';
import { MemoryKvDatabase } from '../../platform/kv_database';
import { PollingCoordinator } from '../polling_coordinator';
import { WalletProofService } from '../wallet_proof_service';
import { type ChatMessage, P2pChatApi } from './chat_api';
import { P2pHttp } from './p2p_http';
import { evmKeyProofHook } from '../../../test/p2p/stand_in_clients';

const SELLER_KEY = `0x${'61'.repeat(32)}` as const;
const BUYER_KEY = `0x${'62'.repeat(32)}` as const;
const STRANGER_KEY = `0x${'63'.repeat(32)}` as const;
const addr = (k: `0x${string}`) => privateKeyToAccount(k).address.toLowerCase();
const SELLER = addr(SELLER_KEY);
const BUYER = addr(BUYER_KEY);
const STRANGER = addr(STRANGER_KEY);

let backend: LocalBackend;
let db: MemoryKvDatabase;

beforeAll(async () => {
  backend = await startLocalBackend();
});
afterAll(() => backend.close());
beforeEach(() => {
  backend.server.reset();
  // Kept in a variable so that the disk test can look through the same boxes the cache writes to.
  db = new MemoryKvDatabase();
  ApiDiskCache.setInstanceForTesting(new ApiDiskCache({ database: async () => db }));
});

/** One wallet's chat client, holding only its own key. */
function chatOf(
  key: `0x${string}`,
  coordinator = new PollingCoordinator(),
  clock?: Clock,
  client: () => BaseHttpClient = () => new FetchHttpClient(),
) {
  // The proof service belongs to this client alone, so a proof obtained by one wallet in a test is
  // not at hand for another.
  const proofs = new WalletProofService({ apiBase: () => backend.url, apiKey: () => 'local' });
  const http = new P2pHttp({
    client: client(),
    apiBase: () => backend.url,
    apiKey: () => 'local',
  });
  http.walletProofHook = evmKeyProofHook(proofs, key);
  // Created once outside the deps: a function returning a new cache on each call would forget
  // every read, and the tests on dropped reads would prove nothing.
  const memory = new RequestCache();
  return new P2pChatApi(http, {
    client,
    requestCache: () => memory,
    p2pApiBase: () => backend.url,
    // Ends in a slash while the chat paths begin with one, so the guarantor chats also exercise
    // the joining of the two.
    chatServiceBase: () => `${backend.url}/`,
    chatRestPrefix: () => '/api/chat',
    invalidateProof: (id) => proofs.invalidate(id),
    coordinator: () => coordinator,
    clock,
  });
}

/**
 * Puts an order into the market without the offer and order calls. Only the fields given here are
 * set, hence the cast; the two addresses decide who counts as a party to the chat.
 */
function anOrder(id: string): void {
  backend.market.orders.set(id, {
    id,
    buyer_address: BUYER,
    seller_address: SELLER,
    status: 'awaiting_payment',
  } as never);
}

const texts = (messages: ChatMessage[]) => messages.map((m) => m.text);

describe('order chat between the parties', () => {
  it('posts and reads between buyer and seller; a stranger neither reads nor posts', async () => {
    anOrder('ord_chat_1');
    const buyer = chatOf(BUYER_KEY);
    const seller = chatOf(SELLER_KEY);
    const stranger = chatOf(STRANGER_KEY);

    // This read also leaves an empty list in the seller's memory for 5 s. Without it the later
    // read with the same limit would say nothing about dropped cache entries.
    expect(await seller.fetchMessages('ord_chat_1', 'p2p', 50, SELLER)).toEqual([]);
    const sent = await buyer.sendMessage('ord_chat_1', 'p2p', [], null, BUYER, 'paid by card, ref 4711');
    expect(sent).toMatchObject({ sender: BUYER, text: 'paid by card, ref 4711' });
    await seller.sendMessage('ord_chat_1', 'p2p', [], 'https://media.example/receipt.png', SELLER, 'got it');
    // The seller's own read of a moment ago is not served again: the send dropped it.
    expect(texts(await seller.fetchMessages('ord_chat_1', 'p2p', 50, SELLER))).toEqual([
      'paid by card, ref 4711',
      'got it',
    ]);

    // The refusal does not surface here, because fetchMessages skips a chat id that fails and
    // returns what is left, in this case nothing. Only the post below shows the status.
    expect(await stranger.fetchMessages('ord_chat_1', 'p2p', 50, STRANGER)).toEqual([]);
    const refused = await stranger
      .sendMessage('ord_chat_1', 'p2p', [], null, STRANGER, 'hello')
      .catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(P2pApiException);
    expect((refused as P2pApiException).statusCode).toBe(403);
    // Claiming another sender is refused too.
    await expect(stranger.sendMessage('ord_chat_1', 'p2p', [], null, BUYER, 'spoof')).rejects.toBeInstanceOf(
      P2pApiException,
    );
    // One message from the buyer and one from the seller; neither of the stranger's two attempts
    // was stored.
    expect(backend.chat.chats.get('p2p/ord_chat_1')).toHaveLength(2);
  });

  it("a party's post naming the other party as its sender is refused; the sender is the proven wallet", async () => {
    anOrder('ord_chat_3');
    /** Passes the seller's proven request on with the buyer named in the body. */
    class ClaimsBuyer extends BaseHttpClient {
      private readonly inner = new FetchHttpClient();
      send(request: HttpRequest): Promise<HttpResponse> {
        // Reads pass through unchanged. For a post only the body is rewritten and the headers are
        // kept, so the seller's proof arrives together with the buyer's name.
        if (request.method !== 'POST' || typeof request.body !== 'string') return this.inner.send(request);
        return this.inner.send({
          ...request,
          body: JSON.stringify({ ...JSON.parse(request.body), sender: BUYER }),
        });
      }
      close(): void {}
    }
    const spoofing = chatOf(SELLER_KEY, undefined, undefined, () => new ClaimsBuyer());
    const refused = await spoofing
      .sendMessage('ord_chat_3', 'p2p', [], null, SELLER, 'release it, I paid')
      .catch((e: unknown) => e);
    expect((refused as P2pApiException).statusCode).toBe(403);
    expect(backend.chat.chats.get('p2p/ord_chat_3') ?? []).toEqual([]);
    // The counter-check: the same key and order without the rewriting are accepted, so the refusal
    // above came from the sender named in the body.
    expect(await chatOf(SELLER_KEY).sendMessage('ord_chat_3', 'p2p', [], null, SELLER, 'ok')).toMatchObject({
      sender: SELLER,
    });
  });

  it('never writes a message to disk', async () => {
    anOrder('ord_chat_2');
    const buyer = chatOf(BUYER_KEY);
    await buyer.sendMessage('ord_chat_2', 'p2p', [], null, BUYER, 'secret-address-42');
    await buyer.fetchMessages('ord_chat_2', 'p2p', 50, BUYER);
    // The limit is part of the memory key, so 200 after 50 is a second request to the backend and
    // a second chance for the text to reach the disk.
    await buyer.fetchMessages('ord_chat_2', 'p2p', 200, BUYER);
    // Flattens each box into "key=value" lines, so one search covers keys and values alike and the
    // cache prefix can be tested at the start of a line.
    const disk = [...db.boxes.values()].flatMap((box) =>
      [...box.entries()].map(([k, v]) => `${k}=${String(v)}`),
    );
    expect(disk.join('\n')).not.toContain('secret-address-42');
    expect(disk.filter((line) => line.startsWith('chat|'))).toEqual([]);
  });

  it('a send refused under the chat id goes to the first fallback that accepts it', async () => {
    anOrder('ord_chat_3');
    // Only the stranger belongs to the first chat, so the buyer's post is refused there and moves
    // on. The third id is never opened: the zero count below shows that trying stops at the first
    // acceptance.
    backend.chat.openChat('guarantor', 'deal-old', [STRANGER]);
    backend.chat.openChat('guarantor', 'deal-new', [BUYER, SELLER]);
    const buyer = chatOf(BUYER_KEY);
    const answer = await buyer.sendMessage(
      'deal-old',
      'guarantor',
      ['deal-new', 'deal-other'],
      null,
      BUYER,
      'hi',
    );
    expect(answer.text).toBe('hi');
    expect(backend.chat.chats.get('guarantor/deal-new')).toHaveLength(1);
    expect(backend.server.count('POST', '/api/chat/guarantor/deal-other/messages')).toBe(0);
    // After the send the buyer's next request asked for a fresh challenge.
    const challenges = backend.server.count('GET', '/api/wallet/challenge');
    // Nothing has been read from this chat yet, so memory cannot answer and the request needs a
    // proof.
    await buyer.fetchMessages('deal-new', 'guarantor', 50, BUYER);
    expect(backend.server.count('GET', '/api/wallet/challenge')).toBe(challenges + 1);
  });
});

describe('order chat without a backend', () => {
  it("asks nothing of the app's own origin: reads are empty and a send is refused as not configured", async () => {
    const requests: string[] = [];
    // The P2P HTTP layer and the chat calls get separate clients that write to one list, so a
    // request from either would show in the last check.
    const client = () => new CannedChats({}, requests);
    const api = new P2pChatApi(new P2pHttp({ client: client(), apiBase: () => '', apiKey: () => '' }), {
      client,
      requestCache: () => new RequestCache(),
      p2pApiBase: () => '',
      chatServiceBase: () => ' ',
      chatRestPrefix: () => '/api/chat',
      invalidateProof: () => {},
    });
    for (const kind of ['p2p', 'guarantor']) {
      expect(await api.fetchMessages('c1', kind, 50, BUYER)).toEqual([]);
      // The fallback is tried as well and fails the same way; the caller gets the last error.
      const sent = api.sendMessage('c1', kind, ['c2'], null, BUYER, 'hi');
      await expect(sent).rejects.toMatchObject({ detail: 'p2p_not_configured' });
    }
    expect(requests).toEqual([]);
  });
});

/** Canned answers per chat path, for the merge rules. */
class CannedChats extends BaseHttpClient {
  constructor(
    private readonly items: Record<string, unknown>,
    private readonly seen: string[] = [],
  ) {
    super();
  }
  async send(request: HttpRequest): Promise<HttpResponse> {
    // Noted before the URL is parsed, so even a relative URL, on which the constructor throws,
    // would be recorded.
    this.seen.push(request.url);
    // The query is left out of the lookup, so one canned list answers every limit and cutting to
    // the limit is left to the code under test.
    const path = new URL(request.url).pathname;
    const found = Object.hasOwn(this.items, path);
    const text = found ? JSON.stringify({ items: this.items[path] }) : '{"detail":"Chat not found"}';
    // A path without a canned list answers 404, which stands for a chat id that does not exist.
    return {
      status: found ? 200 : 404,
      url: request.url,
      header: () => null,
      contentLength: undefined,
      text: async () => text,
      bytes: async () => new TextEncoder().encode(text),
      body: null,
    };
  }
  close(): void {}
}

describe('merging chat ids', () => {
  // Without an id the text falls back to the time, and the message is identified by time and
  // sender, for example "2025-01-01T10:03:00Z_b".
  const msg = (id: string | undefined, ts: string, sender = 'a') => ({
    ...(id ? { id } : {}),
    ts,
    sender,
    text: id ?? ts,
  });

  function merged(items: Record<string, unknown>) {
    const http = new P2pHttp({ apiBase: () => 'https://p2p.example', apiKey: () => '' });
    return new P2pChatApi(http, {
      client: () => new CannedChats(items),
      requestCache: () => new RequestCache(),
      p2pApiBase: () => 'https://p2p.example',
      invalidateProof: () => {},
    });
  }

  it('reads each id once, keeps a repeated message once, drops old merged messages, sorts and keeps the newest', async () => {
    const api = merged({
      '/api/chat/p2p/main/messages': [msg('m2', '2025-01-01T10:02:00Z'), msg('m0', '2024-12-01T00:00:00Z')],
      '/api/chat/p2p/old/messages': [
        msg('m2', '2025-01-01T10:02:00Z'),
        msg('m1', '2025-01-01T10:01:00Z'),
        msg('m-old', '2024-12-01T00:00:00Z'),
        msg(undefined, 'not a time'),
        msg(undefined, '2025-01-01T10:03:00Z', 'b'),
      ],
    });
    // " main " is trimmed and so equals the "main" in the merge list, which leaves three ids to
    // read. The first gives m2 and m0; the second repeats m2, adds m1 and the 10:03 message, and
    // loses m-old and the one without a valid time; the third is a 404. Sorted, that is m0, m1,
    // m2, 10:03, and the limit of 3 cuts m0.
    const out = await api.fetchMessages(' main ', 'p2p', 3, null, {
      mergeChatIds: ['main', 'old', 'missing'],
      mergeSince: new Date('2025-01-01T00:00:00Z'),
    });
    expect(out.map((m) => m.text)).toEqual(['m1', 'm2', '2025-01-01T10:03:00Z']);
    const all = await api.fetchMessages('main', 'p2p', 50, null, {
      mergeChatIds: ['old'],
      mergeSince: new Date('2025-01-01T00:00:00Z'),
    });
    // The primary's equally old message stays; the merged chat's is dropped.
    expect(all.map((m) => m.text)).toEqual(['m0', 'm1', 'm2', '2025-01-01T10:03:00Z']);
  });

  it('a malformed element ends that id’s reading and keeps what was read', async () => {
    const api = merged({
      '/api/chat/p2p/main/messages': [
        msg('m1', '2025-01-01T10:01:00Z'),
        'junk',
        msg('m3', '2025-01-01T10:03:00Z'),
      ],
    });
    // m3 is well formed but stands after the junk element, so it is not read.
    expect((await api.fetchMessages('main', 'p2p', 50, null)).map((m) => m.text)).toEqual(['m1']);
  });
});

describe('watching a chat', () => {
  // Intervals are only stored, so a test fires each tick itself. Timeouts stay real, because the
  // request timeout runs on the same clock.
  class IntervalClock implements Clock {
    readonly intervals = new Map<number, () => void>();
    private _id = 0;
    now = () => Date.now();
    setTimeout(run: () => void, ms: number): TimerHandle {
      return { id: setTimeout(run, ms) };
    }
    clearTimeout(handle: TimerHandle | null | undefined): void {
      clearTimeout(handle?.id as ReturnType<typeof setTimeout>);
    }
    setInterval(run: () => void): TimerHandle {
      this.intervals.set(++this._id, run);
      return { id: this._id };
    }
    clearInterval(handle: TimerHandle | null | undefined): void {
      this.intervals.delete(handle?.id as number);
    }
  }

  it('reads at once and on every tick while in the foreground, and stops its timer on cancel', async () => {
    anOrder('ord_chat_4');
    const coordinator = new PollingCoordinator();
    const clock = new IntervalClock();
    const buyer = chatOf(BUYER_KEY, coordinator, clock);
    const seen: number[] = [];
    const cancel = buyer
      .watchMessages('ord_chat_4', 'p2p', [], null, BUYER)
      .listen((m) => seen.push(m.length));
    await expect.poll(() => seen).toEqual([0]);
    // The send drops the remembered empty list, so a tick fired right after it sees the message
    // although 5 s have not passed.
    await buyer.sendMessage('ord_chat_4', 'p2p', [], null, BUYER, 'one');
    for (const tick of clock.intervals.values()) tick();
    await expect.poll(() => seen).toEqual([0, 1]);

    coordinator.foreground = false;
    const reads = backend.server.count('GET', '/api/chat/p2p/ord_chat_4/messages');
    for (const tick of clock.intervals.values()) tick();
    // Gives a read wrongly started by the tick time to reach the backend before the count is
    // compared.
    await new Promise((r) => setTimeout(r, 30));
    expect(backend.server.count('GET', '/api/chat/p2p/ord_chat_4/messages')).toBe(reads);

    cancel();
    expect(clock.intervals.size).toBe(0);
  });
});
