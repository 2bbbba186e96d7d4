/*
 * Checks the rewards client on two levels: the summary parser alone on literal objects, then the
 * whole service over HTTP against a local backend with real wallet proofs. That backend is started
 * once and never reset between tests, so codes, links, balances and claims pile up, and the calls
 * inside a test build on each other in order. The time limit is checked apart, with a client that
 * never answers and a clock moved by hand.
 */
import { hexToBytes } from '@noble/hashes/utils.js';
import { privateKeyToAccount } from 'viem/accounts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type LocalBackend, startLocalBackend } from '../../../test/local_backend';
import { P2pApiException } from '../../models/p2p_api_exception';
import type { HttpClient } from '../../platform/http_client';
import { FetchHttpClient } from '../../platform/http_client';
import { WalletProofService } from '../wallet_proof_service';
import { RewardsService, rewardsSummaryFromJson } from './rewards_service';

const KEYS = [`0x${'a1'.repeat(32)}`, `0x${'b2'.repeat(32)}`] as const;
/**
 * Lower case matters: the proof hook below finds the signing key by comparing the wallet id with
 * these strings exactly.
 */
const [ALICE, BOB] = KEYS.map((k) => privateKeyToAccount(k).address.toLowerCase());

describe('rewards summary', () => {
  it('reads defaults and keeps only object entries', () => {
    const s = rewardsSummaryFromJson({
      referral_code: null,
      attached_referrer: '',
      balance_usd_micros: 12_345_678,
      can_claim_this_month: null,
      ledger: [7, { kind: 'cashback', amount_usd: 1 }],
    });
    // A missing claim_min_usd falls back to 5, and a null can_claim_this_month reads as true
    // because only an explicit false forbids a claim. The balance stays in millionths, as a
    // bigint.
    expect(s).toMatchObject({
      referralCode: '',
      attachedReferrer: '',
      balanceUsdMicros: 12_345_678n,
      claimMinUsd: 5,
      canClaimThisMonth: true,
      inviteCount: 0,
      claims: [],
    });
    // The bare 7 is dropped without failing the whole list.
    expect(s.ledger).toEqual([{ kind: 'cashback', amount_usd: 1 }]);
  });

  // The share is no field of the summary, yet the parser still checks its type and discards the
  // value. Numeric text such as '5' is not converted.
  it.each([[{ claim_min_usd: '5' }], [{ ledger: {} }], [{ referral_share_bps_of_fee: 'x' }]])(
    'fails on a wrongly typed key %j',
    (json) => {
      expect(() => rewardsSummaryFromJson(json)).toThrow(TypeError);
    },
  );
});

describe('rewards against the stand-in', () => {
  let backend: LocalBackend;
  let service: RewardsService;
  beforeAll(async () => {
    backend = await startLocalBackend();
    const proofs = new WalletProofService({ apiBase: () => backend.url, apiKey: () => '' });
    service = new RewardsService({
      client: () => new FetchHttpClient(),
      apiBase: () => `${backend.url}//`,
      apiKey: () => '',
      proofHook: () => async (id, opts) => {
        // A wallet that is neither of the two gets no proof headers instead of an error.
        const i = [ALICE, BOB].indexOf(id);
        return i < 0
          ? {}
          : proofs.headersForEvmWallet(
              opts.exclusive ?? false,
              hexToBytes(KEYS[i].slice(2)),
              id,
              opts.audience,
              opts.request,
            );
      },
    });
  });
  afterAll(() => backend.close());

  it('attaches a friend’s code once (trimmed), never one’s own, and counts the invite', async () => {
    const alice = await service.fetchSummary(ALICE);
    expect(alice.referralCode).toMatch(/^VL-[A-Z0-9]{8}$/);
    // The catch turns the refusal into a plain value. Had the call succeeded, the value would be
    // undefined and reading statusCode would fail the test.
    const own = await service.attachReferral(alice.referralCode, ALICE).catch((e) => e);
    expect([own.statusCode, own.detail]).toEqual([400, 'own_referral_code']);
    await service.attachReferral(`  ${alice.referralCode} `, BOB);
    expect((await service.fetchSummary(BOB)).attachedReferrer).toBe(alice.referralCode);
    expect((await service.fetchSummary(ALICE)).inviteCount).toBe(1);
    const again = await service.attachReferral(alice.referralCode, BOB).catch((e) => e);
    expect([again.statusCode, again.detail, again.body]).toEqual([
      409,
      'referrer_already_attached',
      'A referrer is already linked',
    ]);
  });

  it('withdraws once a month from the minimum up, and only to the wallet itself', async () => {
    const below = await service.claim(ALICE, ALICE).catch((e) => e);
    expect(below.detail).toBe('claim_below_minimum');
    // 5,000,000 millionths are 5 dollars, exactly the minimum, so this also covers the boundary.
    backend.rewards.credit(ALICE, 5_000_000);
    // The payout address comes first, the claiming wallet second. This refusal uses up neither the
    // balance nor the month's claim, as the next claim succeeds.
    const elsewhere = await service.claim(BOB, ALICE).catch((e) => e);
    expect([elsewhere.statusCode, elsewhere.detail]).toEqual([403, 'payout_address_not_yours']);
    expect((await service.claim(ALICE, ALICE)).status).toBe('pending');
    const s = await service.fetchSummary(ALICE);
    expect([s.balanceUsdMicros, s.canClaimThisMonth, s.claims.length]).toEqual([0n, false, 1]);
  });

  it('turns an HTML error page into the default code, never a message, and gives up after 15 s', async () => {
    backend.server.script('GET', '/api/rewards', {
      status: 502,
      body: '<html><body>Bad Gateway</body></html>',
    });
    const e = await service.fetchSummary(ALICE).catch((x) => x);
    expect(e).toBeInstanceOf(P2pApiException);
    expect([e.statusCode, e.detail]).toEqual([502, 'err_rewards_request_failed']);
    expect(e.toString()).not.toContain('<html>');

    let now = 0;
    // Timers are only collected here; nothing fires until the loop below runs those that are due.
    const timers: Array<{ at: number; run: () => void }> = [];
    const hanging: HttpClient = { send: () => new Promise(() => {}) } as unknown as HttpClient;
    const slow = new RewardsService({
      client: () => hanging,
      apiBase: () => backend.url,
      apiKey: () => '',
      proofHook: () => null,
      clock: {
        now: () => now,
        setTimeout: (run, ms) => {
          timers.push({ at: now + ms, run });
          return { id: timers.length };
        },
        clearTimeout: () => {},
        setInterval: () => ({ id: 0 }),
        clearInterval: () => {},
      },
    });
    const pending = slow.fetchSummary(ALICE).catch((x) => x);
    // A real zero-delay timer lets the service's pending steps run, so its time limit is
    // registered before the loop. Otherwise the loop could find no timer and the call would never
    // settle.
    await new Promise((r) => setTimeout(r, 0));
    // A limit set at 0 for 15,000 ms is due exactly now; a longer one would not fire.
    now = 15_000;
    for (const t of timers) if (t.at <= now) t.run();
    expect(((await pending) as Error).name).toBe('TimeoutError');
  });
});
