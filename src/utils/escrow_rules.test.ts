/*
 * Exercises the escrow amount arithmetic and the party rules, mostly through tables of edge
 * values. The fee, the payout and the smallest lock are checked against each other: the lock
 * formula has to agree with a scan that knows only the payout function. Deposit fees and gas
 * reserves are probed on both sides of their bounds. Resolving parties and validating them are
 * tested apart, because the first accepts equal addresses that the second refuses.
 */
import { describe, expect, it } from 'vitest';
import {
  BTC_A,
  BTC_B,
  evmAddress,
  solanaAddress,
  tonAddress,
  tronAddress,
} from '../../test/deals/deal_fixtures';
import {
  activeSellerWalletAddress,
  btcEscrowDepositTotalSats,
  ethDealGasReserveWei,
  escrowFeeFromLock,
  escrowLockForDesiredPayout,
  escrowPayoutFromLock,
  kEthDealGasReserveCapWei,
  kEthDealGasReserveFloorWei,
  normalizeSellerWalletAddress,
  resolveEscrowPartiesForCreate,
  type SellerWalletSource,
  solEscrowDepositTotalLamports,
  tronEscrowDepositTotalSun,
  validateEscrowParties,
  visibleEscrowUnitsText,
} from './escrow_rules';

describe('platform fee of a lock', () => {
  // The division rounds in the payer's favour: 199 × 100 / 10,000 is 1.99 and takes 1, while 1,000
  // at 9,999 bps is 999.9 and takes 999, leaving a payout of 1.
  it.each([
    [1_000n, 0, 0n],
    [1_000n, -5, 0n],
    [0n, 100, 0n],
    [-10n, 100, 0n],
    [1_000n, 10_000, 1_000n],
    [1_000n, 12_000, 1_000n],
    [1_000n, 9_999, 999n],
    [199n, 100, 1n],
    [1_010_101_010n, 100, 10_101_010n],
  ])('lock %s at %s bps takes %s', (lock, bps, fee) => {
    expect(escrowFeeFromLock(lock, bps)).toBe(fee);
    expect(escrowPayoutFromLock(lock, bps)).toBe(lock - fee);
  });
});

describe('smallest lock for a wanted payout', () => {
  /** For every payout a scan of locks 0..maxLock reaches, the first lock that reaches it. */
  function bruteForceLocks(bps: number, maxLock: bigint): Map<bigint, bigint> {
    // The scan relies on the payout never falling as the lock grows, so `reached` can carry on
    // from lock to lock. At 100 bps locks 99 and 100 both pay 99 (fees 0 and 1), and 101 is the
    // first to pay 100.
    const first = new Map<bigint, bigint>();
    let reached = 0n;
    for (let lock = 0n; lock <= maxLock; lock++) {
      const payout = escrowPayoutFromLock(lock, bps);
      for (; reached <= payout; reached++) if (!first.has(reached)) first.set(reached, lock);
    }
    return first;
  }

  // A payout of 99 needs no extra unit because its fee of 0.99 rounds down to 0; for 100 the
  // formula gives floor(99 × 10,000 / 9,900) + 1 = 101.
  it.each([
    [100n, 100, 101n],
    [99n, 100, 99n],
    [1_000_000_000n, 100, 1_010_101_010n],
  ])('payout %s at %s bps needs %s', (payout, bps, lock) => {
    expect(escrowLockForDesiredPayout(payout, bps)).toBe(lock);
  });

  it('answers the brute-force minimum over a table of fee rates', () => {
    // Mismatches are collected instead of asserted one by one, so a single failing run lists each
    // wrong rate and payout.
    const wrong: string[] = [];
    for (const bps of [1, 7, 50, 99, 100, 123, 250, 333, 1_000, 2_500, 5_000, 9_000, 9_999]) {
      for (const [payout, lock] of bruteForceLocks(bps, 30_000n)) {
        const answer = escrowLockForDesiredPayout(payout, bps);
        if (payout > 0n && answer !== lock) wrong.push(`${payout} at ${bps} bps: ${answer}, not ${lock}`);
      }
    }
    expect(wrong).toEqual([]);
    // Large amounts: the answer pays out and one unit less does not.
    for (const payout of [1_000_000_000n, 123_456_789_012n, 10n ** 24n + 7n]) {
      for (const bps of [1, 100, 250, 9_999]) {
        const lock = escrowLockForDesiredPayout(payout, bps);
        expect(escrowPayoutFromLock(lock, bps)).toBeGreaterThanOrEqual(payout);
        // Testing the one lock just below is enough to prove the minimum, since smaller locks
        // cannot pay out more than it does.
        expect(escrowPayoutFromLock(lock - 1n, bps)).toBeLessThan(payout);
      }
    }
  });

  // At 10,000 bps nothing of a lock is left to pay out, and the formula would divide by a bigint
  // zero, which throws; the early return has to come first.
  it.each([0, -1, 10_000, 20_000])('answers the payout itself at %s bps', (bps) => {
    expect(escrowLockForDesiredPayout(500n, bps)).toBe(500n);
  });

  it('answers 0 or less unchanged', () => {
    expect([escrowLockForDesiredPayout(0n, 100), escrowLockForDesiredPayout(-3n, 100)]).toEqual([0n, -3n]);
  });
});

describe('deposit totals and reserves', () => {
  // Fractional rates are rounded up before multiplying: 4.1 becomes 5 and costs 5 × 109 = 545,
  // while 2.2 becomes 3 and its 327 is lifted to the 500 minimum. A rate of 1,000 would cost
  // 109,000 and is cut to 50,000.
  it.each([
    [0, 500n],
    [1, 500n],
    [5, 545n],
    [1_000, 50_000n],
    [2.2, 500n],
    [4.1, 545n],
  ])('a Bitcoin deposit at %s sat/vB adds %s sats', (rate, fee) => {
    expect(btcEscrowDepositTotalSats(10_000n, rate)).toBe(10_000n + fee);
  });

  it('adds the Solana and the TRX network fees', () => {
    expect(solEscrowDepositTotalLamports(1n)).toBe(5_001n);
    expect(tronEscrowDepositTotalSun(1n)).toBe(2_000_001n);
  });

  // 50,000,000 wei × 450,000 gas is 22,500,000,000,000, below the floor; 10,000,000,000 wei gives
  // 4,500,000,000,000,000, above the cap. An unknown price (null) falls back to the floor.
  it.each([
    [1_000_000_000n, 450_000_000_000_000n],
    [50_000_000n, kEthDealGasReserveFloorWei],
    [10_000_000_000n, kEthDealGasReserveCapWei],
    [null, kEthDealGasReserveFloorWei],
  ])('keeps back gas at a price of %s wei', (price, reserve) => {
    expect(ethDealGasReserveWei(price)).toBe(reserve);
  });

  it('shows the payout of a lock as exact decimal text', () => {
    expect(visibleEscrowUnitsText(1_010_101_010n, 'ton', 100)).toBe('1');
    // This amount is far beyond 2^53, so a detour through a plain number would change its last
    // digits.
    expect(visibleEscrowUnitsText(123_456_789_012_345_678_901n, 'eth', 0)).toBe('123.456789012345678901');
    expect(visibleEscrowUnitsText(1_500_000n, 'usdtTrc20', 0)).toBe('1.5');
  });
});

describe('parties of a new deal', () => {
  const evmA = evmAddress(0xaa);
  const evmB = evmAddress(0xbb);

  it('takes both named parties as given (normalised on EVM), even the own address', () => {
    // `toUpperCase` also turns the prefix into "0X", which is put back so that only the case of
    // the hex digits differs.
    expect(
      resolveEscrowPartiesForCreate(
        'evm',
        { depositor: ` ${evmA.toUpperCase().replace('0X', '0x')}`, payee: evmB },
        evmA,
      ),
    ).toEqual({ depositor: evmA, payee: evmB });
    expect(resolveEscrowPartiesForCreate('evm', { depositor: evmA, payee: evmA }, evmA)).toEqual({
      depositor: evmA,
      payee: evmA,
    });
  });

  it('makes the wallet the depositor when none is named', () => {
    expect(resolveEscrowPartiesForCreate('btc', { depositor: null, payee: BTC_B }, ` ${BTC_A}`)).toEqual({
      depositor: BTC_A,
      payee: BTC_B,
    });
    // A depositor of blanks only counts as not named, so the wallet's address steps in; both
    // results come back trimmed.
    expect(resolveEscrowPartiesForCreate('ton', { depositor: '  ', payee: 'EQpayee ' }, ' EQown')).toEqual({
      depositor: 'EQown',
      payee: 'EQpayee',
    });
  });

  const ton1 = tonAddress(1);
  const ton2 = tonAddress(2);
  // The TON rows pair the friendly and the raw form of one account, so comparing the texts would
  // miss the match. An empty party is refused before the chain's own rules are consulted.
  it.each([
    ['ton', ton1.friendly, ton2.raw, null],
    ['ton', ton1.friendly, ton1.raw, 'ERR_SELLER_SAME_AS_BUYER'],
    ['ton', 'EQnot-an-address', ton2.raw, 'ERR_INVALID_SELLER'],
    ['evm', evmA, evmB, null],
    ['evm', evmA, evmA.toUpperCase().replace('0X', '0x'), 'ERR_SELLER_SAME_AS_BUYER'],
    ['evm', evmA, '0x1234', 'ERR_INVALID_SELLER'],
    ['btc', BTC_A, BTC_B, null],
    ['btc', BTC_A, BTC_A.toUpperCase(), 'ERR_SELLER_SAME_AS_BUYER'],
    ['btc', BTC_A, 'bc1qnotanaddress', 'ERR_INVALID_SELLER'],
    ['tron', tronAddress(1), tronAddress(2), null],
    ['tron', tronAddress(1), ` ${tronAddress(1)}`, 'ERR_SELLER_SAME_AS_BUYER'],
    ['tron', tronAddress(1), evmB, 'ERR_INVALID_SELLER'],
    ['tron', tronAddress(1), `${tronAddress(2).slice(0, -1)}x`, 'ERR_INVALID_SELLER'],
    ['solana', solanaAddress(1), solanaAddress(2), null],
    ['solana', solanaAddress(1), solanaAddress(1), 'ERR_SELLER_SAME_AS_BUYER'],
    ['solana', solanaAddress(1), tronAddress(2), 'ERR_INVALID_SELLER'],
    ['solana', '', solanaAddress(2), 'ERR_INVALID_SELLER'],
  ] as const)('on %s, %s and %s give %s', (kind, seller, buyer, code) => {
    // The first address column goes in as the depositor and the second as the payee.
    expect(validateEscrowParties(kind, { depositor: seller, payee: buyer })).toBe(code);
  });
});

describe('the wallet as seller', () => {
  it('lower-cases only EVM addresses', () => {
    expect(normalizeSellerWalletAddress(' 0XABcd ')).toBe('0xabcd');
    expect(normalizeSellerWalletAddress(' EQAbC ')).toBe('EQAbC');
    expect(normalizeSellerWalletAddress(tronAddress(3))).toBe(tronAddress(3));
  });

  it('picks the own address of the active asset, USDT-ERC20 falling back to the EVM one', () => {
    // Each field holds a different placeholder, so the answer shows which one was read; the cast
    // lets the rows pass plain strings as kinds.
    const source = (kind: string, chainKind: string, usdtErc20Address: string | null): SellerWalletSource =>
      ({
        tonAddress: 'EQton',
        activeAsset: { kind, chainKind },
        addresses: {
          evmAddress: '0xevm',
          usdtErc20Address,
          btcAddress: 'bc1',
          solAddress: 'sol',
          tronAddress: 'T',
        },
      }) as SellerWalletSource;
    // The "bnb" row has a USDT address set and must still get the EVM one: only the kind
    // `usdtErc20` looks at that field.
    expect(
      [
        ['usdtErc20', 'evm', '0xusdt'],
        ['usdtErc20', 'evm', null],
        ['bnb', 'evm', '0xusdt'],
        ['btc', 'btc', null],
        ['sol', 'solana', null],
        ['usdtTrc20', 'tron', null],
        ['vla', 'ton', null],
      ].map(([k, c, u]) => activeSellerWalletAddress(source(k as string, c as string, u))),
    ).toEqual(['0xusdt', '0xevm', '0xevm', 'bc1', 'sol', 'T', 'EQton']);
  });
});
