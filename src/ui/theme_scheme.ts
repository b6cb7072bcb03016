// The Material 3 light colour scheme generated from the app's seed colour. The generator runs when
// the app is built (see vite.config.ts): the app itself ships only the resulting tokens, not the
// colour science behind them.
import { themeFromSourceColor, type TonalPalette } from '@material/material-color-utilities';
import { hexRgb } from './theme';

const SEED_COLOR = 0xff2e7d32;

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());
}

/** Every colour role of the light scheme, keyed by its token name (`primary`, `on-primary`, …). */
export function lightSchemeTokens(seed: number = SEED_COLOR): Record<string, string> {
  const theme = themeFromSourceColor(seed);
  const tokens: Record<string, string> = {};
  for (const [role, argb] of Object.entries(theme.schemes.light.toJSON())) {
    tokens[kebab(role)] = hexRgb(argb);
  }
  // The surface-container roles are tones of the neutral palette in the current Material 3 scheme.
  const neutral: TonalPalette = theme.palettes.neutral;
  const surfaceTones: Record<string, number> = {
    'surface-dim': 87,
    'surface-bright': 98,
    'surface-container-lowest': 100,
    'surface-container-low': 96,
    'surface-container': 94,
    'surface-container-high': 92,
    'surface-container-highest': 90,
  };
  for (const [role, tone] of Object.entries(surfaceTones)) tokens[role] = hexRgb(neutral.tone(tone));
  tokens['surface-tint'] = tokens['primary']!;
  return tokens;
}
