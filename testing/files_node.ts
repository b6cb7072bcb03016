// The Node side of the temporary directory and block-wise file writing, for tests and benchmarks.

import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import type { BlockWriter, TempFiles } from '../src/platform/files';

/** Files in `directory` (default: the system's temporary directory), written with plain fs calls. */
export function nodeTempFiles(directory: string = tmpdir()): TempFiles {
  return {
    async tempDirectory() {
      return directory.replace(/\/+$/, '');
    },
    async openForWrite(path): Promise<BlockWriter> {
      const handle = await open(path, 'w');
      return {
        async append(block) {
          let offset = 0;
          while (offset < block.length) {
            const { bytesWritten } = await handle.write(block, offset, block.length - offset);
            offset += bytesWritten;
          }
        },
        close: () => handle.close(),
      };
    },
  };
}
