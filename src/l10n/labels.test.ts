/*
 * Checks the texts built for deals, P2P orders, history rows, imports, account names and transfer
 * notices. Expected values are either literal strings, which pin the exact wording and layout, or
 * catalogue entries, which pin just the choice of text and survive a rewording. Small hand-made
 * records drive the label functions through their branches, and the last group repeats two of the
 * checks with the shared deal fixtures. German, Russian and Chinese catalogues appear where
 * translation itself is being tested.
 */
import { describe, expect, it } from 'vitest';
import { tonAddress, tonDeal as tonDealRecord } from '../../test/deals/deal_fixtures';
import { allImportVariantLabelKeys } from '../ton/import_variants';
import { AppLocalizationsDe as de } from './app_localizations_de';
import { AppLocalizationsEn as en } from './app_localizations_en';
import { AppLocalizationsRu as ru } from './app_localizations_ru';
import { AppLocalizationsZh as zh } from './app_localizations_zh';
import { IncomingTransferCopy } from './incoming_transfer_copy';
import {
  accountDisplayName,
  dealListStatusLabel,
  dealSubjectTitle,
  type EscrowDealLabelSource,
  type EscrowParticipantRole,
  escrowDealRoleLines,
  formatEscrowDealDateTime,
  formatOpensAtDateTime,
  importVariantKeys,
  importVariantLabel,
  localizedNetworkLabel,
  localizedTxKind,
  type P2POrderStatus,
  type P2pViewerContext,
  p2pOfferFeedRoleLabel,
  p2pOrderListTitle,
  p2pOrderStatusLabelForViewer,
  p2pPaymentMethodLabel,
  p2pPaymentTimeoutLabel,
  p2pSellerReleaseActionLabel,
  shortEscrowAddress,
} from './labels';

/**
 * Builds just the fields the labels read. Both lookups ignore the wallet they are given, so the
 * tests can pass 'me' as the viewer and set role and counterparty directly.
 */
const tonDeal = (
  counterparty: string,
  createdAt: string,
  role: EscrowParticipantRole = 'buyer',
): EscrowDealLabelSource => ({
  state: 'funded',
  createdAt: new Date(createdAt),
  description: '',
  roleFor: () => role,
  counterpartyAddressFor: () => counterparty,
});

describe('escrow deal labels', () => {
  // Lengths 11 and 12 sit on either side of the limit. At 12 the first six and last four
  // characters stay and "78" gives way to the ellipsis.
  it('shortens addresses of 12 characters and more', () => {
    expect(shortEscrowAddress('12345678901')).toBe('12345678901');
    expect(shortEscrowAddress('123456789012')).toBe('123456…9012');
  });

  it('writes deal times as day.month.year hours:minutes', () => {
    // Months count from 0 in this constructor, so 2 is March. It reads its arguments as local
    // time, as the formatter does, which keeps the result independent of the machine's time zone.
    expect(formatEscrowDealDateTime(new Date(2025, 2, 5, 9, 7))).toBe('05.03.2025 09:07');
  });

  // An exact minute stays put while one millisecond more moves to the next, which tells rounding
  // up apart from always adding a minute. The last row carries the rounding through hour, day,
  // month and year.
  it.each([
    [new Date(2025, 2, 5, 13, 1, 38), '05.03.2025 13:02'],
    [new Date(2025, 2, 5, 13, 2, 0), '05.03.2025 13:02'],
    [new Date(2025, 2, 5, 13, 2, 0, 1), '05.03.2025 13:03'],
    [new Date(2025, 11, 31, 23, 59, 1), '01.01.2026 00:00'],
  ])('says from %s the first whole minute it is open in: %s', (opens, text) =>
    expect(formatOpensAtDateTime(opens)).toBe(text),
  );

  it('names the counterparty and the viewer role, or falls back to the deal subject', () => {
    const deal = tonDeal('EQCounterpartyAddress1234', '2025-01-01T00:00:00Z', 'seller');
    // The role is the viewer's own, so a seller sees the other party named as buyer.
    expect(escrowDealRoleLines(deal, 'me', en)).toEqual({
      counterparty: 'EQCoun…1234 — buyer',
      role: en.dealListYouSeller,
    });
    // A given label replaces the address altogether, and an observer gets the name without a buyer
    // or seller word, having no opposite side.
    expect(escrowDealRoleLines(tonDeal('x', '2025-01-01', 'observer'), 'me', en, 'Alice')).toEqual({
      counterparty: 'Alice',
      role: en.p2pRoleObserver,
    });
    // Blanks alone count as no description, because the text is trimmed before it is compared with
    // the empty string.
    expect(dealSubjectTitle({ description: '   ' }, en, 'EQCounterpartyAddress1234')).toBe(
      'Deal with EQCoun…1234',
    );
    expect(dealSubjectTitle({ description: ' Bike ' }, en, 'x')).toBe('Bike');
    expect(dealListStatusLabel({ state: 'depositPending' }, en)).toBe(en.dealListStatusDepositPending);
  });
});

describe('P2P labels', () => {
  // The base viewer sells in a goods order of side 'sell', the combination in which the seller
  // locks the crypto. Each case below overrides just the fields it is about.
  const viewer: P2pViewerContext = {
    amountText: '100 USDT',
    viewerIsBuyer: false,
    viewerIsSeller: true,
    side: 'sell',
    category: 'goods',
  };

  it('words the status banner for the viewing party', () => {
    // For 'created' the locking side depends on the category: goods lock on 'sell', fiat on 'buy'.
    // The amount is named when the seller locks and the amount is not empty; otherwise the general
    // lock text appears.
    const cases: [P2POrderStatus, Partial<P2pViewerContext>, string][] = [
      ['paymentMarked', { readiness: 'awaitingCustodyDeposit' }, en.p2pAwaitingEscrowDepositTitle],
      ['paymentMarked', { readiness: 'ready' }, en.dealConfirmReceiptTitle],
      ['paymentMarked', {}, en.p2pOrderStatusPaymentMarked],
      ['paymentMarked', { viewerIsSeller: false, viewerIsBuyer: true }, en.p2pOrderStatusAwaitingSeller],
      ['created', {}, en.p2pReserveInEscrow('100 USDT')],
      ['created', { amountText: '' }, en.p2pLockInEscrow],
      ['created', { category: 'fiat' }, en.p2pLockInEscrow],
      ['created', { category: 'fiat', side: 'buy' }, en.p2pReserveInEscrow('100 USDT')],
      ['created', { viewerIsSeller: false }, en.p2pOrderStatusAwaitingSeller],
      ['expired', {}, en.p2pOrderStatusExpired],
    ];
    for (const [status, overrides, expected] of cases) {
      // Status and overrides are compared along with the label so that a failure shows which row
      // it came from.
      expect([
        status,
        overrides,
        p2pOrderStatusLabelForViewer(status, en, { ...viewer, ...overrides }),
      ]).toEqual([status, overrides, expected]);
    }
    expect(p2pSellerReleaseActionLabel('notApplicable', en)).toBe('');
    expect(p2pSellerReleaseActionLabel('releasePending', en)).toBe(en.dealConfirmConfirming);
  });

  it('titles offers and orders by category, side and viewer', () => {
    const fiat = {
      category: 'fiat' as const,
      side: 'buy' as const,
      assetLabel: 'USDT · TRC',
      creatorLocksCrypto: false,
    };
    // Fiat titles follow the side alone; creatorLocksCrypto is not consulted.
    expect(p2pOfferFeedRoleLabel(fiat, en)).toBe('Buying USDT · TRC');
    const goods = {
      category: 'goods' as const,
      subcategory: 'auto' as const,
      side: 'sell' as const,
      assetLabel: 'TON',
    };
    // For goods the lock decides, not the side: a creator who locks crypto is paying with it, so a
    // 'sell' offer reads as buying the item.
    expect(p2pOfferFeedRoleLabel({ ...goods, creatorLocksCrypto: true }, en)).toBe('Buying Cars · with TON');
    // Without a subcategory the item takes the category's name, "Goods" instead of "Cars".
    expect(p2pOfferFeedRoleLabel({ ...goods, subcategory: null, creatorLocksCrypto: false }, en)).toBe(
      'Selling Goods · for TON',
    );
    // The side refers to the crypto, so the seller in a 'sell' order gives TON and buys the car,
    // while the buyer in the same order sells it.
    expect(p2pOrderListTitle(goods, en, false, true)).toBe('Buying Cars · with TON');
    expect(p2pOrderListTitle(goods, en, true, false)).toBe('Selling Cars · for TON');
    expect(p2pOrderListTitle(goods, en, false, false)).toBe('TON');
    expect(p2pOrderListTitle(fiat, en, true, false)).toBe('Purchase USDT · TRC');
    expect(p2pOrderListTitle(fiat, zh, false, true)).toBe('卖出 USDT · TRC');
  });

  it('writes the payment time limit within five minutes and one week', () => {
    // Values are clamped to 5 and 10080 before wording, so 20000 becomes 7 d. Days are rounded
    // down: 1500 is one day and 60 minutes, and the remainder shows just in the total. NaN takes
    // the minimum.
    const cases: [number, string][] = [
      [0, '5 min'],
      [90, '1 h 30 min (90 min)'],
      [120, '2 h (120 min)'],
      [1500, '1 d (1500 min)'],
      [20000, '7 d (10080 min)'],
      [Number.NaN, '5 min'],
    ];
    for (const [minutes, expected] of cases) expect(p2pPaymentTimeoutLabel(minutes, en)).toBe(expected);
  });

  it('keeps brand and depository names while translating the region', () => {
    expect(p2pPaymentMethodLabel('paypal', zh)).toBe('PayPal');
    expect(p2pPaymentMethodLabel('sbp', zh)).toBe('SBP');
    expect(p2pPaymentMethodLabel('nsdl', de)).toBe('NSDL / CDSL · Indien');
    expect(p2pPaymentMethodLabel('other', en)).toBe('Other');
  });
});

describe('history, import and account labels', () => {
  it('labels history rows, with unknown kinds by direction', () => {
    expect(localizedTxKind(en, { kind: 'unknown', incoming: true })).toBe('Received');
    expect(localizedTxKind(en, { kind: 'unknown', incoming: false })).toBe('Sent');
    // For 'transferIn' the direction flag outranks the kind, so an outgoing row still reads as
    // sent.
    expect(localizedTxKind(en, { kind: 'transferIn', incoming: false })).toBe('Sent');
    expect(localizedTxKind(en, { kind: 'contractDeploy', incoming: false })).toBe('Contract deployed');
  });

  it('has a label for every import variant key the import module hands out', () => {
    for (const key of allImportVariantLabelKeys) {
      // importVariantLabel returns an unlisted key unchanged, so a new variant without a label
      // would reach the screen as its raw key. Both expectations catch that.
      expect(importVariantKeys).toContain(key);
      expect(importVariantLabel(ru, key)).not.toBe(key);
    }
    expect(importVariantLabel(en, 'importVariantV3Bip39Alt')).toBe('V3 R2 (BIP39 alt)');
    expect(importVariantLabel(en, 'someOtherKey')).toBe('someOtherKey');
  });

  it('shows default account names in the language and leaves others alone', () => {
    expect(accountDisplayName(en, 'accountDefault:3')).toBe('Account 3');
    expect(accountDisplayName(ru, 'accountDefault:12')).toBe('Аккаунт 12');
    // What follows the prefix must be a whole number; otherwise the stored name is shown as it is.
    expect(accountDisplayName(en, 'accountDefault:x')).toBe('accountDefault:x');
    expect(accountDisplayName(en, 'Savings')).toBe('Savings');
    // The names the vault gives new accounts.
    expect(accountDisplayName(de, 'Main')).toBe('Hauptkonto');
    // Names in the vault's English form are translated too, but just with digits after "Account",
    // so a user's own "Account two" is kept.
    expect(accountDisplayName(de, 'Account 2')).toBe('Konto 2');
    expect(accountDisplayName(de, 'Account two')).toBe('Account two');
  });

  it('writes the network words of catalogue labels in the language', () => {
    expect(localizedNetworkLabel(de, 'Gram Mainnet')).toBe('Gram Hauptnetz');
    expect(localizedNetworkLabel(ru, 'Bitcoin Testnet')).toBe('Bitcoin Тестовая сеть');
    expect(localizedNetworkLabel(zh, 'Solana Devnet')).toBe('Solana 开发网');
    // A label without a network word such as Mainnet or Testnet comes back unchanged.
    expect(localizedNetworkLabel(de, 'TRC-20 · TRON')).toBe('TRC-20 · TRON');
  });
});

describe('incoming-transfer texts', () => {
  it('words one and several transfers by language, English for the rest', () => {
    expect(IncomingTransferCopy.title(1, 'de_DE', 'TON')).toBe('Eingang TON');
    // The code is cut at the first hyphen or underscore and lowercased; 'pt' has no texts here, so
    // English is used.
    expect(IncomingTransferCopy.title(2, 'pt-BR', 'TON')).toBe('Incoming TON ×2');
    expect(IncomingTransferCopy.title(3, 'ru', 'USDT')).toBe('Поступления USDT ×3');
    // A single transfer returns before the language is looked at, so its body is the same for
    // every code.
    expect(IncomingTransferCopy.pushBody(1, 'es', '1.5')).toBe('+1.5');
    expect(IncomingTransferCopy.pushBody(4, 'zh-CN', '1.5')).toBe('4 笔入账 — 请在首页打开历史');
    expect(IncomingTransferCopy.snack(1, 'zh', '2', 'TON')).toBe('入账 TON：+2');
    expect(IncomingTransferCopy.snack(3, 'zh', '2', 'TON')).toBe('3 笔 TON 入账');
    expect(IncomingTransferCopy.snack(1, 'tr', '2', 'TON')).toBe('Gelen TON: +2');
    expect(IncomingTransferCopy.snack(5, 'EN_us', '2', 'TON')).toBe('5 incoming TON');
  });
});

describe('labels of the deal records themselves', () => {
  it('name the parties of a TON deal as the record defines them', () => {
    const depositor = tonAddress(1).friendly;
    // Here the role comes from the fixture record's own roleFor, not from a stub, which ties the
    // depositor's address to the buyer's wording.
    expect(escrowDealRoleLines(tonDealRecord(), depositor, en).role).toBe(en.dealListYouBuyer);
    expect(dealSubjectTitle(tonDealRecord({ description: null }), en, 'EQabcdefghijklmnop')).toBe(
      en.dealSubjectFallback(shortEscrowAddress('EQabcdefghijklmnop')),
    );
  });
});
