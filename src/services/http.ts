// The app's one small HTTP reader: GET requests with a time limit on the whole answer (body included),
// a bound on the size of the decoded body, redirects followed up to a limit, streamed bodies with their
// declared length, body text decoded by the charset of the answer's Content-Type (block by block as it
// arrives), JSON bodies read while they arrive, and the error for a status the caller does not read.

import { JsonReader, type JsonReaderOptions } from '../utils/json_reader';
import type { JsonValue } from '../utils/json_value';
import { TaskBudget } from '../utils/schedule';
import { startTimeLimit, type TimeLimit } from '../utils/time_limit';

export interface HttpGetOptions {
  headers?: Readonly<Record<string, string>>;
  /** Limit for the whole answer: status, headers and the complete body. No limit when absent. */
  timeoutMs?: number;
  /**
   * Most bytes the body may have as read, after any Content-Encoding is undone (a few KiB of gzip can
   * inflate to gigabytes). No bound when absent.
   */
  maxBodyBytes?: number;
  /** Redirects followed before the request fails; 5 when absent. */
  maxRedirects?: number;
  signal?: AbortSignal;
}

/** An answer's body as it arrives, with the Content-Type that decides its charset. */
export interface HttpBody {
  contentType: string | null;
  /** The body block by block. Read it once. */
  body: AsyncIterable<Uint8Array>;
  /**
   * The same bytes as one Blob, where the body is one already (a stored answer): a reader on another
   * thread can take it as it is, instead of `body`, and this thread passes no block on.
   */
  whole?: Blob;
}

export interface HttpStream extends HttpBody {
  status: number;
  /** The body length the answer declares, in bytes; undefined when it declares none. */
  contentLength: number | undefined;
  /** Stops reading and releases the connection; harmless after the body has been read. */
  cancel(): Promise<void>;
}

/** The answer, body included, was not complete within the time limit. */
export class HttpTimeoutError extends Error {
  constructor(message = 'no complete answer within the time limit') {
    super(message);
    this.name = 'HttpTimeoutError';
  }
}

/** The body is larger than the request allows. */
export class HttpBodyTooLargeError extends Error {
  constructor(maxBytes: number) {
    super(`the body is larger than ${maxBytes} bytes`);
    this.name = 'HttpBodyTooLargeError';
  }
}

/** More redirects than allowed, or a redirect without a target. */
export class HttpRedirectError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HttpRedirectError';
  }
}

/** An answer whose status the caller does not read (anything but 200). Its text is "http_" and the status. */
export class HttpStatusError extends Error {
  constructor(
    readonly status: number,
    message = `http_${status}`,
  ) {
    super(message);
    this.name = 'HttpStatusError';
  }
}

const redirectStatuses = new Set([301, 302, 303, 307, 308]);

// Outside a browser fetch hands out redirect answers as they are, and we follow them ourselves to
// count the hops. A browser only gives an opaque answer for a redirect it was told not to follow;
// once we have seen one, we let the browser follow redirects itself (with its own hop limit).
let browserFollowsRedirects = false;

/**
 * Whether the time limit has passed. The timer alone does not keep it: while a body streams in fast,
 * the reading loop's continuations run ahead of timers, so the loop asks on every block as well.
 */
function pastDeadline(deadline: number | undefined): boolean {
  return deadline !== undefined && performance.now() >= deadline;
}

export async function openStream(url: string, options: HttpGetOptions = {}): Promise<HttpStream> {
  const { headers = {}, timeoutMs, maxBodyBytes, maxRedirects = 5, signal } = options;
  const deadline = timeoutMs === undefined ? undefined : performance.now() + timeoutMs;
  const controller = new AbortController();
  let limit: TimeLimit | undefined;

  const onOuterAbort = () => controller.abort(signal?.reason);
  if (signal?.aborted) controller.abort(signal.reason);
  else signal?.addEventListener('abort', onOuterAbort, { once: true });
  if (timeoutMs !== undefined) {
    limit = startTimeLimit(timeoutMs, () =>
      controller.abort(new HttpTimeoutError(`no complete answer within ${timeoutMs} ms`)),
    );
  }

  let released = false;
  const release = () => {
    if (released) return;
    released = true;
    limit?.stop();
    signal?.removeEventListener('abort', onOuterAbort);
  };
  const translate = (error: unknown): unknown =>
    limit?.expired ? new HttpTimeoutError(`no complete answer within ${timeoutMs} ms`) : error;

  try {
    let current = url;
    let hops = 0;
    for (;;) {
      const mode: RequestRedirect = browserFollowsRedirects ? 'follow' : 'manual';
      const response = await fetch(current, {
        headers: { ...headers },
        redirect: mode,
        // Every answer is read fresh. This also keeps a browser from holding a request back until an
        // identical earlier one has finished.
        cache: 'no-store',
        signal: controller.signal,
      });
      if (response.type === 'opaqueredirect') {
        browserFollowsRedirects = true;
        continue;
      }
      if (mode === 'manual' && redirectStatuses.has(response.status)) {
        await response.body?.cancel().catch(() => undefined);
        const location = response.headers.get('location');
        if (location === null) throw new HttpRedirectError(`redirect ${response.status} without a Location`);
        hops += 1;
        if (hops > maxRedirects) throw new HttpRedirectError(`more than ${maxRedirects} redirects`);
        current = new URL(location, current).href;
        continue;
      }
      const length = declaredLength(response);
      if (maxBodyBytes !== undefined && length !== undefined && length > maxBodyBytes) {
        await response.body?.cancel().catch(() => undefined);
        throw new HttpBodyTooLargeError(maxBodyBytes);
      }
      const limits = { deadline, timeoutMs, maxBodyBytes };
      return streamOf(response, length, limits, { controller, release, translate });
    }
  } catch (error) {
    release();
    throw translate(error);
  }
}

function declaredLength(response: Response): number | undefined {
  // A compressed answer declares the length of what was sent, not of the body we read.
  const encoding = response.headers.get('content-encoding');
  if (encoding !== null && encoding.trim().toLowerCase() !== 'identity') return undefined;
  const text = response.headers.get('content-length')?.trim();
  return text !== undefined && /^\d+$/.test(text) ? Number(text) : undefined;
}

interface StreamLimits {
  /** performance.now() time by which the whole answer must be in. */
  readonly deadline: number | undefined;
  readonly timeoutMs: number | undefined;
  readonly maxBodyBytes: number | undefined;
}

interface StreamControl {
  readonly controller: AbortController;
  readonly release: () => void;
  readonly translate: (error: unknown) => unknown;
}

function streamOf(
  response: Response,
  contentLength: number | undefined,
  limits: StreamLimits,
  { controller, release, translate }: StreamControl,
): HttpStream {
  const reader = response.body?.getReader();
  let cancelled = false;
  let received = 0;

  async function* blocks(): AsyncGenerator<Uint8Array> {
    if (reader === undefined) {
      release();
      return;
    }
    let done = false;
    try {
      while (!cancelled) {
        const next = await reader.read();
        if (next.done) {
          done = true;
          return;
        }
        if (pastDeadline(limits.deadline)) {
          throw new HttpTimeoutError(`no complete answer within ${limits.timeoutMs} ms`);
        }
        received += next.value.byteLength;
        if (limits.maxBodyBytes !== undefined && received > limits.maxBodyBytes) {
          throw new HttpBodyTooLargeError(limits.maxBodyBytes);
        }
        if (next.value.byteLength > 0) yield next.value;
      }
    } catch (error) {
      throw translate(error);
    } finally {
      release();
      if (!done) await reader.cancel().catch(() => undefined);
    }
  }

  return {
    status: response.status,
    contentType: response.headers.get('content-type'),
    contentLength,
    body: blocks(),
    async cancel() {
      if (cancelled) return;
      cancelled = true;
      release();
      await reader?.cancel().catch(() => undefined);
      controller.abort();
    },
  };
}

/** The body's bytes, joined into one array (a body that came in one block is not copied). */
export async function readBodyBytes(stream: HttpStream): Promise<Uint8Array> {
  const blocks: Uint8Array[] = [];
  let length = 0;
  for await (const block of stream.body) {
    blocks.push(block);
    length += block.byteLength;
  }
  if (blocks.length === 1) return blocks[0]!;
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const block of blocks) {
    bytes.set(block, offset);
    offset += block.byteLength;
  }
  return bytes;
}

/**
 * Blocks are decoded in parts of at most this many bytes, so that no one step takes long (the first
 * steps run before the reader's code is optimised, several times slower than the rest).
 */
const PIECE_BYTES = 16 * 1024;

/**
 * The body as text, piece by piece as its blocks arrive, decoded by the charset of its Content-Type
 * (see decodeBody); a block of more than 16 KiB comes as several pieces. Fails when a byte is not valid in the
 * charset, or the body ends inside a character.
 */
export async function* bodyText(stream: HttpBody): AsyncGenerator<string> {
  const decoder = new BodyDecoder(stream.contentType);
  for await (const block of stream.body) {
    for (let start = 0; start < block.byteLength; start += PIECE_BYTES) {
      const piece = decoder.decode(block.subarray(start, start + PIECE_BYTES));
      if (piece !== '') yield piece;
    }
  }
  const rest = decoder.end();
  if (rest !== '') yield rest;
}

/** The whole body as text, decoded by its charset. */
export async function readBodyText(stream: HttpBody): Promise<string> {
  const pieces: string[] = [];
  for await (const piece of bodyText(stream)) pieces.push(piece);
  return pieces.join('');
}

/** How long the reading of an answer holds the thread at a time: the map may be panned meanwhile. */
const READING_BUDGET_MS = 10;

/**
 * The body read as JSON while it arrives: each piece of text goes to the reader as soon as it is
 * decoded, in short tasks, so that after the last byte only the last piece is left to read. Fails
 * with the reader's JsonParseError as soon as the text is no JSON.
 */
export async function readJsonBody(stream: HttpBody, options?: JsonReaderOptions): Promise<JsonValue> {
  const reader = new JsonReader(options);
  const budget = new TaskBudget(READING_BUDGET_MS);
  for await (const piece of bodyText(stream)) {
    reader.push(piece);
    await budget.pause();
  }
  return reader.end();
}

export type BodyCharset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

const charsetAliases: ReadonlyMap<string, BodyCharset> = new Map([
  ...['utf-8', 'utf8', 'unicode-1-1-utf-8'].map((name) => [name, 'utf-8'] as const),
  ...[
    'iso-8859-1',
    'iso8859-1',
    'iso_8859-1',
    'iso_8859-1:1987',
    'iso-ir-100',
    'latin1',
    'latin-1',
    'l1',
    'cp819',
    'ibm819',
    'csisolatin1',
  ].map((name) => [name, 'iso-8859-1'] as const),
  ...[
    'us-ascii',
    'ascii',
    'us',
    'iso646-us',
    'iso-ir-6',
    'ansi_x3.4-1968',
    'ansi_x3.4-1986',
    'iso_646.irv:1991',
    'cp367',
    'ibm367',
    'csascii',
  ].map((name) => [name, 'us-ascii'] as const),
]);

/** The charset in which a body of this Content-Type is read. */
function bodyCharset(contentType: string | null): BodyCharset {
  if (contentType === null) return 'iso-8859-1';
  const semicolon = contentType.indexOf(';');
  const mediaType = (semicolon < 0 ? contentType : contentType.slice(0, semicolon)).trim().toLowerCase();
  const parameter = /;\s*([^\s=;]+)\s*=\s*("(?:[^"\\]|\\.)*"|[^;]*)/g;
  for (const match of contentType.matchAll(parameter)) {
    if (match[1]?.toLowerCase() !== 'charset') continue;
    let value = (match[2] ?? '').trim();
    if (value.startsWith('"')) value = value.slice(1, -1).replace(/\\(.)/g, '$1');
    return charsetAliases.get(value.trim().toLowerCase()) ?? 'iso-8859-1';
  }
  return isJsonMediaType(mediaType) ? 'utf-8' : 'iso-8859-1';
}

/**
 * application/json, and every type with the +json suffix (application/geo+json, the registered type
 * of field lists, among them): JSON texts are UTF-8 whatever they are labelled, so these are read as
 * UTF-8 without a charset, where any other type is read as ISO-8859-1.
 */
function isJsonMediaType(mediaType: string): boolean {
  return mediaType === 'application/json' || /^[^/\s]+\/[^/\s]+\+json$/.test(mediaType);
}

/**
 * Body text by the charset of its Content-Type: UTF-8 and US-ASCII strictly (an invalid byte fails),
 * ISO-8859-1 as true Latin-1 (each byte is the code point of the same number). application/json and
 * the +json types without a charset are UTF-8; any other type, and any charset not known here,
 * ISO-8859-1. A UTF-8 byte order mark at the very start is dropped (as TextDecoder does), so a JSON
 * body that begins with one is read; anywhere else it stays U+FEFF, which the JSON reader refuses.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const decoder = new BodyDecoder(contentType);
  return decoder.decode(bytes) + decoder.end();
}

/** Decodes a body block by block as decodeBody decodes it whole; a character may span blocks. */
export class BodyDecoder {
  readonly charset: BodyCharset;
  private readonly _utf8: TextDecoder | undefined;
  private _offset = 0;

  constructor(contentType: string | null) {
    this.charset = bodyCharset(contentType);
    this._utf8 = this.charset === 'utf-8' ? new TextDecoder('utf-8', { fatal: true }) : undefined;
  }

  /** The text of the next block; an incomplete character at its end comes with the next block. */
  decode(block: Uint8Array): string {
    const offset = this._offset;
    this._offset += block.byteLength;
    if (this._utf8 !== undefined) return this._utf8.decode(block, { stream: true });
    if (this.charset === 'us-ascii') {
      const bad = block.findIndex((byte) => byte > 0x7f);
      if (bad >= 0)
        throw new TypeError(`byte 0x${block[bad]?.toString(16)} at ${offset + bad} is not US-ASCII`);
    }
    return latin1(block);
  }

  /** The body has ended: fails when it ended inside a character. */
  end(): string {
    return this._utf8?.decode() ?? '';
  }
}

// TextDecoder's "iso-8859-1" and "us-ascii" are windows-1252, so Latin-1 is decoded here.
function latin1(bytes: Uint8Array): string {
  let text = '';
  const step = 0x2000;
  for (let start = 0; start < bytes.length; start += step) {
    text += String.fromCharCode(...bytes.subarray(start, start + step));
  }
  return text;
}
