/*
 * Checks endpoint order, node fallback, gas price caching, disk balances and explorer reads by
 * sending real requests to a fake HTTP server. A test puts a node's reply function in the shared
 * `nodes` map, `nodesChain` turns node ids into an ordered endpoint list, and a single POST route
 * looks the id up when a request arrives. The explorer tests skip that map: they add their own
 * routes and point the configured base addresses at the same server. Settings and gas prices are
 * process-wide, so the hooks around each test must clear them, or one test's values would reach
 * the next.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type FakeHttpServer, type FakeReply, startFakeServer } from '../../test/fake_http_server';
import { systemClock } from '../platform/clock';
import {
  clearEvmGasPriceCacheForTests,
  etherscanV2Uri,
  ethRpcJsonWithFallback,
  evmBalanceCacheKey,
  evmRpcUrlForClient,
  evmRpcUrls,
  evmTransactionKnown,
  evmUsdtBalanceCacheKey,
  fetchBscTransfersViaNodereal,
  fetchEthBalanceWeiViaEtherscan,
  fetchEthGasPriceWei,
  fetchTxListViaBlockscout,
  hexToBigInt,
  invalidateCachedEvmBalances,
  raceEthRpcCall,
  readCachedEvmBalance,
  writeCachedEvmBalance,
} from './evm_rpc';
import { configureEvmRpc, type EvmChainConfig, resetEvmRpcEnvironment } from './evm_rpc_env';

/**
 * Two characters of prefix plus 64 hex digits give the 66 characters `evmTransactionKnown`
 * requires before it asks a node.
 */
const HASH = `0x${'ab'.repeat(32)}`;
type NodeFn = (method: string, params: unknown[]) => FakeReply | Promise<FakeReply>;

let server: FakeHttpServer;
/**
 * Read at request time, so a test can replace a node's answer halfway through and the next request
 * sees the new one.
 */
const nodes = new Map<string, NodeFn>();

beforeAll(async () => {
  server = await startFakeServer((s) => {
    s.post('/node/:id', (req) => {
      const fn = nodes.get(req.params.id);
      const body = req.json as { method: string; params: unknown[] };
      // An id without an entry acts as a failed node: `postJsonRpc` turns the 503 into null before
      // trying to parse the body. Tests rely on this by simply not registering a node.
      return fn ? fn(body.method, body.params) : { status: 503, body: 'down' };
    });
  });
});
afterAll(() => server.close());
beforeEach(() => {
  nodes.clear();
  server.reset();
  // Gas prices are kept per chain id in module-level maps, and the chains built by `nodesChain`
  // share id 1, so a price left by one test would answer for another.
  clearEvmGasPriceCacheForTests();
});
afterEach(() => resetEvmRpcEnvironment());

const url = (id: string) => `${server.url}/node/${id}`;
const ok = (result: unknown): FakeReply => ({ body: { jsonrpc: '2.0', id: 1, result } });
/**
 * The functions tested here read only `chainId` and `rpcUrl` from the config, so the contract
 * fields can stay empty.
 */
const cfg = (chainId: number, rpcUrl: string): EvmChainConfig => ({
  chainId,
  rpcUrl,
  escrowFactory: '',
  usdtContract: '',
});
/** A chain with no public nodes: exactly the listed endpoints, in order. */
function nodesChain(...ids: string[]): EvmChainConfig {
  // Chain 1 asks its configured URL first and then the Ethereum public nodes, so the first id goes
  // into `rpcUrl` and the rest into this setting: `nodesChain('a', 'b', 'c')` is asked as a, b, c.
  // Each call replaces the previous public node list.
  configureEvmRpc({ ethereumPublicNodes: ids.slice(1).map(url) });
  return cfg(1, url(ids[0]));
}

describe('evmRpcUrls', () => {
  it.each([
    ['BNB with the public node configured', 56, 'https://bsc-rpc.publicnode.com', ['P', 'NR']],
    ['BNB with a marker host configured', 56, 'https://bsc-dataseed.bnbchain.org/', ['P', 'NR']],
    ['BNB with another host', 56, 'https://my.bnb/rpc', ['P', 'NR', 'https://my.bnb/rpc']],
    ['Polygon', 137, ' https://my.pol ', ['https://my.pol', 'POL']],
    ['Ethereum without a configured URL', 1, '', ['E1', 'E2']],
    ['Ethereum with a public gateway configured', 1, 'E1', ['E1', 'E2']],
    ['a test network', 11155111, 'https://sepolia.node', ['https://sepolia.node']],
    ['an unknown chain without URL', 999, '', []],
    ['BNB on a local node', 56, 'http://127.0.0.1:8545', ['http://127.0.0.1:8545']],
    ['Ethereum on localhost', 1, ' http://localhost:8545/ ', ['http://localhost:8545/']],
    ['Polygon on the IPv6 loopback', 137, 'http://[::1]:8545', ['http://[::1]:8545']],
    ['Ethereum on another loopback address', 1, 'http://127.4.0.9:1', ['http://127.4.0.9:1']],
    [
      'a public host named like a loopback address',
      1,
      'https://127.0.0.1.example.com',
      ['https://127.0.0.1.example.com', 'E1', 'E2'],
    ],
  ])('%s', (_name, chainId, rpcUrl, expected) => {
    // The marker hosts decide whether a configured BNB URL is added: a host on the list is left
    // out, another host goes last. For Ethereum, a configured `E1` is also the first public node,
    // and removing duplicates leaves it once.
    configureEvmRpc({
      bscPublicNode: 'https://bsc-rpc.publicnode.com',
      bscMarkerHosts: ['bsc-rpc.publicnode.com', 'bsc-dataseed.bnbchain.org'],
      nodeRealBscRpcUrl: 'https://bsc-mainnet.nodereal.io/v1/key',
      ethereumPublicNodes: ['E1', 'E2'],
      polygonPublicNode: 'POL',
    });
    // Shortens the two long URLs for the table; other addresses are compared as they are.
    const names: Record<string, string> = {
      'https://bsc-rpc.publicnode.com': 'P',
      'https://bsc-mainnet.nodereal.io/v1/key': 'NR',
    };
    expect(evmRpcUrls(cfg(chainId, rpcUrl)).map((u) => names[u] ?? u)).toEqual(expected);
  });

  it('falls back to the raw configured URL for the signing client', () => {
    // Chain 999 has no built-in nodes, so the endpoint list is empty and the configured value
    // comes back unchanged.
    expect(evmRpcUrlForClient(cfg(999, ''))).toBe('');
  });
});

describe('raceEthRpcCall', () => {
  it('parallel: a null result loses to a later string result', async () => {
    const chain = nodesChain('a', 'b');
    nodes.set('a', () => ok(null));
    // The delay lets the null from `a` arrive first. That reply only lowers the count of
    // outstanding nodes, so the race stays open until `b` delivers a string.
    nodes.set('b', async () => {
      await new Promise((r) => setTimeout(r, 30));
      return ok('0x1');
    });
    expect(await raceEthRpcCall(chain, 'eth_gasPrice', [])).toBe('0x1');
  });

  it('never accepts a reply carrying an error, and yields null when every node fails', async () => {
    const chain = nodesChain('a', 'b', 'c');
    // Three kinds of failure: `a` has a usable result beside an error, `b` has a valid body under
    // status 500, and `c` is unregistered and answers 503. Both modes must reject all three.
    nodes.set('a', () => ({ body: { jsonrpc: '2.0', id: 1, result: '0x5', error: { code: -1 } } }));
    nodes.set('b', () => ({ status: 500, body: ok('0x6').body }));
    expect(await raceEthRpcCall(chain, 'eth_gasPrice', [])).toBeNull();
    expect(await raceEthRpcCall(chain, 'eth_gasPrice', [], { sequential: true })).toBeNull();
  });

  it('limits to maxUrls only when it is positive and smaller than the list', async () => {
    const chain = nodesChain('a', 'b');
    nodes.set('b', () => ok('0x2'));
    // With one URL allowed only the failing `a` is asked. A limit of 0 is ignored and 5 exceeds
    // the two endpoints, so both of those calls reach `b`.
    expect(await raceEthRpcCall(chain, 'm', [], { maxUrls: 1, sequential: true })).toBeNull();
    expect(await raceEthRpcCall(chain, 'm', [], { maxUrls: 0, sequential: true })).toBe('0x2');
    expect(await raceEthRpcCall(chain, 'm', [], { maxUrls: 5 })).toBe('0x2');
  });

  it('sequential mode moves past a node that exceeds its limit', async () => {
    const chain = nodesChain('slow', 'b');
    nodes.set('slow', async () => {
      // Five times the 100 ms limit below, so the call has to give up on this node; waiting for it
      // would return `0xslow`.
      await new Promise((r) => setTimeout(r, 500));
      return ok('0xslow');
    });
    nodes.set('b', () => ok('0xb'));
    expect(await raceEthRpcCall(chain, 'm', [], { sequential: true, timeoutMs: 100 })).toBe('0xb');
  });
});

describe('receipt walk and transaction lookup', () => {
  it('stops at the first node that answers null for a receipt', async () => {
    const chain = nodesChain('a', 'b');
    nodes.set('a', () => ok(null));
    nodes.set('b', () => ok({ status: '0x1' }));
    expect(await ethRpcJsonWithFallback(chain, [HASH])).toBeNull();
    // A null receipt counts as an answer, "not mined yet", so the walk must end before `b`, even
    // though `b` has the receipt.
    expect(server.count('POST', '/node/b')).toBe(0);
  });

  it('skips failing nodes to the receipt', async () => {
    const chain = nodesChain('a', 'b');
    nodes.set('b', () => ok({ status: '0x1', logs: [] }));
    expect(await ethRpcJsonWithFallback(chain, [HASH])).toEqual({ status: '0x1', logs: [] });
  });

  // The three outcomes must stay distinct: false needs at least one node that answered null, while
  // null means that no node gave a usable answer.
  it.each([
    ['every node answers null', () => ok(null), false],
    ['every node fails', () => ({ status: 502, body: 'bad gateway' }), null],
    ['a node knows it', () => ok({ hash: HASH }), true],
  ])('lookup when %s', async (_name, reply, expected) => {
    const chain = nodesChain('a', 'b');
    nodes.set('a', reply as NodeFn);
    nodes.set('b', reply as NodeFn);
    expect(await evmTransactionKnown(HASH, { config: chain })).toBe(expected);
  });

  it('lookup of a malformed hash asks nobody', async () => {
    const chain = nodesChain('a');
    // 63 digits make 65 characters, one short, so the lookup returns before any request is sent.
    expect(await evmTransactionKnown(`0x${'a'.repeat(63)}`, { config: chain })).toBeNull();
    expect(server.requests).toHaveLength(0);
  });
});

describe('fetchEthGasPriceWei', () => {
  it('serves 30 s from memory, then a stale value, then the 20 gwei floor', async () => {
    let now = 1_000_000;
    // The clock reads the `now` variable on each call, so raising it below moves cache time
    // without waiting.
    configureEvmRpc({ clock: { ...systemClock, now: () => now } });
    const chain = nodesChain('a');
    nodes.set('a', () => ok('0x3b9aca00'));
    expect(await fetchEthGasPriceWei(chain)).toBe(1_000_000_000n);
    // A zero price is not accepted as a reading, so from here on the node gives nothing usable and
    // the results show which fallback was taken.
    nodes.set('a', () => ok('0x0'));
    // One millisecond inside the 30,000 ms lifetime: the cached 1 gwei is returned and the request
    // count stays at 1.
    now += 29_999;
    expect(await fetchEthGasPriceWei(chain)).toBe(1_000_000_000n);
    expect(server.requests).toHaveLength(1);
    // The entry is now 329,999 ms old, so the node is asked again; its zero is refused and the
    // stale 1 gwei is returned. Once the cache is cleared, only the floor is left.
    now += 300_000;
    expect(await fetchEthGasPriceWei(chain)).toBe(1_000_000_000n);
    clearEvmGasPriceCacheForTests();
    expect(await fetchEthGasPriceWei(chain)).toBe(20_000_000_000n);
  });
});

describe('hexToBigInt', () => {
  it.each([
    ['0x', 0n],
    ['', 0n],
    [' 0X1A ', 26n],
    ['ff', 255n],
  ])('%j gives %s', (text, expected) => {
    expect(hexToBigInt(text)).toBe(expected);
  });
  it('rejects an invalid digit', () => {
    expect(() => hexToBigInt('0xzz')).toThrow(SyntaxError);
  });
});

describe('disk balances', () => {
  it('keys by chain and lower-cased address; invalidation clears every EVM chain of that address', async () => {
    // Outer spaces and mixed case are deliberate: both must vanish from the key, or one address
    // could be stored under several keys.
    const addr = ' 0xAbC0000000000000000000000000000000000001 ';
    expect(evmBalanceCacheKey(addr, { chainId: 56 })).toBe(
      'evm_bal_56_0xabc0000000000000000000000000000000000001',
    );
    const keys = [1, 56, 137, 11155111, 97, 80002].flatMap((chainId) => [
      evmBalanceCacheKey(addr, { chainId }),
      evmUsdtBalanceCacheKey(addr, { chainId }),
    ]);
    // Cache reads and writes swallow their errors, so nulls alone could also mean that nothing was
    // ever stored. This second address must still read 42 afterwards, which shows that writing
    // works and that invalidation is limited to one address.
    const other = evmBalanceCacheKey('0x0000000000000000000000000000000000000002', { chainId: 56 });
    for (const k of [...keys, other]) await writeCachedEvmBalance(k, 42n);
    await invalidateCachedEvmBalances(addr);
    const values = await Promise.all(keys.map(readCachedEvmBalance));
    expect(values).toEqual(keys.map(() => null));
    expect(await readCachedEvmBalance(other)).toBe(42n);
  });
});

describe('explorers', () => {
  it('builds Etherscan v2 addresses only with a key, chain id and key first', () => {
    expect(etherscanV2Uri({ module: 'account' }, cfg(1, ''))).toBeNull();
    configureEvmRpc({ etherscanApiKey: 'KEY', etherscanApiBase: 'https://api.example' });
    // The caller's `chainid` of 5 replaces the config's 137 but keeps its place, because
    // `URLSearchParams.set` overwrites an existing name where it stands.
    expect(etherscanV2Uri({ module: 'account', chainid: '5' }, cfg(137, ''))).toBe(
      'https://api.example/v2/api?chainid=5&apikey=KEY&module=account',
    );
  });

  it('reads the Etherscan balance only from a status-1 answer', async () => {
    configureEvmRpc({ etherscanApiKey: 'KEY', etherscanApiBase: server.url });
    // The 21-digit balance is beyond the exact range of a JavaScript number, so it matches only if
    // the text goes straight to `BigInt`. The route reads `reply` on each request, which lets the
    // second answer be swapped in below.
    let reply: FakeReply = { body: { status: '1', result: '123456789012345678901' } };
    server.get('/v2/api', () => reply);
    expect(await fetchEthBalanceWeiViaEtherscan('0xabc', cfg(1, ''))).toBe(123456789012345678901n);
    expect(server.requests[0].query.get('action')).toBe('balance');
    reply = { body: { status: '0', result: 'Max rate limit reached' } };
    expect(await fetchEthBalanceWeiViaEtherscan('0xabc', cfg(1, ''))).toBeNull();
  });

  it('lists at most 50 Blockscout items that are objects', async () => {
    configureEvmRpc({ blockscoutBases: { 1: server.url } });
    server.get('/api/v2/addresses/:a/transactions', () => ({
      body: { items: [7, ...Array.from({ length: 60 }, (_, i) => ({ hash: `0x${i}` }))] },
    }));
    const items = await fetchTxListViaBlockscout('0xABC', 1);
    expect(items).toHaveLength(50);
    expect(items[0]).toEqual({ hash: '0x0' });
    expect(server.requests[0].path).toBe('/api/v2/addresses/0xabc/transactions');
    expect(await fetchTxListViaBlockscout('0xABC', 56)).toEqual([]);
  });

  it('merges the NodeReal sides by hash, drops hashless rows and keeps the 50 newest', async () => {
    configureEvmRpc({ nodeRealBscRpcUrl: `${server.url}/nodereal` });
    // Outgoing rows have times 0 to 39 and incoming ones 100 to 129. The merge leaves 70 distinct
    // hashes, and the newest 50 are the 30 incoming rows plus outgoing times 39 down to 20.
    const out = Array.from({ length: 40 }, (_, i) => ({ hash: `0xO${i}`, blockTimeStamp: i }));
    const inc = [
      ...Array.from({ length: 30 }, (_, i) => ({ hash: `0xI${i}`, blockTimeStamp: 100 + i })),
      { hash: '0xo0', blockTimeStamp: 999 },
      { blockTimeStamp: 1000 },
    ];
    server.post('/nodereal', (req) => {
      const f = (req.json as { params: Record<string, unknown>[] }).params[0];
      return ok({ transfers: f.fromAddress ? out : inc });
    });
    const rows = await fetchBscTransfersViaNodereal('0xABC', '0xTOKEN');
    expect(rows).toHaveLength(50);
    expect(rows[0]).toEqual({ hash: '0xI29', blockTimeStamp: 129 });
    expect(rows.filter((r) => String(r.hash).toLowerCase() === '0xo0')).toEqual([]);
    const filters = server.requests.map((r) => (r.json as { params: unknown[] }).params[0]);
    // The two sides are requested at the same time, so the check looks for the filter anywhere in
    // the list instead of relying on arrival order.
    expect(filters).toContainEqual({
      fromAddress: '0xabc',
      category: ['20'],
      contractAddresses: ['0xtoken'],
      pageSize: 50,
    });
  });
});
