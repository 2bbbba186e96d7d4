/**
 * QR codes drawn as our own SVG from the `qrcode` package's module matrix: square modules, the
 * three finder patterns in an accent colour, the rest in near-black, on a white quiet zone.
 */
import QRCode from 'qrcode';

export interface QrMatrix {
  readonly size: number;
  isDark(row: number, col: number): boolean;
}

/** The module matrix of `text` (version chosen automatically, low error correction). */
export function qrMatrix(text: string): QrMatrix {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'L' });
  return { size: modules.size, isDark: (r, c) => modules.get(r, c) === 1 };
}

/** Whether a module belongs to one of the three 7 × 7 finder patterns. */
export function isFinderModule(size: number, row: number, col: number): boolean {
  const near = (v: number) => v < 7;
  const far = (v: number) => v >= size - 7;
  return (near(row) && near(col)) || (near(row) && far(col)) || (far(row) && near(col));
}

export const QR_QUIET_ZONE = 4;

export interface QrPaths {
  /** Side of the drawing in modules, quiet zone included. */
  readonly extent: number;
  readonly finder: string;
  readonly data: string;
}

/** Two path texts (finder modules, data modules) in module units, runs of a row merged. */
export function qrPaths(matrix: QrMatrix, quiet = QR_QUIET_ZONE): QrPaths {
  const { size } = matrix;
  const finder: string[] = [];
  const data: string[] = [];
  for (let r = 0; r < size; r++) {
    let c = 0;
    while (c < size) {
      if (!matrix.isDark(r, c)) {
        c++;
        continue;
      }
      const inFinder = isFinderModule(size, r, c);
      let end = c + 1;
      while (end < size && matrix.isDark(r, end) && isFinderModule(size, r, end) === inFinder) end++;
      (inFinder ? finder : data).push(`M${c + quiet} ${r + quiet}h${end - c}v1h${c - end}z`);
      c = end;
    }
  }
  return { extent: size + quiet * 2, finder: finder.join(''), data: data.join('') };
}
