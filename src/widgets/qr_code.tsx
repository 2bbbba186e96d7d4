import { useMemo } from 'react';
import { qrMatrix, qrPaths } from './qr_code_matrix';

export interface QrCodeProps {
  /** Exactly what the code holds (an address: no scheme, amount or label). */
  value: string;
  /** Side in CSS pixels. */
  size: number;
  /** Colour of the three finder squares. */
  accent?: string;
  'data-testid'?: string;
}

/** A QR code as an SVG on white. */
export function QrCode({ value, size, accent = '#1a1a1a', 'data-testid': testId }: QrCodeProps) {
  const paths = useMemo(() => qrPaths(qrMatrix(value)), [value]);
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${paths.extent} ${paths.extent}`}
      shapeRendering="crispEdges"
      role="img"
      aria-label={value}
      data-testid={testId}
      data-qr-value={value}
    >
      <rect width={paths.extent} height={paths.extent} fill="#ffffff" />
      <path d={paths.finder} fill={accent} />
      <path d={paths.data} fill="#1a1a1a" />
    </svg>
  );
}
