import { describe, expect, it } from 'vitest';
import { geodesicMetres, wholeKmDistance } from './geo';

const point = (latitude: number, longitude: number) => ({ latitude, longitude });

describe('geodesic distance', () => {
  // Vincenty's own worked example: Flinders Peak to Buninyong, 54 972.271 m
  const flindersPeak = point(-37.95103342, 144.42486789);
  const buninyong = point(-37.65282114, 143.92649554);

  it('follows the WGS-84 ellipsoid', () => {
    expect(geodesicMetres(flindersPeak, buninyong)).toBeCloseTo(54_972.271, 2);
  });

  it.each([
    ['the same point', flindersPeak, 0],
    ['Buninyong', buninyong, 55],
    ['a NaN latitude', point(NaN, 144), 0],
    ['an infinite longitude', point(-37.9, Infinity), 0],
  ])('to %s is %s whole km', (_, to, km) => {
    expect(wholeKmDistance(flindersPeak, to)).toBe(km);
  });
});
