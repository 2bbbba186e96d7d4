/**
 * An EVM deal is an order's lock only by what its chain shows of its fee and its order, on a local
 * Polygon chain with the escrow contracts and a relayer: deals created with the order's exact lock
 * and a fee of 0, the schedule's 100, 101 (on a deal large enough that it still pays the order),
 * 10,000 or 10,001 bp, whose creation names this order, another or none, sent to the factory
 * directly or relayed through the forwarder. The buyer's order engine reads each one; only a fee
 * within the schedule and a creation naming this order make a lock, whatever the market's list
 * says. The seller's app opens its locks, direct and relayed, named for the order, and re-attaches
 * a contract the market names only by the buyer's rule, saying why a lock of an older app, whose
 * creation names no order, cannot be the order's.
 */
import type { Address, Hex } from 'viem';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type FakeRelayer,
  relayerServiceOf,
  startFakeRelayer,
  walletProofsOf,
} from '../../../test/evm/fake_relayer';
import { buyer, escrowWallets, seller, sellerSigner, suiteConfig } from '../../../test/evm/escrow_chain';
import {
  deployEscrowSuite,
  type EscrowSuite,
  type LocalEvm,
  mintUsdt,
  setFactoryRefundDelay,
  startLocalEvm,
} from '../../../test/evm/local_chain';
import { deadlinesFrom, order as orderOf } from '../../../test/p2p/p2p_fixtures';
import { configureEvmRpc, type EvmChainConfig, resetEvmRpcEnvironment } from '../../api/evm_rpc_env';
import type { EvmDealEscrow } from '../../chains/chain_family';
import { PlatformConfigCache } from '../../config/platform_config_cache';
import { escrowCreateCall, forwardRequestOf } from '../../evm/evm_escrow_calls';
import { EvmEscrowCapability, LazyEvmEscrow } from '../../evm/evm_escrow_capability';
import { EvmEscrowTerms } from '../../evm/evm_escrow_terms';
import { EvmRpcClient } from '../../evm/evm_rpc_client';
import { GaslessEscrowSigner } from '../../evm/gasless_escrow_signer';
import type { P2POrder, P2POrderInit } from '../../models/p2p_order';
import { MemoryPreferences } from '../../platform/preferences';
import { orderEscrowDealId } from '../../ton/escrow_contract';
import type { LockRefusal } from './p2p_lock_rules';
import { P2pOrderEngine, type P2pOrderEngineHost } from './p2p_order_engine';

const CHAIN = 137;
/** Longer than any order lasts: the refund time never decides here. */
const REFUND_DELAY_S = 9n * 86_400n;
const OPENED = Date.now();

const usdtOrder = (over: Partial<P2POrderInit> = {}): P2POrder =>
  orderOf({
    id: 'o-evm-1',
    chain: 'polygon',
    asset: 'usdtPolygon',
    escrowType: 'evmOnChain',
    sellerAddress: seller,
    buyerAddress: buyer,
    amountNano: 20_000_000n,
    ...deadlinesFrom(OPENED),
    status: 'awaitingPayment',
    escrowFunded: true,
    ...over,
  });

let evm: LocalEvm;
let suite: EscrowSuite;
let relayer: FakeRelayer;
let escrow: EvmDealEscrow;
let engine: P2pOrderEngine;
/** What the market lists to the buyer; `null`: the list cannot be read. */
let listed: P2POrder[] | null = [];

/** Contracts the seller's engine attached to an order, as the market heard them. */
const attached: string[] = [];

/**
 * A party's order engine: its chain reads are real; the market only takes the seller's attach,
 * the rest of its host is never reached.
 */
function partysEngine(wallet: Address): P2pOrderEngine {
  const unused = async (): Promise<never> => {
    throw new Error('not used by a lock check');
  };
  const host = {
    tonDeals: () => [],
    multiChainDeals: () => [],
    multiChainDealByReference: () => null,
    receiveAddressFor: async () => wallet,
    evmEscrowFor: async () => escrow,
    readDeal: async () => null,
    market: {
      attachEscrowContract: async (_parties: unknown, contract: string) => {
        attached.push(contract);
      },
      attachExternalReference: unused,
      markPaymentCompleted: unused,
    },
    marketReads: {
      walletOrders: async () => {
        if (listed === null) throw new Error('market unreachable');
        return listed;
      },
    },
  } as unknown as P2pOrderEngineHost;
  return new P2pOrderEngine(host);
}

beforeAll(async () => {
  evm = await startLocalEvm({ chainId: CHAIN });
  suite = await deployEscrowSuite(evm, 6);
  for (const factory of [suite.factory, suite.factoryV2])
    await setFactoryRefundDelay(evm, factory, REFUND_DELAY_S);
  await mintUsdt(evm, suite.usdt, seller, 10_000n * 10n ** 6n);
  const sellerWallet = evm.wallet(1);
  for (const factory of [suite.factory, suite.factoryV2]) {
    const hash = await sellerWallet.writeContract({
      address: suite.usdt,
      abi: evm.abi('TestUsdt'),
      functionName: 'approve',
      args: [factory, 10_000n * 10n ** 6n],
      account: sellerWallet.account!,
      chain: evm.chain,
    });
    await evm.publicClient.waitForTransactionReceipt({ hash, pollingInterval: 20 });
  }
  relayer = await startFakeRelayer(evm, suite.forwarder);
  configureEvmRpc({ polygonPublicNode: '' });
  const config: EvmChainConfig = suiteConfig(evm, suite);
  const platform = new PlatformConfigCache();
  await platform.init(
    new MemoryPreferences({
      cfg_polygon_factory_v2: suite.factoryV2,
      cfg_polygon_forwarder: suite.forwarder,
    }),
  );
  const terms = new EvmEscrowTerms({
    config,
    relayer: relayerServiceOf(relayer),
    platform,
  });
  const wallets = escrowWallets(new EvmRpcClient(evm.url), config, walletProofsOf(relayer));
  await LazyEvmEscrow.loadCode();
  escrow = new EvmEscrowCapability(new LazyEvmEscrow(() => terms), wallets);
  engine = partysEngine(buyer);
}, 120_000);

afterAll(async () => {
  resetEvmRpcEnvironment();
  await relayer?.close();
  await evm?.close();
});

type Named = 'this' | 'another' | 'none';
type Road = 'direct' | 'relayed';

const orderDealIdOf = (named: Named): bigint | null =>
  named === 'none' ? null : orderEscrowDealId(named === 'this' ? usdtOrder().id : 'o-evm-2');

/** The deal a DealCreated log of the transaction announces. */
async function dealOf(hash: Hex): Promise<string> {
  const receipt = await evm.publicClient.waitForTransactionReceipt({ hash, pollingInterval: 20 });
  const log = receipt.logs.find((l) => l.topics.length === 4);
  if (receipt.status !== 'success' || !log?.topics[1]) throw new Error(`no deal made by ${hash}`);
  return `0x${log.topics[1].slice(-40)}`;
}

/**
 * A USDT deal the seller creates past its app, with any fee and order: a `createDeal` sent to
 * the factory, or a signed forwarder request the relayer account executes on the V2 factory.
 */
async function sellersDeal(road: Road, amount: bigint, feeBps: number, named: Named): Promise<string> {
  const call = escrowCreateCall({
    factory: road === 'direct' ? suite.factory : suite.factoryV2,
    buyer,
    seller,
    amount,
    feeBps,
    useUsdt: true,
    orderDealId: orderDealIdOf(named),
  });
  if (road === 'direct') {
    const wallet = evm.wallet(1);
    return dealOf(
      await wallet.sendTransaction({
        to: call.to as Address,
        data: call.data,
        account: wallet.account!,
        chain: evm.chain,
        gas: 3_000_000n,
      }),
    );
  }
  const nonce = (await evm.publicClient.readContract({
    address: suite.forwarder,
    abi: evm.abi('EscrowForwarder'),
    functionName: 'nonces',
    args: [seller],
  })) as bigint;
  const signed = await GaslessEscrowSigner.signForwardRequest(
    forwardRequestOf(call, {
      chainId: CHAIN,
      deadline: Math.floor(Date.now() / 1000) + 600,
      forwarder: suite.forwarder,
      from: seller,
      gas: 1_500_000n,
      nonce,
    }),
    sellerSigner,
  );
  const wallet = evm.wallet(0);
  return dealOf(
    await wallet.writeContract({
      address: suite.forwarder,
      abi: evm.abi('EscrowForwarder'),
      functionName: 'execute',
      args: [
        {
          from: signed.from as Address,
          to: signed.to as Address,
          value: 0n,
          gas: BigInt(signed.gas),
          deadline: Number(signed.deadline),
          data: signed.data as Hex,
          signature: signed.signature as Hex,
        },
      ],
      account: wallet.account!,
      chain: evm.chain,
      gas: 3_000_000n,
    }),
  );
}

/** The buyer's lock check of the order with `contract` attached, the market listing it alone. */
async function buyerChecks(contract: string, over: Partial<P2POrderInit> = {}) {
  const order = usdtOrder({ contractAddress: contract, externalReferenceId: contract, ...over });
  listed = [order];
  return lockWord(await engine.checkLock(order, buyer));
}

/** What a lock check says of the lock, apart from its refund time. */
const lockWord = ({ phase, refusal }: { phase: unknown; refusal: unknown }) => ({ phase, refusal });

const lock = () => engine.lockTerms(usdtOrder())!.lock;

describe("an EVM deal's fee and order, as its creation and contract state them", () => {
  // The order's exact lock at each fee; 101 bp on twice the lock, which would still pay the order.
  const fees = [
    ['0 bp', 0, 1n],
    ["the schedule's 100 bp", 100, 1n],
    ['101 bp on twice the lock', 101, 2n],
    ['10,000 bp', 10_000, 1n],
    ['10,001 bp', 10_001, 1n],
  ] as const;
  const cases = (['direct', 'relayed'] as const).flatMap((road) =>
    fees.flatMap(([feeName, fee, times]) =>
      (['this', 'another', 'none'] as const).map((named) => {
        const withinSchedule = fee <= 100;
        const refusal: LockRefusal | null = !withinSchedule
          ? 'terms'
          : named === 'this'
            ? null
            : 'otherOrder';
        return [
          `${road}, ${feeName}, naming ${named === 'none' ? 'no' : named} order`,
          road,
          fee,
          times,
          named,
          refusal,
        ] as const;
      }),
    ),
  );

  it.each(cases)(
    '%s',
    async (_name, road, fee, times, named, refusal) => {
      const contract = await sellersDeal(road, lock() * times, fee, named);
      expect(await buyerChecks(contract)).toEqual({ phase: refusal === null ? 'funded' : null, refusal });
    },
    30_000,
  );
});

describe("the seller's app names the order in every lock it creates", () => {
  it.each([
    // The relayer can act for the seller: a USDT lock goes through the forwarder.
    ['a relayed USDT lock', 'usdtPolygon'],
    ['a direct POL lock', 'pol'],
  ] as const)(
    '%s is the order’s lock, and no other order’s',
    async (_name, asset) => {
      const order = usdtOrder({ asset });
      const sent = await escrow.create({
        asset: engine.lockTerms(order)!.asset,
        amount: engine.lockTerms(order)!.lock,
        depositor: seller,
        payee: buyer,
        signer: sellerSigner,
        orderDealId: orderEscrowDealId(order.id),
      });
      if (sent.status !== 'sent') throw new Error(`the lock was not sent: ${sent.status}`);
      const contract = (await escrow.reads.dealOfCreate(sent.hash, { timeoutMs: 30_000 }))!;
      expect(await buyerChecks(contract, { asset })).toEqual({ phase: 'funded', refusal: null });
      expect(await buyerChecks(contract, { asset, id: 'o-evm-2' })).toEqual({
        phase: null,
        refusal: 'otherOrder',
      });
    },
    60_000,
  );
});

describe("the seller's re-attach of a contract the market names follows the buyer's rule", () => {
  it.each([
    ['naming this order', 'this', 1n, null, 'funded'],
    ['naming another order', 'another', 1n, 'ERR_ESCROW_NOT_GENUINE', null],
    // What an older app made: the buyer's app refuses it, so the seller's says why.
    ['naming no order, of the order’s lock', 'none', 1n, 'ERR_ESCROW_LOCK_UNBOUND', null],
    // Some other deal of the two: not the order's lock at all.
    ['naming no order, of twice the lock', 'none', 2n, 'ERR_ESCROW_NOT_GENUINE', null],
  ] as const)(
    'a creation %s',
    async (_name, named, times, refusal, buyersPhase) => {
      const seller_ = partysEngine(seller);
      const contract = await sellersDeal('direct', lock() * times, 100, named);
      const order = usdtOrder({ contractAddress: contract, externalReferenceId: contract });
      expect(await seller_.evmContractRefusal(order, contract)).toBe(refusal);
      attached.length = 0;
      const answer = await seller_.attachContract(order, seller, contract);
      expect(answer.ok ? null : answer.code).toBe(refusal);
      expect(attached).toEqual(refusal === null ? [contract] : []);
      // The buyer's app reads the same lock the same way.
      expect((await buyerChecks(contract)).phase).toBe(buyersPhase);
    },
    30_000,
  );
});

describe("the market's list is a second look, and counts only when read whole", () => {
  let own: string;
  beforeAll(async () => {
    own = await sellersDeal('direct', lock(), 100, 'this');
  }, 30_000);

  it.each<
    [string, (order: P2POrder) => P2POrder[] | null, { phase: 'funded' | null; refusal: LockRefusal | null }]
  >([
    ['the whole list, the order alone in it', (o) => [o], { phase: 'funded', refusal: null }],
    [
      'another order of the list names the same deal',
      (o) => [o, usdtOrder({ id: 'o-evm-3', contractAddress: own })],
      { phase: null, refusal: 'otherOrder' },
    ],
    // A list without the very order it is read for is not the whole list.
    ['a list that leaves the order out', () => [], { phase: null, refusal: null }],
    ['a list that cannot be read', () => null, { phase: null, refusal: null }],
  ])('%s', async (_name, list, check) => {
    const order = usdtOrder({ contractAddress: own, externalReferenceId: own });
    listed = list(order);
    expect(lockWord(await engine.checkLock(order, buyer))).toEqual(check);
  });

  it('a refusal of the chain stands while the list cannot be read', async () => {
    const contract = await sellersDeal('direct', lock(), 10_000, 'this');
    const order = usdtOrder({ contractAddress: contract, externalReferenceId: contract });
    listed = null;
    expect(lockWord(await engine.checkLock(order, buyer))).toEqual({ phase: null, refusal: 'terms' });
  }, 30_000);
});
