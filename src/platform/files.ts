// The app's temporary directory and block-wise file writing.
//
// The update download writes the package file block by block as it arrives, so no side may hold the
// whole file in memory. Sides: the Android app's cache directory (files_native.ts), the browser's
// origin private file system (files_web.ts), and plain files for Node tests and tools
// (testing/files_node.ts).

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
