// The app's one gateway to the server's field endpoints. Every failure of the server (no answer in
// time, a transport error, a status other than 200, a body that is not what the app reads) is caught
// here and the same question is answered from the demo data; only a failure of the demo data reaches
// the caller.

import { AppConfig } from '../config';
import { Field } from '../models/field';
import { isJsonArray, isJsonObject, parseJson, type JsonObject } from '../utils/json';
import { formatDouble } from '../utils/number_text';
import { getText } from './http';
import { searchRadiusKm } from './demo_constants';
import { MockAssets } from './mock_assets';

/** The server answered with a status other than 200. */
export class ApiException extends Error {
  override readonly name = 'ApiException';
  constructor(
    readonly statusCode: number,
    readonly body: string,
  ) {
    super(`API ${statusCode}: ${body}`);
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
}

export class ApiClient {
  /** True when the last field list came from the demo data. */
  usingMock = false;

  private readonly _timeoutMs: number;

  constructor(
    private readonly _apiBase: string = AppConfig.apiBase,
    options: ApiClientOptions = {},
  ) {
    this._timeoutMs = options.timeoutMs ?? answerTimeLimitMs;
  }

  /** The fields near a position, in the order of the server's answer (or of the demo data). */
  async fieldsNear(lat: number, lon: number): Promise<Field[]> {
    try {
      const path = `/fields?lat=${formatDouble(lat)}&lon=${formatDouble(lon)}&radius_km=${formatDouble(searchRadiusKm)}`;
      const json = await this._getJson(path);
      this.usingMock = false;
      const features = json.get('features');
      if (!isJsonArray(features)) throw new TypeError('the answer has no "features" array');
      return features.map((feature, index) => {
        if (!isJsonObject(feature)) throw new TypeError(`feature ${index} is not an object`);
        return Field.fromFeature(feature);
      });
    } catch {
      this.usingMock = true;
      return MockAssets.fieldsNear(lat, lon);
    }
  }

  /** The detail record of one field: its feature plus a top-level "products" object. */
  async fieldDetail(id: string): Promise<JsonObject> {
    try {
      return await this._getJson(`/fields/${fieldSegment(id)}`);
    } catch {
      return MockAssets.fieldDetail(id);
    }
  }

  private async _getJson(path: string): Promise<JsonObject> {
    const { status, text } = await getText(this._apiBase + path, { timeoutMs: this._timeoutMs });
    if (status !== 200) throw new ApiException(status, text);
    const json = parseJson(text);
    if (!isJsonObject(json)) throw new TypeError('the answer is not a JSON object');
    return json;
  }
}

/** The id as one percent-encoded path segment. */
function fieldSegment(id: string): string {
  // "", "." and ".." cannot name a field in a path: the address would point at another resource
  // (the list, or a level up), so such an id is not sent to the server at all.
  if (id === '' || id === '.' || id === '..') throw new RangeError(`the id "${id}" is no path segment`);
  return encodeURIComponent(id);
}
