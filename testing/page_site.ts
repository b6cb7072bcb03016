// A page of its own (an index.html and its scripts) built with Vite and served from 127.0.0.1: the
// test page of the field layer and the benchmarks' baseline pages.
import { build } from 'vite';
import { serveDirectory, type StaticServer } from './static_server';

/** Builds the page in `root` into `outDir` (emptied first) and serves it. */
export async function buildAndServePage(
  root: string,
  outDir: string,
  { sourcemap = false }: { sourcemap?: boolean } = {},
): Promise<StaticServer> {
  await build({
    root,
    base: './',
    configFile: false,
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, sourcemap, chunkSizeWarningLimit: 4000 },
  });
  return serveDirectory(outDir);
}
