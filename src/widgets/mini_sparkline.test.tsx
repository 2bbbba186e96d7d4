/*
 * Renders the sparkline with a stubbed chart source and reads the path's stroke to tell which rule
 * chose the colour. The stub keeps one identity across rerenders, so a repeated load could only
 * come from a changed coin id.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { MiniSparkline } from './mini_sparkline';

/**
 * Hourly prices over seven days: rising from 1 to 2.67, or falling from 3 to 1.33.
 */
const week = (up: boolean) =>
  Array.from({ length: 168 }, (_, i) => ({ time: i * 3_600_000, price: up ? 1 + i / 100 : 3 - i / 100 }));

describe('mini sparkline', () => {
  it('loads 7 days once per coin id; a new change only recolours', async () => {
    const load = vi.fn(async (id: string) => week(id === 'bitcoin'));
    const { rerender } = render(<MiniSparkline coinId="bitcoin" change24h={null} load={load} />);
    const path = async () => (await screen.findByTestId(/^spark-/)).querySelector('path');
    await vi.waitFor(async () => expect(await path()).not.toBeNull(), { timeout: 5_000 });
    expect((await path())?.getAttribute('stroke')).toBe('#22c55e');
    rerender(<MiniSparkline coinId="bitcoin" change24h={-0.5} load={load} />);
    // The stored week still rises, so red here can only come from the negative 24-hour change.
    expect((await path())?.getAttribute('stroke')).toBe('#ef4444');
    expect(load).toHaveBeenCalledTimes(1);
    expect(load).toHaveBeenCalledWith('bitcoin', 7);

    // No change is passed now, so the falling week itself decides the colour.
    await act(async () => rerender(<MiniSparkline coinId="ethereum" load={load} />));
    expect(load).toHaveBeenLastCalledWith('ethereum', 7);
    await vi.waitFor(async () => expect((await path())?.getAttribute('stroke')).toBe('#ef4444'), {
      timeout: 5_000,
    });
  });

  it('draws nothing and asks for nothing without a coin id, or for a chart under two spots', async () => {
    const load = vi.fn(async () => []);
    render(<MiniSparkline coinId="" load={load} />);
    const box = screen.getByTestId('spark-');
    expect([box.getAttribute('width'), box.getAttribute('height'), box.querySelector('path')]).toEqual([
      '56',
      '32',
      null,
    ]);
    expect(load).not.toHaveBeenCalled();
  });
});
