import {
  argbFromHex,
  Hct,
  hexFromArgb,
  MaterialDynamicColors,
  SchemeTonalSpot,
  type DynamicColor,
} from '@material/material-color-utilities';
import type { ColorRole, ColorScheme } from './theme';
import { seedColor } from './theme';

// The generator stays out of the bundle (it is most of a quarter megabyte); the app ships the
// scheme it made, in dark_scheme.ts, and a test keeps the two in step.

const _roles = {
  primary: MaterialDynamicColors.primary,
  onPrimary: MaterialDynamicColors.onPrimary,
  primaryContainer: MaterialDynamicColors.primaryContainer,
  onPrimaryContainer: MaterialDynamicColors.onPrimaryContainer,
  secondary: MaterialDynamicColors.secondary,
  secondaryContainer: MaterialDynamicColors.secondaryContainer,
  onSecondaryContainer: MaterialDynamicColors.onSecondaryContainer,
  tertiary: MaterialDynamicColors.tertiary,
  surface: MaterialDynamicColors.surface,
  surfaceContainer: MaterialDynamicColors.surfaceContainer,
  surfaceContainerHigh: MaterialDynamicColors.surfaceContainerHigh,
  surfaceContainerHighest: MaterialDynamicColors.surfaceContainerHighest,
  onSurface: MaterialDynamicColors.onSurface,
  onSurfaceVariant: MaterialDynamicColors.onSurfaceVariant,
  outline: MaterialDynamicColors.outline,
  outlineVariant: MaterialDynamicColors.outlineVariant,
  error: MaterialDynamicColors.error,
  onError: MaterialDynamicColors.onError,
  inverseSurface: MaterialDynamicColors.inverseSurface,
  inverseOnSurface: MaterialDynamicColors.inverseOnSurface,
  inversePrimary: MaterialDynamicColors.inversePrimary,
} satisfies Record<ColorRole, DynamicColor>;

/** The dark scheme of the pink seed, as the Material 3 generator makes it. */
export function darkColorScheme(seed: string = seedColor): ColorScheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), true, 0);
  const colors = {} as ColorScheme;
  for (const [role, color] of Object.entries(_roles) as [ColorRole, DynamicColor][]) {
    colors[role] = hexFromArgb(color.getArgb(scheme));
  }
  return colors;
}

/** The text of dark_scheme.ts for a scheme. */
export function schemeModuleText(scheme: ColorScheme): string {
  const lines = Object.entries(scheme).map(([role, value]) => `  ${role}: '${value}',`);
  return [
    `// Made by scripts/make_theme.ts from the seed ${seedColor}; do not edit.`,
    'export const darkScheme = {',
    ...lines,
    '} as const;',
    '',
  ].join('\n');
}
