/*
 * Regenerates src/toolkit/dark_scheme.ts from the theme generator's dark scheme, overwriting the
 * module already there.
 */
import { writeFileSync } from 'node:fs';
import { darkColorScheme, schemeModuleText } from '../src/toolkit/theme_generator';

const target = new URL('../src/toolkit/dark_scheme.ts', import.meta.url);
writeFileSync(target, schemeModuleText(darkColorScheme()));
console.log(`wrote ${target.pathname}`);
