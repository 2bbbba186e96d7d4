/*
 * Runs deal fixtures through `dealViewOf` into `cardStatus` with the English strings. One table
 * holds deals known only from the server's report, the other deals confirmed on their contract, so
 * together they pin where the reported status takes over from a deal's own.
 */
import { describe, expect, it } from 'vitest';
import { asset, mcDeal, tonDeal } from '../../../test/deals/deal_fixtures';
import { AppLocalizationsEn as t } from '../../l10n/app_localizations_en';
import { dealViewOf } from '../../models/deal_view';
import { cardStatus } from './deal_card_rules';

describe("a deal card's status", () => {
  it.each([
    ['a TON deal only the registry reports funded', tonDeal({ indexedOnServer: true })],
    ['a TON deal only the registry reports released', tonDeal({ indexedOnServer: true, state: 'released' })],
    ['a custody deal only the registry reports funded', mcDeal({ asset: asset('tronMainnet', 'trx') })],
  ])('%s reads "reported by the server", muted, never waiting or completed', (_, deal) => {
    const status = cardStatus(dealViewOf(deal), t);
    expect(status).toEqual({ label: t.dealReportedStatus, color: null, released: false, reported: true });
    // The equality above would still pass if two translated labels had the same text; these checks
    // would then fail.
    expect(status.label).not.toBe(t.dealListStatusWaiting);
    expect(status.label).not.toBe(t.dealListStatusCompleted);
  });

  it.each([
    ['funded on its contract', tonDeal({ discoveredFromChain: true }), t.dealListStatusWaiting, false],
    [
      'released on its contract',
      tonDeal({ discoveredFromChain: true, state: 'released' }),
      t.dealListStatusCompleted,
      true,
    ],
    ['an EVM deal its contract confirmed', mcDeal({}), t.dealListStatusWaiting, false],
  ])('a deal %s keeps its own status', (_, deal, label, released) => {
    // `toMatchObject` compares only the listed fields, so the colour is not checked here.
    expect(cardStatus(dealViewOf(deal), t)).toMatchObject({ label, released, reported: false });
  });
});
