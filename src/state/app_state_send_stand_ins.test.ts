/**
 * Sending from the active asset over the real services against the local stand-ins: each chain
 * debits at once, lists one pending row and arms the 4 s and 12 s refreshes, and the recipient's
 * ledger on the stand-in holds exactly the amount. A second send while one runs, a locked wallet
 * and a broadcast whose reply is lost are never paid twice nor shown as success.
 */
import { randomBytes } from 'node:crypto';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { base58 } from '@scure/base';
import * as btc from '@scure/btc-signer';
import { Address } from '@ton/core';
import { keyPairFromSeed } from '@ton/crypto';
import { WalletContractV4 } from '@ton/ton';
import { mnemonicToAccount, privateKeyToAccount } from 'viem/accounts';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { sendNative } from '../../test/evm/local_chain';
import type { FakeHttpServer } from '../../test/fake_http_server';
import type { LocalStack } from '../../test/local_backend_stack';
import {
  btcReceivedBy,
  refreshAllChains,
  STAND_IN_PHRASE,
  type StandInStack,
  LOCAL_EVM_ONLY,
  startStandInStack,
  unlockedStandInState,
} from '../../test/state/stand_in_wallet';
import { tronAddressOfKey } from '../../test/tron/fake_trongrid';
import { chainAddressesFromKeys, deriveChainKeys } from '../chains/chain_keys';
import { type AssetKind, chainAssetForKind } from '../chains/chain_models';
import { type Clock, systemClock } from '../platform/clock';
import { deriveSolanaAddress } from '../solana/solana_keys';
import type { WalletAppState } from './app_state';
import { sendSheetTotals } from '../screens/send/send_rules';
import type { SendBalances } from './app_state_send';
import { TxPreviewService } from './app_state_send_preview';

const PHRASE = STAND_IN_PHRASE;
/**
 * The seed is fixed, so the wallet's TON address is the same on every run. The same key pair goes
 * into the unlock in beforeAll, which then checks that the session's address equals TON_OWN.
 */
const TON_KEYS = keyPairFromSeed(Buffer.alloc(32, 9));
const TON_OWN = WalletContractV4.create({ workchain: 0, publicKey: TON_KEYS.publicKey }).address;

// Recipients nobody else pays: whatever their ledger holds came from the wallet.
const TON_TO = WalletContractV4.create({
  workchain: 0,
  publicKey: keyPairFromSeed(Buffer.alloc(32, 10)).publicKey,
}).address;
/**
 * The non-bounceable form suits a wallet that is not deployed yet: a transfer to it is credited
 * instead of bouncing back to the sender.
 */
const TON_TO_TEXT = TON_TO.toString({ bounceable: false });
const EVM_TO = privateKeyToAccount(`0x${'11'.repeat(32)}`).address;
/**
 * A new random key on each run, so the address has no earlier payments and the amount can be
 * compared exactly.
 */
const BTC_TO = btc.p2wpkh(secp256k1.getPublicKey(Uint8Array.from(randomBytes(32)), true)).address!;
const TRON_TO = tronAddressOfKey(Uint8Array.from(randomBytes(32)));
/**
 * The lost-reply cases need payees of their own. They expect a ledger of 0, which TRON_TO could
 * not give once it has been paid 2,000,000.
 */
const TRON_LOST_TO = tronAddressOfKey(Uint8Array.from(randomBytes(32)));
const BTC_LOST_TO = btc.p2wpkh(secp256k1.getPublicKey(Uint8Array.from(randomBytes(32)), true)).address!;
const SOL_TO = base58.encode(Uint8Array.from(randomBytes(32)));

let standIns: StandInStack;
let stack: LocalStack;
let state: WalletAppState;

/** The system clock, except that the refresh bursts are held for the test to fire. */
const heldBursts: Array<{ ms: number; fire: () => void }> = [];
/**
 * True only while sendFrom runs the real scheduling call. Timers set at other moments, such as
 * polls or time limits, go to the system clock and run normally.
 */
let holdingBursts = false;
const clock: Clock = {
  ...systemClock,
  setTimeout: (callback, ms) => {
    if (!holdingBursts) return systemClock.setTimeout(callback, ms);
    heldBursts.push({ ms, fire: callback });
    // A symbol as id marks a held timer, which is how clearTimeout below tells it from a system
    // one.
    return { id: Symbol('held') };
  },
  clearTimeout: (handle) => {
    // Clearing a held timer does nothing: its entry stays in heldBursts and can still be fired by
    // the test.
    if (typeof handle?.id !== 'symbol') systemClock.clearTimeout(handle);
  },
};

/** A forced refresh, waited until its multi-chain part closes. */
const refreshAll = () => refreshAllChains(state);

beforeAll(async () => {
  standIns = await startStandInStack(LOCAL_EVM_ONLY);
  stack = standIns.stack;

  // Funded before the unlock: the Bitcoin and Solana services keep a balance for a while.
  const evmOwn = mnemonicToAccount(PHRASE.join(' ')).address;
  const derived = chainAddressesFromKeys(await deriveChainKeys(PHRASE, false), false);
  // Throws if no address of that kind was derived, so a wrong kind stops the setup here instead of
  // funding nothing.
  const own = (type: AssetKind) => derived.find((a) => a.type === type)!.address;
  await stack.ton.fund(TON_OWN, 5_000_000_000n);
  await stack.ton.mintJetton(stack.vlaMaster, TON_OWN, 100_000_000_000n);
  await sendNative(stack.eth.evm, evmOwn, 10n ** 18n);
  stack.btc.fund(own('btc'), 200_000n);
  stack.tron.fund(own('trx'), 50_000_000n);
  stack.solana.fund(await deriveSolanaAddress(PHRASE), 1_000_000_000n);

  // The clock has to be handed over at creation, since the bursts can only be caught if the state
  // sets its timers through it.
  state = await unlockedStandInState(stack, TON_KEYS, { clock });
  expect(Address.parse(state.sessionNotifier.tonAddress!).equals(TON_OWN)).toBe(true);
  await refreshAll();
}, 90_000);

afterAll(async () => {
  // Optional calls, because a setup that failed halfway leaves these unset and the cleanup still
  // runs.
  state?.dispose();
  await standIns?.close();
});

/** Sends from `kind` as the active asset, holding the refresh bursts it arms. */
async function sendFrom(kind: AssetKind, amount: bigint, to: string) {
  await refreshAll();
  // sendFromCurrentChain takes no asset argument and works from this field, so it must be set
  // before the call.
  state.sessionNotifier.activeChainAsset = chainAssetForKind(kind);
  // Emptied in place, because the clock pushes into this same array; bursts left from an earlier
  // send would break the exact list that fireBursts expects.
  heldBursts.length = 0;
  // Taken before the spy is installed. Looked up inside the mock instead, it would be the mock
  // itself and recurse without end.
  const schedule = state.scheduleRefreshBursts.bind(state);
  const spy = vi.spyOn(state, 'scheduleRefreshBursts').mockImplementation((opts) => {
    // The flag covers just the synchronous call, so a timer set by other work while the send is
    // awaited is not held by mistake.
    holdingBursts = true;
    try {
      schedule(opts);
    } finally {
      holdingBursts = false;
    }
  });
  try {
    // The await matters: returning the bare promise would run the finally block at once and remove
    // the spy before the send arms its bursts.
    return await state.sendFromCurrentChain(amount, null, to);
  } finally {
    spy.mockRestore();
  }
}

/** Rows of that hash (EVM rows keep it without "0x"). */
function pendingRows(hash: string) {
  const bare = (h: string) => h.toLowerCase().replace(/^0x/, '');
  return state.historyNotifier.rows.filter((r) => bare(r.id) === bare(hash));
}

/** Fires the held bursts and checks each one reaches a refresh. */
function fireBursts(): void {
  // The delays are compared in the order they were armed, so a missing, extra or swapped burst
  // fails here.
  expect(heldBursts.map((b) => b.ms)).toEqual([4_000, 12_000]);
  const refresh = vi.spyOn(state, 'refreshWalletState');
  try {
    // The spy calls through, so real refreshes start. They are counted right after the loop with
    // no wait, which means each callback must call refreshWalletState synchronously.
    for (const b of heldBursts) b.fire();
    expect(refresh).toHaveBeenCalledTimes(2);
    for (const call of refresh.mock.calls) expect(call[0]).toMatchObject({ burst: true });
  } finally {
    refresh.mockRestore();
  }
}

const btcReceived = (address: string) => btcReceivedBy(stack, address);

type Case = {
  kind: AssetKind;
  slot: keyof SendBalances;
  amount: bigint;
  to: string;
  received: () => Promise<bigint>;
};

const CASES: Case[] = [
  {
    kind: 'ton',
    slot: 'tonBalanceNano',
    amount: 500_000_000n,
    to: TON_TO_TEXT,
    received: () => stack.ton.balance(TON_TO),
  },
  {
    kind: 'vla',
    slot: 'vlaUnits',
    amount: 7_000_000_000n,
    to: TON_TO_TEXT,
    received: async () => stack.ton.jettonBalance(stack.vlaMaster, TON_TO),
  },
  {
    kind: 'eth',
    slot: 'ethWei',
    amount: 100_000_000_000_000_000n,
    to: EVM_TO,
    received: () => stack.eth.evm.publicClient.getBalance({ address: EVM_TO }),
  },
  {
    kind: 'btc',
    slot: 'btcSats',
    amount: 25_000n,
    to: BTC_TO,
    received: async () => btcReceived(BTC_TO),
  },
  {
    kind: 'trx',
    slot: 'trxSun',
    amount: 2_000_000n,
    to: TRON_TO,
    received: async () => stack.tron.trx.get(TRON_TO) ?? 0n,
  },
  {
    kind: 'sol',
    slot: 'solLamports',
    amount: 10_000_000n,
    to: SOL_TO,
    received: async () => stack.solana.balances.get(SOL_TO) ?? 0n,
  },
];

describe('sending on every chain against the stand-ins', () => {
  it.each(CASES)(
    '$kind: debits at once, one pending row, bursts at 4 s and 12 s, recipient gets the amount',
    async ({ kind, slot, amount, to, received }) => {
      const before = state.balancesNotifier[slot] as bigint;
      // Also fails when the balance has not been loaded, before anything is sent.
      expect(before).toBeGreaterThan(amount);

      const r = await sendFrom(kind, amount, to);
      expect(r.status).toBe('sent');
      expect(r.hash).toBeTruthy();
      // The immediate debit is the amount alone, without the network fee: a TRX balance of
      // 50,000,000 must read 48,000,000 after sending 2,000,000.
      expect(state.balancesNotifier[slot]).toBe(before - amount);
      const rows = pendingRows(r.hash!);
      expect(rows).toHaveLength(1);
      expect(rows[0]).toMatchObject({ status: 'pending', incoming: false });
      // The in-flight mark must be released once the send has answered, or the next send from this
      // shared state would be refused.
      expect(state.sendCoordinator.inFlight).toBe(false);
      // Fired only after the debit and the pending row are checked, since a refresh reads the
      // chain again and may change both.
      fireBursts();

      await vi.waitFor(async () => expect(await received()).toBe(amount), { timeout: 15_000, interval: 100 });
    },
    40_000,
  );

  it('a send of the own token leaves what its sheet totals: the jettons to the unit, the attached GRAM and a chain fee within its estimate', async () => {
    await refreshAll();
    const asset = chainAssetForKind('vla');
    const amount = 3_000_000_000n;
    const preview = await TxPreviewService.previewSend({
      amount,
      asset,
      sender: state.sessionNotifier.tonAddress!,
      destination: TON_TO_TEXT,
    });
    const fee = preview.fee!;
    expect(fee).toMatchObject({ assetKind: 'ton', estimated: true });
    const totals = sendSheetTotals(asset, amount, fee, preview.attached ?? null);
    const exact = new Map([
      ['vla', amount],
      ['ton', 150_000_000n],
    ]);
    // Only the GRAM entry grows by the fee: 3,000,000,000 token units stay as they are, while GRAM
    // becomes 150,000,000 plus the estimate. Comparing whole maps also rules out a third entry.
    expect(totals).toEqual(new Map([...exact].map(([k, v]) => [k, k === 'ton' ? v + fee.atomic : v])));
    // Both balances are read from the chain's ledger, not from the wallet's state, whose immediate
    // debit would hide what was really spent.
    const vlaBefore = stack.ton.jettonBalance(stack.vlaMaster, TON_OWN);
    const tonBefore = await stack.ton.balance(TON_OWN);

    expect(await sendFrom('vla', amount, TON_TO_TEXT)).toMatchObject({ status: 'sent' });

    expect(vlaBefore - stack.ton.jettonBalance(stack.vlaMaster, TON_OWN)).toBe(totals.get('vla'));
    // The stand-in's jetton wallet sends no excess back: all that was attached stays gone, and
    // the chain's own fee is what the estimate held.
    const chainFee = tonBefore - (await stack.ton.balance(TON_OWN)) - exact.get('ton')!;
    expect(chainFee).toBeGreaterThan(0n);
    expect(chainFee).toBeLessThanOrEqual(fee.atomic);
  }, 40_000);

  it('answers "ERR_IN_FLIGHT" to a second send while one runs, and pays once', async () => {
    await refreshAll();
    state.sessionNotifier.activeChainAsset = chainAssetForKind('trx');
    const before = state.balancesNotifier.trxSun!;
    const to = tronAddressOfKey(Uint8Array.from(randomBytes(32)));
    // Deliberately not awaited, so the second call starts while this one is still running.
    const first = state.sendFromCurrentChain(1_000_000n, null, to);
    expect(await state.sendFromCurrentChain(1_000_000n, null, to)).toEqual({
      status: 'failed',
      code: 'ERR_IN_FLIGHT',
      hash: null,
    });
    expect(await first).toMatchObject({ status: 'sent' });
    // One debit of 1,000,000; had both calls gone through, the balance would be down by 2,000,000.
    expect(state.balancesNotifier.trxSun).toBe(before - 1_000_000n);
    expect(stack.tron.trx.get(to)).toBe(1_000_000n);
  }, 30_000);

  const LOST: Array<{
    kind: AssetKind;
    slot: keyof SendBalances;
    amount: bigint;
    to: string;
    server: () => FakeHttpServer;
    path: string;
    received: () => bigint;
  }> = [
    {
      kind: 'trx',
      slot: 'trxSun',
      amount: 3_000_000n,
      to: TRON_LOST_TO,
      server: () => stack.tron.server,
      path: '/wallet/broadcasttransaction',
      received: () => stack.tron.trx.get(TRON_LOST_TO) ?? 0n,
    },
    {
      kind: 'btc',
      slot: 'btcSats',
      amount: 30_000n,
      to: BTC_LOST_TO,
      server: () => stack.btc.server,
      path: '/api/tx',
      received: () => btcReceived(BTC_LOST_TO),
    },
  ];

  it.each(LOST)(
    '$kind: a broadcast whose reply is lost answers unconfirmed with its hash, a pending row and no debit',
    async ({ kind, slot, amount, to, server, path, received }) => {
      await refreshAll();
      const before = state.balancesNotifier[slot];
      // The server is shared with earlier cases, so its count is taken as a baseline. The check
      // below asks for more, not for exactly one more, because a broadcast may be posted
      // repeatedly.
      const sent = server().count('POST', path);
      // The connection is dropped without an answer up to four times, so repeated posts within one
      // send fail too.
      server().script('POST', path, { hangUp: true, times: 4 });
      try {
        const r = await sendFrom(kind, amount, to);
        expect(r.status).toBe('unconfirmed');
        // No reply ever carried this hash, so the wallet must know it from the transaction it
        // signed.
        expect(r.hash).toMatch(/^[0-9a-f]{64}$/i);
        expect(server().count('POST', path)).toBeGreaterThan(sent);
        // Unlike a sent payment, an unconfirmed one leaves the shown balance alone, while its
        // pending row still tells the user about it.
        expect(state.balancesNotifier[slot]).toBe(before);
        const rows = pendingRows(r.hash!);
        expect(rows).toHaveLength(1);
        expect(rows[0].status).toBe('pending');
        expect(received()).toBe(0n);
      } finally {
        // Runs even when a check fails, because unused hang-ups would otherwise break later
        // broadcasts on this server.
        server().reset();
      }
    },
    40_000,
  );

  it.each(['ton', 'trx'] as const)(
    'a locked wallet answers "ERR_WALLET_LOCKED" on %s and sends nothing',
    async (kind) => {
      // The first case locks the wallet and the second finds it locked already. Nothing here
      // unlocks it again, so these cases have to stay last.
      if (state.sessionNotifier.unlocked) await state.lock();
      state.sessionNotifier.activeChainAsset = chainAssetForKind(kind);
      const tonBroadcasts = stack.ton.broadcasts.length;
      const tronBroadcasts = stack.tron.confirmed.length;
      const r = await state.sendFromCurrentChain(1_000n, null, kind === 'ton' ? TON_TO_TEXT : TRON_TO);
      expect(r).toEqual({ status: 'failed', code: 'ERR_WALLET_LOCKED', hash: null });
      // An error code alone would not prove that nothing was paid, so both chains' records must
      // also be as long as before.
      expect(stack.ton.broadcasts.length).toBe(tonBroadcasts);
      expect(stack.tron.confirmed.length).toBe(tronBroadcasts);
      // Checked at the very end, so it covers every send made above as well.
      expect(standIns.outside).toEqual([]);
    },
  );
});
