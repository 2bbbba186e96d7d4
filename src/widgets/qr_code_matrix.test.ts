/*
 * Paints the drawn paths into a bitmap and has a separate decoder, jsQR, read it back, so a
 * mistake in the matrix, the run merging or the quiet zone offset shows as a wrong or missing
 * text. A second check covers the finder pattern bounds on their own.
 */
import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { isFinderModule, qrMatrix, qrPaths } from './qr_code_matrix';

/** Paints the two path texts (runs "M x y h w v1 h-w z") into an RGBA bitmap, `scale` px per module. */
function rasterize(text: string, scale = 4) {
  const { extent, finder, data } = qrPaths(qrMatrix(text));
  const side = extent * scale;
  const px = new Uint8ClampedArray(side * side * 4).fill(255);
  // The coordinates already include the quiet zone. A run in another format would not match and
  // would stay white.
  for (const m of `${finder}${data}`.matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g)) {
    const [x, y, w] = [Number(m[1]), Number(m[2]), Number(m[3])];
    for (let yy = y * scale; yy < (y + 1) * scale; yy++) {
      // Fills three of the four bytes, leaving alpha at 255.
      for (let xx = x * scale; xx < (x + w) * scale; xx++)
        px.fill(0, (yy * side + xx) * 4, (yy * side + xx) * 4 + 3);
    }
  }
  return { px, side };
}

describe('QR drawing', () => {
  it.each([
    'UQBvW8Z5huBkMJYdnfAEM5JqTNkuWX3diqYENkWsIL0XggGG',
    '0x52908400098527886E0F7030069857D2E4169EE7',
    'bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq',
  ])('decodes back to exactly %s', (address) => {
    const { px, side } = rasterize(address);
    expect(jsQR(px, side, side)?.data).toBe(address);
  });

  it('keeps the finder squares apart from the data modules', () => {
    const m = qrMatrix('UQBvW8Z5huBkMJYdnfAEM5JqTNkuWX3diqYENkWsIL0XggGG');
    expect([
      isFinderModule(m.size, 0, 0),
      isFinderModule(m.size, 6, m.size - 1),
      isFinderModule(m.size, 7, 7),
    ]).toEqual([true, true, false]);
    // The bottom-right corner is the one without a finder pattern.
    expect(isFinderModule(m.size, m.size - 1, m.size - 1)).toBe(false);
  });
});
