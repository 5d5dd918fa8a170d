import { darkScheme } from './dark_scheme';

export const seedColor = '#E91E63';
/** The accent of chips, spinners and highlights: the seed itself, not a tone derived from it. */
export const accentPink = seedColor;
export const themeTransitionMs = 200;

export type ColorRole = keyof typeof darkScheme;
export type ColorScheme = Record<ColorRole, string>;

function _kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/** The scheme as CSS custom properties (`--md-primary`, ...) plus the app's own constants. */
export function themeCssProperties(
  scheme: ColorScheme = darkScheme,
): Record<`--${string}`, string> {
  const properties: Record<`--${string}`, string> = {
    '--lumora-pink': accentPink,
    '--lumora-transition': `${themeTransitionMs}ms`,
  };
  for (const [role, value] of Object.entries(scheme)) properties[`--md-${_kebab(role)}`] = value;
  return properties;
}
