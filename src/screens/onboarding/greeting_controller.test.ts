/*
 * Checks where the greeting sends a user, how its layout reacts to the window size and which
 * watch-only addresses it accepts. The controller cases build a `GreetingController` over fakes
 * through `setup`, start it, and read the recorded navigations. Painting is held back until a case
 * calls `painted`, which separates what happens before the welcome page is on screen from what
 * happens after. The layout and address cases call plain functions with tables of inputs.
 */
import { Address } from '@ton/core';
import { describe, expect, it, vi } from 'vitest';
import { until } from '../../../test/screens/create_wallet_fakes';
import { type GreetingWalletProbe, GreetingController, greetingLayoutMetrics } from './greeting_controller';
import { parseWatchOnlyAddress } from './greeting_watch_only';

/**
 * Without overrides `peek` is null, so `start` takes the asynchronous path through `take`, and
 * both looks answer that no wallet is stored. The given probe is spread last and replaces single
 * members.
 */
function setup(
  probe: Partial<GreetingWalletProbe>,
  confirmStored: () => Promise<boolean> = async () => false,
) {
  const went: string[] = [];
  const pregenerate = vi.fn();
  // A promise runs its executor at once, so `painted` is assigned before `setup` returns it; the
  // `!` only tells the type checker so.
  let painted!: () => void;
  const paint = new Promise<void>((r) => (painted = r));
  const c = new GreetingController({
    probe: { peek: null, markTaken: vi.fn(), take: async () => false, ...probe },
    confirmStored,
    go: (l) => went.push(l),
    pregenerate,
    afterFrame: async () => undefined,
    afterPaint: () => paint,
  });
  return { c, went, pregenerate, painted };
}

describe('GreetingController', () => {
  it('goes to the PIN screen after the first frame when the boot probe already found a wallet', async () => {
    const markTaken = vi.fn();
    const take = vi.fn();
    const { c, went } = setup({ peek: true, markTaken, take });
    c.start();
    // The spinner stays while the move to the PIN screen waits for the frame, so the welcome page
    // is not drawn for a known wallet.
    expect(c.loading).toBe(true);
    await until(() => went.length > 0, 'navigation');
    expect(went).toEqual(['/pin-unlock']);
    // The boot answer is marked as taken once and storage is not read a second time.
    expect([markTaken.mock.calls.length, take.mock.calls.length]).toEqual([1, 0]);
  });

  it('shows the welcome page at once without a wallet; the phrase and second look start once it is painted', async () => {
    const confirm = vi.fn(async () => false);
    const { c, went, pregenerate, painted } = setup({ peek: false }, confirm);
    c.start();
    // A known "none" is handled synchronously inside `start`, so no waiting is needed before this
    // check.
    expect(c.loading).toBe(false);
    // Nothing that needs the key or vault code is asked for before the page is on screen.
    expect([pregenerate.mock.calls.length, confirm.mock.calls.length]).toEqual([0, 0]);
    painted();
    await until(() => confirm.mock.calls.length > 0, 'second look');
    // The controller calls `pregenerate` just before `confirmStored` in the same callback, so it
    // has run by the time the second look is seen.
    expect(pregenerate).toHaveBeenCalledOnce();
    expect(went).toEqual([]);
  });

  // The first case goes to the PIN screen straight from the failed `take`. The other two show the
  // welcome page first and leave it after the second look, which rejects in one and answers true
  // in the other.
  it.each([
    ['a rejected read', { take: () => Promise.reject(new Error('storage')) }, async () => false],
    [
      'a "none" that a second look cannot confirm',
      { take: async () => false },
      () => Promise.reject(new Error('x')),
    ],
    ['a "none" from a read that failed', { take: async () => false }, async () => true],
  ])('counts %s as a stored wallet', async (_, probe, confirm) => {
    const { c, went, painted } = setup(probe, confirm);
    c.start();
    painted();
    await until(() => went.length > 0, 'navigation');
    expect(went).toEqual(['/pin-unlock']);
  });

  it('does nothing when it was left before the probe answered', async () => {
    let answer!: (v: boolean) => void;
    const { c, went } = setup({ take: () => new Promise((r) => (answer = r)) });
    c.start();
    c.dispose();
    // `start` reaches `take` before its first await, so `answer` is already set here. The late
    // result then meets a disposed controller and is dropped.
    answer(true);
    // An absent navigation can't be polled for, so a short wait lets pending callbacks run first.
    await new Promise((r) => setTimeout(r, 5));
    expect(went).toEqual([]);
  });

  // Rows come in pairs around the limits, such as width 839 and 840 or height 639 and 640, and
  // name only the fields they are about. At 900 x 380 the width would do, but the height is under
  // 400, so the layout is not wide.
  it.each([
    [800, 600, { wide: false, heroDensity: 'compact', cardOverlap: 8, cardPadding: 16 }],
    [1000, 700, { wide: true, heroDensity: 'compact', cardOverlap: 16, cardPadding: 24 }],
    [900, 380, { wide: false, heroDensity: 'minimal', cardOverlap: 0, cardPadding: 16 }],
    [839, 700, { wide: false }],
    [840, 700, { wide: true }],
    [1000, 399, { wide: false }],
    [400, 539, { heroDensity: 'minimal', cardOverlap: 0, cardPadding: 16 }],
    [400, 540, { heroDensity: 'compact', cardOverlap: 8, cardPadding: 16 }],
    [400, 639, { cardOverlap: 8, cardPadding: 16 }],
    [400, 640, { cardOverlap: 16, cardPadding: 24 }],
  ])('lays out %i x %i', (w, h, expected) => {
    expect(greetingLayoutMetrics(w, h)).toMatchObject({ height: h, ...expected });
  });
});

describe('parseWatchOnlyAddress', () => {
  const raw = `0:${'83dfd552e63729b472fcbcc8c45ebcc6691702558b68ec7527e1ba403a0f31a8'}`;
  const friendly = Address.parse(raw).toString({ urlSafe: true, bounceable: false });

  // Different spellings of one address must end in the same text, whatever form was typed.
  it.each([
    ['a user-friendly address with blanks around it', `  ${Address.parse(raw).toString()}  `],
    ['a raw address', raw],
    ['the non-bounceable form itself', friendly],
  ])('accepts %s in the non-bounceable form', (_, input) => {
    expect(parseWatchOnlyAddress(input)).toEqual({ kind: 'ok', address: friendly });
  });

  it.each(['EQB…GRAM', '0x12ab', '../../accounts', `${friendly}x`, '0:zz'])('refuses %s', (input) => {
    expect(parseWatchOnlyAddress(input)).toEqual({ kind: 'invalid' });
  });

  // Blank input has a kind of its own, so a caller can tell it from a wrong address.
  it('ignores blank input', () => {
    expect(parseWatchOnlyAddress('   ')).toEqual({ kind: 'empty' });
  });
});
