/**
 * The custody deposit runner against a scripted custody service and chain: the entry is written
 * before the deposit leaves, a stored deposit is followed instead of paid again, an ended deal is
 * refused rather than replaced, and the store survives broken entries.
 */
import { describe, expect, it, vi } from 'vitest';
import { asset, BTC_A, BTC_B, mcDeal, T0 } from '../../../test/deals/deal_fixtures';
import { failedOutcome, type SendOutcome, sentOutcome, unconfirmedOutcome } from '../../chains/chain_family';
import { type Clock, systemClock } from '../../platform/clock';
import { MemoryPreferences } from '../../platform/preferences';
import {
  CustodyDepositStore,
  custodyDepositsPrefKey,
  PendingDeposit,
} from '../../storage/custody_deposit_store';
import { OpenPayment } from '../../storage/open_payment_store';
import {
  type CustodyFundRequest,
  CustodyDepositRunner,
  custodyDepositState,
  type DepositState,
  type DepositTxFate,
  depositNeverSent,
} from './custody_deposit_runner';

const SOL = asset('solanaMainnet', 'sol');
/**
 * Requests share this key by default, so a repeat in the same test meets the entry the earlier
 * request stored.
 */
const KEY = 'sol-create:seller:buyer:1000';

/**
 * Time moves only through advance, while timers fire at once without moving it. Waits between
 * polls therefore cost nothing, and a rule that counts elapsed time, such as the 300 s before a
 * resend, passes only when a test says so.
 */
function manualClock(start = T0): Clock & { advance(ms: number): void } {
  let now = start;
  return {
    ...systemClock,
    now: () => now,
    // The callback is queued as a microtask instead of being called directly, so the caller
    // already holds the returned handle when it runs.
    setTimeout: (cb) => {
      queueMicrotask(cb);
      return { id: 0 } as never;
    },
    clearTimeout: () => {},
    advance: (ms: number) => {
      now += ms;
    },
  };
}

/** A custody service and chain: deals, what each deposit address holds, and the sends made. */
function world(clock: Clock) {
  const prefs = new MemoryPreferences();
  const store = new CustodyDepositStore(prefs, 'EQwallet', () => clock.now());
  // The closures below read these fields when they are called, so a test can change an answer
  // between two uses of the same request.
  const w = {
    prefs,
    store,
    created: 0,
    sends: [] as string[],
    status: new Map<string, DepositState>(),
    fate: 'unknown' as DepositTxFate,
    sendAnswer: (_to: string): SendOutcome => sentOutcome('0xhash'),
    indexAnswer: 'done' as 'done' | 'later' | 'failed',
    /** The store as the send sees it: the write-ahead entry must already be there. */
    storedAtSend: [] as (PendingDeposit | undefined)[],
    // Overrides are spread last and replace a default whole: a test that passes its own send must
    // record the address itself, and the deal's status then stays as it was.
    request(over: Partial<CustodyFundRequest> = {}): CustodyFundRequest {
      return {
        key: KEY,
        p2p: false,
        store,
        // Deal and address get the same number, deal_1 with dep_1, which lets the send find the
        // deal from the address alone.
        create: async () => {
          w.created++;
          const id = `deal_${w.created}`;
          w.status.set(id, 'empty');
          return { dealId: id, address: `dep_${w.created}` };
        },
        toRecord: (id) => mcDeal({ referenceId: id, asset: SOL, createdAt: new Date(clock.now()) }),
        send: async (to) => {
          // The store is read before anything else happens in the send, so the snapshot holds just
          // what had been written ahead of it.
          w.storedAtSend.push(store.load().get(KEY));
          w.sends.push(to);
          const answer = w.sendAnswer(to);
          // Only a failure code that proves nothing left keeps the deal 'empty'. ERR_NETWORK marks
          // it 'seen' as a success does: for dep_1, slice(4) gives "1" and deal_1 is marked.
          // ERR_INSUFFICIENT_FUNDS leaves it unmarked.
          if (answer.status !== 'failed' || !depositNeverSent(answer.code)) {
            // the transfer left: the chain shows it
            w.status.set(`deal_${to.slice(4)}`, 'seen');
          }
          return answer;
        },
        read: async (id) => w.status.get(id) ?? 'unknown',
        txFate: async () => w.fate,
        index: async () => w.indexAnswer,
        resendAfterMs: 300_000,
        ...over,
      };
    },
  };
  return w;
}

describe('CustodyDepositRunner', () => {
  it('writes the entry before the deposit leaves and leaves nothing once published', async () => {
    const clock = manualClock();
    const w = world(clock);
    const r = await new CustodyDepositRunner({ clock, intervalMs: 0 }).fund(w.request());
    expect(r).toMatchObject({ ok: true, reference: 'deal_1', txHash: '0xhash', indexPending: false });
    expect(w.storedAtSend[0]).toMatchObject({ deposit: 'dep_1', dealId: 'deal_1' });
    // The snapshot already carries the sent time, so the entry is marked as sent before the
    // transfer goes out. A crash during the send then leaves a deposit to follow, not one that
    // looks unpaid.
    expect(w.storedAtSend[0]?.sentAt?.getTime()).toBe(T0);
    expect(w.store.load().size).toBe(0);
  });

  it('tells a P2P lock its custody deal once the entry is written, before the deposit is handed to the send', async () => {
    const clock = manualClock();
    const w = world(clock);
    const told: string[] = [];
    const req = w.request({
      onBroadcast: async (sent) => {
        // The last part is the number of sends made so far; 0 shows that the callback ran ahead of
        // the send.
        told.push(`${sent.road}:${sent.road === 'custody' ? sent.reference : ''}:${w.sends.length}`);
        told.push(`stored:${w.store.load().get(KEY)?.dealId}`);
      },
    });
    expect(await new CustodyDepositRunner({ clock, intervalMs: 0 }).fund(req)).toMatchObject({ ok: true });
    expect(told).toEqual(['custody:deal_1:0', 'stored:deal_1']);
  });

  it('a failed entry write sends nothing and answers ERR_STORAGE', async () => {
    const clock = manualClock();
    const w = world(clock);
    // The store writes through these preferences, so the entry cannot be saved. The custody deal
    // exists by then, which is why the answer still names deal_1, but no money may leave without a
    // record of it.
    w.prefs.setString = async () => {
      throw new Error('disk full');
    };
    const r = await new CustodyDepositRunner({ clock }).fund(w.request());
    expect(r).toMatchObject({ ok: false, error: 'ERR_STORAGE', reference: 'deal_1' });
    expect(w.sends).toEqual([]);
  });

  it('a lost reply whose deposit shows on chain finishes the same deal without a second send', async () => {
    const clock = manualClock();
    const w = world(clock);
    // The reply is lost but the world marks deal_1 'seen', so the runner has to learn from the
    // service's reading that the deposit left.
    w.sendAnswer = () => failedOutcome('ERR_NETWORK');
    const runner = new CustodyDepositRunner({ clock, intervalMs: 0 });
    const r = await runner.fund(w.request());
    expect(r).toMatchObject({ ok: true, reference: 'deal_1' });
    expect(w.sends).toEqual(['dep_1']);
  });

  it('a send that surely never left is stored unsent; the next request sends to the same deal at once', async () => {
    const clock = manualClock();
    const w = world(clock);
    w.sendAnswer = () => failedOutcome('ERR_INSUFFICIENT_FUNDS');
    const runner = new CustodyDepositRunner({ clock, intervalMs: 0 });
    expect(await runner.fund(w.request())).toMatchObject({
      ok: false,
      error: 'ERR_INSUFFICIENT_FUNDS',
      reference: 'deal_1',
    });
    // An entry without a sent time keeps the deal and its address but records no payment under
    // way. The clock does not move before the next request, so that one sends without waiting out
    // the resend time.
    expect(w.store.load().get(KEY)?.sentAt).toBeNull();
    w.sendAnswer = () => sentOutcome('0xh2');
    expect(await runner.fund(w.request())).toMatchObject({ ok: true, reference: 'deal_1' });
    expect(w.created).toBe(1);
    // Both sends go to the same address, since the second request reuses the stored deal and
    // creates none.
    expect(w.sends).toEqual(['dep_1', 'dep_1']);
  });

  describe('a deposit lost before the node', () => {
    /** The signed deposit as the wallet wrote it down before it left. */
    const written = (hash: string) =>
      new OpenPayment({
        id: `solana:${hash}`,
        asset: SOL,
        from: 'me',
        to: 'dep_1',
        amount: 5_000n,
        memo: null,
        bodyHash: null,
        hash,
        nonce: null,
        detail: { blockhash: 'b', lastValidBlockHeight: '9' },
        at: T0,
      });

    it('keeps the signed deposit with its entry, and follows it by it', async () => {
      const clock = manualClock();
      const w = world(clock);
      const seen: Array<[string, string | null]> = [];
      const req = w.request({
        // This send leaves the deal's status at 'empty', so the service's reading cannot finish
        // the deal and only the hash is left to follow.
        send: async () => unconfirmedOutcome('0xlost', null),
        written: (hash) => written(hash),
        txFate: async (hash, payment) => {
          seen.push([hash, payment?.hash ?? null]);
          return 'unknown';
        },
      });
      const runner = new CustodyDepositRunner({ clock, intervalMs: 0, attempts: 1 });
      expect(await runner.fund(req)).toMatchObject({ error: 'ERR_CHAIN_TX_UNCONFIRMED' });
      const entry = w.store.load().get(KEY);
      expect(entry?.payment?.detail).toEqual({ blockhash: 'b', lastValidBlockHeight: '9' });
      // The entry survives a restart with it.
      expect(PendingDeposit.fromJson(JSON.parse(JSON.stringify(entry?.toJson())), T0)?.payment?.hash).toBe(
        '0xlost',
      );
      expect(await runner.fund(req)).toMatchObject({ error: 'ERR_CHAIN_TX_UNCONFIRMED' });
      // Over both requests the fate was asked for once, and the stored payment came along with its
      // hash.
      expect(seen).toEqual([['0xlost', '0xlost']]);
    });

    it('becomes not sent once it can no longer land, and only then is one sent anew, once', async () => {
      const clock = manualClock();
      const w = world(clock);
      // The send reads this variable on each call, so the same request can first lose its deposit
      // and later succeed.
      let answer: SendOutcome = unconfirmedOutcome('0xlost', null);
      const req = w.request({
        send: async (to) => {
          w.sends.push(to);
          return answer;
        },
        written: (hash) => written(hash),
        txFate: async () => w.fate,
      });
      const runner = new CustodyDepositRunner({ clock, intervalMs: 0, attempts: 1 });
      await runner.fund(req);
      // Still able to land: a repeat pays nothing.
      expect(await runner.fund(req)).toMatchObject({ error: 'ERR_CHAIN_TX_UNCONFIRMED' });
      expect(w.sends).toHaveLength(1);
      // Its blockhash expired: the recovery marks it not sent, and the next request sends anew.
      w.fate = 'gone';
      // The fate 'gone' together with an 'empty' deal is what lets recovery clear the sent time,
      // the hash and the payment in one go. A leftover hash would tie the next deposit to the dead
      // one.
      await runner.recover({
        index: async () => true,
        read: async () => 'empty',
        store: w.store,
        txFate: req.txFate,
      });
      expect(w.store.load().get(KEY)).toMatchObject({ sentAt: null, txHash: null, payment: null });
      answer = sentOutcome('0xnew');
      w.fate = 'unknown';
      // The clock has not moved since the first send: a deposit marked not sent needs no resend
      // wait.
      expect(await runner.fund(req)).toMatchObject({ ok: true, reference: 'deal_1', txHash: '0xnew' });
      expect(w.sends).toHaveLength(2);
      expect(w.created).toBe(1);
    });
  });

  describe('a stored deposit that the chain does not show', () => {
    /** A first send that went out unconfirmed and whose transfer never arrived. */
    async function storedUnseen(fate: DepositTxFate, hash: string | null) {
      const clock = manualClock();
      const w = world(clock);
      w.fate = fate;
      w.sendAnswer = () => unconfirmedOutcome(hash, null);
      const runner = new CustodyDepositRunner({ clock, intervalMs: 0, attempts: 2 });
      const req = w.request({
        send: async (to) => {
          w.sends.push(to);
          return unconfirmedOutcome(hash, null);
        },
      });
      // The first run must end unconfirmed whatever fate was set, 'landed' included, so each test
      // starts from the same stored entry.
      expect(await runner.fund(req)).toMatchObject({
        ok: false,
        error: 'ERR_CHAIN_TX_UNCONFIRMED',
        reference: 'deal_1',
      });
      return { clock, w, runner, req };
    }

    // A second deposit needs proof that the first cannot count. A hash of unknown fate may still
    // land, so it blocks the resend; a failed one does not. Without a hash the service's reading
    // decides: 'empty' allows the resend, 'unknown' does not.
    it.each([
      // [what the chain says of the stored hash, the hash, state, sent again after 300 s]
      ['unknown', '0xold', 'empty', false],
      ['failed', '0xold', 'empty', true],
      ['unknown', null, 'empty', true],
      ['unknown', null, 'unknown', false],
    ] as const)(
      'hash fate %s (hash %s), state %s: sent again after the wait = %s',
      async (fate, hash, state, again) => {
        const { clock, w, runner, req } = await storedUnseen(fate, hash);
        w.status.set('deal_1', state);
        // Within the wait nothing is sent whatever the chain says.
        expect(await runner.fund(req)).toMatchObject({
          error: 'ERR_CHAIN_TX_UNCONFIRMED',
          reference: 'deal_1',
        });
        expect(w.sends).toHaveLength(1);
        // This is exactly the request's resendAfterMs, so the rows that send again also fix the
        // boundary: a wait of 300,000 ms is already long enough.
        clock.advance(300_000);
        await runner.fund(req);
        expect(w.sends).toHaveLength(again ? 2 : 1);
        expect(w.created).toBe(1);
      },
    );

    it('a stored hash the chain shows as landed finishes the deal without sending', async () => {
      const { clock, w, runner, req } = await storedUnseen('landed', '0xold');
      clock.advance(300_000);
      // The wait is over and the deal still reads 'empty', so the landed hash alone keeps a second
      // deposit from going out.
      expect(await runner.fund(req)).toMatchObject({ ok: true, reference: 'deal_1' });
      expect(w.sends).toHaveLength(1);
    });
  });

  it('an ended custody deal is refused, not replaced; the next request opens a new deal', async () => {
    const clock = manualClock();
    const w = world(clock);
    const runner = new CustodyDepositRunner({ clock, intervalMs: 0 });
    // The entry is put straight into the store, as if an earlier run had paid dep_old, so the
    // created count stays at 0 until this test's own request opens a deal.
    await w.store.put(
      KEY,
      PendingDeposit.start(
        mcDeal({ referenceId: 'deal_old', asset: SOL, createdAt: new Date(T0) }),
        'dep_old',
      ).sent(new Date(T0)),
    );
    w.status.set('deal_old', 'closed');
    expect(await runner.fund(w.request())).toMatchObject({
      ok: false,
      error: 'ERR_ESCROW_DEAL_CLOSED',
      reference: 'deal_old',
    });
    expect(w.sends).toEqual([]);
    expect(w.created).toBe(0);
    // The refusal also has to free the key, otherwise this request would meet deal_old again
    // instead of opening deal_1.
    expect(await runner.fund(w.request())).toMatchObject({ ok: true, reference: 'deal_1' });
  });

  it('a repeat while the run works is refused; an abandoned run leaves a done marker for 30 minutes', async () => {
    const clock = manualClock();
    const w = world(clock);
    const runner = new CustodyDepositRunner({ clock, intervalMs: 0 });
    let release!: () => void;
    // The gate holds the first run inside its index step, after the deposit was sent, so that the
    // repeat and the abandon both arrive while it is still working.
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const req = w.request({
      index: async () => {
        await gate;
        return 'done';
      },
    });
    const first = runner.fund(req);
    // A real timer turn lets the first run work through its queued microtasks before the repeat is
    // made.
    await new Promise((r) => setTimeout(r, 0));
    expect(await runner.fund(req)).toMatchObject({ ok: false, error: 'ERR_IN_FLIGHT' });
    runner.abandon(KEY);
    release();
    expect(await first).toMatchObject({ ok: true, reference: 'deal_1' });
    // A run that was not abandoned removes its entry at this point. Here nobody may have received
    // the answer, so the marker stays for the repeat, which reports deal_1 without paying and uses
    // the marker up.
    expect(w.store.load().get(KEY)?.doneAt).not.toBeNull();
    expect(await runner.fund(req)).toMatchObject({ ok: true, reference: 'deal_1' });
    expect(w.sends).toHaveLength(1);
    expect(w.store.load().size).toBe(0);
  });

  describe('an older app run whose send answers after a restart took the store over', () => {
    /** The older run's send is under way (the deposit has left); a newer run adopts the store. */
    async function restartMidSend(w: ReturnType<typeof world>, clock: Clock, answer: SendOutcome) {
      let release!: () => void;
      const gate = new Promise<void>((r) => {
        release = r;
      });
      const older = new CustodyDepositRunner({ clock, intervalMs: 0, run: 'older' });
      const base = w.request();
      const first = older.fund({
        ...base,
        send: async (to) => {
          // The world's own send marks the deal 'seen' before the gate, so the chain shows the
          // deposit while the older run still waits for its reply.
          await base.send(to);
          await gate;
          return answer;
        },
      });
      // Adopting must wait until the send has been made; earlier there might be no entry to take
      // over.
      await vi.waitFor(() => expect(w.sends).toHaveLength(1));
      // The newer runner is a separate instance, so what it knows of the older run's deposit comes
      // through the store.
      const newer = new CustodyDepositRunner({ clock, intervalMs: 0, run: 'newer' });
      await newer.adopt(w.store);
      return { first, newer, release };
    }

    it.each([
      ['a sent reply', sentOutcome('0xhash')],
      ['a lost reply', failedOutcome('ERR_NETWORK')],
    ])('finishing first with %s leaves a done marker the newer repeat answers from', async (_, answer) => {
      const clock = manualClock();
      const w = world(clock);
      const { first, newer, release } = await restartMidSend(w, clock, answer);
      release();
      expect(await first).toMatchObject({ ok: true, reference: 'deal_1' });
      expect(w.store.load().get(KEY)?.doneAt).not.toBeNull();
      // The marker answers the newer run's request, which neither creates a deal nor sends, and is
      // gone afterwards.
      expect(await newer.fund(w.request())).toMatchObject({ ok: true, reference: 'deal_1' });
      expect({ created: w.created, sends: w.sends, left: w.store.load().size }).toEqual({
        created: 1,
        sends: ['dep_1'],
        left: 0,
      });
    });

    it('finishing after the newer run followed the entry to its end writes nothing back', async () => {
      const clock = manualClock();
      const w = world(clock);
      const { first, newer, release } = await restartMidSend(w, clock, failedOutcome('ERR_NETWORK'));
      // The older send is still held here. The newer run finishes from the stored entry and the
      // 'seen' status, and removes the entry.
      expect(await newer.fund(w.request())).toMatchObject({ ok: true, reference: 'deal_1' });
      release();
      // The older run still reports success, but it must not restore the entry it once wrote: that
      // would leave a finished deposit in the store, hence left: 0.
      expect(await first).toMatchObject({ ok: true, reference: 'deal_1' });
      expect({ created: w.created, sends: w.sends, left: w.store.load().size }).toEqual({
        created: 1,
        sends: ['dep_1'],
        left: 0,
      });
    });
  });

  it('an unpublished plain deal is parked under key#id and published by recovery', async () => {
    const clock = manualClock();
    const w = world(clock);
    w.indexAnswer = 'failed';
    const runner = new CustodyDepositRunner({ clock, intervalMs: 0 });
    expect(await runner.fund(w.request())).toMatchObject({
      ok: true,
      indexPending: true,
      reference: 'deal_1',
    });
    // The entry moves off the plain key, so a new request with the same terms is not answered with
    // this deal, while recovery can still find it for publishing.
    expect([...w.store.load().keys()]).toEqual([`${KEY}#deal_1`]);
    const published: string[] = [];
    // Recovery brings its own index function, which takes the deal record and answers true once
    // published, so the 'failed' set above no longer matters.
    await runner.recover({
      index: async (d) => {
        published.push(d.referenceId);
        return true;
      },
      read: async () => 'funded',
      store: w.store,
    });
    expect(published).toEqual(['deal_1']);
    expect(w.store.load().size).toBe(0);
  });

  it('reads a store whose entries are partly broken without losing the others', async () => {
    const clock = manualClock();
    const prefs = new MemoryPreferences();
    // The amount is 2^53 + 1, which a JavaScript number would round to 9,007,199,254,740,992.
    // Reading it back unchanged shows that the stored form keeps every digit.
    const good = PendingDeposit.start(
      mcDeal({
        referenceId: 'deal_9',
        asset: asset('bitcoinMainnet', 'btc'),
        sellerAddress: BTC_A,
        buyerAddress: BTC_B,
        amountAtomic: 9_007_199_254_740_993n,
      }),
      'dep_9',
    );
    // The text is written past the store to plant damage: a has a number for its deal, b is good
    // except for a numeric tx, and c is whole. One field of the wrong type drops its entry, but
    // not its neighbours.
    await prefs.setString(
      custodyDepositsPrefKey('EQw'),
      JSON.stringify({ a: { deal: 7 }, b: { ...good.toJson(), tx: 5 }, c: good.toJson() }),
    );
    const loaded = new CustodyDepositStore(prefs, 'EQw', () => clock.now()).load();
    expect([...loaded.keys()]).toEqual(['c']);
    expect(loaded.get('c')?.deal.amountAtomic).toBe(9_007_199_254_740_993n);
  });

  it('reads custody status words and never-sent errors', () => {
    // Case and outer blanks are ignored, as ' Reserved ' shows. 'release_pending' already counts
    // as closed, since a payout under way takes no deposit, and a word that is not recognised or
    // is absent gives 'unknown' rather than 'empty', which could lead to a second payment.
    const words: Array<[string | undefined, DepositState]> = [
      ['created', 'empty'],
      [' Reserved ', 'funded'],
      ['in_escrow', 'funded'],
      ['release_pending', 'closed'],
      ['failed', 'closed'],
      ['deposit_pending', 'seen'],
      ['completed?', 'unknown'],
      [undefined, 'unknown'],
    ];
    for (const [word, state] of words)
      expect(custodyDepositState(word === undefined ? {} : { status: word })).toBe(state);
    expect(depositNeverSent('ERR_INSUFFICIENT_FUNDS')).toBe(true);
    expect(depositNeverSent('ERR_IN_FLIGHT')).toBe(true);
    // A network error may hide a transfer that did leave, so it must not count as never sent; the
    // same goes for an unconfirmed transaction and for a failure without a code.
    expect(depositNeverSent('ERR_NETWORK')).toBe(false);
    expect(depositNeverSent('ERR_CHAIN_TX_UNCONFIRMED')).toBe(false);
    expect(depositNeverSent(null)).toBe(false);
  });
});
