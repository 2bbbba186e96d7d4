/**
 * The order's chat and what a closed order offers next: the chat room of the order between its
 * buyer and seller (writing only while the order runs), rating the counterparty once a completed
 * order is known not to be rated, and a new deal with the same counterparty (the seller posts a
 * new offer; the buyer opens one of the seller's active offers, or hears that none is left).
 *
 * Works on the order screen's controller; its waits run in the controller's scope, so a closed
 * page opens nothing and goes nowhere.
 */
import type { P2POffer } from '../../../models/p2p_offer';
import type { P2POrder, P2POrderStatus } from '../../../models/p2p_order';
import { P2PStateLogic } from '../../../models/p2p_state_logic';
import type { DealChatRoom } from '../../../widgets/deals/deal_chat_controller';
import type { P2pOrderController } from './p2p_order_controller';
import { isTerminalStatus } from './p2p_order_rules';

/** The order's chat room for its participant: the order id, kind "p2p", writing while it runs. */
export function orderChatRoom(order: P2POrder, participant: string): DealChatRoom {
  return {
    chatId: order.id,
    kind: 'p2p',
    sender: participant,
    mergeChatIds: [],
    fallbackChatIds: [],
    mergeSince: null,
    maySend: !isTerminalStatus(order.effectiveStatus),
  };
}

/** Which next steps a closed order offers; null when it offers none (open, or an observer). */
export function closedOrderSteps(p: {
  order: P2POrder;
  status: P2POrderStatus;
  participant: string | null;
  orderRated: boolean | null;
}): { rate: boolean; tradeAgain: boolean } | null {
  const { order, status, participant } = p;
  if (!isTerminalStatus(status) || participant === null) return null;
  if (!order.isBuyer(participant) && !order.isSeller(participant)) return null;
  // Only once the rated state is known to be false: a state not read yet offers no rating.
  return { rate: status === 'completed' && p.orderRated === false, tradeAgain: true };
}

/** The steps the order's chat sheet offers once the order has ended. */
export function chatSheetSteps(
  order: P2POrder,
  orderRated: boolean | null,
): { rate: boolean; tradeAgain: boolean } {
  const closed = isTerminalStatus(order.effectiveStatus);
  return { rate: order.effectiveStatus === 'completed' && orderRated === false, tradeAgain: closed };
}

/** Where trading again leads: a new offer of the seller's side, or one of the seller's offers. */
export type TradeAgainTarget =
  | { readonly kind: 'createOffer'; readonly location: string }
  | { readonly kind: 'offer'; readonly offer: P2POffer }
  | { readonly kind: 'noOffers' };

export interface OrderChatSheetUi {
  /** Opens the chat sheet; completes when it has closed (at once when one is already open). */
  openChat(
    room: DealChatRoom,
    steps: { onClosedRate: (() => void) | null; onClosedTradeAgain: (() => void) | null },
  ): Promise<void>;
}

export class P2pOrderNextSteps {
  constructor(
    private readonly c: P2pOrderController,
    private readonly sheet: OrderChatSheetUi,
  ) {}

  /** Opens the order's chat for the participant (the chat button and the page's chat action). */
  async openChat(): Promise<void> {
    const c = this.c;
    const order = c.order;
    const participant = c.participant;
    if (!order || !participant) return;
    const steps = chatSheetSteps(order, c.orderRated);
    const isSeller = order.isSeller(participant);
    await c.scope.run(() =>
      this.sheet.openChat(orderChatRoom(order, participant), {
        onClosedRate: steps.rate ? () => void c.promptClosedRating() : null,
        onClosedTradeAgain: steps.tradeAgain ? () => void this.tradeAgain(isSeller) : null,
      }),
    );
  }

  /** The buyer's pick among the seller's active offers: the order's chain and asset first. */
  async tradeAgainTarget(order: P2POrder, viewerIsSeller: boolean): Promise<TradeAgainTarget> {
    if (viewerIsSeller)
      return {
        kind: 'createOffer',
        location: `/p2p/offers/create?side=${order.offerSide === 'buy' ? 'buy' : 'sell'}`,
      };
    const market = this.c.port.market;
    const seller = order.sellerAddress;
    let offer = P2PStateLogic.pickRepeatOffer(
      await market.fetchSellerOffers(seller, { chain: order.chain, asset: order.asset }),
      order,
    );
    if (offer === null) {
      // Any of the seller's offers, only while the page is shown.
      const any = await this.c.scope.run(() => market.fetchSellerOffers(seller, {}));
      if (any) offer = P2PStateLogic.pickRepeatOffer(any, order);
    }
    return offer ? { kind: 'offer', offer } : { kind: 'noOffers' };
  }

  /** A new deal with the same counterparty; any failure leads to the P2P tab. */
  async tradeAgain(viewerIsSeller: boolean): Promise<void> {
    const c = this.c;
    const order = c.order;
    if (!order) return;
    let target: TradeAgainTarget | undefined;
    try {
      target = await c.scope.run(() => this.tradeAgainTarget(order, viewerIsSeller));
    } catch {
      c.ui.go('/p2p');
      return;
    }
    if (!target) return;
    switch (target.kind) {
      case 'createOffer':
        c.ui.go(target.location);
        return;
      case 'offer':
        await c.ui.push(`/p2p/offers/${encodeURIComponent(target.offer.id)}`, target.offer);
        return;
      case 'noOffers':
        c.ui.go('/p2p');
        c.ui.snack(c.t.chatTradeAgainNoOffers);
        return;
    }
  }
}
