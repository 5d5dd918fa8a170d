/*
 * Checks that text on two coloured surfaces, the confirmation bar and the chosen cache limit,
 * contrasts with what lies behind it by at least 4.5:1. The colours are read out of the style
 * sheets as text, turned into red, green, blue and alpha, and blended down to opaque colours
 * before the ratio is taken. A last test measures known pairs, so an error in the arithmetic shows
 * up separately.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Contrast, argbFromRgb, xyzFromArgb } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { darkScheme } from '../toolkit/dark_scheme';
import { accentPink } from '../toolkit/theme';

type Rgba = readonly [number, number, number, number];

function _css(path: string): string {
  return readFileSync(fileURLToPath(new URL(path, import.meta.url)), 'utf8');
}

/** The value a rule of the sheet gives a property; the rule must exist and set it. */
function declared(sheet: string, selector: string, property: string): string {
  // The selector must stand alone at the start of a line, directly before its brace; a rule inside
  // a selector list or an indented block is not found.
  const start = sheet.indexOf(`\n${selector} {`);
  if (start < 0) throw new Error(`no rule ${selector}`);
  const body = sheet.slice(start, sheet.indexOf('}', start));
  // The line break before the name keeps `color` from matching inside `background-color`.
  const value = new RegExp(`\\n\\s*${property}:\\s*([^;]+);`).exec(body)?.[1];
  if (value === undefined) throw new Error(`${selector} sets no ${property}`);
  return value.trim();
}

function _hex(hex: string): Rgba {
  const n = Number.parseInt(hex.slice(1), 16);
  // The length counts the `#`. A short digit is doubled by 17: `#fff` gives 15 * 17 = 255.
  return hex.length === 4
    ? [((n >> 8) & 15) * 17, ((n >> 4) & 15) * 17, (n & 15) * 17, 1]
    : [(n >> 16) & 255, (n >> 8) & 255, n & 255, 1];
}

function colour(text: string): Rgba {
  const variable = /^var\(--(md|lumora)-([a-z-]+)\)$/.exec(text);
  if (variable) {
    const [, prefix, name] = variable;
    if (prefix === 'lumora' && name === 'pink') return _hex(accentPink);
    // Role names are camel case in the scheme: `on-primary` becomes `onPrimary`.
    const role = name!.replace(/-([a-z])/g, (_, c: string) => c.toUpperCase());
    return _hex(darkScheme[role as keyof typeof darkScheme]);
  }
  if (text.startsWith('#')) return _hex(text);
  const rgb = /^rgb\((\d+) (\d+) (\d+)(?: \/ (\d+)%)?\)$/.exec(text);
  if (!rgb) throw new Error(`not a colour this test reads: ${text}`);
  return [
    Number(rgb[1]),
    Number(rgb[2]),
    Number(rgb[3]),
    rgb[4] === undefined ? 1 : Number(rgb[4]) / 100,
  ];
}

/** The colour seen where the layers, top first, lie on the black page. */
function seen(...layers: Rgba[]): Rgba {
  // Starts from the bottom layer, the last argument: white at 50% over black gives 127.5 in each
  // channel.
  return layers.reduceRight<Rgba>(
    (below, [r, g, b, a]) => [
      r * a + below[0] * (1 - a),
      g * a + below[1] * (1 - a),
      b * a + below[2] * (1 - a),
      1,
    ],
    [0, 0, 0, 1],
  );
}

function contrast(a: Rgba, b: Rgba): number {
  const y = ([r, g, bl]: Rgba) =>
    xyzFromArgb(argbFromRgb(Math.round(r), Math.round(g), Math.round(bl)))[1]!;
  return Contrast.ratioOfYs(y(a), y(b));
}

describe('text on the coloured surfaces of the cache screen', () => {
  const toolkit = _css('../toolkit/toolkit.css');
  const cache = _css('./cache_management_screen.css');

  it.each([
    {
      what: 'a confirmation bar',
      // Read inside a function, so a missing rule fails its own case and not the collecting of the
      // tests.
      text: () => colour(declared(toolkit, '.tk-message-bar', 'color')),
      under: () => [colour(declared(toolkit, '.tk-message-bar-confirmation', 'background'))],
    },
    {
      what: 'the chosen limit',
      text: () => colour(declared(cache, '.cache-limit-button.cache-limit-selected', 'color')),
      under: () => [
        colour(declared(cache, '.cache-limit-button.cache-limit-selected', 'background')),
        colour(declared(cache, '.cache-limit-card', 'background')),
      ],
    },
  ])('reads at 4.5:1 or more on $what', ({ text, under }) => {
    const background = seen(...under());
    // The text is blended over the same layers, since it may itself be translucent.
    expect(contrast(seen(text(), ...under()), background)).toBeGreaterThanOrEqual(4.5);
  });

  it('measures as the guidelines do', () => {
    // black on white is 21:1; the pink accent on black, 4.8:1
    expect(contrast(colour('#fff'), colour('#000'))).toBeCloseTo(21, 1);
    expect(contrast(colour('var(--lumora-pink)'), colour('#000'))).toBeCloseTo(4.8, 1);
  });
});
