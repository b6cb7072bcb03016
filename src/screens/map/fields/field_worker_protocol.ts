// What the map's field worker and the page say to each other, and the packed form in which a read
// field list crosses between them: numbers in typed arrays that are transferred, not copied, and
// the texts in plain arrays (no object per field or per point is cloned).

import { Field } from '../../../models/field';
import type { FieldGeometry } from './field_geometry';
import { FieldIndex, type FieldIndexParts } from './field_index';

/** From the page: an answer's body, block by block, under an id of its own. */
export type ToFieldWorker =
  | {
      readonly kind: 'start';
      readonly id: number;
      readonly contentType: string | null;
      /** The longest string or number the answer may hold; longer, and it is unreadable. */
      readonly maxStringLength?: number;
    }
  | { readonly kind: 'block'; readonly id: number; readonly block: Uint8Array }
  /** A whole body at once, after its start: a stored answer, which the worker reads itself. */
  | { readonly kind: 'whole'; readonly id: number; readonly bytes: Blob }
  | { readonly kind: 'end'; readonly id: number }
  /** The page no longer waits for this answer. */
  | { readonly kind: 'cancel'; readonly id: number };

/** From the worker: that it runs, and each answer's fields or its failure. */
export type FromFieldWorker =
  | { readonly kind: 'ready' }
  | { readonly kind: 'read'; readonly id: number; readonly list: PackedFieldList }
  | { readonly kind: 'failed'; readonly id: number };

/** A field list and its geometry in the form that crosses threads. */
export interface PackedFieldList {
  readonly count: number;
  /** id, name and crop of each field in turn. */
  readonly texts: readonly string[];
  readonly areas: Float64Array;
  /** NaN where a field has no distance (a read distance is always finite). */
  readonly distances: Float64Array;
  /** Field i's history: seasons and codes in turn, histories[2 × historyStarts[i] …]. */
  readonly historyStarts: Uint32Array;
  readonly histories: readonly string[];
  /** Field i's ring: positions ringStarts[i] to ringStarts[i + 1] - 1 of `rings` (longitude, latitude). */
  readonly ringStarts: Uint32Array;
  readonly rings: Float64Array;
  readonly offsets: Uint32Array;
  readonly coords: Float64Array;
  readonly bounds: Float64Array;
  readonly styleOf: Uint16Array;
  readonly styles: readonly string[];
  readonly index: FieldIndexParts;
}

/** Packs a read list and its geometry; `transfer` lists the buffers to hand over with it. */
export function packFieldList(
  fields: readonly Field[],
  geometry: FieldGeometry,
): { list: PackedFieldList; transfer: ArrayBuffer[] } {
  const count = fields.length;
  const texts: string[] = [];
  const areas = new Float64Array(count);
  const distances = new Float64Array(count);
  const historyStarts = new Uint32Array(count + 1);
  const histories: string[] = [];
  const ringStarts = new Uint32Array(count + 1);
  let positions = 0;
  fields.forEach((field, i) => {
    texts.push(field.id, field.name, field.crop);
    areas[i] = field.areaHa;
    distances[i] = field.distanceKm ?? NaN;
    historyStarts[i] = histories.length / 2;
    field.cropHistory.forEach((code, season) => histories.push(season, code));
    ringStarts[i] = positions;
    positions += field.positionCount;
  });
  historyStarts[count] = histories.length / 2;
  ringStarts[count] = positions;
  const rings = new Float64Array(positions * 2);
  fields.forEach((field, i) => {
    for (let k = 0, at = ringStarts[i]! * 2; k < field.positionCount; k++, at += 2) {
      rings[at] = field.longitudeAt(k);
      rings[at + 1] = field.latitudeAt(k);
    }
  });
  const { offsets, coords, bounds, styleOf, styles } = geometry;
  const index = geometry.index.parts;
  const list: PackedFieldList = {
    count,
    texts,
    areas,
    distances,
    historyStarts,
    histories,
    ringStarts,
    rings,
    offsets,
    coords,
    bounds,
    styleOf,
    styles,
    index,
  };
  const buffers = [...Object.values(list), ...Object.values(index)]
    .filter((value): value is ArrayBufferView => ArrayBuffer.isView(value))
    .map((view) => view.buffer as ArrayBuffer);
  return { list, transfer: [...new Set(buffers)] };
}

/** Fields made between two calls of the pause given to unpackFieldList. */
const UNPACK_STEP = 64;

/**
 * The Fields and geometry of a packed list; `pause` is awaited every few hundred fields, so that
 * the page can give its thread back while a long list is unpacked.
 */
export async function unpackFieldList(
  list: PackedFieldList,
  pause: () => Promise<void> = async () => undefined,
): Promise<{ fields: Field[]; geometry: FieldGeometry }> {
  const { count, texts, areas, distances, historyStarts, histories, ringStarts, rings } = list;
  const fields: Field[] = new Array<Field>(count);
  for (let i = 0; i < count; i++) {
    if (i % UNPACK_STEP === UNPACK_STEP - 1) await pause();
    const cropHistory = new Map<string, string>();
    for (let h = historyStarts[i]!; h < historyStarts[i + 1]!; h++) {
      cropHistory.set(histories[2 * h]!, histories[2 * h + 1]!);
    }
    const distance = distances[i]!;
    fields[i] = Field.fromParts({
      id: texts[3 * i]!,
      name: texts[3 * i + 1]!,
      crop: texts[3 * i + 2]!,
      areaHa: areas[i]!,
      distanceKm: Number.isNaN(distance) ? undefined : distance,
      cropHistory,
      ring: rings.subarray(ringStarts[i]! * 2, ringStarts[i + 1]! * 2),
    });
  }
  const { offsets, coords, bounds, styleOf, styles } = list;
  const index = new FieldIndex(bounds, count, list.index);
  return { fields, geometry: { count, offsets, coords, bounds, styleOf, styles, index } };
}
