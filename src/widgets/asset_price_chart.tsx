/**
 * A price line with the area under it, drawn by lightweight-charts. The library is loaded on
 * first use, so pages without a chart never pay for it. Points are placed by their position;
 * the caller's tooltip text tells the touched point's own price and time.
 */
import { useEffect, useRef, useState } from 'react';
import type { MarketChartPoint } from '../api/price_service';

export interface PriceChartProps {
  /** Points in drawing order; at least two (a single price is passed twice). */
  readonly points: readonly MarketChartPoint[];
  /**
   * The bottom and top of the visible price range are taken as given; the chart does not widen
   * them to fit the points.
   */
  readonly minY: number;
  readonly maxY: number;
  readonly color: string;
  readonly height: number;
  readonly tooltip: (point: MarketChartPoint) => string;
  readonly tooltipColors?: { readonly text: string; readonly background: string };
}

/**
 * Turns a six-digit hex colour into rgba by shifting out one byte per channel: "#1f84ff" with 0.12
 * gives "rgba(31, 132, 255, 0.12)". Any other notation comes back unchanged, without the
 * transparency.
 */
function withAlpha(hex: string, a: number): string {
  const m = /^#([0-9a-f]{6})$/i.exec(hex);
  if (!m) return hex;
  const n = Number.parseInt(m[1], 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${a})`;
}

export function PriceLineChart(p: PriceChartProps) {
  const host = useRef<HTMLDivElement>(null);
  const [hover, setHover] = useState<{ x: number; y: number; text: string } | null>(null);
  // Renewed on each draw and read only when the pointer moves, so a caller may pass a new function
  // every time without the chart being rebuilt.
  const tooltip = useRef(p.tooltip);
  tooltip.current = p.tooltip;

  useEffect(() => {
    const el = host.current;
    if (!el) return;
    // The library may finish loading after the component has gone or its inputs have changed; this
    // flag keeps that late load from building a chart nobody would remove.
    let live = true;
    let cleanup: (() => void) | null = null;
    import('lightweight-charts').then(
      (lw) => {
        if (!live) return;
        const chart = lw.createChart(el, {
          height: p.height,
          width: el.clientWidth || 320,
          layout: {
            background: { type: lw.ColorType.Solid, color: 'transparent' },
            attributionLogo: false,
          },
          grid: { vertLines: { visible: false }, horzLines: { visible: false } },
          rightPriceScale: { visible: false },
          leftPriceScale: { visible: false },
          timeScale: { visible: false, borderVisible: false },
          crosshair: {
            vertLine: { visible: false, labelVisible: false },
            horzLine: { visible: false, labelVisible: false },
          },
          handleScroll: false,
          handleScale: false,
        });
        const series = chart.addSeries(lw.AreaSeries, {
          lineColor: p.color,
          topColor: withAlpha(p.color, 0.12),
          bottomColor: withAlpha(p.color, 0.12),
          lineWidth: 2,
          lineType: lw.LineType.Curved,
          priceLineVisible: false,
          lastValueVisible: false,
          crosshairMarkerVisible: true,
          // Replaces the library's own scaling to the visible data with the caller's fixed range.
          autoscaleInfoProvider: () => ({ priceRange: { minValue: p.minY, maxValue: p.maxY } }),
        });
        // Positions as times: strictly increasing even where two points share a time.
        series.setData(
          p.points.map((pt, i) => ({
            time: (i + 1) as import('lightweight-charts').UTCTimestamp,
            value: pt.price,
          })),
        );
        chart.timeScale().fitContent();
        const onMove = (param: import('lightweight-charts').MouseEventParams) => {
          // Undoes the numbering used for the data: time 1 is point 0, time 2 is point 1. Off the
          // data there is no time, the index becomes -1 and the tooltip is hidden.
          const i = typeof param.time === 'number' ? param.time - 1 : -1;
          const pt = i >= 0 ? p.points[i] : undefined;
          if (!pt || !param.point) return setHover(null);
          // Chart coordinates of the pointer. The box is drawn 60 px to the left and 48 px above,
          // but never below zero: x = 200 puts its left edge at 140, x = 20 at 0.
          setHover({ x: param.point.x, y: param.point.y, text: tooltip.current(pt) });
        };
        chart.subscribeCrosshairMove(onMove);
        // Only the width is followed here; a new height goes through the effect's dependencies and
        // builds a new chart.
        const resize = new ResizeObserver(() => chart.applyOptions({ width: el.clientWidth }));
        resize.observe(el);
        cleanup = () => {
          resize.disconnect();
          chart.unsubscribeCrosshairMove(onMove);
          chart.remove();
        };
      },
      () => {},
    );
    // Before the library has loaded, `cleanup` is still null and clearing `live` is enough;
    // afterwards it also removes the observer, the subscription and the chart. `points` is
    // compared by identity, so a new array with equal prices rebuilds the chart too, and callers
    // should keep the array stable.
    return () => {
      live = false;
      cleanup?.();
    };
  }, [p.points, p.minY, p.maxY, p.color, p.height]);

  const colors = p.tooltipColors ?? { text: '#fff', background: 'rgba(20,24,32,0.9)' };
  return (
    <div
      style={{ position: 'relative', width: '100%', height: p.height }}
      onPointerLeave={() => setHover(null)}
    >
      <div ref={host} style={{ width: '100%', height: p.height }} />
      {hover && (
        <div
          role="tooltip"
          style={{
            position: 'absolute',
            left: Math.max(0, hover.x - 60),
            top: Math.max(0, hover.y - 48),
            maxWidth: 120,
            padding: '4px 8px',
            borderRadius: 8,
            fontSize: 12,
            fontWeight: 600,
            textAlign: 'center',
            whiteSpace: 'pre-line',
            pointerEvents: 'none',
            color: colors.text,
            background: colors.background,
          }}
        >
          {hover.text}
        </div>
      )}
    </div>
  );
}
