/*
 * Drives the rating prompt queue and its rated flags against in-memory preferences, a scripted
 * backend and a clock that moves when a test moves it. A typical test enqueues prompts, loads
 * faults for the backend, calls `promptIfNeeded` with a fake screen, then checks what was asked,
 * what the user was told, what the backend took and what is still queued. A retry depends on time,
 * so `clock.t` has to be advanced before the next call for a kept answer to go out. Deal records
 * are posted without being awaited, so the tests that check them call `flush` first.
 */
import { describe, expect, it } from 'vitest';
import { P2pApiException } from '../../models/p2p_api_exception';
import { MemoryPreferences } from '../../platform/preferences';
import {
  DEAL_COMPLETE_POSTED_PREFIX,
  PENDING_RATING_PROMPTS_KEY,
  type PendingRatingPrompt,
  PendingRatingPromptService,
  type RatingPromptUi,
  RATING_RETRY_FIRST_WAIT_MS,
  RATING_RETRY_MAX_WAIT_MS,
  type RatingsWriter,
  ratingRetryWaitMs,
} from './pending_rating_prompt_service';
import { legacyRatedFlagKey, ratedFlagKey, UserRatingService } from './user_rating_service';

/**
 * Each call takes one fault from the front of its list and throws it; with the list empty the call
 * succeeds. A failed call is not recorded, so `calls` holds what the backend accepted, not what
 * was attempted: two score faults make the first two sendings fail and the third one count.
 */
function writer() {
  const calls = { scores: [] as unknown[], completes: [] as unknown[] };
  const faults: { score: unknown[]; complete: unknown[] } = { score: [], complete: [] };
  const w: RatingsWriter = {
    async submitUserRating(p) {
      const f = faults.score.shift();
      if (f) throw f;
      calls.scores.push(p);
    },
    async recordSellerDealComplete(p) {
      const f = faults.complete.shift();
      if (f) throw f;
      calls.completes.push(p);
    },
  };
  return { w, calls, faults };
}

/**
 * The store can be passed in, so a test can seed it with raw JSON. `now` reads `clock.t` when it
 * is called, so raising `clock.t` later is seen by the service already built.
 */
function setup(prefs = new MemoryPreferences()) {
  const { w, calls, faults } = writer();
  const clock = { t: 1_000_000, now: () => clock.t };
  const service = new PendingRatingPromptService(prefs, async () => w, clock);
  return { prefs, service, calls, faults, clock };
}

/**
 * Answers are handed out one per dialog, and a used-up list gives null, which the service treats
 * as a skip. An unexpected dialog would therefore settle its prompt without an error, so tests
 * that expect no dialog must check `asked`. An `ask` given in `over` replaces this one and records
 * nothing there.
 */
function ui(
  answers: Array<{ stars: number; comment: string | null } | null>,
  over: Partial<RatingPromptUi> = {},
) {
  const log: string[] = [];
  const asked: Array<{ ratedIsSeller: boolean; ratedAddress: string }> = [];
  const u: RatingPromptUi = {
    alive: () => true,
    blocked: () => false,
    afterFrame: async () => {},
    ask: async (p) => {
      asked.push(p);
      return answers.shift() ?? null;
    },
    thanks: () => log.push('thanks'),
    notSent: (_e, retry) => log.push(retry ? 'not sent, kept' : 'not sent'),
    ...over,
  };
  return { u, log, asked };
}

/**
 * The defaults form a complete prompt that `enqueue` accepts. Two prompts that differ in the
 * reference alone still share reviewer and rated party, so one answer settles both; vary
 * `sellerAddress` when they have to stay independent.
 */
const prompt = (over: Partial<PendingRatingPrompt> = {}): PendingRatingPrompt => ({
  referenceId: 'order_1',
  sellerAddress: 'SELLER',
  reviewerAddress: 'BUYER',
  source: 'p2p',
  network: 'ton',
  ratedIsSeller: true,
  ...over,
});

/**
 * A zero timer fires after the promise callbacks already pending, which gives the unawaited deal
 * record and its stored note time to finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('user rating flags', () => {
  it('carries a legacy flag over for a known reviewer of a seller, never for a rated buyer', async () => {
    const prefs = new MemoryPreferences();
    const s = new UserRatingService(prefs, async () => writer().w);
    const ref = { referenceId: 'EQc', network: 'mainnet', source: 'escrow' as const };
    await prefs.setBool(legacyRatedFlagKey(ref), true);
    // The legacy key is built from a reference without a reviewer, so it cannot vouch for a named
    // reviewer who rates a buyer.
    expect(await s.hasRated({ ...ref, reviewerAddress: 'ME', ratedIsSeller: false })).toBe(false);
    expect(await s.hasRated({ ...ref, reviewerAddress: '', ratedIsSeller: false })).toBe(true);
    // Neither lookup above may leave a flag in the new format behind; the carry-over happens in
    // the next lookup, for a seller's reviewer.
    expect(prefs.keys().filter((k) => k.startsWith('user_rating_v3_'))).toEqual([]);
    // The padded address must lead to the flag stored for plain `ME`, and reading is what writes
    // that flag.
    expect(await s.hasRated({ ...ref, reviewerAddress: ' ME ', ratedIsSeller: true })).toBe(true);
    expect(prefs.getBool(ratedFlagKey({ ...ref, reviewerAddress: 'ME' }))).toBe(true);
  });

  it('keeps the buyer and the seller of one order apart', async () => {
    const prefs = new MemoryPreferences();
    const s = new UserRatingService(prefs, async () => writer().w);
    await s.markRated({ referenceId: 'o1', network: 'ton', reviewerAddress: 'BUYER', source: 'p2p' });
    const base = { referenceId: 'o1', network: 'ton', source: 'p2p' as const };
    expect(await s.hasRated({ ...base, reviewerAddress: 'BUYER', ratedIsSeller: true })).toBe(true);
    // The buyer's mark must not count for the seller, or the seller would never be asked about the
    // same order.
    expect(await s.hasRated({ ...base, reviewerAddress: 'SELLER', ratedIsSeller: false })).toBe(false);
  });

  it('sends nothing for 0 stars and no comment for blanks', async () => {
    const prefs = new MemoryPreferences();
    const { w, calls } = writer();
    const s = new UserRatingService(prefs, async () => w);
    const sub = {
      referenceId: 'o1',
      network: null,
      reviewerAddress: 'B',
      source: 'p2p' as const,
      ratedAddress: 'S',
    };
    await s.submit({ ...sub, stars: 0, comment: 'x' });
    expect(calls.scores).toEqual([]);
    // Three spaces count as no comment, so the backend gets null and not the blank text.
    await s.submit({ ...sub, stars: 4, comment: '   ' });
    expect(calls.scores).toEqual([
      {
        ratedAddress: 'S',
        raterWallet: 'B',
        referenceId: 'o1',
        rating: 4,
        source: 'p2p',
        network: null,
        comment: null,
      },
    ]);
  });
});

describe('pending rating prompts', () => {
  it('queues one entry per deal, reviewer and network, and nothing for a rated or incomplete prompt', async () => {
    const { service } = setup();
    await service.enqueue(prompt());
    // `ton` is already the default network, so this equals the first prompt and is dropped as a
    // duplicate.
    await service.enqueue(prompt({ network: 'ton' }));
    await service.enqueue(prompt({ network: 'eth' }));
    await service.enqueue(prompt({ reviewerAddress: 'OTHER' }));
    // A reference that is blank after trimming is turned away before the queue is even read.
    await service.enqueue(prompt({ referenceId: '  ' }));
    await service.ratings.markRated({
      referenceId: 'order_9',
      network: 'ton',
      reviewerAddress: 'BUYER',
      source: 'p2p',
    });
    await service.enqueue(prompt({ referenceId: 'order_9' }));
    expect((await service.load()).map((p) => [p.network, p.reviewerAddress])).toEqual([
      ['ton', 'BUYER'],
      ['eth', 'BUYER'],
      ['ton', 'OTHER'],
    ]);
  });

  it('lets overlapping changes keep each other', async () => {
    const { service } = setup();
    // The four changes start without waiting for one another, and the service runs them in call
    // order: a is added, b is added, a is removed, c is added, which leaves b and c. If they
    // overlapped, several could load the same empty queue and the last save would erase the
    // others.
    await Promise.all([
      service.enqueue(prompt({ referenceId: 'a' })),
      service.enqueue(prompt({ referenceId: 'b' })),
      service.dequeue({ referenceId: 'a', network: 'ton', source: 'p2p' }),
      service.enqueue(prompt({ referenceId: 'c' })),
    ]);
    expect((await service.load()).map((p) => p.referenceId)).toEqual(['b', 'c']);
  });

  it('reads an old entry without rated_is_seller and source as a seller rating of an escrow deal', async () => {
    // The number and the string are not objects, so `load` drops them and still keeps the valid
    // entry beside them.
    const prefs = new MemoryPreferences({
      [PENDING_RATING_PROMPTS_KEY]: JSON.stringify([
        { reference_id: 'EQx', seller_address: 'S', reviewer_address: 'B', network: 'mainnet' },
        7,
        'junk',
      ]),
    });
    const { service } = setup(prefs);
    expect(await service.load()).toEqual([
      {
        referenceId: 'EQx',
        sellerAddress: 'S',
        reviewerAddress: 'B',
        source: 'escrow',
        network: 'mainnet',
        ratedIsSeller: true,
      },
    ]);
    // Text that does not parse must read as an empty queue and not throw, or one damaged value
    // would block prompting.
    await prefs.setString(PENDING_RATING_PROMPTS_KEY, '{not json');
    expect(await service.load()).toEqual([]);
  });

  it('asks, sends, thanks, records the deal once and settles every prompt for that counterparty', async () => {
    const { service, calls } = setup();
    await service.enqueue(prompt({ referenceId: 'o1' }));
    await service.enqueue(prompt({ referenceId: 'o2' }));
    await service.enqueue(prompt({ referenceId: 'o3', sellerAddress: 'SOMEONE' }));
    const { u, log, asked } = ui([{ stars: 5, comment: 'fast' }]);
    expect(await service.promptIfNeeded(u)).toBe(true);
    await flush();
    expect(asked).toEqual([{ ratedIsSeller: true, ratedAddress: 'SELLER' }]);
    expect(log).toEqual(['thanks']);
    expect(calls.scores).toHaveLength(1);
    // o2 is settled by the answer to o1 without being handled itself, so no completion is posted
    // for it.
    expect(calls.completes).toEqual([
      { sellerAddress: 'SELLER', referenceId: 'o1', actingWallet: 'BUYER', network: 'ton' },
    ]);
    // One call handles one prompt, and o3 concerns another party, so it waits for the next call.
    expect((await service.load()).map((p) => p.referenceId)).toEqual(['o3']);
  });

  it('shows nothing while another prompt, a sheet or a gone screen is in the way', async () => {
    const { service } = setup();
    await service.enqueue(prompt());
    for (const over of [{ blocked: () => true }, { alive: () => false }]) {
      const { u, asked } = ui([{ stars: 3, comment: null }], over);
      expect(await service.promptIfNeeded(u)).toBe(false);
      expect(asked).toEqual([]);
    }
    // The dialog is held open by keeping its resolver here, so a second call can arrive while the
    // first is still on screen.
    let release: (v: null) => void = () => {};
    const slow = ui([], { ask: () => new Promise((r) => (release = r)) });
    const first = service.promptIfNeeded(slow.u);
    // The first call must get past its frame wait and its load to reach `ask`. Without this pause
    // `release` could still be the empty placeholder, and `first` would never finish.
    await flush();
    const second = ui([{ stars: 3, comment: null }]);
    expect(await service.promptIfNeeded(second.u)).toBe(false);
    release(null);
    expect(await first).toBe(true);
    expect(await service.load()).toEqual([]);
  });

  it('cleans a rated head away and shows the next one in the same call; skipping counts as answered', async () => {
    const { service } = setup();
    await service.enqueue(prompt({ referenceId: 'o1', sellerAddress: 'A' }));
    await service.enqueue(prompt({ referenceId: 'o2', sellerAddress: 'B' }));
    await service.ratings.markRated({
      referenceId: 'o1',
      network: 'ton',
      reviewerAddress: 'BUYER',
      source: 'p2p',
    });
    // o1 already has its flag, so it is removed without a dialog and the loop goes on to o2, which
    // receives the null.
    const { u, asked } = ui([null]);
    expect(await service.promptIfNeeded(u)).toBe(true);
    expect(asked.map((a) => a.ratedAddress)).toEqual(['B']);
    expect(await service.load()).toEqual([]);
    // Skipping writes the same flag as a sent rating, so enqueuing this deal again would add
    // nothing.
    expect(
      await service.ratings.hasRated({
        referenceId: 'o2',
        network: 'ton',
        reviewerAddress: 'BUYER',
        source: 'p2p',
        ratedIsSeller: true,
      }),
    ).toBe(true);
  });

  it('keeps an answer that could not be sent and sends it once its wait is over, without asking', async () => {
    const { service, calls, faults, prefs, clock } = setup();
    await service.enqueue(prompt());
    faults.score.push(new P2pApiException(502, 'p2p_unavailable'));
    const first = ui([{ stars: 4, comment: 'ok' }]);
    expect(await service.promptIfNeeded(first.u)).toBe(true);
    expect(first.log).toEqual(['not sent, kept']);
    expect((await service.load())[0]?.answer).toEqual({ stars: 4, comment: 'ok' });
    // The flag must stay unset while the answer is unsent: a flagged head is dropped from the
    // queue on the next call, and the user's answer would be lost with it.
    expect(
      prefs.getBool(
        ratedFlagKey({ referenceId: 'order_1', network: 'ton', reviewerAddress: 'BUYER', source: 'p2p' }),
      ),
    ).toBeUndefined();

    // Within its wait nothing is sent; a second failure says nothing more; then it goes through.
    expect(await service.promptIfNeeded(ui([]).u)).toBe(false);
    // The retry time is 1,000,000 + 30,000, and an entry is due once that time is no later than
    // now, so landing exactly on it is enough.
    clock.t += RATING_RETRY_FIRST_WAIT_MS;
    // An error that is not a `P2pApiException` counts as one that may pass, so the answer is kept
    // once more.
    faults.score.push(new TypeError('Failed to fetch'));
    const again = ui([]);
    expect(await service.promptIfNeeded(again.u)).toBe(true);
    expect([again.asked, again.log]).toEqual([[], []]);
    // After the second failure the wait is 30,000 × 2 = 60,000 ms.
    clock.t += 2 * RATING_RETRY_FIRST_WAIT_MS;
    const last = ui([]);
    expect(await service.promptIfNeeded(last.u)).toBe(true);
    expect([last.asked, last.log]).toEqual([[], ['thanks']]);
    expect(calls.scores).toHaveLength(1);
    expect(await service.load()).toEqual([]);
  });

  it('settles a prompt the backend refuses for good, quietly when it was already rated', async () => {
    // Both codes end the prompt. A 409 means the rating already exists, so there is nothing to
    // tell the user, while a 403 loses the answer and has to be reported.
    for (const [fault, said] of [
      [new P2pApiException(409, 'already_rated'), []],
      [new P2pApiException(403, 'forbidden'), ['not sent']],
    ] as const) {
      const { service, faults } = setup();
      await service.enqueue(prompt());
      faults.score.push(fault);
      const { u, log } = ui([{ stars: 2, comment: null }]);
      expect(await service.promptIfNeeded(u)).toBe(true);
      expect(log).toEqual(said);
      expect(await service.load()).toEqual([]);
    }
  });

  it('waits twice as long after each failure, up to an hour, and keeps the count over a restart', async () => {
    // The wait is 30,000 × 2^(n − 1): 7 failures give 30,000 × 64 = 1,920,000, and 8 would give
    // 3,840,000, which the cap cuts to 3,600,000. For 50 the exponent is also limited, with the
    // same capped result.
    expect([1, 2, 3, 4, 7, 8, 50].map(ratingRetryWaitMs)).toEqual([
      30_000,
      60_000,
      120_000,
      240_000,
      1_920_000,
      RATING_RETRY_MAX_WAIT_MS,
      RATING_RETRY_MAX_WAIT_MS,
    ]);
    const { service, faults, prefs, clock } = setup();
    await service.enqueue(prompt());
    faults.score.push(...Array.from({ length: 3 }, () => new P2pApiException(503, 'p2p_unavailable')));
    await service.promptIfNeeded(ui([{ stars: 4, comment: null }]).u);
    // Half of the new wait is the previous one. The clock moves 30,000 and the second failure sets
    // 60,000; it then moves 60,000 and the third sets 120,000.
    for (const wait of [60_000, 120_000]) {
      clock.t += wait / 2;
      await service.promptIfNeeded(ui([]).u);
      expect((await service.load())[0]).toMatchObject({ retryAt: clock.t + wait });
    }
    // A second service over the same store stands for a restart. Its writer has no faults, so the
    // next sending succeeds.
    const restarted = new PendingRatingPromptService(prefs, async () => writer().w, clock);
    expect((await restarted.load())[0]).toMatchObject({ failures: 3, answer: { stars: 4, comment: null } });
    // One millisecond short of the retry time nothing is due; the next step reaches it exactly.
    clock.t += 120_000 - 1;
    expect(await restarted.promptIfNeeded(ui([]).u)).toBe(false);
    clock.t += 1;
    expect(await restarted.promptIfNeeded(ui([]).u)).toBe(true);
    expect(await restarted.load()).toEqual([]);
  });

  it('asks the prompts queued after a failing rating while it waits, then settles its final refusal with a message', async () => {
    const { service, calls, faults, clock } = setup();
    await service.enqueue(prompt({ referenceId: 'o1', sellerAddress: 'A' }));
    await service.enqueue(prompt({ referenceId: 'o2', sellerAddress: 'B' }));
    await service.enqueue(prompt({ referenceId: 'o3', sellerAddress: 'C' }));
    faults.score.push(new P2pApiException(500, 'p2p_request_failed'));
    const first = ui([{ stars: 1, comment: null }]);
    await service.promptIfNeeded(first.u);
    // The failed entry moves to the end, so o2 and o3 come up before it even after its wait has
    // passed.
    expect((await service.load()).map((p) => p.referenceId)).toEqual(['o2', 'o3', 'o1']);

    const next = ui([{ stars: 5, comment: null }]);
    expect(await service.promptIfNeeded(next.u)).toBe(true);
    expect(next.asked.map((a) => a.ratedAddress)).toEqual(['B']);

    // Its wait is over while o3 is still queued: o3 comes first, the kept answer after it.
    clock.t += RATING_RETRY_FIRST_WAIT_MS;
    const third = ui([{ stars: 3, comment: null }]);
    await service.promptIfNeeded(third.u);
    expect(third.asked.map((a) => a.ratedAddress)).toEqual(['C']);
    // A 422 is final, since among the 4xx codes just 401, 408 and 429 may pass. The message
    // appears although the answer was a kept one, because silence on a repeat applies to failures
    // that will be tried again.
    faults.score.push(new P2pApiException(422, 'rating_window_closed'));
    const last = ui([]);
    expect(await service.promptIfNeeded(last.u)).toBe(true);
    expect([last.asked, last.log]).toEqual([[], ['not sent']]);
    expect(await service.load()).toEqual([]);
    expect(calls.scores.map((c) => (c as { ratedAddress: string }).ratedAddress)).toEqual(['B', 'C']);
  });

  it('lets a kept answer stand for its counterparty: asked once, the answer sent, the later prompt settled with it', async () => {
    const { service, calls, faults, clock } = setup();
    await service.enqueue(prompt({ referenceId: 'o1' }));
    await service.enqueue(prompt({ referenceId: 'o2' }));
    await service.enqueue(prompt({ referenceId: 'o3', sellerAddress: 'SOMEONE' }));
    faults.score.push(new TypeError('Failed to fetch'));
    const first = ui([{ stars: 5, comment: 'fast' }]);
    expect(await service.promptIfNeeded(first.u)).toBe(true);
    expect(first.log).toEqual(['not sent, kept']);

    // While the answer waits, the other party is asked; the same party is not asked again.
    const second = ui([{ stars: 2, comment: null }]);
    expect(await service.promptIfNeeded(second.u)).toBe(true);
    expect(second.asked.map((a) => a.ratedAddress)).toEqual(['SOMEONE']);
    const third = ui([{ stars: 1, comment: null }]);
    // o2 is held back by the kept answer for the same party and o1 is not yet due, so nothing can
    // be handled.
    expect(await service.promptIfNeeded(third.u)).toBe(false);
    expect(third.asked).toEqual([]);
    // The first failure left o2, o3, o1; settling o3 leaves o2 ahead of the kept o1.
    expect((await service.load()).map((p) => p.referenceId)).toEqual(['o2', 'o1']);

    // Its wait over, the kept answer goes without asking and settles o2 with it.
    clock.t += RATING_RETRY_FIRST_WAIT_MS;
    const last = ui([{ stars: 1, comment: null }]);
    expect(await service.promptIfNeeded(last.u)).toBe(true);
    expect([last.asked, last.log]).toEqual([[], ['thanks']]);
    expect(await service.load()).toEqual([]);
    expect(calls.scores).toEqual([
      expect.objectContaining({ ratedAddress: 'SOMEONE', rating: 2 }),
      expect.objectContaining({ ratedAddress: 'SELLER', referenceId: 'o1', rating: 5, comment: 'fast' }),
    ]);
  });

  it('a kept answer the backend then refuses for good settles the later prompt of that counterparty too', async () => {
    const { service, faults, clock } = setup();
    await service.enqueue(prompt({ referenceId: 'o1' }));
    await service.enqueue(prompt({ referenceId: 'o2' }));
    // The first fault keeps the answer and the second ends it for good on the retry.
    faults.score.push(new P2pApiException(503, 'p2p_unavailable'), new P2pApiException(403, 'forbidden'));
    await service.promptIfNeeded(ui([{ stars: 4, comment: null }]).u);
    clock.t += RATING_RETRY_FIRST_WAIT_MS;
    const last = ui([{ stars: 3, comment: null }]);
    expect(await service.promptIfNeeded(last.u)).toBe(true);
    expect([last.asked, last.log]).toEqual([[], ['not sent']]);
    expect(await service.load()).toEqual([]);
  });

  it('records the completed deal once per reference, and again only after a failed post', async () => {
    const { service, calls, faults, prefs, clock } = setup();
    faults.complete.push(new TypeError('Failed to fetch'));
    // Two failed ratings bring the same prompt back, so it is handled three times and has three
    // chances to post the deal.
    faults.score.push(
      new P2pApiException(503, 'p2p_unavailable'),
      new P2pApiException(503, 'p2p_unavailable'),
    );
    await service.enqueue(prompt());
    await service.promptIfNeeded(ui([{ stars: 5, comment: null }]).u);
    await flush();
    expect(calls.completes).toHaveLength(0);
    // The cap is at least as long as any retry wait, so this step makes the kept answer due
    // whatever its failure count.
    clock.t += RATING_RETRY_MAX_WAIT_MS;
    await service.promptIfNeeded(ui([]).u);
    await flush();
    clock.t += RATING_RETRY_MAX_WAIT_MS;
    await service.promptIfNeeded(ui([]).u);
    await flush();
    // The first post fails and leaves no note, the second succeeds and writes it, and the third
    // finds the note and posts nothing.
    expect(calls.completes).toHaveLength(1);
    expect(prefs.getBool(`${DEAL_COMPLETE_POSTED_PREFIX}ton_order_1`)).toBe(true);
  });

  it('asks no deal record when the rated party is the buyer', async () => {
    const { service, calls } = setup();
    await service.enqueue(
      prompt({ ratedIsSeller: false, sellerAddress: 'THE_BUYER', reviewerAddress: 'ME' }),
    );
    const { u, asked } = ui([{ stars: 5, comment: null }]);
    await service.promptIfNeeded(u);
    // Without this wait the empty list below could simply mean that a post had not arrived yet.
    await flush();
    expect(asked).toEqual([{ ratedIsSeller: false, ratedAddress: 'THE_BUYER' }]);
    expect(calls.completes).toEqual([]);
  });
});
