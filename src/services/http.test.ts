/*
 * Checks the HTTP reader in three settings: decoding and JSON reading on streams built in memory,
 * openStream against a real local server, and the redirect fallback against a stubbed fetch. The
 * in-memory tests take the whole-body result of decodeBody or parseJson as the reference and
 * demand the same value, or the same failure, however the bytes are cut into blocks. The server
 * tests go through getText, openStream or readBodyBytes with a handler that shapes the answer.
 * They share one server variable, which is closed after each test. The browser test needs a
 * freshly loaded module, because the reader remembers in module state that redirects are hidden.
 */
import { gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseJson } from '../utils/json';
import { JsonParseError } from '../utils/json_reader';
import type { JsonValue } from '../utils/json_value';
import {
  BodyDecoder,
  HttpBodyTooLargeError,
  HttpRedirectError,
  HttpStatusError,
  HttpTimeoutError,
  bodyText,
  decodeBody,
  openStream,
  readBodyBytes,
  readJsonBody,
  type HttpStream,
} from './http';
import {
  refusedAddress,
  resetMidBody,
  startLocalServer,
  trickle,
  type Handler,
  type LocalServer,
} from '../../testing/local_http_server';
import { getText } from '../../testing/http_text';

const bytes = (...values: number[]) => new Uint8Array(values);

const utf8 = (text: string) => new TextEncoder().encode(text);

describe('decodeBody', () => {
  it.each([
    ['UTF-8 for application/json without charset', utf8('Grün'), 'application/json', 'Grün'],
    [
      'media type and charset names case-insensitively',
      utf8('Grün'),
      'Application/JSON;Charset="UTF8"',
      'Grün',
    ],
    ['ISO-8859-1 for another type without charset', utf8('Grün'), 'text/plain', 'GrÃ¼n'],
    ['UTF-8 for GeoJSON without charset', utf8('Maisstück'), 'application/geo+json', 'Maisstück'],
    ['UTF-8 for any +json type without charset', utf8('Grün'), 'Application/Problem+JSON ; q=1', 'Grün'],
    ['the named charset of a +json type', bytes(0xfc), 'application/geo+json; charset=latin1', 'ü'],
    ['ISO-8859-1 for a +json lookalike', utf8('ü'), 'application/json-seq', 'Ã¼'],
    ['ISO-8859-1 for a suffix with no subtype', utf8('ü'), 'application/+json', 'Ã¼'],
    ['ISO-8859-1 without Content-Type', bytes(0xe4), null, 'ä'],
    [
      'the named Latin-1 charset',
      bytes(0x47, 0x72, 0xfc, 0x6e),
      'application/json; charset=ISO-8859-1',
      'Grün',
    ],
    ['latin1 alias', bytes(0xdf), 'application/json; charset=latin1', 'ß'],
    ['iso_8859-1 alias, quoted', bytes(0xdf), 'text/plain; charset="iso_8859-1"', 'ß'],
    // windows-1252 would give "€" and "Ÿ" here.
    ['true Latin-1 for 0x80-0x9F', bytes(0x80, 0x9f), 'application/json; charset=iso-8859-1', '\u0080\u009f'],
    ['ISO-8859-1 for a charset not known', bytes(0x80), 'application/json; charset=windows-1252', '\u0080'],
    ['US-ASCII', utf8('{"a":1}'), 'application/json; charset=us-ascii', '{"a":1}'],
    ['charset after another parameter', utf8('ok'), 'text/plain; format="a;b"; charset=ascii', 'ok'],
    ['UTF-8 named explicitly on a text type', utf8('Rübe'), 'text/plain; charset=utf-8', 'Rübe'],
  ])('%s', (_case, body, contentType, text) => {
    expect(decodeBody(body, contentType)).toBe(text);
  });

  it.each([
    ['invalid UTF-8', bytes(0x7b, 0xc3, 0x28, 0x7d), 'application/json'],
    ['a Latin-1 umlaut read as UTF-8', bytes(0xfc), 'application/json; charset=utf-8'],
    ['a byte above 0x7F in US-ASCII', bytes(0x61, 0xe4), 'application/json; charset=US-ASCII'],
  ])('fails on %s', (_case, body, contentType) => {
    // No error class is named: the UTF-8 rows fail inside the strict TextDecoder, the US-ASCII row
    // in BodyDecoder's own check of bytes above 0x7F.
    expect(() => decodeBody(body, contentType)).toThrow();
  });

  it('reads a long Latin-1 body byte for byte', () => {
    // Latin-1 is decoded in steps of 0x2000 (8192) bytes, so 100,000 bytes take 13 steps, the last
    // one of 1,696 bytes. The i % 256 pattern runs through every byte value many times, including
    // 0x80 to 0x9F, where windows-1252 would give other characters.
    const body = new Uint8Array(100_000).map((_, i) => i % 256);
    const text = decodeBody(body, 'text/plain');
    expect(text.length).toBe(body.length);
    expect([...text].every((char, i) => char.charCodeAt(0) === i % 256)).toBe(true);
  });
});

/** A stream of the given blocks, as openStream gives it. */
function streamOf(
  blocks: readonly Uint8Array[],
  contentType: string | null = 'application/json',
): HttpStream {
  // The body is a generator and can be read just once, so a test needs a new stream for each read.
  return {
    status: 200,
    contentType,
    contentLength: undefined,
    body: (async function* () {
      yield* blocks;
    })(),
    cancel: async () => undefined,
  };
}

/** The bytes cut into two blocks at `cut`. */
const cutInTwo = (bytes: Uint8Array, cut: number) => [bytes.subarray(0, cut), bytes.subarray(cut)];

/**
 * Success and failure are folded into one plain value, so that toEqual can compare a cut reading
 * with the whole one in either case.
 */
type Outcome = { value: JsonValue } | { error: string };
async function outcome(read: () => JsonValue | Promise<JsonValue>): Promise<Outcome> {
  try {
    return { value: await read() };
  } catch (error) {
    // A JSON failure keeps its reason and position: a reader fed in blocks must count characters
    // across them and fail at the same place. Other errors are compared by name only.
    if (error instanceof JsonParseError) return { error: `${error.reason} at ${error.position}` };
    return { error: (error as Error).name };
  }
}

describe('BodyDecoder and bodyText', () => {
  it.each([
    ['UTF-8 with characters of two, three and four bytes', utf8('"Grünland € 🌾"'), 'application/json'],
    ['invalid UTF-8', bytes(0x22, 0xc3, 0x28, 0x22), 'application/json'],
    ['UTF-8 cut inside its last character', utf8('"🌾"').subarray(0, 3), 'application/json'],
    ['ISO-8859-1', bytes(0x22, 0x47, 0xfc, 0x80, 0x22), 'application/json; charset=iso-8859-1'],
    ['a byte above 0x7F in US-ASCII', bytes(0x22, 0x61, 0x61, 0xe4, 0x22), 'text/plain; charset=us-ascii'],
  ])('decodes %s cut at any byte as decodeBody decodes it whole', async (_case, body, contentType) => {
    const whole = await outcome(() => decodeBody(body, contentType));
    // Both ends are included: at cut 0 the first block is empty and at body.length the second is,
    // so an empty block must change nothing.
    for (let cut = 0; cut <= body.length; cut++) {
      // The third row's bytes end two bytes into a four-byte character. No block is invalid in
      // itself there, so the failure comes from decoder.end(), after the last block.
      const pieces = outcome(async () => {
        const texts: string[] = [];
        for await (const piece of bodyText(streamOf(cutInTwo(body, cut), contentType))) texts.push(piece);
        return texts.join('');
      });
      // The cut goes into the message, since one test runs through every cut and a bare mismatch
      // would not tell which one failed.
      expect(await pieces, `cut at ${cut}`).toEqual(whole);
    }
  });

  it('names the offset of a byte that is not US-ASCII in the whole body', () => {
    const decoder = new BodyDecoder('text/plain; charset=us-ascii');
    decoder.decode(utf8('abc'));
    // The offset counts from the start of the body: three bytes went before, and the bad byte is
    // at index 1 of this block, so 3 + 1 = 4.
    expect(() => decoder.decode(bytes(0x61, 0xe4))).toThrow('byte 0xe4 at 4 is not US-ASCII');
  });

  it('hands a large block over in pieces of at most 16 KiB', async () => {
    // ASCII text keeps one character per byte, so the lengths of the pieces can be read as byte
    // counts: 3 × 16,384 + 848 = 50,000.
    const block = utf8('x'.repeat(50_000));
    const pieces: string[] = [];
    for await (const piece of bodyText(streamOf([block]))) pieces.push(piece);
    expect(pieces.map((piece) => piece.length)).toEqual([16384, 16384, 16384, 848]);
  });
});

describe('readJsonBody', () => {
  // Every cut position class: strings, escapes, \u escapes, surrogate pairs, numbers, literals,
  // multi-byte characters and the space between tokens.
  const samples: [string, string][] = [
    [
      'a valid record',
      String.raw`{"name": "Rübenschlag \u00e4 \"Süd\" 🌾", "trend": [0.5, -1e-3, 12], "ok": true, "none": null}`,
    ],
    ['a surrogate pair as escapes', String.raw`["\ud83c\udf3e", "😀"]`],
    ['a malformed record', '{"name": "Grün", "area_ha": 01}'],
    ['a truncated record', '{"name": "Grün", "trend": [0.5, '],
  ];

  it.each(samples)('reads %s cut at any byte as the whole-text reader reads it', async (_case, text) => {
    const body = utf8(text);
    const whole = await outcome(() => parseJson(decodeBody(body, 'application/json')));
    // The reference is read once, outside the loop. For the malformed and the truncated record it
    // is an error with its position, and every cut has to give that same position.
    for (let cut = 0; cut <= body.length; cut++) {
      const read = await outcome(() => readJsonBody(streamOf(cutInTwo(body, cut))));
      expect(read, `cut at ${cut}`).toEqual(whole);
    }
  });

  it('reads a body that arrives one byte per block', async () => {
    const text = samples[0]![1];
    // The four-byte character arrives over four blocks. The decoder gives an empty text for the
    // first three, which bodyText does not pass on, and the whole character with the fourth.
    const blocks = [...utf8(text)].map((byte) => bytes(byte));
    expect(await readJsonBody(streamOf(blocks))).toEqual(parseJson(text));
  });

  it('reads a UTF-8 body that starts with a byte order mark; a mark anywhere else fails', async () => {
    const mark = bytes(0xef, 0xbb, 0xbf);
    expect(await readJsonBody(streamOf([mark, utf8('{"a": 1}')]))).toEqual(parseJson('{"a": 1}'));
    // One decoder runs over all blocks, so a mark that begins a block but not the body is kept as
    // U+FEFF, and the JSON reader refuses it.
    await expect(readJsonBody(streamOf([utf8(' '), mark, utf8('{}')]))).rejects.toThrow(JsonParseError);
    // Read as Latin-1 the mark is three characters of text before the value.
    await expect(readJsonBody(streamOf([mark, utf8('{}')], 'text/plain'))).rejects.toThrow(JsonParseError);
  });

  it('stops at the first block that is no JSON, without reading on', async () => {
    let blocksRead = 0;
    const stream = streamOf([]);
    // The body is replaced by a generator that counts before each yield, so the count tells how
    // many blocks the reader asked for.
    stream.body = (async function* () {
      for (const text of ['[1, ', '}', ' 2]']) {
        blocksRead++;
        yield utf8(text);
      }
    })();
    await expect(readJsonBody(stream)).rejects.toThrow(JsonParseError);
    // "[1, " may still become JSON, and "}" cannot. The push of the second piece throws, which
    // ends the loop before " 2]" is asked for.
    expect(blocksRead).toBe(2);
  });
});

describe('HttpStatusError', () => {
  it('reads "http_" and the status unless given a text of its own', () => {
    expect([new HttpStatusError(404).message, new HttpStatusError(503, 'API 503: x').message]).toEqual([
      'http_404',
      'API 503: x',
    ]);
  });
});

describe('getText and openStream against a local server', () => {
  let server: LocalServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });
  // Keeps the server in the shared variable for afterEach to close. Call it once per test: a
  // second call would replace the reference, and the first server would stay open.
  const serve = async (handler: Handler) => (server = await startLocalServer(handler));

  it('returns status and decoded body without judging the status', async () => {
    const { url } = await serve((_request, response) => {
      response.writeHead(404, { 'content-type': 'text/plain; charset=iso-8859-1' });
      response.end(Buffer.from([0x66, 0xfc, 0x72]));
    });
    // A 404 comes back as an ordinary result; turning a status into an HttpStatusError is left to
    // the caller. The byte 0xfc is "ü" by the charset named in the header.
    expect(await getText(`${url}/x`)).toEqual({ status: 404, text: 'für' });
  });

  it('sends the given headers', async () => {
    let seen: string | undefined;
    const { url } = await serve((request, response) => {
      // Node gives request header names in lower case, whatever case they were sent in.
      seen = request.headers['x-token'] as string | undefined;
      response.end('ok');
    });
    await getText(url, { headers: { 'X-Token': 'abc' } });
    expect(seen).toBe('abc');
  });

  describe('redirects', () => {
    // /hop/N redirects to hop N-1 (relative Location), /hop/0 answers.
    const hopServer = () =>
      serve((request, response) => {
        // "/hop/5" splits into "", "hop" and "5", so the number is at index 2.
        const hops = Number(request.url?.split('/')[2]);
        if (hops > 0) {
          // Even hops answer 302 and odd ones 307, so a chain mixes both statuses. The relative
          // target must be resolved against the current address: "../hop/4" seen from /hop/5 gives
          // /hop/4.
          response.writeHead(hops % 2 === 0 ? 302 : 307, { location: `../hop/${hops - 1}` });
          response.end();
        } else {
          response.end('arrived');
        }
      });

    it('follows up to 5 by default', async () => {
      const { url } = await hopServer();
      expect(await getText(`${url}/hop/5`)).toEqual({ status: 200, text: 'arrived' });
    });

    // Each row has one redirect more than allowed. An undefined limit takes openStream's default
    // of 5, and a limit of 0 fails on the first redirect.
    it.each([
      [6, undefined],
      [1, 0],
      [3, 2],
    ])('fails on %i redirects when %s are allowed', async (hops, maxRedirects) => {
      const { url } = await hopServer();
      await expect(getText(`${url}/hop/${hops}`, { maxRedirects })).rejects.toBeInstanceOf(HttpRedirectError);
    });

    it('fails on a redirect without a Location', async () => {
      const { url } = await serve((_request, response) => {
        response.writeHead(301);
        response.end();
      });
      await expect(getText(url)).rejects.toBeInstanceOf(HttpRedirectError);
    });
  });

  describe('time limit on the whole answer', () => {
    const body = JSON.stringify({ features: [], padding: 'x'.repeat(200) });

    it('fails when the body trickles in past the limit, without waiting for its end', async () => {
      const { url } = await serve((_request, response) => trickle(response, body, 20, 50)); // about 1 s
      const started = Date.now();
      await expect(getText(url, { timeoutMs: 300 })).rejects.toBeInstanceOf(HttpTimeoutError);
      // The complete body would take about 1 s, so ending below 800 ms shows that the failure came
      // from the 300 ms limit and not after the last byte.
      expect(Date.now() - started).toBeLessThan(800);
    });

    it('fails once the limit has passed while the body streams in fast, even with its timer held back', async () => {
      // In a browser the reading loop's continuations run ahead of timers, so the limit's timer may
      // fire long after the limit: here it never fires, and the clock moves 100 ms per block read.
      // 3.2 MB in blocks of 32 KiB: a read gives at most a block or two.
      const block = `"${'x'.repeat(32 * 1024 - 3)}",`;
      const body = `[${block.repeat(100)}0]`;
      const { url } = await serve((_request, response) => {
        response.writeHead(200, { 'content-type': 'application/json' });
        // Each block is written only once the one before has been handed on, so the server does
        // not queue the whole 3.2 MB at once.
        const write = (at: number) => {
          if (at >= body.length) response.end();
          else response.write(body.slice(at, at + block.length), () => write(at + block.length));
        };
        write(0);
      });
      // The clock must be replaced before openStream is called, because that is where the deadline
      // is worked out: now + 1000.
      let now = performance.now();
      vi.spyOn(performance, 'now').mockImplementation(() => now);
      // Only the timeout functions are faked. The sockets of the local server need the rest of the
      // event loop to keep running.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        const stream = await openStream(url, { timeoutMs: 1000 });
        let read = 0;
        const reading = (async () => {
          for await (const block of stream.body) {
            read += block.byteLength;
            // After ten blocks the clock has moved 10 × 100 = 1000 ms and reached the deadline, so
            // the check after the next read throws.
            now += 100;
          }
        })();
        await expect(reading).rejects.toBeInstanceOf(HttpTimeoutError);
        expect(read).toBeLessThan(body.length / 2);
      } finally {
        // Done in finally, so that a failed expectation does not leave the frozen clock and timers
        // to the server's closing and the tests after it.
        vi.useRealTimers();
        vi.restoreAllMocks();
      }
    });

    it('fails when no head arrives in time', async () => {
      // The handler takes the request and sends nothing, so the limit has to end the fetch itself,
      // before there is any stream to read.
      const { url } = await serve(() => undefined);
      await expect(getText(url, { timeoutMs: 200 })).rejects.toBeInstanceOf(HttpTimeoutError);
    });

    it('accepts a slow body that ends within the limit', async () => {
      const { url } = await serve((_request, response) => trickle(response, body, 4, 20));
      expect((await getText(url, { timeoutMs: 2000 })).text).toBe(body);
    });

    it('keeps running while the caller reads a stream', async () => {
      const { url } = await serve((_request, response) => trickle(response, body, 20, 50));
      // openStream returns as soon as the head is in, well within the limit. The limit is released
      // only when the body ends, fails or is cancelled, so it still covers the reading below.
      const stream = await openStream(url, { timeoutMs: 300 });
      const read = async () => {
        for await (const _block of stream.body) {
          /* reading */
        }
      };
      await expect(read()).rejects.toBeInstanceOf(HttpTimeoutError);
    });
  });

  describe('bound on the decoded body', () => {
    // 8 MiB of JSON text in a few KiB, compressed twice.
    const bomb = gzipSync(gzipSync(Buffer.from(`["${'x'.repeat(8 * 1024 * 1024)}"]`)));
    const cases: [string, Handler][] = [
      [
        'a compressed body that inflates beyond it',
        (_request, response) =>
          response
            .writeHead(200, { 'content-type': 'application/json', 'content-encoding': 'gzip, gzip' })
            .end(bomb),
      ],
      [
        'a declared length beyond it, before any of the body is read',
        (_request, response) => {
          // Declares 2 MiB but sends just 1 MiB, which is exactly the bound. The count of received
          // bytes would not exceed it, so only the check of the declared length can give this
          // error.
          response.writeHead(200, { 'content-length': String(2 * 1024 * 1024) });
          response.write('x'.repeat(1024 * 1024));
        },
      ],
    ];
    it.each(cases)('fails on %s', async (_case, handler) => {
      const { url } = await serve(handler);
      // Opening and reading sit in one function because the cases fail at different points: the
      // declared length already in openStream, the inflated body while its blocks are read.
      const read = async () => readBodyBytes(await openStream(url, { maxBodyBytes: 1024 * 1024 }));
      await expect(read()).rejects.toBeInstanceOf(HttpBodyTooLargeError);
    });

    it('reads a body of just the bound', async () => {
      const { url } = await serve((_request, response) =>
        response.writeHead(200, { 'content-encoding': 'gzip' }).end(gzipSync(Buffer.alloc(4096, 0x61))),
      );
      // The bound is inclusive: 4,096 decoded bytes pass and one more would fail. It counts
      // inflated bytes, not the few that were sent.
      const stream = await openStream(url, { maxBodyBytes: 4096 });
      expect((await readBodyBytes(stream)).byteLength).toBe(4096);
    });
  });

  it('passes on a connection reset mid-body as a failure', async () => {
    const { url } = await serve((_request, response) => resetMidBody(response, '{"features": ['));
    // The error is caught as a value so that two things can be asked of it. The 5 s limit is
    // running but has not expired, so the reset must come through as it is and not be turned into
    // a timeout.
    const failure = await getText(url, { timeoutMs: 5000 }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(HttpTimeoutError);
  });

  it('fails on a refused connection', async () => {
    const url = await refusedAddress();
    await expect(getText(url)).rejects.toBeInstanceOf(Error);
  });

  it('stops when the caller aborts', async () => {
    const { url } = await serve(() => undefined);
    const controller = new AbortController();
    const pending = getText(url, { signal: controller.signal });
    controller.abort(new Error('stopped'));
    // The caller's own reason is handed on to the inner abort controller, so the rejection carries
    // "stopped" and not a general abort error.
    await expect(pending).rejects.toThrow('stopped');
  });

  it('streams the body in blocks with the declared length', async () => {
    const { url } = await serve((_request, response) => {
      response.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': '6' });
      response.write('abc');
      // The pause separates the two writes, so that they arrive as separate blocks; the last
      // expectation relies on it.
      setTimeout(() => response.end('def'), 30);
    });
    const stream = await openStream(url);
    expect(stream.status).toBe(200);
    expect(stream.contentType).toBe('application/octet-stream');
    expect(stream.contentLength).toBe(6);
    const received: string[] = [];
    for await (const block of stream.body) received.push(Buffer.from(block).toString());
    expect(received.join('')).toBe('abcdef');
    expect(received.length).toBeGreaterThan(1);
  });

  it.each([
    ['no declared length', {}],
    ['a compressed body', { 'content-length': '3', 'content-encoding': 'gzip' }],
  ])('reports no length for %s', async (_case, headers) => {
    const { url } = await serve((_request, response) => {
      response.writeHead(200, headers);
      // The compressed row declares a true length of 3, but that counts the bytes sent, not those
      // the caller will read, so it must not be reported.
      if ('content-encoding' in headers) response.end(Buffer.from([0x1f, 0x8b, 0x08]));
      else response.end('abc');
    });
    const stream = await openStream(url);
    expect(stream.contentLength).toBeUndefined();
    // The body is left unread here, so the stream is cancelled to let go of the connection before
    // afterEach closes the server.
    await stream.cancel();
  });

  it('joins the blocks of a body into its bytes', async () => {
    const { url } = await serve((_request, response) => {
      response.write('abc');
      // With two separate blocks readBodyBytes has to copy them into one array; a single block
      // would be returned as it is.
      setTimeout(() => response.end('def'), 30);
    });
    const stream = await openStream(url);
    expect(Buffer.from(await readBodyBytes(stream)).toString()).toBe('abcdef');
  });

  it('releases the connection when a stream is cancelled mid-body', async () => {
    // The promise runs its function at once, so closed is set before the handler can call it; the
    // "!" tells the compiler so.
    let closed!: () => void;
    const connectionClosed = new Promise<void>((resolve) => (closed = resolve));
    const { url } = await serve((_request, response) => {
      // The answer promises 1,000,000 bytes, sends 1,000 and is not ended, so the server does not
      // finish it by itself and the close has to come from the client's cancel.
      response.writeHead(200, { 'content-length': '1000000' });
      response.write('x'.repeat(1000));
      response.on('close', () => closed());
    });
    const stream = await openStream(url);
    await stream.cancel();
    // This wait is the check itself: if the connection stayed open, the test would run into its
    // time limit.
    await connectionClosed;
  });
});

describe('in a browser, which hides manual redirects', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    // The module that has learnt to let the browser follow redirects is dropped, so that this
    // state does not reach a later import.
    vi.resetModules();
  });

  it('lets the browser follow redirects from the first opaque redirect on', async () => {
    const modes: (RequestRedirect | undefined)[] = [];
    vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
      modes.push(init.redirect);
      // Stands in for a browser: a redirect that is not to be followed shows neither its status
      // nor its Location, so openStream cannot follow it itself.
      if (init.redirect === 'manual')
        return { type: 'opaqueredirect', status: 0, body: null, headers: new Headers() };
      return new Response('followed', { status: 200 });
    });
    vi.resetModules();
    // The openStream imported at the top belongs to another instance of the module, with its own
    // memory of redirects. The new one is handed to getText and starts with manual redirects.
    const fresh = await import('./http');
    expect(await getText('https://api.test/a', undefined, fresh.openStream)).toEqual({
      status: 200,
      text: 'followed',
    });
    expect(await getText('https://api.test/b', undefined, fresh.openStream)).toEqual({
      status: 200,
      text: 'followed',
    });
    // Three requests for two calls: the first call meets the opaque answer and repeats the request
    // with "follow"; the second begins with "follow" because the module remembers.
    expect(modes).toEqual(['manual', 'follow', 'follow']);
  });
});
