/** The seven-day price line of a home card: thinning, colour, vertical range and the SVG path. */
import type { MarketChartPoint } from '../api/price_service';

export interface Spot {
  readonly x: number;
  readonly y: number;
}

export const SPARK_UP = '#22c55e';
export const SPARK_DOWN = '#ef4444';

/** At most 25 spots: every step-th point from the first, and the last point. */
export function spotsFrom(points: readonly MarketChartPoint[]): Spot[] {
  const n = points.length;
  if (n === 0) return [];
  if (n === 1) {
    return [
      { x: 0, y: points[0].price },
      { x: 1, y: points[0].price },
    ];
  }
  if (n <= 24) return points.map((p, i) => ({ x: i, y: p.price }));
  const step = Math.ceil(n / 24);
  const picked: MarketChartPoint[] = [];
  for (let i = 0; i < n; i += step) picked.push(points[i]);
  if (picked[picked.length - 1] !== points[n - 1]) picked.push(points[n - 1]);
  return picked.map((p, i) => ({ x: i, y: p.price }));
}

/** The 24-hour change decides when known; otherwise the week's first and last price. */
export function sparklineColor(spots: readonly Spot[], change24h: number | null | undefined): string {
  if (change24h !== null && change24h !== undefined && Number.isFinite(change24h)) {
    return change24h >= 0 ? SPARK_UP : SPARK_DOWN;
  }
  if (spots.length === 0) return SPARK_UP;
  return spots[0].y <= spots[spots.length - 1].y ? SPARK_UP : SPARK_DOWN;
}

export function sparklineRange(spots: readonly Spot[]): { min: number; max: number } {
  let lo = Number.POSITIVE_INFINITY;
  let hi = Number.NEGATIVE_INFINITY;
  for (const s of spots) {
    lo = Math.min(lo, s.y);
    hi = Math.max(hi, s.y);
  }
  const range = hi - lo;
  const margin = range !== 0 ? range * 0.15 : hi !== 0 ? Math.abs(hi) * 0.05 : 1;
  return { min: lo - margin, max: hi + margin };
}

const SMOOTHNESS = 0.25;

/**
 * A smooth path through the spots in a width × height box: cubic segments whose control points
 * sit a quarter of the neighbouring slope away and are held within each segment's own price
 * band, so the curve never overshoots a point. Empty below two spots.
 */
export function sparklinePath(spots: readonly Spot[], width: number, height: number): string {
  if (spots.length < 2) return '';
  const { min, max } = sparklineRange(spots);
  const lastX = spots[spots.length - 1].x;
  const px = (x: number) => (lastX === 0 ? 0 : (x / lastX) * width);
  const py = (y: number) => height - ((y - min) / (max - min)) * height;
  const pts = spots.map((s) => ({ x: px(s.x), y: py(s.y) }));
  const fmt = (v: number) => (Math.round(v * 100) / 100).toString();
  let d = `M${fmt(pts[0].x)} ${fmt(pts[0].y)}`;
  for (let i = 0; i < pts.length - 1; i++) {
    const p0 = pts[Math.max(0, i - 1)];
    const p1 = pts[i];
    const p2 = pts[i + 1];
    const p3 = pts[Math.min(pts.length - 1, i + 2)];
    const lo = Math.min(p1.y, p2.y);
    const hi = Math.max(p1.y, p2.y);
    const clamp = (v: number) => Math.min(hi, Math.max(lo, v));
    const c1x = p1.x + (p2.x - p0.x) * SMOOTHNESS;
    const c1y = clamp(p1.y + (p2.y - p0.y) * SMOOTHNESS);
    const c2x = p2.x - (p3.x - p1.x) * SMOOTHNESS;
    const c2y = clamp(p2.y - (p3.y - p1.y) * SMOOTHNESS);
    d += ` C${fmt(c1x)} ${fmt(c1y)} ${fmt(c2x)} ${fmt(c2y)} ${fmt(p2.x)} ${fmt(p2.y)}`;
  }
  return d;
}
