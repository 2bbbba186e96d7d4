/**
 * The order screens' EVM escrow part over the real wallet state and deal engine against the
 * stand-ins' local chains. After a reload, a deal contract the market names is signed for and
 * attached only when the chain shows it is the order's own: a configured factory made it, this
 * wallet locked it, and its payee, amount and coin are the order's. The search for a creation's
 * contract hands over to the engine only after two answers in a row that no node of the order's
 * own chain knows the hash.
 */
import { randomBytes } from 'node:crypto';
import { type Hex, zeroAddress } from 'viem';
import type { ChainAsset } from '../../chains/chain_models';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localAddresses } from '../../../test/evm/local_chain';
import type { LocalStack } from '../../../test/local_backend_stack';
import { order as orderOf } from '../../../test/p2p/p2p_fixtures';
import { fakeOrderPort, fakeOrderUi } from '../../../test/screens/p2p_order_fakes';
import {
  assetOf,
  disposeDealWallets,
  ownAddress,
  twoDealWallets,
  USDT_ETH,
} from '../../../test/state/multichain_deal_wallets';
import { LOCAL_EVM_ONLY, type StandInStack, startStandInStack } from '../../../test/state/stand_in_wallet';
import { AppLocalizationsEn as EN } from '../../l10n/app_localizations_en';
import type { P2POrder, P2POrderInit } from '../../models/p2p_order';
import type { P2pOrderEscrow } from '../../screens/p2p/order/order_ports';
import { P2pOrderEngine, type P2pOrderMarketWrites } from '../../state/p2p/p2p_order_engine';
import { P2pOrderController } from '../../screens/p2p/order/p2p_order_controller';
import { P2pOrderEscrowActions } from '../../screens/p2p/order/p2p_order_escrow_actions';
import type { WalletAppState } from '../../state/app_state';
import { orderEngineHost } from './p2p_order_port';

const ETH = assetOf('ethereumMainnet', 'eth');
/** A funded account of the local chains that is neither party. */
const STRANGER = localAddresses[3];

let standIns: StandInStack;
let stack: LocalStack;
let a: WalletAppState;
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
/** The deal contracts on the chain, by what they are. */
const deals: Record<string, string> = {};

/** An ETH order that wallet A sells to wallet B. */
const ethOrder = (over: Partial<P2POrderInit> = {}): P2POrder =>
  orderOf({
    chain: 'eth',
    asset: 'eth',
    escrowType: 'evmOnChain',
    sellerAddress: seller,
    buyerAddress: buyer,
    amountNano: 2_000_000n,
    // Within its accept window: the order engine refuses a lock once it has passed.
    acceptDeadline: new Date(Date.now() + 600_000),
    paymentDeadline: new Date(Date.now() + 1_800_000),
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
  const r = await a.createDeal({
    asset,
    amount,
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

beforeAll(async () => {
  standIns = await startStandInStack(LOCAL_EVM_ONLY);
  stack = standIns.stack;
  const wallets = await twoDealWallets(stack);
  a = wallets.a;
  escrow = new P2pOrderEngine(orderEngineHost(a, market));
  buyerEscrow = new P2pOrderEngine(orderEngineHost(wallets.b, market));
  seller = await ownAddress(a, ETH);
  buyer = await ownAddress(wallets.b, ETH);
  const lock = escrow.lockTerms(ethOrder())!.lock;
  deals.own = await lockFor(ethOrder());
  deals.otherOrder = await lockFor(ethOrder({ id: 'o-2' }));
  deals.otherBuyer = await plainDeal(ETH, lock, STRANGER);
  deals.otherAmount = await plainDeal(ETH, lock + 1n, buyer);
  deals.usdt = await plainDeal(USDT_ETH, lock, buyer);
  deals.strangers = await strangersDeal(buyer, lock);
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
  const screens = { ...port, escrow: watched };
  const ui = fakeOrderUi();
  const c = new P2pOrderController(screens, order.id, false, () => EN, ui);
  const actions = new P2pOrderEscrowActions(c);
  c.start();
  port.stream.push(order);
  await actions.sellerCreateEscrow();
  const status = c.order?.status;
  c.dispose();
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
          : { attached: [], signedFor: [], errors: ['ERR_ESCROW_TX_RESOLVE'], status: 'created' },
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
    ["the order's own funded deal", 'own', 'funded'],
    ['a contract that does not exist', 'missing', null],
    ['a look-alike with the right getters that no factory made', 'lookAlike', null],
    ['a factory deal of another amount', 'otherAmount', null],
    ['a factory deal that pays another buyer', 'otherBuyer', null],
  ] as const)(
    '%s',
    async (_name, deal, phase) => {
      const contract = deal === 'missing' ? `0x${'12'.repeat(20)}` : deals[deal];
      // The market reports every one of them as the order's funded lock.
      const order = ethOrder({
        status: 'awaitingPayment',
        escrowFunded: true,
        contractAddress: contract,
        externalReferenceId: contract,
      });
      expect(await buyerEscrow.readLock(order, buyer)).toBe(phase);
      marketCalls.length = 0;
      const paid = await buyerEscrow.markPaid(order, buyer);
      expect([paid.ok ? 'ok' : paid.code, marketCalls]).toEqual(
        phase === 'funded' ? ['ok', ['markPaid']] : ['ERR_ESCROW_LOCK_UNCONFIRMED', []],
      );
    },
    60_000,
  );

  it('a lock known only by its creation hash is no lock yet', async () => {
    const order = ethOrder({
      status: 'awaitingPayment',
      escrowFunded: true,
      externalReferenceId: `0x${'ab'.repeat(32)}`,
    });
    expect(await buyerEscrow.readLock(order, buyer)).toBeNull();
  });
});
