// WCAG contrast of computed CSS colours (`rgb(…)` and `rgba(…)` strings), for the texts axe can't
// judge: a text colour with alpha is first laid over its background.
import type { Locator } from '@playwright/test';
import { contrastRatio as argbContrast } from '../../src/utils/contrast';

type Rgba = [number, number, number, number];

function channels(color: string): Rgba {
  const match = /rgba?\((\d+(?:\.\d+)?),\s*(\d+(?:\.\d+)?),\s*(\d+(?:\.\d+)?)(?:,\s*(\d*(?:\.\d+)?))?\)/.exec(
    color,
  );
  if (!match) throw new Error(`not an rgb colour: ${color}`);
  return [
    Number(match[1]),
    Number(match[2]),
    Number(match[3]),
    match[4] === undefined ? 1 : Number(match[4]),
  ];
}

/** `color` laid over the opaque `background`, as an ARGB value. */
function over(color: string, background: string): number {
  const [r, g, b, a] = channels(color);
  const [br, bg, bb] = channels(background);
  const mix = (c: number, d: number) => Math.round(c * a + d * (1 - a));
  return (0xff000000 | (mix(r, br) << 16) | (mix(g, bg) << 8) | mix(b, bb)) >>> 0;
}

/** The contrast ratio of a text colour (alpha allowed) on an opaque background colour. */
export function contrastRatio(text: string, background: string): number {
  return argbContrast(over(text, background), over(background, 'rgb(0, 0, 0)'));
}

/**
 * The colours of a vertical `linear-gradient(…)` of evenly spaced opaque stops (a computed
 * background-image) at the fractions of its height given, in sRGB as browsers interpolate it.
 */
export function gradientColors(image: string, fractions: readonly number[]): string[] {
  const stops = [...image.matchAll(/rgba?\([^)]*\)/g)].map((match) => channels(match[0]));
  if (stops.length < 2) throw new Error(`not a gradient of two stops at least: ${image}`);
  return fractions.map((fraction) => {
    const position = Math.min(Math.max(fraction, 0), 1) * (stops.length - 1);
    const index = Math.min(Math.floor(position), stops.length - 2);
    const t = position - index;
    const [from, to] = [stops[index]!, stops[index + 1]!];
    const mix = (k: number) => Math.round(from[k]! + (to[k]! - from[k]!) * t);
    return `rgb(${mix(0)}, ${mix(1)}, ${mix(2)})`;
  });
}

/** The computed text colour of an element and whether it counts as large text (WCAG's 18 pt, or 14 pt bold). */
export function textStyle(element: Locator): Promise<{ color: string; large: boolean }> {
  return element.evaluate((el) => {
    const style = getComputedStyle(el);
    const size = parseFloat(style.fontSize);
    const bold = Number(style.fontWeight) >= 700;
    return { color: style.color, large: size >= 24 || (bold && size >= 18.66) };
  });
}

/** What a text needs: 4.5:1, or 3:1 for large text. */
export const needed = (large: boolean) => (large ? 3 : 4.5);

/**
 * A Material button's label colour and its container's colour (transparent for a text button), both
 * drawn in its shadow root.
 */
export function buttonColors(button: Locator): Promise<{ color: string; background: string }> {
  return button.evaluate((el) => {
    const root = el.shadowRoot!;
    return {
      color: getComputedStyle(root.querySelector('.button')!).color,
      background: getComputedStyle(root.querySelector('.background') ?? el).backgroundColor,
    };
  });
}

/** Whether a computed colour is fully transparent. */
export const transparent = (color: string) => /^rgba\(.*,\s*0\)$/.test(color) || color === 'transparent';
