/*
 * Checks that signed payments survive a trip through preferences: one store instance puts them
 * and, in the first case, a second one loads them, so the comparison covers the JSON text and not
 * shared objects. A helper builds a complete payment and each case overrides just what it needs.
 * Damaged entries are made by editing the stored JSON, because put writes only what toJson
 * returns.
 */
import { describe, expect, it } from 'vitest';
import { chainAssetForKind } from '../chains/chain_models';
import { MemoryPreferences } from '../platform/preferences';
import { OpenPayment, OpenPaymentStore, openPaymentsPrefKey, wipeOpenPayments } from './open_payment_store';

/**
 * Amount and nonce lie above 2^53, where a JavaScript number loses integer precision, so passing
 * either through a number would break the equality checks.
 */
const payment = (id: string, over: Partial<ConstructorParameters<typeof OpenPayment>[0]> = {}) =>
  new OpenPayment({
    id,
    asset: chainAssetForKind('usdtErc20'),
    from: '0xAbC',
    to: '0xdef',
    amount: 2n ** 70n,
    memo: null,
    bodyHash: null,
    hash: `0x${'ab'.repeat(32)}`,
    nonce: 2n ** 64n + 1n,
    detail: { raw: '0x01', nested: { n: 1 } },
    at: 1_750_000_000_000,
    ...over,
  });

describe('open payment store', () => {
  it('keeps each entry as written, big amounts and nonces included', async () => {
    const prefs = new MemoryPreferences();
    const store = new OpenPaymentStore(prefs, 'EQwallet');
    const a = payment('evm:a');
    const b = payment('ton-1', {
      asset: chainAssetForKind('ton'),
      memo: 'rent',
      bodyHash: 'ff',
      nonce: null,
    });
    await store.put(a.id, a);
    await store.put(b.id, b);
    const back = new OpenPaymentStore(prefs, 'EQwallet').load();
    expect([...back.keys()]).toEqual(['evm:a', 'ton-1']);
    expect(back.get('evm:a')).toEqual(a);
    expect(back.get('ton-1')).toEqual(b);
    expect(new OpenPaymentStore(prefs, 'EQother').load().size).toBe(0);
  });

  it.each([
    ['an asset the catalogue lacks', { asset: 'nocoin' }],
    ['an amount that is no integer', { amount: '1.5' }],
    ['no hash', { hash: '' }],
    ['a detail that is no object', { detail: 'raw' }],
  ])('drops an entry with %s and keeps the others', async (_, damage) => {
    const prefs = new MemoryPreferences();
    const store = new OpenPaymentStore(prefs, 'w');
    await store.put('good', payment('good'));
    await store.put('bad', payment('bad'));
    // Plain JSON.parse is enough here: toJson writes amount and nonce as decimal strings, so the
    // good entry survives the rewrite unchanged.
    const stored = JSON.parse(prefs.getString(openPaymentsPrefKey('w'))!);
    stored.bad = { ...stored.bad, ...damage };
    await prefs.setString(openPaymentsPrefKey('w'), JSON.stringify(stored));
    expect([...store.load().keys()]).toEqual(['good']);
  });

  it('a deleted wallet takes the entries of every account with it, and nothing else', async () => {
    const prefs = new MemoryPreferences({ other_v1: 'kept' });
    await new OpenPaymentStore(prefs, 'a').put('x', payment('x'));
    await new OpenPaymentStore(prefs, 'b').put('y', payment('y'));
    // Each wallet has its own preference key, here ending in "a" and "b"; the wipe matches by
    // prefix and needs no wallet key.
    await wipeOpenPayments(prefs);
    expect(prefs.keys()).toEqual(['other_v1']);
  });
});
