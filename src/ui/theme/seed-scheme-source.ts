import {
  DynamicScheme,
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  hexFromArgb,
} from '@material/material-color-utilities';

/** The Material 3 roles taken from the scheme generated from the seed, in the order they are written. */
export const GENERATED_ROLES = [
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
] as const satisfies readonly (keyof typeof MaterialDynamicColors)[];

export type GeneratedRole = (typeof GENERATED_ROLES)[number];
export type GeneratedScheme = Readonly<Record<GeneratedRole, string>>;

/**
 * The standard Material 3 tonal-spot scheme of a seed, as upper-case CSS hex per role. Only the
 * build's tools and tests run this: the app ships the result (seed-schemes.ts), not the library.
 */
export function generateScheme(seed: number, brightness: 'light' | 'dark'): GeneratedScheme {
  const scheme: DynamicScheme = new SchemeTonalSpot(Hct.fromInt(seed), brightness === 'dark', 0);
  return Object.fromEntries(
    GENERATED_ROLES.map((role) => [
      role,
      hexFromArgb(MaterialDynamicColors[role].getArgb(scheme)).toUpperCase(),
    ]),
  ) as Record<GeneratedRole, string>;
}
