/*
 * Checks the pure rules first, then drives RewardsController against a fake profile port without
 * rendering anything. The controller cases share one path: build the port, set its answers, call
 * reload() and then hand an action a recording ui. The reload comes first because claim() and
 * shareCode() do nothing without a loaded summary. The evidence sits in two logs: f.calls for what
 * reached the port, and the ui's log for what was asked or shown.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { fakeProfilePort } from '../../../test/screens/profile_fakes';
import { type AppLocalizations, loadAllAppTexts, lookupAppLocalizations } from '../../l10n/app_localizations';
import { P2pApiException } from '../../models/p2p_api_exception';
import { rewardsSummaryFromJson } from '../../services/rewards/rewards_service';
import { RewardsController, type RewardsUi } from './rewards_controller';
import { claimRow, initialRewardsTab, ledgerRow, routeReferralCode, withdrawHint } from './rewards_rules';

/**
 * Filled only in beforeAll, while the it.each tables are evaluated earlier, when the cases are
 * collected. Read it inside a case body, never in a table row.
 */
let t: AppLocalizations;
beforeAll(async () => {
  await loadAllAppTexts('en');
  t = lookupAppLocalizations('en') as AppLocalizations;
});

/**
 * Goes through the real JSON parser, so a case names just the fields it is about and the parser's
 * defaults fill the rest.
 */
const summary = (json: Record<string, unknown>) => rewardsSummaryFromJson(json);

/**
 * A ui that agrees to everything and logs what it is told. Overrides are spread last, so a
 * replaced confirmClaim no longer writes its "confirm" entry.
 */
function ui(over: Partial<RewardsUi> = {}) {
  const log: string[] = [];
  const u: RewardsUi = {
    snack: (m, kind = 'info') => log.push(`${kind}: ${m}`),
    confirmClaim: async (p) => {
      log.push(`confirm ${p.amount}`);
      return true;
    },
    askPin: async () => '1234',
    // Throwing is the default here, which sends shareCode() down its copy branch.
    share: async () => {
      throw new Error('no share sheet');
    },
    copy: async (text) => {
      log.push(`copied ${text}`);
      return true;
    },
    pinRefused: (c) => log.push(`pin ${c.kind}`),
    ...over,
  };
  return { u, log };
}

describe('rewards rules', () => {
  it.each([
    [' Invite ', 1],
    ['REFERRALS', 1],
    ['share', 0],
    [null, 0],
  ])('tab %j opens %i', (tab, want) => expect(initialRewardsTab(tab)).toBe(want));

  // "ref" stands first in the query and still loses: the name decides, not the position.
  it('takes "code" over "ref"', () => {
    expect(routeReferralCode(new URLSearchParams('ref=B&code=A'))).toBe('A');
    expect(routeReferralCode(new URLSearchParams('ref=B'))).toBe('B');
  });

  // At 4_999_999 one micro is missing, and (1 + 9_999) / 10_000 gives a whole cent. The last row
  // is short of the minimum as well, but the monthly limit is reported first.
  it.each([
    [4_999_000, true, 'Need $0.01 more to withdraw'],
    [4_999_999, true, 'Need $0.01 more to withdraw'],
    [0, true, 'Need $5.00 more to withdraw'],
    [5_000_000, true, null],
    [0, false, 'Already withdrawn this month'],
  ])('the hint at %i micros (this month open: %s)', (micros, open, hint) => {
    expect(withdrawHint(summary({ balance_usd_micros: micros, can_claim_this_month: open }), t)).toBe(hint);
  });

  it('writes withdrawals in dollars and history amounts with their sign', () => {
    expect(claimRow(t, { amount_usd: 12.5, status: 'paid' })).toEqual({
      title: '$12.50',
      trailing: 'Paid',
      positive: true,
    });
    expect(claimRow(t, { status: 'odd' }).trailing).toBe('odd');
    expect(ledgerRow(t, { kind: 'claim_reject', amount_usd: 5 })).toMatchObject({
      title: 'Withdrawal rejected',
      trailing: '+$5.00',
    });
    // The sign follows the dollar because centsText writes it directly before the digits.
    expect(ledgerRow(t, { kind: 'claim', amount_usd: -5 })).toMatchObject({
      trailing: '$-5.00',
      positive: false,
    });
    expect(ledgerRow(t, { kind: 'bonus' }).title).toBe('bonus');
  });
});

describe('the rewards screen', () => {
  // The constructor trims the link's code but keeps its case; setCode() is what turns it into
  // capitals, hence the different spelling in the attach call.
  it('puts a link’s code in the field and opens Referrals, but attaches nothing by itself', async () => {
    const f = fakeProfilePort();
    const c = new RewardsController(f.port, () => t, ' vl-friend01 ', 0);
    await c.reload();
    expect([c.tab, c.code]).toEqual([1, 'vl-friend01']);
    expect(f.calls.filter((x) => x.startsWith('attach'))).toEqual([]);
    const r = ui();
    c.setCode('vl-friend01');
    await c.attach(r.u);
    expect(f.calls).toContain('attach VL-FRIEND01');
    expect(r.log).toEqual(['success: Invite code applied']);
  });

  it('keeps the Share tab when a referrer is already linked', async () => {
    const f = fakeProfilePort();
    f.answers.summary = async () => summary({ attached_referrer: 'VL-OTHER000' });
    const c = new RewardsController(f.port, () => t, 'VL-FRIEND01', 0);
    await c.reload();
    expect(c.tab).toBe(0);
  });

  it('shows a refusal by its text, the backend’s message only where there is none of ours, never a page', async () => {
    const f = fakeProfilePort();
    const c = new RewardsController(f.port, () => t, null, 1);
    await c.reload();
    c.setCode('VL-NOPE0000');
    f.answers.attach = async () => {
      throw new P2pApiException(404, 'referral_code_not_found', 'Unknown invite code');
    };
    const r = ui();
    await c.attach(r.u);
    expect(r.log).toEqual(['error: Unknown invite code']);
    expect(f.calls).toContain('analytics attach false referral_code_not_found');
    // The refused code is still in the field and busy was released, so the same controller can try
    // again at once.
    f.answers.attach = async () => {
      throw new P2pApiException(502, 'err_rewards_request_failed', '<html>Bad Gateway</html>');
    };
    const html = ui();
    await c.attach(html.u);
    expect(html.log[0]).not.toContain('<html>');
  });

  it('withdraws only after the confirmation and a PIN the vault accepts, to the wallet itself', async () => {
    const f = fakeProfilePort();
    f.answers.summary = async () => summary({ balance_usd_micros: 7_259_999 });
    const c = new RewardsController(f.port, () => t, null, 0);
    await c.reload();
    const refused = ui({ confirmClaim: async () => false });
    await c.claim(refused.u);
    // Looks for PIN calls too: a declined confirmation must end the run before the PIN is checked.
    expect(f.calls.some((x) => x.startsWith('claim') || x.startsWith('pin'))).toBe(false);
    f.answers.pin = async () => ({ kind: 'wrong' });
    const wrong = ui();
    await c.claim(wrong.u);
    expect(wrong.log).toEqual(['confirm $7.259999', 'pin wrong']);
    expect(f.calls.some((x) => x.startsWith('claim'))).toBe(false);
    f.answers.pin = async () => ({ kind: 'ok' });
    const ok = ui();
    // The first call sets busy before its first await, so the second one returns immediately and a
    // single request goes out.
    await Promise.all([c.claim(ok.u), c.claim(ok.u)]);
    expect(f.calls.filter((x) => x.startsWith('claim'))).toEqual(['claim true']);
    expect(ok.log).toContain('success: Withdrawal request sent');
  });

  it.each([
    [7_259_999n, '$7.259999'],
    [7_250_000n, '$7.25'],
    [12_000_000n, '$12.00'],
    [5_000_001n, '$5.000001'],
    [123_456_789_012_345_678n, '$123456789012.345678'],
  ])('the withdrawal sheet shows the %s micros there are, to the millionth', async (micros, text) => {
    const f = fakeProfilePort();
    // Set directly as a bigint, since the largest row is beyond what a JavaScript number holds
    // exactly.
    f.answers.summary = async () => ({ ...rewardsSummaryFromJson({}), balanceUsdMicros: micros });
    const c = new RewardsController(f.port, () => t, null, 0);
    await c.reload();
    const shown: string[] = [];
    const r = ui({
      confirmClaim: async (p) => {
        shown.push(p.amount);
        return false;
      },
    });
    await c.claim(r.u);
    expect(shown).toEqual([text]);
    // Turns the text back into micros: "$7.25" gives 7 and "25", padded to "250000", which makes
    // 7_250_000 again. A lost or rounded digit would show here.
    const [whole, frac] = text.slice(1).split('.');
    expect(BigInt(whole) * 1_000_000n + BigInt(frac.padEnd(6, '0'))).toBe(micros);
  });

  it('copies the invitation when there is no share sheet', async () => {
    const f = fakeProfilePort();
    const c = new RewardsController(f.port, () => t, null, 1);
    await c.reload();
    const r = ui();
    await c.shareCode(r.u);
    expect(r.log).toEqual([
      'copied Join Corvella with my code VL-OWNCODE1 — open Profile → Referrals and enter it.',
      'info: Copy',
    ]);
  });

  it('shows the error view only without a summary, and "no_wallet" without an address', async () => {
    const f = fakeProfilePort();
    // Without an address reload() stops before any fetch, so the summary stays null and the error
    // view applies.
    f.session.tonAddress = null;
    const c = new RewardsController(f.port, () => t, null, 0);
    await c.reload();
    expect([c.error, c.showsError]).toEqual(['no_wallet', true]);
  });
});
