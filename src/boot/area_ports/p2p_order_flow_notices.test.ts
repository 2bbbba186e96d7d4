/*
 * Checks how news about an order's flow becomes a shell message, first through `flowNewsMessage`
 * alone and then through `showFlowNotices` on a real hub. Expected texts are built from the
 * English strings, so rewording those does not break the table. The hub test covers the claims
 * that the order list and the news share, in both orders: the list first, then the news first.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../l10n/app_localizations_en';
import { localizeAppError } from '../../l10n/error_texts';
import { type P2pOrderFlowNews, P2pOrderFlowNewsHub } from '../../state/p2p/p2p_order_flow_news';
import { flowNewsMessage, showFlowNotices } from './p2p_order_flow_notices';

const t = AppLocalizationsEn;
const ID = 'order-22x';
const reason = localizeAppError('ERR_NETWORK', t, { fallback: t.errOperationFailed, assetSymbol: 'GRAM' });

describe("the shell's words for the buyer's return of the escrow to the seller", () => {
  // `order-22x` shows as `order-22`, the short id. The two failed rows differ only in `withCancel`
  // and expect the same words, since that flag must not change the message.
  it.each<[string, P2pOrderFlowNews, ReturnType<typeof flowNewsMessage>]>([
    [
      'gone out',
      { orderId: ID, symbol: 'GRAM', kind: 'returned' },
      { kind: 'success', text: t.p2pFlowCancelledReturned('order-22', 'GRAM') },
    ],
    [
      'failed later',
      { orderId: ID, symbol: 'GRAM', kind: 'returnFailed', code: 'ERR_NETWORK', withCancel: false },
      { kind: 'error', text: t.p2pFlowReturnFailed('order-22', 'GRAM', reason) },
    ],
    [
      'failed with the cancel',
      { orderId: ID, symbol: 'GRAM', kind: 'returnFailed', code: 'ERR_NETWORK', withCancel: true },
      { kind: 'error', text: t.p2pFlowReturnFailed('order-22', 'GRAM', reason) },
    ],
    [
      'carried on, not seen',
      { orderId: ID, symbol: 'GRAM', kind: 'returnNotSeen' },
      { kind: 'info', text: t.p2pFlowReturnNotSeen('order-22', 'GRAM') },
    ],
  ])('%s', (_n, news, message) => {
    const said = flowNewsMessage(news, t);
    expect(said).toEqual(message);
    // Never the seller's refund words: the coins go to the seller, not to this wallet.
    expect(said.text).not.toMatch(/refund/i);
  });

  it('tells a later return although the cancel was told, and a return failed with the cancel tells the cancel once', () => {
    const hub = new P2pOrderFlowNewsHub();
    const shown: string[] = [];
    showFlowNotices(hub, {
      texts: () => t,
      isViewingOrder: () => false,
      snackBar: (text) => shown.push(text),
    });
    // The list claims the cancel first; the later `returned` must still be shown, so it can't be
    // counted as that same step.
    expect(hub.claimForList('o-1', 'cancelled')).toBe(true);
    hub.publish({ orderId: 'o-1', symbol: 'GRAM', kind: 'returned' });
    expect(shown).toEqual([t.p2pFlowCancelledReturned('o-1', 'GRAM')]);

    hub.publish({
      orderId: 'o-2',
      symbol: 'GRAM',
      kind: 'returnFailed',
      code: 'ERR_NETWORK',
      withCancel: true,
    });
    expect(shown).toHaveLength(2);
    // The news with `withCancel: true` used up the cancel step, so the list's claim is refused.
    expect(hub.claimForList('o-2', 'cancelled')).toBe(false);
  });
});
