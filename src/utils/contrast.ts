// WCAG 2 contrast of opaque colours given as ARGB values (the alpha byte is ignored).

/** The relative luminance of the colour's sRGB channels, 0 (black) to 1 (white). */
export function relativeLuminance(argb: number): number {
  const linear = (shift: number) => {
    const s = ((argb >>> shift) & 0xff) / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(16) + 0.7152 * linear(8) + 0.0722 * linear(0);
}

/** The contrast ratio of two colours, 1 to 21, whichever is the lighter. */
export function contrastRatio(a: number, b: number): number {
  const [lighter, darker] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return (lighter! + 0.05) / (darker! + 0.05);
}

/** The ratio that normal-sized text needs against its background (WCAG 1.4.3, level AA). */
export const TEXT_CONTRAST = 4.5;

const WHITE = 0xffffffff;
const BLACK = 0xff000000;

/** Whether dark content (icons of a system bar) reads better on the background than light. */
export function wantsDarkContent(background: number): boolean {
  return contrastRatio(BLACK, background) > contrastRatio(WHITE, background);
}

/** White where white text reaches 4.5:1 on the background, otherwise the given dark text colour. */
export function legibleTextOn(background: number, darkText: number): number {
  return contrastRatio(WHITE, background) >= TEXT_CONTRAST ? WHITE : darkText;
}
