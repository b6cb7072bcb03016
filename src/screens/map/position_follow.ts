// Following the live position: once the user asks for it, the map keeps the position in view by
// centring on it again whenever it comes near an edge, until the user pans or zooms by hand.

import type L from 'leaflet';
import type { GeoPoint } from '../../models/geo_point';
import { reducedMotion } from '../../ui/motion';

/** How near an edge, as a share of the map's width or height, the position may come. */
export const FOLLOW_EDGE_SHARE = 0.15;

export interface ScreenPoint {
  readonly x: number;
  readonly y: number;
}

/**
 * Whether the map must centre on a position again: when it lies within `edgeShare` of the map's
 * width of its left or right edge, or of its height of the top or bottom, or outside the map.
 * `point` is in the map's own pixels (0, 0 at its top left), `size` the map's width and height.
 */
export function needsRecentre(point: ScreenPoint, size: ScreenPoint, edgeShare = FOLLOW_EDGE_SHARE): boolean {
  const marginX = size.x * edgeShare;
  const marginY = size.y * edgeShare;
  const inside =
    point.x >= marginX && point.x <= size.x - marginX && point.y >= marginY && point.y <= size.y - marginY;
  return !inside;
}

export class PositionFollow {
  private _following = false;
  /** True while the map moves because of this class, not of the user. */
  private _ownMove = false;

  constructor(
    private readonly _map: L.Map,
    private readonly _onChange: (following: boolean) => void,
  ) {
    // Every camera change starts with movestart: a drag, a pinch, a wheel turn, a double tap, a key.
    _map.on('movestart', () => {
      if (!this._ownMove) this._set(false);
    });
  }

  /** Centres on `at` at the current zoom, and follows from then on. */
  centreOn(at: GeoPoint): void {
    this._move(() =>
      this._map.setView([at.latitude, at.longitude], this._map.getZoom(), { animate: !reducedMotion() }),
    );
    this._set(true);
  }

  /** The position has moved: while following, centre on it again once it nears an edge. */
  moved(at: GeoPoint): void {
    if (!this._following) return;
    const point = this._map.latLngToContainerPoint([at.latitude, at.longitude]);
    if (needsRecentre(point, this._map.getSize())) {
      this._move(() => this._map.panTo([at.latitude, at.longitude], { animate: !reducedMotion() }));
    }
  }

  private _move(step: () => void): void {
    this._ownMove = true;
    try {
      step();
    } finally {
      this._ownMove = false;
    }
  }

  private _set(following: boolean): void {
    if (following === this._following) return;
    this._following = following;
    this._onChange(following);
  }
}
