// The "features" of a field list answer, turned into Fields one by one while the answer is read.
//
// The rules are those of reading the whole answer first: every element must be a JSON object that
// Field.fromFeature accepts, and a key that occurs twice counts with its last value. So a failing
// feature is noted, not thrown, and decides only if its array turns out to be the answer's "features".

import { Field } from '../models/field';
import type { JsonArraySink, JsonReaderOptions } from '../utils/json_reader';
import { isJsonObject, type JsonArray, type JsonObject, type JsonValue } from '../utils/json_value';

/**
 * Work done on each field of a list as soon as it is read, while the rest still arrives, and what
 * comes of it for the whole list (the map projects the outlines there).
 */
export interface FieldListWork<T> {
  add(field: Field): void;
  /** The list is complete: every field of it was added, in order. */
  finish(): T;
}

/** A field list and what the work made of it. */
export interface WorkedFieldList<T> {
  readonly fields: Field[];
  readonly made: T;
}

/** One "features" array of the answer as it was read. */
interface FeatureRun<T> {
  /** Stands in the answer in the array's place, so the array that counts can be told. */
  readonly marker: JsonArray;
  readonly work: FieldListWork<T>;
  fields: Field[];
  failure: unknown;
}

export class FieldListReader<T> {
  private _last: FeatureRun<T> | undefined;

  /** `work` is made anew for every "features" array, so each list gets work of its own. */
  constructor(private readonly _work: () => FieldListWork<T>) {}

  /** For the JSON reader of the answer: hands it each "features" element as it is complete. */
  readonly readerOptions: JsonReaderOptions = {
    streamedArray: { key: 'features', open: () => this._open() },
  };

  private _open(): JsonArraySink {
    const run: FeatureRun<T> = {
      marker: Object.freeze([]),
      work: this._work(),
      fields: [],
      failure: undefined,
    };
    this._last = run;
    let index = 0;
    return {
      element(feature: JsonValue) {
        const at = index++;
        if (run.failure !== undefined) return;
        try {
          if (!isJsonObject(feature)) throw new TypeError(`feature ${at} is not an object`);
          const field = Field.fromFeature(feature);
          run.fields.push(field);
          run.work.add(field);
        } catch (error) {
          run.failure = error;
          run.fields = [];
        }
      },
      end: () => run.marker,
    };
  }

  /** The fields of the answer, in its order, and the work's result; fails as reading the whole answer would. */
  fieldsOf(answer: JsonObject): WorkedFieldList<T> {
    const run = this._last;
    if (run === undefined || answer.get('features') !== run.marker) {
      throw new TypeError('the answer has no "features" array');
    }
    if (run.failure !== undefined) throw run.failure;
    return { fields: run.fields, made: run.work.finish() };
  }
}
