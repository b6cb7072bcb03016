// The form in which the map keeps a read field list in the data store: the packed list's own parts
// (texts, numbers, rings) one after another behind a small header, with a checksum. A start from
// the store rebuilds the same Fields and outlines from it without reading the answer's JSON again,
// a fraction of the time. Anything that is not exactly such a form (another layout, a changed byte,
// a form cut short, parts that don't fit together) is refused as a whole.

import type { FieldListParts } from './field_worker_protocol';

/** A kept form that is not one this app wrote, or no longer whole. */
export class KeptFormError extends Error {
  override readonly name = 'KeptFormError';
}

/** "VLTF" as a little-endian word. */
const MAGIC = 0x46544c56;
/** The layout below; a form of another layout is refused (it is read again from the server). */
const LAYOUT = 1;
/** magic, layout, checksum, count, then the element count of each section. */
const HEADER_WORDS = 4 + 9;
/** Every section starts at a multiple of 8 bytes, so that a Float64Array can view it in place. */
const ALIGN = 8;

type Section = Uint16Array | Uint32Array | Float64Array;
type SectionType = typeof Uint16Array | typeof Uint32Array | typeof Float64Array;

/** The sections in their order in the form. */
const SECTIONS: readonly SectionType[] = [
  Uint16Array, // the texts, joined, as UTF-16 code units
  Uint32Array, // where each text ends
  Float64Array, // areas
  Float64Array, // distances
  Uint32Array, // history starts
  Uint16Array, // the histories' texts, joined
  Uint32Array, // where each of them ends
  Uint32Array, // ring starts
  Float64Array, // rings
];

const padded = (bytes: number) => Math.ceil(bytes / ALIGN) * ALIGN;

/** The code units of a string (lone surrogates and all, which a text encoder would replace). */
function codeUnits(text: string): Uint16Array {
  const units = new Uint16Array(text.length);
  for (let i = 0; i < text.length; i++) units[i] = text.charCodeAt(i);
  return units;
}

/** The string of code units, made a chunk at a time (one call with all of them overflows the stack). */
function fromCodeUnits(units: Uint16Array): string {
  const CHUNK = 8192;
  let text = '';
  for (let i = 0; i < units.length; i += CHUNK) {
    text += String.fromCharCode.apply(null, units.subarray(i, i + CHUNK) as unknown as number[]);
  }
  return text;
}

/** A 32-bit FNV-1a hash over words: a changed or moved byte changes it. */
function checksum(words: Uint32Array): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < words.length; i++) hash = Math.imul(hash ^ words[i]!, 0x01000193);
  return hash >>> 0;
}

/** The list's parts in the kept form, as one block of bytes. */
export function keptForm(parts: FieldListParts): ArrayBuffer {
  const sections: Section[] = [
    codeUnits(parts.texts.joined),
    parts.texts.ends,
    parts.areas,
    parts.distances,
    parts.historyStarts,
    codeUnits(parts.histories.joined),
    parts.histories.ends,
    parts.ringStarts,
    parts.rings,
  ];
  const headerBytes = padded(HEADER_WORDS * 4);
  const size = sections.reduce((bytes, section) => bytes + padded(section.byteLength), headerBytes);
  const form = new ArrayBuffer(size);
  const header = new Uint32Array(form, 0, HEADER_WORDS);
  header[0] = MAGIC;
  header[1] = LAYOUT;
  header[3] = parts.count;
  let at = headerBytes;
  sections.forEach((section, s) => {
    header[4 + s] = section.length;
    new Uint8Array(form, at, section.byteLength).set(
      new Uint8Array(section.buffer, section.byteOffset, section.byteLength),
    );
    at += padded(section.byteLength);
  });
  header[2] = checksum(new Uint32Array(form, 12));
  return form;
}

/** Whether `starts` begins at 0, never falls, and ends at `end`. */
function runsUpTo(starts: Uint32Array, end: number): boolean {
  if (starts.length === 0 || starts[0] !== 0 || starts[starts.length - 1] !== end) return false;
  for (let i = 1; i < starts.length; i++) if (starts[i]! < starts[i - 1]!) return false;
  return true;
}

/** Whether string ends never fall and the last is the joined text's length. */
function endsUpTo(ends: Uint32Array, length: number): boolean {
  for (let i = 1; i < ends.length; i++) if (ends[i]! < ends[i - 1]!) return false;
  return (ends.length === 0 ? 0 : ends[ends.length - 1]) === length;
}

/** The parts of a kept form; throws KeptFormError for anything but a whole form of this layout. */
export function readKeptForm(form: ArrayBuffer): FieldListParts {
  const headerBytes = padded(HEADER_WORDS * 4);
  if (form.byteLength < headerBytes || form.byteLength % 4 !== 0) throw new KeptFormError('too short');
  const header = new Uint32Array(form, 0, HEADER_WORDS);
  if (header[0] !== MAGIC || header[1] !== LAYOUT) throw new KeptFormError('another layout');
  if (header[2] !== checksum(new Uint32Array(form, 12))) throw new KeptFormError('changed');
  const count = header[3]!;
  const sections: Section[] = [];
  let at = headerBytes;
  for (const [s, Type] of SECTIONS.entries()) {
    const length = header[4 + s]!;
    const bytes = length * Type.BYTES_PER_ELEMENT;
    if (at + bytes > form.byteLength) throw new KeptFormError('cut short');
    sections.push(new Type(form, at, length));
    at += padded(bytes);
  }
  if (at !== form.byteLength) throw new KeptFormError('longer than its sections');
  const [texts, textEnds, areas, distances, historyStarts, histories, historyEnds, ringStarts, rings] =
    sections as [
      Uint16Array,
      Uint32Array,
      Float64Array,
      Float64Array,
      Uint32Array,
      Uint16Array,
      Uint32Array,
      Uint32Array,
      Float64Array,
    ];
  const fits =
    textEnds.length === 3 * count &&
    endsUpTo(textEnds, texts.length) &&
    areas.length === count &&
    distances.length === count &&
    historyStarts.length === count + 1 &&
    runsUpTo(historyStarts, historyEnds.length / 2) &&
    historyEnds.length % 2 === 0 &&
    endsUpTo(historyEnds, histories.length) &&
    ringStarts.length === count + 1 &&
    rings.length % 2 === 0 &&
    runsUpTo(ringStarts, rings.length / 2);
  if (!fits) throw new KeptFormError('parts that do not fit together');
  return {
    count,
    texts: { joined: fromCodeUnits(texts), ends: textEnds },
    areas,
    distances,
    historyStarts,
    histories: { joined: fromCodeUnits(histories), ends: historyEnds },
    ringStarts,
    rings,
  };
}
