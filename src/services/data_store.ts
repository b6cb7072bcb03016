// The farmer's own data kept in IndexedDB between runs: the last field answer the server gave, and
// the detail records of that answer's fields. Each is kept as the body the server sent (its bytes
// and Content-Type), so that it is read back by the same reader as a fresh answer, or, for a field
// list, in the form its reading made of it (read back by that reading, far faster). The bytes are
// kept as a Blob: the browser writes a Blob to disk on its own, where an ArrayBuffer of a large
// answer would be copied on the page's thread when it is written, and read back the same way.
//
// The field answer is one record, written in one transaction together with dropping the detail
// records of fields it no longer holds: a second tab or a reload mid-write leaves the old record or
// the new one, never half of one. Detail records are kept only for fields of the stored answer, up
// to a size cap, the ones shown least recently going first. Every method may fail (storage is the
// browser's to refuse); callers treat any failure as "nothing stored".

import { deleteDB, type DBSchema, type IDBPDatabase, type IDBPTransaction } from 'idb';
import { openDatabase } from '../platform/indexed_db';

/** The name of the app's data database. */
export const DATA_DB_NAME = 'velt-data';
const DB_VERSION = 1;
/** The layout of a stored field answer; a record of another layout counts as not stored. */
const ANSWER_VERSION = 1;
const ANSWER_KEY = 'fields';

/** The last field answer taken over from the server. */
export interface StoredAnswer {
  /** The whole body as the server sent it, content-decoded; or the list in its reading's form. */
  readonly bytes: Blob;
  /** `bytes` are the list in the form its reading made of it, not the server's body. */
  readonly keptForm?: boolean;
  readonly contentType: string | null;
  /** The position the fields were asked for. */
  readonly lat: number;
  readonly lon: number;
  /** That position came from the device. */
  readonly hasGps: boolean;
  /** When the answer arrived (ms since the epoch). */
  readonly receivedAt: number;
  /** The ids of its fields: only their detail records are kept. */
  readonly fieldIds: readonly string[];
}

interface AnswerRecord extends Omit<StoredAnswer, 'fieldIds'> {
  readonly version: number;
  /**
   * The ids as the text of a JSON array: one string is copied in one go when the record is
   * written, where an array of 200,000 strings held the page's thread for a second.
   */
  readonly fieldIds: string;
}

/** The ids of a record, or undefined when they are no JSON array of strings. */
function idsOf(record: AnswerRecord): string[] | undefined {
  try {
    const ids: unknown = JSON.parse(record.fieldIds);
    return Array.isArray(ids) && ids.every((id) => typeof id === 'string') ? ids : undefined;
  } catch {
    return undefined;
  }
}

/** A detail record as the server sent it. */
export interface StoredDetail {
  readonly bytes: Blob;
  readonly contentType: string | null;
  readonly receivedAt: number;
}

interface DetailMeta {
  readonly id: string;
  readonly size: number;
  readonly receivedAt: number;
  readonly shownAt: number;
}

interface DetailBytes {
  readonly id: string;
  readonly bytes: Blob;
  readonly contentType: string | null;
}

interface DataSchema extends DBSchema {
  answer: { key: string; value: AnswerRecord };
  // Metadata apart from the bytes, so that the size count and the eviction never read record bytes.
  detailMeta: { key: string; value: DetailMeta; indexes: { shownAt: number } };
  detailBytes: { key: string; value: DetailBytes };
}

type StoreName = 'answer' | 'detailMeta' | 'detailBytes';
type WriteTx<N extends StoreName[]> = IDBPTransaction<DataSchema, N, 'readwrite'>;

const isTime = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const isContentType = (value: unknown): value is string | null => value === null || typeof value === 'string';

function validAnswer(record: AnswerRecord | undefined): record is AnswerRecord {
  return (
    typeof record === 'object' &&
    record !== null &&
    record.version === ANSWER_VERSION &&
    record.bytes instanceof Blob &&
    isContentType(record.contentType) &&
    (record.keptForm === undefined || typeof record.keptForm === 'boolean') &&
    isTime(record.lat) &&
    isTime(record.lon) &&
    typeof record.hasGps === 'boolean' &&
    isTime(record.receivedAt) &&
    typeof record.fieldIds === 'string'
  );
}

function validMeta(meta: DetailMeta | undefined): meta is DetailMeta {
  return (
    typeof meta === 'object' &&
    meta !== null &&
    isTime(meta.size) &&
    meta.size >= 0 &&
    isTime(meta.receivedAt) &&
    isTime(meta.shownAt)
  );
}

function validBytes(entry: DetailBytes | undefined): entry is DetailBytes {
  return (
    typeof entry === 'object' &&
    entry !== null &&
    entry.bytes instanceof Blob &&
    isContentType(entry.contentType)
  );
}

export class DataStore {
  private _closed = false;

  private constructor(
    private readonly _db: IDBPDatabase<DataSchema>,
    /** The most bytes of detail records kept. */
    readonly maxDetailBytes: number,
  ) {}

  /** Opens (and on first use creates) the data database; rejects when the browser refuses it. */
  static async open(maxDetailBytes: number, name = DATA_DB_NAME): Promise<DataStore> {
    const made: { store?: DataStore } = {};
    const db = await openDatabase<DataSchema>(name, {
      version: DB_VERSION,
      upgrade(db) {
        db.createObjectStore('answer');
        const meta = db.createObjectStore('detailMeta', { keyPath: 'id' });
        meta.createIndex('shownAt', 'shownAt');
        db.createObjectStore('detailBytes', { keyPath: 'id' });
      },
      // Another version of the app wants the database: give way, and work as if nothing were stored.
      onClose: () => made.store?.close(),
      what: 'data store',
    });
    const store = new DataStore(db, maxDetailBytes);
    made.store = store;
    return store;
  }

  /** Deletes the whole database; waits while another connection holds it. */
  static async delete(name = DATA_DB_NAME): Promise<void> {
    await deleteDB(name);
  }

  get closed(): boolean {
    return this._closed;
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._db.close();
  }

  /** The stored field answer, or undefined; a record that can't be read is removed. */
  async answer(): Promise<StoredAnswer | undefined> {
    this._check();
    const record = await this._db.get('answer', ANSWER_KEY);
    if (record === undefined) return undefined;
    const fieldIds = validAnswer(record) ? idsOf(record) : undefined;
    if (fieldIds === undefined) {
      await this._db.delete('answer', ANSWER_KEY);
      return undefined;
    }
    return { ...record, fieldIds };
  }

  /** Keeps a field answer in place of the last one, and drops the details of fields it lacks. */
  async keepAnswer(answer: StoredAnswer): Promise<void> {
    this._check();
    const tx = this._db.transaction(['answer', 'detailMeta', 'detailBytes'], 'readwrite');
    const kept = new Set(answer.fieldIds);
    const record: AnswerRecord = {
      version: ANSWER_VERSION,
      ...answer,
      fieldIds: JSON.stringify(answer.fieldIds),
    };
    await Promise.all([
      tx.objectStore('answer').put(record, ANSWER_KEY),
      (async () => {
        const ids = await tx.objectStore('detailMeta').getAllKeys();
        await Promise.all(ids.filter((id) => !kept.has(id)).map((id) => deleteDetail(tx, id)));
      })(),
      tx.done,
    ]);
  }

  /** The stored detail record of a field, or undefined; an entry that can't be read is removed. */
  async detail(id: string): Promise<StoredDetail | undefined> {
    this._check();
    const tx = this._db.transaction(['detailMeta', 'detailBytes'], 'readonly');
    const [meta, entry] = await Promise.all([
      tx.objectStore('detailMeta').get(id),
      tx.objectStore('detailBytes').get(id),
    ]);
    await tx.done;
    if (meta === undefined && entry === undefined) return undefined;
    if (!validMeta(meta) || !validBytes(entry)) {
      const removal = this._db.transaction(['detailMeta', 'detailBytes'], 'readwrite');
      await Promise.all([deleteDetail(removal, id), removal.done]);
      return undefined;
    }
    return { bytes: entry.bytes, contentType: entry.contentType, receivedAt: meta.receivedAt };
  }

  /**
   * Keeps a field's detail record when the stored answer holds the field, then drops the records
   * shown least recently until the cap is kept. Resolves to whether the record was kept.
   */
  async keepDetail(id: string, detail: StoredDetail, shownAt: number): Promise<boolean> {
    this._check();
    const size = detail.bytes.size;
    if (size > this.maxDetailBytes) return false;
    const tx = this._db.transaction(['answer', 'detailMeta', 'detailBytes'], 'readwrite');
    const write = async () => {
      const answer = await tx.objectStore('answer').get(ANSWER_KEY);
      if (!validAnswer(answer) || !idsOf(answer)?.includes(id)) return false;
      const metaStore = tx.objectStore('detailMeta');
      await Promise.all([
        metaStore.put({ id, size, receivedAt: detail.receivedAt, shownAt }),
        tx.objectStore('detailBytes').put({ id, bytes: detail.bytes, contentType: detail.contentType }),
      ]);
      // Counted in this transaction, so that what other tabs kept counts too.
      let total = 0;
      for (const meta of await metaStore.getAll()) total += validMeta(meta) ? meta.size : 0;
      let cursor = await metaStore.index('shownAt').openCursor();
      while (cursor && total > this.maxDetailBytes) {
        const meta = cursor.value;
        total -= validMeta(meta) ? meta.size : 0;
        await Promise.all([cursor.delete(), tx.objectStore('detailBytes').delete(cursor.primaryKey)]);
        cursor = await cursor.continue();
      }
      return true;
    };
    const [kept] = await Promise.all([write(), tx.done]);
    return kept;
  }

  /** Notes that a stored detail record was shown again. */
  async touchDetail(id: string, shownAt: number): Promise<void> {
    this._check();
    const tx = this._db.transaction('detailMeta', 'readwrite');
    const touch = async () => {
      const meta = await tx.store.get(id);
      if (validMeta(meta) && meta.shownAt < shownAt) await tx.store.put({ ...meta, shownAt });
    };
    await Promise.all([touch(), tx.done]);
  }

  /** Deletes everything stored, in one step. */
  async clear(): Promise<void> {
    this._check();
    const tx = this._db.transaction(['answer', 'detailMeta', 'detailBytes'], 'readwrite');
    await Promise.all([
      tx.objectStore('answer').clear(),
      tx.objectStore('detailMeta').clear(),
      tx.objectStore('detailBytes').clear(),
      tx.done,
    ]);
  }

  private _check(): void {
    if (this._closed) throw new Error('the data store is closed');
  }
}

function deleteDetail(
  tx: WriteTx<['answer', 'detailMeta', 'detailBytes'] | ['detailMeta', 'detailBytes']>,
  id: string,
) {
  return Promise.all([tx.objectStore('detailMeta').delete(id), tx.objectStore('detailBytes').delete(id)]);
}
