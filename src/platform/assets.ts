// Read access to the text files shipped with the app (the demo data under assets/mock/).
//
// Sides: the web side (assets_web.ts) serves the browser and the Android app's WebView alike; Node
// tests and tools read the project's files through testing/assets_node.ts.

export interface AssetReader {
  /** The file's content as UTF-8 text; `path` is relative to the app's root, e.g. "assets/mock/fields.geojson". */
  readText(path: string): Promise<string>;
}

/** Thrown when a shipped file can't be read. */
export class AssetReadError extends Error {
  override readonly name = 'AssetReadError';
}
