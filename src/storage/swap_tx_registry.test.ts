/*
 * Runs the swap registry over an in-memory database: ids go in through `mark` and are read back
 * through `apply`, `_loadIds` or the raw cache entry. The registry reaches its cache statically,
 * so a cache is installed as the shared instance before each test and removed after it. The new
 * database each time lets the tests reuse the address 'w' without seeing each other's ids.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiDiskCache } from '../api/api_disk_cache';
import { CHAIN_ASSETS, type ChainTxRecord, chainTxRecord, type TxKind } from '../chains/chain_models';
import { MemoryKvDatabase } from '../platform/kv_database';
import { SWAP_TX_TTL_MS, SwapTxRegistry } from './swap_tx_registry';

let cache: ApiDiskCache;
beforeEach(() => {
  const db = new MemoryKvDatabase();
  cache = new ApiDiskCache({ database: async () => db });
  ApiDiskCache.setInstanceForTesting(cache);
});
afterEach(() => ApiDiskCache.setInstanceForTesting(null));

const HASH = 'ab'.repeat(32);
const row = (id: string, kind: TxKind = 'transferOut'): ChainTxRecord =>
  chainTxRecord({
    id,
    asset: CHAIN_ASSETS[3],
    from: 'a',
    to: 'b',
    amountText: '1',
    createdAt: new Date(0),
    incoming: false,
    status: 'confirmed',
    kind,
  });

describe('swap transaction registry', () => {
  it('relabels a row whose hash is the marked one in another written form', async () => {
    // Outer spaces and letter case drop out of the storage key, so ' 0xWallet ', '0xwallet' and
    // '0xWALLET' share one entry.
    await SwapTxRegistry.mark(' 0xWallet ', `0x${HASH.toUpperCase()}`);
    const rows = [row(HASH), row('cd'.repeat(32))];
    const out = await SwapTxRegistry.apply('0xwallet', rows);
    expect(out.map((r) => r.kind)).toEqual(['swap', 'transferOut']);
    expect(out[0]).toEqual({ ...rows[0], kind: 'swap' });
    // A base64 TON hash of the same 32 bytes is the same id.
    const b64 = Buffer.from(HASH, 'hex').toString('base64url');
    expect((await SwapTxRegistry.apply('0xWALLET', [row(b64)]))[0].kind).toBe('swap');
  });

  it('writes an id once, as a list in marking order, for a year', async () => {
    await SwapTxRegistry.mark('w', HASH);
    await SwapTxRegistry.mark('w', `0x${HASH}`);
    await SwapTxRegistry.mark('w', 'Sig1');
    expect(JSON.parse((await cache.get('swap_tx_v1:w'))!)).toEqual([HASH, 'sig1']);
    expect(SWAP_TX_TTL_MS).toBe(365 * 86_400_000);
  });

  it('keeps both of two marks that overlap', async () => {
    // Both calls start before either has written. Were they not queued, each would read an empty
    // list and the later write would drop the other's id.
    await Promise.all([SwapTxRegistry.mark('w', 'one'), SwapTxRegistry.mark('w', 'two')]);
    expect([...(await SwapTxRegistry._loadIds('w'))]).toEqual(['one', 'two']);
  });

  it('gives back the very same list when nothing changes', async () => {
    await SwapTxRegistry.mark('w', HASH);
    const already = [row(HASH, 'swap')];
    // `toBe` checks identity: a row already labelled and a hash not recorded both hand back the
    // caller's own array.
    expect(await SwapTxRegistry.apply('w', already)).toBe(already);
    const unknown = [row('ef'.repeat(32))];
    expect(await SwapTxRegistry.apply('w', unknown)).toBe(unknown);
  });

  it.each(['{}', 'not json', '[1, "", null]'])('an entry of %s reads as empty', async (body) => {
    // The last body is a proper array, yet 1, "" and null are each filtered out of it.
    await cache.put('swap_tx_v1:w', body, 1_000);
    expect((await SwapTxRegistry._loadIds('w')).size).toBe(0);
  });
});
