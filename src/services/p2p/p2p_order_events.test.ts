/*
 * Runs P2pOrderEvents against two kinds of server: scripted clients whose bodies the test feeds by
 * hand, and a local backend reached over real fetch. In both, a recorder logs the calls that the
 * streams make on the repository, and the coordinator's p2pSseConnected flag shows the combined
 * connection state. Back-off waits sit in a manual clock until a test fires them, while the
 * polling helper runs on real time. A test therefore starts the streams, waits for the flag or a
 * timer, feeds or drops a body, and then compares the log.
 */
import { hexToBytes } from '@noble/hashes/utils.js';
import { privateKeyToAccount } from 'viem/accounts';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type LocalBackend, startLocalBackend } from '../../../test/local_backend';
import type { Clock, TimerHandle } from '../../platform/clock';
import {
  BaseHttpClient,
  FetchHttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../../platform/http_client';
import { type OrderEventsTarget, orderEventsBackoffMs, P2pOrderEvents } from './p2p_order_events';
import { PollingCoordinator } from '../polling_coordinator';
import { WalletProofService } from '../wallet_proof_service';

/** A clock whose timers run only when the test says so. */
class ManualClock implements Clock {
  /**
   * Timers stay in the order they were set, not by due time, so the first entry is the oldest one
   * still pending.
   */
  readonly timers: Array<{ id: number; ms: number; run: () => void }> = [];
  private _id = 0;
  now = () => 0;
  setTimeout(run: () => void, ms: number): TimerHandle {
    const id = ++this._id;
    this.timers.push({ id, ms, run });
    return { id };
  }
  /**
   * A null handle, or one whose timer already fired, matches no entry and changes nothing.
   */
  clearTimeout(handle: TimerHandle | null | undefined): void {
    const i = this.timers.findIndex((t) => t.id === handle?.id);
    if (i >= 0) this.timers.splice(i, 1);
  }
  /**
   * Throwing makes a switch from single timeouts to an interval show up as a failure instead of a
   * timer that silently never runs.
   */
  setInterval(): TimerHandle {
    throw new Error('not used');
  }
  clearInterval(): void {}
  /** Waits for the next timer to be set, then runs it and answers its delay. */
  async fireNext(): Promise<number> {
    // The reconnect loop sets its timer only after several async steps, so the list may still be
    // empty when a test asks for the next wait.
    await until(() => this.timers.length > 0);
    // The timer leaves the list before it runs, so a later length check counts only waits that are
    // still pending.
    const t = this.timers.shift()!;
    t.run();
    return t.ms;
  }
}

/**
 * Polls on the real setTimeout, not the manual clock: up to 400 checks with 5 ms pauses, so at
 * least about 2 s before it throws. The condition is checked first, so one that already holds
 * returns without a pause.
 */
async function until(ok: () => boolean, what = 'condition'): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (ok()) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** What the stream asked of the repository, in order. */
function recorder(hook: OrderEventsTarget['walletProofHook'] = null) {
  // The same array is returned to the test and written by the target, so the test sees new entries
  // without asking again.
  const calls: string[] = [];
  const target: OrderEventsTarget = {
    walletProofHook: hook,
    wakeP2pPollers: () => calls.push('wake'),
    resetP2pPollTimers: () => calls.push('reset'),
    orders: {
      applyRemoteOrderHint: (id) => calls.push(`order:${id}`),
      refreshOrdersListsHint: () => calls.push('lists'),
    },
  };
  return { calls, target };
}

/** A client whose answers the test scripts: a status, and for 200 a body fed chunk by chunk. */
class ScriptedClient extends BaseHttpClient {
  readonly requests: HttpRequest[] = [];
  /**
   * Controller of the latest body answered with 200; it stays null while this client has been
   * given only refusals.
   */
  feed: ReadableStreamDefaultController<Uint8Array> | null = null;
  /**
   * The array is shared by the clients of one scripted() call and used up in the order requests
   * are sent. With [401, 403], the first two requests take one status each, whichever client sends
   * them.
   */
  constructor(private readonly statuses: number[]) {
    super();
  }
  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    // Once the list is used up, further requests succeed, so a test lists only the answers up to
    // its last failure.
    const status = this.statuses.shift() ?? 200;
    const body = new ReadableStream<Uint8Array>({
      // The stream constructor runs start at once, so feed is already set when send resolves.
      start: (c) => {
        // A refused answer gets a body that has already ended, so cancelling it finishes without
        // help from the test.
        if (status === 200) this.feed = c;
        else c.close();
      },
    });
    return {
      status,
      url: request.url,
      header: () => null,
      contentLength: undefined,
      text: async () => '',
      bytes: async () => new Uint8Array(),
      body,
    };
  }
  close(): void {}
}

/**
 * Wires one P2pOrderEvents to fakes. Each connection attempt adds an entry to clients, so its
 * length counts attempts; a proof renewed within an attempt adds a request to the same client
 * instead.
 */
function scripted(
  statuses: number[] = [],
  hook: OrderEventsTarget['walletProofHook'] = null,
  base = 'https://p2p.example',
) {
  const clients: ScriptedClient[] = [];
  const { calls, target } = recorder(hook);
  const coordinator = new PollingCoordinator();
  const clock = new ManualClock();
  const invalidated: string[] = [];
  const events = new P2pOrderEvents({
    repository: () => target,
    coordinator: () => coordinator,
    newClient: () => {
      const c = new ScriptedClient(statuses);
      clients.push(c);
      return c;
    },
    apiBase: () => base,
    apiKey: () => 'client-id',
    // Records just the account id; the audience passed as second argument is dropped.
    invalidateProof: (id) => invalidated.push(id),
    clock,
  });
  const latest = () => clients[clients.length - 1];
  return { events, calls, coordinator, clock, clients, latest, invalidated };
}

const utf8 = new TextEncoder();
/**
 * Both addresses are lower case and A sorts before B, which fixes the order of the streams and so
 * of the clients array.
 */
const A = '0x00000000000000000000000000000000000000aa';
const B = '0x00000000000000000000000000000000000000bb';

describe('order event stream: blocks and chunks', () => {
  // The calls listed leave out the poll timer resets and the wake of the closing marker, which the
  // test body handles itself. In the carriage return case, "\r\n\r\n" holds no "\n\n", so both
  // events form one block whose later lines win: o4 is replaced by o5.
  const cases: Array<{ name: string; chunks: Array<string | Uint8Array>; calls: string[] }> = [
    {
      name: 'two events in one chunk are both handled',
      chunks: [
        'event: order_updated\ndata: {"order_id":"o1"}\n\nevent: offer_updated\ndata: {"offer_id":"f1"}\n\n',
      ],
      calls: ['order:o1', 'wake'],
    },
    {
      name: 'an event split over three chunks is handled once its empty line arrives',
      chunks: ['event: order_upd', 'ated\ndata: {"order_id":"o2"}\n', '\n'],
      calls: ['order:o2'],
    },
    {
      name: 'a character split between chunks decodes whole',
      chunks: [
        utf8.encode('event: order_updated\ndata: {"order_id":"ö').slice(0, -1),
        new Uint8Array([...utf8.encode('ö').slice(1), ...utf8.encode('3"}\n\n')]),
      ],
      calls: ['order:ö3'],
    },
    {
      name: 'a second data line replaces the first',
      chunks: ['event: order_updated\ndata: {"order_id":"old"}\ndata: {"order_id":"new"}\n\n'],
      calls: ['order:new'],
    },
    {
      name: 'carriage returns do not end a block',
      chunks: [
        'event: order_updated\r\ndata: {"order_id":"o4"}\r\n\r\nevent: order_updated\ndata: {"order_id":"o5"}\n\n',
      ],
      calls: ['order:o5'],
    },
    {
      name: 'comments, "connected", no id, empty id, other names and non-JSON data change nothing',
      chunks: [
        ': ping\n\nevent: connected\ndata: {"order_id":"x"}\n\n',
        'event: order_updated\ndata: {}\n\nevent: order_updated\ndata: {"order_id":""}\n\n',
        'event: order_updated\ndata: not json\n\nevent: something\ndata: {"order_id":"y"}\n\n',
        'data: {"order_id":"z"}\n\nevent: order_updated\ndata: {"order_id":"o7"}\n\n',
      ],
      calls: ['order:o7'],
    },
  ];

  it.each(cases)('$name', async ({ chunks, calls }) => {
    const s = scripted();
    s.events.start([A]);
    await until(() => s.coordinator.p2pSseConnected, 'connected');
    const feed = s.latest().feed!;
    // Separate enqueue calls arrive as separate reads, which is what puts the split events and the
    // split character to the test.
    for (const chunk of chunks) feed.enqueue(typeof chunk === 'string' ? utf8.encode(chunk) : chunk);
    // Blocks are handled in order, so once the wake of this last offer event is logged, everything
    // fed before it has been dealt with. That makes it possible to assert that ignored blocks left
    // no trace.
    feed.enqueue(utf8.encode(': marker\n\nevent: offer_updated\ndata: {"offer_id":"end"}\n\n'));
    await until(
      () => s.calls.filter((c) => c === 'wake').length >= (calls.includes('wake') ? 2 : 1),
      'marker',
    );
    expect(s.calls.filter((c) => c !== 'reset')).toEqual([...calls, 'wake']);
    s.events.stop();
  });

  it('a block waits for its empty line', async () => {
    const s = scripted();
    s.events.start([A]);
    await until(() => s.coordinator.p2pSseConnected);
    s.latest().feed!.enqueue(utf8.encode('event: order_updated\ndata: {"order_id":"o6"}\n'));
    // Gives the reader real time to take in the chunk; without the pause the next check would pass
    // even if the unfinished block were handled.
    await new Promise((r) => setTimeout(r, 20));
    expect(s.calls).toEqual(['reset']);
    s.latest().feed!.enqueue(utf8.encode('\n'));
    await until(() => s.calls.length === 2);
    expect(s.calls).toEqual(['reset', 'order:o6']);
    s.events.stop();
  });

  it('connecting resets the poll timers; losing the stream resets them and refreshes the order lists', async () => {
    const s = scripted();
    s.events.start([A]);
    await until(() => s.coordinator.p2pSseConnected);
    expect(s.calls).toEqual(['reset']);
    s.latest().feed!.close();
    await until(() => !s.coordinator.p2pSseConnected);
    // The flag and the calls that follow from it are set in one synchronous step, so both calls
    // are logged by the time the wait sees the flag drop.
    expect(s.calls).toEqual(['reset', 'reset', 'lists']);
    s.events.stop();
  });
});

describe('order event stream: wallets and headers', () => {
  it('watches each wallet on a stream of its own, proven by that wallet, and keeps the connections for the same set', async () => {
    const proved: string[] = [];
    const s = scripted([], async (id, opts) => {
      proved.push(`${id}:${opts?.exclusive}`);
      return { 'x-wallet-signature': `sig-${id}` };
    });
    // Padding, upper case and a repeat must all collapse: these three inputs become the two ids
    // [A, B]. Upper-casing also turns the prefix into 0X, which is put back first.
    s.events.start([`  ${B}`, A.toUpperCase().replace('0X', '0x'), B]);
    await until(() => s.coordinator.p2pSseConnected);
    expect(s.events.wallets).toEqual([A, B]);
    // A stream creates its client before its first await, and streams start in sorted order, so
    // clients[0] belongs to A and clients[1] to B.
    const requests = s.clients.map((c) => c.requests[0]);
    expect(requests.map((r) => [r.url, r.headers])).toEqual(
      [A, B].map((w) => [
        `https://p2p.example/api/p2p/orders/stream?wallet_address=${w}`,
        {
          Accept: 'text/event-stream',
          'x-api-key': 'client-id',
          'x-wallet-address': w,
          'x-wallet-signature': `sig-${w}`,
        },
      ]),
    );
    expect(proved.sort()).toEqual([`${A}:false`, `${B}:false`]);

    // Events of either stream are handled.
    s.clients[1].feed!.enqueue(utf8.encode('event: order_updated\ndata: {"order_id":"of-b"}\n\n'));
    await until(() => s.calls.includes('order:of-b'));

    s.events.start([B, A, A]);
    // Can be checked without waiting, because a new stream would have created its client before
    // start returned.
    expect(s.clients).toHaveLength(2);

    // A wallet dropped from the set ends its stream alone.
    s.events.start([A]);
    expect(s.events.wallets).toEqual([A]);
    expect(s.clients).toHaveLength(2);
    // With B gone from the set, A's open stream alone is enough for the flag.
    expect(s.coordinator.p2pSseConnected).toBe(true);

    // Blank names leave no account id, and an empty set is treated as stop.
    s.events.start(['', '  ']);
    expect(s.events.running).toBe(false);
    expect(s.coordinator.p2pSseConnected).toBe(false);
    expect(s.clock.timers).toEqual([]);
    // Leaves a stopped loop time to reconnect, so the unchanged count shows that both loops really
    // ended.
    await new Promise((r) => setTimeout(r, 20));
    expect(s.clients).toHaveLength(2);
  });

  it("without a backend nothing is opened: no request to the app's own origin, no back-off timer", async () => {
    // The base is trimmed before the check, so blanks count as no backend just like an empty text.
    for (const base of ['', '   ']) {
      const s = scripted([], null, base);
      s.events.start([A, B]);
      await new Promise((r) => setTimeout(r, 20));
      expect([s.clients.length, s.events.running, s.clock.timers.length]).toEqual([0, false, 0]);
      expect(s.coordinator.p2pSseConnected).toBe(false);
    }
  });

  it('counts as connected only while the stream of every watched wallet is open', async () => {
    // A's request is sent first and takes 200, B's takes 500, and B's retry falls back to the
    // default 200.
    const s = scripted([200, 500]);
    s.events.start([A, B]);
    await until(() => s.clock.timers.length === 1, 'back-off of the refused stream');
    expect(s.coordinator.p2pSseConnected).toBe(false);
    await s.clock.fireNext();
    await until(() => s.coordinator.p2pSseConnected, 'both open');
    // Ends A's stream while B's stays open; one lost stream is enough to clear the shared flag.
    s.clients[0].feed!.close();
    await until(() => !s.coordinator.p2pSseConnected);
    expect(s.calls).toContain('lists');
    s.events.stop();
  });

  it('a failing proof hook still connects with the address alone', async () => {
    const s = scripted([], async () => {
      throw new Error('locked');
    });
    s.events.start([A]);
    await until(() => s.coordinator.p2pSseConnected);
    expect(s.latest().requests[0].headers?.['x-wallet-address']).toBe(A);
    // Three headers are left: Accept, x-api-key and x-wallet-address. The failed hook adds none
    // and does not stop the request.
    expect(Object.keys(s.latest().requests[0].headers ?? {})).toHaveLength(3);
    s.events.stop();
  });

  it('a refused proof is renewed once on the same client; a second refusal fails the attempt', async () => {
    // Both refusals fall within one attempt: 401 drops the proof and asks again, then 403 throws
    // and leads to the back-off. Hence one client, two requests and a single invalidation.
    const s = scripted([401, 403]);
    s.events.start([A]);
    await until(() => s.clock.timers.length > 0, 'back-off');
    expect(s.clients).toHaveLength(1);
    expect(s.clients[0].requests).toHaveLength(2);
    expect(s.invalidated).toEqual([A]);
    expect(s.coordinator.p2pSseConnected).toBe(false);
    s.events.stop();
  });
});

describe('order event stream: back-off', () => {
  // The exponent is held between 0 and 4 and the result capped at 30 s: attempt 3 gives 2 * 8 = 16
  // s, attempt 4 gives 32 and is cut to 30, attempt 9 counts as 4, and -1 counts as 0.
  it.each([
    [0, 2_000],
    [1, 4_000],
    [3, 16_000],
    [4, 30_000],
    [9, 30_000],
    [-1, 2_000],
  ])('attempt %i waits %i ms', (attempt, ms) => {
    expect(orderEventsBackoffMs(attempt)).toBe(ms);
  });

  it('consecutive failures wait 2, 4, 8, 16, 30, 30 s; a stream the server ended is retried after 2 s', async () => {
    // Status 0 is handled like any other answer that is not 200.
    const s = scripted([500, 502, 0, 500, 500, 500]);
    s.events.start([A]);
    const waits: number[] = [];
    for (let i = 0; i < 6; i++) waits.push(await s.clock.fireNext());
    expect(waits).toEqual([2_000, 4_000, 8_000, 16_000, 30_000, 30_000]);
    // The seventh attempt connects; the server then ends the stream cleanly.
    await until(() => s.coordinator.p2pSseConnected);
    s.latest().feed!.close();
    // A clean end sets the attempt count back to 0, so the wait is 2 s again and not another 30.
    expect(await s.clock.fireNext()).toBe(2_000);
    // Six failures, the stream that opened, and the attempt begun by the last fired timer. The
    // loop resumes before the awaited delay reaches the test, so that eighth client already
    // exists.
    expect(s.clients).toHaveLength(8);
    s.events.stop();
  });

  it('stop during the wait ends the loop and leaves no timer behind', async () => {
    const s = scripted([500]);
    s.events.start([A]);
    await until(() => s.clock.timers.length === 1);
    // Stopping clears the timer and also wakes the sleeping loop, which then sees a newer
    // generation and returns instead of hanging on a promise that never resolves.
    s.events.stop();
    expect(s.clock.timers).toEqual([]);
    await new Promise((r) => setTimeout(r, 20));
    expect(s.clients).toHaveLength(1);
  });
});

describe('order event stream against the backend stand-in', () => {
  const KEY = `0x${'44'.repeat(32)}` as const;
  // The derived address has mixed case, while the streams use lower-case ids; the key lookup and
  // the comparisons below depend on the same form.
  const WALLET = privateKeyToAccount(KEY).address.toLowerCase();
  const OTHER_KEY = `0x${'45'.repeat(32)}` as const;
  const OTHER = privateKeyToAccount(OTHER_KEY).address.toLowerCase();
  const keys: Record<string, `0x${string}`> = { [WALLET]: KEY, [OTHER]: OTHER_KEY };
  let backend: LocalBackend;
  let events: P2pOrderEvents | null = null;

  beforeAll(async () => {
    backend = await startLocalBackend();
  });
  afterEach(() => {
    // Stopping comes before the drop, so the closing connections do not set off another back-off.
    events?.stop();
    events = null;
    backend.orderEvents.dropAll();
  });
  afterAll(() => backend.close());

  // Builds the same setup as scripted(), but with real fetch clients and proofs made from the test
  // keys. The instance is kept in the outer variable so that afterEach can stop it even when a
  // test fails.
  function connect(wallets: string[]) {
    const proofs = new WalletProofService({ apiBase: () => backend.url, apiKey: () => 'local' });
    // An id without a key yields no proof headers, so such a wallet would connect with its address
    // alone.
    const hook: OrderEventsTarget['walletProofHook'] = async (id, opts) =>
      keys[id]
        ? proofs.headersForEvmWallet(
            opts.exclusive ?? false,
            hexToBytes(keys[id].slice(2)),
            id,
            opts.audience,
          )
        : {};
    const { calls, target } = recorder(hook);
    const coordinator = new PollingCoordinator();
    const clock = new ManualClock();
    events = new P2pOrderEvents({
      repository: () => target,
      coordinator: () => coordinator,
      newClient: () => new FetchHttpClient(),
      apiBase: () => backend.url,
      apiKey: () => 'local',
      invalidateProof: (id) => proofs.invalidate(id),
      clock,
    });
    events.start(wallets);
    return { calls, coordinator, clock };
  }

  it('streams the order events of every wallet, each proven on its own, and reconnects 2 s after a dropped connection', async () => {
    // The backend is shared by the tests of this group, so its log of attempts is emptied in place
    // before counting.
    backend.orderEvents.attempts.length = 0;
    const s = connect([WALLET, OTHER]);
    await backend.orderEvents.waitForConnections(2);
    // The server can count a connection before the client has read the response, so both sides are
    // awaited.
    await until(() => s.coordinator.p2pSseConnected);
    expect([...backend.orderEvents.connections].map((c) => [c.wallet, c.wallets]).sort()).toEqual(
      [WALLET, OTHER].map((w) => [w, [w]]).sort(),
    );

    backend.orderEvents.emitOrderUpdated('ord_1', [WALLET]);
    backend.orderEvents.emitOrderUpdated('ord_of_other', [OTHER]);
    // Meant for a wallet that neither stream proved; the full list compared further down shows
    // that it reached nobody.
    backend.orderEvents.emitOrderUpdated('ord_stranger', ['0x00000000000000000000000000000000000000cc']);
    await until(() => s.calls.includes('order:ord_1') && s.calls.includes('order:ord_of_other'));
    // One event cut in the middle of its JSON. The write goes to both connections, so ord_2 is
    // expected twice, once from each stream.
    backend.orderEvents.write('event: order_updated\ndata: {"order_');
    backend.orderEvents.write('id":"ord_2"}\n\n');
    await until(() => s.calls.filter((c) => c === 'order:ord_2').length === 2);
    expect(s.calls.filter((c) => c.startsWith('order:')).sort()).toEqual(
      ['order:ord_1', 'order:ord_2', 'order:ord_2', 'order:ord_of_other'].sort(),
    );

    backend.orderEvents.dropAll();
    await until(() => !s.coordinator.p2pSseConnected);
    expect(s.calls).toContain('lists');
    // The two streams back off separately, so there are two timers. Neither loop has a failure
    // behind it, so both wait 2 s whether the drop reads as an end or as an error.
    expect([await s.clock.fireNext(), await s.clock.fireNext()]).toEqual([2_000, 2_000]);
    await backend.orderEvents.waitForConnections(2);
    await until(() => s.coordinator.p2pSseConnected);
    // Two first connections and two reconnects, with no refusal in between.
    expect(backend.orderEvents.attempts).toEqual([200, 200, 200, 200]);
  });

  it('after a refusal the renewed proof is accepted; stop closes the connection on the server', async () => {
    backend.orderEvents.attempts.length = 0;
    backend.orderEvents.refuseNext(401);
    const s = connect([WALLET]);
    await backend.orderEvents.waitForConnections(1);
    await until(() => s.coordinator.p2pSseConnected);
    // The retry with a renewed proof follows within the same attempt, so no timer has to be fired
    // to get from 401 to 200.
    expect(backend.orderEvents.attempts).toEqual([401, 200]);
    events!.stop();
    // The server learns of the closed connection some time after stop returns, so this has to be
    // awaited, unlike the client's own state below.
    await until(() => backend.orderEvents.connections.size === 0, 'server side close');
    expect(s.coordinator.p2pSseConnected).toBe(false);
    expect(s.clock.timers).toEqual([]);
  });
});
