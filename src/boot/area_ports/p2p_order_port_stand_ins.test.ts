/**
 * The order screens' EVM escrow part over the real wallet state and deal engine against the
 * stand-ins' local chains. After a reload, a deal contract the market names is signed for and
 * attached only when the chain shows it is the order's own: a configured factory made it, this
 * wallet locked it, and its payee, amount and coin are the order's. The search for a creation's
 * contract hands over to the engine only after two answers in a row that no node of the order's
 * own chain knows the hash. Whatever the market says, either party believes an order's lock only
 * when its chain shows the order's own escrow: a TON contract our code deployed, or a custody deal
 * as its service states it, whose depositor, payee, amount and coin are the order's.
 */
import { randomBytes } from 'node:crypto';
import { Address, internal } from '@ton/core';
import { keyPairFromSeed } from '@ton/crypto';
import { WalletContractV4 } from '@ton/ton';
import { type Hex, zeroAddress } from 'viem';
import type { ChainAsset } from '../../chains/chain_models';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localAddresses, setFactoryRefundDelay } from '../../../test/evm/local_chain';
import type { CustodyDeal } from '../../../test/local_custody';
import { accepted, txOf } from '../../../test/ton/sandbox_escrow';
import { tronAddressOfKey } from '../../../test/tron/fake_trongrid';
import { LOCAL_FACTORY_REFUND_DELAY_S, type LocalStack } from '../../../test/local_backend_stack';
import { deadlinesFrom, order as orderOf } from '../../../test/p2p/p2p_fixtures';
import { fakeOrderPort, fakeOrderUi } from '../../../test/screens/p2p_order_fakes';
import {
  assetOf,
  disposeDealWallets,
  keysA,
  ownAddress,
  TRX,
  twoDealWallets,
  USDT_ETH,
} from '../../../test/state/multichain_deal_wallets';
import { LOCAL_EVM_ONLY, type StandInStack, startStandInStack } from '../../../test/state/stand_in_wallet';
import { AppLocalizationsEn as EN } from '../../l10n/app_localizations_en';
import { P2PEscrowLogic } from '../../models/p2p_escrow_logic';
import type { P2POrder, P2POrderInit } from '../../models/p2p_order';
import type { P2pOrderEscrow } from '../../screens/p2p/order/order_ports';
import {
  P2pOrderEngine,
  type P2pOrderMarketReads,
  type P2pOrderMarketWrites,
} from '../../state/p2p/p2p_order_engine';
import { P2pOrderController } from '../../screens/p2p/order/p2p_order_controller';
import { P2pOrderEscrowActions } from '../../screens/p2p/order/p2p_order_escrow_actions';
import type { TestWallet } from '../../../test/state/session_wallet';
import { type EscrowDealTerms, escrowDeployTransfer, orderEscrowDealId } from '../../ton/escrow_contract';
import { orderLockRefundAfter } from '../../state/p2p/p2p_lock_rules';
import { tronAddressHex } from '../../tron/tron_address';
import { orderEngineHost, orderWalletReads } from '../order_session';

/** What a lock check says of the lock: its phase, or why it is not the order's (its refund time apart). */
const lockWord = ({ phase, refusal }: { phase: unknown; refusal: unknown }) => ({ phase, refusal });

const ETH = assetOf('ethereumMainnet', 'eth');
/** A funded account of the local chains that is neither party. */
const STRANGER = localAddresses[3];
/** A TON wallet that is neither party. */
const strangerKeys = keyPairFromSeed(Buffer.alloc(32, 0x5e));
const STRANGER_TON = WalletContractV4.create({ workchain: 0, publicKey: strangerKeys.publicKey }).address;

let standIns: StandInStack;
let stack: LocalStack;
let a: TestWallet;
/** Wallet B, the buyer of every order here. */
let buyerWallet: TestWallet;
let escrow: P2pOrderEscrow;
/** The order engine of the buyer's wallet (B). */
let buyerEscrow: P2pOrderEscrow;
let seller: string;
let buyer: string;
/** What the order engine wrote to the market, as the screen tests name it. */
const marketCalls: string[] = [];
const market: P2pOrderMarketWrites = {
  attachEscrowContract: async (_p, contract, _status, auth) => {
    marketCalls.push(`attachContract:${contract}:${auth ? 'auth' : 'none'}`);
  },
  attachExternalReference: async (_p, ref) => {
    marketCalls.push(`attachRef:${ref}`);
  },
  markPaymentCompleted: async () => {
    marketCalls.push('markPaid');
  },
};
/** The orders the market lists to either wallet. */
const listed: P2POrder[] = [];
/** The market's list cannot be read while this is set. */
let listDown = false;
const marketReads: P2pOrderMarketReads = {
  walletOrders: async (wallet) => {
    if (listDown) throw new Error('market unreachable');
    return listed.filter((o) => o.isBuyer(wallet) || o.isSeller(wallet));
  },
};
/** The deal contracts on the chain, by what they are. */
const deals: Record<string, string> = {};

/** An ETH order that wallet A sells to wallet B. */
/**
 * When the orders here were opened: one time for all of them, so an escrow opened for an order in
 * a set-up holds exactly as long as the same order read later needs it.
 */
const OPENED = Date.now();
const ethOrder = (over: Partial<P2POrderInit> = {}): P2POrder =>
  orderOf({
    chain: 'eth',
    asset: 'eth',
    escrowType: 'evmOnChain',
    sellerAddress: seller,
    buyerAddress: buyer,
    amountNano: 2_000_000n,
    // Within its accept window: the order engine refuses a lock once it has passed.
    ...deadlinesFrom(OPENED),
    ...over,
  });

async function lockFor(order: P2POrder): Promise<string> {
  const r = await escrow.lock(order, seller);
  if (!r.ok || r.kind !== 'locked')
    throw new Error(`the lock of ${order.id} ended ${r.ok ? r.kind : r.code}`);
  return r.reference;
}

/** A plain deal A opens in `asset`: A deposits, `payee` is paid. */
async function plainDeal(asset: ChainAsset, amount: bigint, payee: string): Promise<string> {
  const r = await (await a.dealEngine()).create({
    asset,
    lock: amount,
    payee,
  });
  if (!r.ok || !r.reference) throw new Error(`the plain deal failed: ${r.error}`);
  return r.reference;
}

/** A deal of the factory that another wallet opens as its depositor. */
async function strangersDeal(payee: string, amount: bigint): Promise<string> {
  const evm = stack.eth.evm;
  const wallet = evm.wallet(3);
  const call = {
    address: stack.eth.suite.factory,
    abi: evm.abi('EscrowFactory'),
    functionName: 'createDeal',
    args: [payee, STRANGER, amount, 100n, false],
    value: amount,
    account: wallet.account!,
    chain: evm.chain,
  } as const;
  const { result } = await evm.publicClient.simulateContract(call);
  const hash = await wallet.writeContract(call);
  await evm.publicClient.waitForTransactionReceipt({ hash, pollingInterval: 20 });
  return result as string;
}

/** Runs `body` while the local factory gives its deals `seconds` before the depositor may refund. */
async function withFactoryRefundDelay<T>(seconds: bigint, body: () => Promise<T>): Promise<T> {
  await setFactoryRefundDelay(stack.eth.evm, stack.eth.suite.factory, seconds);
  try {
    return await body();
  } finally {
    await setFactoryRefundDelay(stack.eth.evm, stack.eth.suite.factory, LOCAL_FACTORY_REFUND_DELAY_S);
  }
}

/**
 * An order's exact lock, named for the order, that wallet A opens on the factory itself, past the
 * wallet's own checks.
 */
async function ownDeal(order: P2POrder): Promise<string> {
  const factory = (await a.dealEngine()).evmEscrowFor('ethereumMainnet')!;
  const sent = await factory.create({
    asset: ETH,
    amount: escrow.lockTerms(order)!.lock,
    depositor: seller,
    payee: buyer,
    signer: (await a.signers.evm())!,
    hooks: {},
    orderDealId: orderEscrowDealId(order.id),
  });
  if (sent.status !== 'sent') throw new Error(`the deal was not sent: ${sent.status}`);
  const deal = await factory.reads.dealOfCreate(sent.hash, { timeoutMs: 30_000 });
  if (!deal) throw new Error('no deal contract');
  return deal;
}

beforeAll(async () => {
  standIns = await startStandInStack(LOCAL_EVM_ONLY);
  stack = standIns.stack;
  const wallets = await twoDealWallets(stack);
  a = wallets.a;
  buyerWallet = wallets.b;
  escrow = new P2pOrderEngine(orderEngineHost(await a.dealEngine(), market, orderReadsOf(a), marketReads));
  buyerEscrow = new P2pOrderEngine(
    orderEngineHost(await wallets.b.dealEngine(), market, orderReadsOf(wallets.b), marketReads),
  );
  seller = await ownAddress(a, ETH);
  buyer = await ownAddress(wallets.b, ETH);
  const lock = escrow.lockTerms(ethOrder())!.lock;
  deals.own = await lockFor(ethOrder());
  deals.otherOrder = await lockFor(ethOrder({ id: 'o-2' }));
  deals.otherBuyer = await plainDeal(ETH, lock, STRANGER);
  deals.otherAmount = await plainDeal(ETH, lock + 1n, buyer);
  deals.usdt = await plainDeal(USDT_ETH, lock, buyer);
  deals.strangers = await strangersDeal(buyer, lock);
  deals.minuteAway = await withFactoryRefundDelay(60n, () => ownDeal(ethOrder()));
  const { suite } = stack.eth;
  deals.lookAlike = await stack.eth.evm.deploy('EscrowDeal', [
    buyer,
    seller,
    lock,
    100n,
    zeroAddress,
    suite.platform,
    suite.forwarder,
    0n,
  ]);
}, 180_000);

afterAll(async () => {
  disposeDealWallets();
  await standIns?.close();
});

/** The order engine's wallet reads over a test wallet and its session. */
const orderReadsOf = (w: TestWallet) =>
  orderWalletReads({
    wallet: w,
    swap: () => w.root.swap(),
    evmFamily: (network) => w.root.evmFamily(network),
    settlement: w.root.settlement,
  });

/** A new order screen (as after a reload: no creation hash of its own) taps the lock once. */
async function reopenedAndTapped(order: P2POrder) {
  const port = fakeOrderPort(seller);
  const signedFor: string[] = [];
  const real = escrow;
  marketCalls.length = 0;
  const watched: P2pOrderEscrow = Object.assign(Object.create(real) as P2pOrderEscrow, {
    evmRefundAuthorization: (o: P2POrder, contract: string) => {
      signedFor.push(contract);
      return real.evmRefundAuthorization(o, contract);
    },
  });
  // The screen and its order flows go through the real order engine.
  const screens = Object.assign(port, { escrow: watched });
  const ui = fakeOrderUi();
  const c = new P2pOrderController(screens, order.id, false, () => EN, ui);
  const actions = new P2pOrderEscrowActions(c);
  c.start();
  port.stream.push(order);
  await actions.sellerCreateEscrow();
  const status = c.order?.status;
  c.dispose();
  port.flows.dispose();
  return {
    attached: [...port.calls, ...marketCalls].filter(
      (x) => x.startsWith('attachContract') || x.startsWith('lock:'),
    ),
    signedFor,
    errors: ui.errors.map((e) => e.code),
    status,
  };
}

describe('a deal contract the market names, on a screen opened afresh', () => {
  it.each([
    ['its own deal of the order', 'own', {}, true],
    ['its deal of another order between the same parties for the same amount', 'otherOrder', {}, false],
    ['its factory deal that pays another buyer', 'otherBuyer', {}, false],
    ['its factory deal of another amount', 'otherAmount', {}, false],
    ['its factory deal that locks USDT', 'usdt', {}, false],
    ['a look-alike with the right getters that no factory made', 'lookAlike', {}, false],
    ["another wallet's factory deal for an order it sells", 'strangers', { sellerAddress: STRANGER }, false],
  ] as const)(
    '%s',
    async (_name, deal, over, taken) => {
      // Not this wallet's order: refused as such before the chain is asked.
      const refused = deal === 'strangers' ? 'ERR_ESCROW_NOT_PARTY' : 'ERR_ESCROW_TX_RESOLVE';
      const contract = deals[deal];
      const r = await reopenedAndTapped(
        ethOrder({ ...over, contractAddress: contract, externalReferenceId: contract }),
      );
      expect(r).toEqual(
        taken
          ? {
              attached: [`attachContract:${contract}:none`],
              signedFor: [contract],
              errors: [],
              status: 'awaitingPayment',
            }
          : { attached: [], signedFor: [], errors: [refused], status: 'created' },
      );
    },
    60_000,
  );
});

describe("the search for a creation's deal contract", () => {
  const unknownHash = () => `0x${randomBytes(32).toString('hex')}`;
  const nonceOf = (address: string) =>
    stack.eth.evm.publicClient.getTransactionCount({ address: address as Hex });

  /** One look per step, with no wait for a receipt; `silent` steps go unanswered. */
  async function looks(order: P2POrder, hash: string, steps: ReadonlyArray<'ask' | 'silent'>) {
    const out: unknown[] = [];
    const node = stack.eth.explorer;
    for (const step of steps) {
      node.unanswered =
        step === 'silent'
          ? (method, params) => method === 'eth_getTransactionByHash' && params[0] === hash
          : null;
      try {
        out.push(await escrow.findEvmContract(order, seller, hash, 0));
      } finally {
        node.unanswered = null;
      }
    }
    return out;
  }

  it.each([
    ['two misses in a row', ['ask', 'ask'], 1],
    ['a miss, no answer, then two misses', ['ask', 'silent', 'ask', 'ask'], 3],
  ] as const)(
    'after %s the engine answers the order’s own contract, and nothing is sent',
    async (_name, steps, waits) => {
      const before = await nonceOf(seller);
      const r = await looks(ethOrder(), unknownHash(), steps);
      expect(r).toEqual([...Array(waits).fill({ kind: 'waiting' }), { kind: 'found', contract: deals.own }]);
      expect(await nonceOf(seller)).toBe(before);
    },
    60_000,
  );

  it('a hash the market names for an order this device never locked opens nothing after two misses', async () => {
    const before = await nonceOf(seller);
    const r = await looks(ethOrder({ id: 'o-never-locked' }), unknownHash(), ['ask', 'ask']);
    expect(r).toEqual([{ kind: 'waiting' }, { kind: 'vanished' }]);
    expect(await nonceOf(seller)).toBe(before);
  }, 60_000);

  it("a hash the order's own chain knows is never a miss, though other chains' nodes do not know it", async () => {
    const bsc = stack.bsc.evm;
    const wallet = bsc.wallet(0);
    const hash = await wallet.sendTransaction({
      to: STRANGER,
      value: 1n,
      account: wallet.account!,
      chain: bsc.chain,
    });
    await bsc.publicClient.waitForTransactionReceipt({ hash, pollingInterval: 20 });
    const r = await looks(ethOrder({ chain: 'bsc', asset: 'bnb' }), hash, ['ask', 'ask', 'ask']);
    expect(r).toEqual(Array(3).fill({ kind: 'waiting' }));
    expect(await bsc.publicClient.getTransactionCount({ address: seller as Hex })).toBe(0);
  }, 60_000);
});

describe("the buyer's side reads the order's escrow on its chain, whatever the market says", () => {
  it.each([
    ["the order's own funded deal", 'own', 'funded', null],
    ['a contract that does not exist', 'missing', null, null],
    ['a look-alike with the right getters that no factory made', 'lookAlike', null, null],
    ['a factory deal of a larger amount, which names no order', 'otherAmount', null, 'otherOrder'],
    ['a factory deal that pays another buyer', 'otherBuyer', null, 'terms'],
    ["the seller's deal the market lists as another order's", 'otherOrder', null, 'otherOrder'],
    ['a factory deal the seller may refund a minute after it was made', 'minuteAway', null, 'refundEarly'],
  ] as const)(
    '%s',
    async (_name, deal, phase, refusal) => {
      const contract = deal === 'missing' ? `0x${'12'.repeat(20)}` : deals[deal];
      // The market reports every one of them as the order's funded lock; its list shows each
      // order with its own escrow.
      const order = ethOrder({
        status: 'awaitingPayment',
        escrowFunded: true,
        contractAddress: contract,
        externalReferenceId: contract,
      });
      listed.splice(0, listed.length, order, ethOrder({ id: 'o-2', contractAddress: deals.otherOrder }));
      expect(lockWord(await buyerEscrow.checkLock(order, buyer))).toEqual({ phase, refusal });
      marketCalls.length = 0;
      const paid = await buyerEscrow.markPaid(order, buyer);
      expect([paid.ok ? 'ok' : paid.code, marketCalls]).toEqual(
        phase === 'funded' ? ['ok', ['markPaid']] : ['ERR_ESCROW_LOCK_UNCONFIRMED', []],
      );
    },
    60_000,
  );

  it("confirms no lock while the market's list cannot say whether another order names the deal", async () => {
    const order = ethOrder({
      status: 'awaitingPayment',
      escrowFunded: true,
      contractAddress: deals.own,
      externalReferenceId: deals.own,
    });
    listed.splice(0, listed.length, order);
    listDown = true;
    try {
      expect(lockWord(await buyerEscrow.checkLock(order, buyer))).toEqual({ phase: null, refusal: null });
      marketCalls.length = 0;
      const paid = await buyerEscrow.markPaid(order, buyer);
      expect([paid.ok ? 'ok' : paid.code, marketCalls]).toEqual(['ERR_ESCROW_LOCK_UNCONFIRMED', []]);
    } finally {
      listDown = false;
    }
    expect(lockWord(await buyerEscrow.checkLock(order, buyer))).toEqual({ phase: 'funded', refusal: null });
  }, 60_000);

  it("the seller's app opens no order escrow on a factory whose deals it may refund too soon", async () => {
    const before = await stack.eth.evm.publicClient.getTransactionCount({ address: seller as Hex });
    const r = await withFactoryRefundDelay(86_400n, () => escrow.lock(ethOrder({ id: 'o-day' }), seller));
    expect(r).toEqual({ ok: false, code: 'ERR_ESCROW_REFUND_TOO_EARLY', reference: null });
    expect(await stack.eth.evm.publicClient.getTransactionCount({ address: seller as Hex })).toBe(before);
  }, 60_000);

  it('a lock known only by its creation hash is no lock yet', async () => {
    const order = ethOrder({
      status: 'awaitingPayment',
      escrowFunded: true,
      externalReferenceId: `0x${'ab'.repeat(32)}`,
    });
    expect(await buyerEscrow.readLock(order, buyer)).toBeNull();
  });
});

describe("a TON order's buyer believes only a contract whose parties, amount and coin are the order's", () => {
  const TON = assetOf('tonMainnet', 'ton');
  /** What the contracts of the table are, by name. */
  const tonDeals: Record<string, string> = {};
  let sellerTon: Address;
  let buyerTon: Address;
  const tonOrder = (over: Partial<P2POrderInit> = {}): P2POrder =>
    orderOf({
      id: 'o-ton',
      chain: 'ton',
      asset: 'ton',
      escrowType: 'ton_onchain',
      sellerAddress: sellerTon.toRawString(),
      buyerAddress: buyerTon.toRawString(),
      amountNano: 1_000_000_000n,
      ...deadlinesFrom(OPENED),
      status: 'awaitingPayment',
      escrowFunded: true,
      ...over,
    });

  /**
   * A genuine deal contract of our code with these terms, funded with its amount; by default the
   * order's own, as the seller's app opens it (the order's deal id, its refund time).
   */
  async function tonContract(over: Partial<EscrowDealTerms> = {}): Promise<string> {
    const terms: EscrowDealTerms = {
      dealId: orderEscrowDealId(tonOrder().id),
      buyerAddress: sellerTon.toRawString(),
      sellerAddress: buyerTon.toRawString(),
      platformAddress: STRANGER_TON.toRawString(),
      amount: escrow.lockTerms(tonOrder())!.lock,
      feeBps: P2PEscrowLogic.effectiveFeeBps(),
      sellerRefundAfter: orderLockRefundAfter(tonOrder()).getTime() / 1000,
      ...over,
    };
    // The depositor's own wallet deploys it, as the app does.
    const keys = terms.buyerAddress === STRANGER_TON.toRawString() ? strangerKeys : keysA;
    const wallet = stack.ton.blockchain.openContract(
      WalletContractV4.create({ workchain: 0, publicKey: keys.publicKey }),
    );
    const active = (await stack.ton.status(wallet.address)) === 'active';
    const transfer = escrowDeployTransfer(terms);
    const sent = await wallet.sendTransfer({
      seqno: active ? await wallet.getSeqno() : 0,
      secretKey: keys.secretKey,
      messages: [
        internal({
          to: Address.parse(transfer.to),
          value: transfer.amount,
          bounce: true,
          init: transfer.recipientStateInitFromLink ?? undefined,
        }),
      ],
    });
    if (!accepted(txOf(sent.transactions, transfer.to)))
      throw new Error(`the deploy of ${transfer.to} was refused`);
    return transfer.to;
  }

  beforeAll(async () => {
    sellerTon = Address.parse(await ownAddress(a, TON));
    buyerTon = Address.parse(await ownAddress(buyerWallet, TON));
    await stack.ton.fund(STRANGER_TON, 5_000_000_000n);
    const lock = escrow.lockTerms(tonOrder())!.lock;
    tonDeals.own = await tonContract();
    tonDeals.otherPayee = await tonContract({ sellerAddress: STRANGER_TON.toRawString() });
    tonDeals.otherDepositor = await tonContract({ buyerAddress: STRANGER_TON.toRawString() });
    tonDeals.smaller = await tonContract({ amount: lock - 1n });
    tonDeals.biggerFee = await tonContract({ feeBps: 5_000 });
    tonDeals.minuteAway = await tonContract({ sellerRefundAfter: Math.floor(Date.now() / 1000) + 60 });
    tonDeals.otherOrder = await tonContract({ dealId: orderEscrowDealId('o-ton-2') });
    tonDeals.noOrder = await tonContract({
      dealId: BigInt(Date.now()) * 65_536n + BigInt(randomBytes(2).readUInt16BE()),
    });
  }, 60_000);

  const friendly = (a: Address) => a.toString({ urlSafe: true, bounceable: false });

  it.each([
    ["the order's own contract", 'own', {}, 'funded', null],
    [
      'the same contract with the parties in their user-friendly forms',
      'own',
      { friendlyParties: true, friendlyContract: true },
      'funded',
      null,
    ],
    ['a contract that pays another wallet', 'otherPayee', {}, null, 'terms'],
    ['a contract another wallet locked for the buyer', 'otherDepositor', {}, null, 'terms'],
    ["a contract one nanoton short of the order's lock", 'smaller', {}, null, 'terms'],
    ["a contract whose fee leaves the buyer less than the order's amount", 'biggerFee', {}, null, 'terms'],
    ['the right contract named for an order in the own token', 'own', { asset: 'vla' }, null, 'terms'],
    ['a contract the seller may refund a minute from now', 'minuteAway', {}, null, 'refundEarly'],
    ["another order's contract between the same parties", 'otherOrder', {}, null, 'otherOrder'],
    ['a contract of a plain deal, opened for no order', 'noOrder', {}, null, 'otherOrder'],
  ] as const)(
    '%s',
    async (_name, deal, how, phase, refusal) => {
      const raw = tonDeals[deal];
      const contract = 'friendlyContract' in how ? friendly(Address.parse(raw)) : raw;
      const order = tonOrder({
        contractAddress: contract,
        externalReferenceId: contract,
        ...('friendlyParties' in how
          ? { sellerAddress: friendly(sellerTon), buyerAddress: friendly(buyerTon) }
          : {}),
        ...('asset' in how ? { asset: how.asset } : {}),
      });
      // The buyer and the seller read the same: one rule for both parties.
      const check = { phase, refusal };
      expect([
        lockWord(await buyerEscrow.checkLock(order, order.buyerAddress)),
        lockWord(await escrow.checkLock(order, order.sellerAddress)),
      ]).toEqual([check, check]);
      marketCalls.length = 0;
      const paid = await buyerEscrow.markPaid(order, order.buyerAddress);
      expect([paid.ok ? 'ok' : paid.code, marketCalls]).toEqual(
        phase === 'funded' ? ['ok', ['markPaid']] : ['ERR_ESCROW_LOCK_UNCONFIRMED', []],
      );
    },
    60_000,
  );
});

describe("a custody order's buyer believes only a deal whose parties, amount and coin the service states as the order's", () => {
  let sellerTron: string;
  let buyerTron: string;
  let strangerTron: string;
  const custodyDeals: Record<string, string> = {};
  const trxOrder = (over: Partial<P2POrderInit> = {}): P2POrder =>
    orderOf({
      id: 'o-trx',
      chain: 'tron',
      asset: 'trx',
      escrowType: 'tronCustody',
      sellerAddress: sellerTron,
      buyerAddress: buyerTron,
      amountNano: 50_000_000n,
      ...deadlinesFrom(OPENED),
      status: 'awaitingPayment',
      escrowFunded: true,
      ...over,
    });

  /** A custody deal the service holds, its deposit paid in full on the local Tron chain. */
  function custodyDeal(over: Partial<CustodyDeal> = {}): string {
    const key = randomBytes(32);
    const deal: CustodyDeal = {
      id: `deal_${randomBytes(12).toString('hex')}`,
      service: 'tron',
      asset: 'trx',
      seller: sellerTron,
      buyer: buyerTron,
      amount: escrow.lockTerms(trxOrder())!.lock,
      orderId: trxOrder().id,
      refundAfter: orderLockRefundAfter(trxOrder()).getTime(),
      depositAddress: tronAddressOfKey(key),
      key,
      status: 'created',
      txHash: null,
      ...over,
    };
    if (deal.asset === 'usdt_trc20') stack.tron.fundUsdt(deal.depositAddress, deal.amount);
    else stack.tron.fund(deal.depositAddress, deal.amount);
    stack.backend.custody.put(deal);
    return deal.id;
  }

  beforeAll(async () => {
    sellerTron = await ownAddress(a, TRX);
    buyerTron = await ownAddress(buyerWallet, TRX);
    strangerTron = tronAddressOfKey(randomBytes(32));
    const lock = escrow.lockTerms(trxOrder())!.lock;
    custodyDeals.own = custodyDeal();
    custodyDeals.otherPayee = custodyDeal({ buyer: strangerTron });
    custodyDeals.otherDepositor = custodyDeal({ seller: strangerTron });
    custodyDeals.smaller = custodyDeal({ amount: lock - 1n });
    custodyDeals.usdt = custodyDeal({ asset: 'usdt_trc20' });
    custodyDeals.minuteAway = custodyDeal({ refundAfter: Date.now() + 60_000 });
    custodyDeals.otherOrder = custodyDeal({ orderId: 'o-trx-2' });
    custodyDeals.noOrder = custodyDeal({ orderId: null });
    custodyDeals.larger = custodyDeal({ amount: lock + 1n });
  });

  it.each([
    ["the order's own deal", 'own', {}, 'funded', null],
    ['the same deal with the seller named in its hex form', 'own', { hexSeller: true }, 'funded', null],
    // The service shows a deal to its parties only: the one left out reads nothing at all.
    ['a deal that pays another wallet', 'otherPayee', {}, null, { buyer: null, seller: 'terms' }],
    [
      'a deal another wallet deposited for the buyer',
      'otherDepositor',
      {},
      null,
      { buyer: 'terms', seller: null },
    ],
    ["a deal one sun short of the order's lock", 'smaller', {}, null, 'terms'],
    ['a deal that holds USDT for a TRX order', 'usdt', {}, null, 'terms'],
    ['a deal the seller may refund a minute from now', 'minuteAway', {}, null, 'refundEarly'],
    ['a deal the service opened for another order', 'otherOrder', {}, null, 'otherOrder'],
    ['a deal opened for no order', 'noOrder', {}, null, 'otherOrder'],
  ] as const)(
    '%s',
    async (_name, deal, how, phase, refusal) => {
      const id = custodyDeals[deal];
      const order = trxOrder({
        externalReferenceId: id,
        ...('hexSeller' in how ? { sellerAddress: tronAddressHex(sellerTron)! } : {}),
      });
      const by =
        typeof refusal === 'object' && refusal !== null ? refusal : { buyer: refusal, seller: refusal };
      expect([
        lockWord(await buyerEscrow.checkLock(order, buyerTron)),
        lockWord(await escrow.checkLock(order, sellerTron)),
      ]).toEqual([
        { phase, refusal: by.buyer },
        { phase, refusal: by.seller },
      ]);
      marketCalls.length = 0;
      const paid = await buyerEscrow.markPaid(order, buyerTron);
      expect([paid.ok ? 'ok' : paid.code, marketCalls]).toEqual(
        phase === 'funded' ? ['ok', ['markPaid']] : ['ERR_ESCROW_LOCK_UNCONFIRMED', []],
      );
    },
    60_000,
  );

  // A service whose status carries neither the refund time nor the order: the deal is the
  // order's as its exact lock that no other order of the market's list names.
  it.each([
    ["the order's own deal", 'own', false, 'listed', 'funded', null],
    ['the same deal named on a second order too', 'own', true, 'listed', null, 'otherOrder'],
    ["a deal one sun larger than the order's lock", 'larger', false, 'listed', null, 'otherOrder'],
    ["the order's own deal while the market's list cannot be read", 'own', false, 'down', null, null],
  ] as const)(
    'with a status that leaves out the refund time and the order: %s',
    async (_name, deal, second, list, phase, refusal) => {
      const id = custodyDeals[deal];
      const order = trxOrder({ externalReferenceId: id });
      listed.splice(0, listed.length, order);
      if (second) listed.push(trxOrder({ id: 'o-trx-2', externalReferenceId: id }));
      stack.backend.custody.statusLeavesOutOrderTerms = true;
      listDown = list === 'down';
      try {
        expect([
          lockWord(await buyerEscrow.checkLock(order, buyerTron)),
          lockWord(await escrow.checkLock(order, sellerTron)),
        ]).toEqual([
          { phase, refusal },
          { phase, refusal },
        ]);
        marketCalls.length = 0;
        const paid = await buyerEscrow.markPaid(order, buyerTron);
        expect([paid.ok ? 'ok' : paid.code, marketCalls]).toEqual(
          phase === 'funded' ? ['ok', ['markPaid']] : ['ERR_ESCROW_LOCK_UNCONFIRMED', []],
        );
      } finally {
        stack.backend.custody.statusLeavesOutOrderTerms = false;
        listDown = false;
        listed.length = 0;
      }
    },
    60_000,
  );
});
