/*
 * Checks grid queries against small hand-made boxes whose answers can be read off: touching edges,
 * list order, repeated queries and an empty list.
 */
import { describe, expect, it } from 'vitest';
import { FieldIndex } from './field_index';

/** Boxes as minX, minY, maxX, maxY, one field after another. */
function index(boxes: [number, number, number, number][]): FieldIndex {
  return new FieldIndex(Float64Array.from(boxes.flat()), boxes.length);
}

describe('FieldIndex.query', () => {
  // Small boxes in a row, one box over all of them, an empty ring (an inverted box), a far box.
  const boxes: [number, number, number, number][] = [
    [0, 0, 1, 1],
    [2, 0, 3, 1],
    [4, 0, 5, 1],
    [-100, -100, 100, 100],
    [Infinity, Infinity, -Infinity, -Infinity],
    [6, 0, 7, 1],
    [50, 50, 51, 51],
  ];
  // The mean size is 205 / 6, about 34, so cells are about 68 wide and the grid is 3 × 3; even the
  // large box, over 9 cells, stays in the grid.
  const grid = index(boxes);
  const cases: [string, [number, number, number, number], number[]][] = [
    ['a rectangle over two small boxes and the large one', [1.5, 0.5, 4.5, 0.6], [1, 2, 3]],
    ['a rectangle touching a box edge', [3, 1, 3, 1], [1, 3]],
    ['everything, in list order, without the empty ring', [-1e9, -1e9, 1e9, 1e9], [0, 1, 2, 3, 5, 6]],
    ['outside every box', [200, 200, 300, 300], []],
    ['only the large box', [-90, 80, -80, 90], [3]],
  ];
  it.each(cases)('%s', (_name, rect, expected) => {
    // Spreading copies the result out of the index's own buffer, which the next query overwrites.
    expect([...grid.query(...rect)]).toEqual(expected);
  });

  it('answers each query anew although it reuses its result array', () => {
    expect([...grid.query(0, 0, 1, 1)]).toEqual([0, 3]);
    expect([...grid.query(50, 50, 50, 50)]).toEqual([3, 6]);
  });

  it('holds fields spanning many cells once each, and an empty list', () => {
    const many = index(
      Array.from({ length: 300 }, (_, i): [number, number, number, number] => [i, 0, i + 40, 1]),
    );
    // Cells are 80 wide, so x = 100 falls in column 1, which lists fields 40 to 159; the box test
    // keeps those with i <= 100 <= i + 40, that is 60 to 100.
    const found = [...many.query(100, 0, 100, 1)];
    expect(found).toEqual(Array.from({ length: 41 }, (_, i) => 60 + i));
    expect([...index([]).query(0, 0, 1, 1)]).toEqual([]);
  });
});
