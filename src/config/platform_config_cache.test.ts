/*
 * Exercises the typed reads, batch writes and fee choices of the platform values over an in-memory
 * preferences store. Each test builds its own cache instead of using the shared instance, so no
 * stored value leaks between tests. Stored text goes in raw and is judged when a getter reads it,
 * which is why bad values can be seeded directly and the fallback observed.
 */
import { describe, expect, it, vi } from 'vitest';
import { CHAIN_ASSETS } from '../chains/chain_models';
import { MemoryPreferences } from '../platform/preferences';
import { isValidPlatformValue, PLATFORM_CONFIG_KEYS, PlatformConfigCache } from './platform_config_cache';

const TON_ADDR = 'EQCD39VS5jcptHL8vMjEXrzGaRcCVYto7HUn4bpAOg8xqB2N';
/**
 * The raw form of a TON address: workchain 0, then 32 bytes as 64 hex digits. It differs from
 * `TON_ADDR` so a test can tell which of the two was returned.
 */
const TON_ADDR_2 = `0:${'11'.repeat(32)}`;
// The public USDT contract on Ethereum, with its checksum.
const EVM_ADDR = '0xdAC17F958D2ee523a2206206994597C13D831ec7';

/**
 * Seeds the store directly, past the key filter of `setBatch`, and returns the cache only after
 * `init` has finished; before that the getters would answer defaults whatever is stored.
 */
async function loaded(values: Record<string, string> = {}): Promise<PlatformConfigCache> {
  const c = new PlatformConfigCache();
  await c.init(new MemoryPreferences(values));
  return c;
}

describe('PlatformConfigCache defaults', () => {
  it('answers every default before init and with an empty store', async () => {
    const expected = {
      tonAddrMainnet: '',
      tonAddrTestnet: '',
      tonFeeBps: 100,
      evmFactoryAddr: '',
      evmPlatformAddress: '',
      evmFeeBps: 100,
      btcFeeBps: 0,
      bscFactoryAddr: '',
      bscFeeBps: 100,
      polygonFactoryAddr: '',
      polygonFeeBps: 100,
      ethereumForwarderAddr: '',
      ethereumFactoryV2Addr: '',
      bscForwarderAddr: '',
      bscFactoryV2Addr: '',
      polygonForwarderAddr: '',
      polygonFactoryV2Addr: '',
      relayerApiBase: '',
      relayerApiKey: '',
      usdtApproveHeadroom: 0,
      usdtApproveMaxTokens: 0,
      onRampFeeEnabled: false,
      onRampFeeBps: 0,
      onRampFeeTonAddress: '',
    };
    // Reads through the public getters by name, so a property missing from the class shows up as
    // undefined and fails the comparison.
    const read = (c: PlatformConfigCache) =>
      Object.fromEntries(Object.keys(expected).map((k) => [k, c[k as keyof typeof expected]]));
    expect(read(new PlatformConfigCache())).toEqual(expected);
    expect(read(await loaded())).toEqual(expected);
    expect(PLATFORM_CONFIG_KEYS).toHaveLength(26);
  });
});

describe('PlatformConfigCache typed reads', () => {
  // Two limits apply in turn. A value must first parse as a safe integer within its range, else
  // the default is read; then an EVM escrow fee is capped at its schedule. So '10000' is kept for
  // TON, but on BSC it passes the range check and is cut to 100, while '60' stays 60. The
  // twenty-digit Bitcoin fee is no safe integer and reads 0.
  it.each([
    ['cfg_ton_fee_bps', '250', 250],
    ['cfg_ton_fee_bps', ' 150 ', 150],
    ['cfg_ton_fee_bps', 'abc', 100],
    ['cfg_ton_fee_bps', '1.5', 100],
    ['cfg_ton_fee_bps', '10000', 10000],
    ['cfg_ton_fee_bps', '0', 0],
    // Out of range fees fall back rather than charge more than the amount, or pay the user.
    ['cfg_ton_fee_bps', '10001', 100],
    ['cfg_evm_fee_bps', '-5', 100],
    // The EVM escrow fee is signed into each create: never above the rate the app knows.
    ['cfg_evm_fee_bps', '60', 60],
    ['cfg_evm_fee_bps', '101', 100],
    ['cfg_bsc_fee_bps', '10000', 100],
    ['cfg_polygon_fee_bps', '0', 0],
    ['cfg_btc_fee_bps', '99999999999999999999', 0],
    ['cfg_onramp_fee_bps', '20000', 0],
    ['cfg_usdt_approve_headroom', '-1', 0],
    ['cfg_usdt_approve_max_tokens', '5000', 5000],
  ])('%s stored as %j reads %i', async (key, stored, expected) => {
    const c = await loaded({ [key]: stored });
    // Maps each stored key to the getter that reads it; a key added to the table above needs an
    // entry here, or the call fails on undefined.
    const getter = {
      cfg_ton_fee_bps: () => c.tonFeeBps,
      cfg_evm_fee_bps: () => c.evmFeeBps,
      cfg_bsc_fee_bps: () => c.bscFeeBps,
      cfg_polygon_fee_bps: () => c.polygonFeeBps,
      cfg_btc_fee_bps: () => c.btcFeeBps,
      cfg_onramp_fee_bps: () => c.onRampFeeBps,
      cfg_usdt_approve_headroom: () => c.usdtApproveHeadroom,
      cfg_usdt_approve_max_tokens: () => c.usdtApproveMaxTokens,
    }[key]!;
    expect(getter()).toBe(expected);
  });

  it('names the EVM escrow fee the schedule refused, for the report', async () => {
    // 250 is a valid rate above the known 100, so it is reported. 100 equals the schedule and is
    // not refused, and 'x' does not parse, reads as 0 and gives null.
    const c = await loaded({ cfg_evm_fee_bps: '250', cfg_bsc_fee_bps: '100', cfg_polygon_fee_bps: 'x' });
    expect([
      c.refusedEvmFeeBps('ethereum'),
      c.refusedEvmFeeBps('bsc'),
      c.refusedEvmFeeBps('polygon'),
    ]).toEqual([250, null, null]);
  });

  it('keeps addresses that parse and refuses ones that do not', async () => {
    // Surrounding spaces are trimmed before the check, and an all-lower-case EVM address is
    // accepted and returned as stored, since it carries no checksum. The script address parses as
    // a URL but fails on its scheme.
    const c = await loaded({
      cfg_ton_addr_mainnet: ` ${TON_ADDR} `,
      cfg_ton_addr_testnet: TON_ADDR.slice(0, -1) + 'M', // checksum broken
      cfg_evm_factory: EVM_ADDR,
      cfg_evm_platform: EVM_ADDR.toLowerCase(),
      cfg_bsc_factory: '0xdac17F958D2ee523a2206206994597C13D831ec7', // bad mixed-case checksum
      cfg_polygon_factory: 'not an address',
      cfg_bsc_forwarder: TON_ADDR, // a TON address where an EVM one belongs
      cfg_relayer_api_base: 'javascript:alert(1)',
    });
    expect(c.tonAddrMainnet).toBe(TON_ADDR);
    expect(c.tonAddrTestnet).toBe('');
    expect(c.evmFactoryAddr).toBe(EVM_ADDR);
    expect(c.evmPlatformAddress).toBe(EVM_ADDR.toLowerCase());
    expect(c.bscFactoryAddr).toBe('');
    expect(c.polygonFactoryAddr).toBe('');
    expect(c.bscForwarderAddr).toBe('');
    expect(c.relayerApiBase).toBe('');
    expect((await loaded({ cfg_relayer_api_base: 'https://relay.example' })).relayerApiBase).toBe(
      'https://relay.example',
    );
  });

  it('reads the card-purchase fee switch case-insensitively and falls back to the mainnet fee address', async () => {
    expect((await loaded({ cfg_onramp_fee_enabled: 'TRUE' })).onRampFeeEnabled).toBe(true);
    expect((await loaded({ cfg_onramp_fee_enabled: 'yes' })).onRampFeeEnabled).toBe(false);
    const c = await loaded({ cfg_ton_addr_mainnet: TON_ADDR, cfg_onramp_fee_ton_address: '' });
    expect(c.onRampFeeTonAddress).toBe(TON_ADDR);
    // A fee address of its own wins over the mainnet one; the fallback applies only when that key
    // reads as empty, which includes an address that was refused.
    const d = await loaded({ cfg_ton_addr_mainnet: TON_ADDR, cfg_onramp_fee_ton_address: TON_ADDR_2 });
    expect(d.onRampFeeTonAddress).toBe(TON_ADDR_2);
  });
});

describe('PlatformConfigCache.setBatch', () => {
  it('writes only whitelisted keys and notifies once; empty batches do nothing', async () => {
    const prefs = new MemoryPreferences();
    const c = new PlatformConfigCache();
    const listener = vi.fn();
    c.addListener(listener);
    await c.setBatch({ cfg_ton_fee_bps: '5' });
    expect(listener).not.toHaveBeenCalled(); // not loaded

    await c.init(prefs);
    await c.setBatch({});
    expect(listener).not.toHaveBeenCalled();
    await c.setBatch({ cfg_unknown: 'x' });
    // A batch with entries notifies even if every key was filtered out; only an empty batch, or
    // one sent before `init`, stays silent.
    expect(listener).toHaveBeenCalledTimes(1);
    expect(prefs.keys()).toEqual([]);
    await c.setBatch({ cfg_ton_fee_bps: '150', cfg_other: 'y', cfg_btc_fee_bps: '20' });
    expect(listener).toHaveBeenCalledTimes(2);
    expect(prefs.keys().sort()).toEqual(['cfg_btc_fee_bps', 'cfg_ton_fee_bps']);
    expect(c.tonFeeBps).toBe(150);
  });
});

describe('fees by asset', () => {
  // The first column is a position in `CHAIN_ASSETS`, so reordering the catalogue changes which
  // asset a row tests.
  it.each([
    [0, 250], // Gram follows the TON fee
    [20, 0], // USDT on TON: own-token custody, no fee
    [21, 0], // own token
    [2, 30], // Ethereum uses the EVM fee
    [11, 40], // BEP-20
    [13, 40], // BSC testnet
    [16, 100], // Amoy: default polygon fee
    [6, 7], // Bitcoin
    [8, 0],
    [19, 0],
  ])('catalogue entry %i shows %i bps', async (index, bps) => {
    // The Polygon fee is left unset on purpose, so entry 16 shows the default of 100 and not a
    // neighbour's rate.
    const c = await loaded({
      cfg_ton_fee_bps: '250',
      cfg_evm_fee_bps: '30',
      cfg_bsc_fee_bps: '40',
      cfg_btc_fee_bps: '7',
    });
    expect(c.displayFeeBpsForAsset(CHAIN_ASSETS[index])).toBe(bps);
  });

  it('gives zero for Solana and Tron by chain kind', async () => {
    const c = await loaded();
    expect([c.feeBpsForChain('solana'), c.feeBpsForChain('tron'), c.feeBpsForChain('ton')]).toEqual([
      0, 0, 100,
    ]);
  });
});

describe('isValidPlatformValue', () => {
  // Here a bad value is rejected outright, where a getter would quietly answer its default. Empty
  // text passes as "no value", and keys without a format check, such as the fee switch, accept any
  // text: 'maybe' is valid here yet reads as false.
  it.each([
    ['cfg_ton_fee_bps', '150', true],
    ['cfg_ton_fee_bps', '10001', false],
    ['cfg_onramp_fee_bps', '-1', false],
    ['cfg_evm_factory', EVM_ADDR, true],
    ['cfg_evm_factory', TON_ADDR, false],
    ['cfg_ton_addr_mainnet', TON_ADDR, true],
    ['cfg_ton_addr_mainnet', '', true],
    ['cfg_relayer_api_base', 'https://relay.example/v1', true],
    ['cfg_relayer_api_base', 'relay.example', false],
    ['cfg_relayer_api_key', 'anything', true],
    ['cfg_onramp_fee_enabled', 'maybe', true],
    ['cfg_usdt_approve_max_tokens', '1.5', false],
    ['cfg_unknown', 'x', false],
  ])('%s = %j is %s', (key, value, valid) => {
    expect(isValidPlatformValue(key, value)).toBe(valid);
  });
});
