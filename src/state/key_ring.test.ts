/*
 * Runs the key ring over fake key derivations and a host whose epoch, account and lock state the
 * tests change by hand. The ring asks the host for these at each call, so changing a field acts
 * like a lock or an account switch. The cases cover which public keys it gives out, when derived
 * keys are reused, and when signers are refused.
 */
import { describe, expect, it } from 'vitest';
import { FakeKeys, testAccount, testKeyPair } from '../../test/state/fake_wallet_deps';
import type { KeyPort } from './chain_ports';
import { KeyRing } from './key_ring';

function ring(opts: { unlocked?: boolean } = {}) {
  const keys = new FakeKeys();
  const host = { epoch: 1, account: 'a' as string | null, unlocked: opts.unlocked ?? true };
  const keyRing = new KeyRing({
    keys: keys as unknown as KeyPort,
    epoch: () => host.epoch,
    activeAccountId: () => host.account,
    unlocked: () => host.unlocked,
  });
  return { keys, host, keyRing };
}

describe('key ring', () => {
  it('hands the TON recipient check public keys and versions only, deriving the keys it does not store', async () => {
    const { keys, keyRing } = ring();
    // With no stored keys and an empty phrase, this entry can only be derived and the derivation
    // throws; `ownTonWallets` must skip it and still return the others.
    const broken = { ...testAccount('c', 3, { storedKeys: false }), mnemonic: [] };
    keys.mnemonicToKeyPairWithDerivation = async (words: readonly string[]) => {
      if (words.length === 0) throw new Error('no phrase');
      return testKeyPair(Number(words[0].slice(1).split('_')[0]));
    };
    keyRing.setAccountEntries([
      testAccount('a', 1),
      { ...testAccount('b', 2, { storedKeys: false }), walletVersion: 'W5' },
      broken,
    ]);
    const wallets = await keyRing.ownTonWallets();
    expect(wallets).toEqual([
      { publicKey: testKeyPair(1).publicKey, walletVersion: 'v4R2' },
      { publicKey: testKeyPair(2).publicKey, walletVersion: 'W5' },
    ]);
    // `toEqual` ignores properties set to undefined, so the names are checked as well: no secret
    // key field may appear.
    for (const w of wallets) expect(Object.keys(w).sort()).toEqual(['publicKey', 'walletVersion']);
  });

  it('without loaded accounts offers the active wallet, and nothing once cleared', async () => {
    const { keyRing } = ring();
    expect(await keyRing.ownTonWallets()).toEqual([]);
    keyRing.activate(testAccount('a', 1), testKeyPair(1));
    expect(await keyRing.ownTonWallets()).toEqual([
      { publicKey: testKeyPair(1).publicKey, walletVersion: 'v4R2' },
    ]);
    keyRing.clearActive();
    expect(await keyRing.ownTonWallets()).toEqual([]);
    expect(keyRing.hasPhrase).toBe(false);
  });

  it('derived keys are cached for one epoch and account', async () => {
    const { keys, host, keyRing } = ring();
    keyRing.activate(testAccount('a', 1), testKeyPair(1));
    const first = await keyRing.derivedKeys();
    expect(await keyRing.derivedKeys()).toBe(first);
    expect(keys.derivations).toBe(1);
    // The cache key joins epoch, account and network, so "1|a|false" no longer matches
    // "1|b|false". Going back to account a would match again, hence the epoch change before the
    // next check.
    host.account = 'b';
    expect(keyRing.cachedDerivedKeys()).toBeNull();
    host.account = 'a';
    host.epoch++;
    expect(keyRing.cachedDerivedKeys()).toBeNull();
    await keyRing.derivedKeys();
    expect(keys.derivations).toBe(2);
  });

  it('gives no signer while the session is locked, and serialises without secrets', async () => {
    const { host, keyRing } = ring({ unlocked: false });
    const entry = testAccount('a', 1);
    keyRing.setAccountEntries([entry]);
    keyRing.activate(entry, testKeyPair(1));
    expect(keyRing.signers.ton()).toBeNull();
    expect(await keyRing.signers.evm()).toBeNull();
    host.unlocked = true;
    // The same object twice, as TON signers are remembered per key pair.
    expect(keyRing.signers.ton()).toBe(keyRing.signers.ton());
    expect(await keyRing.signers.evm()).not.toBeNull();
    expect(JSON.stringify({ keyRing })).not.toContain(entry.mnemonic[0]);
  });
});
