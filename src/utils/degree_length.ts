// How many metres one degree of latitude and of longitude span at a given latitude on WGS-84, for
// laying out and measuring shapes of a few kilometres in plain local metres.

export interface DegreeLength {
  /** Metres per degree of latitude (north–south). */
  readonly latitude: number;
  /** Metres per degree of longitude (east–west). */
  readonly longitude: number;
}

/** The lengths of one degree at `latitude` (decimal degrees), by the usual series for WGS-84. */
export function degreeLength(latitude: number): DegreeLength {
  const phi = (latitude * Math.PI) / 180;
  return {
    latitude: 111_132.954 - 559.822 * Math.cos(2 * phi) + 1.175 * Math.cos(4 * phi),
    longitude: 111_412.84 * Math.cos(phi) - 93.5 * Math.cos(3 * phi),
  };
}
