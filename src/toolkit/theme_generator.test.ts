/*
 * Guards the generated colour scheme from both ends: the checked-in module must match the
 * generator's output, and the colours and CSS properties built from it must look as the app
 * expects.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { darkScheme } from './dark_scheme';
import { themeCssProperties } from './theme';
import { darkColorScheme, schemeModuleText } from './theme_generator';

describe('the dark scheme of the pink seed', () => {
  it('ships exactly what the generator makes (npx tsx scripts/make_theme.ts writes it)', () => {
    // Read as text, not imported, so the header line, the order of roles and the final newline
    // count as well.
    const shipped = readFileSync(new URL('./dark_scheme.ts', import.meta.url), 'utf8');
    expect(shipped).toBe(schemeModuleText(darkColorScheme()));
  });

  it('is dark: light pink on a near-black surface', () => {
    const lightness = (hex: string) =>
      parseInt(hex.slice(1, 3), 16) + parseInt(hex.slice(3, 5), 16) + parseInt(hex.slice(5, 7), 16);
    // The sum of three channels runs from 0 to 765; this bound means an average below 40 per
    // channel.
    expect(lightness(darkScheme.surface)).toBeLessThan(3 * 40);
    expect(lightness(darkScheme.primary)).toBeGreaterThan(lightness(darkScheme.onPrimary));
    const [r, g, b] = [1, 3, 5].map((at) => parseInt(darkScheme.primary.slice(at, at + 2), 16)) as [
      number,
      number,
      number,
    ];
    expect(r).toBeGreaterThan(g);
    expect(r).toBeGreaterThan(b);
  });

  it('becomes CSS custom properties with the app constants', () => {
    const properties = themeCssProperties();
    expect(properties['--md-primary']).toBe(darkScheme.primary);
    // Covers a role with several capitals, each turned into a hyphen and a small letter.
    expect(properties['--md-surface-container-high']).toBe(darkScheme.surfaceContainerHigh);
    expect(properties['--lumora-pink']).toBe('#E91E63');
    expect(properties['--lumora-transition']).toBe('200ms');
  });
});
