/**
 * The wallet state over the real services against the TON stand-in, with the user's retries:
 * both broadcast routes hang while the message lands (the send outlasts its time limit), and a
 * broadcast whose reply is lost while nothing can be looked up. Each payment lands once, the
 * wallet never answers "failed" for it, and every open answer carries the message hash.
 */
import type { Address } from '@ton/core';
import { keyPairFromSeed } from '@ton/crypto';
import { WalletContractV4 } from '@ton/ton';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SandboxTonFacade } from '../../test/ton/sandbox_ton_facade';
import {
  clockHoldingTimersOf,
  refreshAllChains,
  type StandInStack,
  LOCAL_EVM_ONLY,
  startStandInStack,
  tonBroadcastHashesSince,
  tonWalletOfSeed,
  unlockedStandInState,
} from '../../test/state/stand_in_wallet';
import type { SendOutcome } from '../chains/chain_family';
import { chainAssetForKind } from '../chains/chain_models';
import type { WalletAppState } from './app_state';
import { TON_SEND_LIMIT_MS } from './app_state_send';

const TON_KEYS = keyPairFromSeed(Buffer.alloc(32, 9));
const TON_OWN = WalletContractV4.create({ workchain: 0, publicKey: TON_KEYS.publicKey }).address;
const recipient = tonWalletOfSeed;

let standIns: StandInStack;
let ton: SandboxTonFacade;
let state: WalletAppState;

/** The system clock, except that the TON send's time limit waits for the test to fire it. */
const { clock, held: heldLimits } = clockHoldingTimersOf(TON_SEND_LIMIT_MS);

beforeAll(async () => {
  standIns = await startStandInStack(LOCAL_EVM_ONLY);
  ton = standIns.stack.ton;
  await ton.fund(TON_OWN, 10_000_000_000n);
  state = await unlockedStandInState(standIns.stack, TON_KEYS, { clock });
  state.sessionNotifier.activeChainAsset = chainAssetForKind('ton');
  await refreshAllChains(state);
}, 90_000);

afterAll(async () => {
  state?.dispose();
  await standIns?.close();
});

afterEach(() => {
  ton.resetFaults();
  heldLimits.length = 0;
});

const send = (amount: bigint, to: Address, opts: { retryOf?: string } = {}) =>
  state.sendFromCurrentChain(amount, null, to.toString({ bounceable: false }), opts);

const broadcastHashes = (from: number) => tonBroadcastHashesSince(ton, from);

/** The shown balance never drops below the chain's, and settles on it. */
async function expectBalanceNotDebitedTwice(): Promise<void> {
  expect(state.balancesNotifier.tonBalanceNano).toBeGreaterThanOrEqual(await ton.balance(TON_OWN));
  await refreshAllChains(state);
  expect(state.balancesNotifier.tonBalanceNano).toBe(await ton.balance(TON_OWN));
}

/** The attempt an open outcome names; fails the test for any other outcome. */
function attemptOf(o: SendOutcome): string {
  if (o.status !== 'unconfirmed' || !o.attemptId) throw new Error(`not an open attempt: ${o.status}`);
  return o.attemptId;
}

/** The rows of one transfer: its pending row under the message hash, or the chain's row carrying it. */
const rowsOf = (hash: string) =>
  state.historyNotifier.rows.filter((r) => r.id.toLowerCase() === hash || r.msgHash?.toLowerCase() === hash);

describe('a TON send whose outcome stays open, retried by the user', () => {
  it('both routes hang while the message lands: open with its hash at the time limit, the retries follow the attempt, paid once', async () => {
    const to = recipient(31);
    const amount = 700_000_000n;
    const before = ton.broadcasts.length;
    const balance = state.balancesNotifier.tonBalanceNano!;
    ton.holdBroadcastReplies = true;

    const sending = send(amount, to);
    await vi.waitFor(() => expect(ton.heldReplies).toBe(1), { timeout: 15_000, interval: 20 });
    expect(await ton.balance(to)).toBe(amount);
    await vi.waitFor(() => expect(heldLimits).toHaveLength(1), { timeout: 5_000, interval: 20 });
    heldLimits[0]();
    const first = await sending;
    const [hash] = broadcastHashes(before);
    expect(first).toEqual({ status: 'unconfirmed', hash, attemptId: expect.any(String) });
    const attemptId = attemptOf(first);
    expect(rowsOf(hash).map((r) => r.status)).toEqual(['pending']);
    expect(state.balancesNotifier.tonBalanceNano).toBe(balance);

    // Pressed again while the attempt runs: the same open answer, nothing new leaves.
    expect(await send(amount, to)).toEqual(first);
    expect(await send(amount, to, { retryOf: attemptId })).toEqual(first);

    // The TonAPI reply is lost, toncenter meets the spent seqno and hangs too; the look-up finds it.
    ton.releaseHeldReplies();
    await vi.waitFor(() => expect(ton.heldReplies).toBe(1), { timeout: 15_000, interval: 20 });
    ton.holdBroadcastReplies = false;
    ton.releaseHeldReplies();
    const attempt = state.sendCoordinator.tonAttempt(attemptId)!;
    await vi.waitFor(() => expect(attempt.result?.status).toBe('sent'), { timeout: 15_000, interval: 20 });

    // The retry answers the attempt's own success.
    const retry = await send(amount, to, { retryOf: attemptId });
    expect(retry).toEqual({ status: 'sent', hash });
    expect(retry).toBe(attempt.result);
    expect(rowsOf(hash)).toHaveLength(1);
    await expectBalanceNotDebitedTwice();
    expect(broadcastHashes(before)).toEqual([hash]);
    expect(await ton.balance(to)).toBe(amount);
    expect(standIns.outside).toEqual([]);
  }, 60_000);

  it('a lost reply with the look-ups down: pending with its hash, the retries follow it until the look-ups confirm it, paid once', async () => {
    const to = recipient(32);
    const amount = 400_000_000n;
    await refreshAllChains(state);
    const before = ton.broadcasts.length;
    ton.loseBroadcastReplies = true;
    ton.lookupsDown = true;

    const first = await send(amount, to);
    const [hash] = broadcastHashes(before);
    expect(first).toEqual({ status: 'unconfirmed', hash, attemptId: expect.any(String) });
    const attemptId = attemptOf(first);
    expect(rowsOf(hash).map((r) => r.status)).toEqual(['pending']);
    expect(await ton.balance(to)).toBe(amount);

    // The seqno moved and nothing says by what: never "failed", never a second message.
    for (const opts of [{}, { retryOf: attemptId }]) {
      expect(await send(amount, to, opts)).toEqual(first);
    }
    expect(broadcastHashes(before)).toEqual([hash]);

    ton.lookupsDown = false;
    ton.loseBroadcastReplies = false;
    // Confirmed by the look-ups, it is that attempt's success.
    const confirmed = await send(amount, to);
    expect(confirmed).toEqual({ status: 'sent', hash });
    expect(confirmed).toBe(state.sendCoordinator.tonAttempt(attemptId)!.result);
    expect(rowsOf(hash)).toHaveLength(1);
    await expectBalanceNotDebitedTwice();
    expect(broadcastHashes(before)).toEqual([hash]);
    expect(await ton.balance(to)).toBe(amount);
  }, 60_000);
});

describe('what a TON send tells before it leaves', () => {
  it('hands its message (seqno, hash, validity) to the caller once written down and before any broadcast', async () => {
    const to = recipient(33);
    const before = ton.broadcasts.length;
    const seqno = (await ton.status(TON_OWN)) === 'active' ? await ton.seqno(TON_OWN) : 0;
    const told: Array<{
      seqno: number;
      hash: string;
      validUntil: number | null | undefined;
      broadcasts: number;
    }> = [];
    const sent = await state.sendTonFromCurrent(300_000_000n, null, to.toString({ bounceable: false }), {
      onBroadcast: async (m) => {
        told.push({
          seqno: m.seqno,
          hash: m.hash,
          validUntil: m.validUntil,
          broadcasts: ton.broadcasts.length,
        });
      },
    });
    expect(sent.status).toBe('sent');
    const [hash] = broadcastHashes(before);
    // A v4 wallet's message holds a minute, its first one (seqno 0) without end.
    const validUntil = seqno === 0 ? null : expect.any(Number);
    expect(told).toEqual([{ seqno, hash, validUntil, broadcasts: before }]);
    if (seqno !== 0) expect(Math.abs((told[0].validUntil ?? 0) - (Date.now() / 1000 + 60))).toBeLessThan(30);
  }, 60_000);
});
