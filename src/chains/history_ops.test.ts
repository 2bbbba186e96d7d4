/*
 * Pins how history rows are identified, merged, announced, stored and counted. Cached and freshly
 * fetched rows meet through their normalised ids, and the merge then decides which row and which
 * of its fields survive. Rows come from one helper with defaults set relative to a fixed clock,
 * and that clock is passed into the merge, notification and decoding calls, so age limits can be
 * tested a second to either side. The disk tests put an in-memory store behind the cache.
 */
import { base64urlnopad } from '@scure/base';
import { describe, expect, it } from 'vitest';
import { type ChainTxRecord, chainTxRecord, findChainAsset, type TxKind } from './chain_models';
import {
  decodeHistoryRows,
  encodeHistoryRows,
  HISTORY_DISK_PREFIX,
  HistoryDiskCache,
} from '../state/app_state_history_disk';
import { historyKindCounts, mergeRecords, normalizeTxId, shouldNotifyIncoming } from './history_ops';

const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);
/**
 * The lookup returns undefined for a pair outside the catalogue; both pairs used here are in it,
 * which is what the non-null assertions rely on.
 */
const GRAM = findChainAsset('tonMainnet', 'ton')!;
const ETH = findChainAsset('ethereumMainnet', 'eth')!;

/**
 * Overrides are spread last, so they win over the defaults: a confirmed outgoing GRAM transfer, 60
 * seconds old. The result is a frozen record.
 */
function row(id: string, over: Partial<ChainTxRecord> = {}): ChainTxRecord {
  return chainTxRecord({
    id,
    asset: GRAM,
    from: 'A',
    to: 'B',
    amountText: '1.000 GRAM',
    createdAt: new Date(NOW - 60_000),
    incoming: false,
    status: 'confirmed',
    kind: 'transferOut',
    ...over,
  });
}

describe('normalizeTxId', () => {
  const bytes = Uint8Array.from({ length: 32 }, (_, i) => i * 7 + 1);
  const hex = Buffer.from(bytes).toString('hex');
  const b64url = base64urlnopad.encode(bytes);
  const b64std = Buffer.from(bytes).toString('base64');

  // A 32-byte hash ends as 64 bare lower-case hex digits, whether it came as hex, prefixed hex or
  // either Base64 alphabet. Shorter hex goes the other way and gains a prefix, so `F00` becomes
  // `0xf00`. Text of neither form is only lower-cased.
  it.each([
    ['  ', ''],
    ['0xABC', '0xabc'],
    [`0X${hex.toUpperCase()}`, hex],
    [hex.toUpperCase(), hex],
    ['F00', '0xf00'],
    [b64url, hex],
    [`${b64url}=`, hex],
    [b64std, hex],
    // A Solana signature (Base58, 64 bytes) only turns to lower case.
    [
      '5VERv8NMvzbJMEkV8xnrLkEaWRtSz9CosKDYjCJjBRnbJLgp8uirBgmQpjKhoR4tjF3ZpRzrFmBV6UjKdiSZkQUW',
      '5verv8nmvzbjmekv8xnrlkeawrtsz9coskdyjcjjbrnbjlgp8uirbgmqpjkhor4tjf3zprzrfmbv6ujkdiszkquw',
    ],
    ['not-a-hash!', 'not-a-hash!'],
  ])('%j gives %j', (input, expected) => {
    expect(normalizeTxId(input)).toBe(expected);
  });
});

describe('mergeRecords', () => {
  it('keeps young pending rows that the fetch does not return, and replaces those it does', () => {
    // The rows straddle a 900-second limit for unmatched pending rows: 899 stays, 901 goes.
    // `stale-confirmed` is only 5 seconds old and still goes, because age saves pending rows
    // alone. `0xAA` gives way to the fetched `aa`, both being `0xaa` once normalised.
    const cached = [
      row('p-young', { status: 'pending', createdAt: new Date(NOW - 899_000) }),
      row('p-old', { status: 'pending', createdAt: new Date(NOW - 901_000) }),
      row('0xAA', { status: 'pending', createdAt: new Date(NOW - 10_000) }),
      row('stale-confirmed', { createdAt: new Date(NOW - 5_000) }),
    ];
    const fetched = [row('aa', { createdAt: new Date(NOW - 20_000) }), row('f-1')];
    const merged = mergeRecords(cached, fetched, NOW);
    // The result runs newest first: 20, 60, then 899 seconds old.
    expect(merged.map((r) => [r.id, r.status])).toEqual([
      ['aa', 'confirmed'],
      ['f-1', 'confirmed'],
      ['p-young', 'pending'],
    ]);
    // Nothing fetched: the same young pending rows stay (once each), nothing else.
    const twice = [...cached, row('P-YOUNG', { status: 'pending', createdAt: new Date(NOW - 1_000) })];
    // The first cached row of a repeated id wins. Had the 1-second-old `P-YOUNG` been kept, it
    // would stand ahead of the 10-second-old `0xAA`.
    expect(mergeRecords(twice, [], NOW).map((r) => r.id)).toEqual(['0xAA', 'p-young']);
  });

  // The fetched kind normally replaces the cached one, but `unknown` never erases a known kind and
  // `swap` outlasts a plain transfer. `classifyTxKind` never returns `swap`, so a refetch could
  // not restore it.
  it.each<[TxKind, TxKind, TxKind]>([
    ['swap', 'transferOut', 'swap'],
    ['transferOut', 'escrow', 'escrow'],
    ['escrow', 'unknown', 'escrow'],
    ['transferIn', 'unknown', 'transferIn'],
    ['contractDeploy', 'escrow', 'escrow'],
    ['transferOut', 'transferIn', 'transferIn'],
  ])('a cached %s fetched again as %s becomes %s', (before, after, expected) => {
    const [merged] = mergeRecords([row('x', { kind: before })], [row('X', { kind: after })], NOW);
    expect(merged.kind).toBe(expected);
    expect(merged.id).toBe('X');
  });

  it('replaces a pending send by the chain row that carries it: by hash, or by message hash on TON', () => {
    const sentAt = new Date(NOW - 120_000);
    const msg = 'c4'.repeat(32);
    const ethHash = `0x${'e1'.repeat(32)}`;
    const cached = [
      // What the send reported: the external message's hash in Base64, the transaction's for ETH.
      row(Buffer.from(msg, 'hex').toString('base64'), { status: 'pending', createdAt: sentAt, to: '0:382f' }),
      row(ethHash.toUpperCase().replace('0X', '0x'), { asset: ETH, status: 'pending', createdAt: sentAt }),
      row('other-pending', { status: 'pending', createdAt: sentAt }),
    ];
    // The TON row has its own id and matches the cached send only through `msgHash`, which equals
    // the Base64 id once that is normalised to hex. Matching by id alone would leave the transfer
    // listed twice. The fetched row's `to` replaces the cached one.
    const fetched = [
      row('77'.repeat(32), { msgHash: msg, to: 'UQfriendly', createdAt: new Date(NOW - 60_000) }),
      row(ethHash, { asset: ETH, createdAt: new Date(NOW - 50_000) }),
    ];
    const merged = mergeRecords(cached, fetched, NOW);
    expect(merged.map((r) => [r.id, r.status, r.to])).toEqual([
      [ethHash, 'confirmed', 'B'],
      ['77'.repeat(32), 'confirmed', 'UQfriendly'],
      ['other-pending', 'pending', 'B'],
    ]);
  });

  it('a row the chain still lists as pending keeps the time it was first recorded', () => {
    const sentAt = new Date(NOW - 300_000);
    const cached = [row('btc-1', { status: 'pending', createdAt: sentAt })];
    // A mempool transaction has no block time: the reader stamps it with "now".
    const again = mergeRecords(cached, [row('btc-1', { status: 'pending', createdAt: new Date(NOW) })], NOW);
    expect(again.map((r) => [r.status, r.createdAt.getTime()])).toEqual([['pending', sentAt.getTime()]]);
    // Once the row is confirmed, the fetched time wins over the remembered one.
    const mined = new Date(NOW - 10_000);
    const confirmed = mergeRecords(again, [row('btc-1', { createdAt: mined })], NOW);
    expect(confirmed.map((r) => [r.status, r.createdAt.getTime()])).toEqual([['confirmed', mined.getTime()]]);
  });

  it('carries the cached comment when the fetch has none; the later of a repeated fetched id wins', () => {
    // `c` and `C` are one id, so a single row remains: its amount comes from the second fetched
    // row, its comment from the cache.
    const merged = mergeRecords(
      [row('c', { comment: 'for rent' })],
      [row('c', { amountText: 'first' }), row('C', { amountText: 'second' })],
      NOW,
    );
    expect(merged).toHaveLength(1);
    expect([merged[0].amountText, merged[0].comment]).toEqual(['second', 'for rent']);
  });
});

describe('shouldNotifyIncoming', () => {
  const seen = new Set(['seen-id']);
  const hasSeen = (id: string) => seen.has(id);

  // The window reaches 600 seconds back and 120 seconds ahead of the clock. Rows without an
  // explicit time are 60 seconds old, well inside it, so only their direction or id can rule them
  // out.
  it.each([
    ['599 s old', row('n1', { incoming: true, createdAt: new Date(NOW - 599_000) }), true],
    ['601 s old', row('n2', { incoming: true, createdAt: new Date(NOW - 601_000) }), false],
    ['119 s ahead', row('n3', { incoming: true, createdAt: new Date(NOW + 119_000) }), true],
    ['121 s ahead', row('n4', { incoming: true, createdAt: new Date(NOW + 121_000) }), false],
    ['outgoing', row('n5'), false],
    ['known in another case and form', row('0xKNOWN', { incoming: true }), false],
    ['seen before', row('seen-id', { incoming: true }), false],
    ['without an id', row('  ', { incoming: true }), false],
  ])('%s: %s', (_name, r, expected) => {
    expect(shouldNotifyIncoming(hasSeen, new Set(['0xknown']), r, NOW)).toBe(expected);
  });
});

describe('history rows on disk', () => {
  it('round-trips rows, including comments, kinds and the pending status', () => {
    const rows = [
      row('a', { comment: 'hi', kind: 'swap', status: 'pending', incoming: true }),
      row('b', { asset: ETH, createdAt: new Date(NOW - 1) }),
    ];
    const text = encodeHistoryRows(rows);
    expect(JSON.parse(text)[0]).toMatchObject({ chain: 'tonMainnet', asset: 'ton', kind: 'swap' });
    expect(JSON.parse(text)[1]).not.toHaveProperty('comment');
    expect(decodeHistoryRows(text, NOW)).toEqual(rows);
  });

  it('reads missing keys with their defaults and drops rows of unknown assets only', () => {
    // An unrecognised kind falls back to `unknown` and a missing time to the clock passed in. The
    // other two rows name no catalogue asset, so they are dropped without spoiling the first.
    const text = JSON.stringify([
      { chain: 'tonMainnet', asset: 'ton', kind: 'teleport' },
      { chain: 'marsMainnet', asset: 'ton', id: 'lost' },
      { asset: 'ton', id: 'no-chain' },
    ]);
    const [only, ...rest] = decodeHistoryRows(text, NOW)!;
    expect(rest).toEqual([]);
    expect(only).toMatchObject({ id: '', from: '', incoming: false, status: 'confirmed', kind: 'unknown' });
    expect(only.createdAt.getTime()).toBe(NOW);
  });

  // Unlike a missing key, a value of the wrong type or shape voids the whole text: one numeric id
  // gives null, not a shorter list.
  it.each([
    ['an id that is a number', '[{"id": 5, "chain": "tonMainnet", "asset": "ton"}]'],
    ['a top-level object', '{"rows": []}'],
    ['an element that is no object', '["x"]'],
    ['broken JSON', '[{'],
  ])('treats %s as no entry', (_name, text) => {
    expect(decodeHistoryRows(text, NOW)).toBeNull();
  });

  it('stores under the history prefix for seven days, reads expired entries, never writes an empty list', async () => {
    const puts: Array<[string, number]> = [];
    const store = new Map<string, string>();
    // This store answers only when expired entries are allowed, so the successful load below
    // proves that the cache asks for them.
    const cache = new HistoryDiskCache({
      get: async (key, allowExpired) => (allowExpired ? (store.get(key) ?? null) : null),
      put: async (key, body, ttl) => {
        puts.push([key, ttl]);
        store.set(key, body);
      },
    });
    await cache.save('k', [row('a')]);
    await cache.save('k', []);
    // Seven days are 7 × 86,400,000 = 604,800,000 ms. The single put shows that saving the empty
    // list wrote nothing, so the earlier row is still there to load.
    expect(puts).toEqual([[`${HISTORY_DISK_PREFIX}k`, 604_800_000]]);
    expect((await cache.load('k'))?.map((r) => r.id)).toEqual(['a']);
    expect(await cache.load('missing')).toBeNull();
  });
});

describe('historyKindCounts', () => {
  it('counts directions, contract-like and swap kinds', () => {
    const rows = [
      row('1', { incoming: true, kind: 'unknown' }),
      row('2', { kind: 'swap' }),
      row('3', { kind: 'escrow' }),
      row('4', { kind: 'contractDeploy' }),
    ];
    // The groups overlap: each row counts once by direction, 1 in and 3 out, and escrow, deploy
    // and swap rows count again by kind. The totals therefore exceed the four rows.
    expect(historyKindCounts(rows)).toBe('in=1,out=3,contract=2,swap=1');
  });
});
