/** A point of an outline in local metres. */
export type Point = [east: number, north: number];

/**
 * The area in hectares of an outline in local metres, by the shoelace formula. The outline may be
 * open or closed: a closing repeat of the first point adds nothing.
 */
export function outlineAreaHa(points: readonly Point[]): number {
  let twice = 0;
  for (let i = 0; i < points.length; i++) {
    const [x1, y1] = points[i]!;
    const [x2, y2] = points[(i + 1) % points.length]!;
    twice += x1 * y2 - x2 * y1;
  }
  return Math.abs(twice) / 2 / 10_000;
}
