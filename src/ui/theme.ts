// Material 3 light colour scheme from the app's seed colour, applied as --md-sys-color-* custom
// properties so that @material/web controls and the app's own components share one set of tokens.
import {
  argbFromRgb,
  blueFromArgb,
  greenFromArgb,
  redFromArgb,
  themeFromSourceColor,
  type TonalPalette,
} from '@material/material-color-utilities';

export const SEED_COLOR = 0xff2e7d32;

/** `#rrggbb` of an ARGB colour (alpha dropped). */
export function hexRgb(argb: number): string {
  return '#' + (argb & 0xffffff).toString(16).padStart(6, '0');
}

/** CSS `rgba(…)` of an ARGB colour, with its own alpha or the one given. */
export function cssColor(argb: number, opacity?: number): string {
  const alpha = opacity ?? ((argb >>> 24) & 0xff) / 255;
  return `rgba(${redFromArgb(argb)}, ${greenFromArgb(argb)}, ${blueFromArgb(argb)}, ${+alpha.toFixed(4)})`;
}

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
  tokens['surface-tint'] = tokens['primary'] ?? hexRgb(argbFromRgb(0, 0, 0));
  return tokens;
}

/** Sets the scheme on the document root; called once before the first render. */
export function applyTheme(root: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(lightSchemeTokens())) {
    root.style.setProperty(`--md-sys-color-${name}`, value);
  }
}
