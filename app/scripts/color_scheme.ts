import { Hct, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';
import { ROLES, type ColorScheme } from '../src/core/theme';

/**
 * The tonal light scheme of a seed colour, as Material's colour utilities generate it, with the
 * roles in `overrides` set over it. The app's theme keeps its seed's scheme as a table
 * (`SEED_SCHEME`); this is where that table comes from.
 */
export function colorSchemeFromSeed(
  seed: number,
  overrides: Partial<ColorScheme> = {},
): ColorScheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
  const colors = {} as ColorScheme;
  for (const role of ROLES) colors[role] = MaterialDynamicColors[role].getArgb(scheme) >>> 0;
  return { ...colors, ...overrides };
}
