// A uniform grid over the fields' bounding boxes: which fields may touch a rectangle, in list order,
// without looking at every field.

// A field whose box spans more cells than this is kept in a list of its own and tested directly.
const MAX_CELLS_PER_FIELD = 64;
const MAX_CELLS_PER_SIDE = 1024;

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

  constructor(
    private readonly _bounds: Float64Array,
    count: number,
  ) {
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    let meanSize = 0;
    let boxes = 0;
    for (let i = 0; i < count; i++) {
      const x0 = _bounds[i * 4]!;
      if (!(x0 <= _bounds[i * 4 + 2]!)) continue; // an empty ring, or one not projected
      const y0 = _bounds[i * 4 + 1]!;
      const x1 = _bounds[i * 4 + 2]!;
      const y1 = _bounds[i * 4 + 3]!;
      if (x0 < minX) minX = x0;
      if (y0 < minY) minY = y0;
      if (x1 > maxX) maxX = x1;
      if (y1 > maxY) maxY = y1;
      boxes++;
      // A running mean: a sum of absurdly large boxes would overflow.
      meanSize += (Math.max(x1 - x0, y1 - y0) - meanSize) / boxes;
    }
    // Halved before subtracting, so that boxes at the two ends of the doubles' range give a finite
    // extent.
    const extent = boxes ? 2 * Math.max(maxX / 2 - minX / 2, maxY / 2 - minY / 2) : 0;
    // Cells about twice a typical field, but not so many that the grid outgrows the list.
    const cell = Math.min(Number.MAX_VALUE, Math.max(2 * meanSize, extent / MAX_CELLS_PER_SIDE, 1e-12));
    this._minX = boxes ? minX : 0;
    this._minY = boxes ? minY : 0;
    this._cell = cell;
    this._columns = boxes ? this._column(maxX) + 1 : 0;
    this._rows = boxes ? this._row(maxY) + 1 : 0;
    const cells = this._columns * this._rows;

    const counts = new Uint32Array(cells + 1);
    const large: number[] = [];
    const span = (i: number) => {
      const c0 = this._column(_bounds[i * 4]!);
      const r0 = this._row(_bounds[i * 4 + 1]!);
      const c1 = this._column(_bounds[i * 4 + 2]!);
      const r1 = this._row(_bounds[i * 4 + 3]!);
      return [c0, r0, c1, r1] as const;
    };
    const spans = new Int32Array(count * 4).fill(-1);
    for (let i = 0; i < count; i++) {
      if (!(_bounds[i * 4]! <= _bounds[i * 4 + 2]!)) continue;
      const [c0, r0, c1, r1] = span(i);
      if ((c1 - c0 + 1) * (r1 - r0 + 1) > MAX_CELLS_PER_FIELD) {
        large.push(i);
        continue;
      }
      spans.set([c0, r0, c1, r1], i * 4);
      for (let r = r0; r <= r1; r++) for (let c = c0; c <= c1; c++) counts[r * this._columns + c]!++;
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
        for (let c = c0; c <= c1; c++) entries[fill[r * this._columns + c]!++] = i;
      }
    }
    this._starts = starts;
    this._entries = entries;
    this._large = Uint32Array.from(large);
    this._seen = new Uint32Array(count);
    this._found = new Uint32Array(Math.min(count, 1024));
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

  // Divided before subtracting, so that no difference of two far coordinates overflows.
  private _column(x: number): number {
    return Math.floor(x / this._cell - this._minX / this._cell);
  }

  private _row(y: number): number {
    return Math.floor(y / this._cell - this._minY / this._cell);
  }
}
