// The browser's temporary files: a folder of the origin private file system.

import type { TempFiles } from './files';
import { OPFS_ROOT, opfsDirectoryOf } from './opfs';

export const webTempFiles: TempFiles = {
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
