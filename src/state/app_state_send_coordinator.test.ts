/*
 * Exercises the coordinator that guards sends, using payments built from two fixed addresses.
 * Starting an attempt hands back the object the coordinator itself remembers, so a test settles it
 * by assigning `result` on that object, and later lookups see the change. Lookups go by attempt id
 * or by payment, and the payment form finds only attempts that are still open. The last two tests
 * fill the memory to its limit of 50 to pin down which attempts may be dropped. Each test builds
 * its own coordinators, so nothing carries over between them.
 */
import { Address } from '@ton/core';
import { describe, expect, it } from 'vitest';
import { failedOutcome, sentOutcome, unconfirmedOutcome } from '../chains/chain_family';
import { systemClock } from '../platform/clock';
import { SendCoordinator, type TonPayment } from './app_state_send_coordinator';

const FROM = new Address(0, Buffer.alloc(32, 1));
const TO = new Address(0, Buffer.alloc(32, 2));
/**
 * Overrides are spread last, so a test names only the field it varies. Two calls with the same
 * overrides give equal but distinct objects, which means a lookup that succeeds must have compared
 * contents.
 */
const payment = (over: Partial<TonPayment> = {}): TonPayment => ({
  network: 'tonMainnet',
  asset: 'ton',
  from: FROM.toString({ bounceable: false }),
  to: TO.toString({ bounceable: false }),
  amount: 1_000_000_000n,
  memo: null,
  ...over,
});

describe('the send coordinator', () => {
  it('keeps its own in-flight flag, queues and attempts per wallet state', async () => {
    const a = new SendCoordinator(systemClock);
    const b = new SendCoordinator(systemClock);
    expect(a.beginSend()).toBe(true);
    expect(a.beginSend()).toBe(false);
    expect(b.beginSend()).toBe(true);
    a.endSend();
    expect(a.inFlight).toBe(false);
    expect(b.inFlight).toBe(true);

    const attempt = a.startTonAttempt(payment())!;
    expect(a.tonAttempt(attempt.id)).toBe(attempt);
    expect(b.tonAttempt(attempt.id)).toBeNull();
    expect(b.openTonAttempt(payment())).toBeNull();

    // A send held in one state's queue never holds the same wallet's queue of another state.
    let release!: () => void;
    const log: string[] = [];
    // The job stays pending until `release` is called. `release` is assigned only once the job
    // runs, so it must have started before the call below; awaiting the other coordinator's job
    // gives it time to.
    const held = a.enqueueTon('wallet', () => new Promise<void>((r) => (release = r)));
    const queuedBehind = a.enqueueTon('wallet', async () => log.push('a second'));
    await b.enqueueTon('WALLET', async () => log.push('b'));
    expect(log).toEqual(['b']);
    release();
    await held;
    await queuedBehind;
    expect(log).toEqual(['b', 'a second']);
  });

  it('finds the open attempt of a payment in any address form, and only while it is open', () => {
    const sends = new SendCoordinator(systemClock);
    const first = sends.startTonAttempt(payment({ memo: 'invoice 7' }))!;
    // Both addresses are written differently from the first payment, and the memo is null instead
    // of 'invoice 7'. The match therefore rests on the parsed address and ignores the memo, while
    // the result still reports the memo of the stored attempt.
    const sameInRawForm = payment({ to: TO.toRawString(), from: FROM.toString() });
    expect(sends.openTonAttempt(sameInRawForm)).toBe(first);
    expect(sends.openTonPayment(sameInRawForm)).toEqual({
      attemptId: first.id,
      hash: null,
      memo: 'invoice 7',
    });
    for (const other of [
      payment({ amount: 1_000_000_001n }),
      payment({ to: new Address(0, Buffer.alloc(32, 3)).toString() }),
      payment({ asset: 'usdtTonJetton' }),
      payment({ network: 'tonTestnet' }),
    ]) {
      expect(sends.openTonAttempt(other)).toBeNull();
    }

    // An unconfirmed outcome leaves the attempt open, since the payment may still have gone
    // through. Sent and failed outcomes both close it.
    first.result = unconfirmedOutcome('ab'.repeat(32), first.id);
    expect(sends.openTonAttempt(payment())).toBe(first);
    const second = sends.startTonAttempt(payment())!;
    // With two open attempts for one payment the newer wins; once it is sent, the older one is
    // found again.
    expect(sends.openTonAttempt(payment())).toBe(second);
    second.result = sentOutcome('cd'.repeat(32));
    expect(sends.openTonAttempt(payment())).toBe(first);
    first.result = failedOutcome('ERR_TON_RECIPIENT_INVALID');
    expect(sends.openTonAttempt(payment())).toBeNull();
  });

  it('drops settled attempts before open ones when it remembers too many', () => {
    const sends = new SendCoordinator(systemClock);
    const open = sends.startTonAttempt(payment())!;
    // Amounts 1 to 60 never equal the default 1_000_000_000, so none of these matches the open
    // payment. That one is also the oldest, so dropping purely by age would lose it.
    for (let i = 0; i < 60; i++) {
      const settled = sends.startTonAttempt(payment({ amount: BigInt(i + 1) }))!;
      settled.result = sentOutcome('ee'.repeat(32));
    }
    expect(sends.tonAttempt(open.id)).toBe(open);
    expect(sends.openTonAttempt(payment())).toBe(open);
  });

  it('never forgets an open attempt: a new one is refused while all it remembers are open', () => {
    const sends = new SendCoordinator(systemClock);
    const open = Array.from(
      { length: 50 },
      (_, i) => sends.startTonAttempt(payment({ amount: BigInt(i + 1) }))!,
    );
    // A refusal is reported as null and must leave the 50 remembered attempts untouched, which the
    // loop after it checks.
    expect(sends.startTonAttempt(payment({ amount: 999n }))).toBeNull();
    for (const a of open) expect(sends.openTonAttempt(a.payment)).toBe(a);

    // Once one settles, it makes room, and only it is forgotten.
    open[7].result = sentOutcome('ee'.repeat(32));
    const next = sends.startTonAttempt(payment({ amount: 999n }));
    expect(next).not.toBeNull();
    expect(sends.tonAttempt(open[7].id)).toBeNull();
    for (const a of open.filter((_, i) => i !== 7)) expect(sends.tonAttempt(a.id)).toBe(a);
    // 49 of the original attempts plus `next` make 50 open ones again, so the single freed place
    // is used up.
    expect(sends.startTonAttempt(payment({ amount: 1000n }))).toBeNull();
  });
});
