/*
 * Holds three copies of the light colours equal: the scheme generated from the seed, the table in
 * the theme module, and the custom properties of the two stylesheets. The first tests compare the
 * table and the merged theme with the generator; the later ones read tokens through `rootToken`
 * and compare them with fixed values or with values derived from `AppTheme.light`. Expected text
 * comes from `hex` and `rgbTriplet`, so a token must match their exact spelling: lowercase digits,
 * and a comma and space between channels.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { colorSchemeFromSeed } from '../../scripts/color_scheme';
import { rootToken } from '../../test/css_tokens';
import { AppTheme, SEED_COLOR, SEED_SCHEME, rgbTriplet, type ColorScheme } from './theme';
import './tokens.css';
import './ionic_theme.css';

/**
 * The raw text serves only to find which `-rgb` names are declared; their values come from
 * `rootToken`.
 */
const tokensSource = ['tokens.css', 'ionic_theme.css']
  .map((file) => readFileSync(join(import.meta.dirname, file), 'utf8'))
  .join('\n');

/** "#rrggbb" of an opaque ARGB colour. */
const hex = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;

/** Ionic's shade (toward black) and tint (toward white) of a colour, as its generator mixes. */
function mix(argb: number, toward: number, amount: number): number {
  // Mixes one 8-bit channel and rounds it. For navy 0xff0b1f4b toward black by 0.12, 11, 31 and 75
  // become 10, 27 and 66, so the shade is #0a1b42.
  const channel = (shift: number) => {
    const from = (argb >>> shift) & 0xff;
    const to = (toward >>> shift) & 0xff;
    return Math.round(from + (to - from) * amount);
  };
  // `0xff << 24` is negative in signed 32-bit arithmetic; `>>> 0` brings the result back to the
  // unsigned form the theme's literals have.
  return ((0xff << 24) | (channel(16) << 16) | (channel(8) << 8) | channel(0)) >>> 0;
}

describe('AppTheme.light', () => {
  test('its table of the seed scheme is what the colour utilities generate from the seed', () => {
    expect(SEED_SCHEME).toEqual(colorSchemeFromSeed(SEED_COLOR));
  });

  test('keeps the brand primary and secondary over the scheme generated from the seed', () => {
    const generated = colorSchemeFromSeed(SEED_COLOR);
    const { colors } = AppTheme.light;
    expect(colors.primary).toBe(0xff0b1f4b);
    expect(colors.secondary).toBe(0xff2563eb);
    // The generated tonal secondary is not the brand blue: the override is what sets it.
    expect(generated.secondary).not.toBe(0xff2563eb);
    // Every other role is the seed's own scheme, e.g. the light surface and white text on primary.
    expect(colors.surface).toBe(generated.surface);
    expect(colors.onPrimary).toBe(0xffffffff);
    expect(colors.onSurface).toBe(generated.onSurface);
  });

  test.each([
    ['--ion-color-primary', '#0b1f4b'],
    ['--ion-color-primary-rgb', '11, 31, 75'],
    ['--ion-color-primary-contrast', '#ffffff'],
    ['--ion-color-secondary', '#2563eb'],
    ['--ion-background-color', '#f6f8fb'],
    ['--ion-toolbar-background', '#f6f8fb'],
    ['--ion-toolbar-color', '#0f172a'],
    ['--lunaro-text-primary', '#0f172a'],
    ['--lunaro-text-secondary', '#475569'],
    ['--lunaro-navy', '#0b1f4b'],
    ['--lunaro-blue', '#2563eb'],
    ['--lunaro-input-border', '#e2e8f0'],
    ['--lunaro-card-border', '#eef2f7'],
  ])('sets %s to %s', (name, value) => {
    expect(rootToken(name)).toBe(value);
  });

  // Ionic's name differs from the scheme's role only for danger, which takes the error colours.
  const ionicColors: [ionic: string, role: keyof ColorScheme, contrast: keyof ColorScheme][] = [
    ['primary', 'primary', 'onPrimary'],
    ['secondary', 'secondary', 'onSecondary'],
    ['tertiary', 'tertiary', 'onTertiary'],
    ['danger', 'error', 'onError'],
  ];
  test.each(ionicColors)(
    "Ionic's %s is the scheme's %s with its shade and tint",
    (name, role, on) => {
      const { colors } = AppTheme.light;
      const base = colors[role];
      // Comparing the six tokens as one object shows every mismatch of a colour in a single
      // failure.
      expect({
        base: rootToken(`--ion-color-${name}`),
        rgb: rootToken(`--ion-color-${name}-rgb`),
        contrast: rootToken(`--ion-color-${name}-contrast`),
        contrastRgb: rootToken(`--ion-color-${name}-contrast-rgb`),
        shade: rootToken(`--ion-color-${name}-shade`),
        tint: rootToken(`--ion-color-${name}-tint`),
      }).toEqual({
        base: hex(base),
        rgb: rgbTriplet(base),
        contrast: hex(colors[on]),
        contrastRgb: rgbTriplet(colors[on]),
        shade: hex(mix(base, 0xff000000, 0.12)),
        tint: hex(mix(base, 0xffffffff, 0.1)),
      });
    },
  );

  test("Ionic's text is the scheme's text on the surface", () => {
    const { onSurface } = AppTheme.light.colors;
    expect(rootToken('--ion-text-color')).toBe(hex(onSurface));
    expect(rootToken('--ion-text-color-rgb')).toBe(rgbTriplet(onSurface));
    expect(rootToken('--lunaro-on-surface-rgb')).toBe(rgbTriplet(onSurface));
  });

  test('every -rgb token is the triplet of the colour it stands beside', () => {
    // The colon limits the match to declarations, so a use such as `var(--x-rgb)` is not picked
    // up.
    const names = [...tokensSource.matchAll(/(--[\w-]+)-rgb:/g)].map((m) => m[1]!);
    // Without a known name here, a pattern that matched nothing would let the loop pass with no
    // comparison made.
    expect(names).toContain('--lunaro-navy');
    for (const name of names) {
      const colour = rootToken(name);
      // Only six-digit lowercase hex can be parsed below; a base token with any other value is
      // skipped.
      if (!/^#[0-9a-f]{6}$/.test(colour)) continue;
      const triplet = rgbTriplet(Number.parseInt(colour.slice(1), 16));
      // The name sits in both pairs so that a failure tells which token differs.
      expect([name, rootToken(`${name}-rgb`)]).toEqual([name, triplet]);
    }
  });
});
