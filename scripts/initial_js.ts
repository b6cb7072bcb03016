// `npm run size`: the JavaScript the built app's index.html loads before its first paint, gzip-
// compressed, against the budget. Exits non-zero when the build exceeds it.
//
// Counted are the entry script, every module it preloads and, to be sure none is missed, every chunk
// those import statically; chunks fetched by a dynamic import() come later and are not counted.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export const INITIAL_JS_BUDGET_BYTES = 100 * 1024;

export interface ScriptSize {
  readonly file: string;
  readonly gzipBytes: number;
}

/** Files (relative to `dist`) that index.html loads as scripts or module preloads. */
export function scriptsOfIndex(html: string): string[] {
  const files: string[] = [];
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const isScript = tag.startsWith('<script') && /\btype="module"/.test(tag);
    const isPreload = tag.startsWith('<link') && /\brel="modulepreload"/.test(tag);
    const address = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    if ((isScript || isPreload) && address) files.push(address.replace(/^\.\//, ''));
  }
  return files;
}

/** Relative chunks a minified module imports statically (`import … from"./x.js"`, `import"./x.js"`). */
export function staticImports(code: string): string[] {
  const found = code.matchAll(/\bimport\s*(?:[\w$*{}\s,]+?\s*from\s*)?["'](\.\/[^"']+\.js)["']/g);
  return [...found].map((match) => match[1]!.slice(2));
}

/** Every script the page loads before its first paint, with its gzip size. */
export function initialScripts(dist: string): ScriptSize[] {
  const pending = scriptsOfIndex(readFileSync(join(dist, 'index.html'), 'utf8'));
  const seen = new Set<string>();
  const sizes: ScriptSize[] = [];
  while (pending.length > 0) {
    const file = pending.shift()!;
    if (seen.has(file)) continue;
    seen.add(file);
    const code = readFileSync(join(dist, file));
    sizes.push({ file, gzipBytes: gzipSync(code, { level: 9 }).length });
    const folder = file.includes('/') ? file.slice(0, file.lastIndexOf('/') + 1) : '';
    pending.push(...staticImports(code.toString('utf8')).map((imported) => folder + imported));
  }
  return sizes;
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

if (import.meta.url === `file://${process.argv[1]}`) {
  const dist = process.argv[2] ?? 'dist';
  const sizes = initialScripts(dist);
  const total = sizes.reduce((sum, size) => sum + size.gzipBytes, 0);
  for (const size of sizes) process.stdout.write(`${kib(size.gzipBytes).padStart(10)}  ${size.file}\n`);
  const verdict = total <= INITIAL_JS_BUDGET_BYTES ? 'within' : 'over';
  process.stdout.write(
    `initial JavaScript: ${kib(total)} gzip, ${verdict} the budget of ${kib(INITIAL_JS_BUDGET_BYTES)}\n`,
  );
  process.exitCode = total <= INITIAL_JS_BUDGET_BYTES ? 0 : 1;
}
