/**
 * What the order page believes, between two parties in their own browser contexts on the local
 * stand-ins: a seller's USDT lock on the local EVM chain is disputed by the buyer, and both
 * parties reach the dispute with the wallet of the order's chain; and a contract the market names
 * that the chain does not show, or a genuine funded TON contract of another deal, leaves the buyer
 * at "lock not confirmed", with no payment details and nothing to pay.
 */
import { Address } from '@ton/core';
import { erc20Abi } from 'viem';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppLocalizationsEn as t } from '../src/l10n/app_localizations_en';
import { createEscrowDealId, escrowDeployTransfer } from '../src/ton/escrow_contract';
import { parseDecimalAmountToAtomic } from '../src/utils/amounts';
import { escrowLockForDesiredPayout } from '../src/utils/escrow_rules';
import {
  addSellOffer,
  orderStatus,
  receiveAddresses,
  respondToOffer,
  sellerNamesLock,
  tap,
  waitFor,
} from './support/order_page';
import {
  faucet,
  goInApp,
  closeLocalApp,
  type LocalApp,
  tradingParties,
  type Party,
  startLocalApp,
  typePin,
} from './support/wallet_flows';

const SELLER_PIN = '1470';
const BUYER_PIN = '2580';
const DETAILS = 'IBAN DE00 1234 5678';

describe('the order page on the local stand-ins: the chain decides, the rules hold', () => {
  let app: LocalApp;
  let seller: Party;
  let buyer: Party;
  let sellerEvm: string;
  let buyerEvm: string;
  let sellerTon: string;
  let buyerTon: string;

  beforeAll(async () => {
    app = await startLocalApp('p2p-order-truths');
    ({ seller, buyer, sellerTon, buyerTon } = await tradingParties(
      app,
      { seller: SELLER_PIN, buyer: BUYER_PIN },
      { skipRatingPrompt: true },
    ));
    sellerEvm = (await receiveAddresses(seller.page)).eth.toLowerCase();
    buyerEvm = (await receiveAddresses(buyer.page)).eth.toLowerCase();
    await faucet(app, 'eth', sellerEvm);
    await faucet(app, 'usdtErc20', sellerEvm);
  });
  afterAll(() => closeLocalApp(app, seller, buyer));

  /** The buyer responds to a new sell offer of the seller and lands on the order; answers its id. */
  async function respond(asset: string, amount: bigint, decimals: number, chain = 'eth'): Promise<string> {
    const offerId = addSellOffer(app, {
      seller: chain === 'ton' ? sellerTon : sellerEvm,
      chain,
      asset,
      amount,
      decimals,
      details: DETAILS,
    });
    const id = await respondToOffer(buyer.page, offerId);
    expect(app.stack.backend.market.orders.get(id)?.buyer_address).toBe(
      chain === 'ton' ? Address.parse(buyerTon).toRawString() : buyerEvm,
    );
    return id;
  }

  const marketStatus = (id: string) => app.stack.backend.market.orders.get(id)?.status;

  it('a USDT order: the buyer disputes the paid order and both parties see the dispute', async () => {
    const orderId = await respond('usdtErc20', 5_000_000n, 6);

    // The seller locks the USDT on the local chain: the confirmation, then the PIN.
    await goInApp(seller.page, `/p2p/orders/${encodeURIComponent(orderId)}`);
    await tap(seller.page, t.p2pLockInEscrow);
    const lock = seller.page.getByRole('dialog', { name: t.p2pLockConfirmTitle });
    await lock.waitFor({ timeout: 30_000 });
    // The sheet names the buyer by the page's word and says the lock to the sixth place.
    await lock.getByText(buyerEvm, { exact: true }).waitFor();
    const shown = (await lock.getByTestId('confirm-total').innerText()).split(' ');
    expect(shown[1]).toBe('USDT');
    const total = parseDecimalAmountToAtomic(shown[0], 6);
    await lock.getByRole('button', { name: t.p2pLockInEscrow }).click();
    await seller.page.getByText(t.p2pReleaseEnterPin).waitFor({ timeout: 15_000 });
    await typePin(seller.page, SELLER_PIN);
    await waitFor(
      () => String(app.stack.backend.market.orders.get(orderId)?.contract_address ?? ''),
      (c) => /^0x[0-9a-fA-F]{40}$/.test(c),
      180_000,
    );
    const contract = String(app.stack.backend.market.orders.get(orderId)?.contract_address) as `0x${string}`;
    const held = () =>
      app.stack.eth.evm.publicClient.readContract({
        address: app.stack.eth.suite.usdt,
        abi: erc20Abi,
        functionName: 'balanceOf',
        args: [contract],
      });
    const locked = await held();
    expect(locked).toBeGreaterThanOrEqual(5_000_000n);
    // The deal contract holds what the sheet's total said, to the last unit.
    expect(locked).toBe(total);

    // The buyer sees the seller's details once the chain shows the lock, and marks the fiat sent.
    await buyer.page.getByText(DETAILS).filter({ visible: true }).first().waitFor({ timeout: 90_000 });
    await tap(buyer.page, t.p2pMarkedPaid);
    await buyer.page.getByRole('dialog').getByRole('button', { name: t.p2pMarkedPaid }).click();
    await waitFor(
      () => marketStatus(orderId),
      (s) => s === 'payment_marked',
    );

    // The buyer opens a dispute with its EVM wallet, the order's party.
    await goInApp(buyer.page, `/p2p/orders/${encodeURIComponent(orderId)}`);
    await buyer.page.locator('[data-key="p2p-open-dispute"]').waitFor({ timeout: 30_000 });
    await buyer.page.locator('[data-key="p2p-open-dispute"]').click();
    await buyer.page.getByTestId('open-dispute-screen').waitFor({ timeout: 30_000 });
    await buyer.page.getByTestId('dispute-reason-paymentSentSellerNotReleasing').click();
    await buyer.page.getByTestId('dispute-description').fill('The seller does not answer.');
    await buyer.page.getByTestId('dispute-confirm-privacy').check();
    await buyer.page.getByTestId('dispute-submit').click();
    await buyer.page.getByTestId('open-dispute-success').waitFor({ timeout: 60_000 });
    // Back on the order page (the system back closes the form) the dispute shows at once, well
    // before the next lookup would run: closing the form read the order and its dispute again.
    await buyer.page.goBack();
    const buyerCard = buyer.page.getByTestId('dispute-status-card');
    await buyerCard.waitFor({ timeout: 8_000 });
    expect(await buyerCard.getByTestId('dispute-status-label').innerText()).toBe(t.disputeStatusOpen);
    await buyerCard.getByText(t.p2pOrderStatusDisputed, { exact: true }).waitFor();
    expect(await orderStatus(buyer.page)).toBe('disputed');
    // No recommendation yet.
    expect(await buyerCard.getByText(t.disputeResolutionLabel, { exact: false }).count()).toBe(0);
    await buyerCard.click();
    await buyer.page.getByTestId('dispute-detail-screen').waitFor();
    await buyer.page
      .getByTestId('dispute-detail-description')
      .filter({ hasText: 'The seller does not answer.' })
      .waitFor({ timeout: 30_000 });

    // Support takes it up and recommends a refund: the seller's order page shows the dispute's own
    // status and the recommendation, and opens the dispute with its EVM wallet.
    const [filed] = [...app.stack.backend.disputes.disputes.values()].filter(
      (d) => d.reference_id === orderId,
    );
    app.stack.backend.disputes.setStatus(filed.id, 'reviewing', 'refund');
    await goInApp(seller.page, `/p2p/orders/${encodeURIComponent(orderId)}`);
    const card = seller.page.getByTestId('dispute-status-card');
    await card.waitFor({ timeout: 60_000 });
    expect(await card.getByTestId('dispute-status-label').innerText()).toBe(t.disputeStatusReviewing);
    await card.getByText(`${t.disputeResolutionLabel}: ${t.disputeResolutionRefund}`).waitFor();
    await card.click();
    await seller.page.getByTestId('dispute-detail-screen').waitFor();
    await seller.page
      .getByTestId('dispute-detail-description')
      .filter({ hasText: 'The seller does not answer.' })
      .waitFor({ timeout: 30_000 });
    // Nothing moved meanwhile.
    expect(await held()).toBe(locked);
    expect(seller.errors).toEqual([]);
    expect(buyer.errors).toEqual([]);
  }, 300_000);

  /** The buyer's page says the lock is not confirmed and, a few chain reads later, still shows nothing to pay. */
  async function buyerSeesLockNotConfirmed(orderId: string): Promise<void> {
    await goInApp(buyer.page, `/p2p/orders/${encodeURIComponent(orderId)}`);
    expect(
      await waitFor(
        () => orderStatus(buyer.page),
        (s) => s === 'awaitingPayment',
      ),
    ).toBe('awaitingPayment');
    await buyer.page.getByText(t.p2pLockNotConfirmed).waitFor({ timeout: 30_000 });
    await buyer.page.getByTestId('p2p-reserve-card').getByText(t.p2pReserveCoveragePending).waitFor();
    // A few reads of the chain later it is still so: no details, nothing to pay.
    await buyer.page.waitForTimeout(8_000);
    expect(await buyer.page.getByText(t.p2pLockNotConfirmed).isVisible()).toBe(true);
    expect(await buyer.page.getByText(DETAILS).count()).toBe(0);
    expect(await buyer.page.getByRole('button', { name: t.p2pMarkedPaid, exact: true }).count()).toBe(0);
    expect(marketStatus(orderId)).toBe('awaiting_payment');
    expect(buyer.errors).toEqual([]);
  }

  it('a contract the market names and the chain does not show leaves the buyer at "lock not confirmed"', async () => {
    const orderId = await respond('eth', 10_000_000_000_000_000n, 18);
    // The market reports the order locked in a contract that does not exist on the chain.
    sellerNamesLock(app, orderId, `0x${'12'.repeat(20)}`);
    await buyerSeesLockNotConfirmed(orderId);
  }, 120_000);

  it('a genuine funded TON contract of another deal leaves the buyer at "lock not confirmed"', async () => {
    const amount = 1_000_000_000n;
    const orderId = await respond('ton', amount, 9, 'ton');
    // Another wallet's deal with our contract code: it pays the order's buyer the order's whole
    // lock, but the order's seller never locked it.
    const stranger = await app.stack.ton.treasuryAddress('another-depositor');
    const deploy = escrowDeployTransfer({
      dealId: createEscrowDealId(),
      buyerAddress: stranger.toRawString(),
      sellerAddress: Address.parse(buyerTon).toRawString(),
      platformAddress: stranger.toRawString(),
      amount: escrowLockForDesiredPayout(amount, 100),
      feeBps: 100,
      sellerRefundAfter: Math.floor(Date.now() / 1000) + 3_600,
    });
    await app.stack.ton.sendFromTreasury('another-depositor', deploy);
    const contract = Address.parse(deploy.to);
    expect(await app.stack.ton.status(contract)).toBe('active');
    expect(await app.stack.ton.balance(contract)).toBeGreaterThanOrEqual(amount);

    sellerNamesLock(app, orderId, contract.toString({ urlSafe: true, bounceable: true }));
    await buyerSeesLockNotConfirmed(orderId);
  }, 120_000);
});
