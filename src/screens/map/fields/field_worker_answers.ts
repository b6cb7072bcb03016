// The field worker's work: each answer's body read block by block as it arrives, by the strict
// reader with the feature text reader for the features (the same fields either way), every field
// projected for the map as it comes, and the list with its index sent back packed, with the form in
// which the data store keeps it; a list kept in that form is read back from it. Any failure of an
// answer is that answer's failure.

import { FieldListReader } from '../../../services/field_list_reader';
import { storedBody } from '../../../services/field_answer';
import { BodyDecoder } from '../../../services/http';
import { JsonReader } from '../../../utils/json_reader';
import { isJsonObject } from '../../../utils/json_value';
import { keptForm, readKeptForm } from './kept_field_list';
import {
  answerPackers,
  listOfParts,
  type FromFieldWorker,
  type PackedWithTransfer,
  type ToFieldWorker,
} from './field_worker_protocol';

/** One answer being read: the body decoded by its charset, read while it arrives. */
export class AnswerRead {
  /** The body's bytes so far. */
  bytes = 0;
  private readonly _decoder: BodyDecoder;
  private readonly _list: FieldListReader<PackedWithTransfer>;
  private readonly _reader: JsonReader;

  constructor(
    contentType: string | null,
    maxStringLength?: number,
    /** An answer of at most this many bytes is kept: its list is wanted in the kept form too. */
    readonly keptUpTo = 0,
  ) {
    this._decoder = new BodyDecoder(contentType);
    this._list = new FieldListReader(answerPackers(maxStringLength));
    this._reader = new JsonReader({ ...this._list.readerOptions, maxStringLength });
  }

  push(block: Uint8Array): void {
    this.bytes += block.length;
    this._reader.push(this._decoder.decode(block));
  }

  /** The body has ended: its fields and their geometry, packed, or the reader's failure. */
  end(): PackedWithTransfer {
    this._reader.push(this._decoder.end());
    const json = this._reader.end();
    if (!isJsonObject(json)) throw new TypeError('the answer is not a JSON object');
    return this._list.fieldsOf(json);
  }
}

export type PostToPage = (message: FromFieldWorker, transfer: Transferable[]) => void;

/** The answers a worker is reading, by id. */
export class FieldWorkerAnswers {
  private readonly _reads = new Map<number, AnswerRead>();

  constructor(private readonly _post: PostToPage) {}

  receive(message: ToFieldWorker): void {
    const { id } = message;
    if (message.kind === 'kept') {
      void this._readKept(id, message.form);
      return;
    }
    if (message.kind === 'start') {
      this._reads.set(id, new AnswerRead(message.contentType, message.maxStringLength, message.keptUpTo));
      return;
    }
    const read = this._reads.get(id);
    if (!read) return;
    if (message.kind === 'cancel') {
      this._reads.delete(id);
      return;
    }
    if (message.kind === 'whole') {
      void this._readWhole(id, read, message.bytes);
      return;
    }
    try {
      if (message.kind === 'block') {
        read.push(message.block);
        return;
      }
      this._finish(id, read);
    } catch {
      this._fail(id);
    }
  }

  /** Reads a whole body block by block as it comes off the disk; a cancel stops it. */
  private async _readWhole(id: number, read: AnswerRead, bytes: Blob): Promise<void> {
    const wanted = () => this._reads.get(id) === read;
    try {
      for await (const block of storedBody(bytes, null, wanted).body) read.push(block);
    } catch {
      // A read cancelled meanwhile breaks off without a word; any other failure is the answer's.
      if (wanted()) this._fail(id);
      return;
    }
    if (!wanted()) return;
    try {
      this._finish(id, read);
    } catch {
      this._fail(id);
    }
  }

  /** A list kept in the data store's form: its parts read back, its outlines projected anew. */
  private async _readKept(id: number, form: Blob): Promise<void> {
    try {
      const { list, transfer } = listOfParts(readKeptForm(await form.arrayBuffer()));
      this._post({ kind: 'read', id, list }, transfer);
    } catch {
      this._post({ kind: 'failed', id }, []);
    }
  }

  private _finish(id: number, read: AnswerRead): void {
    this._reads.delete(id);
    const { list, transfer } = read.end();
    // Made here, before the list's buffers go to the page: the page only stores it.
    const kept = read.bytes <= read.keptUpTo ? new Blob([keptForm(list)]) : undefined;
    this._post({ kind: 'read', id, list, kept }, transfer);
  }

  private _fail(id: number): void {
    this._reads.delete(id);
    this._post({ kind: 'failed', id }, []);
  }
}
