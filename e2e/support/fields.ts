// Field geometry for the browser tests' backends.
import type { Position } from './app';

/** The ring of a square field (on the map) around a position; `half` is half its side in degrees of latitude. */
export function squareAround(at: Position, half = 0.05): number[][] {
  const halfLon = half / Math.cos((at.latitude * Math.PI) / 180);
  const { latitude: lat, longitude: lon } = at;
  return [
    [lon - halfLon, lat - half],
    [lon + halfLon, lat - half],
    [lon + halfLon, lat + half],
    [lon - halfLon, lat + half],
    [lon - halfLon, lat - half],
  ];
}
