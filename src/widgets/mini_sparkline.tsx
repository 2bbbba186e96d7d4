/** The seven-day price line inside a home card: one smooth SVG line, no axes and no touch. */
import { useEffect, useState } from 'react';
import { fetchMarketChart, type MarketChartPoint } from '../api/price_service';
import { sparklineColor, sparklinePath, spotsFrom } from './mini_sparkline_model';

/**
 * A null or absent `change24h` leaves the colour to the week's first and last price.
 */
export interface MiniSparklineProps {
  coinId: string;
  change24h?: number | null;
  width?: number;
  height?: number;
  /** The chart source; the price layer's memoised 7-day chart by default. */
  load?: (coinId: string, days: number) => Promise<MarketChartPoint[]>;
}

export function MiniSparkline({
  coinId,
  change24h,
  width = 56,
  height = 32,
  load = fetchMarketChart,
}: MiniSparklineProps) {
  // The id is kept with the points so that a chart can be matched to the coin now asked for.
  const [chart, setChart] = useState<{ id: string; points: MarketChartPoint[] } | null>(null);
  useEffect(() => {
    if (coinId === '') return;
    let live = true;
    // A failed load is stored as an empty chart, which draws no line. `load` is an effect
    // dependency, so a caller passing a new function on each render starts a new load each time.
    load(coinId, 7).then(
      (points) => live && setChart({ id: coinId, points }),
      () => live && setChart({ id: coinId, points: [] }),
    );
    return () => {
      live = false;
    };
  }, [coinId, load]);

  // Just after a coin change the state still holds the former coin's chart; the id check blanks
  // the line until the new one arrives.
  const spots = chart && chart.id === coinId ? spotsFrom(chart.points) : [];
  const d = spots.length >= 2 ? sparklinePath(spots, width, height) : '';
  return (
    <svg
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      aria-hidden
      data-testid={`spark-${coinId}`}
    >
      {d && (
        <path
          d={d}
          fill="none"
          stroke={sparklineColor(spots, change24h)}
          strokeWidth={1.6}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      )}
    </svg>
  );
}
