/*
 * Drives the card purchase from quote to platform fee against a fake wallet port, a fake screen
 * and a clock the tests move by hand. The setup function wires the on-ramp fakes into one
 * controller and hands back what they record, so a test acts on the controller and then reads
 * which sheets, messages, payments and status requests came of it. The last cases call the pure
 * rules for amounts, estimates and payment addresses directly.
 */
import { describe, expect, it } from 'vitest';
import { EN, FakeSwapPort, FakeSwapUi, flush } from '../../../test/screens/swap_fakes';
import type { OnRampQuote, OnRampTransactionStatus } from '../swap/swap_ports';
import { BuyCryptoController, PURCHASE_POLL_MS } from './buy_crypto_controller';
import { estimateText, fiatAmountOf, openablePaymentUrl } from './buy_crypto_rules';

const QUOTE: OnRampQuote = {
  cryptoAmount: 10,
  platformFeeEnabled: true,
  platformFeeBps: 150,
  platformFeeTonAddress: 'EQfee',
};

/**
 * The status comes wrapped in an object so that a test can change it while the controller is
 * running; completedPurchase reads it again on each ask.
 */
function setup(status: { value: OnRampTransactionStatus['status'] | null }) {
  const port = new FakeSwapPort();
  const sent: Array<{ amountNano: bigint; to: string; comment: string }> = [];
  const statusAsks: string[] = [];
  port.onRamp = {
    configured: true,
    fetchQuote: async (_asset, usd) => (usd > 0 ? QUOTE : null),
    receiveAddress: async (asset) => (asset === 'ton' ? 'EQown' : null),
    createBuyUrl: async () => ({
      widgetUrl: 'http://127.0.0.1:9/on-ramp/checkout/p1',
      externalTransactionId: 'p1',
    }),
    // Delivers 9.5 where the quote said 10, so the fee shows which of the two it was taken from:
    // 0.1425 from the delivery, 0.15 from the quote.
    completedPurchase: async ({ buy }) => {
      statusAsks.push(buy.externalTransactionId);
      return status.value === 'completed'
        ? {
            transactionId: 'p1',
            status: 'completed',
            asset: 'ton',
            walletAddress: 'EQown',
            cryptoAmount: 9.5,
          }
        : null;
    },
    // 1.5 percent of the delivery in nano: 9.5 * 1e9 * 0.015 = 142,500,000. Without a quote there
    // is no fee, so a test that expects one must call refreshQuote first.
    feeDue: ({ completion, quote }) =>
      quote
        ? { amountNano: BigInt(Math.round(completion.cryptoAmount * 1e9 * 0.015)), to: 'EQfee', bps: 150 }
        : null,
    sendTon: async (p) => {
      sent.push(p);
      return { status: 'sent', hash: 'feehash' };
    },
  };
  const c = new BuyCryptoController(port, () => EN, port.clock);
  const ui = new FakeSwapUi();
  c.attach(ui);
  return { port, c, ui, sent, statusAsks };
}

describe('buying by card', () => {
  it('asks the fee only once the backend reports the purchase completed, on what it delivered, once', async () => {
    const status = { value: null as OnRampTransactionStatus['status'] | null };
    const { port, c, ui, sent } = setup(status);
    await c.refreshQuote();
    await c.startBuy();
    expect(c.payment?.transactionId).toBe('p1');
    // Two polls that both answer null: the page stays open and no sheet may appear.
    await port.clock.advance(PURCHASE_POLL_MS * 2);
    expect(ui.confirms).toHaveLength(0);
    status.value = 'completed';
    await port.clock.advance(PURCHASE_POLL_MS);
    expect(c.payment).toBeNull();
    expect(ui.confirms).toHaveLength(1);
    expect(ui.confirms[0]).toMatchObject({
      amount: '0.1425 GRAM',
      recipientValue: 'EQfee',
      note: EN.buyCryptoPlatformFeePrompt('0.1425', 150),
    });
    expect(port.pins).toEqual(['verify:1234']);
    expect(sent).toEqual([{ amountNano: 142_500_000n, to: 'EQfee', comment: 'Corvella on-ramp fee' }]);
    expect(ui.snacks).toEqual([EN.buyCryptoPlatformFeePaid]);
    // The same purchase again, or a second GRAM purchase in the same visit, asks nothing.
    await c.startBuy();
    // createBuyUrl hands out p1 each time, so the handled set stops this completion. The poll has
    // closed the page by then, and closePayment returns at once.
    await port.clock.advance(PURCHASE_POLL_MS);
    await c.closePayment();
    expect(ui.confirms).toHaveLength(1);
  });

  it('closing the page before the purchase completed asks no fee', async () => {
    const { c, ui, sent, statusAsks } = setup({ value: 'pending' });
    await c.refreshQuote();
    await c.startBuy();
    await c.closePayment();
    // The clock has not moved, so this one ask is closePayment's own last look.
    expect(statusAsks).toEqual(['p1']);
    expect(c.payment).toBeNull();
    expect(ui.confirms).toHaveLength(0);
    expect(sent).toHaveLength(0);
  });

  it('sends nothing when the fee sheet is cancelled', async () => {
    const { c, ui, sent } = setup({ value: 'completed' });
    ui.confirmAnswer = false;
    await c.refreshQuote();
    await c.startBuy();
    await c.checkPurchase();
    await flush();
    expect(ui.confirms).toHaveLength(1);
    // The sheet comes before the PIN, and a refusal there ends _payFee.
    expect(ui.pinAsks).toBe(0);
    expect(sent).toHaveLength(0);
  });

  it('refuses without an amount, without keys, and with a payment page that is not https', async () => {
    const { port, c } = setup({ value: null });
    c.setAmount('');
    await c.startBuy();
    expect(c.error).toBe(EN.buyCryptoEnterUsd);
    c.setAmount('50');
    port.onRamp.createBuyUrl = async () => ({
      widgetUrl: 'http://pay.example/x',
      externalTransactionId: 'x',
    });
    await c.startBuy();
    expect(c.payment).toBeNull();
    expect(c.error).toBe(EN.buyCryptoPaymentFailed);
    // startBuy checks the keys before the amount and the address, so this message wins although
    // the refused page is still set up.
    port.session.keysLoaded = false;
    await c.startBuy();
    expect(c.error).toBe(EN.buyCryptoUnlockFirst);
  });

  it.each([
    ['1,5', 1.5],
    ['100', 100],
    ['1.2.3', null],
    ['', null],
  ])('reads "%s" as %s dollars', (text, usd) => {
    expect(fiatAmountOf(text)).toBe(usd);
  });

  it("writes the estimate with the asset's places and opens only https (or this machine)", () => {
    expect(estimateText(0.1234567, 'btc')).toBe('0.123457');
    expect(estimateText(12.346, 'ton')).toBe('12.35');
    expect(openablePaymentUrl('https://buy.moonpay.com/x')).toBe('https://buy.moonpay.com/x');
    expect(openablePaymentUrl('http://127.0.0.1:8787/on-ramp/checkout/1')).not.toBeNull();
    // This parses as a URL, so the protocol check refuses it, not the catch.
    expect(openablePaymentUrl('javascript:alert(1)')).toBeNull();
    expect(openablePaymentUrl('http://buy.example/x')).toBeNull();
  });
});
