// Where a position lies on the map's Web Mercator grid, and what colour page pixels have: for the
// browser tests that check the map by its pixels.
import { expect, type Page } from '@playwright/test';
import type { Position } from './app';

/** Web Mercator pixel of a position at `zoom` (12: the map's first zoom level). */
export function worldPixel(p: Position, zoom = 12): { x: number; y: number } {
  const size = 256 * 2 ** zoom;
  const phi = (p.latitude * Math.PI) / 180;
  return {
    x: ((p.longitude + 180) / 360) * size,
    y: ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * size,
  };
}

/** Page coordinates of a position while the camera is still where it started (centred on `center`). */
export async function onScreen(page: Page, center: Position, p: Position): Promise<{ x: number; y: number }> {
  const box = (await page.locator('.leaflet-container').boundingBox())!;
  const a = worldPixel(center);
  const b = worldPixel(p);
  return { x: box.x + box.width / 2 + b.x - a.x, y: box.y + box.height / 2 + b.y - a.y };
}

export type Rgb = readonly [number, number, number];

type PngQuestion =
  | { points: { x: number; y: number }[] }
  | { boxOf: Rgb; tolerance: number }
  | { compareWith: string; tolerance: number }
  | { matchWith: string; tolerance: number; reach: number };

/** Pixels of one screenshot that find no match in another, with the first few of them. */
export interface Unmatched {
  count: number;
  first: [number, number][];
}

/** Decodes a PNG (and the one it is compared with) in the page and answers a question about its pixels. */
function askPng(
  page: Page,
  png: Buffer,
  question: PngQuestion,
): Promise<Rgb[] | number | Unmatched | ColourBox | null> {
  return page.evaluate(
    async ({ pngs, question }) => {
      const read = async (png: string) => {
        const image = new Image();
        image.src = `data:image/png;base64,${png}`;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = image.width;
        canvas.height = image.height;
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        return context.getImageData(0, 0, image.width, image.height);
      };
      const [first, second] = await Promise.all(pngs.map(read));
      if ('points' in question) {
        return question.points.map(({ x, y }) => {
          const at = (Math.round(y) * first!.width + Math.round(x)) * 4;
          const [r, g, b] = first!.data.slice(at, at + 3);
          return [r!, g!, b!] as const;
        });
      }
      if ('boxOf' in question) {
        const { boxOf, tolerance } = question;
        const { width, height, data } = first!;
        let box: { left: number; top: number; right: number; bottom: number; count: number } | null = null;
        for (let y = 0; y < height; y++) {
          for (let x = 0; x < width; x++) {
            const i = (y * width + x) * 4;
            if ([0, 1, 2].some((k) => Math.abs(data[i + k]! - boxOf[k]!) > tolerance)) continue;
            box ??= { left: x, top: y, right: x, bottom: y, count: 0 };
            box.left = Math.min(box.left, x);
            box.right = Math.max(box.right, x);
            box.top = Math.min(box.top, y);
            box.bottom = Math.max(box.bottom, y);
            box.count++;
          }
        }
        return box;
      }
      if ('compareWith' in question) {
        const x = first!.data;
        const y = second!.data;
        if (x.length !== y.length) return Infinity;
        let differing = 0;
        for (let i = 0; i < x.length; i += 4) {
          const channels = [0, 1, 2].map((k) => Math.abs(x[i + k]! - y[i + k]!));
          if (Math.max(...channels) > question.tolerance) differing++;
        }
        return differing;
      }
      const { reach, tolerance } = question;
      const { width, height } = first!;
      const close = (p: Uint8ClampedArray, i: number, q: Uint8ClampedArray, j: number) =>
        Math.abs(p[i]! - q[j]!) <= tolerance &&
        Math.abs(p[i + 1]! - q[j + 1]!) <= tolerance &&
        Math.abs(p[i + 2]! - q[j + 2]!) <= tolerance;
      let count = 0;
      const unmatched: [number, number][] = [];
      for (const [p, q] of [
        [first!.data, second!.data],
        [second!.data, first!.data],
      ] as const) {
        for (let y = 0; y < height; y++) {
          for (let x = 0; x < width; x++) {
            const i = (y * width + x) * 4;
            if (close(p, i, q, i)) continue;
            let found = false;
            for (let dy = -reach; dy <= reach && !found; dy++) {
              for (let dx = -reach; dx <= reach && !found; dx++) {
                const xx = x + dx;
                const yy = y + dy;
                if (xx < 0 || yy < 0 || xx >= width || yy >= height) continue;
                found = close(p, i, q, (yy * width + xx) * 4);
              }
            }
            if (!found) {
              count++;
              if (unmatched.length < 3) unmatched.push([x, y]);
            }
          }
        }
      }
      return { count, first: unmatched };
    },
    {
      pngs: [
        png.toString('base64'),
        ...('compareWith' in question ? [question.compareWith] : []),
        ...('matchWith' in question ? [question.matchWith] : []),
      ],
      question,
    },
  );
}

/** The colours of page pixels (CSS pixels) in the current frame. */
export async function pixels(page: Page, points: { x: number; y: number }[]): Promise<Rgb[]> {
  return (await askPng(page, await page.screenshot({ scale: 'css' }), { points })) as Rgb[];
}

/** Where pixels of one colour lie in a frame: their bounding box (CSS pixels) and how many there are. */
export interface ColourBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
  count: number;
}

/** The box of the current frame's pixels within `tolerance` per channel of `rgb`; null when none. */
export async function colourBox(page: Page, rgb: Rgb, tolerance = 4): Promise<ColourBox | null> {
  const png = await page.screenshot({ scale: 'css' });
  return (await askPng(page, png, { boxOf: rgb, tolerance })) as ColourBox | null;
}

/** The colours at device pixels of a screenshot. */
export async function screenshotPixels(
  page: Page,
  png: Buffer,
  points: { x: number; y: number }[],
): Promise<Rgb[]> {
  return (await askPng(page, png, { points })) as Rgb[];
}

/**
 * How many pixels of two same-sized screenshots differ by more than `tolerance` in a channel (the
 * software rasteriser blends a translucent layer a unit or two apart from run to run).
 */
export async function differingPixels(page: Page, a: Buffer, b: Buffer, tolerance = 3): Promise<number> {
  return (await askPng(page, a, { compareWith: b.toString('base64'), tolerance })) as number;
}

/**
 * Pixels of `a` with no pixel of about the same colour (within `tolerance` per channel) within
 * `reach` pixels in `b`, and the other way round; for same-sized screenshots.
 */
export async function unmatchedPixels(
  page: Page,
  a: Buffer,
  b: Buffer,
  reach: number,
  tolerance: number,
): Promise<Unmatched> {
  return (await askPng(page, a, { matchWith: b.toString('base64'), tolerance, reach })) as Unmatched;
}

export const rgbOf = (argb: number): Rgb => [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];

/** `argb` drawn over `base` at its own alpha (or `alpha`). */
export function over(base: Rgb, argb: number, alpha = ((argb >>> 24) & 0xff) / 255): Rgb {
  const top = rgbOf(argb);
  return base.map((c, i) => c + (top[i]! - c) * alpha) as unknown as Rgb;
}

export function expectColor(actual: Rgb, expected: Rgb, what: string) {
  const far = actual.some((c, i) => Math.abs(c - expected[i]!) > 4);
  expect(
    far,
    `${what}: got rgb(${actual.join(', ')}), expected about rgb(${expected.map(Math.round).join(', ')})`,
  ).toBe(false);
}
