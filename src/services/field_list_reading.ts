// How a field list answer becomes Fields: the one place that reads the body of a field answer, and
// what the caller makes of the list as it comes (its work). The API client hands the body over; a
// list from the demo data gets the same work afterwards.

import type { Field } from '../models/field';
import { isJsonObject } from '../utils/json_value';
import { FieldListReader, type FieldListWork, type WorkedFieldList } from './field_list_reader';
import { readJsonBody, type HttpBody } from './http';

/** Reads field lists into Fields and `T`, what the caller makes of each list. */
export interface FieldListReading<T> {
  /**
   * The fields of a 200 answer's body; fails as the strict reader fails (no JSON object, no
   * "features" array, one feature that is not a field).
   */
  answer(body: HttpBody): Promise<WorkedFieldList<T>>;
  /** What the caller makes of a list that came from elsewhere (the demo data). */
  list(fields: Field[]): Promise<T>;
}

/** Reading on this thread, each field handed to the work as soon as it is read. */
export function fieldListReading<T>(work: () => FieldListWork<T>): FieldListReading<T> {
  return {
    async answer(body) {
      const reader = new FieldListReader(work);
      const json = await readJsonBody(body, reader.readerOptions);
      if (!isJsonObject(json)) throw new TypeError('the answer is not a JSON object');
      return reader.fieldsOf(json);
    },
    async list(fields) {
      const listWork = work();
      for (const field of fields) listWork.add(field);
      return listWork.finish();
    },
  };
}

/** Fields only: nothing is made of the list. */
export const plainFieldListReading: FieldListReading<undefined> = fieldListReading(() => ({
  add: () => undefined,
  finish: () => undefined,
}));
