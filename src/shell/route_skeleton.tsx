/** The neutral placeholder page while a screen loads or after its tab was evicted. */
import { useAppPalette } from '../ui/app_theme';

const BLOCKS: ReadonlyArray<{ w: number | '100%'; h: number; r: number; gap: number }> = [
  { w: 140, h: 22, r: 8, gap: 20 },
  { w: '100%', h: 88, r: 16, gap: 14 },
  { w: '100%', h: 72, r: 14, gap: 14 },
  { w: '100%', h: 72, r: 14, gap: 14 },
  { w: 180, h: 72, r: 14, gap: 0 },
];

export function RouteSkeleton() {
  const palette = useAppPalette();
  const colour = palette.isDarkTheme ? '#243044' : '#e8edf5';
  return (
    <div
      data-testid="route-skeleton"
      aria-hidden
      style={{
        minHeight: '100%',
        background: palette.kBg,
        padding: '16px 16px 24px',
        boxSizing: 'border-box',
      }}
    >
      {BLOCKS.map((b, i) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list whose blocks may share a size
          key={i}
          style={{ width: b.w, height: b.h, borderRadius: b.r, background: colour, marginBottom: b.gap }}
        />
      ))}
    </div>
  );
}
