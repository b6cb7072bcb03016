// The app's temporary directory and block-wise file writing.
//
// The update download writes the package file block by block as it arrives, so no side may hold the
// whole file in memory. Two sides live here: the Android app (Capacitor's Filesystem plugin, in the
// app's cache directory) and the plain browser (the origin private file system). The Node side for
// tests and benchmarks is in files_node.ts, which the app bundle never imports.

import { Directory, Filesystem } from '@capacitor/filesystem';

/** A file opened for writing from its start; blocks are appended in call order. */
export interface BlockWriter {
  /** Appends one block; the next call may start only after this one has completed. */
  append(block: Uint8Array): Promise<void>;
  /** Closes the file; completes once every appended block has been written. */
  close(): Promise<void>;
}

export interface TempFiles {
  /** The app's temporary directory, without a slash at the end. */
  tempDirectory(): Promise<string>;
  /** Opens `path` (inside the temporary directory) for writing from its start: created or emptied. */
  openForWrite(path: string): Promise<BlockWriter>;
}

// ---------------------------------------------------------------------------------------------------
// Android: the app's cache directory, written through the Filesystem plugin.

/** Base64 of one block, built in slices so a large block never makes one huge argument list. */
export function base64OfBlock(block: Uint8Array): string {
  const slice = 0x6000; // a multiple of 3, so the slices' base64 texts simply concatenate
  let text = '';
  for (let start = 0; start < block.length; start += slice) {
    text += btoa(String.fromCharCode(...block.subarray(start, start + slice)));
  }
  return text;
}

/**
 * Each block crosses the bridge as base64: the first call creates or empties the file (`writeFile`),
 * later ones append (`appendFile`). Blocks smaller than `batchBytes` are gathered first, so a
 * download of small network blocks does not pay one bridge call per few kilobytes; at most
 * `batchBytes` are ever held.
 */
class CacheFileWriter implements BlockWriter {
  private _pending: Uint8Array[] = [];
  private _pendingBytes = 0;
  private _started = false;

  constructor(
    private readonly _uri: string,
    private readonly _batchBytes: number,
  ) {}

  async append(block: Uint8Array): Promise<void> {
    this._pending.push(block);
    this._pendingBytes += block.length;
    if (this._pendingBytes >= this._batchBytes) await this._flush();
  }

  async close(): Promise<void> {
    if (this._pendingBytes > 0 || !this._started) await this._flush();
  }

  private async _flush(): Promise<void> {
    const blocks = this._pending;
    const bytes = this._pendingBytes;
    this._pending = [];
    this._pendingBytes = 0;
    const joined = blocks.length === 1 ? blocks[0]! : new Uint8Array(bytes);
    if (blocks.length !== 1) {
      let offset = 0;
      for (const block of blocks) {
        joined.set(block, offset);
        offset += block.length;
      }
    }
    const data = base64OfBlock(joined);
    if (this._started) {
      await Filesystem.appendFile({ path: this._uri, data });
    } else {
      await Filesystem.writeFile({ path: this._uri, data });
      this._started = true;
    }
  }
}

export const cacheFiles: TempFiles = {
  async tempDirectory() {
    const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: '' });
    return uri.replace(/\/+$/, '');
  },
  async openForWrite(path) {
    // Writing happens on the first flush; an empty download still creates an empty file on close.
    return new CacheFileWriter(path, 512 * 1024);
  },
};

// ---------------------------------------------------------------------------------------------------
// Browser: the origin private file system. Paths look like "opfs:/tmp/name".

const OPFS_ROOT = 'opfs:';

async function opfsDirectoryOf(path: string, create: boolean): Promise<[FileSystemDirectoryHandle, string]> {
  if (!path.startsWith(`${OPFS_ROOT}/`)) throw new Error(`not a path of the private file system: ${path}`);
  const parts = path.slice(OPFS_ROOT.length + 1).split('/');
  const name = parts.pop();
  if (!name || parts.some((part) => part === '' || part === '.' || part === '..')) {
    throw new Error(`not a file path: ${path}`);
  }
  if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) {
    throw new Error('this browser has no private file system');
  }
  let directory = await navigator.storage.getDirectory();
  for (const part of parts) directory = await directory.getDirectoryHandle(part, { create });
  return [directory, name];
}

/** The browser's file for an "opfs:" path, as written by `opfsFiles`. */
export async function opfsFile(path: string): Promise<File> {
  const [directory, name] = await opfsDirectoryOf(path, false);
  return (await directory.getFileHandle(name)).getFile();
}

export const opfsFiles: TempFiles = {
  async tempDirectory() {
    return `${OPFS_ROOT}/tmp`;
  },
  async openForWrite(path) {
    const [directory, name] = await opfsDirectoryOf(path, true);
    const handle = await directory.getFileHandle(name, { create: true });
    if (typeof handle.createWritable !== 'function') {
      throw new Error('this browser cannot write files in its private file system');
    }
    const stream = await handle.createWritable({ keepExistingData: false });
    return {
      append: (block) => stream.write(block as Uint8Array<ArrayBuffer>),
      close: () => stream.close(),
    };
  },
};
