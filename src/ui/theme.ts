// The CSS forms of the ARGB colours that encode data. The Material 3 schemes' tokens come as
// --md-sys-color-* custom properties from a stylesheet generated when the app is built (see
// theme_scheme.ts), so that @material/web controls and the app's own components share one set.

/** `#rrggbb` of an ARGB colour (alpha dropped). */
export function hexRgb(argb: number): string {
  return '#' + (argb & 0xffffff).toString(16).padStart(6, '0');
}

/** The opaque ARGB colour of a `#rrggbb` text (a scheme's token). */
export function argbOfHex(hex: string): number {
  return (0xff000000 | parseInt(hex.trim().slice(1), 16)) >>> 0;
}

/** CSS `rgba(…)` of an ARGB colour, with its own alpha or the one given. */
export function cssColor(argb: number, opacity?: number): string {
  const alpha = opacity ?? ((argb >>> 24) & 0xff) / 255;
  const red = (argb >>> 16) & 0xff;
  const green = (argb >>> 8) & 0xff;
  const blue = argb & 0xff;
  return `rgba(${red}, ${green}, ${blue}, ${+alpha.toFixed(4)})`;
}
