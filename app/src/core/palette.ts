import { BRAND_BLUE } from './theme';
import './palette.css';

/**
 * The status colours, as 32-bit ARGB: the tables of statuses carry them, and a screen draws one
 * by its tone class.
 */
export const Palette = {
  blue: BRAND_BLUE,
  green: 0xff059669,
  amber: 0xffd97706,
  red: 0xffdc2626,
  slate: 0xff64748b,
} as const;

/** Each status colour's class (palette.css). */
const TONES: ReadonlyMap<number, string> = new Map([
  [Palette.blue, 'lunaro-tone-blue'],
  [Palette.green, 'lunaro-tone-green'],
  [Palette.amber, 'lunaro-tone-amber'],
  [Palette.red, 'lunaro-tone-red'],
  [Palette.slate, 'lunaro-tone-slate'],
]);

/**
 * The class that colours an element and its parts in the status colour `argb`: a stylesheet
 * takes `--lunaro-tone-rgb` for tints and borders and `--lunaro-tone-text` for text. A colour
 * that is no status colour gets the slate of "no status".
 */
export function toneClass(argb: number): string {
  return TONES.get(argb) ?? 'lunaro-tone-slate';
}
