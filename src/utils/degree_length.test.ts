import { describe, expect, it } from 'vitest';
import LatLon from 'geodesy/latlon-ellipsoidal-vincenty.js';
import { degreeLength } from './degree_length';

describe('degreeLength', () => {
  // Against Vincenty's distance over a hundredth of a degree, north and east.
  it.each([0, 30, 52.25, -52.25, 75])('matches the ellipsoid at latitude %d to a few centimetres', (lat) => {
    const { latitude, longitude } = degreeLength(lat);
    const from = new LatLon(lat, 10);
    expect(latitude / 100).toBeCloseTo(from.distanceTo(new LatLon(lat + 0.01, 10)), 1);
    expect(longitude / 100).toBeCloseTo(from.distanceTo(new LatLon(lat, 10.01)), 1);
  });
});
