/*
 * Computes contrast ratios between palette colours to keep small white text readable on the alert
 * colour.
 */
import { colors } from './colors';

/** WCAG 2 contrast ratio of two opaque #RRGGBB colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    // Offsets 1, 3 and 5 skip the "#" and take two hex digits per channel.
    const [r, g, b] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  // Sorting puts the lighter colour on top, so argument order does not matter; white on black
  // gives 1.05 / 0.05 = 21.
  return (hi! + 0.05) / (lo! + 0.05);
}

describe('palette', () => {
  it('white small text on the alert colour reaches 4.5:1, which the plain red does not', () => {
    expect(contrast(colors.White, colors.alertColor)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(colors.White, colors.redColor)).toBeLessThan(4.5);
    expect(contrast(colors.White, colors.black)).toBeCloseTo(21, 5);
  });
});
