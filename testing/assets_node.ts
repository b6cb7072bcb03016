// The Node side of reading shipped app files, for tests and benchmarks.

import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { AssetReadError, type AssetReader } from '../src/platform/assets';

/** The project's public/ folder: what the built app serves at its root. */
export const publicDir = fileURLToPath(new URL('../public/', import.meta.url));

/** Reads files below `root` (default: the project's public/ folder) as strict UTF-8. */
export function nodeAssetReader(root: string = publicDir): AssetReader {
  return {
    async readText(path) {
      try {
        return new TextDecoder('utf-8', { fatal: true }).decode(await readFile(join(root, path)));
      } catch (error) {
        throw new AssetReadError(`${path}: ${error instanceof Error ? error.message : String(error)}`, {
          cause: error,
        });
      }
    },
  };
}

/** Serves fixed texts by path; any other path fails like a missing file. */
export function memoryAssetReader(files: Readonly<Record<string, string>>): AssetReader {
  return {
    async readText(path) {
      const text = files[path];
      if (text === undefined) throw new AssetReadError(`${path}: no such file`);
      return text;
    },
  };
}
