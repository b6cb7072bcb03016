// Read access to the text files shipped with the app (the demo data under assets/mock/).
//
// In the browser and in the Android WebView the files are part of the built app (Vite copies public/
// to the root of dist/), so they are fetched relative to the document: that works from any server root
// and from https://localhost inside the WebView, with no plugin. Node tests and benchmarks plug in a
// reader of their own with setAssetReader (see assets_node.ts).

export interface AssetReader {
  /** The file's content as UTF-8 text; `path` is relative to the app's root, e.g. "assets/mock/fields.geojson". */
  readText(path: string): Promise<string>;
}

/** Thrown when a shipped file can't be read. */
export class AssetReadError extends Error {
  override readonly name = 'AssetReadError';
}

/** Fetches the app's own files relative to the document and decodes them as strict UTF-8. */
export const fetchAssetReader: AssetReader = {
  async readText(path) {
    const base = typeof document === 'undefined' ? undefined : document.baseURI;
    if (base === undefined) throw new AssetReadError(`${path}: no document to read app files from`);
    const response = await fetch(new URL(path, base));
    if (!response.ok) throw new AssetReadError(`${path}: HTTP ${response.status}`);
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(await response.arrayBuffer());
    } catch (error) {
      throw new AssetReadError(`${path}: ${error instanceof Error ? error.message : String(error)}`, {
        cause: error,
      });
    }
  },
};

let current: AssetReader = fetchAssetReader;

/** The reader in use: the fetch reader unless another was plugged in. */
export function assetReader(): AssetReader {
  return current;
}

/** Plugs in another reader (Node tests and benchmarks; the app keeps the fetch reader). */
export function setAssetReader(reader: AssetReader): void {
  current = reader;
}
