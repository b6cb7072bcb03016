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

/** A stored body, to be read as the network's was. */
export function storedBody(bytes: ArrayBuffer, contentType: string | null): AnswerBody {
  return {
    contentType,
    body: (async function* () {
      yield new Uint8Array(bytes);
    })(),
  };
}

/** A body whose blocks are kept as they are read, so that once it is read whole it can be stored. */
export interface KeptBody extends AnswerBody {
  /** The blocks read so far, joined into one exactly sized buffer. */
  bytes(): ArrayBuffer;
}

export function keepingBlocks(body: AnswerBody): KeptBody {
  const blocks: Uint8Array[] = [];
  return {
    contentType: body.contentType,
    body: (async function* () {
      for await (const block of body.body) {
        blocks.push(block);
        yield block;
      }
    })(),
    bytes() {
      const joined = new Uint8Array(blocks.reduce((sum, block) => sum + block.byteLength, 0));
      let offset = 0;
      for (const block of blocks) {
        joined.set(block, offset);
        offset += block.byteLength;
      }
      return joined.buffer;
    },
  };
}
