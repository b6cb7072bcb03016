// The "features" of a field list answer, turned into Fields one by one while the answer is read.
//
// The rules are those of reading the whole answer first: every element must be a JSON object that
// Field.fromFeature accepts, and a key that occurs twice counts with its last value. So a failing
// feature is noted, not thrown, and decides only if its array turns out to be the answer's "features".

import { Field } from '../models/field';
import type { JsonArraySink, JsonReaderOptions } from '../utils/json_reader';
import { isJsonObject, type JsonArray, type JsonObject, type JsonValue } from '../utils/json_value';

/** One "features" array of the answer as it was read. */
interface FeatureRun {
  /** Stands in the answer in the array's place, so the array that counts can be told. */
  readonly marker: JsonArray;
  fields: Field[];
  failure: unknown;
}

/** Sees each field as soon as it is read, with the list it was just added to. */
export type FieldReadCallback = (field: Field, list: readonly Field[]) => void;

let fieldRead: FieldReadCallback | undefined;

/**
 * Has `callback` see each field of every answer as soon as it is read, while the rest still
 * arrives (the map prepares its drawing there); `undefined` stops that. The list it is handed is
 * the one the answer's fields come in, if they all can be read.
 */
export function whenFieldRead(callback: FieldReadCallback | undefined): void {
  fieldRead = callback;
}

export class FieldListReader {
  private _last: FeatureRun | undefined;

  /** For the JSON reader of the answer: hands it each "features" element as it is complete. */
  readonly readerOptions: JsonReaderOptions = {
    streamedArray: { key: 'features', open: () => this._open() },
  };

  private _open(): JsonArraySink {
    const run: FeatureRun = { marker: Object.freeze([]), fields: [], failure: undefined };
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
          fieldRead?.(field, run.fields);
        } catch (error) {
          run.failure = error;
          run.fields = [];
        }
      },
      end: () => run.marker,
    };
  }

  /** The fields of the answer, in its order; fails as reading the whole answer would. */
  fieldsOf(answer: JsonObject): Field[] {
    const run = this._last;
    if (run === undefined || answer.get('features') !== run.marker) {
      throw new TypeError('the answer has no "features" array');
    }
    if (run.failure !== undefined) throw run.failure;
    return run.fields;
  }
}
