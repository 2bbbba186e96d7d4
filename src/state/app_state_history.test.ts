import { Address } from '@ton/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ChainAsset, type ChainTxRecord, chainTxRecord, findChainAsset } from '../chains/chain_models';
import { systemClock } from '../platform/clock';
import type { JettonTransferItem, TxItem } from '../ton/ton_history';
import {
  announceIncomingForAsset,
  configureWalletHistory,
  WalletHistory,
  defaultHistorySources,
  fetchHistoryForAsset,
  type HistorySources,
  historyController,
  loadActiveChainHistory,
  mapTonJettonRows,
  onIncomingFundsDetected,
  prependPendingOutgoingTx,
  type WalletHistoryHost,
} from './app_state_history';
import { startFakeServer } from '../../test/fake_http_server';
import { tracedNodeClient, withBrowserTracing } from '../../test/observability/browser_trace';
import { TonApiClient } from '../ton/ton_api';
import { MemoryTonJsonCache } from '../ton/ton_json_cache';
import { configureTonEndpoints, resetTonEndpoints } from '../ton/ton_network';
import { HISTORY_DISK_PREFIX, type HistoryDiskBackend, HistoryDiskCache } from './app_state_history_disk';

/**
 * Months count from 0 in Date.UTC, so this is 1 March 2026, 10:00 UTC. It falls on a whole second,
 * so T0 / 1000 is an integer and can serve directly as a Unix timestamp.
 */
const T0 = Date.UTC(2026, 2, 1, 10, 0, 0);
/**
 * Friendly form of a workchain 0 address. It contains mixed-case letters, which is why the
 * expected disk keys below lower-case it.
 */
const TON_ADDRESS = new Address(0, Buffer.alloc(32, 7)).toString({ urlSafe: true, bounceable: false });
const PEER = new Address(0, Buffer.alloc(32, 9)).toString({ urlSafe: true, bounceable: false });
const EVM_ADDRESS = '0x1111111111111111111111111111111111111111';
const GRAM = findChainAsset('tonMainnet', 'ton')!;
const ETH = findChainAsset('ethereumMainnet', 'eth')!;
const VLA = findChainAsset('tonMainnet', 'vla')!;
const USDT_TON = findChainAsset('tonMainnet', 'usdtTonJetton')!;

/**
 * Pads to 64 hex digits, the length of a 32-byte hash: hex(1) is 63 zeros followed by 1.
 */
const hex = (n: number) => n.toString(16).padStart(64, '0');

/**
 * The default is an incoming 1.5 coin transfer (1_500_000_000 units at 9 decimals) dated 30 s
 * before the fake now. That age makes it older than a load started at the same moment, so a first
 * load marks it as seen and does not announce it. The time is read at each call, so moving the
 * clock first gives a later date.
 */
function tonItem(n: number, over: Partial<TxItem> = {}): TxItem {
  return {
    direction: 'incoming',
    value: 1_500_000_000n,
    counterparty: PEER,
    utime: Math.floor(Date.now() / 1000) - 30,
    hash: hex(n),
    text: null,
    failed: false,
    isDeploy: false,
    ...over,
  };
}

/**
 * Confirmed incoming ETH row, also 30 s old by the fake clock. Tests vary the id and the few
 * fields they care about through the second argument.
 */
function evmRow(id: string, over: Partial<ChainTxRecord> = {}): ChainTxRecord {
  return chainTxRecord({
    id,
    asset: ETH,
    from: '0xpeer',
    to: EVM_ADDRESS,
    amountText: '0.1000 ETH',
    createdAt: new Date(Date.now() - 30_000),
    incoming: true,
    status: 'confirmed',
    kind: 'transferIn',
    ...over,
  });
}

interface Harness {
  state: WalletHistoryHost & {
    sessionNotifier: { unlocked: boolean; tonAddress: string | null; activeChainAsset: ChainAsset };
  };
  disk: Map<string, string>;
  announced: ChainTxRecord[];
  seen: Set<string>;
  ton: ReturnType<typeof vi.fn<(address: string, force: boolean) => Promise<TxItem[]>>>;
  chain: ReturnType<
    typeof vi.fn<(asset: ChainAsset, address: string, force: boolean) => Promise<ChainTxRecord[]>>
  >;
  jetton: ReturnType<
    typeof vi.fn<(owner: string, master: string, force: boolean) => Promise<JettonTransferItem[]>>
  >;
  notify: ReturnType<typeof vi.fn>;
}

/**
 * Builds a fresh state, disk map and set of mocks for each call, so nothing leaks between tests.
 * The overrides are spread last and therefore replace the mocks, which is how the HTTP test puts
 * the default TON sources in.
 */
function harness(sourceOverrides: Partial<HistorySources> = {}): Harness {
  const disk = new Map<string, string>();
  const backend: HistoryDiskBackend = {
    get: async (key) => disk.get(key) ?? null,
    put: async (key, body) => {
      disk.set(key, body);
    },
  };
  const notify = vi.fn();
  // The state and its WalletHistory refer to each other, so history starts as null and is filled
  // in below, before the sources are configured.
  const state = {
    history: null as unknown as WalletHistory,
    clock: systemClock,
    sessionNotifier: { unlocked: true, tonAddress: TON_ADDRESS as string | null, activeChainAsset: GRAM },
    balancesNotifier: { evmAddress: null, btcAddress: null, solAddress: null, tronAddress: null },
    historyNotifier: {
      rows: [] as readonly ChainTxRecord[],
      revision: 0,
      reset() {
        this.rows = [];
        this.revision = 0;
      },
      notifyListeners: notify,
    },
    escrowNotifier: { deals: [] },
    multiChainDealsNotifier: { deals: [] },
    deps: { vlaJettonMaster: 'EQvla', keys: { getAccountId: (a: string) => a } },
    // Addresses exist for TON and EVM assets here; other chain kinds get null, so a test for
    // another chain has to replace this lookup.
    getReceiveAddressForChainAsset: async (asset: ChainAsset) =>
      asset.chainKind === 'ton' ? TON_ADDRESS : asset.chainKind === 'evm' ? EVM_ADDRESS : null,
  };
  const announced: ChainTxRecord[] = [];
  const seen = new Set<string>();
  // With no answer set, each source resolves to an empty list. A test that uses
  // mockResolvedValueOnce therefore falls back to "nothing found" on the next call.
  const ton = vi.fn(async (_a: string, _f: boolean): Promise<TxItem[]> => []);
  const chain = vi.fn(async (_s: ChainAsset, _a: string, _f: boolean): Promise<ChainTxRecord[]> => []);
  const jetton = vi.fn(async (_o: string, _m: string, _f: boolean): Promise<JettonTransferItem[]> => []);
  state.history = new WalletHistory(state);
  configureWalletHistory(state, {
    tonTransactions: ton,
    chainHistory: chain,
    jettonTransfers: jetton,
    notifyIncomingTransfer: (row) => announced.push(row),
    seen: {
      // Kept in a plain Set that the test can read, so it can tell a row that was marked silently
      // from one that was announced.
      hasTx: (id) => seen.has(id),
      markTx: async (id) => {
        seen.add(id);
      },
    },
    disk: new HistoryDiskCache(backend),
    // The swap registry's store is the app's disk cache, which these fake-timer runs do not open.
    applySwapRegistry: async (_wallet, rows) => rows,
    markSwap: async () => {},
    ...sourceOverrides,
  });
  return { state, disk, announced, seen, ton, chain, jetton, notify };
}

/**
 * Reads the stored JSON straight from the map, past the cache, and reduces each row to id:status.
 * A key that was never written gives an empty list, not an error.
 */
const diskIds = (h: Harness, key: string) =>
  (JSON.parse(h.disk.get(HISTORY_DISK_PREFIX + key) ?? '[]') as Array<{ id: string; status: string }>).map(
    (r) => `${r.id}:${r.status}`,
  );
/**
 * Disk keys are chain, asset and lower-cased address joined by colons. The EVM address holds no
 * letters, so the ETH key needs no lower-casing.
 */
const gramKey = `tonMainnet:ton:${TON_ADDRESS.toLowerCase()}`;
const ethKey = `ethereumMainnet:eth:${EVM_ADDRESS}`;

// Freezing the clock makes row ages, the 12 s wait and the 8 s address timeout depend on explicit
// advances and not on how fast the test runs.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

describe('loading the active asset history', () => {
  it('marks what exists at the first load after an unlock, then announces each new incoming row once', async () => {
    const h = harness();
    h.ton.mockResolvedValueOnce([tonItem(1), tonItem(2, { direction: 'outgoing' })]);
    // Nothing is announced here because both rows are older than the load. The incoming one is
    // still marked, so that it stays silent in later loads.
    await loadActiveChainHistory(h.state);
    expect(h.announced).toEqual([]);
    expect(h.seen.has(hex(1))).toBe(true);
    expect(h.state.historyNotifier.rows.map((r) => r.id)).toEqual([hex(1), hex(2)]);
    expect(diskIds(h, gramKey)).toEqual([`${hex(1)}:confirmed`, `${hex(2)}:confirmed`]);

    // Used for both forced loads that follow. The first announces hex(3) and marks it; the second
    // gets the same three rows and must stay silent.
    h.ton.mockResolvedValue([
      tonItem(3, { text: 'rent' }),
      tonItem(1),
      tonItem(2, { direction: 'outgoing' }),
    ]);
    await loadActiveChainHistory(h.state, { force: true });
    await loadActiveChainHistory(h.state, { force: true });
    // 1_500_000_000 units come out as 1.500 GRAM, and the item's text becomes the row's comment.
    expect(h.announced.map((r) => [r.id, r.amountText, r.comment])).toEqual([[hex(3), '1.500 GRAM', 'rent']]);
    expect(h.announced[0].from).toBe(PEER);
  });

  it('announces a transfer that came while the first load after an unlock was on its way', async () => {
    const h = harness();
    let answer: (items: TxItem[]) => void = () => {};
    // Keeps the fetch open and hands its resolver to the test, so the clock can move between the
    // start of the load and its answer.
    h.ton.mockReturnValueOnce(new Promise<TxItem[]>((resolve) => (answer = resolve)));
    const first = loadActiveChainHistory(h.state);
    vi.advanceTimersByTime(5_000);
    // The load began at T0 and the clock is now T0 + 5 s. Item 3 is dated T0 + 5 s, after the
    // start, so it is announced; item 1 is dated T0 - 25 s, so it is just marked.
    answer([tonItem(3, { utime: Math.floor(Date.now() / 1000) }), tonItem(1)]);
    await first;
    expect(h.announced.map((r) => r.id)).toEqual([hex(3)]);
    expect(h.seen.has(hex(1))).toBe(true);
  });

  it('waits 12 s between unforced loads of one key; a forced load always runs', async () => {
    const h = harness();
    await loadActiveChainHistory(h.state);
    // 11 s is still inside the 12 s wait, so the next unforced load makes no request and the count
    // stays at 1.
    vi.advanceTimersByTime(11_000);
    await loadActiveChainHistory(h.state);
    expect(h.ton).toHaveBeenCalledTimes(1);
    await loadActiveChainHistory(h.state, { force: true });
    expect(h.ton).toHaveBeenCalledTimes(2);
    // Exactly 12 s after the forced load, which shows that the wait is over at 12 s itself and not
    // one tick later.
    vi.advanceTimersByTime(12_000);
    await loadActiveChainHistory(h.state);
    expect(h.ton).toHaveBeenCalledTimes(3);
  });

  it('keeps shown and stored rows when a fetch returns nothing or fails', async () => {
    const h = harness();
    h.ton.mockResolvedValueOnce([tonItem(1)]);
    await loadActiveChainHistory(h.state);
    // An empty answer is treated as no news and not as an emptied history, so row 1 survives both
    // this load and the rejected one after it.
    h.ton.mockResolvedValueOnce([]);
    await loadActiveChainHistory(h.state, { force: true });
    h.ton.mockRejectedValueOnce(new Error('down'));
    await loadActiveChainHistory(h.state, { force: true });
    expect(h.state.historyNotifier.rows.map((r) => r.id)).toEqual([hex(1)]);
    expect(diskIds(h, gramKey)).toEqual([`${hex(1)}:confirmed`]);
    // The loading flag has to drop after a failed fetch too, or the state would look busy for
    // good.
    expect(historyController(h.state).loading).toBe(false);
  });

  it('shows nothing and forgets the priming while locked', async () => {
    const h = harness();
    await loadActiveChainHistory(h.state);
    // Put in by hand so that there is something to clear; the first load returned no rows.
    h.state.historyNotifier.rows = [evmRow('x')];
    h.state.sessionNotifier.unlocked = false;
    // Forcing does not get past the lock: the rows are emptied and the source is not called again,
    // so its count stays at 1. With the priming dropped, the next load after an unlock counts as a
    // first load again.
    await loadActiveChainHistory(h.state, { force: true });
    expect(h.state.historyNotifier.rows).toEqual([]);
    expect(historyController(h.state).alertsPrimed).toBe(false);
    expect(h.ton).toHaveBeenCalledTimes(1);
  });

  it('keeps every step of a load in its operation where no current span survives an await', async () => {
    const h = harness();
    h.ton.mockResolvedValueOnce([tonItem(1)]);
    const { events } = await withBrowserTracing(async () => {
      await loadActiveChainHistory(h.state);
      // The disk write is not waited for by the load.
      await vi.waitFor(() => expect(diskIds(h, gramKey)).toHaveLength(1));
    });
    const root = events.find((e) => e.name === 'history.load' && e.parent === null)!;
    expect(root.attrs).toMatchObject({ chain: 'tonMainnet', asset: 'ton' });
    const steps = events.filter((e) => e !== root);
    // Sorted by name, so the test fixes which four steps run and that each sits directly under the
    // root in the same trace, but not the order in which they finish.
    expect(steps.map((e) => [e.name, e.trace, e.parent]).sort()).toEqual(
      ['history.disk_read', 'history.disk_write', 'history.fetch', 'history.merge'].map((name) => [
        name,
        root.trace,
        root.span,
      ]),
    );
    expect(steps.find((e) => e.name === 'history.merge')!.attrs).toMatchObject({ items: 1 });
  });
});

describe('the requests of a history fetch', () => {
  it.each([
    ['GRAM', GRAM, '/v2/blockchain/accounts/:id/transactions'],
    ['VLA', VLA, '/v2/accounts/:id/jettons/:master/history'],
  ])(
    'a %s load sends its TonAPI request under its history.fetch step, in the load',
    async (_label, asset, path) => {
      // One body carries both an empty transactions list and an empty events list, so the same
      // handler can answer either path.
      const server = await startFakeServer((s) =>
        s.get(path, () => ({ body: { transactions: [], events: [] } })),
      );
      configureTonEndpoints({
        tonApi: { mainnet: `${server.url}/v2`, testnet: `${server.url}/t/v2` },
        toncenter: { mainnet: `${server.url}/jsonRPC`, testnet: `${server.url}/t/jsonRPC` },
      });
      // The client is a shared static instance. It is swapped for one whose HTTP clients are
      // traced, and the finally block resets it along with the endpoints so that later tests do
      // not talk to a closed server.
      TonApiClient.instance = new TonApiClient({
        tonApiHttp: tracedNodeClient(),
        sharedHttp: tracedNodeClient(),
        cache: new MemoryTonJsonCache(),
      });
      try {
        const defaults = defaultHistorySources();
        const h = harness({
          tonTransactions: defaults.tonTransactions,
          jettonTransfers: defaults.jettonTransfers,
        });
        h.state.sessionNotifier.activeChainAsset = asset;
        const { events } = await withBrowserTracing(() => loadActiveChainHistory(h.state, { force: true }));
        const root = events.find((e) => e.name === 'history.load' && e.parent === null)!;
        const fetches = events.filter((e) => e.name === 'history.fetch');
        expect(fetches.map((e) => [e.trace, e.parent])).toEqual([[root.trace, root.span]]);
        expect(fetches[0].attrs).toMatchObject({ chain: 'tonMainnet', asset: asset.kind });
        const requests = events.filter((e) => e.name.startsWith('http.'));
        // Without this check the next comparison would also pass when no request was made, since
        // two empty lists are equal.
        expect(requests.length).toBeGreaterThan(0);
        expect(requests.map((e) => [e.trace, e.parent])).toEqual(
          requests.map(() => [root.trace, fetches[0].span]),
        );
      } finally {
        TonApiClient.reset();
        resetTonEndpoints();
        await server.close();
      }
    },
  );
});

describe('fetching any asset', () => {
  it('answers stored rows without a network call unless forced or asked to refresh', async () => {
    const h = harness();
    h.chain.mockResolvedValue([evmRow('0xAA')]);
    await fetchHistoryForAsset(h.state, ETH, { force: true });
    // The harness starts with this field null; the fetch resolves the receive address and keeps it
    // on the balances state.
    expect(h.state.balancesNotifier.evmAddress).toBe(EVM_ADDRESS);

    // Clears the recorded calls but keeps the mocked answer, so the check below counts just the
    // cached fetch.
    h.chain.mockClear();
    const cached = await fetchHistoryForAsset(h.state, ETH);
    expect(cached.map((r) => r.id)).toEqual(['0xAA']);
    expect(h.chain).not.toHaveBeenCalled();

    // With refreshIfCached the source is asked, with force false, and a rejection falls back to
    // the stored row and does not reach the caller.
    h.chain.mockRejectedValueOnce(new Error('rpc down'));
    expect((await fetchHistoryForAsset(h.state, ETH, { refreshIfCached: true })).map((r) => r.id)).toEqual([
      '0xAA',
    ]);
    expect(h.chain).toHaveBeenCalledWith(ETH, EVM_ADDRESS, false);
  });

  it("reads rows from the state's own chain families by default", async () => {
    const h = harness();
    const evm = { history: vi.fn(async () => [evmRow('0xe1')]) };
    const btc = { history: vi.fn(async () => []) };
    // The two families have different shapes: evm is a function that returns the family, btc is
    // the family object itself. Both must end in the same history call.
    Object.assign(h.state, { families: { evm: () => evm, btc } });
    configureWalletHistory(h.state, { chainHistory: defaultHistorySources(h.state).chainHistory });
    expect((await fetchHistoryForAsset(h.state, ETH, { force: true })).map((r) => r.id)).toEqual(['0xe1']);
    expect(evm.history).toHaveBeenCalledWith({ address: EVM_ADDRESS, asset: ETH, force: true });
    // The harness has no address for Bitcoin, so the lookup is replaced before that fetch.
    h.state.getReceiveAddressForChainAsset = async () => '1btc';
    await fetchHistoryForAsset(h.state, findChainAsset('bitcoinMainnet', 'btc')!, { force: true });
    expect(btc.history).toHaveBeenCalledWith({ address: '1btc', asset: expect.anything(), force: true });
  });

  it('answers stored rows when the receive address is not had within 8 s', async () => {
    const h = harness();
    h.chain.mockResolvedValue([evmRow('0xAA')]);
    await fetchHistoryForAsset(h.state, ETH, { force: true });
    // A lookup that never answers: the rows stored while no address was known are answered.
    h.state.getReceiveAddressForChainAsset = () => new Promise(() => {});
    // Copies the stored body to the key that ends in an empty address part, the one a fetch
    // without an address falls back to.
    h.disk.set(`${HISTORY_DISK_PREFIX}ethereumMainnet:eth:`, h.disk.get(`${HISTORY_DISK_PREFIX}${ethKey}`)!);
    const pending = fetchHistoryForAsset(h.state, ETH, { force: true });
    // The async form also runs promise callbacks between timers, which the fetch needs to move
    // from its 8 s timeout to the stored rows. The source count below stays at 1, from the first
    // fetch.
    await vi.advanceTimersByTimeAsync(8_000);
    expect((await pending).map((r) => r.id)).toEqual(['0xAA']);
    expect(h.chain).toHaveBeenCalledTimes(1);
  });

  it('stores the own token under its jetton key and its generic key, with exact amounts', async () => {
    const h = harness();
    // The amount is far above what a JavaScript number holds exactly, so any detour through Number
    // would change digits. At 9 decimals it is 123456789012.345678901; the expected .345 shows
    // that the text is cut after three decimals, as rounding would give .346.
    h.jetton.mockResolvedValue([
      {
        incoming: true,
        amount: 123_456_789_012_345_678_901n,
        counterparty: PEER,
        timestamp: T0 / 1000,
        eventId: 'EvT-1',
        failed: false,
      },
    ]);
    const rows = await fetchHistoryForAsset(h.state, VLA, { force: true });
    // Lets pending promise callbacks run so that the disk writes have landed before the map is
    // read.
    await vi.advanceTimersByTimeAsync(0);
    expect(rows.map((r) => [r.id, r.amountText])).toEqual([['EvT-1', '123456789012.345 VLA']]);
    expect(h.jetton).toHaveBeenCalledWith(TON_ADDRESS, 'EQvla', true, undefined);
    expect(diskIds(h, `tonMainnet:vlaJetton:${TON_ADDRESS.toLowerCase()}`)).toEqual(['EvT-1:confirmed']);
    expect(diskIds(h, `tonMainnet:vla:${TON_ADDRESS.toLowerCase()}`)).toEqual(['EvT-1:confirmed']);
  });

  it('formats USDT jetton rows from atomic units with two decimals', () => {
    // 12_500_000 units at 6 decimals are 12.5, shown with 2 decimals as 12.50. The transfer is
    // outgoing, so the wallet's own address is the sender and the peer the receiver, and the
    // failed flag becomes the status.
    const [row] = mapTonJettonRows(
      6,
      USDT_TON,
      2,
      [
        {
          incoming: false,
          amount: 12_500_000n,
          counterparty: PEER,
          timestamp: 1,
          eventId: 'e',
          failed: true,
        },
      ],
      'USDT',
      TON_ADDRESS,
    );
    expect([row.amountText, row.from, row.to, row.status]).toEqual([
      '12.50 USDT',
      TON_ADDRESS,
      PEER,
      'failed',
    ]);
  });
});

describe('pending rows', () => {
  it('puts the row in front on disk and on screen, carrying pending rows stored without an address', async () => {
    const h = harness();
    h.state.sessionNotifier.activeChainAsset = ETH;
    // Two rows stored while no address was known. The pending one has to move to the list under
    // the real address; the other has no pending status and is left out.
    h.disk.set(
      `${HISTORY_DISK_PREFIX}ethereumMainnet:eth:`,
      JSON.stringify([
        {
          id: 'orphan',
          chain: 'ethereumMainnet',
          asset: 'eth',
          status: 'pending',
          createdAt: new Date().toISOString(),
        },
        { id: 'old-confirmed', chain: 'ethereumMainnet', asset: 'eth' },
      ]),
    );
    // The hash comes in with an upper-case prefix and digits; the row id is the same 64 digits in
    // lower case without the prefix. The amount is 10^17 wei, a tenth of an ETH, hence 0.1000 ETH.
    const list = await prependPendingOutgoingTx(h.state, {
      amount: 100_000_000_000_000_000n,
      asset: ETH,
      kind: 'transferOut',
      destination: '0xdest',
      hash: `0X${'AB'.repeat(32)}`,
    });
    expect(list.map((r) => `${r.id}:${r.status}`)).toEqual(['ab'.repeat(32) + ':pending', 'orphan:pending']);
    expect(list[0]).toMatchObject({
      from: EVM_ADDRESS,
      to: '0xdest',
      amountText: '0.1000 ETH',
      incoming: false,
    });
    expect(diskIds(h, ethKey)).toEqual(['ab'.repeat(32) + ':pending', 'orphan:pending']);
    // Checks identity, not just equal content: the list handed back is the very array put on
    // screen.
    expect(h.state.historyNotifier.rows).toBe(list);
    expect(h.state.historyNotifier.revision).toBe(1);

    // A hash of blanks gives no usable id, so the call answers an empty list and builds no pending
    // row.
    expect(
      await prependPendingOutgoingTx(h.state, {
        amount: 1n,
        asset: ETH,
        kind: 'transferOut',
        destination: null,
        hash: ' ',
      }),
    ).toEqual([]);
  });

  it('is replaced by the fetched row once the chain returns its id', async () => {
    const h = harness();
    await prependPendingOutgoingTx(h.state, {
      amount: 5n,
      asset: ETH,
      kind: 'transferOut',
      destination: '0xd',
      hash: '0xFEED',
    });
    // The same transaction, with its hash in lower case. One row must remain, the confirmed one;
    // if the ids failed to match, the pending row would stay beside it as a duplicate.
    h.chain.mockResolvedValue([evmRow('0xfeed', { incoming: false, kind: 'transferOut' })]);
    const rows = await fetchHistoryForAsset(h.state, ETH, { force: true });
    expect(rows.map((r) => `${r.id}:${r.status}`)).toEqual(['0xfeed:confirmed']);
  });
});

describe('incoming funds of an asset that is not shown', () => {
  it('announces the new row without touching the shown history, and bumps the revision', async () => {
    const h = harness();
    // This fetch makes 0xold known before the increase is detected, so that 0xnew alone is left to
    // announce.
    h.chain.mockResolvedValueOnce([evmRow('0xold')]);
    await fetchHistoryForAsset(h.state, ETH, { force: true });
    h.state.historyNotifier.rows = [evmRow('shown')];

    h.chain.mockResolvedValue([evmRow('0xnew', { amountText: '2.0000 ETH' }), evmRow('0xold')]);
    // Returns at once and works in the background. The revision is already 1 before any promise
    // has run, while the announcement needs the advance below.
    onIncomingFundsDetected(h.state, ETH);
    expect(h.state.historyNotifier.revision).toBe(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.announced.map((r) => r.id)).toEqual(['0xnew']);
    expect(h.state.historyNotifier.rows.map((r) => r.id)).toEqual(['shown']);
    // A second increase finds it seen.
    expect(await announceIncomingForAsset(h.state, ETH)).toEqual([]);
  });
});

describe('the disk copy of a history', () => {
  it('is read and decoded once per session: later reads and writes go through memory until forgotten', async () => {
    const stored = new Map<string, string>();
    const get = vi.fn(async (key: string) => stored.get(key) ?? null);
    const cache = new HistoryDiskCache({ get, put: async (key, body) => void stored.set(key, body) });
    // Written to the map directly, past the cache, so the first load has to go to the backend. The
    // entry also shows that a row with just id, chain and asset can be decoded.
    stored.set(
      `${HISTORY_DISK_PREFIX}k`,
      JSON.stringify([{ id: 'a', chain: 'ethereumMainnet', asset: 'eth' }]),
    );
    expect((await cache.load('k'))?.map((r) => r.id)).toEqual(['a']);
    expect((await cache.load('k'))?.map((r) => r.id)).toEqual(['a']);
    expect(get).toHaveBeenCalledTimes(1);

    // A save replaces the copy in memory as well: the next load gives b while the backend read
    // count stays at 1.
    await cache.save('k', [evmRow('b')]);
    expect((await cache.load('k'))?.map((r) => r.id)).toEqual(['b']);
    expect(get).toHaveBeenCalledTimes(1);
    // A caller changing its copy changes nothing kept.
    (await cache.load('k'))?.splice(0);
    expect((await cache.load('k'))?.map((r) => r.id)).toEqual(['b']);

    // The lock forgets the copy: the next read is the disk's (what another tab may have written).
    stored.set(
      `${HISTORY_DISK_PREFIX}k`,
      JSON.stringify([{ id: 'c', chain: 'ethereumMainnet', asset: 'eth' }]),
    );
    // Until this call the cache would go on answering b although the map already holds c.
    // Afterwards the read count rises to 2.
    cache.forget();
    expect((await cache.load('k'))?.map((r) => r.id)).toEqual(['c']);
    expect(get).toHaveBeenCalledTimes(2);
  });
});
