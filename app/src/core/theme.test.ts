import { colorSchemeFromSeed } from '../../scripts/color_scheme';
import { AppTheme, SEED_COLOR, SEED_SCHEME } from './theme';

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
    expect(AppTheme.light.cssVariables[name]).toBe(value);
  });
});
