// The app's one gateway to the server's field endpoints. Every failure of the server (no answer in
// time, a transport error, a status other than 200, a body that is not what the app reads) is caught
// here and the same question is answered from the demo data; only a failure of the demo data reaches
// the caller.

import { AppConfig } from '../config';
import type { Field } from '../models/field';
import type { AssetReader } from '../platform/assets';
import { isJsonObject, type JsonObject } from '../utils/json_value';
import { formatDouble } from '../utils/number_text';
import { searchRadiusKm } from './demo_constants';
import type { WorkedFieldList } from './field_list_reader';
import { plainFieldListReading, type FieldListReading } from './field_list_reading';
import { HttpStatusError, openStream, readBodyText, readJsonBody, type HttpStream } from './http';
import { MockAssets } from './mock_assets';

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

export interface ApiClientOptions {
  /** Limit for the whole answer; 10 seconds unless a test shortens it. */
  timeoutMs?: number;
  /** The shipped files the demo data is read from; the app's own unless a test passes others. */
  assets?: AssetReader;
}

export class ApiClient {
  /** True when the last field list came from the demo data. */
  usingMock = false;

  private readonly _timeoutMs: number;
  private readonly _assets: AssetReader | undefined;

  constructor(
    private readonly _apiBase: string = AppConfig.apiBase,
    options: ApiClientOptions = {},
  ) {
    this._timeoutMs = options.timeoutMs ?? answerTimeLimitMs;
    this._assets = options.assets;
  }

  /** The fields near a position, in the order of the server's answer (or of the demo data). */
  async fieldsNear(lat: number, lon: number): Promise<Field[]> {
    return (await this.fieldListNear(lat, lon, plainFieldListReading)).fields;
  }

  /**
   * The fields near a position, read by `reading`, with what it made of the list: of the server's
   * answer while it arrives, of the demo data's list once it is there.
   */
  async fieldListNear<T>(
    lat: number,
    lon: number,
    reading: FieldListReading<T>,
  ): Promise<WorkedFieldList<T>> {
    try {
      const path = `/fields?lat=${formatDouble(lat)}&lon=${formatDouble(lon)}&radius_km=${formatDouble(searchRadiusKm)}`;
      const list = await this._read(path, (stream) => reading.answer(stream));
      this.usingMock = false;
      return list;
    } catch {
      this.usingMock = true;
      const fields = await MockAssets.fieldsNear(lat, lon, this._assets);
      return { fields, made: await reading.list(fields) };
    }
  }

  /** The detail record of one field: its feature plus a top-level "products" object. */
  async fieldDetail(id: string): Promise<JsonObject> {
    try {
      return await this._getJson(`/fields/${fieldSegment(id)}`);
    } catch {
      return MockAssets.fieldDetail(id, this._assets);
    }
  }

  /** The answer's JSON object, read while it arrives; the time limit covers the whole answer. */
  private async _getJson(path: string): Promise<JsonObject> {
    return this._read(path, async (stream) => {
      const json = await readJsonBody(stream);
      if (!isJsonObject(json)) throw new TypeError('the answer is not a JSON object');
      return json;
    });
  }

  /** A 200 answer's body read by `read`; the time limit covers the whole answer. */
  private async _read<R>(path: string, read: (stream: HttpStream) => Promise<R>): Promise<R> {
    const stream = await openStream(this._apiBase + path, { timeoutMs: this._timeoutMs });
    try {
      if (stream.status !== 200) throw new ApiException(stream.status, await readBodyText(stream));
      return await read(stream);
    } finally {
      await stream.cancel();
    }
  }
}

/** The id as one percent-encoded path segment. */
function fieldSegment(id: string): string {
  // "", "." and ".." cannot name a field in a path: the address would point at another resource
  // (the list, or a level up), so such an id is not sent to the server at all.
  if (id === '' || id === '.' || id === '..') throw new RangeError(`the id "${id}" is no path segment`);
  return encodeURIComponent(id);
}
