import './theme.css';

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

export interface AppThemeData {
  colors: ColorScheme;
  /** The theme as CSS custom properties (Ionic's and the app's own), set on the document root. */
  cssVariables: Readonly<Record<string, string>>;
}

/** The brand colours; `Palette` takes them from here so that each has one definition. */
export const BRAND_NAVY = 0xff0b1f4b;
export const BRAND_BLUE = 0xff2563eb;
/** The scheme grows from the brand navy. */
export const SEED_COLOR = BRAND_NAVY;
const SCREEN_BACKGROUND = 0xfff6f8fb;
/** Text: titles and main text, and the readable grey of secondary text (4.5:1 on the screen). */
const TEXT_PRIMARY = 0xff0f172a;
export const TEXT_SECONDARY = 0xff475569;
const INPUT_BORDER = 0xffe2e8f0;
const CARD_BORDER = 0xffeef2f7;

/**
 * The tonal light scheme of `SEED_COLOR` as Material's colour utilities generate it
 * (`colorSchemeFromSeed` in app/scripts/color_scheme.ts; a test keeps the two equal). It is kept as a table so
 * the first screen neither downloads the generator nor spends start-up time running it.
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

/** "#rrggbb" of an opaque ARGB colour. */
function hex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

/** "r, g, b" of an ARGB colour, for Ionic's `-rgb` variables and rgba(). */
export function rgbTriplet(argb: number): string {
  return `${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}`;
}

function mix(argb: number, toward: number, amount: number): number {
  const channel = (shift: number) => {
    const from = (argb >>> shift) & 0xff;
    const to = (toward >>> shift) & 0xff;
    return Math.round(from + (to - from) * amount);
  };
  return ((0xff << 24) | (channel(16) << 16) | (channel(8) << 8) | channel(0)) >>> 0;
}

/** Ionic's six variables of a named colour; shade and tint as Ionic's own generator makes them. */
function ionicColor(name: string, base: number, contrast: number): Record<string, string> {
  return {
    [`--ion-color-${name}`]: hex(base),
    [`--ion-color-${name}-rgb`]: rgbTriplet(base),
    [`--ion-color-${name}-contrast`]: hex(contrast),
    [`--ion-color-${name}-contrast-rgb`]: rgbTriplet(contrast),
    [`--ion-color-${name}-shade`]: hex(mix(base, 0xff000000, 0.12)),
    [`--ion-color-${name}-tint`]: hex(mix(base, 0xffffffff, 0.1)),
  };
}

function buildLight(): AppThemeData {
  const colors: ColorScheme = { ...SEED_SCHEME, primary: BRAND_NAVY, secondary: BRAND_BLUE };
  const cssVariables: Record<string, string> = {
    '--ion-font-family': "'Roboto', sans-serif",
    ...ionicColor('primary', colors.primary, colors.onPrimary),
    ...ionicColor('secondary', colors.secondary, colors.onSecondary),
    ...ionicColor('tertiary', colors.tertiary, colors.onTertiary),
    ...ionicColor('danger', colors.error, colors.onError),
    '--ion-background-color': hex(SCREEN_BACKGROUND),
    '--ion-background-color-rgb': rgbTriplet(SCREEN_BACKGROUND),
    '--ion-text-color': hex(colors.onSurface),
    '--ion-text-color-rgb': rgbTriplet(colors.onSurface),
    '--ion-toolbar-background': hex(SCREEN_BACKGROUND),
    '--ion-toolbar-color': hex(TEXT_PRIMARY),
    '--ion-card-background': '#ffffff',
    '--lunaro-on-surface-rgb': rgbTriplet(colors.onSurface),
    '--lunaro-text-primary': hex(TEXT_PRIMARY),
    '--lunaro-text-secondary': hex(TEXT_SECONDARY),
    '--lunaro-navy': hex(BRAND_NAVY),
    '--lunaro-blue': hex(BRAND_BLUE),
    '--lunaro-input-border': hex(INPUT_BORDER),
    '--lunaro-card-border': hex(CARD_BORDER),
  };
  return { colors, cssVariables };
}

let light: AppThemeData | null = null;

export const AppTheme = {
  /** The only theme of the app; built once. */
  get light(): AppThemeData {
    light ??= buildLight();
    return light;
  },
};

/** Sets the theme's variables on an element (the document root for the app). */
export function applyTheme(theme: AppThemeData, target: HTMLElement): void {
  for (const [name, value] of Object.entries(theme.cssVariables)) {
    target.style.setProperty(name, value);
  }
}
