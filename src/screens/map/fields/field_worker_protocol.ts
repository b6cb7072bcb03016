// What the map's field worker and the page say to each other, and the packed form in which a read
// field list crosses between them: numbers in typed arrays that are transferred, not copied, and
// the texts joined into one string each (no object per field or per point is cloned).

import { Field } from '../../../models/field';
import { FeatureTextReader, type FieldRecordTarget } from '../../../services/feature_text_reader';
import type { FieldListSink } from '../../../services/field_list_reader';
import { FieldGeometryBuilder, grown, type FieldGeometry } from './field_geometry';
import { FieldIndex, type FieldIndexParts } from './field_index';

/** From the page: an answer's body, block by block, under an id of its own. */
export type ToFieldWorker =
  | {
      readonly kind: 'start';
      readonly id: number;
      readonly contentType: string | null;
      /** The longest string or number the answer may hold; longer, and it is unreadable. */
      readonly maxStringLength?: number;
      /** An answer of at most this many bytes comes with its kept form; none by default. */
      readonly keptUpTo?: number;
    }
  | { readonly kind: 'block'; readonly id: number; readonly block: Uint8Array }
  /** A whole body at once, after its start: a stored answer, which the worker reads itself. */
  | { readonly kind: 'whole'; readonly id: number; readonly bytes: Blob }
  /** A list the data store kept in the worker's own form (no start before it), to be read back. */
  | { readonly kind: 'kept'; readonly id: number; readonly form: Blob }
  | { readonly kind: 'end'; readonly id: number }
  /** The page no longer waits for this answer. */
  | { readonly kind: 'cancel'; readonly id: number };

/** From the worker: that it runs, and each answer's fields or its failure. */
export type FromFieldWorker =
  | { readonly kind: 'ready' }
  | {
      readonly kind: 'read';
      readonly id: number;
      readonly list: PackedFieldList;
      /** An answer's list in the form the data store keeps it in; none for a list read back from there. */
      readonly kept?: Blob;
    }
  | { readonly kind: 'failed'; readonly id: number };

/** What a field list is, apart from the outlines that are projected from its rings. */
export interface FieldListParts {
  readonly count: number;
  /** id, name and crop of each field in turn. */
  readonly texts: PackedStrings;
  readonly areas: Float64Array;
  /** NaN where a field has no distance (a read distance is always finite). */
  readonly distances: Float64Array;
  /** Field i's history: seasons and codes in turn, histories[2 × historyStarts[i] …]. */
  readonly historyStarts: Uint32Array;
  readonly histories: PackedStrings;
  /** Field i's ring: positions ringStarts[i] to ringStarts[i + 1] - 1 of `rings` (longitude, latitude). */
  readonly ringStarts: Uint32Array;
  readonly rings: Float64Array;
}

/** A field list and its geometry in the form that crosses threads. */
export interface PackedFieldList extends FieldListParts {
  readonly offsets: Uint32Array;
  readonly coords: Float64Array;
  readonly bounds: Float64Array;
  readonly styleOf: Uint16Array;
  readonly styles: readonly string[];
  readonly index: FieldIndexParts;
}

/**
 * Strings as they cross threads: all of them in one, and where each ends. Tens of thousands of small
 * strings would each be copied on their own when the message is taken in, in one long task of the
 * page's; one string is copied whole, and the page cuts the pieces out while it unpacks.
 */
export interface PackedStrings {
  readonly joined: string;
  readonly ends: Uint32Array;
}

export function packStrings(strings: readonly string[]): PackedStrings {
  const ends = new Uint32Array(strings.length);
  let end = 0;
  strings.forEach((text, i) => (ends[i] = end += text.length));
  return { joined: strings.join(''), ends };
}

/** String i of packed strings. */
export function stringAt({ joined, ends }: PackedStrings, i: number): string {
  return joined.slice(i === 0 ? 0 : ends[i - 1], ends[i]);
}

/** A packed list and the buffers to hand over with it (transferred, not copied). */
export interface PackedWithTransfer {
  readonly list: PackedFieldList;
  readonly transfer: ArrayBuffer[];
}

/**
 * Packs a list as its fields come, with their geometry: from the parts the feature text reader reads
 * straight from an answer, or from Fields (the features it leaves to the strict reader).
 */
class FieldListPacker implements FieldListSink<PackedWithTransfer>, FieldRecordTarget {
  private readonly _geometry = new FieldGeometryBuilder();
  private _count = 0;
  private readonly _texts: string[] = [];
  private _areas = new Float64Array(256);
  private _distances = new Float64Array(256);
  private _historyStarts = new Uint32Array(257);
  private readonly _histories: string[] = [];
  private _ringStarts = new Uint32Array(257);
  private _rings = new Float64Array(256 * 64);
  private _positions = 0;

  constructor(private readonly _reader: FeatureTextReader) {}

  readFeature(text: string, from: number, end: number): number {
    return this._reader.read(text, from, end, this);
  }

  add(field: Field): void {
    const n = field.positionCount;
    const at = this._reserve(n);
    for (let k = 0; k < n; k++) {
      this._rings[at + 2 * k] = field.longitudeAt(k);
      this._rings[at + 2 * k + 1] = field.latitudeAt(k);
    }
    this._field(field.id, field.name, field.areaHa, field.crop, field.distanceKm, n);
    field.cropHistory.forEach((code, season) => this._histories.push(season, code));
  }

  addRecord(
    id: string,
    name: string,
    areaHa: number,
    crop: string,
    cropHistory: readonly string[],
    distanceKm: number | undefined,
    ring: Float64Array,
    positions: number,
  ): void {
    const at = this._reserve(positions);
    this._rings.set(ring.subarray(0, 2 * positions), at);
    this._field(id, name, areaHa, crop, distanceKm, positions);
    for (const text of cropHistory) this._histories.push(text);
  }

  finish(): PackedWithTransfer {
    const count = this._count;
    this._historyStarts[count] = this._histories.length / 2;
    const parts: FieldListParts = {
      count,
      texts: packStrings(this._texts),
      areas: this._areas.slice(0, count),
      distances: this._distances.slice(0, count),
      historyStarts: this._historyStarts.slice(0, count + 1),
      histories: packStrings(this._histories),
      ringStarts: this._ringStarts.slice(0, count + 1),
      rings: this._rings.slice(0, this._positions * 2),
    };
    return withGeometry(parts, this._geometry.finish());
  }

  /** Room for the next field's ring of n positions: where it goes in `_rings`. */
  private _reserve(n: number): number {
    const needed = (this._positions + n) * 2;
    if (needed > this._rings.length)
      this._rings = grown(this._rings, Math.max(needed, this._rings.length * 2));
    return this._positions * 2;
  }

  /** The next field, its ring written at the end of `_rings` already; its history follows. */
  private _field(
    id: string,
    name: string,
    areaHa: number,
    crop: string,
    distanceKm: number | undefined,
    positions: number,
  ): void {
    const i = this._count;
    if (i + 1 === this._ringStarts.length) {
      const fields = 2 * i;
      this._areas = grown(this._areas, fields);
      this._distances = grown(this._distances, fields);
      this._historyStarts = grown(this._historyStarts, fields + 1);
      this._ringStarts = grown(this._ringStarts, fields + 1);
    }
    this._texts.push(id, name, crop);
    this._areas[i] = areaHa;
    this._distances[i] = distanceKm ?? NaN;
    this._historyStarts[i] = this._histories.length / 2;
    this._ringStarts[i] = this._positions;
    this._geometry.addRing(this._rings, this._positions * 2, positions, crop);
    this._positions += positions;
    this._ringStarts[i + 1] = this._positions;
    this._count = i + 1;
  }
}

/** A list's parts with the geometry made of their rings, and the buffers to hand over with them. */
function withGeometry(parts: FieldListParts, geometry: FieldGeometry): PackedWithTransfer {
  const { offsets, coords, bounds, styleOf, styles } = geometry;
  const index = geometry.index.parts;
  const list: PackedFieldList = { ...parts, offsets, coords, bounds, styleOf, styles, index };
  const buffers = [...Object.values(list), ...Object.values(index), list.texts.ends, list.histories.ends]
    .filter((value): value is ArrayBufferView => ArrayBuffer.isView(value))
    .map((view) => view.buffer as ArrayBuffer);
  return { list, transfer: [...new Set(buffers)] };
}

/** A list from its parts (as the data store kept them), its outlines projected anew from the rings. */
export function listOfParts(parts: FieldListParts): PackedWithTransfer {
  const geometry = new FieldGeometryBuilder();
  const { count, texts, ringStarts, rings } = parts;
  for (let i = 0; i < count; i++) {
    const from = ringStarts[i]!;
    geometry.addRing(rings, 2 * from, ringStarts[i + 1]! - from, stringAt(texts, 3 * i + 2));
  }
  return withGeometry(parts, geometry.finish());
}

/**
 * A packer for each "features" array of one answer, all reading with one feature text reader under
 * the answer's bound on a string's length.
 */
export function answerPackers(maxStringLength?: number): () => FieldListPacker {
  const features = new FeatureTextReader(maxStringLength);
  return () => new FieldListPacker(features);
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
      cropHistory.set(stringAt(histories, 2 * h), stringAt(histories, 2 * h + 1));
    }
    const distance = distances[i]!;
    fields[i] = Field.fromParts({
      id: stringAt(texts, 3 * i),
      name: stringAt(texts, 3 * i + 1),
      crop: stringAt(texts, 3 * i + 2),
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
