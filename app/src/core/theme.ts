/** The roles of the generated scheme that the theme uses, by their Material names. */
export const ROLES = [
  'primary',
  'onPrimary',
  'secondary',
  'onSecondary',
  'tertiary',
  'onTertiary',
  'error',
  'onError',
  'surface',
  'onSurface',
  'onSurfaceVariant',
] as const;

/** The colour roles of the scheme, as 32-bit ARGB. */
export type ColorScheme = Record<(typeof ROLES)[number], number>;

interface AppThemeData {
  colors: ColorScheme;
}

/** The brand colours; `Palette` takes them from here so that each has one definition. */
const BRAND_NAVY = 0xff0b1f4b;
export const BRAND_BLUE = 0xff2563eb;
/** The scheme grows from the brand navy. */
export const SEED_COLOR = BRAND_NAVY;

/**
 * The tonal light scheme of `SEED_COLOR` as Material's colour utilities generate it
 * (`colorSchemeFromSeed` in app/scripts/color_scheme.ts). Ionic's colours in core/tokens.css are
 * this scheme with the brand navy and blue over it; tests keep the generator, this table and the
 * stylesheet equal.
 */
export const SEED_SCHEME: ColorScheme = {
  primary: 0xff495d92,
  onPrimary: 0xffffffff,
  secondary: 0xff585e71,
  onSecondary: 0xffffffff,
  tertiary: 0xff735471,
  onTertiary: 0xffffffff,
  error: 0xffba1a1a,
  onError: 0xffffffff,
  surface: 0xfffaf8ff,
  onSurface: 0xff1a1b21,
  onSurfaceVariant: 0xff45464f,
};

/** "r, g, b" of an ARGB colour, as rgba() takes it. */
export function rgbTriplet(argb: number): string {
  return `${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}`;
}

function buildLight(): AppThemeData {
  return { colors: { ...SEED_SCHEME, primary: BRAND_NAVY, secondary: BRAND_BLUE } };
}

let light: AppThemeData | null = null;

export const AppTheme = {
  /** The only theme of the app; built once. */
  get light(): AppThemeData {
    light ??= buildLight();
    return light;
  },
};
