// How a field list answer becomes Fields: the one place that reads the body of a field answer, and
// what the caller makes of the list as it comes (its work). The API client hands the body over; a
// list from the demo data gets the same work afterwards.

import type { Field } from '../models/field';
import {
  FieldListReader,
  fieldsAndWork,
  type FieldListSink,
  type FieldListWork,
  type WorkedFieldList,
} from './field_list_reader';
import { readJsonObject } from './field_answer';
import type { HttpBody } from './http';

/**
 * What `sink` makes of the fields of a 200 answer's body; fails as the strict reader fails (see
 * FieldListReading.answer).
 */
export async function readFieldAnswer<T>(
  body: HttpBody,
  sink: () => FieldListSink<T>,
  maxStringLength?: number,
): Promise<T> {
  const reader = new FieldListReader(sink);
  return reader.fieldsOf(await readJsonObject(body, { ...reader.readerOptions, maxStringLength }));
}

/** Reads field lists into Fields and `T`, what the caller makes of each list. */
export interface FieldListReading<T> {
  /**
   * The fields of a 200 answer's body; fails as the strict reader fails (no JSON object, no
   * "features" array, one feature that is not a field, a string or number longer than
   * `maxStringLength`). An answer of at most `keptUpTo` bytes comes with its kept form, where the
   * reading has one; a longer one, and any by default, without.
   */
  answer(body: HttpBody, maxStringLength?: number, keptUpTo?: number): Promise<WorkedFieldList<T>>;
  /** What the caller makes of a list that came from elsewhere (the demo data). */
  list(fields: Field[]): Promise<T>;
  /**
   * A list this reading gave in its own form (`WorkedFieldList.kept`) and the data store kept, read
   * back; fails for anything that is not such a form, whole.
   */
  kept?(form: Blob): Promise<WorkedFieldList<T>>;
}

/** Reading on this thread, each field handed to the work as soon as it is read. */
export function fieldListReading<T>(work: () => FieldListWork<T>): FieldListReading<T> {
  return {
    answer: (body, maxStringLength) => readFieldAnswer(body, () => fieldsAndWork(work()), maxStringLength),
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
