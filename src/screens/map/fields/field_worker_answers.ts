// The field worker's work: each answer's body read block by block by the strict reader as it
// arrives, every feature made a Field by Field.fromFeature's rules and projected for the map, and
// the list with its index sent back packed. Any failure of an answer is that answer's failure.

import { FieldListReader, type WorkedFieldList } from '../../../services/field_list_reader';
import { BodyDecoder } from '../../../services/http';
import { JsonReader } from '../../../utils/json_reader';
import { isJsonObject } from '../../../utils/json_value';
import { FieldGeometryBuilder, type FieldGeometry } from './field_geometry';
import { packFieldList, type FromFieldWorker, type ToFieldWorker } from './field_worker_protocol';

/** One answer being read: the body decoded by its charset, read while it arrives. */
export class AnswerRead {
  readonly #decoder: BodyDecoder;
  readonly #list = new FieldListReader(() => new FieldGeometryBuilder());
  readonly #reader: JsonReader;

  constructor(contentType: string | null, maxStringLength?: number) {
    this.#decoder = new BodyDecoder(contentType);
    this.#reader = new JsonReader({ ...this.#list.readerOptions, maxStringLength });
  }

  push(block: Uint8Array): void {
    this.#reader.push(this.#decoder.decode(block));
  }

  /** The body has ended: its fields and their geometry, or the reader's failure. */
  end(): WorkedFieldList<FieldGeometry> {
    this.#reader.push(this.#decoder.end());
    const json = this.#reader.end();
    if (!isJsonObject(json)) throw new TypeError('the answer is not a JSON object');
    return this.#list.fieldsOf(json);
  }
}

export type PostToPage = (message: FromFieldWorker, transfer: Transferable[]) => void;

/** The answers a worker is reading, by id. */
export class FieldWorkerAnswers {
  readonly #reads = new Map<number, AnswerRead>();

  constructor(private readonly _post: PostToPage) {}

  receive(message: ToFieldWorker): void {
    const { id } = message;
    if (message.kind === 'start') {
      this.#reads.set(id, new AnswerRead(message.contentType, message.maxStringLength));
      return;
    }
    const read = this.#reads.get(id);
    if (!read) return;
    if (message.kind === 'cancel') {
      this.#reads.delete(id);
      return;
    }
    try {
      if (message.kind === 'block') {
        read.push(message.block);
        return;
      }
      this.#reads.delete(id);
      const { fields, made } = read.end();
      const { list, transfer } = packFieldList(fields, made);
      this._post({ kind: 'read', id, list }, transfer);
    } catch {
      this.#reads.delete(id);
      this._post({ kind: 'failed', id }, []);
    }
  }
}
