/*
 * Drives the offer controller through a fake port and a recording UI, without rendering anything.
 * Each case builds its own screen, hands over or loads an offer, calls respond or loadOffer, and
 * then reads two records: the log of snacks and navigations, and the requests that reached the
 * market. An empty request list is the proof that a refusal happened before any order was created.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn as t } from '../../../l10n/app_localizations_en';
import type { P2POffer } from '../../../models/p2p_offer';
import { offer, order } from '../../../../test/p2p/p2p_fixtures';
import { BUYER, fakeOrderPort, SELLER } from '../../../../test/screens/p2p_order_fakes';
import { type OfferDetailUi, P2pOfferDetailController } from './p2p_offer_detail_controller';

/**
 * The market's getOffer and respondToOffer are replaced per screen, so a test can override them
 * again before it calls start. The viewer defaults to the buyer; passing SELLER makes the offer
 * the viewer's own.
 */
function screen(o: P2POffer, viewer = BUYER) {
  const port = fakeOrderPort(viewer);
  const log: string[] = [];
  const responses: unknown[] = [];
  port.market.getOffer = async () => o;
  port.market.respondToOffer = async (r) => {
    responses.push(r);
    return order({ id: 'new-1', buyerAddress: BUYER, sellerAddress: SELLER });
  };
  // The prompt callback reads this variable when it is called, so setDetails changes the answer
  // for the next response on the same controller.
  let details: string | null = 'IBAN 9';
  const ui: OfferDetailUi = {
    snack: (s) => log.push(s),
    errorSnack: (code) => log.push(`error:${code}`),
    askPin: async () => '1234',
    askPaymentDetails: async () => details,
    go: (l) => log.push(`go:${l}`),
    push: (l) => log.push(`push:${l}`),
    replace: (l) => log.push(`replace:${l}`),
    haptic: () => {},
    blurFocus: () => {},
  };
  const c = new P2pOfferDetailController(port, o.id, () => t, ui);
  return { c, port, log, responses, setDetails: (d: string | null) => (details = d) };
}

const sell = (over = {}) =>
  offer({
    sellerAddress: SELLER,
    amountNano: 10_000_000_000n,
    unitPrice: 10,
    minFiatAmount: 20,
    maxFiatAmount: 100,
    ...over,
  });

describe('responding to an offer', () => {
  it('creates the order with the sized amount and opens it in place of the offer', async () => {
    const s = screen(sell());
    // Nothing is handed over, so the offer can only come from the market; start does not return
    // its load, and the awaited loadOffer below is what makes the offer present.
    s.c.start(null);
    await s.c.loadOffer();
    s.c.setFiatText('50');
    await s.c.respond();
    // 50 at a unit price of 10 buys 5 GRAM, which is 5_000_000_000 in nine-decimal units.
    expect(s.responses[0]).toMatchObject({
      amountNano: 5_000_000_000n,
      fiatAmount: 50,
      responderAddress: BUYER,
    });
    expect(s.log).toContain('replace:/p2p/orders/new-1');
    expect(s.log).toContain(t.p2pRespondSent('TON'));
  });

  it('opens the live order it already has instead of a second one', async () => {
    const s = screen(sell());
    // The lookup needs both a matching offerId and an effective status that counts as open;
    // missing either, a new order would be requested.
    s.port.market.fetchMyOrders = async () => [
      order({
        id: 'old-1',
        offerId: 'of-1',
        status: 'awaitingPayment',
        paymentDeadline: new Date(Date.now() + 60_000),
      }),
    ];
    // A handed-over offer is set synchronously, so respond can follow without waiting for the
    // load.
    s.c.start(sell());
    await s.c.respond();
    expect(s.responses).toHaveLength(0);
    expect(s.log).toContain('push:/p2p/orders/old-1');
  });

  it('refuses the own offer and an amount above the maximum without a request', async () => {
    const own = screen(sell(), SELLER);
    own.c.start(sell());
    await own.c.respond();
    expect(own.log).toContain(t.p2pCannotRespondOwn);
    const big = screen(sell());
    big.c.start(sell());
    // The limit is 100 plus a cent of tolerance, so 150 is refused by the amount check, ahead of
    // the wallet steps.
    big.c.setFiatText('150');
    await big.c.respond();
    expect(big.log).toContain(t.p2pFiatAboveMax);
    expect([own.responses, big.responses]).toEqual([[], []]);
  });

  it("asks a buy offer's responder for payment details, and a cancelled prompt creates nothing", async () => {
    const buy = sell({ side: 'buy' });
    const s = screen(buy);
    s.c.start(buy);
    s.setDetails(null);
    await s.c.respond();
    expect(s.responses).toHaveLength(0);
    // A cancelled prompt is silent: no snack, no error and no navigation.
    expect(s.log).toEqual([]);
    s.setDetails('IBAN 9');
    await s.c.respond();
    expect(s.responses[0]).toMatchObject({ paymentDetails: 'IBAN 9' });
  });

  it('keeps a shown offer when the refresh fails, and says "Offer not found" when none was shown', async () => {
    const s = screen(sell());
    s.port.market.getOffer = async () => {
      throw new Error('ERR_NETWORK');
    };
    s.c.start(sell());
    await s.c.loadOffer();
    expect([s.c.offer?.id, s.c.error]).toEqual(['of-1', null]);
    const none = screen(sell());
    // A null answer and a thrown error are separate paths in loadOffer; this one covers the null,
    // with no earlier offer to fall back on.
    none.port.market.getOffer = async () => null;
    none.c.start(null);
    await none.c.loadOffer();
    expect(none.c.error).toBe(t.p2pOfferNotFound);
  });
});
