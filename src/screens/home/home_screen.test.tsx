/*
 * Mounts the home page over a fake session and fake balances and checks what a user sees and can
 * reach from it: card order, hidden amounts, the display currency, the receive and buy sheets and
 * the routes behind them. Each case shapes a FakeSession and a FakeBalances and hands them to
 * mount; most then drive the page by clicks or by a balance notification. AppOverlayHost stands
 * beside the router, so sheets are looked up on the whole screen and not inside the page. The
 * visibility service, the currency service and the overlay stack outlive a single case, so cases
 * restore them or measure against what is already there.
 */
import { featureScreens } from '../../navigation/feature_screens';
import { ThemeProvider } from '@mui/material/styles';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChainAddress } from '../../chains/chain_keys';
import { chainAssetForKind } from '../../chains/chain_models';
import { MemoryPreferences } from '../../platform/preferences';
import { CurrencyService } from '../../services/display_currency_service';
import { BalanceVisibilityService } from '../../state/address_book';
import { AppTheme } from '../../ui/app_theme';
import { AppOverlayHost } from '../../widgets/app_overlays';
import { FakeBalances, FakeSession, fakeWallet } from '../../../test/screens/home_test_fakes';
import { appPortsWith } from '../../../test/screens/app_ports_fakes';
import { AppPortsContext } from '../../navigation/app_ports_context';
import HomeScreen from './home_screen';
import { AppLocalizationsEn as en } from '../../l10n/app_localizations_en';

// The cards keep their text while the chart draws nothing, so no assertion depends on drawing.
// Vitest hoists this call above the imports, which is why the home screen already gets the
// replacement.
vi.mock('../../widgets/mini_sparkline', () => ({ MiniSparkline: () => null }));

/**
 * One address serves the EVM chains below, so the receive list is expected to show it three times:
 * for ETH, BNB and POL.
 */
const EVM = '0x52908400098527886e0f7030069857d2e4169ee7';
/**
 * What the wallet answers for its derived chains. TON and SOL are absent on purpose of the setup:
 * the first comes from the session's tonAddress, the second from ensureSolAddress, and the receive
 * case checks that all three sources meet in one list.
 */
const derived: ChainAddress[] = [
  { type: 'btc', address: '1BoatSLRHtKNngkdXEeobR76b53LETtpyT', testnet: false },
  { type: 'eth', address: EVM },
  { type: 'usdtErc20', address: EVM },
  { type: 'bnb', address: EVM },
  { type: 'usdtBep20', address: EVM },
  { type: 'pol', address: EVM },
  { type: 'usdtPolygon', address: EVM },
  { type: 'trx', address: 'TXYZopYRdj2D9XRtbG411XZZ3kM5VkAeBf' },
  { type: 'usdtTrc20', address: 'TXYZopYRdj2D9XRtbG411XZZ3kM5VkAeBf' },
];
const TON = 'UQBvW8Z5huBkMJYdnfAEM5JqTNkuWX3diqYENkWsIL0XggGG';

/**
 * Renders the page with the theme, ports and router it reads from context, and returns the wallet
 * and router for assertions. The two address lookups are replaced before render, so the page
 * cannot call the earlier versions first.
 */
function mount(session: FakeSession, balances: FakeBalances) {
  const wallet = fakeWallet(session, balances);
  wallet.getMultiChainAddresses = async () => derived;
  wallet.ensureSolAddress = async () => 'So11111111111111111111111111111111111111112';
  // The wildcard path keeps the home page mounted whatever route is pushed, so a case can read the
  // new pathname without the target screen being there.
  const router = createMemoryRouter([{ path: '*', element: <HomeScreen /> }], { initialEntries: ['/home'] });
  render(
    <ThemeProvider theme={AppTheme.darkTheme}>
      <AppPortsContext.Provider value={appPortsWith({ home: wallet })}>
        <RouterProvider router={router} />
        <AppOverlayHost />
      </AppPortsContext.Provider>
    </ThemeProvider>,
  );
  return { wallet, router };
}

// The hidden flag lives in a singleton, so a case that hides the amounts would leave bullets in
// the next one. toggle only flips the flag, hence the check: an unconditional call would hide them
// after a case that left them visible.
afterEach(() => {
  if (BalanceVisibilityService.instance.hidden) BalanceVisibilityService.instance.toggle();
});

/**
 * Reads the cards in DOM order, which is the order getAllByRole answers in. Both lookups throw
 * when they find nothing, so the list has to be awaited first.
 */
const cardOrder = () =>
  within(screen.getByTestId('home-asset-list'))
    .getAllByRole('button')
    .map((b) => b.getAttribute('data-testid'));

describe('home screen', () => {
  it('lists the cards by dollar value and re-orders when a value changes', async () => {
    const session = new FakeSession().unlockedAt(TON);
    // The expected order follows the dollar labels: BTC at $20.00, GRAM at $6.40, then USDT, which
    // has no label set. The amount has nine decimals, so 2_000_000_000n reads 2.000 GRAM.
    const balances = new FakeBalances().set({
      tonBalanceNano: 2_000_000_000n,
      tonUsdLabel: '$6.40',
      btcUsdLabel: '$20.00',
    });
    mount(session, balances);
    await screen.findByTestId('home-asset-list');
    expect(cardOrder().slice(0, 3)).toEqual(['home-asset-btc', 'home-asset-gram', 'home-asset-usdt']);
    expect(screen.getByTestId('home-asset-gram-amount').textContent).toBe('2.000 GRAM');
    // act flushes the updates caused by the notification, so the next line can read the new order
    // without waiting. At $99.00 ETH passes BTC.
    act(() => balances.set({ ethUsdLabel: '$99.00' }).notifyListenersNow());
    expect(cardOrder()[0]).toBe('home-asset-eth');
  });

  it('the eye on the balance card hides the total and every card amount', async () => {
    const balances = new FakeBalances().set({
      tonBalanceNano: 1_000_000_000n,
      tonUsdLabel: '$3.20',
      totalPortfolioUsdFormatted: '$3.20',
    });
    mount(new FakeSession().unlockedAt(TON), balances);
    await screen.findByTestId('home-asset-list');
    expect(screen.getByTestId('balance-total').textContent).toBe('$3.20');
    // One click has to mask the total and both texts of a card. The five characters of $3.20 and
    // the longer amount turn into the same six bullets, so the mask does not give away the length
    // of a figure.
    fireEvent.click(screen.getByTestId('balance-visibility'));
    expect(screen.getByTestId('balance-total').textContent).toBe('••••••');
    expect(screen.getByTestId('home-asset-gram-amount').textContent).toBe('••••••');
    expect(screen.getByTestId('home-asset-gram-value').textContent).toBe('••••••');
  });

  it('says when the balances could not be read, and stops saying it once they are', async () => {
    // null stands for a balance that was not read, while 0n further down is a real reading of an
    // empty wallet. The notice has to tell them apart, so zero must clear it.
    const balances = new FakeBalances().set({ tonBalanceNano: null, multiChainLoaded: true });
    mount(new FakeSession().unlockedAt(TON), balances);
    expect((await screen.findByTestId('balance-unread')).textContent).toBe(en.homeBalancesUnread);
    act(() => balances.set({ tonBalanceNano: 0n }).notifyListenersNow());
    expect(screen.queryByTestId('balance-unread')).toBeNull();
  });

  it('switching the display currency redraws the cards in euros and stores the choice', async () => {
    // Rates count units per dollar: with EUR at 0.5, the $3.20 label has to become €1.60. They are
    // in the preferences before init receives them.
    const prefs = new MemoryPreferences({ display_currency_rates_v1: JSON.stringify({ USD: 1, EUR: 0.5 }) });
    const currency = new CurrencyService();
    await currency.init(prefs);
    // This replaces the service for the whole module, so the finally block resets it even when an
    // expectation throws. Otherwise later cases would run with the euro choice.
    CurrencyService.setInstance(currency);
    try {
      mount(
        new FakeSession().unlockedAt(TON),
        new FakeBalances().set({ tonBalanceNano: 1n, tonUsdLabel: '$3.20' }),
      );
      expect((await screen.findByTestId('home-asset-gram-value')).textContent).toBe('$3.20');
      fireEvent.click(screen.getByTestId('currency-button'));
      fireEvent.click(await screen.findByRole('menuitem', { name: 'EUR' }));
      await waitFor(() => expect(screen.getByTestId('home-asset-gram-value').textContent).toBe('€1.60'));
      expect(prefs.getString('display_currency')).toBe('EUR');
    } finally {
      CurrencyService.setInstance(null);
    }
  });

  // The expectation is computed from featureScreens, so it holds for each combination: P2P present
  // gives [true, false], swap alone [false, true], neither [false, false]. Receive is awaited
  // first, so a missing button cannot just mean that the page was not drawn yet.
  it('offers the P2P and Exchange actions only where the app has their screens, whatever the flags say', async () => {
    mount(new FakeSession().unlockedAt(TON), new FakeBalances());
    await screen.findByTestId('quick-receive');
    // One market action: P2P where it has screens, else Exchange where swap has them.
    expect([
      screen.queryByTestId('quick-p2p') !== null,
      screen.queryByTestId('quick-exchange') !== null,
    ]).toEqual([featureScreens.p2p, !featureScreens.p2p && featureScreens.swap]);
  });

  it('Receive opens "My addresses" with every chain of the wallet and its address', async () => {
    mount(new FakeSession().unlockedAt(TON), new FakeBalances());
    fireEvent.click(await screen.findByTestId('quick-receive'));
    const sheet = await screen.findByTestId('network-sheet');
    // The TRX address comes from the asynchronous lookup, so its row shows that the derived
    // addresses have arrived. Reading the rows earlier could catch a partial list.
    await waitFor(() => expect(within(sheet).getByTestId('chain-row-trx')).toBeTruthy());
    const rows = within(sheet)
      .getAllByTestId(/^chain-row-/)
      .map((r) => [r.getAttribute('data-testid'), r.getAttribute('data-address')]);
    // The USDT row carries no address of its own, as derived holds four USDT entries on different
    // networks. The vla row shares the TON address.
    expect(rows).toEqual([
      ['chain-row-usdt', null],
      ['chain-row-ton', TON],
      ['chain-row-vla', TON],
      ['chain-row-eth', EVM],
      ['chain-row-sol', 'So11111111111111111111111111111111111111112'],
      ['chain-row-btc', '1BoatSLRHtKNngkdXEeobR76b53LETtpyT'],
      ['chain-row-bnb', EVM],
      ['chain-row-pol', EVM],
      ['chain-row-trx', 'TXYZopYRdj2D9XRtbG411XZZ3kM5VkAeBf'],
    ]);
    // The QR value is compared exactly: it must be the bare address, without a URI scheme or an
    // amount.
    fireEvent.click(within(sheet).getByTestId('chain-row-btc'));
    const address = await screen.findByTestId('address-sheet');
    expect(within(address).getByTestId('address-qr').getAttribute('data-qr-value')).toBe(
      '1BoatSLRHtKNngkdXEeobR76b53LETtpyT',
    );
  });

  it('the USDT card asks for a network in the shared sheet and opens the picked one; dismissing stays home', async () => {
    const { wallet, router } = mount(new FakeSession().unlockedAt(TON), new FakeBalances());
    // Kept to prove that dismissing the sheet leaves the active asset untouched as well as the
    // route.
    const before = wallet.sessionNotifier.activeChainAsset;
    fireEvent.click(await screen.findByTestId('home-asset-usdt'));
    fireEvent.keyDown(await screen.findByTestId('usdt-sheet-handle'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByTestId('usdt-sheet-handle')).toBeNull());
    expect(router.state.location.pathname).toBe('/home');
    expect(wallet.sessionNotifier.activeChainAsset).toBe(before);

    fireEvent.click(screen.getByTestId('home-asset-usdt'));
    // The rows share one test id, so the TRC-20 one is found by its text.
    const trc = (await screen.findAllByTestId('usdt-network-row')).find((r) =>
      r.textContent?.includes('TRC-20'),
    );
    fireEvent.click(trc as HTMLElement);
    // The path names no asset, so the picked network can be checked only through the session's
    // active asset.
    await waitFor(() => expect(router.state.location.pathname).toBe('/asset-detail'));
    expect(wallet.sessionNotifier.activeChainAsset).toBe(chainAssetForKind('usdtTrc20'));
  });

  // The same button leads to a different sheet for each kind of session. The last column is a
  // function, so each row builds its fake when the case runs and not when the table is read.
  it.each([
    ['an unlocked wallet', 'buy-sheet', 'buy-receive-by-address', () => new FakeSession().unlockedAt(TON)],
    [
      'a watched address',
      'watch-only-buy-sheet',
      'watch-only-receive',
      () => new FakeSession().set({ tonAddress: TON }),
    ],
  ])(
    'for %s, receiving behind Buy closes its sheet and opens the receive addresses',
    async (_, sheet, option, session) => {
      const { router } = mount(session(), new FakeBalances());
      // Sheets an earlier case left open stay in the app-wide overlay stack.
      const networkSheets = () => screen.queryAllByTestId('network-sheet');
      // Counting first makes the check relative: with one sheet left over, the case waits for two
      // and takes index 1, the one just added.
      const before = networkSheets().length;
      fireEvent.click(await screen.findByTestId('quick-buy'));
      expect(await screen.findByTestId(sheet)).toBeTruthy();
      fireEvent.click(screen.getByTestId(option));
      await waitFor(() => expect(networkSheets()).toHaveLength(before + 1));
      const networks = networkSheets()[before];
      await waitFor(() => expect(within(networks).getByTestId('chain-row-btc')).toBeTruthy());
      await waitFor(() => expect(screen.queryByTestId(sheet)).toBeNull());
      // Receiving is a sheet over the home page, so the route must not have moved.
      expect(router.state.location.pathname).toBe('/home');
    },
  );

  it('a watched address gets receive-or-import behind Buy, never a PIN screen', async () => {
    const { router } = mount(new FakeSession().set({ tonAddress: TON }), new FakeBalances());
    fireEvent.click(await screen.findByTestId('quick-buy'));
    fireEvent.click(await screen.findByTestId('watch-only-import'));
    // The import route is reached straight from the sheet; a detour to a PIN route would leave
    // another pathname here.
    await waitFor(() => expect(router.state.location.pathname).toBe('/import-wallet'));
  });
});
