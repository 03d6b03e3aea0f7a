// The colour scheme the toolkit would generate from the seed colour. It is worked out once, by
// `npm run colors -w app`, into scheme_colors.json: the generator is a large library that
// the app would otherwise load on every start to get the same few colours.
import { Hct, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';
import type { DynamicColor } from '@material/material-color-utilities';
import { cssColor } from './css_color';

const c = MaterialDynamicColors;

const roles = {
  primary: c.primary,
  onPrimary: c.onPrimary,
  primaryContainer: c.primaryContainer,
  onPrimaryContainer: c.onPrimaryContainer,
  onSecondary: c.onSecondary,
  secondaryContainer: c.secondaryContainer,
  onSecondaryContainer: c.onSecondaryContainer,
  tertiary: c.tertiary,
  onTertiary: c.onTertiary,
  tertiaryContainer: c.tertiaryContainer,
  onTertiaryContainer: c.onTertiaryContainer,
  error: c.error,
  onError: c.onError,
  errorContainer: c.errorContainer,
  onErrorContainer: c.onErrorContainer,
  onBackground: c.onBackground,
  surfaceVariant: c.surfaceVariant,
  onSurfaceVariant: c.onSurfaceVariant,
  outline: c.outline,
  outlineVariant: c.outlineVariant,
  shadow: c.shadow,
  scrim: c.scrim,
  inverseSurface: c.inverseSurface,
  inverseOnSurface: c.inverseOnSurface,
  inversePrimary: c.inversePrimary,
  surfaceContainerLow: c.surfaceContainerLow,
  surfaceContainer: c.surfaceContainer,
  surfaceContainerHigh: c.surfaceContainerHigh,
  surfaceContainerHighest: c.surfaceContainerHighest,
} satisfies Record<string, DynamicColor>;

export type SchemeRole = keyof typeof roles;

/** The light tonal-spot scheme of `seed` (an ARGB value), as CSS colours by role. */
export function seedScheme(seed: number): Record<SchemeRole, string> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
  return Object.fromEntries(Object.entries(roles).map(([role, color]) => [role, cssColor(color.getArgb(scheme))])) as Record<SchemeRole, string>;
}
