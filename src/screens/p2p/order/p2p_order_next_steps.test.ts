/*
 * Pins which follow-up steps an ended order offers, first on the pure rules as tables of status,
 * viewer and rated state, then on `P2pOrderNextSteps` driving a real `P2pOrderController`.
 * `screen` builds that controller over a fake port and fake UI, so each test starts with its own
 * state. The chat sheet is replaced by a recorder, while navigation and messages land in the fake
 * UI's `locations` and `shown`, which the assertions read once the awaited call has finished.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn as t } from '../../../l10n/app_localizations_en';
import type { P2POrderStatus } from '../../../models/p2p_order';
import { offer, order } from '../../../../test/p2p/p2p_fixtures';
import {
  BUYER,
  fakeOrderPort,
  fakeOrderUi,
  SELLER,
  STRANGER,
} from '../../../../test/screens/p2p_order_fakes';
import type { DealChatRoom } from '../../../widgets/deals/deal_chat_controller';
import { P2pOrderController } from './p2p_order_controller';
import { closedOrderSteps, orderChatRoom, P2pOrderNextSteps } from './p2p_order_next_steps';

/**
 * An hour ahead of the real clock, since no fake timers run here. A deadline already past would
 * make a running order count as expired.
 */
const later = () => new Date(Date.now() + 3_600_000);
/**
 * The overrides are spread last, so a case can replace even a deadline or a party set here.
 */
const trade = (status: P2POrderStatus, over: Parameters<typeof order>[0] = {}) =>
  order({
    status,
    sellerAddress: SELLER,
    buyerAddress: BUYER,
    acceptDeadline: later(),
    paymentDeadline: later(),
    ...over,
  });

/**
 * Puts the order straight on the controller without loading it. A test that needs a rated state
 * sets `c.orderRated` itself before calling `next`.
 */
function screen(viewer: string, o = trade('completed')) {
  const port = fakeOrderPort(viewer);
  const ui = fakeOrderUi();
  const c = new P2pOrderController(port, o.id, false, () => t, ui);
  c.order = o;
  const opened: Array<{ room: DealChatRoom; rate: boolean; tradeAgain: boolean }> = [];
  const next = new P2pOrderNextSteps(c, {
    openChat: async (room, steps) => {
      // Keeps only whether each callback was handed over; neither is ever run here.
      opened.push({ room, rate: steps.onClosedRate !== null, tradeAgain: steps.onClosedTradeAgain !== null });
    },
  });
  return { port, ui, c, next, opened };
}

describe("the closed order's next steps", () => {
  it.each([
    ['completed', SELLER, false, { rate: true, tradeAgain: true }],
    ['completed', BUYER, false, { rate: true, tradeAgain: true }],
    // The rated state not read yet, or already rated: no rating offered.
    ['completed', BUYER, null, { rate: false, tradeAgain: true }],
    ['completed', BUYER, true, { rate: false, tradeAgain: true }],
    ['cancelled', BUYER, false, { rate: false, tradeAgain: true }],
    ['expired', SELLER, false, { rate: false, tradeAgain: true }],
    ['paymentMarked', BUYER, false, null],
    ['completed', STRANGER, false, null],
    ['completed', null, false, null],
  ] as const)('%s for %s, rated %s', (status, participant, orderRated, want) => {
    expect(closedOrderSteps({ order: trade(status), status, participant, orderRated })).toEqual(want);
  });
});

describe("the order's chat", () => {
  it('is the order id\'s "p2p" room, written in only while the order runs', () => {
    expect(orderChatRoom(trade('awaitingPayment'), BUYER)).toMatchObject({
      chatId: 'o-1',
      kind: 'p2p',
      sender: BUYER,
      maySend: true,
    });
    expect(orderChatRoom(trade('completed'), BUYER).maySend).toBe(false);
    // Past its payment deadline the order counts as expired: closed.
    expect(orderChatRoom(trade('awaitingPayment', { paymentDeadline: new Date(1) }), BUYER).maySend).toBe(
      false,
    );
  });

  it.each([
    ['awaitingPayment', false, { maySend: true, rate: false, tradeAgain: false }],
    ['completed', false, { maySend: false, rate: true, tradeAgain: true }],
    ['completed', null, { maySend: false, rate: false, tradeAgain: true }],
    ['cancelled', false, { maySend: false, rate: false, tradeAgain: true }],
  ] as const)(
    'of a %s order (rated %s) offers its closed steps in the sheet',
    async (status, rated, want) => {
      const s = screen(BUYER, trade(status));
      // `openChat` reads the rated state when called, so setting it after construction is early
      // enough.
      s.c.orderRated = rated;
      await s.next.openChat();
      expect(s.opened).toHaveLength(1);
      const [o] = s.opened;
      expect({ maySend: o.room.maySend, rate: o.rate, tradeAgain: o.tradeAgain }).toEqual(want);
      expect(o.room.sender).toBe(BUYER);
    },
  );

  it('does not open for a viewer who is no party', async () => {
    const s = screen(STRANGER);
    await s.next.openChat();
    expect(s.opened).toEqual([]);
  });
});

describe('trading again with the counterparty', () => {
  it("leads the seller to a new offer of the order's side", async () => {
    const s = screen(SELLER, trade('completed', { offerSide: 'buy' }));
    // The argument says the viewer is the seller, which leads to the create page without asking
    // the market for offers.
    await s.next.tradeAgain(true);
    expect(s.ui.locations).toEqual(['/p2p/offers/create?side=buy']);
    const t2 = screen(SELLER, trade('cancelled', { offerSide: 'sell' }));
    await t2.next.tradeAgain(true);
    expect(t2.ui.locations).toEqual(['/p2p/offers/create?side=sell']);
  });

  it("opens the seller's active offer of the order's chain and asset first, else any active one", async () => {
    const s = screen(BUYER);
    // The narrowed query finds only a cancelled offer, which must not be picked. That forces the
    // second query, whose active offer is on another chain and still accepted.
    const fetch = vi.fn(async (_seller: string, filter: { chain?: string }) =>
      filter.chain
        ? [offer({ id: 'gone', status: 'cancelled' })]
        : [offer({ id: 'eth-1', chain: 'eth', asset: 'eth', sellerAddress: SELLER })],
    );
    s.port.market.fetchSellerOffers = fetch;
    await s.next.tradeAgain(false);
    // Order matters: the ton/ton query comes first, and the unfiltered one only after it yields
    // nothing usable.
    expect(fetch.mock.calls).toEqual([
      [SELLER, { chain: 'ton', asset: 'ton' }],
      [SELLER, {}],
    ]);
    expect(s.ui.locations).toEqual(['/p2p/offers/eth-1']);
    expect(s.ui.shown).toEqual([]);
  });

  it('sends the buyer to the market with a word when the seller has no active offer, and on a failure', async () => {
    const none = screen(BUYER);
    await none.next.tradeAgain(false);
    expect(none.ui.locations).toEqual(['/p2p']);
    expect(none.ui.shown).toEqual([t.chatTradeAgainNoOffers]);

    const failing = screen(BUYER);
    // A failed fetch does not show that the seller has no offers, so the buyer is taken to the
    // market without that message.
    failing.port.market.fetchSellerOffers = async () => {
      throw new Error('offline');
    };
    await failing.next.tradeAgain(false);
    expect(failing.ui.locations).toEqual(['/p2p']);
    expect(failing.ui.shown).toEqual([]);
  });

  it('does nothing once the screen is closed', async () => {
    const s = screen(BUYER);
    // A disposed scope must yield no target rather than reject, because a rejection would be
    // caught and lead to `/p2p`.
    s.c.dispose();
    await s.next.tradeAgain(false);
    expect(s.ui.locations).toEqual([]);
  });
});
