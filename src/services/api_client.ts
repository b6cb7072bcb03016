// The app's one gateway to the server's field endpoints. Every failure of the server (no answer in
// time, a transport error, a status other than 200, a body that is not what the app reads) is caught
// here and the same question is answered from the demo data; only a failure of the demo data reaches
// the caller.

import { AppConfig } from '../config';
import type { Field } from '../models/field';
import type { AssetReader } from '../platform/assets';
import type { JsonObject } from '../utils/json_value';
import { formatDouble } from '../utils/double_text';
import { startTimeLimit, type TimeLimit } from '../utils/time_limit';
import { searchRadiusKm } from './demo_constants';
import { keepingBlocks, readJsonObject, type KeptBody } from './field_answer';
import type { WorkedFieldList } from './field_list_reader';
import { plainFieldListReading, type FieldListReading } from './field_list_reading';
import { HttpStatusError, HttpTimeoutError, openStream, readBodyText } from './http';
import { MockAssets } from './mock_assets';
import type { StoredData } from './stored_data';

/** The server answered with a status other than 200. */
export class ApiException extends HttpStatusError {
  override readonly name = 'ApiException';
  constructor(
    readonly statusCode: number,
    readonly body: string,
  ) {
    super(statusCode, `API ${statusCode}: ${body}`);
  }

  override toString(): string {
    return this.message;
  }
}

/** Limit for the whole answer of the server, body included. */
const answerTimeLimitMs = 10_000;

/** What one answer may decode to: bytes of the inflated body, and characters of one string or number. */
export interface AnswerBound {
  readonly maxBytes: number;
  readonly maxStringLength: number;
}

export interface ApiClientOptions {
  /** Limit for the whole answer; 10 seconds unless a test shortens it. */
  timeoutMs?: number;
  /** Bounds of the two answers; AppConfig's unless a test makes them smaller. */
  bounds?: { readonly fieldList: AnswerBound; readonly fieldDetail: AnswerBound };
  /** The shipped files the demo data is read from; the app's own unless a test passes others. */
  assets?: AssetReader;
  /** Where the server's answers are kept for a run without signal; nothing is kept without it. */
  storedData?: StoredData;
}

/** A field's detail record, and when it arrived if it is one the app had kept. */
export interface DetailRecord {
  readonly record: JsonObject;
  readonly storedAt: number | undefined;
}

export class ApiClient {
  /** True when the last field list came from the demo data. */
  usingMock = false;
  /** When the last field list came from the kept answers: when that answer arrived. */
  storedFrom: number | undefined = undefined;

  private readonly _timeoutMs: number;
  private readonly _bounds: NonNullable<ApiClientOptions['bounds']>;
  private readonly _assets: AssetReader | undefined;
  private readonly _stored: StoredData | undefined;

  constructor(
    private readonly _apiBase: string = AppConfig.apiBase,
    options: ApiClientOptions = {},
  ) {
    this._timeoutMs = options.timeoutMs ?? answerTimeLimitMs;
    this._bounds = options.bounds ?? AppConfig.answerBounds;
    this._assets = options.assets;
    this._stored = options.storedData;
  }

  /** The fields near a position, in the order of the server's answer (or of the kept or demo data). */
  async fieldsNear(lat: number, lon: number, hasGps = false): Promise<Field[]> {
    return (await this.fieldListNear(lat, lon, plainFieldListReading, hasGps)).fields;
  }

  /**
   * The fields near a position, read by `reading`, with what it made of the list: of the server's
   * answer while it arrives; when the server fails, of the kept list if it was asked for near there,
   * else of the demo data's list once it is there. `hasGps` says whether the position came from the
   * device, for the kept answer.
   */
  async fieldListNear<T>(
    lat: number,
    lon: number,
    reading: FieldListReading<T>,
    hasGps = false,
  ): Promise<WorkedFieldList<T>> {
    try {
      const path = `/fields?lat=${formatDouble(lat)}&lon=${formatDouble(lon)}&radius_km=${formatDouble(searchRadiusKm)}`;
      const bound = this._bounds.fieldList;
      const { value: list, body } = await this._read(path, bound, (kept) =>
        // Only an answer that is kept is worth a kept form.
        reading.answer(kept, bound.maxStringLength, this._stored ? AppConfig.keptAnswerMaxBytes : 0),
      );
      this.usingMock = false;
      this.storedFrom = undefined;
      const bytes = body.bytes();
      if (bytes) {
        void this._stored?.keepFieldAnswer(
          { bytes, contentType: body.contentType, lat, lon, hasGps },
          { reading, list },
        );
      }
      return list;
    } catch {
      const stored = await this._stored?.fieldListNear(lat, lon, reading);
      this.usingMock = true;
      this.storedFrom = stored?.receivedAt;
      if (stored) return stored;
      const fields = await MockAssets.fieldsNear(lat, lon, this._assets);
      return { fields, made: await reading.list(fields) };
    }
  }

  /** The detail record of one field: its feature plus a top-level "products" object. */
  async fieldDetail(id: string): Promise<JsonObject> {
    return (await this.fieldDetailRecord(id)).record;
  }

  /** The detail record of one field from the server, else the kept one, else the demo data's. */
  async fieldDetailRecord(id: string): Promise<DetailRecord> {
    try {
      const bound = this._bounds.fieldDetail;
      const { value: record, body } = await this._read(`/fields/${fieldSegment(id)}`, bound, (kept) =>
        readJsonObject(kept, { maxStringLength: bound.maxStringLength }),
      );
      const bytes = body.bytes();
      if (bytes) void this._stored?.keepDetail(id, bytes, body.contentType);
      return { record, storedAt: undefined };
    } catch {
      const stored = await this._stored?.detail(id);
      if (stored) return { record: stored.record, storedAt: stored.receivedAt };
      return { record: await MockAssets.fieldDetail(id, this._assets), storedAt: undefined };
    }
  }

  /**
   * The answer read while it arrives, with its body kept for the store; the time limit covers the
   * whole answer, and reading it too where that goes on after the last byte (in a worker, say); the
   * answer fails beyond its bound.
   */
  private async _read<R>(
    path: string,
    bound: AnswerBound,
    read: (body: KeptBody) => Promise<R>,
  ): Promise<{ value: R; body: KeptBody }> {
    const { up, limit } = answerTimeLimit(this._timeoutMs);
    try {
      const stream = await openStream(this._apiBase + path, {
        timeoutMs: this._timeoutMs,
        maxBodyBytes: bound.maxBytes,
      });
      try {
        if (stream.status !== 200) throw new ApiException(stream.status, await readBodyText(stream));
        const body = keepingBlocks(stream, AppConfig.keptAnswerMaxBytes);
        return { value: await Promise.race([read(body), up]), body };
      } finally {
        await stream.cancel();
      }
    } finally {
      limit.stop();
    }
  }
}

/**
 * A promise that fails with a time-out once `ms` have passed, until the limit is stopped: raced
 * against the reading, which may go on after the last byte (in a worker, say).
 */
function answerTimeLimit(ms: number): { up: Promise<never>; limit: TimeLimit } {
  let expire: (error: Error) => void = () => undefined;
  const up = new Promise<never>((_, reject) => (expire = reject));
  // Raced only once the body is read; a time-out before that is the stream's own.
  up.catch(() => undefined);
  const limit = startTimeLimit(ms, () =>
    expire(new HttpTimeoutError('the answer was not read within the time limit')),
  );
  return { up, limit };
}

/** The id as one percent-encoded path segment. */
function fieldSegment(id: string): string {
  // "", "." and ".." cannot name a field in a path: the address would point at another resource
  // (the list, or a level up), so such an id is not sent to the server at all.
  if (id === '' || id === '.' || id === '..') throw new RangeError(`the id "${id}" is no path segment`);
  return encodeURIComponent(id);
}
