import { BRAND_BLUE, BRAND_NAVY, TEXT_SECONDARY, rgbTriplet } from './theme';

/** The colours that carry meaning across the screens, as 32-bit ARGB. */
export const Palette = {
  navy: BRAND_NAVY,
  deepNavy: 0xff0f1e4e,
  blue: BRAND_BLUE,
  green: 0xff059669,
  amber: 0xffd97706,
  red: 0xffdc2626,
  slate: 0xff64748b,
  faintPanel: 0xfff8fafc,
} as const;

// Darker shades of the status colours for text, so that a label in the colour of its status
// stays readable (4.5:1) on a tint of that colour or on the light screen.
const TEXT_SHADES: ReadonlyMap<number, number> = new Map([
  [Palette.blue, 0xff1e40af],
  [Palette.green, 0xff065f46],
  [Palette.amber, 0xff92400e],
  [Palette.red, 0xff991b1b],
  [Palette.slate, TEXT_SECONDARY],
]);

/** The CSS colour for text in the colour `argb`. */
export function textColor(argb: number): string {
  return cssColor(TEXT_SHADES.get(argb) ?? argb);
}

/** A CSS colour of `argb` at the given opacity (0..1). */
export function cssColor(argb: number, opacity = 1): string {
  return opacity >= 1 ? `rgb(${rgbTriplet(argb)})` : `rgba(${rgbTriplet(argb)}, ${opacity})`;
}
