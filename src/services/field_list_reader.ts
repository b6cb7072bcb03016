// The "features" of a field list answer, turned into fields one by one while the answer is read.
//
// The rules are those of reading the whole answer first: every element must be a JSON object that
// Field.fromFeature accepts, and a key that occurs twice counts with its last value. So a failing
// feature is noted, not thrown, and decides only if its array turns out to be the answer's "features".

import { Field } from '../models/field';
import { ELEMENT_LEFT, type JsonArraySink, type JsonReaderOptions } from '../utils/json_reader';
import { isJsonObject, type JsonArray, type JsonObject, type JsonValue } from '../utils/json_value';

/**
 * Where the fields of one list go as soon as each is read, while the rest still arrives, and what
 * comes of them for the whole list.
 */
export interface FieldListSink<T> {
  /** The next field, as Field.fromFeature made it. */
  add(field: Field): void;
  /**
   * Reads the next feature straight from the answer's text instead, when it can, giving what
   * Field.fromFeature would have made of it (see JsonArraySink.readElement): a feature it leaves
   * comes to `add` as a Field.
   */
  readFeature?(text: string, from: number, end: number): number;
  /** The list is complete: every field of it went to the sink, in order. */
  finish(): T;
}

/** Work done on each Field of a list as it is read (the map projects the outlines there). */
export interface FieldListWork<T> {
  add(field: Field): void;
  finish(): T;
}

/** A field list and what the work made of it. */
export interface WorkedFieldList<T> {
  readonly fields: Field[];
  readonly made: T;
  /** The list in a form of the reading's own, for the data store to keep (see FieldListReading.kept). */
  readonly kept?: Blob;
}

/** A sink that keeps the Fields and hands each to `work` as well. */
export function fieldsAndWork<T>(work: FieldListWork<T>): FieldListSink<WorkedFieldList<T>> {
  const fields: Field[] = [];
  return {
    add(field) {
      fields.push(field);
      work.add(field);
    },
    finish: () => ({ fields, made: work.finish() }),
  };
}

/** One "features" array of the answer as it was read. */
interface FeatureRun<T> {
  /** Stands in the answer in the array's place, so the array that counts can be told. */
  readonly marker: JsonArray;
  sink: FieldListSink<T> | undefined;
  failure: unknown;
}

export class FieldListReader<T> {
  private _last: FeatureRun<T> | undefined;

  /** `sink` is made anew for every "features" array, so each list gets one of its own. */
  constructor(private readonly _sink: () => FieldListSink<T>) {}

  /** For the JSON reader of the answer: hands it each "features" element as it is complete. */
  readonly readerOptions: JsonReaderOptions = {
    streamedArray: { key: 'features', open: () => this._open() },
  };

  private _open(): JsonArraySink {
    const sink = this._sink();
    const run: FeatureRun<T> = { marker: Object.freeze([]), sink, failure: undefined };
    this._last = run;
    let index = 0;
    const fail = (error: unknown) => {
      run.failure = error;
      run.sink = undefined;
    };
    const element = (feature: JsonValue) => {
      const at = index++;
      if (run.sink === undefined) return;
      try {
        if (!isJsonObject(feature)) throw new TypeError(`feature ${at} is not an object`);
        run.sink.add(Field.fromFeature(feature));
      } catch (error) {
        fail(error);
      }
    };
    const readFeature = sink.readFeature?.bind(sink);
    if (readFeature === undefined) return { element, end: () => run.marker };
    return {
      element,
      // After a failure the rest is only checked, as the reader does it.
      readElement(text, from, end) {
        if (run.sink === undefined) return ELEMENT_LEFT;
        const past = readFeature(text, from, end);
        if (past >= 0) index++;
        return past;
      },
      end: () => run.marker,
    };
  }

  /** What the sink made of the answer's fields; fails as reading the whole answer would. */
  fieldsOf(answer: JsonObject): T {
    const run = this._last;
    if (run === undefined || answer.get('features') !== run.marker) {
      throw new TypeError('the answer has no "features" array');
    }
    if (run.sink === undefined) throw run.failure;
    return run.sink.finish();
  }
}
