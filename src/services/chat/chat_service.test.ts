/*
 * Drives ChatService from both ends: a local backend posts messages and logs socket admissions,
 * while collected watch lists show what a listener receives. Network traffic runs in real time,
 * but reconnect timers run on a manual clock, so a test first waits for the network to produce a
 * timer and then advances the clock. The backend is shared, so its event log is emptied before
 * each test and deal chats get fresh ids. The last group swaps the backend for fakes to check the
 * choice between polling and socket, and the address form.
 */
import { hexToBytes } from '@noble/hashes/utils.js';
import { privateKeyToAccount } from 'viem/accounts';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { type LocalBackend, startLocalBackend } from '../../../test/local_backend';
import { RequestCache } from '../../api/request_cache';
import type { Clock, TimerHandle } from '../../platform/clock';
import { FetchHttpClient } from '../../platform/http_client';
import type { WebSocketLike } from '../../platform/web_socket';
import { ChatService, chatRetryMs, webSocketBase } from './chat_service';
import { type ChatMessage, P2pChatApi } from '../p2p/chat_api';
import { P2pHttp } from '../p2p/p2p_http';
import { PollingCoordinator } from '../polling_coordinator';
import { type ProofAudience, type ProofWriteRequest, WalletProofService } from '../wallet_proof_service';

const BUYER_KEY = `0x${'71'.repeat(32)}` as const;
const SELLER_KEY = `0x${'72'.repeat(32)}` as const;
const STRANGER_KEY = `0x${'73'.repeat(32)}` as const;
/**
 * viem returns a mixed-case checksum address; lower case makes it comparable with the wallet in
 * the backend's events.
 */
const addr = (k: `0x${string}`) => privateKeyToAccount(k).address.toLowerCase();
const BUYER = addr(BUYER_KEY);
const SELLER = addr(SELLER_KEY);

/** Timers that run only when the test says so. */
class ManualClock implements Clock {
  private _seq = 0;
  readonly timers = new Map<number, { at: number; run: () => void }>();
  private _now = 0;
  now() {
    return this._now;
  }
  setTimeout(run: () => void, ms: number): TimerHandle {
    const id = ++this._seq;
    // Stores an absolute deadline: a 3,000 ms timer set when the clock reads 5,000 is due at
    // 8,000.
    this.timers.set(id, { at: this._now + ms, run });
    return { id };
  }
  clearTimeout(handle: TimerHandle | null | undefined) {
    if (handle) this.timers.delete(handle.id as number);
  }
  /**
   * Intervals never fire here. The id -1 cannot clash with a timeout's, since those count up from
   * 1.
   */
  setInterval(): TimerHandle {
    return { id: -1 };
  }
  clearInterval() {}
  advance(ms: number) {
    this._now += ms;
    // Walks a copy, so a timer set by a callback waits for the next advance even if it is already
    // due. Each entry is deleted before it runs, which lets its callback plan a new timer against
    // a map that no longer holds it. Due timers run in the order they were set, not by deadline.
    for (const [id, t] of [...this.timers]) {
      if (t.at <= this._now) {
        this.timers.delete(id);
        t.run();
      }
    }
  }
}

let backend: LocalBackend;
beforeAll(async () => {
  backend = await startLocalBackend();
});
afterAll(() => backend.close());
beforeEach(() => {
  // Empties the backend's own array in place, so tests can count events from zero.
  backend.chatSocket.events.length = 0;
});

/**
 * Binds the key and its address, leaving the caller to choose exclusivity, audience and request.
 * hexToBytes takes bare hex, hence the cut "0x".
 */
function proofsFor(key: `0x${string}`) {
  const proofs = new WalletProofService({ apiBase: () => backend.url, apiKey: () => '' });
  return (exclusive: boolean, audience: ProofAudience = 'chat', request?: ProofWriteRequest) =>
    proofs.headersForEvmWallet(exclusive, hexToBytes(key.slice(2)), addr(key), audience, request);
}

/** One wallet's chat service, holding only its own key, over real sockets. */
function serviceOf(
  key: `0x${string}`,
  opts: {
    clock?: ManualClock;
    socketProof?: (sender: string, url: string) => Promise<Record<string, string>>;
  } = {},
) {
  const address = addr(key);
  const prove = proofsFor(key);
  const http = new P2pHttp({ client: new FetchHttpClient(), apiBase: () => backend.url, apiKey: () => '' });
  // Signs only for this service's own address; for another id it returns no headers, so a request
  // cannot borrow this wallet's proof.
  http.walletProofHook = async (id, o) =>
    id === address ? prove(o.exclusive ?? false, o.audience, o.request) : {};
  // One cache per service, so reads remembered for one wallet never reach another wallet's service
  // in the same test.
  const memory = new RequestCache();
  const api = new P2pChatApi(http, {
    client: () => new FetchHttpClient(),
    requestCache: () => memory,
    chatServiceBase: () => backend.url,
    chatRestPrefix: () => '/api/chat',
    coordinator: () => new PollingCoordinator(),
  });
  // Records each socket opened, which lets a test show that none was opened at all.
  const sockets: WebSocketLike[] = [];
  const service = new ChatService({
    chatApi: () => api,
    socketFactory: (url) => {
      const ws = new WebSocket(url) as unknown as WebSocketLike;
      sockets.push(ws);
      return ws;
    },
    clock: opts.clock ?? new ManualClock(),
    realtimeEnabled: () => true,
    dedicatedChat: () => true,
    chatServiceBase: () => `${backend.url}/chat`,
    chatWsPrefix: () => '',
    // _connect returns early when this is false, so no history would load and no socket would
    // open.
    foreground: () => true,
    socketProof: opts.socketProof ?? ((_sender, url) => prove(true, 'chat', { method: 'GET', url })),
  });
  return { service, address, sockets };
}

/**
 * Listening is what starts the connection. Every emitted list is kept, so tests can count
 * emissions as well as read the newest texts; last() gives an empty array before the first
 * emission.
 */
function collect(service: ChatService, chatId: string, sender: string) {
  const lists: (readonly ChatMessage[])[] = [];
  const cancel = service.watch(chatId, 'guarantor', [], null, sender).listen((list) => lists.push(list));
  return { lists, cancel, last: () => (lists.at(-1) ?? []).map((m) => m.text) };
}

/**
 * Waits in real time, independent of ManualClock; used where a test must show that nothing more
 * arrives.
 */
const settle = (ms = 150) => new Promise((r) => setTimeout(r, ms));

/**
 * Checks up to 200 times with 10 ms pauses, so about two seconds, then once more after the last
 * pause before it fails with the name of what was missing.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await settle(10);
  if (!check()) throw new Error(`timed out waiting for ${what}`);
}

let seq = 0;
function aDealChat(): string {
  const id = `deal_${++seq}`;
  backend.chat.openChat('guarantor', id, [BUYER, SELLER]);
  // Stored before anyone listens, so the buyer can get it only through the history read.
  backend.chat.addMessage('guarantor', id, { ts: new Date().toISOString(), sender: SELLER, text: 'hello' });
  return id;
}

describe('chat socket against the stand-in', () => {
  it('admits a proven party: history first, then live messages, duplicates and other frames dropped', async () => {
    const chat = aDealChat();
    const { service } = serviceOf(BUYER_KEY);
    const watch = collect(service, chat, BUYER);
    // Admission implies the history was already emitted, because _connect reads it before it opens
    // the socket. That is why the next line needs no further wait.
    await backend.chatSocket.waitForMembers('guarantor', chat);
    expect(watch.last()).toEqual(['hello']);
    expect(backend.chatSocket.events).toEqual([
      { room: `guarantor/${chat}`, outcome: 'admitted', wallet: BUYER },
    ]);

    // The fixed id lets the broadcast below repeat this message.
    backend.chat.addMessage('guarantor', chat, {
      id: 'm_live',
      ts: new Date().toISOString(),
      sender: SELLER,
      text: 'live',
    });
    await until(() => watch.last().length === 2, 'the live message');
    expect(watch.last()).toEqual(['hello', 'live']);

    const emitted = watch.lists.length;
    // _onFrame compares ids only, so the changed text does not make this a new message. The next
    // two frames fail on their type and on JSON parsing; none of the three may cause an emission.
    backend.chatSocket.broadcast('guarantor', chat, { id: 'm_live', text: 'again' });
    backend.chatSocket.send('guarantor', chat, JSON.stringify({ type: 'typing', data: { id: 'x' } }));
    backend.chatSocket.send('guarantor', chat, 'not json');
    await settle();
    expect(watch.lists.length).toBe(emitted);
    expect(Object.isFrozen(watch.lists.at(-1))).toBe(true);
    watch.cancel();
    // The close reaches the backend asynchronously, and the room entry may be gone by then, hence
    // the fallback to 0.
    await until(() => (backend.chatSocket.rooms.get(`guarantor/${chat}`)?.size ?? 0) === 0, 'the close');
  });

  it('refuses a wrong proof and a non-member; only the first is tried again, with a fresh proof and a growing wait', async () => {
    const chat = aDealChat();
    const strangerProof = proofsFor(STRANGER_KEY);
    let proofs = 0;
    const clock = new ManualClock();
    // The stranger's valid proof relabelled as the buyer's, drawn afresh for every try.
    const { service } = serviceOf(BUYER_KEY, {
      clock,
      // The address is spread last, so it replaces the stranger's: the signature is real but
      // belongs to another wallet than the one claimed.
      socketProof: async (_sender, url) => {
        proofs++;
        return { ...(await strangerProof(true, 'chat', { method: 'GET', url })), 'x-wallet-address': BUYER };
      },
    });
    const borrowed = collect(service, chat, BUYER);
    // Pairs the count of refusals in a row with the wait that follows: 3,000 × 2^(n−1), so the
    // third refusal gives 12,000 ms.
    for (const [n, wait] of [
      [1, 3_000],
      [2, 6_000],
      [3, 12_000],
    ] as const) {
      await until(() => backend.chatSocket.events.length === n, `refusal ${n}`);
      expect(backend.chatSocket.events[n - 1].outcome).toBe('bad_proof');
      // The backend logs the refusal before the client has handled the close, so advancing now
      // could miss a timer not yet set.
      await until(() => clock.timers.size === 1, `reconnect ${n}`);
      // Stops 1 ms short of the deadline and gives an early reconnect real time to show up before
      // the last millisecond fires the timer.
      clock.advance(wait - 1);
      await settle(30);
      expect(backend.chatSocket.events).toHaveLength(n);
      clock.advance(1);
    }
    await until(() => backend.chatSocket.events.length === 4, 'the fourth try');
    expect(proofs).toBe(4);
    borrowed.cancel();
    // Holds whether or not the fourth refusal has arrived: stopping the room clears its timer, and
    // a closed room plans no new one.
    expect(clock.timers.size).toBe(0);
    backend.chatSocket.events.length = 0;
    // Zero failures, as after a plain drop, and one failure both wait 3 s. For 30 the exponent is
    // held at 20, and the huge product is then cut to 300,000 ms.
    expect([chatRetryMs(0), chatRetryMs(1), chatRetryMs(2), chatRetryMs(30)]).toEqual([
      3_000, 3_000, 6_000, 300_000,
    ]);

    // No proof at all (no key at hand): no socket is opened, only a later try is planned.
    const bareClock = new ManualClock();
    const bare = serviceOf(BUYER_KEY, {
      clock: bareClock,
      // hasProof looks for a signature, so an address alone counts as a missing proof.
      socketProof: async () => ({ 'x-wallet-address': BUYER }),
    });
    const unproven = collect(bare.service, chat, BUYER);
    await until(() => bareClock.timers.size === 1, 'the planned try');
    expect([bare.sockets.length, backend.chatSocket.events.length]).toEqual([0, 0]);
    unproven.cancel();

    const strangerClock = new ManualClock();
    const stranger = serviceOf(STRANGER_KEY, { clock: strangerClock });
    const watch = collect(stranger.service, chat, stranger.address);
    await until(() => backend.chatSocket.events.length === 1, 'the stranger');
    expect(backend.chatSocket.events[0]).toMatchObject({ outcome: 'not_a_member' });
    backend.chat.addMessage('guarantor', chat, {
      ts: new Date().toISOString(),
      sender: SELLER,
      text: 'private',
    });
    await settle();
    // Searches every list ever emitted, not just the newest, so a brief leak would show too.
    expect(watch.lists.flat().map((m) => m.text)).not.toContain('private');
    // Close code 4403 marks the room refused, and the close handler then returns before planning a
    // reconnect.
    expect(strangerClock.timers.size).toBe(0);
    expect(stranger.service.openRooms).toEqual([]);
    watch.cancel();
  });

  it('pause closes the sockets; resume reconnects the rooms still listened to', async () => {
    const kept = aDealChat();
    const left = aDealChat();
    const { service } = serviceOf(BUYER_KEY);
    const watch = collect(service, kept, BUYER);
    const gone = collect(service, left, BUYER);
    await backend.chatSocket.waitForMembers('guarantor', kept);
    await backend.chatSocket.waitForMembers('guarantor', left);
    // Cancelled before the pause, so this room has left the service's map and resume cannot find
    // it.
    gone.cancel();

    service.pause();
    // Posting only after the backend sees the socket gone ensures the message cannot arrive live.
    await until(() => (backend.chatSocket.rooms.get(`guarantor/${kept}`)?.size ?? 0) === 0, 'the pause');
    backend.chat.addMessage('guarantor', kept, {
      ts: new Date().toISOString(),
      sender: SELLER,
      text: 'while away',
    });
    await settle();
    expect(watch.last()).toEqual(['hello']);

    service.resume();
    await backend.chatSocket.waitForMembers('guarantor', kept);
    // The missed message comes from the history read that _connect repeats, not from the new
    // socket.
    expect(watch.last()).toEqual(['hello', 'while away']);
    expect(service.openRooms).toEqual([`guarantor:${kept}`]);
    expect(backend.chatSocket.rooms.get(`guarantor/${left}`)?.size ?? 0).toBe(0);
    watch.cancel();
  });

  it('reconnects 3 s after the service drops the socket', async () => {
    const chat = aDealChat();
    const clock = new ManualClock();
    const { service } = serviceOf(BUYER_KEY, { clock });
    const watch = collect(service, chat, BUYER);
    await backend.chatSocket.waitForMembers('guarantor', chat);
    backend.chatSocket.dropAll();
    // A drop without a refused proof leaves the failure count at 0, so the timer is due at exactly
    // 3,000.
    await until(() => clock.timers.size === 1, 'the reconnect timer');
    clock.advance(2_999);
    expect(service.openRooms).toEqual([]);
    clock.advance(1);
    await backend.chatSocket.waitForMembers('guarantor', chat);
    watch.cancel();
  });
});

describe('transport choice and socket address', () => {
  function fakeService(opts: { realtime?: boolean; dedicated?: boolean; base?: string } = {}) {
    const polled: string[] = [];
    const urls: string[] = [];
    const api = {
      watchMessages: (chatId: string) => {
        polled.push(chatId);
        return { listen: () => () => {} };
      },
      fetchMessages: async () => [],
      invalidateChatCache: () => {},
    } as unknown as P2pChatApi;
    const service = new ChatService({
      chatApi: () => api,
      socketFactory: (url) => {
        // The returned socket never calls its handlers, so the test sees the address without any
        // auth frame or reconnect following.
        urls.push(url);
        return {
          readyState: 0,
          onopen: null,
          onmessage: null,
          onclose: null,
          onerror: null,
          send() {},
          close() {},
        };
      },
      clock: new ManualClock(),
      realtimeEnabled: () => opts.realtime ?? true,
      dedicatedChat: () => opts.dedicated ?? true,
      chatServiceBase: () => opts.base ?? 'https://api.example.com/chat',
      chatWsPrefix: () => '',
      foreground: () => true,
      // Any signature that is not blank passes hasProof, and no server checks it here.
      socketProof: async () => ({ 'x-wallet-signature': 'c2ln' }),
    });
    return { service, polled, urls };
  }

  it.each([
    { name: 'p2p always polls', kind: 'p2p', merge: [], realtime: true, polls: true },
    { name: 'merged ids poll', kind: 'guarantor', merge: ['old'], realtime: true, polls: true },
    { name: 'realtime off polls', kind: 'guarantor', merge: [], realtime: false, polls: true },
    {
      name: 'deal chat with realtime uses a socket',
      kind: 'guarantor',
      merge: [],
      realtime: true,
      polls: false,
    },
  ])('$name', async ({ kind, merge, realtime, polls }) => {
    const { service, polled, urls } = fakeService({ realtime });
    // The slash and space show that the chat id is encoded into a single path segment.
    const cancel = service.watch('EQ/a b', kind, merge, null, BUYER).listen(() => {});
    // The socket address appears only after the awaited history read and proof, so checking at
    // once would find none.
    await settle(20);
    expect(polled.length === 1).toBe(polls);
    expect(urls.length === 1).toBe(!polls);
    if (!polls) expect(urls[0]).toBe('wss://api.example.com/chat/ws/guarantor/EQ%2Fa%20b');
    cancel();
  });

  // Trailing slashes go first, then the scheme is swapped; a port stays as it is.
  it.each([
    ['https://api.example.com/chat/', 'wss://api.example.com/chat'],
    ['http://127.0.0.1:8080', 'ws://127.0.0.1:8080'],
  ])('%s becomes %s', (base, ws) => expect(webSocketBase(base)).toBe(ws));
});
