/*
 * Checks the seller's release gate and its banner wording by feeding plain checklist values
 * through the rule functions, with each step returning a new checklist.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn as t } from '../../../l10n/app_localizations_en';
import { order } from '../../../../test/p2p/p2p_fixtures';
import {
  pickPayment,
  RELEASE_CHECKLIST_START,
  releaseBannerText,
  releaseCanConfirm,
  toggleBank,
} from './seller_release_rules';

describe('the release checklist', () => {
  it.each([
    ['unset', false, false],
    ['unset', true, false],
    ['partial', true, false],
    ['visible', false, false],
    ['visible', true, true],
  ] as const)('payment %s with the bank check %s confirms: %s', (payment, bankOk, can) => {
    expect(releaseCanConfirm({ payment, bankOk })).toBe(can);
  });

  it('choosing partial after visible turns the confirm off again; the bank check toggles', () => {
    // From the start state, picking visible and flipping the bank check once is the shortest way
    // to a confirmable checklist.
    const ready = toggleBank(pickPayment(RELEASE_CHECKLIST_START, 'visible'));
    expect(releaseCanConfirm(ready)).toBe(true);
    expect(releaseCanConfirm(pickPayment(ready, 'partial'))).toBe(false);
    // The check is already true here, so two flips run true, false, true.
    expect(toggleBank(toggleBank(ready)).bankOk).toBe(true);
  });

  it('names amount, asset, fiat and the deal number', () => {
    // At nine decimals 2_000_000_000n reads 2.000, and the ten-letter id is cut to eight and
    // upper-cased.
    expect(
      releaseBannerText(order({ id: 'abcdefghij', fiatAmount: 99.5, amountNano: 2_000_000_000n }), t),
    ).toBe('Transfer 2.000 TON for 99.50 USD in deal #ABCDEFGH? This is irreversible.');
  });
});
