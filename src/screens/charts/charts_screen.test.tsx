/*
 * Renders the charts screen with a counting fake in place of the chart service and checks, by call
 * totals, which taps make the cards fetch again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn as en } from '../../l10n/app_localizations_en';
import ChartsScreen, { TRACKED_COINS } from './charts_screen';

describe('charts screen', () => {
  it('restarts every card once per new period and on refresh, never for the current one', async () => {
    const fetchChart = vi.fn(async (_coin: string, _days: number) => []);
    const clearCache = vi.fn();
    render(
      <MemoryRouter>
        <ChartsScreen fetchChart={fetchChart} clearCache={clearCache} present={() => true} />
      </MemoryRouter>,
    );
    // The expected totals are multiples of the coin count, so adding a coin needs no change here.
    const n = TRACKED_COINS.length;
    expect(fetchChart).toHaveBeenCalledTimes(n);
    expect(fetchChart.mock.calls.every((c) => c[1] === 7)).toBe(true);
    // The async act lets the fake's resolved promises settle into card state before the next step.
    await act(async () => {
      fireEvent.click(screen.getByText('30D'));
    });
    // A second tap on the selected period must add no calls, so the total stays at 2 * n.
    await act(async () => {
      fireEvent.click(screen.getByText('30D'));
    });
    expect(fetchChart).toHaveBeenCalledTimes(2 * n);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: en.assetMoreMenuRefresh }));
    });
    expect(clearCache).toHaveBeenCalledTimes(1);
    expect(fetchChart).toHaveBeenCalledTimes(3 * n);
    // An empty series reads as no data, not as a price of zero.
    expect(screen.getAllByText(en.chartsNoData)).toHaveLength(n);
  });
});
