import { rgbTriplet } from './theme';

/** The colours that carry meaning across the screens, as 32-bit ARGB. */
export const Palette = {
  navy: 0xff0b1f4b,
  deepNavy: 0xff0f1e4e,
  blue: 0xff2563eb,
  green: 0xff059669,
  amber: 0xffd97706,
  red: 0xffdc2626,
  slate: 0xff64748b,
  faintPanel: 0xfff8fafc,
} as const;

/** A CSS colour of `argb` at the given opacity (0..1). */
export function cssColor(argb: number, opacity = 1): string {
  return opacity >= 1 ? `rgb(${rgbTriplet(argb)})` : `rgba(${rgbTriplet(argb)}, ${opacity})`;
}
