// The app's colours at run time: the Material 3 scheme's tokens (generated from the seed colour
// when the app is built, see theme_scheme.ts) applied as --md-sys-color-* custom properties, so that
// @material/web controls and the app's own components share one set of tokens; and the CSS forms of
// the ARGB colours that encode data.

/** `#rrggbb` of an ARGB colour (alpha dropped). */
export function hexRgb(argb: number): string {
  return '#' + (argb & 0xffffff).toString(16).padStart(6, '0');
}

/** CSS `rgba(…)` of an ARGB colour, with its own alpha or the one given. */
export function cssColor(argb: number, opacity?: number): string {
  const alpha = opacity ?? ((argb >>> 24) & 0xff) / 255;
  const red = (argb >>> 16) & 0xff;
  const green = (argb >>> 8) & 0xff;
  const blue = argb & 0xff;
  return `rgba(${red}, ${green}, ${blue}, ${+alpha.toFixed(4)})`;
}

/** Sets the scheme's tokens (role name → colour) on the document root; called once before the first render. */
export function applyTheme(
  tokens: Readonly<Record<string, string>>,
  root: HTMLElement = document.documentElement,
): void {
  for (const [name, value] of Object.entries(tokens)) {
    root.style.setProperty(`--md-sys-color-${name}`, value);
  }
}
