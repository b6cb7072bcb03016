import { describe, expect, it } from 'vitest';
import { packStrings, type FieldListParts } from './field_worker_protocol';
import { keptForm, KeptFormError, readKeptForm } from './kept_field_list';

// Two fields: texts with an umlaut, an astral character and a lone surrogate (a JSON escape can
// make one), a field without distance and one without history, rings of different lengths.
const PARTS: FieldListParts = {
  count: 2,
  texts: packStrings(['a1', 'Rübe 🌾 \ud800Süd', 'sugar_beet', 'b', 'b', 'other']),
  areas: Float64Array.of(12.5, 0),
  distances: Float64Array.of(3.5, NaN),
  historyStarts: Uint32Array.of(0, 2, 2),
  histories: packStrings(['2024', 'maize', '2023', 'potato']),
  ringStarts: Uint32Array.of(0, 4, 7),
  rings: Float64Array.of(10, 52.2, 10.01, 52.2, 10.01, 52.21, 10, 52.2, -10.5, 0.25, 1e-7, 2, -10.5, 0.25),
};

const EMPTY: FieldListParts = {
  count: 0,
  texts: packStrings([]),
  areas: new Float64Array(0),
  distances: new Float64Array(0),
  historyStarts: Uint32Array.of(0),
  histories: packStrings([]),
  ringStarts: Uint32Array.of(0),
  rings: new Float64Array(0),
};

describe('the kept form of a field list', () => {
  it.each([
    ['two fields', PARTS],
    ['no fields', EMPTY],
  ])('gives back exactly the parts it was made of: %s', (_name, parts) => {
    expect(readKeptForm(keptForm(parts))).toEqual(parts);
  });

  /** The form of PARTS with `change` made to its bytes. */
  const changed = (change: (bytes: Uint8Array) => Uint8Array) =>
    change(new Uint8Array(keptForm(PARTS))).slice().buffer;

  it.each<[string, ArrayBuffer]>([
    ['a byte of a ring changed', changed((bytes) => ((bytes[bytes.length - 3]! ^= 1), bytes))],
    ['a byte of a name changed', changed((bytes) => ((bytes[64]! ^= 1), bytes))],
    ['cut short', changed((bytes) => bytes.subarray(0, bytes.length - 8))],
    ['bytes after its end', changed((bytes) => Uint8Array.from([...bytes, 0, 0, 0, 0, 0, 0, 0, 0]))],
    ['only a header', changed((bytes) => bytes.subarray(0, 20))],
    ['another layout', changed((bytes) => ((bytes[4] = 2), bytes))],
    ['no kept form at all', new TextEncoder().encode('{"features": []}    ').buffer],
    ['nothing', new ArrayBuffer(0)],
    // Whole and unchanged, but its parts don't make a list: a ring past the last position.
    ['parts that do not fit', keptForm({ ...PARTS, ringStarts: Uint32Array.of(0, 4, 8) })],
    ['text ends past the texts', keptForm({ ...PARTS, texts: { ...PARTS.texts, joined: 'a1' } })],
    ['too few areas', keptForm({ ...PARTS, areas: Float64Array.of(1) })],
  ])('is refused when it is %s', (_name, form) => {
    expect(() => readKeptForm(form)).toThrow(KeptFormError);
  });
});
