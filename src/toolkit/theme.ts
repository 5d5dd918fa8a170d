import {
  argbFromHex,
  Hct,
  hexFromArgb,
  MaterialDynamicColors,
  SchemeTonalSpot,
  type DynamicColor,
} from '@material/material-color-utilities';

export const seedColor = '#E91E63';
/** The accent of chips, spinners and highlights: the seed itself, not a tone derived from it. */
export const accentPink = seedColor;
export const themeTransitionMs = 200;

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
} satisfies Record<string, DynamicColor>;

export type ColorRole = keyof typeof _roles;
export type ColorScheme = Record<ColorRole, string>;

/** The dark scheme of the pink seed, as the Material 3 generator makes it. */
export function darkColorScheme(seed: string = seedColor): ColorScheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), true, 0);
  const colors = {} as ColorScheme;
  for (const [role, color] of Object.entries(_roles) as [ColorRole, DynamicColor][]) {
    colors[role] = hexFromArgb(color.getArgb(scheme));
  }
  return colors;
}

function _kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/** The scheme as CSS custom properties (`--md-primary`, ...) plus the app's own constants. */
export function themeCssProperties(
  scheme: ColorScheme = darkColorScheme(),
): Record<`--${string}`, string> {
  const properties: Record<`--${string}`, string> = {
    '--lumora-pink': accentPink,
    '--lumora-transition': `${themeTransitionMs}ms`,
  };
  for (const [role, value] of Object.entries(scheme)) properties[`--md-${_kebab(role)}`] = value;
  return properties;
}
