// The browser's origin private file system, where the web side keeps the app's temporary files.
// Paths look like "opfs:/tmp/name". Shared by the web sides of the temporary files (which write
// there) and of the installer (which offers what was written).

export const OPFS_ROOT = 'opfs:';

/** The directory that holds an "opfs:" path, and the file's name in it. */
export async function opfsDirectoryOf(
  path: string,
  create: boolean,
): Promise<[FileSystemDirectoryHandle, string]> {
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

/** The browser's file for an "opfs:" path, as the web side of the temporary files wrote it. */
export async function opfsFile(path: string): Promise<File> {
  const [directory, name] = await opfsDirectoryOf(path, false);
  return (await directory.getFileHandle(name)).getFile();
}
