import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import { type ChainAsset, chainAssetAt, findChainAsset } from '../../chains/chain_models';
import { AppLocalizationsEn as en } from '../../l10n/app_localizations_en';
import { ChangeNotifier } from '../../utils/change_notifier';
import { appPortsWith } from '../../../test/screens/app_ports_fakes';
import { EMPTY_ASSET_BALANCES } from '../../../test/screens/asset_test_fakes';
import { AppPortsContext } from '../../navigation/app_ports_context';
import AssetDetailScreen from './asset_detail_screen';
import type { AssetBalancesPort, AssetDetailWalletPort } from './asset_ports';

vi.mock('../../api/price_service', async (orig) => ({
  ...(await orig<typeof import('../../api/price_service')>()),
  fetchMarketChart: async () => [],
  clearMarketChartCache: () => {},
}));

function indexOf(asset: ChainAsset): number {
  let i = 0;
  while (chainAssetAt(i) !== asset) i++;
  return i;
}

function wallet(address: string | null): AssetDetailWalletPort {
  const balances: AssetBalancesPort = Object.assign(new ChangeNotifier(), {
    ...EMPTY_ASSET_BALANCES,
    btcAmountFormatted: '0.01500000',
    priceChanges24h: new Map([['bitcoin', -3.456]]),
    tonLoading: false,
    multiChainLoading: false,
    evmAddress: null,
  });
  const history = Object.assign(new ChangeNotifier(), { revision: 0 });
  return {
    balancesNotifier: balances,
    history: {
      hasUnlockedWallet: true,
      sessionNotifier: Object.assign(new ChangeNotifier(), {
        activeChainAsset: chainAssetAt(0) as ChainAsset,
        tonAddress: null,
      }),
      historyNotifier: history,
      historyCacheKeyFor: async () => 'k',
      loadCachedHistory: async () => null,
      fetchHistoryForAsset: async () => [],
      fetchUsdtTonJettonHistory: async () => [],
      fetchVlaJettonHistory: async () => [],
    },
    trySetActiveChainAsset: () => true,
    getReceiveAddressForChainAsset: async () => address,
    refreshWalletState: async () => {},
    loadActiveChainHistory: async () => {},
    prefetchHistoryForAsset: () => {},
  };
}

/** Where a button of the page went. */
function Elsewhere() {
  const { pathname, search } = useLocation();
  return <div data-testid="elsewhere">{`${pathname}${search}`}</div>;
}

const BTC = findChainAsset('bitcoinMainnet', 'btc') as ChainAsset;

function mount(w: AssetDetailWalletPort) {
  const state = {
    coinId: 'bitcoin',
    symbol: 'BTC',
    name: 'Bitcoin',
    grad0: 0xfff7931a,
    grad1: 0xffffb74d,
    chainIdx: indexOf(BTC),
  };
  render(
    <MemoryRouter initialEntries={[{ pathname: '/asset-detail', state }]}>
      <AppPortsContext.Provider value={appPortsWith({ asset: w })}>
        <Routes>
          <Route path="/asset-detail" element={<AssetDetailScreen present={() => true} />} />
          <Route path="*" element={<Elsewhere />} />
        </Routes>
      </AppPortsContext.Provider>
    </MemoryRouter>,
  );
}

describe('asset detail screen', () => {
  it('shows balance, change badge, network and the shortened address with a copy button', async () => {
    mount(wallet('bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq'));
    expect(screen.getByTestId('asset-amount').textContent).toBe('0.01500000 BTC');
    expect(screen.getByText(/-3\.46%/)).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('asset-address').textContent).toBe('bc1qar...5mdq'));
    expect(screen.getByRole('button', { name: en.settingsWalletAddress })).toBeTruthy();
    expect(await screen.findByText(en.assetTxHistoryEmpty)).toBeTruthy();
  });

  it.each([
    [en.homeSend, '/send'],
    [en.homeReceive, '/receive'],
  ])("%s makes the page's asset the active one and opens %s on it", async (label, path) => {
    const w = wallet(null);
    const picked: ChainAsset[] = [];
    w.trySetActiveChainAsset = (a) => {
      picked.push(a);
      return true;
    };
    mount(w);
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect((await screen.findByTestId('elsewhere')).textContent).toBe(`${path}?chain=${indexOf(BTC)}`);
    expect(picked).toEqual([BTC]);
  });

  it('treats an empty address as none: a dash and nothing to copy', async () => {
    mount(wallet(''));
    await waitFor(() => expect(screen.getByTestId('asset-address').textContent).toBe('—'));
    expect(screen.queryByRole('button', { name: en.settingsWalletAddress })).toBeNull();
  });
});
