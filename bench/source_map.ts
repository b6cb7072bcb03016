// Enough of the source map format (version 3) to name a profiled function of a built script: its
// original file, line and, where the map has one, its name.
import { existsSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** [generated column, source index, original line, original column, name index or -1] */
type Segment = [number, number, number, number, number];

interface RawMap {
  sources: string[];
  names: string[];
  mappings: string;
}

/** Decodes the base64 VLQ values of one segment. */
function vlqValues(text: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of text) {
    const digit = BASE64.indexOf(char);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    values.push(value & 1 ? -(value >>> 1) : value >>> 1);
    value = 0;
    shift = 0;
  }
  return values;
}

export class SourceMap {
  private readonly _lines: Segment[][];

  constructor(private readonly _raw: RawMap) {
    let source = 0;
    let line = 0;
    let column = 0;
    let name = 0;
    this._lines = _raw.mappings.split(';').map((text) => {
      let generated = 0;
      const segments: Segment[] = [];
      for (const part of text.split(',')) {
        if (part === '') continue;
        const v = vlqValues(part);
        generated += v[0]!;
        if (v.length < 4) continue;
        source += v[1]!;
        line += v[2]!;
        column += v[3]!;
        let named = -1;
        if (v.length >= 5) {
          name += v[4]!;
          named = name;
        }
        segments.push([generated, source, line, column, named]);
      }
      return segments;
    });
  }

  /** "name file:line" of the code at a 0-based position of the built file. */
  describe(line: number, column: number, fallbackName: string): string | undefined {
    const segments = this._lines[line];
    if (!segments || segments.length === 0) return undefined;
    let at = segments.findIndex((segment) => segment[0] > column) - 1;
    if (at < 0) at = at === -2 ? segments.length - 1 : 0;
    const [, source, originalLine] = segments[at]!;
    // A function's own name follows its start closely (`function name(`, `name(){`).
    const named = segments.slice(at, at + 3).find((s) => s[4] >= 0 && s[0] - column <= 12);
    const name = fallbackName === '' ? '(anonymous)' : named ? this._raw.names[named[4]]! : fallbackName;
    return `${name} ${basename(this._raw.sources[source] ?? '?')}:${originalLine + 1}`;
  }
}

/** Finds the maps of scripts served from these folders, by the script's address. */
export function sourceMapsIn(...folders: string[]): (url: string) => SourceMap | undefined {
  const cache = new Map<string, SourceMap | undefined>();
  return (url) => {
    const file = basename(new URL(url, 'http://x').pathname);
    if (!cache.has(file)) {
      const path = folders.map((folder) => join(folder, 'assets', `${file}.map`)).find(existsSync);
      cache.set(file, path ? new SourceMap(JSON.parse(readFileSync(path, 'utf8')) as RawMap) : undefined);
    }
    return cache.get(file);
  };
}
