/*
 * Checks TON and jetton history end to end: first against a fake HTTP server whose canned replies
 * stand for TonAPI and toncenter, then against a sandbox chain where a real transfer is sent and
 * read back. The fake server part pins down direction, counterparty, bounces, the fallback between
 * the services and malformed input. The sandbox part also merges the mapped history with a pending
 * row, so the hashes on both sides have to agree. Endpoints are global state: they are set before
 * the tests, switched by the sandbox test and reset at the end.
 */
import { Address, toNano } from '@ton/core';
import { keyPairFromSeed } from '@ton/crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type FakeHttpServer, startFakeServer } from '../../test/fake_http_server';
import { SandboxTonFacade } from '../../test/ton/sandbox_ton_facade';
import { chainTxRecord, findChainAsset } from '../chains/chain_models';
import { tonSigner } from '../chains/chain_signers';
import { mergeRecords, normalizeTxId } from '../chains/history_ops';
import { TonApiClient } from './ton_api';
import { fetchAccountJettonBalances, fetchTonAccountSnapshot, parseTonApiBalance } from './ton_balances';
import { getWalletTransactions, parseJettonTransferHistory } from './ton_history';
import { mapTonNativeRows } from './ton_history_rows';
import { MemoryTonJsonCache } from './ton_json_cache';
import { configureTonEndpoints, resetTonEndpoints } from './ton_network';
import { sendTon } from './ton_transfer';
import { getWalletContract } from './wallet_contracts';

/**
 * A two-digit hex byte repeated 32 times gives the 64 hex digits of a raw address in workchain 0.
 */
const raw = (b: string) => `0:${b.repeat(32)}`;
const ME = raw('aa');
const A = raw('0a');
const B = raw('0b');

let server: FakeHttpServer;
let api: TonApiClient;

beforeAll(async () => {
  server = await startFakeServer();
  // Both services live on one server and are told apart by path: TonAPI under /v2, toncenter under
  // /rpc.
  configureTonEndpoints({
    tonApi: { mainnet: `${server.url}/v2`, testnet: `${server.url}/v2` },
    toncenter: { mainnet: `${server.url}/rpc`, testnet: `${server.url}/rpc` },
  });
});
afterAll(async () => {
  resetTonEndpoints();
  await server.close();
});
// A new client with its own memory cache for each test keeps a reply cached by one test from
// answering the next, since many of them ask for the same account.
beforeEach(() => {
  server.reset();
  api = new TonApiClient({ cache: new MemoryTonJsonCache() });
});

/**
 * Builds a message in TonAPI's shape. Without a text there is no decoded_body, which is how a
 * transfer without a comment looks to the parser.
 */
const msg = (from: string | null, to: string, value: number, text?: string) => ({
  source: from ? { address: from } : undefined,
  destination: { address: to },
  value,
  decoded_body: text === undefined ? undefined : { text },
});

describe('TON history from TonAPI', () => {
  // An expected null means the transaction yields no row. A bounce needs an out message back to
  // the sender: 5,000,000 nanotons lies under the 10,000,000 ceiling and is dropped, 500,000,000
  // is kept as failed, and the comment "Refund" drops even 9 TON. In the external send the amounts
  // add up to 3 TON, B wins with 2 TON, and the blank comment does not replace "x".
  it.each([
    [
      'bounced 0.005 TON is fee noise',
      { in_msg: msg(A, ME, 5_000_000), out_msgs: [msg(ME, A, 4_000_000)] },
      null,
    ],
    [
      'bounced 0.5 TON is shown as failed',
      { in_msg: msg(A, ME, 500_000_000), out_msgs: [msg(ME, A, 499_000_000)] },
      { direction: 'incoming', value: 500_000_000n, counterparty: A, failed: true },
    ],
    [
      'a returned "Refund" of any size is dropped',
      { in_msg: msg(A, ME, 9_000_000_000, 'Refund'), out_msgs: [msg(ME, A, 1)] },
      null,
    ],
    [
      'an external send to two parties sums up, counterparty the largest',
      { in_msg: { destination: { address: ME } }, out_msgs: [msg(ME, A, 1e9, 'x'), msg(ME, B, 2e9, ' ')] },
      { direction: 'outgoing', value: 3_000_000_000n, counterparty: B, text: 'x', failed: false },
    ],
    [
      'the deploying transaction without value',
      { orig_status: 'uninit', end_status: 'active', in_msg: { destination: { address: ME } }, out_msgs: [] },
      { direction: 'outgoing', value: 0n, isDeploy: true },
    ],
    ['nothing moved', { in_msg: msg(A, ME, 0), out_msgs: [] }, null],
  ])('%s', async (_name, tx, expected) => {
    server.get('/v2/blockchain/accounts/:id/transactions', () => ({
      body: { transactions: [{ hash: 'h', utime: 7, ...tx }] },
    }));
    const rows = await getWalletTransactions('mainnet', ME, true, api);
    // Only the fields a case names are compared, so each case lists just what it is about.
    if (expected === null) expect(rows).toEqual([]);
    else expect(rows).toEqual([expect.objectContaining({ hash: 'h', utime: 7, ...expected })]);
  });

  // The text in place of in_msg makes the TonAPI mapping throw, and that must lead to toncenter
  // instead of a broken row. The bytes ff fe are not valid UTF-8, so the first row loses its
  // comment but stays. The empty source of the second marks an external message, so its out
  // message decides the row.
  it('a TonAPI reply of the wrong shape falls back to toncenter; bad comments keep the row', async () => {
    server.get('/v2/blockchain/accounts/:id/transactions', () => ({
      body: { transactions: [{ hash: 'h', in_msg: 'oops' }] },
    }));
    server.post('/rpc', () => ({
      body: {
        ok: true,
        result: [
          {
            utime: 9,
            transaction_id: { hash: 'tc' },
            in_msg: {
              source: 'EQsrc',
              value: '2500',
              msg_data: { '@type': 'msg.dataText', text: Buffer.from([0xff, 0xfe]).toString('base64') },
            },
            out_msgs: [],
          },
          {
            utime: 10,
            transaction_id: { hash: 'tc2' },
            in_msg: { source: '', value: '0' },
            out_msgs: [
              {
                destination: 'EQdst',
                value: '700',
                msg_data: { '@type': 'msg.dataText', text: Buffer.from('hé').toString('base64') },
              },
            ],
          },
        ],
      },
    }));
    expect(await getWalletTransactions('mainnet', ME, false, api)).toEqual([
      {
        direction: 'incoming',
        value: 2500n,
        counterparty: 'EQsrc',
        utime: 9,
        hash: 'tc',
        text: null,
        failed: false,
        isDeploy: false,
      },
      {
        direction: 'outgoing',
        value: 700n,
        counterparty: 'EQdst',
        utime: 10,
        hash: 'tc2',
        text: 'hé',
        failed: false,
        isDeploy: false,
      },
    ]);
  });

  // Toncenter reports its failure inside a reply with ok false, so an error in the body has to end
  // in the empty list too.
  it('both services down gives an empty list', async () => {
    server.get('/v2/blockchain/accounts/:id/transactions', () => ({ status: 500 }));
    server.post('/rpc', () => ({ body: { ok: false, error: { message: 'down' } } }));
    expect(await getWalletTransactions('mainnet', ME, true, api)).toEqual([]);
  });
});

describe('jetton history and balances', () => {
  const master = raw('77');
  const transfer = (data: object, status = 'ok') => ({
    type: 'JettonTransfer',
    status,
    JettonTransfer: { jetton: { address: master }, ...data },
  });

  // Rows without an event id get owner, timestamp and a running number. The zero amount and the
  // transfer of another jetton are skipped and use up no number, so the mint gets 2 although it is
  // the fifth action. The first transfer names no recipient and counts as incoming because its
  // sender is not the owner.
  it('reads direction, counterparty, failures and numbers rows without an event id', () => {
    const reply = {
      events: [
        {
          timestamp: 50,
          actions: [
            transfer({ sender: { address: A }, amount: '10' }),
            transfer({ sender: { address: ME }, recipient: B, amount: 3 }, 'failed'),
            transfer({ sender: { address: A }, amount: '0' }),
            { type: 'JettonTransfer', JettonTransfer: { jetton: { address: raw('78') }, amount: '5' } },
            { type: 'JettonMint', JettonMint: { jetton: { address: master }, recipient: ME, amount: '4' } },
          ],
        },
        { event_id: 'e2', timestamp: 60, actions: [transfer({ recipient_address: ME, amount: '1' })] },
      ],
    };
    expect(parseJettonTransferHistory(reply, master, ME)).toEqual([
      { incoming: true, amount: 10n, counterparty: A, timestamp: 50, eventId: `${ME}-50-0`, failed: false },
      { incoming: false, amount: 3n, counterparty: B, timestamp: 50, eventId: `${ME}-50-1`, failed: true },
      { incoming: true, amount: 4n, counterparty: '', timestamp: 50, eventId: `${ME}-50-2`, failed: false },
      { incoming: true, amount: 1n, counterparty: '', timestamp: 60, eventId: 'e2', failed: false },
    ]);
    expect(parseJettonTransferHistory({}, master, ME)).toEqual([]);
  });

  // The map is keyed by the address exactly as the caller wrote it, so the friendly form finds a
  // balance the server lists under the raw form. The 21-digit amount is beyond what a number holds
  // exactly and must survive as a bigint.
  it('balances map every requested master, 0 when not held; no list gives none', async () => {
    const friendly = Address.parse(master).toString();
    server.get('/v2/accounts/:id/jettons', () => ({
      body: { balances: [{ balance: '123456789012345678901', jetton: { address: master } }] },
    }));
    const map = await fetchAccountJettonBalances(ME, [friendly, raw('78')], true, { api });
    expect(map).toEqual(
      new Map([
        [friendly, 123456789012345678901n],
        [raw('78'), 0n],
      ]),
    );
    // A reply without a balances list must give null, so that callers can tell an unknown balance
    // from a holding of 0.
    server.get('/v2/accounts/:id/jettons', () => ({ body: {} }));
    expect(await fetchAccountJettonBalances(ME, [master], true, { api })).toBeNull();
  });

  // Fractions are cut, so 3.9 gives 3, and blanks around digits are ignored, but text with
  // anything else in it counts as 0, not as its leading digits.
  it.each([
    [5n, 5n],
    [12, 12n],
    [3.9, 3n],
    [' 42 ', 42n],
    ['4x', 0n],
    [null, 0n],
  ])('parseTonApiBalance(%s) = %s', (v, n) => expect(parseTonApiBalance(v)).toBe(n));
});

describe('on the sandbox chain', () => {
  let facade: SandboxTonFacade;
  beforeAll(async () => {
    facade = await SandboxTonFacade.start();
  });
  afterAll(async () => {
    await facade.close();
  });

  it('a sent transfer shows as outgoing for the sender and incoming for the recipient', async () => {
    // Replaces the fake server's endpoints. Nothing switches them back until the final reset, so
    // tests that need the fake server have to run before this one.
    configureTonEndpoints(facade.endpoints());
    const kp = keyPairFromSeed(Buffer.alloc(32, 51));
    const keyPair = { publicKey: new Uint8Array(kp.publicKey), secretKey: new Uint8Array(kp.secretKey) };
    const wallet = getWalletContract(keyPair, 'mainnet', 'W5');
    // The peer only receives, so a made-up public key is enough to give it an address; nothing is
    // ever signed for it.
    const peer = getWalletContract({ ...keyPair, publicKey: new Uint8Array(32).fill(9) }, 'mainnet', 'v4R2');
    await facade.fund(wallet.address, toNano('3'));
    const result = await sendTon(
      tonSigner(keyPair),
      { to: peer.address.toString(), amount: toNano('1.5'), comment: 'rent' },
      'W5',
      {
        api,
      },
    );
    expect(result.ok).toBe(true);

    const mine = await getWalletTransactions('mainnet', wallet.address.toString(), true, api);
    // This is the wallet's first send, so the same transaction deploys the contract and carries
    // the transfer; isDeploy is true while value and comment are still those of the transfer.
    expect(mine[0]).toMatchObject({
      direction: 'outgoing',
      value: toNano('1.5'),
      text: 'rent',
      isDeploy: true,
    });
    expect(mine[0].counterparty).toBe(peer.address.toRawString());
    // The send's pending row meets this deploying transaction by its message hash: one row, a
    // transfer to the recipient in its display form.
    const GRAM = findChainAsset('tonMainnet', 'ton')!;
    const pending = chainTxRecord({
      id: normalizeTxId(result.txHash),
      asset: GRAM,
      from: wallet.address.toString(),
      to: peer.address.toRawString(),
      amountText: '1.500 GRAM',
      createdAt: new Date(),
      incoming: false,
      status: 'pending',
      kind: 'transferOut',
    });
    const mapped = mapTonNativeRows(new Set(), GRAM, mine, wallet.address.toString());
    const merged = mergeRecords([pending], mapped);
    // Incoming rows are left out, so exactly one outgoing row must remain. Two would mean that the
    // pending row and the chain row did not meet. The recipient went in raw and has to come out in
    // the non-bounceable form.
    expect(merged.filter((r) => !r.incoming).map((r) => [r.status, r.kind, r.amountText, r.to])).toEqual([
      ['confirmed', 'transferOut', '1.500 GRAM', peer.address.toString({ bounceable: false })],
    ]);
    const theirs = await getWalletTransactions('mainnet', peer.address.toString(), true, api);
    expect(theirs[0]).toMatchObject({ direction: 'incoming', value: toNano('1.5'), failed: false });
    // The forced refresh makes the snapshot reflect the account after the send, so it can be
    // compared with the chain's own balance.
    const snap = await fetchTonAccountSnapshot(wallet.address.toString(), { api, forceRefresh: true });
    expect(snap.active).toBe(true);
    expect(snap.balance).toBe(await facade.balance(wallet.address));
  });
});
