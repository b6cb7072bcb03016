// Shipped files in the browser and in the Android WebView: they are part of the built app (Vite
// copies public/ to the root of dist/), so they are fetched relative to the document. That works from
// any server root and from https://localhost inside the WebView, with no plugin.

import { AssetReadError, type AssetReader } from './assets';

/** Fetches the app's own files relative to the document and decodes them as strict UTF-8. */
export const webAssetReader: AssetReader = {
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
