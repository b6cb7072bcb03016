// The in-app update: asks the server for the newest build, downloads its Android package into the
// app's temporary directory while reporting progress, and hands the file to the package installer.
//
// The service is an observable object: its members form one snapshot, replaced as a whole on every
// change of `state` and on every received block of a download with a declared length; each
// replacement notifies the listeners, and the update dialog redraws from it.
// Neither operation lets an error escape: every failure ends in `error` with `errorText` set.
// A check does not stop a download; a second download supersedes the first (see DownloadRuns).

import { AppConfig } from '../config';
import type { BlockWriter, TempFiles } from '../platform/files';
import type { Installer } from '../platform/installer';
import { platformInstaller, platformTempFiles } from '../platform/platform_ports';
import { FormatReaders } from '../utils/format_readers';
import { parseJson } from '../utils/json';
import { JsonInteger, isJsonObject, jsonTypeName, type JsonObject } from '../utils/json_value';
import { Store, type ReadableStore, type StoreListener } from '../utils/store';
import { DownloadRuns, type DownloadRun } from './download_runs';
import { decodeBody, HttpStatusError, openStream, readBodyBytes, type HttpStream } from './http';
import { packageAddress } from './package_address';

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

/** The service's members at one moment; replaced as a whole, never changed in place. */
export interface UpdateSnapshot {
  readonly state: UpdateState;
  /** The newer build found by the last check that found one. */
  readonly info: UpdateInfo | undefined;
  /** Fraction of the package received, 0.0 to 1.0. */
  readonly progress: number;
  /** Text of the last failure. */
  readonly errorText: string | undefined;
}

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

export class UpdateService implements ReadableStore<UpdateSnapshot> {
  private readonly _store = new Store<UpdateSnapshot>({
    state: UpdateState.idle,
    info: undefined,
    progress: 0.0,
    errorText: undefined,
  });
  readonly get = this._store.get;
  readonly subscribe = this._store.subscribe;
  /** How each listener added by `addListener` leaves again. */
  private readonly _leaving = new Map<StoreListener, () => void>();

  private readonly _files: TempFiles;
  private readonly _installer: Installer;
  private readonly _apiBase: string;
  private readonly _apkAuthHeaders: Readonly<Record<string, string>>;
  private readonly _checkTimeoutMs: number;

  private readonly _downloads = new DownloadRuns();

  constructor(options: UpdateServiceOptions = {}) {
    this._files = options.files ?? platformTempFiles;
    this._installer = options.installer ?? platformInstaller;
    this._apiBase = options.apiBase ?? AppConfig.apiBase;
    this._apkAuthHeaders = options.apkAuthHeaders ?? AppConfig.apkAuthHeaders;
    this._checkTimeoutMs = options.checkTimeoutMs ?? CHECK_TIMEOUT_MS;
  }

  get state(): UpdateState {
    return this.get().state;
  }

  /** The newer build found by the last check that found one. */
  get info(): UpdateInfo | undefined {
    return this.get().info;
  }

  /** Fraction of the package received, 0.0 to 1.0. */
  get progress(): number {
    return this.get().progress;
  }

  /** Text of the last failure. */
  get errorText(): string | undefined {
    return this.get().errorText;
  }

  addListener(listener: StoreListener): void {
    if (!this._leaving.has(listener)) this._leaving.set(listener, this.subscribe(listener));
  }

  removeListener(listener: StoreListener): void {
    this._leaving.get(listener)?.();
    this._leaving.delete(listener);
  }

  /** Enters `state` together with the members that go with it, then notifies once. */
  private _set(state: UpdateState, members: Partial<Omit<UpdateSnapshot, 'state'>> = {}): void {
    this._store.set({ ...this.get(), ...members, state });
  }

  private _fail(error: unknown): void {
    this._set(UpdateState.error, { errorText: failureText(error) });
  }

  /** Asks the server for the newest build. Ignored while a check runs; never fails. */
  async check(): Promise<void> {
    if (this.state === UpdateState.checking) return;
    this._set(UpdateState.checking);
    try {
      const info = await this._fetchVersion();
      this._set(info === undefined ? UpdateState.upToDate : UpdateState.available, { info });
    } catch (error) {
      this._fail(error);
    }
  }

  /** The offered build, or undefined when the server offers nothing newer. */
  private async _fetchVersion(): Promise<UpdateInfo | undefined> {
    // The time limit covers the whole answer, body included; the status is judged after it.
    const stream = await openStream(`${this._apiBase}/app/version`, {
      timeoutMs: this._checkTimeoutMs,
      maxBodyBytes: AppConfig.answerBounds.versionRecord.maxBytes,
      maxRedirects: MAX_REDIRECTS,
    });
    let bytes: Uint8Array;
    try {
      bytes = await readBodyBytes(stream);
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
    const info = this.info;
    if (info === undefined || this.state === UpdateState.downloading) return;
    this._set(UpdateState.downloading, { progress: 0.0 });
    const run = this._downloads.start();
    try {
      const path = await this._download(run, info.apkUrl);
      run.check();
      this._set(UpdateState.installing);
      const answer = await this._installer.open(path, PACKAGE_MIME_TYPE);
      run.check();
      if (!answer.started) {
        this._set(UpdateState.error, { errorText: answer.message });
      }
    } catch (error) {
      // A superseded run ends silently; the newer one speaks.
      if (!run.superseded) this._fail(error);
    } finally {
      this._downloads.end(run);
    }
  }

  /**
   * Writes the package at `apkUrl` to the temporary directory and gives the file's path. The
   * connection and the file are released before this returns or fails, so that a retry starts at once.
   */
  private async _download(run: DownloadRun, apkUrl: string): Promise<string> {
    const url = packageAddress(apkUrl);
    const path = `${await this._files.tempDirectory()}/${PACKAGE_FILE_NAME}`;
    run.check();
    const release = (stream: HttpStream) => void stream.cancel().catch(() => undefined);
    const stream = await run.race(
      openStream(url.href, {
        headers: this._apkAuthHeaders,
        maxRedirects: MAX_REDIRECTS,
        signal: run.signal,
      }),
      release,
    );
    run.onSupersede(() => release(stream));
    try {
      run.check();
      if (stream.status !== 200) throw new HttpStatusError(stream.status);
      await run.takeFile();
      const writer = await this._files.openForWrite(path);
      try {
        await this._writeBody(run, stream, writer);
      } catch (error) {
        await writer.close().catch(() => undefined);
        throw error;
      }
      await writer.close();
      run.releaseFile();
    } finally {
      await stream.cancel().catch(() => undefined);
    }
    return path;
  }

  /** Appends the body block by block; with a declared length, each block notifies its progress. */
  private async _writeBody(run: DownloadRun, stream: HttpStream, writer: BlockWriter): Promise<void> {
    const total = stream.contentLength ?? 0;
    const blocks = stream.body[Symbol.asyncIterator]();
    let received = 0;
    let next = run.race(blocks.next());
    for (;;) {
      const block = await next;
      run.check();
      if (block.done) return;
      // The next block arrives while this one is written.
      next = run.race(blocks.next());
      await writer.append(block.value);
      run.check();
      received += block.value.byteLength;
      if (total > 0) {
        // A body longer than declared must not overfill the bar.
        this._set(this.state, { progress: Math.min(1, received / total) });
      }
    }
  }
}
