// The in-app update: asks the server for the newest build, downloads its Android package into the
// app's temporary directory while reporting progress, and hands the file to the package installer.
//
// The service is an observable object: every change of `state` and every received block of a
// download with a declared length notifies the listeners, and the update dialog redraws from it.
// Neither operation lets an error escape: every failure ends in `error` with `errorText` set.
//
// One writer at a time. A check that runs during a download moves `state` away from `downloading`,
// so `downloadAndInstall()` can then start a second download of the same file. Every download run
// takes the next generation number, and only the newest run may write the service's members. A new
// run cancels the older one at once (its waits for the network end there) and opens the file only
// after the older run has closed it. A superseded run stops at its next wait, appends no further
// block, closes its file, and from then on writes neither `state`, `progress` nor `errorText` and
// hands nothing to the installer. A check does not stop a download: the newest run goes on and
// still ends in `installing` or `error`.

import { AppConfig } from '../config';
import type { BlockWriter, TempFiles } from '../platform/files';
import type { Installer } from '../platform/installer';
import { platformInstaller, platformTempFiles } from '../platform/platform_ports';
import { FormatReaders } from '../utils/format_readers';
import { parseJson } from '../utils/json';
import { JsonInteger, isJsonObject, jsonTypeName, type JsonObject } from '../utils/json_value';
import { decodeBody, openStream, type HttpStream } from './http';

export const UpdateState = {
  /** No check has run yet; only the initial state. */
  idle: 'idle',
  /** A version check is running. */
  checking: 'checking',
  /** The last check found no newer build. */
  upToDate: 'upToDate',
  /** The last check found a newer build; `info` describes it. */
  available: 'available',
  /** The package of `info` is being downloaded; `progress` tells how far. */
  downloading: 'downloading',
  /** The package file is complete and has been handed to the installer. */
  installing: 'installing',
  /** The last check or download failed; `errorText` says why. */
  error: 'error',
} as const;
export type UpdateState = (typeof UpdateState)[keyof typeof UpdateState];

/** A newer build that a check found. */
export class UpdateInfo {
  constructor(
    /** Build number of the offered build. */
    readonly versionCode: bigint,
    /** Its display version; may be empty. */
    readonly versionName: string,
    /** Address of its Android package. */
    readonly apkUrl: string,
    /** Release notes as sent; absent when the record has none. */
    readonly notes?: string,
  ) {
    Object.freeze(this);
  }
}

export type UpdateListener = () => void;

export interface UpdateServiceOptions {
  /** Temporary directory and file writing; the platform's when absent. */
  readonly files?: TempFiles;
  /** The hand-off to the installer; the platform's when absent. */
  readonly installer?: Installer;
  /** The API base address; `AppConfig.apiBase` when absent. */
  readonly apiBase?: string;
  /** Extra headers of the package download; `AppConfig.apkAuthHeaders` when absent. */
  readonly apkAuthHeaders?: Readonly<Record<string, string>>;
  /** Time for the whole answer of the version request; 8 seconds when absent. */
  readonly checkTimeoutMs?: number;
}

export const PACKAGE_FILE_NAME = 'velt-products-update.apk';
export const PACKAGE_MIME_TYPE = 'application/vnd.android.package-archive';
const CHECK_TIMEOUT_MS = 8000;
const MAX_REDIRECTS = 5;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** A status other than 200. Its text is "http_" and the status code. */
export class HttpStatusError extends Error {
  constructor(readonly status: number) {
    super(`http_${status}`);
    this.name = 'HttpStatusError';
  }
}

/** A version record that the app cannot read. */
export class VersionRecordError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'VersionRecordError';
  }
}

/** The readers of the version record: a value of the wrong type fails the check with VersionRecordError. */
const read = new FormatReaders(VersionRecordError);

/** The text form of a failure, as `errorText` holds it. */
export function failureText(error: unknown): string {
  if (error instanceof Error) {
    const text = error.message || error.name;
    const cause: unknown = error.cause;
    // fetch says only "fetch failed"; the reason (refused, unknown host, ...) is its cause.
    if (cause instanceof Error && cause.message && !text.includes(cause.message))
      return `${text}: ${cause.message}`;
    return text;
  }
  return String(error);
}

/** Ends a download run that a newer run has replaced; never shown. */
class Superseded extends Error {
  constructor() {
    super('superseded by a newer download');
  }
}

/** The build number in "version_code": missing or null is 0, a real is cut toward zero. */
function readVersionCode(record: JsonObject): bigint {
  const value = read.optionalNumber(record.get('version_code'), 'version_code');
  const code =
    value === undefined
      ? 0n
      : value instanceof JsonInteger
        ? value.value
        : BigInt(Math.trunc(read.double(value, 'version_code')));
  if (code < INT64_MIN || code > INT64_MAX)
    throw new VersionRecordError('version_code: beyond a 64-bit integer');
  return code;
}

/** Whether a text has a character outside Unicode's White_Space (JavaScript's \s is another set). */
function hasNonWhiteSpace(text: string): boolean {
  return /\P{White_Space}/u.test(text);
}

/** Reads the body to its end. */
async function readAll(stream: HttpStream): Promise<Uint8Array> {
  const blocks: Uint8Array[] = [];
  let length = 0;
  for await (const block of stream.body) {
    blocks.push(block);
    length += block.byteLength;
  }
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const block of blocks) {
    bytes.set(block, offset);
    offset += block.byteLength;
  }
  return bytes;
}

export class UpdateService {
  private _state: UpdateState = UpdateState.idle;
  private _info: UpdateInfo | undefined = undefined;
  private _progress = 0.0;
  private _errorText: string | undefined = undefined;

  private readonly _listeners = new Set<UpdateListener>();
  private readonly _files: TempFiles;
  private readonly _installer: Installer;
  private readonly _apiBase: string;
  private readonly _apkAuthHeaders: Readonly<Record<string, string>>;
  private readonly _checkTimeoutMs: number;

  /** Generation of the newest download run; a run with a lower number has been superseded. */
  private _generation = 0;
  /** Ends the newest run's network waits; called when a newer run takes over. */
  private _cancelNewest: (() => void) | undefined = undefined;
  /** Completes once the newest run no longer writes the package file; never fails. */
  private _fileReleased: Promise<void> = Promise.resolve();

  constructor(options: UpdateServiceOptions = {}) {
    this._files = options.files ?? platformTempFiles;
    this._installer = options.installer ?? platformInstaller;
    this._apiBase = options.apiBase ?? AppConfig.apiBase;
    this._apkAuthHeaders = options.apkAuthHeaders ?? AppConfig.apkAuthHeaders;
    this._checkTimeoutMs = options.checkTimeoutMs ?? CHECK_TIMEOUT_MS;
  }

  get state(): UpdateState {
    return this._state;
  }

  /** The newer build found by the last check that found one. */
  get info(): UpdateInfo | undefined {
    return this._info;
  }

  /** Fraction of the package received, 0.0 to 1.0. */
  get progress(): number {
    return this._progress;
  }

  /** Text of the last failure. */
  get errorText(): string | undefined {
    return this._errorText;
  }

  addListener(listener: UpdateListener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: UpdateListener): void {
    this._listeners.delete(listener);
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (error) {
        // A faulty listener must neither break the update nor keep the others from hearing of it.
        (globalThis as { reportError?: (error: unknown) => void }).reportError?.(error);
      }
    }
  }

  private _set(state: UpdateState): void {
    this._state = state;
    this._notify();
  }

  private _fail(error: unknown): void {
    this._errorText = failureText(error);
    this._set(UpdateState.error);
  }

  /** Asks the server for the newest build. Ignored while a check runs; never fails. */
  async check(): Promise<void> {
    if (this._state === UpdateState.checking) return;
    this._set(UpdateState.checking);
    try {
      const info = await this._fetchVersion();
      this._info = info;
      this._set(info === undefined ? UpdateState.upToDate : UpdateState.available);
    } catch (error) {
      this._fail(error);
    }
  }

  /** The offered build, or undefined when the server offers nothing newer. */
  private async _fetchVersion(): Promise<UpdateInfo | undefined> {
    // The time limit covers the whole answer, body included; the status is judged after it.
    const stream = await openStream(`${this._apiBase}/app/version`, {
      timeoutMs: this._checkTimeoutMs,
      maxRedirects: MAX_REDIRECTS,
    });
    let bytes: Uint8Array;
    try {
      bytes = await readAll(stream);
    } finally {
      await stream.cancel();
    }
    if (stream.status !== 200) throw new HttpStatusError(stream.status);
    const record = parseJson(decodeBody(bytes, stream.contentType));
    if (!isJsonObject(record)) {
      throw new VersionRecordError(`the version record is no JSON object but ${jsonTypeName(record)}`);
    }
    const versionCode = readVersionCode(record);
    const apkUrl = read.optionalString(record.get('apk_url'), 'apk_url');
    if (apkUrl === undefined || versionCode <= BigInt(AppConfig.versionCode)) return undefined;
    const versionName = read.optionalString(record.get('version_name'), 'version_name') ?? '';
    const notes = read.optionalString(record.get('notes'), 'notes');
    return new UpdateInfo(
      versionCode,
      versionName,
      apkUrl,
      notes !== undefined && hasNonWhiteSpace(notes) ? notes : undefined,
    );
  }

  /**
   * Downloads the package of `info` and hands it to the installer. Ignored without `info` and while
   * downloading; never fails.
   */
  async downloadAndInstall(): Promise<void> {
    const info = this._info;
    if (info === undefined || this._state === UpdateState.downloading) return;
    this._progress = 0.0;
    this._set(UpdateState.downloading);

    // Take over from an older run that may still be writing the file.
    const generation = ++this._generation;
    this._cancelNewest?.();
    const olderReleased = this._fileReleased;
    let releaseFile!: () => void;
    this._fileReleased = new Promise<void>((resolve) => (releaseFile = resolve));
    const abort = new AbortController();
    const interrupts = new Set<(reason: Superseded) => void>();
    let stream: HttpStream | undefined;
    this._cancelNewest = () => {
      for (const interrupt of interrupts) interrupt(new Superseded());
      abort.abort();
      stream?.cancel().catch(() => undefined);
    };
    const current = () => generation === this._generation;
    const stayCurrent = () => {
      if (!current()) throw new Superseded();
    };
    /**
     * A wait for the network, which a newer run ends at once. (Not Promise.race with one long-lived
     * promise: that would keep every block's result reachable until the download ends.)
     */
    const race = <T>(wait: Promise<T>): Promise<T> => {
      const raced = new Promise<T>((resolve, reject) => {
        interrupts.add(reject);
        wait.then(
          (value) => {
            interrupts.delete(reject);
            resolve(value);
          },
          (error: unknown) => {
            interrupts.delete(reject);
            reject(error);
          },
        );
      });
      // The block asked for in advance may fail while nobody waits for it yet; its awaiter still sees it.
      raced.catch(() => undefined);
      return raced;
    };

    let writer: BlockWriter | undefined;
    let fileReleased = false;
    const closeFile = async () => {
      const open = writer;
      writer = undefined;
      await open?.close();
    };
    let failed = false;
    let failure: unknown;
    try {
      const path = `${await this._files.tempDirectory()}/${PACKAGE_FILE_NAME}`;
      stayCurrent();
      const opening = openStream(info.apkUrl, {
        headers: this._apkAuthHeaders,
        maxRedirects: MAX_REDIRECTS,
        signal: abort.signal,
      });
      // An answer that arrives after this run was superseded is released unread.
      opening.then(
        (late) => (current() ? undefined : late.cancel().catch(() => undefined)),
        () => undefined,
      );
      stream = await race(opening);
      stayCurrent();
      if (stream.status !== 200) throw new HttpStatusError(stream.status);
      const total = stream.contentLength ?? 0;

      await olderReleased;
      stayCurrent();
      writer = await this._files.openForWrite(path);
      stayCurrent();

      const blocks = stream.body[Symbol.asyncIterator]();
      let received = 0;
      let next = race(blocks.next());
      for (;;) {
        const block = await next;
        stayCurrent();
        if (block.done) break;
        // The next block arrives while this one is written.
        next = race(blocks.next());
        await writer.append(block.value);
        stayCurrent();
        received += block.value.byteLength;
        if (total > 0) {
          // A body longer than declared must not overfill the bar.
          this._progress = Math.min(1, received / total);
          this._notify();
        }
      }
      await closeFile();
      fileReleased = true;
      releaseFile();
      stayCurrent();
      this._set(UpdateState.installing);

      const answer = await this._installer.open(path, PACKAGE_MIME_TYPE);
      stayCurrent();
      if (!answer.started) {
        this._errorText = answer.message;
        this._set(UpdateState.error);
      }
    } catch (error) {
      failed = true;
      failure = error;
    }

    // Release the connection and the file before telling anyone, so that a retry starts at once.
    await stream?.cancel().catch(() => undefined);
    if (!fileReleased) {
      await closeFile().catch(() => undefined);
      releaseFile();
    }
    if (!current()) return;
    this._cancelNewest = undefined;
    if (failed && !(failure instanceof Superseded)) this._fail(failure);
  }
}
