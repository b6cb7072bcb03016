// The field polygons as a layer of canvas tiles: Leaflet's grid layer places, keeps, scales and
// removes the tiles; each tile draws the fields that reach into it, in a short task of its own, so
// that a pan draws only the tiles it brings into view and never holds the thread for long.

import L from 'leaflet';
import type { FieldGeometry } from './field_geometry';
import { paintFields, viewQuery, type CanvasView } from './field_painter';
import { fieldColor } from './field_style';
import { nextTask, TASK_BUDGET_MS } from './short_tasks';

/** Tile size in CSS pixels: small tiles cover the view closely, so little is drawn off screen. */
export const FIELD_TILE_PX = 256;

interface PendingTile {
  readonly canvas: HTMLCanvasElement;
  readonly view: CanvasView;
  readonly done: L.DoneCallback;
}

export interface FieldLayerOptions {
  /** The map pane the tiles go into. */
  readonly pane: string;
}

export class FieldLayer extends L.GridLayer {
  readonly #geometry: FieldGeometry;
  readonly #colors: readonly string[];
  readonly #pending: PendingTile[] = [];
  readonly #unloaded = new WeakSet<HTMLElement>();
  #draining = false;
  #created = 0;
  #map: L.Map | undefined;

  constructor(geometry: FieldGeometry, options: FieldLayerOptions) {
    super({
      pane: options.pane,
      tileSize: FIELD_TILE_PX,
      // Tiles are drawn when a pan or zoom has ended, not during it, so that gestures stay smooth.
      updateWhenIdle: true,
      updateWhenZooming: false,
      minZoom: -Infinity,
      className: 'field-layer',
    });
    this.#geometry = geometry;
    this.#colors = geometry.styles.map(fieldColor);
    this.on('tileunload', (event: L.TileEvent) => this.#unloaded.add(event.tile));
  }

  /** How many tiles the layer has been asked for so far. */
  get tilesCreated(): number {
    return this.#created;
  }

  override onAdd(map: L.Map): this {
    this.#map = map;
    return super.onAdd(map);
  }

  override onRemove(map: L.Map): this {
    super.onRemove(map);
    this.#map = undefined;
    this.#pending.length = 0;
    return this;
  }

  protected override createTile(coords: L.Coords, done: L.DoneCallback): HTMLElement {
    const canvas = L.DomUtil.create('canvas') as HTMLCanvasElement;
    // Blank until drawn: a canvas without pixels costs no memory.
    canvas.width = 0;
    canvas.height = 0;
    const size = this.getTileSize();
    const map = this.#map!;
    this.#created++;
    const view: CanvasView = {
      scale: map.getZoomScale(coords.z, 0),
      left: coords.x * size.x,
      top: coords.y * size.y,
      width: size.x,
      height: size.y,
    };
    this.#pending.push({ canvas, view, done });
    this.#drain();
    return canvas;
  }

  /** Draws pending tiles in short tasks, nearest to the view's centre first (the grid's order). */
  #drain(): void {
    if (this.#draining) return;
    this.#draining = true;
    const run = () => {
      const deadline = performance.now() + TASK_BUDGET_MS;
      do {
        const tile = this.#pending.shift();
        if (!tile) break;
        if (this.#unloaded.has(tile.canvas)) continue;
        this.#draw(tile);
        tile.done(undefined, tile.canvas);
      } while (performance.now() < deadline);
      if (this.#pending.length) nextTask(run);
      else this.#draining = false;
    };
    nextTask(run);
  }

  #draw({ canvas, view }: PendingTile): void {
    const candidates = this.#geometry.index.query(...viewQuery(view));
    if (candidates.length === 0) return;
    const ratio = window.devicePixelRatio || 1;
    canvas.width = view.width * ratio;
    canvas.height = view.height * ratio;
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.scale(ratio, ratio);
    paintFields(ctx, this.#geometry, this.#colors, candidates, view);
  }
}
