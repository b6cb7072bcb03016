// A uniform grid over the fields' bounding boxes: which fields may touch a rectangle, in list order,
// without looking at every field.

// A field whose box spans more cells than this is kept in a list of its own and tested directly.
const MAX_CELLS_PER_FIELD = 64;
const MAX_CELLS_PER_SIDE = 1024;

/** An index as plain numbers and arrays, to be handed to another thread without copying. */
export interface FieldIndexParts {
  readonly grid: Float64Array;
  readonly starts: Uint32Array;
  readonly entries: Uint32Array;
  readonly large: Uint32Array;
}

export class FieldIndex {
  private readonly _minX: number;
  private readonly _minY: number;
  private readonly _cell: number;
  private readonly _columns: number;
  private readonly _rows: number;
  /** Fields of cell c: _entries[_starts[c]] to _entries[_starts[c + 1] - 1], ascending. */
  private readonly _starts: Uint32Array;
  private readonly _entries: Uint32Array;
  private readonly _large: Uint32Array;
  private readonly _seen: Uint32Array;
  private _query = 0;
  private _found: Uint32Array;

  /** The index over the boxes of `count` fields; with `parts`, the index they were taken from. */
  constructor(
    private readonly _bounds: Float64Array,
    count: number,
    parts: FieldIndexParts = buildIndex(_bounds, count),
  ) {
    const [minX, minY, cell, columns, rows] = parts.grid;
    this._minX = minX!;
    this._minY = minY!;
    this._cell = cell!;
    this._columns = columns!;
    this._rows = rows!;
    this._starts = parts.starts;
    this._entries = parts.entries;
    this._large = parts.large;
    this._seen = new Uint32Array(count);
    this._found = new Uint32Array(Math.min(count, 1024));
  }

  /** What the index is made of; its arrays are the index's own, to be transferred. */
  get parts(): FieldIndexParts {
    return {
      grid: Float64Array.of(this._minX, this._minY, this._cell, this._columns, this._rows),
      starts: this._starts,
      entries: this._entries,
      large: this._large,
    };
  }

  /**
   * The fields whose boxes meet the rectangle (zoom-0 pixels), ascending in list order. The array
   * is reused by the next query.
   */
  query(minX: number, minY: number, maxX: number, maxY: number): Uint32Array {
    const stamp = ++this._query;
    const b = this._bounds;
    let found = 0;
    const add = (i: number) => {
      if (this._seen[i] === stamp) return;
      this._seen[i] = stamp;
      if (b[i * 4]! > maxX || b[i * 4 + 2]! < minX || b[i * 4 + 1]! > maxY || b[i * 4 + 3]! < minY) return;
      if (found === this._found.length) {
        const grown = new Uint32Array(this._found.length * 2);
        grown.set(this._found);
        this._found = grown;
      }
      this._found[found++] = i;
    };
    if (this._columns > 0) {
      const c0 = Math.max(0, this._column(minX));
      const c1 = Math.min(this._columns - 1, this._column(maxX));
      const r0 = Math.max(0, this._row(minY));
      const r1 = Math.min(this._rows - 1, this._row(maxY));
      for (let r = r0; r <= r1; r++) {
        for (let c = c0; c <= c1; c++) {
          const cell = r * this._columns + c;
          for (let k = this._starts[cell]!; k < this._starts[cell + 1]!; k++) add(this._entries[k]!);
        }
      }
    }
    for (const i of this._large) add(i);
    const result = this._found.subarray(0, found);
    return result.sort();
  }

  private _column(x: number): number {
    return gridStep(x, this._minX, this._cell);
  }

  private _row(y: number): number {
    return gridStep(y, this._minY, this._cell);
  }
}

// Divided before subtracting, so that no difference of two far coordinates overflows.
function gridStep(v: number, min: number, cell: number): number {
  return Math.floor(v / cell - min / cell);
}

/** Builds the grid over the boxes: cells about twice a typical field, at most 1024 a side. */
function buildIndex(bounds: Float64Array, count: number): FieldIndexParts {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  let meanSize = 0;
  let boxes = 0;
  for (let i = 0; i < count; i++) {
    const x0 = bounds[i * 4]!;
    if (!(x0 <= bounds[i * 4 + 2]!)) continue; // an empty ring, or one not projected
    const y0 = bounds[i * 4 + 1]!;
    const x1 = bounds[i * 4 + 2]!;
    const y1 = bounds[i * 4 + 3]!;
    if (x0 < minX) minX = x0;
    if (y0 < minY) minY = y0;
    if (x1 > maxX) maxX = x1;
    if (y1 > maxY) maxY = y1;
    boxes++;
    // A running mean: a sum of absurdly large boxes would overflow.
    meanSize += (Math.max(x1 - x0, y1 - y0) - meanSize) / boxes;
  }
  if (boxes === 0) minX = minY = 0;
  // Halved before subtracting, so that boxes at the two ends of the doubles' range give a finite
  // extent.
  const extent = boxes ? 2 * Math.max(maxX / 2 - minX / 2, maxY / 2 - minY / 2) : 0;
  // Cells about twice a typical field, but not so many that the grid outgrows the list.
  const cell = Math.min(Number.MAX_VALUE, Math.max(2 * meanSize, extent / MAX_CELLS_PER_SIDE, 1e-12));
  const column = (x: number) => gridStep(x, minX, cell);
  const row = (y: number) => gridStep(y, minY, cell);
  const columns = boxes ? column(maxX) + 1 : 0;
  const rows = boxes ? row(maxY) + 1 : 0;
  const cells = columns * rows;

  const counts = new Uint32Array(cells + 1);
  const large: number[] = [];
  const spans = new Int32Array(count * 4).fill(-1);
  for (let i = 0; i < count; i++) {
    if (!(bounds[i * 4]! <= bounds[i * 4 + 2]!)) continue;
    const c0 = column(bounds[i * 4]!);
    const r0 = row(bounds[i * 4 + 1]!);
    const c1 = column(bounds[i * 4 + 2]!);
    const r1 = row(bounds[i * 4 + 3]!);
    if ((c1 - c0 + 1) * (r1 - r0 + 1) > MAX_CELLS_PER_FIELD) {
      large.push(i);
      continue;
    }
    spans.set([c0, r0, c1, r1], i * 4);
    for (let r = r0; r <= r1; r++) for (let c = c0; c <= c1; c++) counts[r * columns + c]!++;
  }
  const starts = new Uint32Array(cells + 1);
  for (let c = 0; c < cells; c++) starts[c + 1] = starts[c]! + counts[c]!;
  const fill = starts.slice(0, cells);
  const entries = new Uint32Array(starts[cells]!);
  // Fields go in in list order, so each cell's list is ascending.
  for (let i = 0; i < count; i++) {
    const c0 = spans[i * 4]!;
    if (c0 < 0) continue;
    const r0 = spans[i * 4 + 1]!;
    const c1 = spans[i * 4 + 2]!;
    const r1 = spans[i * 4 + 3]!;
    for (let r = r0; r <= r1; r++) {
      for (let c = c0; c <= c1; c++) entries[fill[r * columns + c]!++] = i;
    }
  }
  const grid = Float64Array.of(minX, minY, cell, columns, rows);
  return { grid, starts, entries, large: Uint32Array.from(large) };
}
