// Request handling of the local API server: routing, CORS, query checking and JSON answers.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import { parseJson } from '../src/utils/json';
import { isJsonObject, type JsonValue } from '../src/utils/json_value';
import { stringifyJson } from '../src/utils/json_write';
import { corsHeaders } from './cors';
import { type FieldData, fieldDetail, fieldsNear } from './field_data';
import { QueryError, parseFieldsQuery } from './query';

export interface AppContext {
  data: FieldData;
  /** JSON file of the version record, read on every request so that it can be changed while running. */
  versionFile: string;
}

const prefix = '/api/v1';
const allowed = 'GET, HEAD, OPTIONS';

class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

function errorBody(code: string, message: string): JsonValue {
  return new Map<string, JsonValue>([
    ['error', code],
    ['message', message],
  ]);
}

async function versionRecord(file: string): Promise<JsonValue> {
  const record = parseJson(await readFile(file, 'utf8'));
  if (!isJsonObject(record)) throw new Error(`${file} does not hold a JSON object`);
  return record;
}

function route(path: string, query: string, context: AppContext): JsonValue | Promise<JsonValue> {
  if (path === `${prefix}/fields`) {
    try {
      const { lat, lon, radiusKm } = parseFieldsQuery(query);
      return fieldsNear(context.data, lat, lon, radiusKm);
    } catch (error) {
      if (error instanceof QueryError) throw new HttpError(400, 'bad_request', error.message);
      throw error;
    }
  }
  const detail = new RegExp(`^${prefix}/fields/([^/]+)$`).exec(path);
  if (detail) {
    let id: string;
    try {
      id = decodeURIComponent(detail[1] ?? '');
    } catch {
      throw new HttpError(400, 'bad_request', 'the field id is not valid percent-encoded text');
    }
    const record = fieldDetail(context.data, id);
    if (record === undefined) throw new HttpError(404, 'not_found', `unknown field ${id}`);
    return record;
  }
  if (path === `${prefix}/app/version`) return versionRecord(context.versionFile);
  throw new HttpError(404, 'not_found', `no such path: ${path}`);
}

function isKnownPath(path: string): boolean {
  return (
    path === `${prefix}/fields` ||
    path === `${prefix}/app/version` ||
    new RegExp(`^${prefix}/fields/[^/]+$`).test(path)
  );
}

const gzipped = promisify(gzip);

/** Whether an Accept-Encoding header lets the answer be sent gzip-compressed (a weight of 0 refuses a coding; '*' stands for any). */
export function acceptsGzip(header: string | undefined): boolean {
  if (header === undefined) return false;
  let gzipWeight: number | undefined;
  let anyWeight: number | undefined;
  for (const entry of header.split(',')) {
    const [coding = '', ...parameters] = entry.split(';').map((part) => part.trim().toLowerCase());
    const q = parameters.find((parameter) => parameter.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    if (coding === 'gzip' || coding === 'x-gzip') gzipWeight = weight;
    else if (coding === '*') anyWeight = weight;
  }
  return (gzipWeight ?? anyWeight ?? 0) > 0;
}

export function createHandler(
  context: AppContext,
): (request: IncomingMessage, response: ServerResponse) => void {
  return (request, response) => {
    const cors = corsHeaders(request);
    // Answers go gzip-compressed to a client that accepts it, as a real API server sends them.
    const compress = acceptsGzip(request.headers['accept-encoding']);
    const send = async (status: number, body: JsonValue, extra: Record<string, string> = {}) => {
      const text = Buffer.from(stringifyJson(body));
      const payload = compress ? await gzipped(text) : text;
      response.writeHead(status, {
        ...cors,
        ...extra,
        'content-type': 'application/json; charset=utf-8',
        'content-length': String(payload.byteLength),
        'cache-control': 'no-store',
        vary: cors.vary === undefined ? 'Accept-Encoding' : `${cors.vary}, Accept-Encoding`,
        ...(compress ? { 'content-encoding': 'gzip' } : {}),
      });
      response.end(payload);
    };

    const target = request.url ?? '/';
    const mark = target.indexOf('?');
    const path = mark < 0 ? target : target.slice(0, mark);
    const query = mark < 0 ? '' : target.slice(mark + 1);

    if (request.method === 'OPTIONS') {
      response.writeHead(204, { ...cors, allow: allowed });
      response.end();
      return;
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      const refused = isKnownPath(path)
        ? send(405, errorBody('method_not_allowed', `${request.method} is not allowed`), { allow: allowed })
        : send(404, errorBody('not_found', `no such path: ${path}`));
      refused.catch(() => response.destroy());
      return;
    }
    Promise.resolve()
      .then(() => route(path, query, context))
      .then(
        (body) => send(200, body),
        (error: unknown) =>
          error instanceof HttpError
            ? send(error.status, errorBody(error.code, error.message))
            : send(500, errorBody('internal', error instanceof Error ? error.message : String(error))),
      )
      .catch(() => response.destroy());
  };
}
