/*
 * Drives UpdateService through check, download and hand-off to the installer, against a local HTTP
 * server and real files in a temporary directory. A test puts its handler in `handle`, builds a
 * service and compares its final state with the notifications recorded on the way. Download tests
 * mostly start from serviceWithUpdate, which answers the version request itself and then gives the
 * test's handler back. Logging wrappers around the file port and the installer show the order of
 * opens, appends and closes, and what was handed over. `handle` and `dir` are renewed before each
 * test, so services have to be built inside a test.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BlockWriter, TempFiles } from '../platform/files';
import { nodeTempFiles } from '../../testing/files_node';
import type { Installer, InstallerAnswer } from '../platform/installer';
import { startLocalServer, type Handler, type LocalServer } from '../../testing/local_http_server';
import {
  PACKAGE_FILE_NAME,
  PACKAGE_MIME_TYPE,
  UpdateInfo,
  UpdateService,
  UpdateState,
  type UpdateServiceOptions,
} from './update_service';

// One server for the whole file; each test puts its own handler in place.
let server: LocalServer;
let handle: Handler;
let dir: string;

beforeAll(async () => {
  // The arrow reads `handle` per request, which lets a test change the answers of a server that is
  // already running, even during a download.
  server = await startLocalServer((request, response) => handle(request, response));
});
afterAll(() => server.close());
beforeEach(async () => {
  // A test that sets no handler gets status 500, not the answers of the test before it.
  handle = (_, response) => response.writeHead(500).end();
  dir = await mkdtemp(join(tmpdir(), 'velt-update-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

/**
 * The values are copied while the listener runs. Reading the service afterwards would show only
 * its last state.
 */
interface Snapshot {
  state: UpdateState;
  info: UpdateInfo | undefined;
  progress: number;
  errorText: string | undefined;
}

/** What every notification saw, in order. */
function recordNotifications(service: UpdateService): Snapshot[] {
  const seen: Snapshot[] = [];
  service.addListener(() =>
    seen.push({
      state: service.state,
      info: service.info,
      progress: service.progress,
      errorText: service.errorText,
    }),
  );
  return seen;
}

/**
 * Writers are numbered from 1 in the order they were opened, so a log can show which download an
 * event belongs to.
 */
type FileEvent = { writer: number; op: 'open' | 'append' | 'close'; bytes?: number };

/** The Node file port, with a log of what each writer did and a guard against two open writers. */
function loggedFiles(options: { slowAppendMs?: number } = {}) {
  const inner = nodeTempFiles(dir);
  const events: FileEvent[] = [];
  let open = 0;
  let maxOpen = 0;
  let count = 0;
  const files: TempFiles = {
    tempDirectory: () => inner.tempDirectory(),
    async openForWrite(path): Promise<BlockWriter> {
      const writer = ++count;
      // Counted before the real open is awaited, so two writers overlapping while one is still
      // opening are noticed too.
      open += 1;
      maxOpen = Math.max(maxOpen, open);
      events.push({ writer, op: 'open' });
      const real = await inner.openForWrite(path);
      return {
        async append(block) {
          // Logged before the delay and the write, so a test can act while the block is still on
          // its way to the file.
          events.push({ writer, op: 'append', bytes: block.length });
          if (options.slowAppendMs) await new Promise((resolve) => setTimeout(resolve, options.slowAppendMs));
          await real.append(block);
        },
        async close() {
          await real.close();
          // The writer counts as open until the real close is done; a second one opened during a
          // slow close would raise maxOpen to 2.
          open -= 1;
          events.push({ writer, op: 'close' });
        },
      };
    },
  };
  return { files, events, maxOpen: () => maxOpen };
}

function recordingInstaller(answer: InstallerAnswer = { started: true, message: '' }) {
  const calls: { path: string; mimeType: string; size: number }[] = [];
  const installer: Installer = {
    async open(path, mimeType) {
      // Reads the file at the moment of the hand-off, so the size shows whether the package was
      // complete by then. A missing file makes the hand-off fail.
      calls.push({ path, mimeType, size: (await readFile(path)).length });
      return answer;
    },
  };
  return { installer, calls };
}

/**
 * The given options are spread last and replace the defaults, including the file port and the time
 * limit.
 */
function makeService(options: Partial<UpdateServiceOptions> = {}): UpdateService {
  return new UpdateService({
    files: nodeTempFiles(dir),
    installer: recordingInstaller().installer,
    apiBase: `${server.url}/api/v1`,
    // Generous: the first request of a busy test run may take a while; the time-limit tests set their own.
    checkTimeoutMs: 3000,
    ...options,
  });
}

/** A service whose check has found an update with the given package address. */
async function serviceWithUpdate(apkUrl: string, options: Partial<UpdateServiceOptions> = {}) {
  // The version request is answered here and other requests go on to the test's handler, which
  // must therefore be set before this call. The address is passed on unchecked, so that tests can
  // offer ones that the download refuses.
  const before = handle;
  handle = (request, response) => {
    if (request.url === '/api/v1/app/version') {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ version_code: 2, version_name: '0.2.0', apk_url: apkUrl }));
    } else before(request, response);
  };
  const service = makeService(options);
  await service.check();
  expect(service.state).toBe(UpdateState.available);
  // Puts the test's handler back, so a later check made by the test gets that handler's answer and
  // not this one.
  handle = before;
  return service;
}

/** Bytes that differ from block to block, so a misplaced or repeated block shows. */
function packageBytes(length: number, seed = 1): Buffer {
  const bytes = Buffer.alloc(length);
  let x = seed;
  for (let i = 0; i < length; i++) {
    // A pseudo-random sequence held to 32 bits, of which the top eight become the byte. With seed
    // 1 the first x is 1,103,527,590, which gives the byte 65. The same seed gives the same bytes,
    // and different seeds make two packages tell apart.
    x = (x * 1103515245 + 12345) >>> 0;
    bytes[i] = x >>> 24;
  }
  return bytes;
}

/** Sends a package in pieces, one every intervalMs, with or without a declared length. */
function sendPackage(
  response: ServerResponse,
  body: Buffer,
  { pieces = 8, intervalMs = 15, declareLength = true } = {},
): void {
  response.writeHead(200, {
    'content-type': 'application/vnd.android.package-archive',
    ...(declareLength ? { 'content-length': String(body.length) } : {}),
  });
  // Sends the head before the first piece is due. Without a declared length Node sends the body in
  // chunks, and the client can't know its size.
  response.flushHeaders();
  // Rounded up so that the pieces cover the whole body: 200,000 bytes in 8 pieces make 25,000
  // each, and the eighth write brings the offset to 200,000 and ends the answer. A shorter last
  // piece is no problem, as subarray stops at the end.
  const size = Math.ceil(body.length / pieces);
  let offset = 0;
  const step = () => {
    // A client that cancels destroys the response; the timer chain then ends here instead of
    // writing on.
    if (response.destroyed) return;
    response.write(body.subarray(offset, offset + size));
    offset += size;
    if (offset >= body.length) response.end();
    else setTimeout(step, intervalMs);
  };
  setTimeout(step, intervalMs);
}

/**
 * A function, since `dir` changes with each test.
 */
const packagePath = () => join(dir, PACKAGE_FILE_NAME);

describe('check', () => {
  // Only the members named in `info` are compared. A `notes` key written out as undefined demands
  // that there are no notes, while leaving the key out says nothing about them.
  type Case = {
    name: string;
    body: string | Buffer;
    contentType?: string;
    status?: number;
    state: UpdateState;
    info?: Partial<UpdateInfo> & { notes?: string | undefined };
    errorText?: string | RegExp;
  };
  // The number goes in as text, because a JavaScript number would lose digits before it was sent:
  // 9007199254740993 is 2^53 + 1 and would become 9007199254740992.
  const offer = (code: string, extra = '') =>
    `{"version_code":${code},"apk_url":"https://dl.example/v.apk"${extra}}`;
  // Version 1 counts as current and 2 as newer. The address is type-checked even when nothing is
  // offered, the name only when it is. The largest accepted number is 2^63 − 1. The two Unicode
  // cases rule out a plain trim() for blank notes: it leaves U+0085, which is white space in
  // Unicode, and removes U+FEFF, which is not.
  const cases: Case[] = [
    { name: 'number 1 with an address', body: offer('1'), state: 'upToDate' },
    {
      name: 'number 2 with an address',
      body: offer('2', ',"version_name":"0.2.0"'),
      state: 'available',
      info: { versionCode: 2n, versionName: '0.2.0', apkUrl: 'https://dl.example/v.apk', notes: undefined },
    },
    {
      name: 'real 2.9 is cut to 2',
      body: offer('2.9'),
      state: 'available',
      info: { versionCode: 2n, versionName: '' },
    },
    { name: 'real 1.9 is cut to 1', body: offer('1.9'), state: 'upToDate' },
    { name: 'negative number', body: offer('-3'), state: 'upToDate' },
    { name: 'missing number', body: '{"apk_url":"https://dl.example/v.apk"}', state: 'upToDate' },
    { name: 'null number', body: offer('null'), state: 'upToDate' },
    {
      name: 'number beyond double precision stays exact',
      body: offer('9007199254740993'),
      state: 'available',
      info: { versionCode: 9007199254740993n },
    },
    {
      name: 'largest 64-bit number',
      body: offer('9223372036854775807'),
      state: 'available',
      info: { versionCode: 9223372036854775807n },
    },
    {
      name: 'number beyond 64 bits',
      body: offer('9223372036854775808'),
      state: 'error',
      errorText: /64-bit/,
    },
    { name: 'number as the string "2"', body: offer('"2"'), state: 'error', errorText: /version_code/ },
    { name: 'no address', body: '{"version_code":5}', state: 'upToDate' },
    { name: 'null address', body: '{"version_code":5,"apk_url":null}', state: 'upToDate' },
    {
      name: 'empty address',
      body: '{"version_code":2,"apk_url":""}',
      state: 'available',
      info: { apkUrl: '' },
    },
    {
      name: 'address of a wrong type, even without a newer number',
      body: '{"version_code":1,"apk_url":7}',
      state: 'error',
      errorText: /apk_url/,
    },
    { name: 'number as name when offered', body: offer('2', ',"version_name":3'), state: 'error' },
    { name: 'number as name when not offered', body: offer('1', ',"version_name":3'), state: 'upToDate' },
    {
      name: 'number as notes when offered',
      body: offer('2', ',"notes":3'),
      state: 'error',
      errorText: /notes/,
    },
    {
      name: 'notes of blanks, line breaks and other Unicode white space',
      body: offer('2', ',"notes":" \\n\\t\\r\\u000b\\u000c\\u0085\\u00a0\\u2003\\u2028\\u3000"'),
      state: 'available',
      info: { notes: undefined },
    },
    { name: 'empty notes', body: offer('2', ',"notes":""'), state: 'available', info: { notes: undefined } },
    {
      name: 'notes of a zero-width no-break space (no Unicode white space)',
      body: offer('2', ',"notes":"\\ufeff"'),
      state: 'available',
      info: { notes: '\ufeff' },
    },
    {
      name: 'notes with surrounding blanks keep them',
      body: offer('2', ',"notes":"  Neue Karte\\n\\n"'),
      state: 'available',
      info: { notes: '  Neue Karte\n\n' },
    },
    {
      name: 'ISO-8859-1 body as its content type says',
      body: Buffer.from(offer('2', ',"version_name":"Grün"'), 'latin1'),
      contentType: 'application/json; charset=ISO-8859-1',
      state: 'available',
      info: { versionName: 'Grün' },
    },
    {
      name: 'bytes that are no UTF-8',
      body: Buffer.from(offer('2', ',"version_name":"Grün"'), 'latin1'),
      state: 'error',
    },
    { name: 'an array', body: '[{"version_code":2,"apk_url":"x"}]', state: 'error', errorText: /array/ },
    { name: 'a body that is no JSON', body: '<html>Wartung</html>', state: 'error' },
    {
      name: 'notes beyond the bound of a version record',
      body: offer('2', `,"notes":"${'x'.repeat(1024 * 1024)}"`),
      state: 'error',
      errorText: /larger than/,
    },
    { name: 'status 404', body: 'Not Found', status: 404, state: 'error', errorText: 'http_404' },
    { name: 'status 204', body: '', status: 204, state: 'error', errorText: 'http_204' },
  ];

  it.each(cases)('$name → $state', async ({ body, contentType, status, state, info, errorText }) => {
    handle = (request, response) => {
      expect(request.url).toBe('/api/v1/app/version');
      response.writeHead(status ?? 200, { 'content-type': contentType ?? 'application/json' });
      response.end(body);
    };
    const service = makeService();
    const seen = recordNotifications(service);
    await service.check();

    expect(service.state, service.errorText).toBe(state);
    // Exactly two notifications: one as the check starts and one with its result.
    expect(seen.map((snapshot) => snapshot.state)).toEqual(['checking', state]);
    if (state === 'available') {
      expect(service.info).toBeInstanceOf(UpdateInfo);
      expect(service.info).toMatchObject(info ?? {});
      // Applies only where the case names `notes` as undefined; the `in` test tells that from a
      // case without the key.
      if (info && 'notes' in info && info.notes === undefined) expect(service.info?.notes).toBeUndefined();
      expect(Object.isFrozen(service.info)).toBe(true);
    } else {
      expect(service.info).toBeUndefined();
    }
    if (state === 'error') {
      // A text is looked for as a part of the message. A case that names none still needs a
      // message with something visible in it.
      expect(service.errorText).toMatch(errorText ?? /\S/);
    }
    // Each notification already sees the members that belong to its state.
    expect(seen.at(-1)).toEqual({ state, info: service.info, progress: 0, errorText: service.errorText });
  });

  it.each([
    [5, 'available'],
    [6, 'error'],
  ] as const)('a chain of %i redirects gives %s', async (hops, state) => {
    handle = (request, response) => {
      const match = /^\/chain\/(\d+)\/app\/version$/.exec(request.url ?? '');
      const left = Number(match?.[1]);
      // Each answer points to the next lower number, and 0 gives the record, so the number in the
      // path is the count of redirects still to come.
      if (left > 0) response.writeHead(302, { location: `/chain/${left - 1}/app/version` }).end();
      else response.writeHead(200, { 'content-type': 'application/json' }).end(offerRecord);
    };
    const offerRecord = '{"version_code":2,"apk_url":"x"}';
    const service = makeService({ apiBase: `${server.url}/chain/${hops}` });
    await service.check();
    expect(service.state).toBe(state);
    // Both cases end after six requests. Five redirects lead from /chain/5 to /chain/0; with six,
    // the service stops at /chain/1 and /chain/0 is not asked for. Only the tail of the log is
    // compared, as the server's list also holds the requests of earlier tests.
    expect(
      server.requests.filter((path) => path.startsWith('/chain/')).slice(-(Math.min(hops, 5) + 1)),
    ).toEqual(Array.from({ length: Math.min(hops, 5) + 1 }, (_, i) => `/chain/${hops - i}/app/version`));
  });

  // The first server sends its head and no body, the second completes its body after 1500 ms. The
  // limit therefore has to cover reading the body, not just the wait for the head.
  it.each([
    ['never answers', (response: ServerResponse) => response.flushHeaders()],
    [
      'sends its head but not the whole body in time',
      (response: ServerResponse) => {
        response.writeHead(200, { 'content-type': 'application/json' });
        response.write('{"version_code":2,');
        setTimeout(() => response.end('"apk_url":"x"}'), 1500);
      },
    ],
  ])('a server that %s gives error after the time limit', async (_, answer) => {
    handle = (_, response) => answer(response);
    const service = makeService({ checkTimeoutMs: 300 });
    const started = Date.now();
    await service.check();
    expect(service.state).toBe('error');
    expect(service.errorText).toMatch(/300 ms/);
    // Well under the 1500 ms at which the second body would be complete, so the check must have
    // given up and not waited for it.
    expect(Date.now() - started).toBeLessThan(1200);
  });

  it('a refused connection gives error with the reason', async () => {
    const service = makeService({ apiBase: 'http://127.0.0.1:1/api/v1' });
    await service.check();
    expect(service.state).toBe('error');
    // Accepts either the code of the refused connection or fetch's own general message.
    expect(service.errorText).toMatch(/ECONNREFUSED|fetch failed/);
  });

  it('a failed check keeps the update found before; a later "no update" clears it', async () => {
    let answer = '{"version_code":2,"apk_url":"x"}';
    let status = 200;
    // Status and answer are read at each request, so the test can change them between checks of
    // one service.
    handle = (_, response) => response.writeHead(status, { 'content-type': 'application/json' }).end(answer);
    const service = makeService();
    await service.check();
    const found = service.info;
    expect(found?.versionCode).toBe(2n);

    status = 503;
    await service.check();
    expect(service.state).toBe('error');
    expect(service.errorText).toBe('http_503');
    // The very same object, not an equal one: a failed check leaves the found update untouched.
    expect(service.info).toBe(found);

    status = 200;
    answer = '{"version_code":1,"apk_url":"x"}';
    await service.check();
    expect(service.state).toBe('upToDate');
    expect(service.info).toBeUndefined();
  });

  it('a second check while one runs changes nothing and notifies nobody', async () => {
    // The promise's executor runs at once, so `release` is set before the handler can need it; the
    // exclamation mark tells TypeScript so.
    let release!: () => void;
    const answered = new Promise<void>((resolve) => (release = resolve));
    handle = (_, response) => {
      void answered.then(() =>
        response
          .writeHead(200, { 'content-type': 'application/json' })
          .end('{"version_code":2,"apk_url":"x"}'),
      );
    };
    // Long enough that the answer held back by the test does not run into the limit.
    const service = makeService({ checkTimeoutMs: 5000 });
    const seen = recordNotifications(service);
    const requestsBefore = server.requests.length;
    const first = service.check();
    // The state changes before check first waits, so it can be seen without awaiting the call.
    // That is also what turns the second call away.
    expect(service.state).toBe('checking');

    await service.check(); // completes at once, while the first still waits
    expect(service.state).toBe('checking');
    expect(seen).toHaveLength(1);

    release();
    await first;
    expect(seen.map((snapshot) => snapshot.state)).toEqual(['checking', 'available']);
    // One request in all, so the second call did not reach the server.
    expect(server.requests.slice(requestsBefore)).toEqual(['/api/v1/app/version']);
  });
});

describe('listeners', () => {
  it('hear every new snapshot once until removed, and a faulty one stops nobody', async () => {
    handle = (_, response) =>
      response.writeHead(200, { 'content-type': 'application/json' }).end('{"version_code":1,"apk_url":"x"}');
    const service = makeService();
    // Taken before the check and compared after it: a snapshot already handed out must not change
    // when the state moves on.
    const initial = service.get();
    const heard: string[] = [];
    const listener = () => heard.push(service.get().state);
    // Added first, so an error let through here would keep the listener behind it from hearing
    // anything.
    service.addListener(() => {
      throw new Error('faulty listener');
    });
    service.addListener(listener);
    // Added twice on purpose; the two entries in `heard` show that it is called once per change,
    // and one removal is enough to silence it.
    service.addListener(listener);

    await service.check();
    expect(heard).toEqual(['checking', 'upToDate']);
    expect(initial).toEqual({ state: 'idle', info: undefined, progress: 0, errorText: undefined });

    service.removeListener(listener);
    await service.check();
    expect(heard).toHaveLength(2);
    expect(service.state).toBe('upToDate');
  });
});

describe('downloadAndInstall', () => {
  it.each([
    ['with a declared length', true],
    ['without a declared length', false],
  ])('downloads %s into the temporary directory and hands the file over', async (_, declareLength) => {
    const body = packageBytes(200_000);
    const headers: Record<string, string | string[] | undefined>[] = [];
    handle = (request, response) => {
      // The redirect returns before the headers are recorded, so headers[0] belongs to the package
      // request itself and shows that the authorization header survives the redirect.
      if (request.url === '/dl/start') return response.writeHead(302, { location: '/dl/velt.apk' }).end();
      headers.push(request.headers);
      sendPackage(response, body, { declareLength });
    };
    const { files, events } = loggedFiles();
    const { installer, calls } = recordingInstaller();
    const service = await serviceWithUpdate(`${server.url}/dl/start`, {
      files,
      installer,
      apkAuthHeaders: { authorization: 'Bearer abc' },
    });
    const seen = recordNotifications(service);
    await service.downloadAndInstall();

    expect(service.state).toBe('installing');
    expect(headers[0]?.authorization).toBe('Bearer abc');
    expect(Buffer.compare(await readFile(packagePath()), body)).toBe(0);
    expect(calls).toEqual([{ path: packagePath(), mimeType: PACKAGE_MIME_TYPE, size: body.length }]);

    const appends = events.filter((event) => event.op === 'append');
    // With a single block, the progress checks below could not tell steady progress from a jump to
    // the end.
    expect(appends.length).toBeGreaterThan(1);
    expect(seen[0]).toMatchObject({ state: 'downloading', progress: 0 });
    expect(seen.at(-1)?.state).toBe('installing');
    // Leaves out the first notification, which announces the download, and the last, which
    // announces the hand-off.
    const during = seen.slice(1, -1);
    if (declareLength) {
      // One notification per block, each after its block; the last one reaches 1.0.
      expect(during).toHaveLength(appends.length);
      let received = 0;
      during.forEach((snapshot, i) => {
        // Uses the logged block sizes, because the network may split or join the pieces that were
        // sent. A first block of 25,000 bytes out of 200,000 has to give a progress of 0.125.
        received += appends[i]!.bytes!;
        expect(snapshot).toMatchObject({ state: 'downloading', progress: received / body.length });
      });
      expect(seen.at(-1)?.progress).toBe(1);
    } else {
      // Without a total there is no share to report, so nothing is notified between start and
      // hand-off, and progress stays 0.
      expect(during).toEqual([]);
      expect(seen.at(-1)?.progress).toBe(0);
    }
  });

  it('a transfer that breaks off leaves the part; the retry writes the file from its start', async () => {
    const first = packageBytes(100_000, 7);
    const second = packageBytes(30_000, 9); // shorter than the part written before
    let attempt = 0;
    handle = (_, response) => {
      attempt += 1;
      if (attempt === 1) {
        response.writeHead(200, { 'content-length': String(first.length) });
        response.write(first.subarray(0, 60_000));
        // The head declares 100,000 bytes but only 60,000 are sent, so the break counts as a
        // failure and not as the end of the file. The pause gives the client time to write what
        // has arrived.
        setTimeout(() => response.socket?.destroy(), 50);
      } else sendPackage(response, second);
    };
    const service = await serviceWithUpdate(`${server.url}/dl/velt.apk`);
    const seen = recordNotifications(service);

    await service.downloadAndInstall();
    expect(service.state).toBe('error');
    expect(service.errorText).toEqual(expect.any(String));
    expect(service.progress).toBeGreaterThan(0);
    expect(service.progress).toBeLessThan(1);
    const part = await readFile(packagePath());
    expect(Buffer.compare(part, first.subarray(0, part.length))).toBe(0);
    // Makes the retry meaningful: the part on disk is longer than the 30,000 bytes to come, so a
    // file not emptied first would keep old bytes at its end.
    expect(part.length).toBeGreaterThan(second.length);
    expect(seen.at(-1)).toMatchObject({ state: 'error', errorText: service.errorText });

    await service.downloadAndInstall();
    expect(service.state).toBe('installing');
    expect(Buffer.compare(await readFile(packagePath()), second)).toBe(0);
  });

  it('a refused package answer fails with its status and opens no file', async () => {
    handle = (_, response) => response.writeHead(403, { 'content-type': 'text/plain' }).end('nope');
    const { files, events } = loggedFiles();
    const service = await serviceWithUpdate(`${server.url}/dl/velt.apk`, { files });
    // A file from an earlier download. It must survive, since the status is checked before the
    // file is opened for writing.
    await writeFile(packagePath(), 'earlier');
    await service.downloadAndInstall();
    expect(service.state).toBe('error');
    expect(service.errorText).toBe('http_403');
    expect(events).toEqual([]);
    expect(await readFile(packagePath(), 'utf8')).toBe('earlier');
  });

  // The check offers these (it gives available); the download refuses them before any request.
  it.each([
    ['', 'no package address'],
    ['velt.apk', 'the package address is not an absolute address'],
    ['data:application/octet-stream;base64,UEsDBA==', 'the package address is not https but data:'],
    ['blob:http://127.0.0.1/0b9a2c1e', 'the package address is not https but blob:'],
    ['file:///tmp/velt.apk', 'the package address is not https but file:'],
    ['javascript:alert(1)', 'the package address is not https but javascript:'],
    ['http://example.com/velt.apk', 'the package address is not https'],
  ])('the address %j is offered, and its download then fails without a request', async (apkUrl, text) => {
    const { files, events } = loggedFiles();
    const { installer, calls } = recordingInstaller();
    const service = await serviceWithUpdate(apkUrl, { files, installer });
    // Counted after the service was set up, so the version request made there is left out.
    const requestsBefore = server.requests.length;
    const seen = recordNotifications(service);
    await service.downloadAndInstall();
    // The download does start as far as listeners can tell, and the address is refused within it,
    // which leaves a message to show.
    expect(seen.map((snapshot) => snapshot.state)).toEqual(['downloading', 'error']);
    expect(service.errorText).toBe(text);
    expect(server.requests.length).toBe(requestsBefore);
    expect(events).toEqual([]);
    expect(calls).toEqual([]);
  });

  // The installer can say no in two ways, by an answer with started: false or by throwing. Both
  // must end in error with the installer's own text.
  it.each([
    [
      'a refused hand-off gives its message',
      { open: async () => ({ started: false, message: 'Keine App zum Installieren gefunden' }) },
      'Keine App zum Installieren gefunden',
    ],
    [
      'a failing open request gives its text',
      {
        open: async () => {
          throw new Error('File does not exist.');
        },
      },
      'File does not exist.',
    ],
  ] as [string, Installer, string][])('%s', async (_, installer, text) => {
    handle = (_, response) => sendPackage(response, packageBytes(1000), { pieces: 1 });
    const service = await serviceWithUpdate(`${server.url}/dl/velt.apk`, { installer });
    const seen = recordNotifications(service);
    await service.downloadAndInstall();
    // The state is already installing when the installer is asked, so a refusal shows as a step
    // from installing to error.
    expect(seen.map((snapshot) => snapshot.state).slice(-2)).toEqual(['installing', 'error']);
    expect(service.errorText).toBe(text);
  });

  it('a missing temporary directory gives error', async () => {
    const files: TempFiles = {
      tempDirectory: async () => {
        throw new Error('no cache directory');
      },
      // Its message would turn up in errorText if the service went on to open a file without a
      // directory.
      openForWrite: () => Promise.reject(new Error('not reached')),
    };
    const service = await serviceWithUpdate(`${server.url}/dl/velt.apk`, { files });
    await service.downloadAndInstall();
    expect(service).toMatchObject({ state: 'error', errorText: 'no cache directory' });
  });

  it('is ignored without an update and while downloading', async () => {
    const idle = makeService();
    const idleSeen = recordNotifications(idle);
    await idle.downloadAndInstall();
    expect(idle.state).toBe('idle');
    expect(idleSeen).toEqual([]);

    handle = (_, response) => sendPackage(response, packageBytes(50_000), { pieces: 5, intervalMs: 20 });
    const { files, events } = loggedFiles();
    const service = await serviceWithUpdate(`${server.url}/dl/velt.apk`, { files });
    const seen = recordNotifications(service);
    const running = service.downloadAndInstall();
    // Taken after the start was notified. The second call returns before the first piece is due,
    // so a larger count would come from that call.
    const count = seen.length;
    await service.downloadAndInstall();
    expect(seen).toHaveLength(count);
    expect(service.state).toBe('downloading');
    await running;
    expect(service.state).toBe('installing');
    // The file was opened once, so the ignored call did not start a transfer in the background.
    expect(events.filter((event) => event.op === 'open')).toHaveLength(1);
  });
});

describe('a check during a download', () => {
  const versionRecord = '{"version_code":2,"version_name":"0.2.0","apk_url":"%s"}';

  // Answers the version request for as long as the test runs, unlike serviceWithUpdate, because
  // these tests check again during a download. Paths not in `packages` get 404.
  function serve(packages: Record<string, { body: Buffer; intervalMs: number }>, cancelled: string[]) {
    handle = (request, response) => {
      const url = request.url ?? '';
      if (url === '/api/v1/app/version') {
        response
          .writeHead(200, { 'content-type': 'application/json' })
          .end(versionRecord.replace('%s', `${server.url}/dl/a.apk`));
        return;
      }
      const item = packages[url];
      if (!item) return response.writeHead(404).end();
      // The close event comes after a complete answer as well as after a broken one; only an
      // answer not fully sent counts as cancelled.
      response.on('close', () => {
        if (!response.writableFinished) cancelled.push(url);
      });
      sendPackage(response, item.body, { pieces: 20, intervalMs: item.intervalMs });
    };
  }

  it('moves the state away, and the download still ends in installing', async () => {
    const body = packageBytes(40_000);
    serve({ '/dl/a.apk': { body, intervalMs: 20 } }, []);
    const { installer, calls } = recordingInstaller();
    const service = makeService({ installer });
    await service.check();
    const running = service.downloadAndInstall();
    // The 20 pieces take about 400 ms, so after 100 ms the download is under way and the check
    // falls into the middle of it.
    await new Promise((resolve) => setTimeout(resolve, 100));

    await service.check();
    // The check's result replaces the downloading state although the transfer goes on; the
    // download reports installing once it is through.
    expect(service.state).toBe('available');
    await running;
    expect(service.state).toBe('installing');
    expect(service.progress).toBe(1);
    expect(calls).toHaveLength(1);
    expect(Buffer.compare(await readFile(packagePath()), body)).toBe(0);
  });

  it('lets a second download start, which takes over: never two writers of the file', async () => {
    // Different seeds and lengths, so that content and size both show which package ended up in
    // the file.
    const slow = packageBytes(100_000, 3);
    const fast = packageBytes(60_000, 5);
    const cancelled: string[] = [];
    serve(
      { '/dl/a.apk': { body: slow, intervalMs: 40 }, '/dl/b.apk': { body: fast, intervalMs: 5 } },
      cancelled,
    );
    // Slow appends widen the window in which the two runs could overlap.
    const { files, events, maxOpen } = loggedFiles({ slowAppendMs: 30 });
    const { installer, calls } = recordingInstaller();
    const service = makeService({ files, installer });
    await service.check();
    const seen = recordNotifications(service);
    const first = service.downloadAndInstall();
    // Waits until the first run holds the file open and is writing; only then can a second
    // download collide with it.
    while (!events.some((event) => event.writer === 1 && event.op === 'append')) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }

    // The check moves the state away from downloading; the second press is then accepted.
    handle = ((serveA) => (request: Parameters<Handler>[0], response: ServerResponse) => {
      if (request.url === '/api/v1/app/version') {
        response
          .writeHead(200, { 'content-type': 'application/json' })
          .end(versionRecord.replace('%s', `${server.url}/dl/b.apk`));
      } else serveA(request, response);
    })(handle);
    await service.check();
    expect(service.state).toBe('available');
    // Marks where the second run's notifications begin, so that the first run's earlier ones are
    // left out below.
    const fromSecond = seen.length;
    const second = service.downloadAndInstall();
    expect(service.state).toBe('downloading');
    await Promise.all([first, second]);

    expect(maxOpen()).toBe(1);
    const secondOpen = events.findIndex((event) => event.writer === 2 && event.op === 'open');
    const firstClose = events.findIndex((event) => event.writer === 1 && event.op === 'close');
    // findIndex gives −1 when the first writer was not closed, and −1 would pass the next
    // comparison, so this has to be checked first.
    expect(firstClose).toBeGreaterThanOrEqual(0);
    expect(firstClose).toBeLessThan(secondOpen);
    // From the second open on, the log holds nothing of the first writer: no late block and no
    // late close.
    expect(events.slice(secondOpen).every((event) => event.writer === 2)).toBe(true);
    // The first transfer is cut off at the server too, not just ignored by the service.
    expect(cancelled).toEqual(['/dl/a.apk']);

    // Only the second run speaks from its start on: its blocks, then installing, one hand-off.
    const secondAppends = events.filter((event) => event.writer === 2 && event.op === 'append');
    const after = seen.slice(fromSecond);
    // One notification for the start, one per block of the second writer, one for the hand-off.
    // Anything extra would come from the first run, which has to fall silent once it is replaced.
    expect(after.map((snapshot) => snapshot.state)).toEqual([
      'downloading',
      ...secondAppends.map(() => 'downloading'),
      'installing',
    ]);
    expect(after.at(-1)?.progress).toBe(1);
    expect(service.state).toBe('installing');
    // A single hand-off with 60,000 bytes: the replaced run doesn't reach the installer, and
    // nothing of its 100,000-byte package is left in the file.
    expect(calls).toEqual([{ path: packagePath(), mimeType: PACKAGE_MIME_TYPE, size: fast.length }]);
    expect(Buffer.compare(await readFile(packagePath()), fast)).toBe(0);
  });
});
