/*
 * Holds a fixed table of trace span names and answers lookups by exact name with the expected
 * kind, the time budget and some descriptive data. The rows are name and metadata pairs, turned
 * into one map while the module loads and read from then on through static members, so there is no
 * setup call and no order to keep. The table neither opens spans nor blocks them: a caller looks
 * up a budget and passes it on when it opens the span, and an unregistered name yields no budget.
 * The import is of a type alone, so it adds no runtime dependency on the tracer.
 */
import type { SpanKind } from './op_trace';

/** One registered span: its expected kind, where it is opened, its budget and its flows. */
export interface SpanMeta {
  /**
   * The kind here is a reference value: code that opens a span passes its own kind to
   * OpTrace.open, so the two have to be kept equal by hand. Kind and budget go together in the
   * table, where no row of kind chain or wait has a slaMs. For example, evm.escrow.create is chain
   * and has no budget, while evm.escrow.create_gasless is net with 4000. The reverse does not
   * hold: boot.notify_ready is ui and lab.proof_verdict is cpu, and neither has a budget.
   */
  readonly kind: SpanKind;
  /** Where the span is opened (documentation only). */
  readonly site: string;
  /** Time budget in milliseconds; absent where the time is not the app's (user think time, chains). */
  readonly slaMs?: number;
  /** Flows the span belongs to; "keelstone" marks escrow-deal flows. */
  readonly tags: readonly string[];
  /**
   * Free text for people reading the table. Some notes name details that go with the span, such as
   * "cached true/false" or "attempts", and others explain a row, such as why user think time has
   * no budget. The registry does not parse or check it, so changing a note changes no lookup
   * result other than the text itself, and a row without one gives undefined.
   */
  readonly note?: string;
}

/**
 * A row's position matters only for the order of names; lookups go by the name. Names must be
 * unique, because the map built from these rows keeps one entry per name and the later row wins. A
 * second ton.sign row with slaMs 200 would leave the size at 124 and silently change that budget
 * from 100 to 200, so the size check in the tests would not notice it. Adding or removing a
 * distinct name does change the size, and then both the count and the expected log line in
 * trace_runtime.test.ts have to follow.
 */
const ENTRIES: ReadonlyArray<readonly [string, SpanMeta]> = [
  ['boot.firebase_init', { kind: 'net', site: 'src/boot', slaMs: 800, tags: ['boot'] }],
  ['boot.disk_cache_init', { kind: 'disk', site: 'src/boot', slaMs: 300, tags: ['boot'] }],
  [
    'boot.prefs_parallel',
    {
      kind: 'disk',
      site: 'src/boot',
      slaMs: 600,
      tags: ['boot'],
      note: 'slowest of the nine loads (slowest, slowest_ms)',
    },
  ],
  ['boot.wallet_probe', { kind: 'disk', site: 'src/boot', slaMs: 300, tags: ['boot'] }],
  ['boot.first_frame', { kind: 'ui', site: 'src/boot', slaMs: 2000, tags: ['boot'] }],
  ['boot.splash_removed', { kind: 'ui', site: 'src/boot', slaMs: 2500, tags: ['boot'] }],
  [
    'boot.web_chunk_load',
    { kind: 'net', site: 'src/boot', slaMs: 1200, tags: ['boot', 'pages'], note: 'chunk name' },
  ],
  ['boot.notify_ready', { kind: 'ui', site: 'src/boot', tags: ['boot'] }],
  ['boot.remote_config_sync', { kind: 'net', site: 'src/boot', slaMs: 1500, tags: ['boot'] }],
  ['ui.route_push', { kind: 'ui', site: 'src/router', slaMs: 300, tags: ['pages'] }],
  ['ui.first_paint', { kind: 'ui', site: 'src/router', slaMs: 700, tags: ['pages'], note: 'screen' }],
  [
    'ui.pin_entry',
    { kind: 'wait', site: 'src/router', tags: ['unlock'], note: 'user think time — excluded from budgets' },
  ],
  [
    'ui.confirm_sheet',
    {
      kind: 'wait',
      site: 'src/router',
      tags: ['send', 'swap'],
      note: 'user think time — excluded from budgets',
    },
  ],
  ['vault.load_accounts', { kind: 'disk', site: 'src/storage/vault.ts', slaMs: 900, tags: ['unlock'] }],
  [
    'vault.kdf_pbkdf2',
    { kind: 'crypto', site: 'src/storage/vault.ts', slaMs: 700, tags: ['unlock'], note: 'cached true/false' },
  ],
  ['vault.aes_decrypt', { kind: 'crypto', site: 'src/storage/vault.ts', slaMs: 120, tags: ['unlock'] }],
  ['vault.save_accounts', { kind: 'disk', site: 'src/storage/vault.ts', slaMs: 900, tags: ['unlock'] }],
  [
    'keys.ton_derive',
    {
      kind: 'crypto',
      site: 'src/chains/chain_keys.ts',
      slaMs: 1200,
      tags: ['unlock'],
      note: 'native true/false',
    },
  ],
  [
    'keys.chain_derive',
    {
      kind: 'crypto',
      site: 'src/chains/chain_keys.ts',
      slaMs: 800,
      tags: ['unlock', 'send'],
      note: 'cached true/false',
    },
  ],
  [
    'keys.account_previews',
    { kind: 'crypto', site: 'src/chains/chain_keys.ts', slaMs: 1500, tags: ['unlock'] },
  ],
  [
    'account.activate',
    { kind: 'cpu', site: 'src/state/app_state_accounts.ts', slaMs: 1500, tags: ['unlock'] },
  ],
  [
    'account.restore_cache',
    { kind: 'disk', site: 'src/state/app_state_accounts.ts', slaMs: 250, tags: ['unlock'] },
  ],
  [
    'account.post_unlock_refresh',
    { kind: 'net', site: 'src/state/app_state_accounts.ts', slaMs: 2500, tags: ['unlock'] },
  ],
  [
    'http.request',
    {
      kind: 'net',
      site: 'src/api/http_clients.ts',
      slaMs: 800,
      tags: ['boot', 'pages', 'send', 'swap', 'keelstone', 'p2p', 'history'],
      note: 'host, path, status, bytes, retry, srv.* timings',
    },
  ],
  [
    'http.upstream',
    {
      kind: 'rpc',
      site: 'src/api/http_clients.ts',
      slaMs: 1200,
      tags: ['boot', 'pages', 'send', 'swap', 'keelstone', 'history'],
    },
  ],
  [
    'cache.mem_lookup',
    { kind: 'cache', site: 'src/api', slaMs: 5, tags: ['pages', 'history'], note: 'hit true/false' },
  ],
  ['cache.disk_read', { kind: 'disk', site: 'src/api', slaMs: 60, tags: ['pages', 'history'] }],
  ['cache.disk_write', { kind: 'disk', site: 'src/api', slaMs: 60, tags: ['pages', 'history'] }],
  ['cache.dedupe_wait', { kind: 'wait', site: 'src/api', tags: ['pages'] }],
  ['api.config.get', { kind: 'net', site: 'src/api', slaMs: 600, tags: ['boot'] }],
  ['api.prices.get', { kind: 'net', site: 'src/api', slaMs: 900, tags: ['boot', 'pages'] }],
  ['api.wallet.challenge.get', { kind: 'net', site: 'src/api', slaMs: 500, tags: ['keelstone', 'p2p'] }],
  ['api.escrow.deals.get', { kind: 'net', site: 'src/api', slaMs: 900, tags: ['keelstone', 'pages'] }],
  ['api.escrow.deals.post', { kind: 'net', site: 'src/api', slaMs: 2500, tags: ['keelstone', 'p2p'] }],
  ['api.escrow.attach', { kind: 'net', site: 'src/api', slaMs: 1200, tags: ['p2p'] }],
  ['api.p2p.offers.get', { kind: 'net', site: 'src/api', slaMs: 900, tags: ['p2p'] }],
  ['api.p2p.offers.post', { kind: 'net', site: 'src/api', slaMs: 2000, tags: ['p2p'] }],
  ['api.p2p.orders.get', { kind: 'net', site: 'src/api', slaMs: 900, tags: ['p2p'] }],
  ['api.p2p.orders.post', { kind: 'net', site: 'src/api', slaMs: 1500, tags: ['p2p'] }],
  ['api.p2p.orders.status.put', { kind: 'net', site: 'src/api', slaMs: 1500, tags: ['p2p'] }],
  ['api.p2p.ratings.get', { kind: 'net', site: 'src/api', slaMs: 900, tags: ['p2p'] }],
  ['api.chat.messages.get', { kind: 'net', site: 'src/api', slaMs: 900, tags: ['p2p', 'notify'] }],
  [
    'api.app.trace.post',
    {
      kind: 'net',
      site: 'src/api',
      slaMs: 1500,
      tags: [],
      note: 'reserved for a trace uploader, which opens no spans itself',
    },
  ],
  [
    'proof.challenge_fetch',
    {
      kind: 'net',
      site: 'src/services/wallet_proof.ts',
      slaMs: 500,
      tags: ['keelstone', 'p2p'],
      note: 'cached true/false',
    },
  ],
  [
    'proof.sign',
    { kind: 'crypto', site: 'src/services/wallet_proof.ts', slaMs: 150, tags: ['keelstone', 'p2p'] },
  ],
  ['ton.rpc.server_time', { kind: 'rpc', site: 'src/ton', slaMs: 500, tags: ['send', 'keelstone'] }],
  ['ton.rpc.seqno', { kind: 'rpc', site: 'src/ton', slaMs: 500, tags: ['send', 'keelstone'] }],
  ['ton.rpc.is_deployed', { kind: 'rpc', site: 'src/ton', slaMs: 500, tags: ['send', 'keelstone'] }],
  ['ton.rpc.account_snapshot', { kind: 'rpc', site: 'src/ton', slaMs: 700, tags: ['pages', 'send'] }],
  [
    'ton.rpc.run_get_method',
    { kind: 'rpc', site: 'src/ton', slaMs: 700, tags: ['keelstone'], note: 'method' },
  ],
  ['ton.build_cell', { kind: 'cpu', site: 'src/ton', slaMs: 50, tags: ['send', 'keelstone'] }],
  ['ton.sign', { kind: 'crypto', site: 'src/ton', slaMs: 100, tags: ['send', 'keelstone'] }],
  ['ton.send_boc', { kind: 'rpc', site: 'src/ton', slaMs: 1200, tags: ['send', 'keelstone'] }],
  ['ton.wait_seqno', { kind: 'chain', site: 'src/ton', tags: ['send', 'keelstone'], note: 'attempts' }],
  ['ton.jetton.resolve_wallet', { kind: 'rpc', site: 'src/ton', slaMs: 700, tags: ['send'] }],
  ['ton.escrow.state_init', { kind: 'cpu', site: 'src/ton', slaMs: 80, tags: ['keelstone'] }],
  ['ton.escrow.deploy', { kind: 'chain', site: 'src/ton', tags: ['keelstone'] }],
  ['evm.rpc.gas_estimate', { kind: 'rpc', site: 'src/evm', slaMs: 700, tags: ['send', 'keelstone', 'swap'] }],
  ['evm.rpc.nonce', { kind: 'rpc', site: 'src/evm', slaMs: 500, tags: ['send', 'keelstone'] }],
  ['evm.rpc.gas_price', { kind: 'rpc', site: 'src/evm', slaMs: 500, tags: ['send', 'keelstone'] }],
  [
    'evm.rpc.call',
    {
      kind: 'rpc',
      site: 'src/evm',
      slaMs: 600,
      tags: ['send', 'keelstone', 'pages'],
      note: 'method, contract',
    },
  ],
  ['evm.rpc.send_raw', { kind: 'rpc', site: 'src/evm', slaMs: 1500, tags: ['send', 'keelstone', 'swap'] }],
  [
    'evm.sign',
    { kind: 'crypto', site: 'src/evm', slaMs: 200, tags: ['send', 'keelstone'], note: 'native true/false' },
  ],
  ['evm.wait_receipt', { kind: 'chain', site: 'src/evm', tags: ['send', 'keelstone'] }],
  ['evm.usdt.allowance_check', { kind: 'rpc', site: 'src/evm', slaMs: 600, tags: ['keelstone'] }],
  ['evm.usdt.approve', { kind: 'chain', site: 'src/evm', tags: ['keelstone'] }],
  ['evm.escrow.preflight', { kind: 'rpc', site: 'src/evm', slaMs: 900, tags: ['keelstone'] }],
  ['evm.escrow.create', { kind: 'chain', site: 'src/evm', tags: ['keelstone'] }],
  ['evm.escrow.create_gasless', { kind: 'net', site: 'src/evm', slaMs: 4000, tags: ['keelstone'] }],
  ['evm.escrow.read_state', { kind: 'rpc', site: 'src/evm', slaMs: 700, tags: ['keelstone'] }],
  ['evm.escrow.read_creation', { kind: 'rpc', site: 'src/evm', slaMs: 1500, tags: ['keelstone'] }],
  ['evm.escrow.resolve_address', { kind: 'rpc', site: 'src/evm', slaMs: 1500, tags: ['keelstone'] }],
  ['evm.relay.nonce', { kind: 'net', site: 'src/evm', slaMs: 600, tags: ['keelstone'] }],
  ['evm.relay.submit', { kind: 'net', site: 'src/evm', slaMs: 4000, tags: ['keelstone'] }],
  [
    'btc.utxo_fetch',
    {
      kind: 'net',
      site: 'src/btc',
      slaMs: 1500,
      tags: ['send', 'keelstone'],
      note: 'number of unspent outputs',
    },
  ],
  ['btc.fee_rate_fetch', { kind: 'net', site: 'src/btc', slaMs: 1200, tags: ['send', 'keelstone'] }],
  ['btc.build_tx_native', { kind: 'crypto', site: 'src/btc', slaMs: 400, tags: ['send'] }],
  ['btc.build_tx_fallback', { kind: 'cpu', site: 'src/btc', slaMs: 2000, tags: ['send'] }],
  ['btc.broadcast', { kind: 'net', site: 'src/btc', slaMs: 2000, tags: ['send', 'keelstone'] }],
  ['btc.wait_confirm', { kind: 'chain', site: 'src/btc', tags: ['send', 'keelstone'] }],
  ['sol.rpc.blockhash', { kind: 'rpc', site: 'src/solana', slaMs: 700, tags: ['send', 'keelstone'] }],
  ['sol.sign', { kind: 'crypto', site: 'src/solana', slaMs: 300, tags: ['send'] }],
  ['sol.send', { kind: 'rpc', site: 'src/solana', slaMs: 1500, tags: ['send', 'keelstone'] }],
  ['sol.wait_confirm', { kind: 'chain', site: 'src/solana', tags: ['keelstone'] }],
  ['tron.rpc.account', { kind: 'rpc', site: 'src/tron', slaMs: 700, tags: ['send', 'keelstone'] }],
  ['tron.build', { kind: 'rpc', site: 'src/tron', slaMs: 700, tags: ['send'] }],
  ['tron.sign', { kind: 'crypto', site: 'src/tron', slaMs: 200, tags: ['send'] }],
  ['tron.broadcast', { kind: 'rpc', site: 'src/tron', slaMs: 1500, tags: ['send', 'keelstone'] }],
  ['tron.wait_confirm', { kind: 'chain', site: 'src/tron', tags: ['keelstone'] }],
  [
    'custody.create',
    {
      kind: 'net',
      site: 'src/services/custody',
      slaMs: 2000,
      tags: ['keelstone'],
      note: 'custody service: btc, sol, tron or jetton',
    },
  ],
  [
    'custody.status_poll',
    { kind: 'net', site: 'src/services/custody', slaMs: 1200, tags: ['keelstone'], note: 'attempts' },
  ],
  ['custody.release', { kind: 'net', site: 'src/services/custody', slaMs: 3000, tags: ['keelstone', 'p2p'] }],
  ['custody.refund', { kind: 'net', site: 'src/services/custody', slaMs: 3000, tags: ['keelstone'] }],
  ['swap.readiness', { kind: 'net', site: 'src/services/swap', slaMs: 1200, tags: ['swap'] }],
  ['swap.route', { kind: 'net', site: 'src/services/swap', slaMs: 1500, tags: ['swap'] }],
  [
    'swap.quote_fetch',
    { kind: 'net', site: 'src/services/swap', slaMs: 2500, tags: ['swap'], note: 'provider' },
  ],
  ['swap.build', { kind: 'net', site: 'src/services/swap', slaMs: 3000, tags: ['swap'] }],
  ['swap.build_step', { kind: 'net', site: 'src/services/swap', slaMs: 3000, tags: ['swap'] }],
  ['swap.guard', { kind: 'cpu', site: 'src/services/swap', slaMs: 50, tags: ['swap'] }],
  ['swap.gasless.submit', { kind: 'net', site: 'src/services/swap', slaMs: 3000, tags: ['swap'] }],
  ['swap.gasless.poll', { kind: 'chain', site: 'src/services/swap', tags: ['swap'], note: 'attempts' }],
  [
    'swap.execute_onchain',
    { kind: 'chain', site: 'src/services/swap', tags: ['swap'], note: 'chain, execution' },
  ],
  [
    'balance.fetch_chain',
    {
      kind: 'rpc',
      site: 'src/state/app_state_balances.ts',
      slaMs: 1200,
      tags: ['pages', 'send'],
      note: 'chain and asset; one span per chain',
    },
  ],
  ['fee.estimate', { kind: 'rpc', site: 'src/state/app_state_send.ts', slaMs: 900, tags: ['send'] }],
  [
    'max.compute_reserve',
    {
      kind: 'rpc',
      site: 'src/state/app_state_send.ts',
      slaMs: 900,
      tags: ['send_max'],
      note: 'balance, reserve and result in atomic units; source rpc or static',
    },
  ],
  [
    'history.disk_read',
    { kind: 'disk', site: 'src/state/app_state_history.ts', slaMs: 120, tags: ['history'] },
  ],
  [
    'history.fetch',
    {
      kind: 'net',
      site: 'src/state/app_state_history.ts',
      slaMs: 2000,
      tags: ['history'],
      note: 'chain, asset, items',
    },
  ],
  [
    'history.merge',
    { kind: 'cpu', site: 'src/state/app_state_history.ts', slaMs: 120, tags: ['history'], note: 'items' },
  ],
  [
    'history.disk_write',
    { kind: 'disk', site: 'src/state/app_state_history.ts', slaMs: 120, tags: ['history'] },
  ],
  ['p2p.offers_fetch', { kind: 'net', site: 'src/services/p2p', slaMs: 1200, tags: ['p2p'] }],
  ['p2p.ratings_prefetch', { kind: 'net', site: 'src/services/p2p', slaMs: 1200, tags: ['p2p'] }],
  ['p2p.presence', { kind: 'net', site: 'src/services/p2p', slaMs: 900, tags: ['p2p'] }],
  ['p2p.sse_connect', { kind: 'net', site: 'src/services/p2p', slaMs: 1500, tags: ['p2p'] }],
  ['p2p.poll_tick', { kind: 'net', site: 'src/services/p2p', slaMs: 1200, tags: ['p2p'] }],
  ['p2p.chat_poll', { kind: 'net', site: 'src/services/p2p', slaMs: 1200, tags: ['p2p'] }],
  ['escrow.local_save', { kind: 'disk', site: 'src/services/escrow', slaMs: 120, tags: ['keelstone'] }],
  [
    'escrow.index_publish',
    {
      kind: 'net',
      site: 'src/services/escrow',
      slaMs: 3000,
      tags: ['keelstone', 'p2p'],
      note: 'actor tried, attempts',
    },
  ],
  ['escrow.sync', { kind: 'net', site: 'src/services/escrow', slaMs: 2000, tags: ['keelstone', 'pages'] }],
  [
    'notify.fcm_register',
    { kind: 'net', site: 'src/services/notifications', slaMs: 1500, tags: ['unlock', 'notify'] },
  ],
  [
    'notify.deal_activity_poll',
    { kind: 'net', site: 'src/services/notifications', slaMs: 1500, tags: ['notify'] },
  ],
  ['notify.local_show', { kind: 'ui', site: 'src/services/notifications', slaMs: 200, tags: ['notify'] }],
  ['lab.balance_snapshot', { kind: 'rpc', site: 'src/services/lab', slaMs: 4000, tags: [] }],
  ['lab.balance_confirm_wait', { kind: 'chain', site: 'src/services/lab', tags: [] }],
  ['lab.proof_verdict', { kind: 'cpu', site: 'src/services/lab', tags: [] }],
];

/**
 * Built once at module load, so a lookup is a map access and not a scan of the rows. Object.freeze
 * returns the object it was given, so the map and ENTRIES share the same metadata objects and no
 * copies are made. Freezing matters because meta hands these shared objects out: writing to slaMs
 * on one would otherwise change the budget for all later callers, and in module code it throws a
 * TypeError instead. The freeze is shallow, so the tags array inside is held constant by its
 * readonly type and not at run time.
 */
const TABLE: ReadonlyMap<string, SpanMeta> = new Map(
  ENTRIES.map(([name, meta]) => [name, Object.freeze(meta)]),
);

/** Every span name the app may open, with its kind and time budget. */
export class TraceRegistry {
  /**
   * The class has static members only and keeps its data in the module-level TABLE, so an instance
   * would carry nothing. The private constructor makes the type checker reject both new
   * TraceRegistry() from outside and any subclass declared elsewhere.
   */
  private constructor() {}

  /**
   * Counts distinct names, not rows, since a repeated name takes up one map entry.
   * TraceRuntime.install puts this number in its log line when it switches tracing on, as in
   * "spans=124", so a change to the table shows up in that message too. The value is fixed once
   * the module has loaded, because nothing adds to or deletes from the map afterwards.
   */
  static get size(): number {
    return TABLE.size;
  }

  /**
   * Spreads the map's keys into a new array on each access, so a caller that gets around the
   * readonly type and sorts or edits the result changes only its own copy. The order is that of
   * the rows, from boot.firebase_init to lab.proof_verdict, because a Map iterates in insertion
   * order. Code that needs the list repeatedly can hold on to one result, as the names do not
   * change while the app runs.
   */
  static get names(): readonly string[] {
    return [...TABLE.keys()];
  }

  /**
   * Gives the whole entry, which is the way to tell an unregistered name from a registered one
   * without a budget: the first returns undefined here, the second an object whose slaMs is
   * undefined. For ui.pin_entry the result is an object of kind wait, and for nope.nothing it is
   * undefined. An unknown name is an ordinary result and not an error, so callers have to handle
   * undefined before reading a field.
   */
  static meta(name: string): SpanMeta | undefined {
    // The match is exact and case-sensitive, with no fallback to a prefix: http.request finds its
    // row, while http or HTTP.request finds none. The object returned is the shared frozen one
    // from the table, so repeated calls with one name give the same reference.
    return TABLE.get(name);
  }

  /** The budget to pass as `slaMs` when opening `name` (undefined for unknown names or no budget). */
  static slaMs(name: string): number | undefined {
    // The optional chaining turns a missing row into undefined, the same result as a row that sets
    // no slaMs, so a caller can pass the value straight on without a check. For example,
    // http.request gives 800, ui.pin_entry gives undefined because its row has no budget, and
    // nope.nothing gives undefined because it has no row. A misspelled name therefore raises no
    // error; its span just runs without a budget.
    return TABLE.get(name)?.slaMs;
  }
}

/** The span of the in-app fallback Bitcoin transaction builder. */
export const BTC_FALLBACK_BUILD_SPAN = 'btc.build_tx_fallback';
