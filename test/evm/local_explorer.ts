/**
 * The local EVM chain as the wallet sees a public one: its JSON-RPC and, on the same origin, the
 * explorer paths the history readers ask (Blockscout's address transactions and token
 * transfers), answered from the chain's own blocks and logs. The app is pointed at this origin
 * as the chain's node, so nothing it asks about the chain leaves the machine.
 */
import { type Address, type Hash, parseAbiItem } from 'viem';
import { FakeHttpServer } from '../fake_http_server';
import type { LocalEvm } from './local_chain';

/**
 * Both addresses are indexed, so the node can filter the logs by sender or by recipient.
 */
const TRANSFER = parseAbiItem('event Transfer(address indexed from, address indexed to, uint256 value)');
/**
 * Both lists stop at their newest 50 entries, and next_page_params is null, so a reader is never
 * offered older ones.
 */
const LIST_LIMIT = 50;

export interface LocalEvmExplorer {
  /** JSON-RPC at "/", explorer paths under "/api/v2". */
  readonly url: string;
  readonly server: FakeHttpServer;
  /** While set, a JSON-RPC call it picks answers 503 without reaching the node. */
  unanswered: ((method: string, params: readonly unknown[]) => boolean) | null;
  close(): Promise<void>;
}

/**
 * One mined transaction as scan() keeps it. The timestamp is in seconds, as the block gives it,
 * and `to` is null when the transaction creates a contract.
 */
interface ListedTx {
  hash: Hash;
  from: string;
  to: string | null;
  value: bigint;
  block: bigint;
  timestamp: number;
  ok: boolean;
}

/**
 * Only `a` is lowercased, so `b` must already be lowercase. A null `a` becomes an empty string and
 * so matches no address.
 */
const eq = (a: string | null | undefined, b: string) => (a ?? '').toLowerCase() === b;
const hashObject = (address: string | null) => (address ? { hash: address } : null);

export async function startLocalEvmExplorer(
  evm: LocalEvm,
  tokens: readonly Address[],
): Promise<LocalEvmExplorer> {
  const client = evm.publicClient;
  const server = new FakeHttpServer();
  // The handlers read this same object on each request, so `unanswered` can be set or cleared
  // while the server runs.
  const explorer = {
    url: '',
    server,
    unanswered: null as LocalEvmExplorer['unanswered'],
    close: () => server.close(),
  };
  const timestamps = new Map<bigint, number>();
  // Blocks never change once mined: each is read once.
  const seen: ListedTx[] = [];
  // Highest block already read into `seen`. It starts at -1n so that the first scan begins with
  // block 0.
  let scanned = -1n;

  // Shares its cache with scan(), so the node is asked only for a block whose time neither has
  // stored yet.
  async function blockTime(n: bigint): Promise<number> {
    let t = timestamps.get(n);
    if (t === undefined) {
      t = Number((await client.getBlock({ blockNumber: n })).timestamp);
      timestamps.set(n, t);
    }
    return t;
  }

  // Catches up with the chain on demand: with `scanned` at 4 and the latest block at 6, it reads
  // blocks 5 and 6, and with nothing new the loop does not run. The receipt is fetched because
  // success or failure is not part of the transaction itself.
  async function scan(): Promise<void> {
    const latest = await client.getBlockNumber();
    for (let n = scanned + 1n; n <= latest; n++) {
      const block = await client.getBlock({ blockNumber: n, includeTransactions: true });
      timestamps.set(n, Number(block.timestamp));
      for (const tx of block.transactions) {
        const receipt = await client.getTransactionReceipt({ hash: tx.hash });
        seen.push({
          hash: tx.hash,
          from: tx.from,
          to: tx.to ?? null,
          value: tx.value,
          block: n,
          timestamp: Number(block.timestamp),
          ok: receipt.status === 'success',
        });
      }
      scanned = n;
    }
  }

  // The node itself, for every JSON-RPC call.
  server.post('/', async (req) => {
    const call = req.json as { method?: unknown; params?: unknown } | undefined;
    // A batch is a JSON array without a `method`, so it is not offered to the predicate and goes
    // to the node.
    if (
      explorer.unanswered &&
      typeof call?.method === 'string' &&
      explorer.unanswered(call.method, Array.isArray(call.params) ? call.params : [])
    )
      return { status: 503, body: 'unavailable' };
    // The body goes on as the text received, so the request id reaches the node unchanged and its
    // reply matches the caller's request.
    const reply = await fetch(evm.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: req.body,
    });
    return {
      status: reply.status,
      headers: { 'content-type': 'application/json' },
      body: await reply.text(),
    };
  });

  server.get('/api/v2/addresses/:address/transactions', async (req) => {
    const address = req.params.address.toLowerCase();
    await scan();
    // scan() appends in ascending block order, so the list is reversed before the cut to keep the
    // newest. filter() returns a new array, which leaves `seen` in its own order.
    const items = seen
      .filter((t) => eq(t.from, address) || eq(t.to, address))
      .reverse()
      .slice(0, LIST_LIMIT)
      .map((t) => ({
        hash: t.hash,
        from: hashObject(t.from),
        to: hashObject(t.to),
        value: t.value.toString(),
        block_number: Number(t.block),
        timestamp: new Date(t.timestamp * 1000).toISOString(),
        status: t.ok ? 'ok' : 'error',
        token_transfers: null,
      }));
    return { body: { items, next_page_params: null } };
  });

  server.get('/api/v2/addresses/:address/token-transfers', async (req) => {
    const address = req.params.address.toLowerCase() as Address;
    const wanted = req.query.get('token')?.toLowerCase();
    // Without a `token` query every configured token is searched; a token outside that list leaves
    // nothing to search and yields an empty page.
    const contracts = tokens.filter((t) => !wanted || t.toLowerCase() === wanted);
    if (contracts.length === 0) return { body: { items: [], next_page_params: null } };
    // Two queries are needed because conditions within one filter must all hold: `from` and `to`
    // together would find only transfers an address made to itself.
    const [sent, received] = await Promise.all([
      client.getLogs({ address: [...contracts], event: TRANSFER, args: { from: address }, fromBlock: 0n }),
      client.getLogs({ address: [...contracts], event: TRANSFER, args: { to: address }, fromBlock: 0n }),
    ]);
    // A transfer to oneself is in both results, so only the first entry with a given transaction
    // hash and log index stays. Sorting is newest first: block 7 log 2, then block 7 log 0, then
    // block 6.
    const logs = [...sent, ...received]
      .filter(
        (l, i, all) =>
          all.findIndex((o) => o.transactionHash === l.transactionHash && o.logIndex === l.logIndex) === i,
      )
      .sort(
        (a, b) =>
          Number((b.blockNumber ?? 0n) - (a.blockNumber ?? 0n)) || (b.logIndex ?? 0) - (a.logIndex ?? 0),
      )
      .slice(0, LIST_LIMIT);
    const items = await Promise.all(
      logs.map(async (l) => ({
        transaction_hash: l.transactionHash,
        log_index: l.logIndex,
        block_number: Number(l.blockNumber ?? 0n),
        timestamp: new Date((await blockTime(l.blockNumber ?? 0n)) * 1000).toISOString(),
        from: hashObject(l.args.from ?? null),
        to: hashObject(l.args.to ?? null),
        token: { address: l.address, address_hash: l.address, type: 'ERC-20' },
        total: { value: (l.args.value ?? 0n).toString() },
        type: 'token_transfer',
      })),
    );
    return { body: { items, next_page_params: null } };
  });

  await server.start();
  // The port is chosen when the server starts listening, so the URL is known only now.
  explorer.url = server.url;
  return explorer;
}
