/**
 * The multi-chain deal sync against a local chain with the escrow factory and the backend
 * stand-in's deal registry: only deals a configured factory created, in the chain's USDT, are
 * listed; a creation no node can place is kept (with its registry entry) until the chain proves
 * it can never land; late results of an old session are dropped; custody words never turn a
 * funded deal back.
 */
import { randomBytes } from 'node:crypto';
import type { Hex } from 'viem';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { asset, BTC_A, BTC_B } from '../../../test/deals/deal_fixtures';
import {
  buyer,
  escrowWallets,
  noRelayer,
  seller,
  sellerSigner,
  skippingClock,
  startEscrowChain,
} from '../../../test/evm/escrow_chain';
import { type EscrowSuite, type LocalEvm, localKeys } from '../../../test/evm/local_chain';
import { type LocalBackend, startLocalBackend } from '../../../test/local_backend';
import { escrowReaderFrom } from '../../../test/local_escrow_releases';
import { standInP2pHttp } from '../../../test/p2p/stand_in_clients';
import { ApiDiskCache } from '../../api/api_disk_cache';
import { configureEvmRpc, type EvmChainConfig, resetEvmRpcEnvironment } from '../../api/evm_rpc_env';
import type { ChainAsset } from '../../chains/chain_models';
import { PlatformConfigCache } from '../../config/platform_config_cache';
import { EvmEscrowCapability, LazyEvmEscrow } from '../../evm/evm_escrow_capability';
import { type EvmEscrowParts, EvmEscrowTerms, evmEscrowOf } from '../../evm/evm_escrow_terms';
import { EvmRpcClient } from '../../evm/evm_rpc_client';
import { MultiChainDealRecord } from '../../models/multi_chain_deal_record';
import { ManualFrameScheduler } from '../../platform/frame_scheduler';
import { FetchHttpClient } from '../../platform/http_client';
import { MemoryKvDatabase } from '../../platform/kv_database';
import { MemoryPreferences } from '../../platform/preferences';
import { P2pEscrowDealsApi } from '../../services/p2p/escrow_deals_api';
import { EvmPendingDealStore, PendingEvmDeal } from '../../storage/evm_pending_deal_store';
import { discoverEvmEscrowDealsForWallet } from '../../services/deals/multichain_escrow_index';
import {
  type CustodyStatusClient,
  type DealSyncHost,
  type EvmDealSyncService,
  MultiChainDealSync,
} from './deal_sync';
import { noopDealActivity, noopDealStatePublish } from '../../services/deals/deal_ports';
import { DealListState } from './deal_list_state';
import { WalletEscrowNotifier, WalletMultiChainDealsNotifier } from '../wallet_notifiers';

const USDT = asset('ethereumMainnet', 'usdtErc20');
/**
 * The registry files entries under chain and coin together, so its lookups need this name beside
 * the contract address.
 */
const NET = 'ethereumMainnet_usdtErc20';

/**
 * Polls each 20 ms and gives the condition's last value, so a timeout shows up as false in the
 * caller's expectation. The sync starts registrations without awaiting them, which is why tests
 * must wait for their effect.
 */
const until = async (check: () => boolean, ms = 3_000) => {
  const end = Date.now() + ms;
  while (!check() && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
  return check();
};

describe('multi-chain deal sync over a local chain and the registry stand-in', () => {
  let evm: LocalEvm;
  let suite: EscrowSuite;
  let backend: LocalBackend;
  let registry: P2pEscrowDealsApi;
  let config: EvmChainConfig;
  let service: EvmEscrowParts;
  /** The chain's escrow as the family hands it to the sync. */
  let escrow: EvmEscrowCapability;
  let realDeal: string;
  let forged: string;

  /** The escrow capability over the terms of `p`; the sync signs nothing with it. */
  const escrowOver = (p: EvmEscrowParts) =>
    new EvmEscrowCapability(new LazyEvmEscrow(() => p.terms), () => {
      throw new Error('the sync signs nothing');
    });

  // Builds the escrow parts over the same local chain with a platform cache of their own; `over`
  // replaces single config fields, which lets a test point the wallet at another token without a
  // new deployment.
  async function newService(over: Partial<EvmChainConfig> = {}): Promise<EvmEscrowParts> {
    const platform = new PlatformConfigCache();
    await platform.init(new MemoryPreferences());
    return evmEscrowOf(
      new EvmEscrowTerms({
        config: { ...config, ...over },
        rpcClient: new EvmRpcClient(evm.url),
        relayer: noRelayer,
        platform,
        clock: skippingClock(),
      }),
    );
  }

  // The chain comes first because the config needs its URL and contract addresses. The real deal,
  // the forged one and the backend are then shared by all the tests, so a test must not change the
  // deals on the chain.
  beforeAll(async () => {
    ({ evm, suite } = await startEscrowChain({ chainId: 1, usdtDecimals: 6, sellerUsdt: 10n ** 12n }));
    configureEvmRpc({ http: new FetchHttpClient() });
    config = { chainId: 1, rpcUrl: evm.url, escrowFactory: suite.factory, usdtContract: suite.usdt };
    await LazyEvmEscrow.loadCode();
    service = await newService();
    escrow = escrowOver(service);
    const wallet = escrowWallets(new EvmRpcClient(evm.url), config)(sellerSigner);
    // At 6 decimals this locks 2.5 USDT. The forged deal below carries 9_000_000n, so the amount
    // alone tells which of the two was listed.
    const created = await service.flow.createUsdtDeal({ amount: 2_500_000n, buyer, seller, wallet });
    expect(created.ok).toBe(true);
    realDeal = (await service.reads.dealOfCreate(created.txHash!))!;
    // A look-alike: the deal contract deployed by hand, announced by a contract that is not the factory.
    forged = (
      await evm.deploy(
        'EscrowDeal',
        [buyer, seller, 9_000_000n, 100n, suite.usdt, suite.platform, suite.forwarder, 0n],
        3,
      )
    ).toLowerCase();
    const fake = await evm.wallet(3).writeContract({
      address: suite.fakeEmitter,
      abi: evm.abi('FakeDealEmitter'),
      functionName: 'emitFake',
      args: [forged as Hex, buyer, seller],
      account: evm.wallet(3).account!,
      chain: evm.chain,
    });
    // Waiting for the receipt puts the false announcement on the chain before a test runs; its
    // absence from the list then comes from being rejected, not from being late.
    await evm.publicClient.waitForTransactionReceipt({ hash: fake, pollingInterval: 20 });

    backend = await startLocalBackend();
    // The registry takes only deals the chain shows: this chain, with its factories.
    backend.escrowsOnChain = escrowReaderFrom({
      evm: [{ family: 'ethereum', evm, factories: [suite.factory, suite.factoryV2] }],
    });
    const db = new MemoryKvDatabase();
    const http = standInP2pHttp(backend, {
      keys: { evm: [localKeys[1], localKeys[2]] },
      diskCache: new ApiDiskCache({ database: async () => db }),
    });
    registry = new P2pEscrowDealsApi(http);
  }, 90_000);
  // The optional calls matter when the setup fails halfway: whatever was not started is still
  // undefined here.
  afterAll(async () => {
    resetEvmRpcEnvironment();
    await backend?.close();
    await evm?.close();
  });

  let lists: DealListState;
  let prefs: MemoryPreferences;
  let store: EvmPendingDealStore;
  let epoch: number;
  let host: DealSyncHost;
  let sync: MultiChainDealSync;
  let custody: CustodyStatusClient | null;

  // Chain and backend outlive a test, so registry entries are cleared by hand, while preferences,
  // pending store, list and sync are made anew.
  beforeEach(() => {
    backend.escrowDeals.entries.clear();
    const frames = new ManualFrameScheduler();
    prefs = new MemoryPreferences();
    store = new EvmPendingDealStore(prefs, 'EQwallet');
    epoch = 1;
    custody = null;
    lists = new DealListState({
      escrowNotifier: new WalletEscrowNotifier(frames),
      multiChainDealsNotifier: new WalletMultiChainDealsNotifier(frames),
      prefs,
      tonAddress: () => 'EQwallet',
      unlocked: () => true,
      receiveAddressFor: async () => seller,
      activity: noopDealActivity,
      publisher: noopDealStatePublish,
    });
    // The sync keeps this very object and calls its functions when it needs them. Tests can
    // therefore replace a member, or change `epoch` or `custody`, after the sync was constructed.
    host = {
      dealLists: lists,
      prefs,
      unlocked: () => true,
      tonAddress: () => 'EQwallet',
      epoch: () => epoch,
      activeAsset: () => USDT,
      supportedAssets: () => [USDT],
      // As the seller, the wallet is a party to the real and the forged deal alike. Null means no
      // address on that chain, and the sync skips such an asset.
      receiveAddressFor: async (a: ChainAsset) =>
        a.chainKind === 'evm' ? seller : a.chainKind === 'btc' ? BTC_A : null,
      evmEscrowFor: (n) => (n === 'ethereumMainnet' ? escrow : null),
      custodyClientFor: () => custody,
      registry: () => registry,
      evmPendingDealStore: () => store,
      recoverEvmDeals: async () => {},
      heavyOpRunning: () => false,
      now: () => Date.now(),
    };
    sync = new MultiChainDealSync(host);
  });

  // Lower case on both sides, because a contract address can come back with checksum capitals.
  const listed = () => lists.multiChainDeals.map((d) => d.referenceId.toLowerCase());
  // Writes straight into the backend's entries instead of registering through the client, so a
  // test can plant an item that contradicts the chain or names a contract the factory never made.
  const putRegistry = (contract: string, over: Record<string, unknown> = {}) =>
    backend.escrowDeals.put({
      contract_address: contract.toLowerCase(),
      network: NET,
      seller_address: seller.toLowerCase(),
      buyer_address: buyer.toLowerCase(),
      amount_nano: '9000000',
      state: 'funded',
      ...over,
    });

  it('lists the factory deal funded in USDT and registers it; a forged contract is never listed', async () => {
    // The planted item names the seller's wallet, so it passes the sync's filter for own deals;
    // what keeps it off the list is the road's refusal to accept it.
    putRegistry(forged);
    await sync.syncMultiChainEscrowDeals(true);
    expect(listed()).toEqual([realDeal.toLowerCase()]);
    expect(lists.multiChainDeals[0]).toMatchObject({
      state: 'funded',
      amountAtomic: 2_500_000n,
      asset: USDT,
      escrowContractAddress: realDeal,
    });
    // The registry began without the real deal. The sync publishes it in the background, so the
    // entry may appear after the sync has returned.
    expect(await until(() => backend.escrowDeals.get(realDeal.toLowerCase(), NET) !== undefined)).toBe(true);
    // Neither the registry item nor a lookup by its address lists the look-alike.
    expect(await sync.ensureMultiChainDealLoaded(forged, 'ethereumMainnet')).toBe(false);
    expect(listed()).not.toContain(forged);
    expect(await service.reads.dealFromFactory(forged)).toBe(false);
  });

  it('a registry item of the factory deal is listed with its contract state, not the registry word', async () => {
    // State and amount are wrong on purpose: the list must show funded and 2_500_000n from the
    // contract, and take just the description from this item.
    putRegistry(realDeal, { state: 'released', description: 'from the registry', amount_nano: '1' });
    host.activeAsset = () => asset('tonMainnet', 'ton');
    await sync.syncMultiChainEscrowDeals(false);
    expect(lists.multiChainDeals).toHaveLength(1);
    expect(lists.multiChainDeals[0]).toMatchObject({
      state: 'funded',
      amountAtomic: 2_500_000n,
      description: 'from the registry',
    });
  });

  it('a deal found by lookup is registered as the own wallet only, the payee included', async () => {
    const actors: string[] = [];
    // Spreading a class instance copies its own fields but not its prototype methods, so the fetch
    // has to be bound and added by hand. Registration is replaced to record who it acts for.
    host.registry = () =>
      ({
        ...registry,
        fetchEscrowDealsForWallet: registry.fetchEscrowDealsForWallet.bind(registry),
        registerEscrowDeal: async (p: { actingWalletAddress: string }) => {
          actors.push(p.actingWalletAddress.toLowerCase());
        },
      }) as unknown as P2pEscrowDealsApi;
    // The wallet is now the buyer, who did not create the deal; it must still register under its
    // own address and not under the seller's.
    host.receiveAddressFor = async () => buyer;
    expect(await sync.ensureMultiChainDealLoaded(realDeal, 'ethereumMainnet')).toBe(true);
    expect(await until(() => actors.length > 0)).toBe(true);
    expect(actors).toEqual([buyer.toLowerCase()]);
  });

  it("a factory deal whose token is not the chain's configured USDT is not taken for USDT", async () => {
    // Factory, chain and wallet stay the same and only the configured token address differs, so
    // the empty result below can be due to nothing else.
    const other = await newService({ usdtContract: `0x${'12'.repeat(20)}` });
    expect(await discoverEvmEscrowDealsForWallet(seller, 'ethereumMainnet', escrowOver(other))).toEqual([]);
    expect(
      (await discoverEvmEscrowDealsForWallet(seller, 'ethereumMainnet', escrow)).map((d) => d.asset.kind),
    ).toEqual(['usdtErc20']);
  });

  it('a creation no node knows keeps the deal and its registry entry until the nonce proves it gone', async () => {
    const hash = `0x${randomBytes(32).toString('hex')}`;
    // The hash is random, so no node has seen it, and it doubles as the reference because no
    // contract address is known. The record is ten minutes old (600_000 ms) to show that age by
    // itself does not remove a deal.
    const record = new MultiChainDealRecord({
      referenceId: hash,
      asset: USDT,
      buyerAddress: buyer,
      sellerAddress: seller,
      amountAtomic: 3n,
      state: 'funded',
      createdAt: new Date(Date.now() - 600_000),
      updatedAt: new Date(Date.now() - 600_000),
      creationTxHash: hash,
    });
    await lists.upsertMultiChainDeal(record);
    putRegistry(hash);
    // The first refresh has no pending entry to go by, so a transaction unknown to the nodes is no
    // proof and both list and registry keep the deal.
    await sync.refreshActiveChainDealStatuses();
    expect(listed()).toEqual([hash]);
    expect(backend.escrowDeals.get(hash, NET)).toBeDefined();

    // The wallet's own pending entry shows the nonce: the seller's mined nonce has passed it and
    // no node knows the transaction.
    await store.put(
      'evm-ethereumMainnet-usdtErc20-create:x',
      PendingEvmDeal.start(record.copyWith({ referenceId: '' }), suite.factory, false).copyWith({
        nonce: 0n,
        hashes: [hash],
        sentAt: new Date(),
      }),
    );
    // The record is unchanged; the pending entry is what's new. It says the creation used nonce 0,
    // which the seller's mined transactions have passed, so the hash can never land and the deal
    // leaves the list and the registry together.
    await sync.refreshActiveChainDealStatuses();
    expect(listed()).toEqual([]);
    expect(backend.escrowDeals.get(hash, NET)).toBeUndefined();
  });

  it('results that arrive after a lock or an account switch are dropped', async () => {
    const real = escrow;
    // Inherits all reads from the real escrow through the prototype and overrides one, so the
    // chain is still truly read and only the moment of the session change is staged.
    const wrapped: EvmDealSyncService = {
      config: real.config,
      readDeal: (deal) => real.readDeal(deal),
      reads: Object.assign(Object.create(real.reads) as EvmEscrowParts['reads'], {
        dealsOf: async (p: string) => {
          const found = await real.reads.dealsOf(p);
          // The session changes after the chain has answered but before the sync uses the answer:
          // it started with epoch 1, finds 2, and so merges nothing.
          epoch++;
          return found;
        },
      }),
    };
    host.evmEscrowFor = () => wrapped;
    await sync.syncMultiChainEscrowDeals(true);
    expect(lists.multiChainDeals).toEqual([]);
    // The lookup takes the epoch at its own start, so the same deal is accepted in the new
    // session; the earlier drop leaves nothing behind that blocks it.
    expect(await sync.ensureMultiChainDealLoaded(realDeal, 'ethereumMainnet')).toBe(true);
  });

  it('no custody word turns a funded deal back to waiting for its deposit', async () => {
    const btc = new MultiChainDealRecord({
      referenceId: 'deal_btc1',
      asset: asset('bitcoinMainnet', 'btc'),
      buyerAddress: BTC_B,
      sellerAddress: BTC_A,
      amountAtomic: 10_000n,
      state: 'funded',
      createdAt: new Date(),
      updatedAt: new Date(),
      custodyStatus: 'reserved',
    });
    // Custody deals are refreshed whatever asset is shown, so having TON active does not keep the
    // last step of this test from reaching the Bitcoin deal.
    host.activeAsset = () => asset('tonMainnet', 'ton');
    // The words cover failure, pending steps, states before the deposit, an empty word and an
    // unknown one; each starts again from the same funded record.
    for (const word of [
      'failed',
      'pending_release',
      'pending_refund',
      'created',
      'deposit_pending',
      '',
      'weird',
    ]) {
      custody = { getStatus: async () => ({ status: word, seller_address: BTC_A, buyer_address: BTC_B }) };
      const after = await sync._refreshCustodyDealStatus(btc);
      // The word is part of the compared pair, so a failure names the one that broke the rule.
      expect([word, after.state]).toEqual([word, 'funded']);
    }
    // An answer without any status also keeps the state, but the record is marked so that the
    // failed reading can be told from a confirmed one.
    custody = { getStatus: async () => ({}) };
    expect(await sync._refreshCustodyDealStatus(btc)).toMatchObject({
      state: 'funded',
      statusSyncError: 'failed-sync',
    });
    // The counterpart to the loop: a word that moves the deal forward is applied. The deal is put
    // in the list first because this refresh works on listed deals, not on a record passed to it.
    custody = { getStatus: async () => ({ status: 'released' }) };
    await lists.upsertMultiChainDeal(btc);
    await sync.refreshActiveChainDealStatuses();
    expect(lists.multiChainDeals[0].state).toBe('released');
  });
  it('a custody deal id is recorded with the asset its answer names, each service asked once', async () => {
    const asked: string[] = [];
    const tronWallet = 'TVjsyZ7fYF3qLF6BQgPmTEZy1xrNNyVAAA';
    // An empty answer stands for a service that does not know the id, so the lookup has to go on
    // to the next one.
    const btcClient: CustodyStatusClient = {
      getStatus: async () => {
        asked.push('btc');
        return {};
      },
    };
    const tronClient: CustodyStatusClient = {
      getStatus: async () => {
        asked.push('tron');
        return {
          status: 'funded',
          seller_address: tronWallet,
          buyer_address: 'TXYZopYRdj2D9XRtbG411XZZ3kM5VkAeBf',
          amount_atomic: '5000000',
          asset: 'usdt_trc20',
        };
      },
    };
    // Two Tron assets share one client, which makes asking per asset visible: it would record tron
    // twice. TRX comes before USDT, so taking the first asset of the answering service would
    // record the wrong coin.
    host.supportedAssets = () => [
      asset('bitcoinMainnet', 'btc'),
      asset('tronMainnet', 'trx'),
      asset('tronMainnet', 'usdtTrc20'),
    ];
    host.custodyClientFor = (a) =>
      a.chainKind === 'btc' ? btcClient : a.chainKind === 'tron' ? tronClient : null;
    host.receiveAddressFor = async (a) =>
      a.chainKind === 'tron' ? tronWallet : a.chainKind === 'btc' ? BTC_A : null;
    // This copy lacks the prototype's fetch method, which does no harm: once the custody road has
    // an answer, the lookup returns before it would fall back to the sync.
    host.registry = () =>
      ({ ...registry, registerEscrowDeal: async () => {} }) as unknown as P2pEscrowDealsApi;
    // With no chain given, the id does not say which service holds the deal, so the services are
    // tried in turn.
    expect(await sync.ensureMultiChainDealLoaded('deal_t1', null)).toBe(true);
    expect(asked).toEqual(['btc', 'tron']);
    // The coin comes from the answer's `usdt_trc20`, and the one row shows that the deal was not
    // listed a second time under TRX.
    expect(lists.multiChainDeals.map((d) => [d.referenceId, d.asset.kind, d.state])).toEqual([
      ['deal_t1', 'usdtTrc20', 'funded'],
    ]);
  });
});
