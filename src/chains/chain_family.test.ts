/**
 * The send outcome every family answers, and the registry of families: an open broadcast is never
 * turned into a failure, and each family is made once, per EVM chain, and released once.
 */
import { describe, expect, it } from 'vitest';
import {
  type ChainFamilyFactories,
  ChainFamilyRegistry,
  chainTxResultOf,
  evmChainOf,
  type SendOutcome,
  sendOutcomeOf,
} from './chain_family';

describe('the send outcome', () => {
  it.each<[string, Parameters<typeof sendOutcomeOf>[0], SendOutcome]>([
    ['accepted', { ok: true, txHash: '0xaa' }, { status: 'sent', hash: '0xaa' }],
    [
      'open with its hash',
      { ok: false, error: 'ERR_CHAIN_TX_UNCONFIRMED', txHash: '0xbb' },
      { status: 'unconfirmed', hash: '0xbb', attemptId: 'a-1' },
    ],
    [
      'open without a code',
      { ok: false, error: null, txHash: null },
      { status: 'unconfirmed', hash: null, attemptId: 'a-1' },
    ],
    [
      'refused',
      { ok: false, error: 'ERR_INSUFFICIENT_FUNDS' },
      { status: 'failed', code: 'ERR_INSUFFICIENT_FUNDS', hash: null },
    ],
    [
      'reverted on chain',
      { ok: false, error: 'ERR_CHAIN_TX_FAILED', txHash: '0xcc' },
      { status: 'failed', code: 'ERR_CHAIN_TX_FAILED', hash: '0xcc' },
    ],
  ])('%s', (_name, result, expected) => {
    // Every row passes the attempt id, but only an unconfirmed outcome keeps it; sent and failed
    // ones drop it.
    const outcome = sendOutcomeOf(result, 'a-1');
    expect(outcome).toEqual(expected);
    // Read back as today's result record, the answer keeps its success, code and hash.
    const back = chainTxResultOf(outcome);
    expect(back.ok).toBe(result.ok);
    // The round trip is not exact for a missing code: null is read as open, so it comes back as
    // "ERR_CHAIN_TX_UNCONFIRMED".
    expect(back.error).toBe(result.ok ? undefined : (result.error ?? 'ERR_CHAIN_TX_UNCONFIRMED'));
    // A null hash is left out of the record, so it reads back as undefined.
    expect(back.txHash).toBe(result.txHash ?? undefined);
  });
});

describe('the family registry', () => {
  function registry() {
    const made: string[] = [];
    const disposed: string[] = [];
    // Logs the name when the factory runs, so `made` holds creation order and would show a family
    // built twice.
    const family = (name: string, failOnDispose = false) => {
      made.push(name);
      return {
        name,
        dispose() {
          // Logged before the throw, so a family that fails to close still counts as released.
          disposed.push(name);
          if (failOnDispose) throw new Error('close failed');
        },
      };
    };
    const factories = {
      // TON is released first, so its error would stop all later releases if `dispose` did not
      // catch it.
      ton: () => family('ton', true),
      evm: (chain: string) => family(chain),
      btc: () => family('btc'),
      tron: () => family('tron'),
      solana: () => family('solana'),
    } as unknown as ChainFamilyFactories;
    return { reg: new ChainFamilyRegistry(factories), made, disposed };
  }

  it('makes each family on first use, one per EVM network: a test network never shares its main chain', () => {
    const { reg, made } = registry();
    expect(made).toEqual([]);
    expect(reg.evm('bscTestnet')).not.toBe(reg.evm('bscMainnet'));
    expect(reg.evm('bscTestnet')).toBe(reg.evm('bscTestnet'));
    expect(reg.evm('ethereumSepolia')).not.toBe(reg.evm('polygonAmoy'));
    expect(reg.btc).toBe(reg.btc);
    // Seven successful lookups make five families, in order of first use: the repeated
    // "bscTestnet" and `btc` reads add nothing.
    expect(made).toEqual(['bscTestnet', 'bscMainnet', 'ethereumSepolia', 'polygonAmoy', 'btc']);
    expect(() => reg.evm('tronMainnet')).toThrow(RangeError);
    expect(evmChainOf('polygonAmoy')).toBe('polygonAmoy');
  });

  it('releases every family made, once, even when one fails to close', () => {
    const { reg, disposed } = registry();
    // Reading the getter is what creates the family; `btc` and `tron` stay null and are skipped on
    // release.
    void reg.ton;
    void reg.evm('ethereumMainnet');
    void reg.solana;
    reg.dispose();
    // The first call empties the fields and the map before closing anything, so this one finds
    // nothing to release.
    reg.dispose();
    // Sorted because the registry releases its single families before the EVM ones: ton, solana,
    // then ethereumMainnet.
    expect(disposed.sort()).toEqual(['ethereumMainnet', 'solana', 'ton']);
  });
});
