// What the app keeps of the server's answers for a run without signal, and how it reads them back:
// the last field list (shown at once on the next start, and in place of the demo data when the
// server fails near where it was asked for) and the detail records of its fields. Every failure of
// the store, and a stored answer that no longer reads, counts as "nothing stored": the caller then
// goes on as if there had never been a store.

import { AppConfig } from '../config';
import { GeoPoint } from '../models/geo_point';
import { geodesicMetres, type Coordinates } from '../utils/geo';
import type { JsonObject } from '../utils/json_value';
import { inNextTask } from '../utils/schedule';
import { withinTimeLimit } from '../utils/time_limit';
import { DataStore } from './data_store';
import { searchRadiusKm } from './demo_constants';
import { readJsonObject, storedBody } from './field_answer';
import type { WorkedFieldList } from './field_list_reader';
import type { FieldListReading } from './field_list_reading';

/** A store request that the browser leaves unanswered this long counts as "nothing stored". */
const STORE_TIMEOUT_MS = 2000;
/** Measured on the page's timeline: from asking the store for the kept list to its Fields in hand. */
export const STORED_LIST_READ_MEASURE = 'velt-stored-list-read';

/** The stored field list, read as its answer was read when it came, with what the reading made of it. */
export interface StoredFieldList<T> extends WorkedFieldList<T> {
  /** The position the fields were asked for, and whether it came from the device. */
  readonly position: GeoPoint;
  readonly hasGps: boolean;
  /** When the answer arrived (ms since the epoch). */
  readonly receivedAt: number;
}

/** A stored detail record and when it arrived. */
export interface StoredDetailRecord {
  readonly record: JsonObject;
  readonly receivedAt: number;
}

/** A field answer of the server, read whole: its body and what it was asked for. */
export interface FieldAnswer {
  readonly bytes: Blob;
  readonly contentType: string | null;
  readonly lat: number;
  readonly lon: number;
  readonly hasGps: boolean;
}

/** A field list and the reading it was read by. */
interface ListRead<T> {
  readonly reading: FieldListReading<T>;
  readonly list: Promise<StoredFieldList<T> | undefined>;
}

/**
 * Whether a stored list asked for at `stored` serves a load at `at`: the geodesic distance between
 * the two, unrounded, is within the search radius. No distance (a coordinate that is not finite,
 * nearly antipodal points) serves nothing.
 */
export function withinSearchRadius(stored: Coordinates, at: Coordinates): boolean {
  try {
    return geodesicMetres(stored, at) <= searchRadiusKm * 1000;
  } catch {
    return false;
  }
}

const ignore = () => undefined;

export class StoredData {
  /** The stored list as this run last read or wrote it, by the reading it was read by. */
  private _list: ListRead<unknown> | undefined;
  private _writing: Promise<unknown> = Promise.resolve();

  constructor(
    /** The store, or undefined when it could not be opened. */
    private readonly _store: Promise<DataStore | undefined>,
    private readonly _now: () => number = Date.now,
  ) {}

  /** The store if it opened and is still open. */
  private async _open(): Promise<DataStore | undefined> {
    const store = await this._store;
    return store && !store.closed ? store : undefined;
  }

  /**
   * The stored field list read by `reading`, or undefined. Never fails. A read this call starts
   * breaks off, and gives undefined, once `wanted` says no (the screen has fresher fields); the
   * next call reads again.
   */
  async fieldList<T>(
    reading: FieldListReading<T>,
    wanted?: () => boolean,
  ): Promise<StoredFieldList<T> | undefined> {
    await this._writing;
    const cached = this._list?.reading === reading ? (this._list as ListRead<T>) : undefined;
    if (cached) {
      const list = await cached.list;
      // A read broken off, or replaced by a write, while this call waited: read what is there now.
      return list === undefined && this._list !== cached ? this.fieldList(reading, wanted) : list;
    }
    const read: ListRead<T> = {
      reading,
      list: this._readList(reading, wanted).then((list) => {
        if (list === undefined && wanted?.() === false && this._list === read) this._list = undefined;
        return list;
      }),
    };
    this._list = read as ListRead<unknown>;
    return read.list;
  }

  /** The stored field list if it was asked for within the search radius of (lat, lon). Never fails. */
  async fieldListNear<T>(
    lat: number,
    lon: number,
    reading: FieldListReading<T>,
  ): Promise<StoredFieldList<T> | undefined> {
    const list = await this.fieldList(reading);
    return list && withinSearchRadius(list.position, { latitude: lat, longitude: lon }) ? list : undefined;
  }

  /**
   * Keeps a server's field answer in place of the last one, with the list `reading` made of it.
   * Never fails; a refused write keeps nothing.
   */
  keepFieldAnswer<T>(
    answer: FieldAnswer,
    { reading, list }: { reading: FieldListReading<T>; list: WorkedFieldList<T> },
  ): Promise<void> {
    const receivedAt = this._now();
    const write = async () => {
      // In a background task: the list just read is being shown, which comes first.
      await inNextTask('background');
      const store = await this._open();
      if (!store) return;
      const { lat, lon, hasGps } = answer;
      // The reading's own form of the list where it made one: read back in a fraction of the time.
      const body = list.kept
        ? { bytes: list.kept, contentType: null, keptForm: true }
        : { bytes: answer.bytes, contentType: answer.contentType };
      const fieldIds = list.fields.map((field) => field.id);
      await withinTimeLimit(
        store.keepAnswer({ ...body, lat, lon, hasGps, receivedAt, fieldIds }),
        STORE_TIMEOUT_MS,
      );
      // The list as a read gives it back, without the form that has been written.
      const { fields, made } = list;
      const kept = { fields, made, position: new GeoPoint(lat, lon), hasGps, receivedAt };
      this._list = { reading, list: Promise.resolve(kept) } as ListRead<unknown>;
    };
    return this._queue(write);
  }

  /** The stored detail record of a field, or undefined. Never fails. */
  async detail(id: string): Promise<StoredDetailRecord | undefined> {
    try {
      const store = await this._open();
      if (!store) return undefined;
      const stored = await withinTimeLimit(store.detail(id), STORE_TIMEOUT_MS);
      if (!stored) return undefined;
      const record = await readJsonObject(storedBody(stored.bytes, stored.contentType));
      store.touchDetail(id, this._now()).catch(ignore);
      return { record, receivedAt: stored.receivedAt };
    } catch {
      return undefined;
    }
  }

  /** Keeps a field's detail record from the server, if its field is in the stored list. Never fails. */
  keepDetail(id: string, bytes: Blob, contentType: string | null): Promise<void> {
    return this._queue(async () => {
      const store = await this._open();
      if (!store) return;
      const now = this._now();
      await withinTimeLimit(
        store.keepDetail(id, { bytes, contentType, receivedAt: now }, now),
        STORE_TIMEOUT_MS,
      );
    });
  }

  /** Deletes everything stored; resolves to whether that worked. */
  async clear(): Promise<boolean> {
    let cleared = false;
    await this._queue(async () => {
      this._list = undefined;
      const store = await this._open();
      // A store this run could not open may still hold data on the disk: the database goes whole.
      await withinTimeLimit(store ? store.clear() : DataStore.delete(), STORE_TIMEOUT_MS);
      cleared = true;
    });
    return cleared;
  }

  /** Writes one after another, so that a read waits for the writes started before it. */
  private _queue(write: () => Promise<void>): Promise<void> {
    const run = this._writing.then(write).catch(ignore);
    this._writing = run;
    return run;
  }

  private async _readList<T>(
    reading: FieldListReading<T>,
    wanted?: () => boolean,
  ): Promise<StoredFieldList<T> | undefined> {
    try {
      const store = await this._open();
      if (!store) return undefined;
      const start = performance.now();
      const answer = await withinTimeLimit(store.answer(), STORE_TIMEOUT_MS);
      if (!answer) return undefined;
      const list = answer.keptForm
        ? await reading.kept?.(answer.bytes)
        : await reading.answer(storedBody(answer.bytes, answer.contentType, wanted));
      if (!list) return undefined;
      performance.measure(STORED_LIST_READ_MEASURE, { start });
      return {
        ...list,
        position: new GeoPoint(answer.lat, answer.lon),
        hasGps: answer.hasGps,
        receivedAt: answer.receivedAt,
      };
    } catch {
      return undefined;
    }
  }
}

let appData: StoredData | undefined;

/** The app's one store of the farmer's data, opened on first use. */
export function appStoredData(): StoredData {
  appData ??= new StoredData(DataStore.open(AppConfig.detailStoreMaxBytes).catch(() => undefined));
  return appData;
}
