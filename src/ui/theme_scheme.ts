// The Material 3 light and dark colour schemes generated from the app's seed colour. The generator
// runs when the app is built (see vite.config.ts): the app itself ships only the resulting tokens, not
// the colour science behind them.
import { themeFromSourceColor, type TonalPalette } from '@material/material-color-utilities';
import { hexRgb } from './theme';

const SEED_COLOR = 0xff2e7d32;

export type SchemeName = 'light' | 'dark';
export type SchemeTokens = Record<string, string>;

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());
}

/**
 * The surface-container roles are tones of the neutral palette in the current Material 3 scheme; the
 * library's scheme predates them.
 */
const SURFACE_TONES: Record<SchemeName, Record<string, number>> = {
  light: {
    'surface-dim': 87,
    'surface-bright': 98,
    'surface-container-lowest': 100,
    'surface-container-low': 96,
    'surface-container': 94,
    'surface-container-high': 92,
    'surface-container-highest': 90,
  },
  dark: {
    // The current dark scheme's surface is darker than the library's (tone 10), which leaves room
    // for the containers above it.
    surface: 6,
    background: 6,
    'surface-dim': 6,
    'surface-bright': 24,
    'surface-container-lowest': 4,
    'surface-container-low': 10,
    'surface-container': 12,
    'surface-container-high': 17,
    'surface-container-highest': 22,
  },
};

/** Every colour role of one scheme, keyed by its token name (`primary`, `on-primary`, …). */
export function schemeTokens(scheme: SchemeName, seed: number = SEED_COLOR): SchemeTokens {
  const theme = themeFromSourceColor(seed);
  const tokens: SchemeTokens = {};
  for (const [role, argb] of Object.entries(theme.schemes[scheme].toJSON())) {
    tokens[kebab(role)] = hexRgb(argb);
  }
  const neutral: TonalPalette = theme.palettes.neutral;
  for (const [role, tone] of Object.entries(SURFACE_TONES[scheme])) tokens[role] = hexRgb(neutral.tone(tone));
  tokens['surface-tint'] = tokens['primary']!;
  return tokens;
}

export function lightSchemeTokens(seed: number = SEED_COLOR): SchemeTokens {
  return schemeTokens('light', seed);
}

export function darkSchemeTokens(seed: number = SEED_COLOR): SchemeTokens {
  return schemeTokens('dark', seed);
}

function declarations(tokens: SchemeTokens, indent: string): string {
  return Object.entries(tokens)
    .map(([name, value]) => `${indent}--md-sys-color-${name}: ${value};\n`)
    .join('');
}

/**
 * The stylesheet of both schemes: the light one on the root, the dark one when the system asks for
 * it. A media query rather than a script, so that a switch of the system's scheme restyles the page
 * at once, without a reload and before any script runs.
 */
export function schemeStylesheet(light: SchemeTokens, dark: SchemeTokens): string {
  return (
    `:root {\n  color-scheme: light;\n${declarations(light, '  ')}}\n` +
    `@media (prefers-color-scheme: dark) {\n  :root {\n    color-scheme: dark;\n${declarations(dark, '    ')}  }\n}\n`
  );
}
