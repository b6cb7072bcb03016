// The Android app's temporary files: its cache directory, written through the Filesystem plugin.

import { Directory, Filesystem } from '@capacitor/filesystem';
import type { BlockWriter, TempFiles } from './files';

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

export const nativeTempFiles: TempFiles = {
  async tempDirectory() {
    const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: '' });
    return uri.replace(/\/+$/, '');
  },
  async openForWrite(path) {
    // Writing happens on the first flush; an empty download still creates an empty file on close.
    return new CacheFileWriter(path, 512 * 1024);
  },
};
