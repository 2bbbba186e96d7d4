/*
 * Renders the activity and detail screens on an in-memory router, over a wallet port whose history
 * readers all answer from one function supplied by the test. That function settles the outcome,
 * rows, an empty list or a rejection, and the real controller carries it to the cards or to one of
 * the page's messages. Opening a card hands its row over in the route state, so the first test
 * runs both screens in turn, while the last one enters the detail route with no state at all.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import {
  type ChainAsset,
  type ChainTxRecord,
  chainAssetAt,
  chainTxRecord,
  findChainAsset,
} from '../../chains/chain_models';
import { AppLocalizationsEn as en } from '../../l10n/app_localizations_en';
import { TraceRuntime } from '../../observability/trace_runtime';
import { ChangeNotifier } from '../../utils/change_notifier';
import { appPortsWith } from '../../../test/screens/app_ports_fakes';
import { AppPortsContext } from '../../navigation/app_ports_context';
import ActivityScreen from './activity_screen';
import type { HistoryWalletPort } from '../send/send_ports';
import TxDetailScreen from './tx_detail_screen';

const BTC = findChainAsset('bitcoinMainnet', 'btc') as ChainAsset;

/**
 * Built from local date parts, with month index 2 meaning March, so the detail page's local-time
 * text is the same in whatever time zone the tests run.
 */
const row = (asset: ChainAsset, id: string, incoming: boolean, amountText: string): ChainTxRecord =>
  chainTxRecord({
    id,
    asset,
    from: incoming ? 'bc1qsenderaddressxyz' : 'bc1qownaddress000',
    to: incoming ? 'bc1qownaddress000' : 'bc1qrecipient9999',
    amountText,
    createdAt: new Date(2024, 2, 5, 9, 7),
    incoming,
    status: 'confirmed',
    kind: incoming ? 'transferIn' : 'transferOut',
  });

function port(fetch: (asset: ChainAsset) => Promise<readonly ChainTxRecord[]>): HistoryWalletPort {
  // The controller reloads only when the revision differs from the one it last saw, so with a
  // constant 0 the only loads are those the page starts itself.
  const history = Object.assign(new ChangeNotifier(), { revision: 0 });
  const session = Object.assign(new ChangeNotifier(), { activeChainAsset: BTC, tonAddress: 'EQown' });
  return {
    hasUnlockedWallet: true,
    sessionNotifier: session,
    historyNotifier: history,
    historyCacheKeyFor: async (a) => `${a.network}:${a.kind}`,
    // No cached rows, so a single-asset load has to wait for the fetch before it can show a card.
    loadCachedHistory: async () => null,
    fetchHistoryForAsset: vi.fn(fetch),
    fetchUsdtTonJettonHistory: (a) => fetch(a),
    fetchVlaJettonHistory: (a) => fetch(a),
  };
}

function mount(wallet: HistoryWalletPort, path: string) {
  render(
    <MemoryRouter initialEntries={[path]}>
      <AppPortsContext.Provider value={appPortsWith({ history: wallet })}>
        <Routes>
          <Route path="/activity" element={<ActivityScreen present={() => true} />} />
          <Route path="/tx-detail" element={<TxDetailScreen />} />
        </Routes>
      </AppPortsContext.Provider>
    </MemoryRouter>,
  );
}

describe('activity screen', () => {
  it('shows one asset under its title, filters, and opens a row in detail', async () => {
    let btcIndex = 0;
    // Compared by identity: the loop ends when the catalogue position yields the same object that
    // findChainAsset returned.
    while (chainAssetAt(btcIndex) !== BTC) btcIndex++;
    const rows = [row(BTC, 'a'.repeat(64), true, '0.001 BTC'), row(BTC, 'b'.repeat(64), false, '0.002 BTC')];
    const wallet = port(async (a) => (a.kind === 'btc' ? rows : []));
    mount(wallet, `/activity?chain=${btcIndex}`);
    expect(await screen.findByText('History BTC')).toBeTruthy();
    expect(await screen.findAllByTestId('history-card')).toHaveLength(2);
    // getByText throws on more than one match, so the selector narrows the search to span
    // elements. Of the two rows only the outgoing one, 0.002 BTC, is left afterwards.
    fireEvent.click(screen.getByText(en.txSent, { selector: 'span' }));
    await waitFor(() => expect(screen.getAllByTestId('history-card')).toHaveLength(1));
    fireEvent.click(screen.getByTestId('history-card'));
    expect(await screen.findByText(en.txDetailTitle)).toBeTruthy();
    expect(screen.getByTestId('tx-summary').textContent).toBe(`${en.txSent} 0.002 BTC`);
    expect(screen.getByText('b'.repeat(64))).toBeTruthy();
    expect(screen.getByText('05.03.2024 09:07')).toBeTruthy();
  });

  it('tells a failed load from an empty history', async () => {
    mount(
      port(async () => {
        // Each asset's rejection becomes { ok: false } in the controller; with no asset answering,
        // loadFailed is set and the list stays empty.
        throw new Error('offline');
      }),
      '/activity',
    );
    expect(await screen.findByText(en.activityLoadFailed)).toBeTruthy();
    expect(screen.queryByText(en.activityEmptyTransactions)).toBeNull();
  });

  it('shows "No transactions yet" for a history that is empty, and records the page trace', async () => {
    // The trace runtime is shared between tests, so it is reset before the page opens and again in
    // the finally block, which runs even when an assertion fails.
    TraceRuntime.resetForTests();
    TraceRuntime.install(true);
    try {
      mount(
        port(async () => []),
        '/activity',
      );
      expect(await screen.findByText(en.activityEmptyTransactions)).toBeTruthy();
      expect(screen.queryByText(en.activityLoadFailed)).toBeNull();
      const page = TraceRuntime.memory.events.filter((e) => e.name === 'page.open');
      // Matching against a one-element array also requires exactly one page.open event; further
      // fields on that event are ignored.
      expect(page).toMatchObject([{ ok: true, attrs: { screen: 'activity' } }]);
    } finally {
      TraceRuntime.resetForTests();
    }
  });

  it('answers "Transaction not found" without a row', () => {
    mount(
      port(async () => []),
      '/tx-detail',
    );
    // The route state is checked during the first drawing and nothing is fetched, so the text is
    // there without waiting.
    expect(screen.getByText(en.txNotFound)).toBeTruthy();
  });
});
