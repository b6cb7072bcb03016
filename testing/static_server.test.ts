import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { serveDirectory, type StaticServer } from './static_server';

let dir: string;
let site: StaticServer;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'velt-static-'));
  await writeFile(join(dir, 'index.html'), '<!doctype html><title>VELT</title>');
  site = await serveDirectory(dir);
});
afterAll(async () => {
  await site.close();
  await rm(dir, { recursive: true, force: true });
});

it.each(['/%', '/%E0%A4%A', '/assets/%zz.js'])(
  'answers %s, a malformed escape, with 400 and stays up',
  async (path) => {
    expect((await fetch(site.url + path)).status).toBe(400);
    const page = await fetch(`${site.url}/`);
    expect([page.status, await page.text()]).toEqual([200, '<!doctype html><title>VELT</title>']);
  },
);
