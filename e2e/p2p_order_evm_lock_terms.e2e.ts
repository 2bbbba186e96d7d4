/**
 * An EVM lock pays the buyer what the order says and serves that one order, between parties in
 * their own browser contexts on the local stand-ins: a seller who calls the genuine factory
 * itself with the order's buyer, exactly the order's lock and a fee of 10,000 bp (a release pays
 * the buyer nothing) or 10,001 bp (no release can ever run), and names the deal on the order,
 * leaves the buyer at "lock not confirmed" with the other-terms reason and nothing to pay; so does
 * a deal created for one order and named on a second, even while the buyer's list answers leave
 * the first order out; an honest USDT order runs to completed, the buyer paid what the chain's
 * deal says.
 */
import { type Address, createWalletClient, erc20Abi, type Hex, http, parseAbi } from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { escrowCreateCall } from '../src/evm/evm_escrow_calls';
import { AppLocalizationsEn as t } from '../src/l10n/app_localizations_en';
import { orderEscrowDealId } from '../src/ton/escrow_contract';
import { parseDecimalAmountToAtomic } from '../src/utils/amounts';
import { escrowLockForDesiredPayout } from '../src/utils/escrow_rules';
import {
  buyerMarksPaid,
  addSellOffer,
  buyerSeesLockNotConfirmed,
  pageShowsStatus,
  receiveAddresses,
  respondToOffer,
  sellerLocks,
  sellerNamesLock,
  sellerReleases,
} from './support/order_page';
import {
  faucet,
  goInApp,
  closeLocalApp,
  type LocalApp,
  tradingParties,
  type Party,
  startLocalApp,
} from './support/wallet_flows';

const SELLER_PIN = '1470';
const BUYER_PIN = '2580';
const DETAILS = 'IBAN DE00 1234 5678';
/** 0.01 ETH. */
const ETH_AMOUNT = 10_000_000_000_000_000n;
/** The schedule's fee: the lock of an order is sized with it. */
const SCHEDULE_BPS = 100;
const dealFeeAbi = parseAbi(['function feeBps() view returns (uint256)']);

describe('an EVM lock pays the buyer the order and serves that one order', () => {
  let app: LocalApp;
  let seller: Party;
  let buyer: Party;
  let sellerEvm: string;
  let buyerEvm: string;
  /** A seller that never opens the app: it calls the factory with its own key. */
  let hostile: ReturnType<typeof privateKeyToAccount>;

  beforeAll(async () => {
    app = await startLocalApp('p2p-order-evm-lock-terms');
    ({ seller, buyer } = await tradingParties(
      app,
      { seller: SELLER_PIN, buyer: BUYER_PIN },
      { skipRatingPrompt: true },
    ));
    sellerEvm = (await receiveAddresses(seller.page)).eth.toLowerCase();
    buyerEvm = (await receiveAddresses(buyer.page)).eth.toLowerCase();
    await faucet(app, 'eth', sellerEvm);
    await faucet(app, 'usdtErc20', sellerEvm);
    // A fresh key each try: its deals and orders are its own.
    hostile = privateKeyToAccount(generatePrivateKey());
    await faucet(app, 'eth', hostile.address);
  });
  afterAll(() => closeLocalApp(app, seller, buyer));

  const marketOrder = (id: string) => app.stack.backend.market.orders.get(id);

  /** The buyer responds to a new sell offer of `sellerAddress` and lands on the order; answers its id. */
  async function respond(sellerAddress: string, asset: string, amount: bigint, decimals: number) {
    const offerId = addSellOffer(app, {
      seller: sellerAddress,
      chain: 'eth',
      asset,
      amount,
      decimals,
      details: DETAILS,
    });
    const id = await respondToOffer(buyer.page, offerId);
    expect(marketOrder(id)?.buyer_address).toBe(buyerEvm);
    return id;
  }

  /**
   * A native deal of the genuine factory that the hostile seller creates with its own key: the
   * order's buyer, `amount`, any fee, and the creation naming `forOrder`.
   */
  async function hostileDeal(amount: bigint, feeBps: number, forOrder: string): Promise<string> {
    const { evm, suite } = app.stack.eth;
    const call = escrowCreateCall({
      factory: suite.factory,
      buyer: buyerEvm,
      seller: hostile.address,
      amount,
      feeBps,
      useUsdt: false,
      orderDealId: orderEscrowDealId(forOrder),
    });
    const wallet = createWalletClient({ account: hostile, chain: evm.chain, transport: http(evm.url) });
    const hash = await wallet.sendTransaction({
      to: call.to as Address,
      data: call.data,
      value: call.value,
      gas: 3_000_000n,
    });
    const receipt = await evm.publicClient.waitForTransactionReceipt({ hash, pollingInterval: 20 });
    expect(receipt.status).toBe('success');
    const log = receipt.logs.find((l) => l.address.toLowerCase() === suite.factory.toLowerCase());
    const deal = `0x${String(log?.topics[1]).slice(-40)}` as Address;
    // The genuine deal holds the order's lock and the fee it was created with.
    expect(await evm.publicClient.getBalance({ address: deal })).toBe(amount);
    expect(
      await evm.publicClient.readContract({ address: deal, abi: dealFeeAbi, functionName: 'feeBps' }),
    ).toBe(BigInt(feeBps));
    return deal;
  }

  it.each([
    ['10,000 bp: a release would pay the buyer nothing', 10_000],
    ['10,001 bp: no release can ever run', 10_001],
  ])(
    "a deal the seller made on the factory itself with the order's exact lock and a fee of %s is no lock",
    async (_name, fee) => {
      const orderId = await respond(hostile.address.toLowerCase(), 'eth', ETH_AMOUNT, 18);
      const lock = escrowLockForDesiredPayout(ETH_AMOUNT, SCHEDULE_BPS);
      sellerNamesLock(app, orderId, await hostileDeal(lock, fee, orderId));
      await buyerSeesLockNotConfirmed(app, buyer, orderId, t.p2pLockWhyTerms, DETAILS);
    },
    180_000,
  );

  it("a deal named on two orders is no lock for the second, though the buyer's list leaves the first out", async () => {
    const first = await respond(hostile.address.toLowerCase(), 'eth', ETH_AMOUNT, 18);
    const second = await respond(hostile.address.toLowerCase(), 'eth', ETH_AMOUNT, 18);
    const deal = await hostileDeal(escrowLockForDesiredPayout(ETH_AMOUNT, SCHEDULE_BPS), SCHEDULE_BPS, first);
    sellerNamesLock(app, first, deal);
    sellerNamesLock(app, second, deal);
    // The buyer's order lists come back without the first order, as a market could answer.
    let rewritten = 0;
    const leaveFirstOut = async (route: import('playwright-core').Route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { items?: Array<{ id?: string }> };
      const items = (body.items ?? []).filter((o) => o.id !== first);
      if (items.length !== (body.items ?? []).length) rewritten++;
      await route.fulfill({ response, json: { ...body, items } });
    };
    const lists = (url: URL) => url.pathname === '/api/p2p/orders';
    await buyer.page.route(lists, leaveFirstOut);
    try {
      await buyerSeesLockNotConfirmed(app, buyer, second, t.p2pLockWhyOtherOrder, DETAILS);
      expect(rewritten).toBeGreaterThan(0);
    } finally {
      await buyer.page.unroute(lists, leaveFirstOut);
    }
    // The deal is the first order's own: once no other order names it, its buyer sees the
    // payment details.
    Object.assign(marketOrder(second) ?? {}, { contract_address: null, external_reference_id: null });
    await goInApp(buyer.page, `/p2p/orders/${encodeURIComponent(first)}`);
    await buyer.page.getByText(DETAILS).filter({ visible: true }).first().waitFor({ timeout: 60_000 });
    expect(await buyer.page.getByText(t.p2pLockNotConfirmed).count()).toBe(0);
    expect(marketOrder(second)?.status).toBe('awaiting_payment');
  }, 240_000);

  it('an honest USDT order runs to completed, and the buyer is paid what the deal on the chain pays', async () => {
    const amount = 5_000_000n;
    const orderId = await respond(sellerEvm, 'usdtErc20', amount, 6);
    let total: bigint | null = null;
    const contract = (await sellerLocks(app, seller.page, orderId, SELLER_PIN, {
      ms: 180_000,
      onSheet: async (sheet) => {
        total = parseDecimalAmountToAtomic(
          (await sheet.getByTestId('confirm-total').innerText()).split(' ')[0],
          6,
        );
      },
    })) as Address;
    expect(contract).toMatch(/^0x[0-9a-fA-F]{40}$/);
    const { evm, suite } = app.stack.eth;
    const usdtOf = (who: string) =>
      evm.publicClient.readContract({
        address: suite.usdt,
        abi: erc20Abi,
        functionName: 'balanceOf',
        args: [who as Hex],
      });
    const locked = await usdtOf(contract);
    expect(locked).toBe(total);
    const fee = await evm.publicClient.readContract({
      address: contract,
      abi: dealFeeAbi,
      functionName: 'feeBps',
    });

    await goInApp(buyer.page, `/p2p/orders/${encodeURIComponent(orderId)}`);
    await buyer.page.getByText(DETAILS).filter({ visible: true }).first().waitFor({ timeout: 90_000 });
    await buyerMarksPaid(app, buyer.page, orderId);
    const before = await usdtOf(buyerEvm);
    await sellerReleases(app, seller.page, orderId, SELLER_PIN, 180_000);
    // The release paid the buyer the lock less the deal's own fee, at least the order's amount.
    const paid = (await usdtOf(buyerEvm)) - before;
    expect(paid).toBe(locked - (locked * fee) / 10_000n);
    expect(paid).toBeGreaterThanOrEqual(amount);
    expect(await usdtOf(contract)).toBe(0n);
    await pageShowsStatus(buyer.page, orderId, 'completed');
    expect(seller.errors).toEqual([]);
    expect(buyer.errors).toEqual([]);
  }, 300_000);
});
