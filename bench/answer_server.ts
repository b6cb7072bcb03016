// The API backend of a benchmark: answers prepared once (field lists in turn, detail records by id)
// and sent gzip-compressed whenever the request accepts it, as a real API server would, so that
// neither serialising nor compressing is part of what is measured.
import { gzipSync } from 'node:zlib';
import type { ServerResponse } from 'node:http';
import { acceptsGzip } from '../server/app';
import { startLocalServer, type LocalServer } from '../testing/local_http_server';

export interface BenchAnswers {
  /** Texts of the field list answers in the order of the requests; the last one repeats. */
  readonly fields: readonly string[];
  /** Detail record text per field id. */
  readonly details?: ReadonlyMap<string, string>;
  /** Each field list answer waits this long before it is sent. */
  readonly fieldsDelayMs?: number;
}

export interface AnswerServer {
  readonly url: string;
  /** Field list requests so far. */
  readonly fieldRequests: () => number;
  /** When the server began sending the last field list answer, in epoch milliseconds. */
  readonly fieldSentAt: () => number;
  close(): Promise<void>;
}

/** An answer's bytes, plain and compressed ahead, so that no request waits for compressing. */
class Body {
  readonly plain: Buffer;
  readonly gzip: Buffer;

  constructor(text: string) {
    this.plain = Buffer.from(text, 'utf8');
    this.gzip = gzipSync(this.plain, { level: 6 });
  }
}

function send(response: ServerResponse, body: Body, gzip: boolean): void {
  const bytes = gzip ? body.gzip : body.plain;
  response.writeHead(200, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(bytes.length),
    'cache-control': 'no-store',
    ...(gzip ? { 'content-encoding': 'gzip', vary: 'accept-encoding' } : {}),
  });
  response.end(bytes);
}

export async function startAnswerServer(answers: BenchAnswers): Promise<AnswerServer> {
  const fields = answers.fields.map((text) => new Body(text));
  const details = new Map([...(answers.details ?? [])].map(([id, text]) => [id, new Body(text)]));
  let fieldRequests = 0;
  let fieldSentAt = NaN;
  const server: LocalServer = await startLocalServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://bench').pathname;
    const gzip = acceptsGzip(request.headers['accept-encoding']);
    if (path === '/api/v1/fields') {
      const body = fields[Math.min(fieldRequests++, fields.length - 1)]!;
      const sendFields = () => {
        fieldSentAt = performance.timeOrigin + performance.now();
        send(response, body, gzip);
      };
      if (answers.fieldsDelayMs) setTimeout(sendFields, answers.fieldsDelayMs);
      else sendFields();
      return;
    }
    const detail = /^\/api\/v1\/fields\/([^/]+)$/.exec(path);
    const body = detail ? details.get(decodeURIComponent(detail[1]!)) : undefined;
    if (body) send(response, body, gzip);
    else response.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
  });
  return {
    url: server.url,
    fieldRequests: () => fieldRequests,
    fieldSentAt: () => fieldSentAt,
    close: () => server.close(),
  };
}
