import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { initialScripts, scriptsOfIndex, staticImports } from './initial_js';

describe('what the page loads before its first paint', () => {
  it('takes the module scripts and module preloads of index.html, not styles or icons', () => {
    const html = `<head>
      <link rel="icon" type="image/svg+xml" href="./favicon.svg" />
      <script type="module" crossorigin src="./assets/index-a.js"></script>
      <link rel="modulepreload" crossorigin href="./assets/runtime-b.js">
      <link rel="stylesheet" crossorigin href="./assets/index-c.css">
    </head>`;
    expect(scriptsOfIndex(html)).toEqual(['assets/index-a.js', 'assets/runtime-b.js']);
  });

  it.each([
    ['named', 'import{t as e,n}from"./runtime-b.js";', ['runtime-b.js']],
    ['side effect', 'import"./polyfill-d.js";e();', ['polyfill-d.js']],
    ['namespace', 'import * as x from "./ns-e.js"', ['ns-e.js']],
    ['dynamic', 'const m=()=>import("./map-f.js");', []],
    ['dynamic through the preload helper', 'n(()=>import("./map-f.js"),__vite__mapDeps([0]))', []],
    ['a package, not a chunk', 'import{x}from"leaflet";', []],
  ])('static imports of a chunk: %s', (_, code, expected) => {
    expect(staticImports(code)).toEqual(expected);
  });

  const dist = mkdtempSync(join(tmpdir(), 'velt-initial-js-'));
  afterAll(() => rmSync(dist, { recursive: true, force: true }));

  it('follows static imports through the chunks and counts each once, gzip-compressed', () => {
    mkdirSync(join(dist, 'assets'));
    const files: Record<string, string> = {
      'index.html': '<script type="module" src="./assets/index.js"></script>',
      'assets/index.js': 'import"./shared.js";import{a}from"./react.js";a(()=>import("./map.js"));',
      'assets/react.js': 'import"./shared.js";export const a=1;'.repeat(20),
      'assets/shared.js': 'export{};',
      'assets/map.js': 'import"./react.js";' + 'leaflet;'.repeat(1000),
    };
    for (const [file, text] of Object.entries(files)) writeFileSync(join(dist, file), text);
    const sizes = initialScripts(dist);
    expect(sizes.map((size) => size.file).sort()).toEqual([
      'assets/index.js',
      'assets/react.js',
      'assets/shared.js',
    ]);
    const react = sizes.find((size) => size.file === 'assets/react.js')!;
    expect(react.gzipBytes).toBe(gzipSync(files['assets/react.js']!, { level: 9 }).length);
  });
});
