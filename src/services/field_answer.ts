// Reading the server's answers from their bodies, the same way whether the body streams in from the
// network or comes back from the data store: decoded by the charset of its Content-Type, read as JSON
// while it arrives, with the format's strict rules. So a stored answer reads exactly as it read when
// it came.

import type { Field } from '../models/field';
import type { JsonReaderOptions } from '../utils/json_reader';
import { isJsonObject, type JsonObject } from '../utils/json_value';
import { FieldListReader } from './field_list_reader';
import { readJsonBody, type AnswerBody } from './http';

/** The body's JSON object; fails when the body is no JSON or its top level no object. */
export async function readJsonObject(body: AnswerBody, options?: JsonReaderOptions): Promise<JsonObject> {
  const json = await readJsonBody(body, options);
  if (!isJsonObject(json)) throw new TypeError('the answer is not a JSON object');
  return json;
}

/** The fields of a field list answer, in its order; fails when one feature breaks the format. */
export async function readFieldList(body: AnswerBody): Promise<Field[]> {
  // The features become Fields while the answer arrives.
  const list = new FieldListReader();
  return list.fieldsOf(await readJsonObject(body, list.readerOptions));
}

/** A stored body, to be read as the network's was: block by block, as it comes off the disk. */
export function storedBody(bytes: Blob, contentType: string | null): AnswerBody {
  return {
    contentType,
    body: (async function* () {
      const reader = bytes.stream().getReader();
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) return;
          if (value.byteLength > 0) yield value;
        }
      } finally {
        reader.releaseLock();
      }
    })(),
  };
}

/** A body whose blocks are kept as they are read, so that once it is read whole it can be stored. */
export interface KeptBody extends AnswerBody {
  /** The blocks read so far, as one Blob. */
  bytes(): Blob;
}

export function keepingBlocks(body: AnswerBody): KeptBody {
  const blocks: Uint8Array<ArrayBuffer>[] = [];
  return {
    contentType: body.contentType,
    body: (async function* () {
      for await (const block of body.body) {
        blocks.push(block as Uint8Array<ArrayBuffer>);
        yield block;
      }
    })(),
    bytes: () => new Blob(blocks),
  };
}
