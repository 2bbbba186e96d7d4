/**
 * The EVM deal runner against a local chain behind a fault-injecting proxy: a USDT deal is
 * created once, and a lost reply, a restart between signing and mining, or a repeated tap each
 * end with one deposit on chain and the same deal contract.
 */
import { type Address, getAddress, parseAbiItem } from 'viem';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { asset, T0 } from '../../../test/deals/deal_fixtures';
import {
  buyer,
  escrowWallets,
  noRelayer,
  seller,
  sellerSigner,
  startEscrowChain,
  steppingClock,
} from '../../../test/evm/escrow_chain';
import type { EscrowSuite, LocalEvm } from '../../../test/evm/local_chain';
import { type RpcFaultProxy, startRpcFaultProxy } from '../../../test/evm/rpc_fault_proxy';
import { configureEvmRpc, type EvmChainConfig, resetEvmRpcEnvironment } from '../../api/evm_rpc_env';
import { PlatformConfigCache } from '../../config/platform_config_cache';
import type { EvmEscrowWallet } from '../../evm/evm_escrow_wallet';
import { EvmEscrowCapability, LazyEvmEscrow } from '../../evm/evm_escrow_capability';
import { type EvmEscrowParts, EvmEscrowTerms, evmEscrowOf } from '../../evm/evm_escrow_terms';
import { EvmRpcClient } from '../../evm/evm_rpc_client';
import { MultiChainDealRecord } from '../../models/multi_chain_deal_record';
import { type Clock, systemClock } from '../../platform/clock';
import { FetchHttpClient } from '../../platform/http_client';
import { MemoryPreferences } from '../../platform/preferences';
import { EvmPendingDealStore, PendingEvmDeal } from '../../storage/evm_pending_deal_store';
import { readVerifiedEvmDeal } from '../../services/deals/multichain_escrow_index';
import {
  type EvmDealChain,
  type EvmDealCreateRequest,
  EvmDealRunner,
  type EvmDealSend,
  type EvmDealSendResult,
} from './evm_deal_runner';

const SEPOLIA = 11155111;
const USDT = asset('ethereumSepolia', 'usdtErc20');
const dealCreated = parseAbiItem(
  'event DealCreated(address indexed deal, address indexed buyer, address indexed seller)',
);

/**
 * The reference stays empty because the deal contract's address is known only after creation. The
 * runner's result and the indexed record are where the tests look for it.
 */
function dealRecord(amount: bigint): MultiChainDealRecord {
  return new MultiChainDealRecord({
    referenceId: '',
    asset: USDT,
    buyerAddress: buyer,
    sellerAddress: seller,
    amountAtomic: amount,
    state: 'funded',
    createdAt: new Date(),
    updatedAt: new Date(),
    fulfillmentGatesRelease: true,
  });
}

describe('EvmDealRunner on a local chain', () => {
  let evm: LocalEvm;
  let suite: EscrowSuite;
  let proxy: RpcFaultProxy;
  let escrowService: EvmEscrowParts;
  let wallet: EvmEscrowWallet;
  let prefs: MemoryPreferences;
  let store: EvmPendingDealStore;
  let clock: ReturnType<typeof steppingClock>;
  let indexed: MultiChainDealRecord[];
  // Numbers the request keys, so two calls to `request` do not share a pending entry even with
  // equal amounts. Tests of a repeated tap therefore build one request and reuse it, which keeps
  // its key.
  let keySeq = 0;

  // One chain serves the whole suite and its deals pile up from test to test. Each test therefore
  // creates its deal with an amount of its own, such as 1_000_001 or 1_000_002, and counts only
  // deals holding that amount.
  beforeAll(async () => {
    // The allowance is set up front (this also takes the seller past nonce 0).
    ({ evm, suite } = await startEscrowChain({ chainId: SEPOLIA, usdtDecimals: 6, sellerUsdt: 10n ** 12n }));
    proxy = await startRpcFaultProxy(evm.url);
    configureEvmRpc({ http: new FetchHttpClient() });
  }, 60_000);
  afterAll(async () => {
    // The RPC setup is module-wide state, so it is undone here. The optional calls below cover a
    // `beforeAll` that failed before the proxy or the chain existed.
    resetEvmRpcEnvironment();
    await proxy?.close();
    await evm?.close();
  });

  beforeEach(async () => {
    // The proxy outlives a single test, so its faults are reset first; otherwise dropped replies
    // or failing look-ups could leak into the next case. Clock, preferences and store are rebuilt
    // below for the same reason.
    proxy.reset();
    clock = steppingClock();
    const config: EvmChainConfig = {
      chainId: SEPOLIA,
      rpcUrl: proxy.url,
      escrowFactory: suite.factory,
      usdtContract: suite.usdt,
    };
    const platform = new PlatformConfigCache();
    await platform.init(new MemoryPreferences());
    const rpc = new EvmRpcClient(proxy.url, { timeoutMs: 1500 });
    escrowService = evmEscrowOf(
      new EvmEscrowTerms({ config, rpcClient: rpc, relayer: noRelayer, platform, clock }),
    );
    wallet = escrowWallets(rpc, config)(sellerSigner);
    prefs = new MemoryPreferences();
    // The store reads time through the same stepping clock as the runner and the escrow terms, so
    // advancing that one clock ages the pending entries for all of them together.
    store = new EvmPendingDealStore(prefs, 'EQwallet', () => clock.now());
    indexed = [];
  });

  // Each call gives a runner with no memory of earlier runs, which is how these tests stand in for
  // an app restart. Whatever it knows about an earlier attempt must come from the store or the
  // chain.
  const runner = () => new EvmDealRunner({ clock, attempts: 3, intervalMs: 10 });

  function request(amount: bigint, over: Partial<EvmDealCreateRequest> = {}): EvmDealCreateRequest {
    return {
      deal: dealRecord(amount),
      // Records what the runner publishes and reports success. Returning true lets the runner drop
      // the pending entry of a plain deal, while false leaves it for a later recovery.
      index: async (deal) => {
        indexed.push(deal);
        return true;
      },
      key: `evm-ethereumSepolia-usdtErc20-create:${seller.toLowerCase()}:${buyer.toLowerCase()}:${amount}#${keySeq++}`,
      p2p: false,
      // The runner's hooks and any nonce to reuse travel in `s` into the real creation flow. A
      // test can wrap or replace this step to stop at a chosen point, with the rest of the request
      // unchanged.
      send: (s) => escrowService.flow.createUsdtDeal({ amount, buyer, seller, wallet, send: s }),
      chain: escrowService.reads,
      store,
      ...over,
    };
  }

  /** Deals the factory created for the seller with this amount, and the USDT they hold. */
  async function dealsOnChain(amount: bigint): Promise<string[]> {
    // Asks the chain directly instead of going through the fault proxy, so the count stays true
    // while the runner's own look-ups are down. Reading from block 0 includes every earlier test's
    // deals, which the amount check then filters out.
    const logs = await evm.publicClient.getLogs({
      address: suite.factory,
      event: dealCreated,
      args: { seller },
      fromBlock: 0n,
    });
    const out: string[] = [];
    for (const log of logs) {
      const deal = log.args.deal as Address;
      const held = (await evm.publicClient.readContract({
        address: deal,
        abi: evm.abi('EscrowDeal'),
        functionName: 'amount',
      })) as bigint;
      if (held === amount) out.push(deal.toLowerCase());
    }
    return out;
  }

  it('creates a USDT deal once: one deposit, the factory event names it, funded by its getters', async () => {
    const amount = 1_000_001n;
    const r = runner();
    const result = await r.create(request(amount));
    expect(result).toMatchObject({ ok: true, indexPending: false, error: null });
    const onChain = await dealsOnChain(amount);
    expect(onChain).toEqual([result.reference?.toLowerCase()]);
    expect(await escrowService.reads.readDealState(result.reference!)).toMatchObject({
      confirmed: false,
      refunded: false,
      amount,
      token: getAddress(suite.usdt),
    });
    // What the sync lists for it: the factory's creation event and the getters agree.
    await LazyEvmEscrow.loadCode();
    // A separate capability with a copied config reads the deal as a sync would, without leaning
    // on the instance that created it. Its wallet factory throws, so the check also proves that
    // verification needs no signer.
    const fresh = new EvmEscrowCapability(
      new LazyEvmEscrow(
        () => new EvmEscrowTerms({ config: { ...escrowService.terms.config }, relayer: noRelayer }),
      ),
      () => {
        throw new Error('the sync signs nothing');
      },
    );
    expect(
      await readVerifiedEvmDeal('ethereumSepolia', result.reference!, fresh, T0, result.txHash),
    ).toMatchObject({
      asset: USDT,
      state: 'funded',
      amountAtomic: amount,
    });
    expect(indexed.map((d) => d.referenceId)).toEqual([result.reference]);
    expect(indexed[0].creationTxHash).toBe(result.txHash);
    // A plain deal that was published leaves nothing behind.
    expect(store.load().size).toBe(0);
  });

  it('tells a P2P lock the creation it signed, written down and not yet broadcast', async () => {
    const amount = 1_000_009n;
    const told: Array<{ hash: string; nonce: bigint | null; stored: boolean; onChain: boolean }> = [];
    const req = request(amount, {
      // Runs between the store write and the broadcast, and looks at both sides at that moment.
      // The entry must already be stored, while the look-up by hash must still fail, which the
      // catch turns into `onChain: false`.
      onBroadcast: async (sent) => {
        if (sent.road !== 'evm') return;
        const onChain = await evm.publicClient
          .getTransaction({ hash: sent.txHash as `0x${string}` })
          .then(() => true)
          .catch(() => false);
        told.push({ hash: sent.txHash, nonce: sent.nonce, stored: store.load().has(req.key), onChain });
      },
    });
    const result = await runner().create(req);
    expect(result.ok).toBe(true);
    const nonce = await evm.publicClient
      .getTransaction({ hash: result.txHash as `0x${string}` })
      .then((t) => t.nonce);
    // Exactly one notice is expected, and its nonce must equal that of the transaction later found
    // on chain, so whoever is told can track the creation even if the app stops right after.
    expect(told).toEqual([{ hash: result.txHash, nonce: BigInt(nonce), stored: true, onChain: false }]);
  });

  it('a lost deposit reply with the look-ups down, then a repeated tap: one deposit, the same deal', async () => {
    const amount = 1_000_002n;
    const req = request(amount);
    proxy.lookupsDown = true;
    // The transaction reaches the chain and only the reply is lost. With the look-ups down as
    // well, the runner cannot tell success from failure, so it must answer unconfirmed and keep
    // the signed hash instead of reporting a failed deposit.
    proxy.rule = (method) => (method === 'eth_sendRawTransaction' ? 'drop-reply' : undefined);
    const first = await runner().create(req);
    expect(first).toMatchObject({ ok: false, error: 'ERR_CHAIN_TX_UNCONFIRMED' });
    expect(first.txHash).toMatch(/^0x[0-9a-f]{64}$/);
    expect(store.load().get(req.key)?.hashes).toEqual([first.txHash]);

    // Still blind and past the resend time: signed again with the same nonce, which cannot land twice.
    proxy.rule = null;
    clock.advance(301_000);
    const again = await runner().create(req);
    expect(again.ok).toBe(false);
    expect(await dealsOnChain(amount)).toHaveLength(1);

    proxy.lookupsDown = false;
    const tap = await runner().create(req);
    expect(tap).toMatchObject({ ok: true });
    expect(await dealsOnChain(amount)).toEqual([tap.reference?.toLowerCase()]);
    // The reported hash is that of the very first attempt: it was the one mined, and the second
    // signature with its nonce could not land beside it.
    expect(tap.txHash).toBe(first.txHash);
  });

  it('a restart between signing and sending resumes with the same nonce and deposits once', async () => {
    const amount = 1_000_003n;
    const req = request(amount);
    // The app dies right after the entry was written: nothing was broadcast.
    const died = await runner().create({
      ...req,
      send: (s) =>
        escrowService.flow.createUsdtDeal({
          amount,
          buyer,
          seller,
          wallet,
          send: {
            ...s,
            onSigned: async (...a) => {
              // The runner's own hook goes first, so the entry with nonce and hash is written
              // before the throw. Throwing earlier would test an attempt that left no trace, and
              // throwing after the broadcast would put a deposit on chain.
              await s.onSigned?.(...a);
              throw new Error('app closed');
            },
          },
        }),
    });
    expect(died.ok).toBe(false);
    const entry = store.load().get(req.key)!;
    expect(entry.nonce).not.toBeNull();
    expect(await dealsOnChain(amount)).toHaveLength(0);

    // A new runner over the same store: too early to sign again.
    expect(await runner().create(req)).toMatchObject({ ok: false, error: 'ERR_CHAIN_TX_UNCONFIRMED' });
    // Signing again is allowed once 300 s have passed since the entry was sent. Reusing the stored
    // nonce is what keeps this safe against double deposits: if the first transaction did surface
    // later, only one of the two could be mined.
    clock.advance(300_000);
    const resumed = await runner().create(req);
    expect(resumed).toMatchObject({ ok: true });
    expect(await dealsOnChain(amount)).toEqual([resumed.reference?.toLowerCase()]);
  });

  it('a restart after the broadcast: the new runner and the recovery find the same deal', async () => {
    const amount = 1_000_004n;
    const req = request(amount);
    let sent: Promise<unknown> = Promise.resolve();
    // The first run's reply is never seen (the app is gone).
    void runner().create({
      ...req,
      send: (s) => {
        // The creation really runs, but the runner gets a promise that never settles. Its first
        // run hangs at this point, with the deposit made and the result unseen.
        sent = escrowService.flow.createUsdtDeal({ amount, buyer, seller, wallet, send: s });
        return new Promise<EvmDealSendResult>(() => {});
      },
    });
    // Gives the first run time to reach `send` and assign `sent`. Without the pause, the next line
    // could await the initial resolved promise and look at the chain too early.
    await new Promise((r) => setTimeout(r, 20));
    await sent;
    const onChain = await dealsOnChain(amount);
    expect(onChain).toHaveLength(1);

    const fresh = runner();
    let published = false;
    await fresh.recover({
      index: async (deal) => {
        published = deal.referenceId.toLowerCase() === onChain[0];
        // Answering false means not published, so recovery keeps the entry. The tap that follows
        // can then resolve the same deal from it instead of creating a second one.
        return false;
      },
      chainFor: () => escrowService.reads,
      store,
    });
    expect(published).toBe(true);
    const tap = await fresh.create(req);
    expect(tap).toMatchObject({ ok: true });
    expect(tap.reference?.toLowerCase()).toBe(onChain[0]);
    expect(await dealsOnChain(amount)).toHaveLength(1);
  });

  it('a repeated tap while the create runs is refused; a P2P repeat answers the same contract without sending', async () => {
    const amount = 1_000_005n;
    const r = runner();
    const req = request(amount, { p2p: true });
    // Both calls start on one runner with the same key before either finishes. The first holds the
    // key, and the second is turned away at once instead of waiting or sending.
    const [a, b] = await Promise.all([r.create(req), r.create(req)]);
    expect(a).toMatchObject({ ok: true });
    expect(b).toMatchObject({ ok: false, error: 'ERR_IN_FLIGHT' });
    let sends = 0;
    const repeat = await r.create({
      ...req,
      // This replacement would fail the deal if it were called. The successful answer with the
      // first contract's reference, and a count of 0, show that the repeat was settled without a
      // send.
      send: async () => {
        sends++;
        return { ok: false, errorCode: 'ERR_CHAIN_TX_FAILED' };
      },
    });
    expect(repeat).toMatchObject({ ok: true, reference: a.reference });
    expect(sends).toBe(0);
    expect(await dealsOnChain(amount)).toHaveLength(1);
  });
});

/** A scripted chain for the store and timing rules. */
function scriptedChain(over: Partial<EvmDealChain> = {}): EvmDealChain & { checks: string[][] } {
  // Keeps a copy of the hash list from each transaction look-up, so a test can see which hashes
  // were checked together. The defaults describe a chain that gives no verdict: no deal found, no
  // failure and no nonce known. Overrides are spread last and win.
  const checks: string[][] = [];
  return {
    checks,
    readDealTx: async (hashes) => {
      checks.push([...hashes]);
      return { failed: false };
    },
    minedNonce: async () => null,
    forwarderNonceOnChain: async () => null,
    dealTxReplaced: async () => false,
    ...over,
  };
}

describe('EvmDealRunner rules (scripted chain)', () => {
  const H1 = `0x${'1'.repeat(64)}`;
  const H2 = `0x${'2'.repeat(64)}`;
  const FACTORY = '0xfac0000000000000000000000000000000000000';
  const KEY = 'evm-ethereumMainnet-usdtErc20-create:a:b:1';
  let now = T0;
  // Timers fire after 0 ms and time moves only when a test changes `now`, so the runner's polling
  // costs no real time and the 300 s limits can be hit to the millisecond.
  const clock: Clock = { ...systemClock, now: () => now, setTimeout: (cb) => systemClock.setTimeout(cb, 0) };
  let prefs: MemoryPreferences;
  let store: EvmPendingDealStore;
  beforeEach(() => {
    now = T0;
    prefs = new MemoryPreferences();
    store = new EvmPendingDealStore(prefs, 'w', () => now);
  });
  const deal = new MultiChainDealRecord({
    referenceId: '',
    asset: asset('ethereumMainnet', 'usdtErc20'),
    buyerAddress: buyer,
    sellerAddress: seller,
    amountAtomic: 1n,
    state: 'funded',
    createdAt: new Date(T0),
    updatedAt: new Date(T0),
  });
  const runner = () => new EvmDealRunner({ clock, attempts: 2, intervalMs: 1 });
  // An entry as it stands after signing, stamped with the current `now`. Tests store it first and
  // then move `now` forward, so the shift is the entry's age.
  const signed = (nonce: bigint, hashes: string[]) =>
    PendingEvmDeal.start(deal, FACTORY, false).copyWith({ hashes, nonce, sentAt: new Date(now) });
  const req = (chain: EvmDealChain, send: EvmDealCreateRequest['send']): EvmDealCreateRequest => ({
    deal,
    index: async () => true,
    key: KEY,
    p2p: false,
    send,
    chain,
    store,
  });

  it('a failed entry write sends nothing and answers ERR_STORAGE', async () => {
    // Makes the write inside `onSigned` fail. The stored entry is the only trace of a signed
    // transaction after a restart, so the hook must reject and the send must stop before its
    // broadcast.
    prefs.setString = async () => {
      throw new Error('quota');
    };
    let broadcast = false;
    const result = await runner().create(
      req(scriptedChain(), async (s) => {
        try {
          await s.onSigned?.(FACTORY, H1, 5n);
        } catch (e) {
          return { ok: false, errorCode: (e as Error).message };
        }
        broadcast = true;
        return { ok: true, txHash: H1 };
      }),
    );
    expect(result).toMatchObject({ ok: false, error: 'ERR_STORAGE' });
    expect(broadcast).toBe(false);
  });

  it('a send refused for insufficient funds leaves the store as it was', async () => {
    const prior = signed(4n, [H1]);
    await store.put(KEY, prior);
    now += 300_000;
    const result = await runner().create(
      req(scriptedChain(), async (s) => {
        expect(s.nonce).toBe(4n);
        // Adds H2 to the stored entry before the refusal arrives. Since that refusal means nothing
        // was broadcast, the entry must go back to its earlier form, with H1 as its only hash and
        // the old sent time.
        await s.onSigned?.(FACTORY, H2, 4n);
        return { ok: false, errorCode: 'insufficient funds for gas * price + value' };
      }),
    );
    expect(result.ok).toBe(false);
    expect(store.load().get(KEY)?.toJson()).toEqual(prior.toJson());
  });

  it('resends with the same nonce after 300 s and checks the old and new hashes together', async () => {
    await store.put(KEY, signed(4n, [H1]));
    const chain = scriptedChain();
    let sends = 0;
    const send = async (s: EvmDealSend): Promise<EvmDealSendResult> => {
      sends++;
      // The fallback 99 exposes a runner that offers no nonce: the stored entry would then carry
      // 99 instead of the expected 4.
      await s.onSigned?.(FACTORY, H2, s.nonce ?? 99n);
      return { ok: false, errorCode: 'ERR_CHAIN_TX_UNCONFIRMED', txHash: H2 };
    };
    // At 299 s the entry is still too young and `send` is not called; one more second reaches 300
    // s and it is called once. The old hash stays beside the new one, because either transaction
    // may be the one that gets mined.
    now += 299_000;
    expect(await runner().create(req(chain, send))).toMatchObject({ error: 'ERR_CHAIN_TX_UNCONFIRMED' });
    expect(sends).toBe(0);
    now += 1_000;
    await runner().create(req(chain, send));
    expect(sends).toBe(1);
    expect(store.load().get(KEY)).toMatchObject({ nonce: 4n, hashes: [H1, H2] });
    expect(chain.checks.at(-1)).toEqual([H1, H2]);
  });

  // The signed entry uses nonce 4. A mined nonce of 5 means that nonce is spent, and only together
  // with proof that the hash was replaced may a fresh attempt start, seen as an undefined nonce.
  // In the other rows the old transaction could still count, so nonce 4 is kept to rule out a
  // second deposit.
  it.each([
    {
      name: 'nonce passed and the hash proven gone: a fresh attempt',
      mined: 5n,
      replaced: true,
      fresh: true,
    },
    {
      name: 'nonce passed but the look-ups cannot tell: same nonce',
      mined: 5n,
      replaced: false,
      fresh: false,
    },
    { name: 'nonce not passed: same nonce', mined: 4n, replaced: true, fresh: false },
  ])('an old signed entry, $name', async ({ mined, replaced, fresh }) => {
    await store.put(KEY, signed(4n, [H1]));
    now += 400_000;
    const nonces: (bigint | undefined)[] = [];
    const chain = scriptedChain({ minedNonce: async () => mined, dealTxReplaced: async () => replaced });
    await runner().create(
      req(chain, async (s) => {
        nonces.push(s.nonce);
        return { ok: false, errorCode: 'ERR_NETWORK' };
      }),
    );
    expect(nonces).toEqual([fresh ? undefined : 4n]);
  });

  it('a relayed request: unresolved until 300 s past its deadline, then dropped when the forwarder nonce did not move', async () => {
    const relayed = PendingEvmDeal.start(deal, FACTORY, false).copyWith({
      relayNonce: '7',
      relayUntil: new Date(now + 1_800_000),
      sentAt: new Date(now),
    });
    await store.put(KEY, relayed);
    // The forwarder still stands at 7, the nonce of the relayed request, so that request was not
    // carried out. Dropping it must still wait, as the relayer could submit it until the deadline.
    const chain = scriptedChain({ forwarderNonceOnChain: async () => 7n });
    let sends = 0;
    const send = async () => {
      sends++;
      return { ok: false, errorCode: 'ERR_RELAY_SUBMIT_FAILED' };
    };
    // The deadline lies 1,800 s ahead, so 2,099 s is one second short of deadline plus 300 s and
    // nothing is sent. The next second ends the wait and a new send is made.
    now += 1_800_000 + 299_000;
    expect(await runner().create(req(chain, send))).toMatchObject({ error: 'ERR_CHAIN_TX_UNCONFIRMED' });
    now += 1_000;
    await runner().create(req(chain, send));
    expect(sends).toBe(1);
  });

  it('a parked deal is published by the next recovery; entries older than 30 days are removed', async () => {
    const mined = signed(1n, [H1]).mined({ contract: FACTORY.replace('fac', 'dea'), hash: H1 });
    await store.put(`${KEY}#x`, mined);
    // One millisecond over 30 days, so the first recovery removes this entry. The mined one stays
    // because its publishing returned false, and goes in the second pass once `index` returns
    // true.
    await store.put('old', signed(2n, [H2]).copyWith({ sentAt: new Date(now - 2_592_000_001) }));
    const r = runner();
    await r.recover({ index: async () => false, chainFor: () => scriptedChain(), store });
    expect([...store.load().keys()]).toEqual([`${KEY}#x`]);
    await r.recover({ index: async () => true, chainFor: () => scriptedChain(), store });
    expect(store.load().size).toBe(0);
  });

  it('reads a store whose entries are partly broken without losing the others', async () => {
    const good = signed(3n, [H1]);
    await prefs.setString(
      store.prefKey,
      JSON.stringify({ a: good.toJson(), b: { ...good.toJson(), nonce: 'x' }, c: { deal: 5 } }),
    );
    expect([...store.load().keys()]).toEqual(['a']);
    await prefs.setString(store.prefKey, '[1]');
    expect(store.load().size).toBe(0);
  });
});
