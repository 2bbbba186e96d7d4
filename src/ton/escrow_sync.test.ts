/**
 * The TON deal sync against the real contract on a sandbox chain and the stand-in deal registry
 * (wallet proofs checked): the chain beats the registry, forged contracts never count, deals
 * nobody can find are pruned, and registry trouble never turns into a failure.
 */
import { Address, beginCell, type Cell, storeStateInit, toNano } from '@ton/core';
import { keyPairFromSeed } from '@ton/crypto';
import { Blockchain, type SandboxContract, type TreasuryContract } from '@ton/sandbox';
import { WalletContractV4 } from '@ton/ton';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type LocalBackend, startLocalBackend } from '../../test/local_backend';
import { escrowReaderFrom } from '../../test/local_escrow_releases';
import { standInP2pHttp } from '../../test/p2p/stand_in_clients';
import { SandboxEscrowGetters, sendTransfer } from '../../test/ton/sandbox_escrow';
import { ApiDiskCache } from '../api/api_disk_cache';
import { EscrowDealRecord } from '../models/escrow_deal_record';
import { MemoryKvDatabase } from '../platform/kv_database';
import { P2pEscrowDealsApi } from '../services/p2p/escrow_deals_api';
import { ESCROW_DEALS_BOX, EscrowDealStore } from '../storage/escrow_cache';
import {
  type EscrowDealTerms,
  escrowDealCodeCell,
  escrowDeployTransfer,
  getEscrowDealAddress,
} from './escrow_contract';
import { escrowDealFromApiMap, TonEscrowSync } from './escrow_sync';

/**
 * Seconds, as the chain counts them. The sync's clock runs in milliseconds, so T0 is multiplied by
 * 1000 wherever the two meet.
 */
const T0 = 1_750_000_000;
const HOUR = 3_600_000;
/**
 * A fixed seed gives the same wallet address in every run. The address is derived from this key
 * pair because the registry client signs its wallet proofs with it.
 */
const keys = keyPairFromSeed(Buffer.alloc(32, 1));
const WALLET = WalletContractV4.create({ workchain: 0, publicKey: keys.publicKey }).address.toRawString();
const KEYS = { publicKey: new Uint8Array(keys.publicKey), secretKey: new Uint8Array(keys.secretKey) };

/**
 * One backend serves the whole file, so `beforeEach` has to empty it or one test's registry
 * entries would show up in the next.
 */
let backend: LocalBackend;
beforeAll(async () => {
  backend = await startLocalBackend();
});
afterAll(() => backend.close());

let chain: Blockchain;
let depositor: SandboxContract<TreasuryContract>;
let platform: SandboxContract<TreasuryContract>;
let db: MemoryKvDatabase;
let store: EscrowDealStore;
let sync: TonEscrowSync;
/**
 * The sync reads this variable on every call, so a test moves time by assigning to it. It starts
 * an hour after the chain's time, well inside the 12-hour young window.
 */
let now = T0 * 1000 + HOUR;

/**
 * Each client gets its own in-memory cache, so a registry answer cached in one test cannot reach
 * the next.
 */
function registry(): P2pEscrowDealsApi {
  const http = standInP2pHttp(backend, {
    keys: { ton: [KEYS] },
    diskCache: new ApiDiskCache({ database: async () => new MemoryKvDatabase() }),
  });
  return new P2pEscrowDealsApi(http);
}

beforeEach(async () => {
  backend.server.reset();
  backend.escrowDeals.entries.clear();
  chain = await Blockchain.create();
  // Left unset, the sandbox uses the real clock, and times the contract takes from the chain would
  // no longer fit the sync's `now`, on which the young window depends.
  chain.now = T0;
  // The registry takes only deals this chain shows.
  backend.escrowsOnChain = escrowReaderFrom({ ton: { blockchain: chain } });
  [depositor, platform] = await Promise.all([chain.treasury('depositor'), chain.treasury('platform')]);
  db = new MemoryKvDatabase();
  store = new EscrowDealStore({ database: async () => db });
  now = T0 * 1000 + HOUR;
  // Built once, outside the callback, so that all registry calls of one test share a client and
  // its cache.
  const api = registry();
  sync = new TonEscrowSync({
    registry: () => api,
    chain: {
      getters: new SandboxEscrowGetters(chain),
      // An account the chain has never seen has no state and falls through to "nonexist", which
      // lets the sync prune. The port has no `accountBalance`, so an active account counts as
      // holding the deal whatever its balance.
      accountStatus: async (address) => {
        const s = (await chain.getContract(Address.parse(address))).accountState?.type;
        return s === 'active' ? 'active' : s === 'frozen' ? 'frozen' : s === 'uninit' ? 'uninit' : 'nonexist';
      },
      // With no transactions, address discovery finds nothing: deals reach a sync only through the
      // store or the registry.
      transactions: async () => ({ transactions: [] }),
    },
    store,
    now: () => now,
    // The retry waits of 350 ms and more between registry attempts take no real time here.
    sleep: async () => {},
  });
});

// A test's registrations and deletes in the background end before the next test clears the registry.
afterEach(() => sync.settled());

/**
 * The wallet is the seller in every deal built here, the depositor the buyer. The contract address
 * follows from these terms, so two deals on one chain need different ids.
 */
function terms(dealId: bigint): EscrowDealTerms {
  return {
    dealId,
    buyerAddress: depositor.address.toRawString(),
    sellerAddress: WALLET,
    platformAddress: platform.address.toRawString(),
    amount: toNano('2'),
    feeBps: 100,
    sellerRefundAfter: T0 + 259_200,
  };
}

/** A genuine deal paid by the depositor to the wallet, opened on the sandbox chain. */
async function deployedDeal(dealId = 7n): Promise<string> {
  const t = terms(dealId);
  await sendTransfer(depositor, escrowDeployTransfer(t));
  return getEscrowDealAddress(t);
}

/** Our code with data that claims an opened deal from the start: getters answer "funded". */
async function forgedDeal(): Promise<string> {
  const fresh = escrowDeployTransfer(terms(9n)).recipientStateInitFromLink!.data!.beginParse();
  // Steps over the leading bit. The loads below must keep the cell's own field order, since each
  // one moves the slice on and a swapped pair would decode the wrong bits.
  fresh.skip(1);
  const dealId = fresh.loadIntBig(257);
  const buyer = fresh.loadAddress();
  const seller = fresh.loadAddress();
  const rest: Cell = fresh.loadRef();
  // The id, the parties and the referenced cell go back unchanged. What differs is the front: a
  // set bit, then a two-bit zero and T0, which the fresh data does not have before the id.
  const data = beginCell()
    .storeBit(1)
    .storeUint(0, 2)
    .storeUint(T0, 64)
    .storeInt(dealId, 257)
    .storeAddress(buyer)
    .storeAddress(seller)
    .storeRef(rest)
    .endCell();
  const init = { code: escrowDealCodeCell(), data };
  // A TON address is the hash of code and initial data. The altered data therefore lands on
  // another address than the one the reported terms rebuild to, and that mismatch is what exposes
  // the forgery.
  const address = new Address(0, beginCell().store(storeStateInit(init)).endCell().hash());
  // With bounce off, the value is not sent back if the new contract fails on this message.
  await depositor.send({ to: address, value: toNano('0.05'), init, bounce: false });
  return address.toRawString();
}

/**
 * Writes straight into the backend's table, without the client or a wallet proof, so a test can
 * make the registry claim anything. `extra` is spread last and can override the parties too.
 */
function listed(contract: string, state: string, extra: Record<string, unknown> = {}) {
  backend.escrowDeals.put({
    contract_address: contract,
    network: 'mainnet',
    buyer_address: depositor.address.toRawString(),
    seller_address: WALLET,
    amount_nano: toNano('2').toString(),
    state,
    platform_fee_bps: 100,
    created_at: new Date(T0 * 1000).toISOString(),
    updated_at: new Date(T0 * 1000 + 60_000).toISOString(),
    ...extra,
  });
}

/** A record the wallet only ever kept locally: never read from a chain, never registered. */
function localOnly(contract: string, createdAgoMs: number): EscrowDealRecord {
  // One instant serves as creation, deadline and last update, so the age counts for both windows:
  // 0 is fresh for both, one hour is past the 10-minute action mark but still young, 13 hours is
  // past both.
  const at = new Date(now - createdAgoMs);
  return new EscrowDealRecord({
    network: 'mainnet',
    dealId: 0n,
    contractAddress: contract,
    buyerAddress: depositor.address.toRawString(),
    sellerAddress: WALLET,
    platformAddress: '',
    amount: toNano('1'),
    feeBps: 100,
    feeAmount: toNano('0.01'),
    state: 'funded',
    createdAt: at,
    sellerRefundAfter: at,
    updatedAt: at,
    description: 'local',
    sellerFulfilledAt: null,
    discoveredFromChain: false,
    indexedOnServer: false,
  });
}

/**
 * Repeats one byte 32 times into a raw address: 0x3a gives "0:" and 64 hex digits. `n` must fit in
 * one byte, or the address gets too long. Nothing is deployed there, so reads fail.
 */
const nowhere = (n: number) => `0:${n.toString(16).padStart(2, '0').repeat(32)}`;

describe('the sync of one wallet', () => {
  it('takes a funded chain over a released registry, and tells the registry "funded"', async () => {
    const contract = await deployedDeal();
    listed(contract, 'released', { description: 'from the registry' });

    const [deal, ...rest] = await sync.syncEscrowDealsForWallet(WALLET);
    expect(rest).toEqual([]);
    expect(deal).toMatchObject({
      state: 'funded',
      reportedState: null,
      status: 'funded',
      discoveredFromChain: true,
    });
    // Parties and deadline are the contract's.
    expect(deal.buyerAddress).toBe(depositor.address.toRawString());
    expect(deal.sellerRefundAfter.getTime()).toBe((T0 + 259_200) * 1000);

    // The correction to "funded" is sent in the background, so the registry may still say
    // "released" when the sync returns.
    await sync.settled();
    expect(backend.escrowDeals.get(contract, 'mainnet')?.state).toBe('funded');
    expect((await store.loadEscrowDeal(contract))?.state).toBe('funded');
  });

  it('keeps a state the chain confirmed when a sync without a chain read meets the registry', async () => {
    const contract = await deployedDeal();
    listed(contract, 'funded');
    const read = (await sync.syncEscrowDealsForWallet(WALLET))[0];
    await sync.settled();
    // Puts an ended state on a record that keeps its `discoveredFromChain` mark. That mark makes
    // the sync overlay the registry on the stored deal instead of replacing it.
    await store.saveEscrowDeal(read.copyWith({ state: 'released' }));
    listed(contract, 'funded', { seller_fulfilled_at: new Date(T0 * 1000 + 120_000).toISOString() });
    // `false` skips the chain read. The reported state stays null because a registry end state is
    // noted only beside a chain state of "funded".
    const [deal] = await sync.syncEscrowDealsForWallet(WALLET, false);
    expect(deal).toMatchObject({
      state: 'released',
      reportedState: null,
      discoveredFromChain: true,
      indexedOnServer: true,
    });
    expect(deal.sellerFulfilledAt?.getTime()).toBe(T0 * 1000 + 120_000);
    // A registry end state on a deal the chain showed funded is only reported.
    await store.saveEscrowDeal(read);
    listed(contract, 'refunded');
    expect((await sync.syncEscrowDealsForWallet(WALLET, false))[0]).toMatchObject({
      state: 'funded',
      status: 'reported',
      reportedState: 'refunded',
    });
  });

  it('shows a registry end state the chain cannot confirm as "reported", never as ended', async () => {
    // Registry-only deal whose contract nobody can read: the registry's word is kept aside.
    const contract = nowhere(0x3a);
    listed(contract, 'released');
    // The deal survives although its account does not exist: the account check is skipped for a
    // deal that is indexed on the server and has no deploy pending.
    const [deal] = await sync.syncEscrowDealsForWallet(WALLET);
    expect(deal).toMatchObject({ state: 'funded', reportedState: 'released', status: 'reported' });
  });

  it('never counts a forged contract, whatever the registry and the store say', async () => {
    const contract = await forgedDeal();
    listed(contract, 'funded');
    // Even the index mark does not help: a forged read is settled before the stored or listed
    // record is looked at, and the stored one is pruned.
    await store.saveEscrowDeal(localOnly(contract, HOUR).copyWith({ indexedOnServer: true }));

    expect(await sync.syncEscrowDealsForWallet(WALLET)).toEqual([]);
    expect(await store.loadEscrowDeal(contract)).toBeNull();
  });

  it.each([
    ['nonexist', false, false],
    ['active, getters unreadable', true, true],
  ])('a never-verified local deal whose account is %s: kept %s', async (_, deploy, kept) => {
    // The depositor's treasury is an active account without the escrow getters, so the read fails
    // but the account is not empty. At one hour old the deal is young, which is what gets it read
    // while the registry lacks it.
    const contract = deploy ? depositor.address.toRawString() : nowhere(0x4b);
    await store.saveEscrowDeal(localOnly(contract, HOUR));

    const result = await sync.syncEscrowDealsForWallet(WALLET);
    expect(result.map((d) => d.contractAddress)).toEqual(kept ? [contract] : []);
    expect((await store.loadEscrowDeal(contract)) !== null).toBe(kept);
  });

  it('keeps a sent confirm "pending" and a sent deploy "deploying" while the chain has not shown them', async () => {
    const contract = await deployedDeal();
    const unseenDeploy = nowhere(0x7e);
    await store.saveEscrowDeals([
      localOnly(contract, 0).copyWith({ pendingAction: 'confirm' }),
      localOnly(unseenDeploy, 0).copyWith({ pendingAction: 'deploy' }),
    ]);
    // The confirm meets a readable contract and keeps its mark on a chain record. The deploy meets
    // an unreadable one, and the stored record is returned because its 10-minute wait is still
    // running.
    const result = await sync.syncEscrowDealsForWallet(WALLET);
    const status = (c: string) => result.find((d) => d.contractAddress === c)?.status;
    expect([status(contract), status(unseenDeploy)]).toEqual(['pending', 'deploying']);

    // Ten minutes on, the chain's "funded" stands: the confirm never landed.
    now += 600_000;
    const later = await sync.syncEscrowDealsForWallet(WALLET);
    expect(later.find((d) => d.contractAddress === contract)?.status).toBe('funded');
  });

  it('re-registers a young deal the registry lacks and leaves out an old one (still stored)', async () => {
    now = T0 * 1000 + HOUR;
    // The stored copy has never been read from the chain, so the early re-registration passes it
    // over. It is registered only after the contract read has confirmed it.
    const young = await deployedDeal(11n);
    const old = nowhere(0x5c);
    await store.saveEscrowDeals([
      localOnly(young, HOUR).copyWith({ dealId: 11n }),
      localOnly(old, 13 * HOUR),
    ]);
    // An answer is essential here: when the registry gives none, each stored deal is read whatever
    // its age, and the old one would not be left out.
    listed(nowhere(0x6d), 'funded'); // the registry answers, without either deal

    const result = await sync.syncEscrowDealsForWallet(WALLET);
    expect(result.map((d) => d.contractAddress)).toContain(young);
    expect(result.map((d) => d.contractAddress)).not.toContain(old);
    expect(await store.loadEscrowDeal(old)).not.toBeNull();

    await sync.settled();
    expect(backend.escrowDeals.get(young, 'mainnet')).toMatchObject({
      seller_address: WALLET,
      state: 'funded',
    });
  });

  it('keeps the chain result when the registry fails after it: publishing answers false, never throws', async () => {
    const contract = await deployedDeal();
    await store.saveEscrowDeal(localOnly(contract, HOUR));
    backend.server.fail('/api/escrow/deals', 503, 100);
    backend.server.fail('/api/escrow/deals/:contract/state', 503, 100);

    const [deal] = await sync.syncEscrowDealsForWallet(WALLET);
    expect(deal).toMatchObject({ state: 'funded', contractAddress: contract });
    // Three state updates are tried. After the first failure the deal is also registered again, as
    // each of its two parties with three attempts, so nine registry calls fail before the answer
    // is false.
    expect(await sync.publishEscrowDealStateToApi(contract, 'released', deal)).toBe(false);
    await sync.settled();
  });
});

describe('looking up one contract, registry first', () => {
  it.each([
    ['a listed genuine deal', 'genuine', true, true],
    ['a genuine deal the registry lacks', 'genuine', false, true],
    ['a listed forged contract', 'forged', true, false],
    ['a listed contract nobody can read', 'unreadable', true, false],
    ['a genuine deal of other parties', 'foreign', true, false],
  ])('%s: resolved %s', async (_, kind, inRegistry, resolved) => {
    const contract =
      kind === 'genuine' || kind === 'foreign'
        ? await deployedDeal()
        : kind === 'forged'
          ? await forgedDeal()
          : nowhere(0x2f);
    if (inRegistry) listed(contract, 'funded', { description: 'from the registry' });
    // The foreign case reads a genuine deal successfully, but the asking wallet is neither of its
    // parties, so the result is null.
    const wallet = kind === 'foreign' ? nowhere(0x11) : WALLET;

    const deal = await sync.resolveEscrowDealByContract(contract, wallet);
    expect(deal !== null).toBe(resolved);
    if (!deal) return;
    // Parties and state are the contract's; the registry adds only its text.
    expect(deal).toMatchObject({
      buyerAddress: depositor.address.toRawString(),
      sellerAddress: WALLET,
      state: 'funded',
      discoveredFromChain: true,
      indexedOnServer: inRegistry,
      description: inRegistry ? 'from the registry' : null,
    });
  });

  it('takes the contract over a registry that names the wallet as a party it is not', async () => {
    const contract = await deployedDeal();
    // The registry claims the wallet is the depositor; the contract says it is the payee.
    listed(contract, 'released', { buyer_address: WALLET, seller_address: platform.address.toRawString() });
    // Whether the wallet is a party is checked on the record read from the contract, so the
    // swapped parties in the listing neither admit nor exclude it.
    const deal = await sync.resolveEscrowDealByContract(contract, WALLET);
    expect(deal).toMatchObject({ buyerAddress: depositor.address.toRawString(), state: 'funded' });
  });
});

describe('a registry item', () => {
  it('takes no party from the wallet and no deadline shorter than the contract default', () => {
    const r = escrowDealFromApiMap(
      {
        contract_address: nowhere(1),
        seller_address: WALLET,
        created_at: '2026-01-01T00:00:00Z',
        state: 'refunded',
      },
      0,
    );
    expect(r.buyerAddress).toBe('');
    // Three days in milliseconds, counted from `created_at` because a registry item's own deadline
    // is not read.
    expect(r.sellerRefundAfter.getTime() - r.createdAt.getTime()).toBe(259_200_000);
    // The registry's word alone: shown as reported, and nothing is offered on it.
    expect([r.state, r.reportedState, r.status, r.canRefund(WALLET)]).toEqual([
      'funded',
      'refunded',
      'reported',
      false,
    ]);
    // In a list fetch, one such item makes the whole answer count as missing, since the error is
    // caught around the entire list.
    expect(() => escrowDealFromApiMap({ created_at: 'yesterday' }, 0)).toThrow();
  });
});

describe('the deal store', () => {
  it('indexes both parties, prunes one side, skips what does not decode, clears the main network', async () => {
    const a = localOnly(nowhere(0x10), HOUR);
    const b = localOnly(nowhere(0x11), 2 * HOUR);
    await store.saveEscrowDeals([a, b]);
    const box = db.boxes.get(ESCROW_DEALS_BOX)!;
    // Placed directly in the box, past the store's encoding, to show that one broken entry does
    // not spoil a load of all deals.
    box.set(`mainnet:${nowhere(0x12)}`, '{not json');

    expect((await store.loadEscrowDealsForParticipant(WALLET)).map((d) => d.contractAddress)).toEqual([
      a.contractAddress,
      b.contractAddress,
    ]);
    await store.pruneEscrowDealForParticipant(WALLET, a);
    expect((await store.loadEscrowDealsForParticipant(WALLET)).map((d) => d.contractAddress)).toEqual([
      b.contractAddress,
    ]);
    // The counterparty's index still names the pruned key; its missing record is skipped.
    expect(await store.loadEscrowDealsForParticipant(depositor.address.toString())).toHaveLength(1);
    // Of three deal entries, the first is pruned and the broken one skipped, which leaves one.
    expect(await store.loadAllEscrowDeals()).toHaveLength(1);

    // The reset of one wallet takes its deals out of every index and leaves other wallets' deals.
    const other = localOnly(nowhere(0x14), HOUR).copyWith({
      buyerAddress: nowhere(0x15),
      sellerAddress: nowhere(0x16),
    });
    await store.saveEscrowDeal(other);
    await store.clearEscrowDealsOfParticipant(WALLET);
    expect(await store.loadEscrowDealsForParticipant(WALLET)).toEqual([]);
    // The depositor was not the one reset, yet its index is empty too, because the shared deals
    // are gone from both sides.
    expect(await store.loadEscrowDealsForParticipant(depositor.address.toString())).toEqual([]);
    expect((await store.loadAllEscrowDeals()).map((d) => d.contractAddress)).toEqual([other.contractAddress]);

    await store.clearEscrowDealsForNetwork();
    // The broken entry has to go as well, so clearing cannot depend on decoding what it removes.
    expect([...box.keys()]).toEqual([]);
  });

  it('keeps a pending action and a reported state across a save and a load', async () => {
    const r = localOnly(nowhere(0x13), HOUR).copyWith({
      pendingAction: 'confirm',
      reportedState: 'released',
    });
    await store.saveEscrowDeal(r);
    const back = await store.loadEscrowDeal(r.contractAddress);
    // With both marks set, the pending action wins over the reported state in `status`.
    expect([back?.pendingAction, back?.reportedState, back?.status]).toEqual([
      'confirm',
      'released',
      'pending',
    ]);
    // The depositor is this record's buyer, so the refusal does not come from a wrong address.
    expect(back?.canBuyerConfirm(depositor.address.toRawString())).toBe(false);
  });
});
