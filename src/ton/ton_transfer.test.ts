/*
 * Sends TON through `sendTon` to a local sandbox chain and checks the results, the broadcast
 * messages and the balances they leave. One chain serves the whole run, so seqnos, balances and
 * the list of broadcasts carry over from test to test, while the API client and the shared send
 * guard start clean each time. Several tests build on the last broadcast or the seqno left by the
 * one before, so the order within a group matters. The service bases are module-wide state: they
 * are pointed at the sandbox before the first test and reset at the end.
 */
import { Address, beginCell, Cell, toNano } from '@ton/core';
import { keyPairFromSeed } from '@ton/crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SandboxTonFacade } from '../../test/ton/sandbox_ton_facade';
import { tonSigner } from '../chains/chain_signers';
import { TonApiClient } from './ton_api';
import { MemoryTonJsonCache } from './ton_json_cache';
import { configureTonEndpoints, resetTonEndpoints } from './ton_network';
import {
  OutgoingSendGuard,
  outgoingPaymentKey,
  sendTon,
  transferResultAfterBroadcastError,
  UNCONFIRMED,
} from './ton_transfer';
import { getRecipientStateInitIfNeeded, getWalletContract } from './wallet_contracts';
import { decodeBroadcast } from '../../test/ton/decode_broadcast';
import {
  expectStepsInOperation,
  inBrowserOperation,
  tracedNodeClient,
} from '../../test/observability/browser_trace';

let facade: SandboxTonFacade;
let api: TonApiClient;

beforeAll(async () => {
  facade = await SandboxTonFacade.start();
  configureTonEndpoints(facade.endpoints());
});
afterAll(async () => {
  resetTonEndpoints();
  await facade.close();
});
beforeEach(() => {
  // An empty cache per test, so no account state read in an earlier test is reused after the chain
  // has moved on.
  api = new TonApiClient({ cache: new MemoryTonJsonCache() });
  // `sendTon` uses this guard by default; a message left in it could answer a later test's
  // identical payment without sending.
  OutgoingSendGuard.shared.clear();
});

/**
 * The same number gives the same keys every time. The two groups that use 21 with v4R2 therefore
 * share one wallet, and its seqno runs on from one group to the other.
 */
function keyPairFor(seed: number) {
  const kp = keyPairFromSeed(Buffer.alloc(32, seed));
  return { publicKey: new Uint8Array(kp.publicKey), secretKey: new Uint8Array(kp.secretKey) };
}

/** The internal messages and state init carried by a broadcast external message. */

const versions = [
  ['v3R2', 11],
  ['v4R2', 12],
  ['W5', 13],
] as const;

describe.each(versions)('%s wallet on the sandbox chain', (version, seed) => {
  const keyPair = keyPairFor(seed);
  const wallet = getWalletContract(keyPair, 'mainnet', version);
  // An account nothing was deployed to. The seed byte fills the 32-byte hash: 11 becomes "0b" 32
  // times, and without the padding the text would be too short to parse.
  const fresh = Address.parse(`0:${seed.toString(16).padStart(2, '0').repeat(32)}`);

  it('deploys on the first send, pays undeployed recipients without bounce and active ones with it', async () => {
    await facade.fund(wallet.address, toNano('5'));
    // Funding alone gives the account a balance but no code, so the first send has to carry the
    // state init.
    expect(await facade.status(wallet.address)).toBe('uninit');

    const first = await sendTon(
      tonSigner(keyPair),
      { to: fresh.toString(), amount: toNano('1'), comment: 'hi' },
      version,
      {
        api,
      },
    );
    expect(first).toMatchObject({ ok: true, error: null });
    expect(await facade.status(wallet.address)).toBe('active');
    // The message that deploys the wallet also runs its transfer, so one broadcast takes the seqno
    // from 0 to 1.
    expect(await facade.seqno(wallet.address)).toBe(1);
    expect(await facade.balance(fresh)).toBe(toNano('1'));
    const sent = decodeBroadcast(facade.broadcasts.at(-1)!);
    expect(sent.init?.code?.hash().equals(wallet.init.code.hash())).toBe(true);
    expect(sent.messages[0].info.type === 'internal' && sent.messages[0].info.bounce).toBe(false);

    // The seed in the data gives each version's row a contract with a state of its own.
    const contract = await facade.deploy(new Cell(), beginCell().storeUint(seed, 8).endCell());
    const before = await facade.balance(contract);
    const second = await sendTon(
      tonSigner(keyPair),
      { to: contract.toString(), amount: toNano('0.5') },
      version,
      {
        api,
      },
    );
    expect(second.ok).toBe(true);
    expect(await facade.seqno(wallet.address)).toBe(2);
    // Not an exact match: the contract may lose up to 0.01 TON of the 0.5 sent to fees when it
    // handles the message.
    expect(await facade.balance(contract)).toBeGreaterThan(before + toNano('0.49'));
    const again = decodeBroadcast(facade.broadcasts.at(-1)!);
    // The wallet is active by now, so the init is left out.
    expect(again.init).toBeNull();
    expect(again.messages[0].info.type === 'internal' && again.messages[0].info.bounce).toBe(true);
  });

  it('a replayed message is refused by the wallet and reported as not sent', async () => {
    // Depends on the test above: the last broadcast was signed with seqno 1 and the wallet now
    // stands at 2, so the chain must refuse it.
    const bytes = facade.broadcasts.at(-1)!;
    const before = await facade.balance(wallet.address);
    const cell = Cell.fromBoc(bytes)[0];
    // Both outcomes become a value; null would mean the replay was accepted.
    const error = await api.sendBoc('mainnet', bytes).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).not.toBeNull();
    const result = transferResultAfterBroadcastError(error, cell.hash().toString('hex'));
    expect(result.ok).toBe(false);
    expect(await facade.seqno(wallet.address)).toBe(2);
    expect(await facade.balance(wallet.address)).toBe(before);
  });
});

describe('outgoing send guard', () => {
  const keyPair = keyPairFor(21);
  const wallet = getWalletContract(keyPair, 'mainnet', 'v4R2');
  const friendly = wallet.address.toString({ urlSafe: true, bounceable: true });
  const to = Address.parse(`0:${'21'.repeat(32)}`).toString();
  // Must equal the key `sendTon` builds for the same payment, or the repeat test below would not
  // find its remembered message.
  const key = outgoingPaymentKey(toNano('1'), 'ton', friendly, to);

  it('answers landed only when the remembered message is found on chain', async () => {
    await facade.fund(wallet.address, toNano('5'));
    expect((await sendTon(tonSigner(keyPair), { to, amount: toNano('1') }, 'v4R2', { api })).ok).toBe(true);
    const landed = Cell.fromBoc(facade.broadcasts.at(-1)!)[0];
    const guard = new OutgoingSendGuard();
    // Not awaited: the entry is kept before the first await inside `remember`, so the next line
    // already sees it. Its seqno 0 is below the 1 asked about, which makes the guard look it up on
    // chain.
    guard.remember(landed.hash().toString('hex'), key, 0, {
      network: 'mainnet',
      wallet: friendly,
      message: landed,
    });
    expect(await guard.alreadyLanded(key, 1, api)).toEqual({
      landed: true,
      hash: landed.hash().toString('hex'),
    });

    // The seqno moved on through another transfer: the remembered message can no longer land,
    // so the payment is not "ok" and may be sent again.
    const other = beginCell().storeUint(1, 8).endCell();
    // An external message put together by hand: the two-bit tag, an empty source, the wallet as
    // destination, no import fee, no state init and the body in a reference. It is never
    // broadcast, so the look-up finds nothing.
    const fake = beginCell()
      .storeUint(0b10, 2)
      .storeUint(0, 2)
      .storeAddress(wallet.address)
      .storeCoins(0)
      .storeBit(0)
      .storeBit(1)
      .storeRef(other)
      .endCell();
    guard.remember(fake.hash().toString('hex'), key, 0, {
      network: 'mainnet',
      wallet: friendly,
      message: fake,
    });
    // Known absent with its seqno spent, the message is dropped, and null lets the payment go out
    // again.
    expect(await guard.alreadyLanded(key, 1, api)).toBeNull();
  });

  it('keeps an open record when nothing can be looked up, and forgets it after 180 s', async () => {
    // The guard measures age with the system clock, so the 180 s window can be passed without
    // waiting.
    vi.useFakeTimers();
    try {
      const guard = new OutgoingSendGuard();
      guard.remember('h1', key, 4);
      // Three cases in turn: another payment's key matches nothing; seqno 4 is not spent while the
      // wallet is still at 4; at 5 it is spent, but without a proof nothing can be looked up, so
      // the payment stays open.
      expect(await guard.alreadyLanded('other', 5, api)).toBeNull();
      expect(await guard.alreadyLanded(key, 4, api)).toBeNull();
      expect(await guard.alreadyLanded(key, 5, api)).toEqual({ landed: false, hash: 'h1' });
      // 181,000 ms is past the window of 180,000, so the next question drops the entry before
      // looking at keys or seqnos.
      vi.advanceTimersByTime(181_000);
      expect(await guard.alreadyLanded(key, 5, api)).toBeNull();
      expect(guard.pendingHash).toBeNull();
    } finally {
      // Also runs when an assertion fails; otherwise the later chain tests would go on with a
      // stopped clock.
      vi.useRealTimers();
    }
  });

  it('a repeat of an unclear send whose message landed is answered without sending', async () => {
    const before = facade.broadcasts.length;
    const seqno = await facade.seqno(wallet.address);
    // The first test of this group made the last broadcast; the one in between sends nothing.
    const landed = Cell.fromBoc(facade.broadcasts.at(-1)!)[0];
    // The wallet's seqno minus one is the number that broadcast used up, so the guard treats it as
    // spent and asks the chain.
    OutgoingSendGuard.shared.remember(landed.hash().toString('hex'), key, seqno - 1, {
      network: 'mainnet',
      wallet: friendly,
      message: landed,
    });
    const result = await sendTon(tonSigner(keyPair), { to, amount: toNano('1') }, 'v4R2', { api });
    expect(result).toEqual({ ok: true, error: null, txHash: landed.hash().toString('hex') });
    // The guard answers before anything is signed, so success comes with the earlier hash and
    // without a new broadcast.
    expect(facade.broadcasts.length).toBe(before);
  });
});

describe('networks and own recipients', () => {
  it('a testnet send uses the testnet services and the testnet W5 wallet', async () => {
    const keyPair = keyPairFor(61);
    const testnetWallet = getWalletContract(keyPair, 'testnet', 'W5');
    const mainnetWallet = getWalletContract(keyPair, 'mainnet', 'W5');
    const e = facade.endpoints();
    // The mainnet bases lead away from the sandbox, so a request made for the wrong network could
    // not reach the chain and make the test pass.
    configureTonEndpoints({
      ...e,
      tonApi: { mainnet: 'http://127.0.0.1:9/v2', testnet: e.tonApi.testnet },
      toncenter: { mainnet: 'http://127.0.0.1:9/rpc', testnet: e.toncenter.testnet },
    });
    try {
      await facade.fund(testnetWallet.address, toNano('2'));
      const to = Address.parse(`0:${'61'.repeat(32)}`).toString({ testOnly: true });
      const result = await sendTon(tonSigner(keyPair), { to, amount: toNano('1') }, 'W5', {
        api,
        network: 'testnet',
      });
      expect(result.ok).toBe(true);
      expect(await facade.seqno(testnetWallet.address)).toBe(1);
      expect(await facade.balance(mainnetWallet.address)).toBe(0n);
    } finally {
      // The bases are shared by the whole module; left as they are, the mainnet sends of later
      // tests would miss the sandbox.
      configureTonEndpoints(e);
    }
  });

  it('an own undeployed wallet as recipient gets its state init, a deployed one none', async () => {
    const own = keyPairFor(62);
    const other = keyPairFor(63);
    // The matching account comes second, behind one with other keys and another version, so the
    // search has to get past an entry that does not fit.
    const accounts = [other, own].map((k, i) => ({
      mnemonic: [],
      derivation24: null,
      walletVersion: i === 0 ? 'v4R2' : 'W5',
      publicKey: k.publicKey,
      secretKey: k.secretKey,
    }));
    const wallet = getWalletContract(own, 'mainnet', 'W5');
    // Asked before the wallet is funded, while it is still undeployed; the send to itself further
    // down deploys it and turns the answer to null.
    const init = await getRecipientStateInitIfNeeded(wallet.address.toString(), accounts, api);
    expect(init?.code?.hash().equals(wallet.init.code.hash())).toBe(true);
    expect(init?.data?.hash().equals(wallet.init.data.hash())).toBe(true);
    expect(
      await getRecipientStateInitIfNeeded(Address.parse(`0:${'62'.repeat(32)}`).toString(), accounts, api),
    ).toBeNull();

    await facade.fund(wallet.address, toNano('1'));
    // One nanoton is enough: what counts is the deployment that comes with a first send.
    await sendTon(tonSigner(own), { to: wallet.address.toString(), amount: 1n }, 'W5', { api });
    expect(await getRecipientStateInitIfNeeded(wallet.address.toString(), accounts, api)).toBeNull();
  });
});

describe('broadcast errors', () => {
  // The rows cover three outcomes. A duplicate counts as sent; seqno errors, lost connections and
  // gateway replies leave the fate open; the remaining refusals are final and take their code from
  // the chain error mapping.
  it.each([
    ['duplicate message', true, null],
    ['rejected: msg_seqno mismatch', false, UNCONFIRMED],
    ['LITE_SERVER_UNKNOWN: cannot apply external message: exitcode=33', false, UNCONFIRMED],
    ['Connection refused', false, UNCONFIRMED],
    ['TonAPI: 502', false, UNCONFIRMED],
    ['TonCenter invalid response', false, UNCONFIRMED],
    [
      new TypeError('fetch failed', { cause: new Error('other side closed UND_ERR_SOCKET') }),
      false,
      UNCONFIRMED,
    ],
    ['Not enough balance: insufficient funds', false, 'ERR_INSUFFICIENT_FUNDS'],
    ['failed to parse boc', false, 'ERR_CHAIN_TX_FAILED'],
  ])('%j → ok %s, %s', (text, isOk, code) => {
    // Text rows are wrapped in a plain `Error`, while the `TypeError` goes in as it is, because
    // its type alone already marks a lost reply.
    const r = transferResultAfterBroadcastError(typeof text === 'string' ? new Error(text) : text, 'abc');
    expect(r.ok).toBe(isOk);
    expect(r.error).toBe(code);
    // The hash survives where the message did or still may land; a final refusal has none to
    // follow.
    expect(r.txHash).toBe(isOk || code === UNCONFIRMED ? 'abc' : null);
  });

  it("payment keys ignore the chain word's case and blanks but not amount or recipient", () => {
    expect(outgoingPaymentKey(5n, 'TON', ' EQa ', 'EQb')).toBe(outgoingPaymentKey(5n, 'ton', 'EQa', 'EQb '));
    expect(outgoingPaymentKey(5n, 'ton', 'a', 'b')).not.toBe(outgoingPaymentKey(6n, 'ton', 'a', 'b'));
  });

  it('payment keys name each account the same in every address form, and two accounts apart', () => {
    const a = Address.parse(`0:${'3c'.repeat(32)}`);
    const b = Address.parse(`0:${'3d'.repeat(32)}`);
    const master = Address.parse(`0:${'7e'.repeat(32)}`);
    const forms = (x: Address) => [
      x.toString(),
      x.toString({ bounceable: false }),
      x.toString({ urlSafe: false }),
      x.toRawString(),
      ` ${x.toString({ bounceable: false })} `,
    ];
    // Five spellings of the recipient times five of the jetton master make 25 keys, which must all
    // be the same one.
    const keys = forms(a).flatMap((to) =>
      forms(master).map((m) => outgoingPaymentKey(5n, `jetton:${m}`, b.toString(), to)),
    );
    expect(new Set(keys).size).toBe(1);
    expect(new Set(forms(a).map((to) => outgoingPaymentKey(5n, 'ton', b.toRawString(), to))).size).toBe(1);
    // Base64 is case-sensitive: folding it would let two accounts share one payment's memory.
    expect(outgoingPaymentKey(5n, 'ton', b.toString(), a.toString())).not.toBe(
      outgoingPaymentKey(5n, 'ton', a.toString(), b.toString()),
    );
    // Same accounts and same amount, but TON and a jetton are different payments.
    expect(outgoingPaymentKey(5n, 'ton', a.toString(), a.toString())).not.toBe(
      outgoingPaymentKey(5n, `jetton:${master}`, a.toString(), a.toString()),
    );
  });
});

describe('recipients and message bodies on the sandbox chain', () => {
  const keyPair = keyPairFor(21);
  const wallet = getWalletContract(keyPair, 'mainnet', 'v4R2');
  const payee = Address.parse(`0:${'5a'.repeat(32)}`);
  // Holds a reference as well as plain bits; the hash compared after delivery covers both.
  const body = beginCell()
    .storeUint(0x7e8764ef, 32)
    .storeUint(42, 64)
    .storeRef(beginCell().storeUint(7, 8))
    .endCell();

  beforeAll(async () => {
    await facade.fund(wallet.address, toNano('5'));
  });

  it.each([
    [
      'a test-only address on mainnet',
      { to: payee.toString({ testOnly: true }) },
      'ERR_TON_RECIPIENT_TESTNET',
    ],
    ['a raw address in workchain 7', { to: `7:${'5a'.repeat(32)}` }, 'ERR_TON_RECIPIENT_WORKCHAIN'],
    [
      'a body beside a comment',
      { to: payee.toString(), body, comment: 'hi' },
      'ERR_TON_PAYLOAD_WITH_COMMENT',
    ],
  ])('refuses %s before anything is signed', async (_, params, error) => {
    // The count must not move: these refusals return before the seqno is read or a message is
    // built.
    const broadcasts = facade.broadcasts.length;
    const r = await sendTon(tonSigner(keyPair), { amount: toNano('0.1'), ...params }, 'v4R2', { api });
    expect(r).toEqual({ ok: false, error, txHash: null });
    expect(facade.broadcasts.length).toBe(broadcasts);
  });

  it('delivers a long comment as one snake string and a body cell unchanged', async () => {
    // The text is 8 + 200 + 4 = 212 bytes in UTF-8, since each "ü" takes two. The first cell has
    // room for 123, so the text runs on into a second one, and the cut falls inside a "ü"; it
    // reads back correctly only if the bytes are joined before decoding.
    const memo = `deposit ${'ü'.repeat(100)} end`;
    expect(
      (
        await sendTon(
          tonSigner(keyPair),
          { to: payee.toString(), amount: toNano('0.2'), comment: memo },
          'v4R2',
          {
            api,
          },
        )
      ).ok,
    ).toBe(true);
    expect(
      (
        await sendTon(tonSigner(keyPair), { to: payee.toString(), amount: toNano('0.3'), body }, 'v4R2', {
          api,
        })
      ).ok,
    ).toBe(true);
    // Takes the last two messages this account received, in the order they were sent above.
    const [commented, withBody] = facade.received(payee).slice(-2);
    const s = commented.body.beginParse();
    // The 32 zero bits that mark a text comment come before the text.
    expect(s.loadUint(32)).toBe(0);
    expect(s.loadStringTail()).toBe(memo);
    expect(withBody.body.hash().equals(body.hash())).toBe(true);
    // The masterchain is a valid destination too.
    const master = Address.parse(`-1:${'5a'.repeat(32)}`);
    expect(
      (
        await sendTon(tonSigner(keyPair), { to: master.toRawString(), amount: toNano('0.1') }, 'v4R2', {
          api,
        })
      ).ok,
    ).toBe(true);
  });
});

describe('a send inside an operation, where no current span survives an await', () => {
  it('keeps every step and request of the transfer in the operation', async () => {
    const keyPair = keyPairFor(31);
    const wallet = getWalletContract(keyPair, 'mainnet', 'W5');
    await facade.fund(wallet.address, toNano('5'));
    // The clients are traced, so each request leaves an event that can be matched to its step.
    const tracedApi = new TonApiClient({
      cache: new MemoryTonJsonCache(),
      tonApiHttp: tracedNodeClient(),
      sharedHttp: tracedNodeClient(),
    });
    const to = Address.parse(`0:${'31'.repeat(32)}`).toString();
    // The root span is passed in `trace` because `sendTon` could not find it again after its first
    // await.
    const { result, events } = await inBrowserOperation('send', (root) =>
      sendTon(tonSigner(keyPair), { to, amount: toNano('1'), trace: root }, 'W5', { api: tracedApi }),
    );
    expect(result.ok).toBe(true);
    // Nothing of the transfer starts a trace of its own; each request sits under its step.
    const { steps, requests } = expectStepsInOperation(events, 'send', 'ton.');
    // Order and extra steps do not matter here. The server time step appears because the wallet is
    // W5; other versions do not ask for the time.
    expect(steps.map((e) => e.name)).toEqual(
      expect.arrayContaining(['ton.rpc.server_time', 'ton.rpc.seqno', 'ton.rpc.is_deployed', 'ton.send_boc']),
    );
    // Makes sure requests were recorded at all, so the check above did not hold merely for an
    // empty list.
    expect(requests.length).toBeGreaterThan(0);
  });
});
