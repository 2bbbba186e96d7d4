/*
 * Tables and worked examples pin the create-deal rules, which are plain functions of their
 * arguments, so no screen or port is needed. The amounts run as a chain: a reserve is taken from a
 * balance to give the lock, the lock gives the largest payout, and that payout is turned back into
 * a lock to prove the two directions agree. The form cases use the English texts as expected
 * values, so they fail when the wrong error is chosen, not when wording changes. Most addresses
 * come from numbered fixtures, where the same number gives the same address again.
 */
import { Address, beginCell, storeStateInit } from '@ton/core';
import { describe, expect, it } from 'vitest';
import {
  BTC_A,
  asset,
  evmAddress,
  solanaAddress,
  tonAddress,
  tronAddress,
} from '../../../test/deals/deal_fixtures';
import { AppLocalizationsEn as t } from '../../l10n/app_localizations_en';
import { escrowLockForDesiredPayout } from '../../utils/escrow_rules';
import {
  addressBookChainOf,
  checkDealForm,
  counterpartyAddressError,
  createDealProgressPhases,
  dealCreationReserve,
  dealFeeBps,
  deadlineOptionLabel,
  deadlineSpanText,
  enteredPayout,
  maxDealLock,
  maxDealPayout,
  payeeFromText,
  payoutExceedsBalance,
  serviceWalletFor,
  shortServiceAddress,
  shouldStayOnCreateDealForm,
} from './create_deal_rules';

/**
 * The five settings all differ, so a kind that reads another network's setting yields a wrong
 * number and fails the table.
 */
const FEES = { ton: 100, evm: 150, bsc: 50, polygon: 70, btc: 0 };

describe('fee, reserve and the largest payout', () => {
  it.each([
    ['tonMainnet', 'ton', 100],
    ['tonMainnet', 'vla', 0],
    ['tonMainnet', 'usdtTonJetton', 0],
    ['ethereumMainnet', 'usdtErc20', 150],
    ['bscMainnet', 'usdtBep20', 50],
    ['polygonMainnet', 'pol', 70],
    ['bitcoinMainnet', 'btc', 0],
    ['tronMainnet', 'trx', 0],
  ] as const)('the fee of %s %s is %s bps', (network, kind, bps) => {
    // The kind decides, not the network: three rows share tonMainnet, yet only `ton` pays the 100
    // bps and the other two pay 0.
    expect(dealFeeBps(asset(network, kind), FEES)).toBe(bps);
  });

  it.each([
    ['ton', null, false, 75_000_000n],
    ['ton', null, true, 125_000_000n],
    ['btc', null, false, 2_090n],
    ['eth', null, false, 50_000_000_000_000n],
    ['bnb', 450_000_000_000_000n, false, 450_000_000_000_000n],
    ['trx', null, false, 3_500_000n],
    ['sol', null, false, 1_000_000n],
    ['vla', null, false, 1_000_000n],
    ['usdtTrc20', null, false, 0n],
  ] as const)('%s keeps back the reserve (gas %s, undeployed %s)', (kind, gas, undeployed, reserve) => {
    // An undeployed TON wallet adds 50,000,000 to the usual 75,000,000. For EVM coins a known gas
    // figure replaces the floor of 50,000,000,000,000, as the `bnb` row shows, while null falls
    // back to it. A USDT kind keeps back 0 of itself, because its network fee is not paid in the
    // token.
    expect(dealCreationReserve(kind, gas, undeployed)).toBe(reserve);
  });

  it('MAX pays exactly what the balance less the reserve locks, and never exceeds it', () => {
    // 10,000,000,000 less the reserve of 75,000,000 leaves 9,925,000,000 to lock.
    const lock = maxDealLock(10_000_000_000n, dealCreationReserve('ton', null, false));
    expect(lock).toBe(9_925_000_000n);
    // At 100 bps the fee is 1% of the lock: 9,925,000,000 less 99,250,000 is 9,825,750,000. The
    // cast only drops the null that an unknown lock would give.
    const payout = maxDealPayout(lock, 100) as bigint;
    expect(payout).toBe(9_825_750_000n);
    expect(escrowLockForDesiredPayout(payout, 100)).toBeLessThanOrEqual(lock as bigint);
    expect(payoutExceedsBalance(payout, lock, 100)).toBe(false);
    // One unit more already needs a lock above 9,925,000,000, so the MAX payout is the exact edge
    // and not merely a value below it.
    expect(payoutExceedsBalance(payout + 1n, lock, 100)).toBe(true);
  });

  it('a balance at or below the reserve leaves nothing, and any payout exceeds', () => {
    // 50,000,000 less 75,000,000 would be negative and is held at 0.
    expect(maxDealLock(50_000_000n, 75_000_000n)).toBe(0n);
    expect(maxDealLock(null, 75_000_000n)).toBeNull();
    expect(payoutExceedsBalance(1n, 0n, 100)).toBe(true);
    // A null lock means the balance is not known yet, which must not read as too small; a lock of
    // 0n is a known, empty balance and does.
    expect(payoutExceedsBalance(1n, null, 100)).toBe(false);
  });
});

describe('the form', () => {
  it.each([
    ['1,5', 'ton', 1_500_000_000n],
    ['  2 ', 'btc', 200_000_000n],
    ['0.0000000001', 'ton', null],
    ['-1', 'ton', null],
    ['1e3', 'ton', null],
    ['1.2.3', 'ton', null],
    ['0', 'ton', null],
    ['', 'ton', null],
  ] as const)('the amount %j of %s is the payout %s', (text, kind, payout) => {
    // Zero is refused like unreadable text, so a payout that is not null is above 0. The row with
    // ten decimals fails because TON has nine: digits that do not fit are refused, not rounded
    // away.
    expect(enteredPayout(text, kind)).toBe(payout);
  });

  // The same account as `tonAddress(4)`, written again with the test-only flag. The bounceable
  // flag picks the prefix: true gives kQ…, false gives 0Q….
  const testOnly = (bounceable: boolean) =>
    Address.parse(tonAddress(4).friendly).toString({ urlSafe: true, testOnly: true, bounceable });
  it.each([
    ['tonMainnet', 'ton', tonAddress(4).friendly, null],
    ['tonMainnet', 'ton', 'EQ-garbage', t.errInvalidSellerAddress],
    // kQ… and 0Q… are payees of a test-network deal, never of a main-network one
    ['tonTestnet', 'ton', testOnly(true), null],
    ['tonTestnet', 'ton', testOnly(false), null],
    ['tonMainnet', 'ton', testOnly(false), t.errInvalidSellerAddress],
    ['tonMainnet', 'usdtTonJetton', testOnly(true), t.errInvalidSellerAddress],
    ['ethereumMainnet', 'eth', evmAddress(0x12), null],
    ['ethereumMainnet', 'eth', '0x1234', t.errInvalidSellerAddress],
    ['bitcoinMainnet', 'btc', BTC_A, null],
    ['solanaMainnet', 'sol', solanaAddress(5), null],
    ['tronMainnet', 'trx', tronAddress(6), null],
    ['tronMainnet', 'trx', evmAddress(0x12), t.errInvalidSellerAddress],
    ['tonMainnet', 'ton', '   ', t.createDealSellerRequired],
  ] as const)('a %s %s payee %j gives %j', (network, kind, text, error) => {
    // A field of spaces is reported as missing, not as invalid, because the text is trimmed before
    // the empty check.
    expect(counterpartyAddressError(asset(network, kind), text, t)).toBe(error);
  });

  it('shows every field error at once, and the BTC dust limit', () => {
    const gram = asset('tonMainnet', 'ton');
    // The description is a single space, which counts as empty after trimming.
    expect(checkDealForm({ asset: gram, payee: '', amount: '', description: ' ' }, t)).toEqual({
      ok: false,
      errors: {
        payee: t.createDealSellerRequired,
        amount: t.p2pInvalidAmount,
        description: t.createDealDescriptionRequired,
      },
    });
    const btc = asset('bitcoinMainnet', 'btc');
    const form = (amount: string) => checkDealForm({ asset: btc, payee: BTC_A, amount, description: 'x' }, t);
    // 0.00000999 BTC is 999 units, one below the minimum of 1,000. The next case is exactly 1,000
    // and passes, so the limit itself is allowed.
    expect(form('0.00000999')).toMatchObject({ ok: false, errors: { amount: t.errBtcAmountBelowDust } });
    expect(form('0.00001')).toEqual({ ok: true, payout: 1_000n, payee: BTC_A, description: 'x' });
  });

  it('a pasted TON transfer link gives its address only', () => {
    const a = tonAddress(7).friendly;
    // The payload is a small cell in base64url, whose alphabet can stand in a query string without
    // escaping.
    const link = `ton://transfer/${a}?amount=5&bin=${beginCell().storeUint(1, 8).endCell().toBoc().toString('base64url')}`;
    expect(payeeFromText(` ${link} `).address).toBe(a);
    expect(payeeFromText(' 0xabc ')).toEqual({ address: '0xabc', fromLink: false, unactivated: false });
    // A `bin` payload alone does not mark the wallet as unactivated; only an `init` part does.
    expect(payeeFromText(link).unactivated).toBe(false);
  });

  it('says a link names an unactivated wallet when it carries a state init, and still takes only its address', () => {
    const a = tonAddress(7).friendly;
    // The code and data cells hold arbitrary bytes. The rule only looks at whether the link has a
    // state init, not at what is in it.
    const init = beginCell()
      .store(
        storeStateInit({
          code: beginCell().storeUint(1, 8).endCell(),
          data: beginCell().storeUint(2, 8).endCell(),
        }),
      )
      .endCell()
      .toBoc()
      .toString('base64url');
    expect(payeeFromText(`ton://transfer/${a}?amount=5&init=${init}`)).toEqual({
      address: a,
      fromLink: true,
      unactivated: true,
    });
  });
});

describe('deadline, progress and resend rules', () => {
  it.each([
    [10, t.createDealDeadlineOpt10m],
    [1440, t.createDealDeadlineOpt24h],
    [4320, t.createDealDeadlineOpt3d],
    [2880, '2 d'],
    [90, '2 h'],
  ])('%s minutes read %j', (minutes, label) => {
    // Minutes outside the fixed choices fall to rounding: days round down, hours round up. So 2880
    // / 1440 is 2 days, and 90 / 60 = 1.5 becomes 2 hours.
    expect(deadlineOptionLabel(minutes, t)).toBe(label);
  });

  it.each([
    [10, '10 minutes'],
    [60, '1 hour'],
    [360, '6 hours'],
    [1440, '1 day'],
    [4320, '3 days'],
  ])('the settlement terms name %s minutes as %j', (minutes, text) => {
    // Whole days are tried before whole hours, so 1440 reads "1 day" although it is also 24 hours.
    expect(deadlineSpanText(minutes, t)).toBe(text);
    expect(t.createDealHow3(text)).toContain(`take the funds back ${text} after the deal was created.`);
  });

  it('the EVM USDT texts change at 8, 18 and 35 s, a TON deal at 25 s', () => {
    const usdt = createDealProgressPhases(asset('bscMainnet', 'usdtBep20'), t);
    expect(usdt.map((p) => p.startMs)).toEqual([0, 8_000, 18_000, 35_000]);
    expect(usdt[3].text).toBe(t.createDealCreatingPatience);
    expect(createDealProgressPhases(asset('tonMainnet', 'ton'), t)).toEqual([
      { startMs: 0, text: t.createDealCreatingStatus },
      { startMs: 25_000, text: t.createDealCreatingPatience },
    ]);
    // Bitcoin takes the custody phases, whose second text is the sending one, not the patience
    // text that comes second for TON.
    expect(createDealProgressPhases(asset('bitcoinMainnet', 'btc'), t)[1].text).toBe(
      t.createDealCreatingBtcSend,
    );
  });

  it.each([
    ['ERR_IN_FLIGHT', true],
    ['in_flight', true],
    ['Duplicate transaction', true],
    ['exit: MSG_SEQNO mismatch', true],
    ['ERR_NETWORK', false],
    ['', false],
  ])('%j keeps the form: %s', (error, stays) => {
    // Matching ignores case and looks for a part of the message, but bare `in_flight` must be the
    // whole text. A network failure may be tried again, so it does not hold the form.
    expect(shouldStayOnCreateDealForm(error)).toBe(stays);
  });
});

describe('summary and address book', () => {
  it('names the platform wallet of EVM and GRAM only, short from 15 characters', () => {
    // The padded EVM address tests the trimming, and the empty main-network one forces the
    // fallback to the test-network address.
    const platform = { evm: ' 0xfee ', tonMainnet: '', tonTestnet: 'EQtest' };
    expect(serviceWalletFor(asset('ethereumMainnet', 'eth'), platform)).toBe('0xfee');
    expect(serviceWalletFor(asset('tonMainnet', 'ton'), platform)).toBe('EQtest');
    expect(serviceWalletFor(asset('tonMainnet', 'vla'), platform)).toBe('');
    expect(shortServiceAddress('a'.repeat(14))).toBe('a'.repeat(14));
    // Fifteen characters is the first length that is cut: the first 8 and last 6 stay, and only
    // the "1" between them gives way to "…".
    expect(shortServiceAddress('abcdefgh1234567')).toBe('abcdefgh…234567');
  });

  it('files every USDT with its chain, GRAM and VLA with TON', () => {
    expect(addressBookChainOf(asset('tronMainnet', 'usdtTrc20').chainKind)).toBe('trx');
    expect(addressBookChainOf(asset('tonMainnet', 'usdtTonJetton').chainKind)).toBe('ton');
    expect(addressBookChainOf(asset('tonMainnet', 'vla').chainKind)).toBe('ton');
    // Polygon USDT is filed under `eth`, since the EVM networks share one address book chain.
    expect(addressBookChainOf(asset('polygonMainnet', 'usdtPolygon').chainKind)).toBe('eth');
  });
});
