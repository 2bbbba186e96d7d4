/**
 * A lock holds as long as the order needs it, between two parties in their own browser contexts
 * on the local stand-ins: a genuine TON escrow the seller locked for the order, whose refund
 * deadline is a minute away, leaves the buyer at "lock not confirmed" with the reason and nothing
 * to pay; so does a second order naming the escrow of the first; the first order's honest lock
 * still runs to completed.
 */
import { Address, beginCell, external, internal, storeMessage } from '@ton/core';
import { mnemonicToWalletKey } from '@ton/crypto';
import { WalletContractV4 } from '@ton/ton';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppLocalizationsEn as t } from '../src/l10n/app_localizations_en';
import { escrowDeployTransfer, orderEscrowDealId } from '../src/ton/escrow_contract';
import { escrowLockForDesiredPayout } from '../src/utils/escrow_rules';
import {
  buyerMarksPaid,
  addSellOffer,
  buyerSeesLockNotConfirmed,
  pageShowsStatus,
  respondToOffer,
  sellerLocks,
  sellerNamesLock,
  sellerReleases,
} from './support/order_page';
import {
  createWalletOnHome,
  faucet,
  finishCreateWallet,
  goInApp,
  type LocalApp,
  newParty,
  type Party,
  startCreateWallet,
  startLocalApp,
  tonV4AddressOf,
} from './support/wallet_flows';

const SELLER_PIN = '1470';
const BUYER_PIN = '2580';
const DETAILS = 'IBAN DE00 1234 5678';
const AMOUNT = 1_000_000_000n;

describe("the order's lock holds as long as the order needs it", () => {
  let app: LocalApp;
  let seller: Party;
  let buyer: Party;
  let sellerTon: string;
  let buyerTon: string;
  let sellerPhrase: string[];

  beforeAll(async () => {
    app = await startLocalApp('p2p-order-lock-hold');
    seller = await newParty(app, { skipRatingPrompt: true });
    buyer = await newParty(app, { skipRatingPrompt: true });
    // The seller's phrase is kept: the test signs with the seller's own wallet, past its app.
    await seller.page.goto(app.appUrl);
    sellerPhrase = await startCreateWallet(seller.page);
    sellerTon = await tonV4AddressOf(sellerPhrase);
    await faucet(app, 'ton', sellerTon);
    await finishCreateWallet(seller.page, sellerPhrase, SELLER_PIN);
    await seller.page.waitForURL(/\/home$/, { timeout: 60_000 });
    // Reopen the app: the stored wallet asks for its PIN, then home shows the funded wallet.
    await seller.page.goto(`${app.appUrl}/home`);
    await seller.page.getByTestId('pin-unlock-screen').waitFor({ timeout: 30_000 });
    for (const d of SELLER_PIN) await seller.page.keyboard.press(d);
    await seller.page.waitForURL((u) => u.pathname === '/home', { timeout: 30_000 });
    buyerTon = await createWalletOnHome(app, buyer.page, BUYER_PIN);
  });
  afterAll(async () => {
    await seller?.context.close();
    await buyer?.context.close();
    await app?.close();
  });

  const marketOrder = (id: string) => app.stack.backend.market.orders.get(id);

  /** The buyer responds to a new TON sell offer of the seller and lands on the order; answers its id. */
  async function respond(): Promise<string> {
    const offerId = addSellOffer(app, {
      seller: sellerTon,
      chain: 'ton',
      asset: 'ton',
      amount: AMOUNT,
      decimals: 9,
      details: DETAILS,
    });
    const id = await respondToOffer(buyer.page, offerId);
    expect(marketOrder(id)?.buyer_address).toBe(Address.parse(buyerTon).toRawString());
    return id;
  }

  /**
   * A genuine escrow of our contract code that the seller's own wallet deploys and funds for the
   * order: the order's deal id, the seller its depositor, the buyer paid more than the order's
   * amount, and the depositor free to take it back `refundInSeconds` from now.
   */
  async function sellersOwnEscrow(orderId: string, refundInSeconds: number): Promise<string> {
    const keys = await mnemonicToWalletKey(sellerPhrase);
    const wallet = WalletContractV4.create({ workchain: 0, publicKey: keys.publicKey });
    const deploy = escrowDeployTransfer({
      dealId: orderEscrowDealId(orderId),
      buyerAddress: wallet.address.toRawString(),
      sellerAddress: Address.parse(buyerTon).toRawString(),
      platformAddress: wallet.address.toRawString(),
      amount: escrowLockForDesiredPayout(AMOUNT, 500),
      feeBps: 100,
      sellerRefundAfter: Math.floor(Date.now() / 1000) + refundInSeconds,
    });
    const deployed = (await app.stack.ton.status(wallet.address)) === 'active';
    const seqno = deployed ? await app.stack.ton.seqno(wallet.address) : 0;
    const body = wallet.createTransfer({
      seqno,
      secretKey: keys.secretKey,
      messages: [
        internal({
          to: Address.parse(deploy.to),
          value: deploy.amount,
          bounce: true,
          init: deploy.recipientStateInitFromLink ?? undefined,
        }),
      ],
    });
    const message = external({ to: wallet.address, init: deployed ? undefined : wallet.init, body });
    const boc = beginCell().store(storeMessage(message)).endCell().toBoc().toString('base64');
    const sent = await fetch(`${app.stack.ton.url}/v2/blockchain/message`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ boc }),
    });
    expect(sent.status).toBe(200);
    const contract = Address.parse(deploy.to);
    expect(await app.stack.ton.status(contract)).toBe('active');
    expect(await app.stack.ton.balance(contract)).toBeGreaterThanOrEqual(AMOUNT);
    return contract.toString({ urlSafe: true, bounceable: true });
  }

  it('a genuine escrow of the order that the seller may take back in a minute is no lock', async () => {
    const orderId = await respond();
    sellerNamesLock(app, orderId, await sellersOwnEscrow(orderId, 60));
    await buyerSeesLockNotConfirmed(app, buyer, orderId, t.p2pLockWhyRefundEarly, DETAILS);
  }, 180_000);

  it("an escrow attached to one order is no lock for a second; the first order's honest lock runs to completed", async () => {
    // The seller locks the first order in its app.
    const first = await respond();
    const contract = await sellerLocks(app, seller.page, first, SELLER_PIN, { ms: 120_000 });
    expect(contract).not.toBe('');

    // A second order of the same parties and amount names the first one's escrow.
    const second = await respond();
    sellerNamesLock(app, second, contract);
    await buyerSeesLockNotConfirmed(app, buyer, second, t.p2pLockWhyOtherOrder, DETAILS);

    // The first order's lock is its own and holds: the buyer pays, the seller releases.
    await goInApp(buyer.page, `/p2p/orders/${encodeURIComponent(first)}`);
    await buyer.page.getByText(DETAILS).filter({ visible: true }).first().waitFor({ timeout: 60_000 });
    expect(await buyer.page.getByText(t.p2pLockNotConfirmed).count()).toBe(0);
    await buyerMarksPaid(app, buyer.page, first);
    await sellerReleases(app, seller.page, first, SELLER_PIN, 120_000);
    await pageShowsStatus(buyer.page, first, 'completed');
    // The second order still shows nothing to pay.
    expect(marketOrder(second)?.status).toBe('awaiting_payment');
    expect(seller.errors).toEqual([]);
    expect(buyer.errors).toEqual([]);
  }, 300_000);
});
