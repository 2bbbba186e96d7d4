/*
 * Checks the sheet's model without rendering anything: loading the addresses, turning them into
 * ordered rows, and wording the texts. The loading tests feed a fake wallet source to
 * loadNetworkSheetChains; most row tests take its result, so they run on a realistic list, and set
 * dollar labels on FakeBalances to steer the order. Rows are compared as short names, which makes
 * a wrong position easy to read in a failure.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ChainAddress } from '../../chains/chain_keys';
import { AppLocalizationsEn } from '../../l10n/app_localizations_en';
import {
  chainNetworkLabel,
  depositWarningText,
  loadNetworkSheetChains,
  type NetworkSheetRow,
  networkSheetRows,
  showsEvmHint,
  usdtBadges,
  usdtGroupValueText,
} from './home_network_sheets_model';
import { FakeBalances } from '../../../test/screens/home_test_fakes';

const TON = 'UQ_ton_address_of_the_wallet';
const EVM = '0x1111111111111111111111111111111111111111';
const TRON = 'TXYZ1234567890abcdefghijkLMNOPQRST';
/**
 * Holds no TON and no Solana entry, because the loader adds those itself. The EVM entries share
 * one address and the two TRON entries another, as in a real wallet.
 */
const derived: ChainAddress[] = [
  { type: 'btc', address: 'bc1-main', testnet: false },
  { type: 'eth', address: EVM },
  { type: 'usdtErc20', address: EVM },
  { type: 'bnb', address: EVM },
  { type: 'usdtBep20', address: EVM },
  { type: 'pol', address: EVM },
  { type: 'usdtPolygon', address: EVM },
  { type: 'trx', address: TRON },
  { type: 'usdtTrc20', address: TRON },
];
const allOn = () => true;

/**
 * Passing null for addresses plays a locked wallet. The two methods are mocks, so a test can check
 * whether they were called or make one fail.
 */
function source(
  addresses: ChainAddress[] | null,
  sol: string | null = 'So1anaAddress',
  tonAddress: string | null = TON,
) {
  return {
    getMultiChainAddresses: vi.fn(async () => addresses),
    ensureSolAddress: vi.fn(async () => sol),
    sessionNotifier: { tonAddress },
  };
}

/**
 * Throws on a failed load, so a broken loader shows its error code instead of a confusing row
 * mismatch; the check also narrows the type for the return.
 */
async function loaded(): Promise<readonly ChainAddress[]> {
  const r = await loadNetworkSheetChains(source(derived), true);
  if (!r.ok) throw new Error(r.errorCode);
  return r.chains;
}

/**
 * Writes the group as its badges in brackets, so one string covers both its place and its
 * networks.
 */
const names = (rows: NetworkSheetRow[]) =>
  rows.map((r) => (r.kind === 'usdtGroup' ? `USDT[${usdtBadges(r.entries)}]` : r.entry.type));

describe('loading the addresses', () => {
  // The TON coin is put in front, its tokens go behind the derived entries, and Solana is added
  // last.
  it('adds the TON-side entries around the derived ones and appends Solana', async () => {
    expect((await loaded()).map((c) => c.type)).toEqual([
      'ton',
      'btc',
      'eth',
      'usdtErc20',
      'bnb',
      'usdtBep20',
      'pol',
      'usdtPolygon',
      'trx',
      'usdtTrc20',
      'usdtTonJetton',
      'vla',
      'sol',
    ]);
  });

  it('a locked wallet lists only what the TON address and a cached Solana address give', async () => {
    const r = await loadNetworkSheetChains(source(null), true);
    expect(r.ok && r.chains.map((c) => c.type)).toEqual(['ton', 'usdtTonJetton', 'vla', 'sol']);
  });

  it('derives no Solana address while Solana is off', async () => {
    const s = source(derived);
    const r = await loadNetworkSheetChains(s, false);
    expect(s.ensureSolAddress).not.toHaveBeenCalled();
    expect(r.ok && r.chains.some((c) => c.type === 'sol')).toBe(false);
  });

  it('turns a failure into its error code', async () => {
    const s = source(derived);
    // Rejects the next call only; the loader must catch it and return a result rather than throw.
    s.getMultiChainAddresses.mockRejectedValueOnce(new Error('fetch failed'));
    expect(await loadNetworkSheetChains(s, true)).toEqual({ ok: false, errorCode: 'ERR_NETWORK' });
  });
});

describe('rows', () => {
  // With each value at 0 the group total is 0 too, and 0 <= 0 already holds at the first chain, so
  // the group leads. Ties keep the fixed order, which differs between the modes.
  it('with no values the USDT group leads, then the chains in the fixed order of the mode', async () => {
    const chains = await loaded();
    const b = new FakeBalances();
    expect(names(networkSheetRows(chains, 'receive', allOn, b))).toEqual([
      'USDT[TON · ERC · BEP · POL · TRC]',
      'ton',
      'vla',
      'btc',
      'eth',
      'sol',
      'bnb',
      'pol',
      'trx',
    ]);
    expect(names(networkSheetRows(chains, 'addressBook', allOn, b)).slice(1)).toEqual([
      'ton',
      'vla',
      'eth',
      'sol',
      'btc',
      'bnb',
      'pol',
      'trx',
    ]);
  });

  // The USDT total is 20 + 10 = 30. TON with 50 stays above it; Bitcoin with exactly 30 comes
  // after, which pins down that a tie favours the group.
  it('places the group before the first chain worth no more than the USDT total', async () => {
    const b = new FakeBalances().set({
      tonUsdLabel: '$50.00',
      btcUsdLabel: '$30.00',
      ethUsdLabel: '$5.00',
      usdtErc20UsdLabel: '$20.00',
      usdtTrc20UsdLabel: '$10.00',
    });
    expect(names(networkSheetRows(await loaded(), 'receive', allOn, b)).slice(0, 4)).toEqual([
      'ton',
      'USDT[TON · ERC · BEP · POL · TRC]',
      'btc',
      'eth',
    ]);
  });

  it('drops a switched-off chain together with its USDT network', async () => {
    const rows = networkSheetRows(
      await loaded(),
      'receive',
      (flag: string) => flag !== 'flag_tron',
      new FakeBalances(),
    );
    expect(names(rows)).not.toContain('trx');
    expect(names(rows)[0]).toBe('USDT[TON · ERC · BEP · POL]');
  });

  // The testnet entry comes first on purpose: a search by type alone would pick it.
  it('shows the mainnet Bitcoin address whatever comes first', () => {
    const chains: ChainAddress[] = [
      { type: 'btc', address: 'tb1-test', testnet: true },
      { type: 'btc', address: 'bc1-main', testnet: false },
    ];
    const rows = networkSheetRows(chains, 'receive', allOn, new FakeBalances());
    expect(rows).toEqual([{ kind: 'chain', entry: chains[1] }]);
  });

  it('shows the EVM hint only in receive mode and only with an EVM address', async () => {
    const chains = await loaded();
    expect(showsEvmHint(chains, 'receive')).toBe(true);
    expect(showsEvmHint(chains, 'addressBook')).toBe(false);
    expect(showsEvmHint([{ type: 'ton', address: TON }], 'receive')).toBe(false);
  });
});

describe('texts', () => {
  const t = AppLocalizationsEn;

  it('rounds the group total to cents before showing it, and shows nothing for zero', () => {
    const usd = (v: number) => `$${v.toFixed(2)}`;
    expect(usdtGroupValueText(0, usd)).toBeNull();
    expect(usdtGroupValueText(0.004, usd)).toBe('$0.00');
    // Shows that rounding comes before conversion: 12.345 becomes 12.35 and doubles to 24.70,
    // whereas doubling first would give 24.69.
    expect(usdtGroupValueText(12.345, (v) => `€${(v * 2).toFixed(2)}`)).toBe('€24.70');
  });

  // A Bitcoin entry without a testnet flag gets the plain name, so undefined and false must stay
  // distinct.
  it.each([
    [{ type: 'btc', address: 'x' }, 'Bitcoin'],
    [{ type: 'btc', address: 'x', testnet: false }, 'Mainnet'],
    [{ type: 'usdtTrc20', address: 'x' }, 'TRC-20'],
  ] as const)('labels %j as %s', (entry, label) => {
    expect(chainNetworkLabel(entry)).toBe(label);
  });

  it('words the deposit warning by chain family, so EVM does not contradict the same-address hint', () => {
    const evm = depositWarningText({ type: 'usdtBep20', address: EVM }, t);
    expect(evm).toContain('Ethereum, BNB Smart Chain or Polygon');
    expect(evm).not.toContain('from another network');
    expect(depositWarningText({ type: 'usdtTrc20', address: TRON }, t)).toBe(
      'Use this address only to receive USDT on TRC-20. Sending coins from another network will result in loss of funds.',
    );
  });
});
