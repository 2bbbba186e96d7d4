import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn as t } from '../../l10n/app_localizations_en';
import type { P2POrderStatus } from '../../models/p2p_order';
import { formatOrderNoticeAmount, type OrderNoticeReader, orderNoticeTitle } from './p2p_order_notice_rules';

describe("an order notice's words, for the party who reads it", () => {
  it.each<[P2POrderStatus, OrderNoticeReader, boolean, string | null]>([
    // The seller's own lock comes back as where the order stands; the buyer is told to pay.
    ['awaitingPayment', 'buyer', true, t.p2pNotifyOrderAccepted],
    ['awaitingPayment', 'seller', true, t.p2pNotifyEscrowLocked],
    // A wallet on both sides (or on neither) hears where the order stands, no call to one side.
    ['awaitingPayment', 'both', true, t.p2pOrderStatusAwaitingPayment],
    // The buyer's own payment mark likewise; the seller is told to check the account.
    ['paymentMarked', 'seller', true, t.p2pNotifyPaymentMarked],
    ['paymentMarked', 'buyer', true, t.p2pNotifyPaymentSent],
    ['paymentMarked', 'both', true, t.p2pOrderStatusPaymentMarked],
    ['completed', 'buyer', true, t.p2pNotifyOrderCompleted],
    ['completed', 'seller', true, t.p2pNotifyOrderCompleted],
    ['cancelled', 'buyer', true, t.p2pOrderCancelled],
    ['disputed', 'seller', true, t.p2pOrderStatusDisputed],
    // Only a seller who locked has a collateral to reclaim.
    ['expired', 'seller', true, t.p2pNotifyOrderExpiredRefund],
    ['expired', 'seller', false, t.p2pOrderStatusExpired],
    ['expired', 'buyer', true, t.p2pOrderStatusExpired],
    ['expired', 'both', true, t.p2pNotifyOrderExpiredRefund],
    ['created', 'seller', false, null],
  ])('%s read by the %s (escrow named: %s)', (status, reader, locked, title) =>
    expect(orderNoticeTitle(t, status, reader, locked)).toBe(title),
  );
});

describe("an order notice's amount", () => {
  it.each([
    [150.7, 'en', '151'],
    [12.3456, 'en', '12.35'],
    [0.00012, 'en', '0.00012'],
    [0.5, 'en', '0.5'],
    [0, 'en', '0'],
    // The reader's language writes the same digits with its own signs, as the order page does.
    [1, 'ru', '1,00'],
    [12.3456, 'de', '12,35'],
    [0.5, 'tr', '0,5'],
    [1234.5, 'en', '1,235'],
    [1234.5, 'de', '1.235'],
    [1234.5, 'ru', '1\u00a0235'],
    [12.3456, 'zh', '12.35'],
  ])('%d in %s reads %s', (amount, locale, text) =>
    expect(formatOrderNoticeAmount(amount, locale)).toBe(text),
  );
});
