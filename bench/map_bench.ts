// The map with 5,000 fields in headless Chromium at 4× CPU throttling: the time from the field
// answer's arrival to the polygons drawn, and the frame time while panning, with the app's shared
// canvas renderer against Leaflet's SVG renderer in the same run.
import { resolve } from 'node:path';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { build } from 'vite';
import { serveDirectory } from '../testing/static_server';
import { CHROMIUM_ARGS, chromiumPath } from '../testing/chromium';
import { solidPng, TILE_RGB } from '../testing/png';
import { startServer } from '../server/server';
import { startTileServer } from './map_tiles';

const FIELDS = 5000;
const THROTTLE = 4;
const RUNS = 3;
const PAN_STEPS = 60;
const PAN_STEP_PX = 6;
const outDir = resolve('.tmp/map-bench');

interface DrawTimes {
  fields: number;
  usingMock: boolean;
  parseMs: number;
  buildMs: number;
  drawMs: number;
}

interface PanTimes {
  /** Main-thread work per frame during the pan. */
  busyMsPerFrame: number;
  /** 95th percentile of the intervals between frames. */
  p95IntervalMs: number;
  /** The longest frame after the pan ends (the redraw at the end of the move). */
  settleMs: number;
}

interface Measured {
  draw: DrawTimes;
  pan: PanTimes;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))]!;
const intervals = (times: number[]) => times.slice(1).map((t, i) => t - times[i]!);

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

async function pan(page: Page, cdp: CDPSession): Promise<PanTimes> {
  const { width, height } = page.viewportSize()!;
  const x = width / 2;
  const y = height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.evaluate(() => (window as unknown as { benchFramesStart(): void }).benchFramesStart());
  const busyBefore = await taskSeconds(cdp);
  for (let i = 1; i <= PAN_STEPS; i++) await page.mouse.move(x - i * PAN_STEP_PX, y - (i * PAN_STEP_PX) / 2);
  const busyAfter = await taskSeconds(cdp);
  const during = await page.evaluate(() =>
    (window as unknown as { benchFramesStop(): number[] }).benchFramesStop(),
  );
  await page.evaluate(() => (window as unknown as { benchFramesStart(): void }).benchFramesStart());
  await page.mouse.up();
  await page.waitForTimeout(1500);
  const after = await page.evaluate(() =>
    (window as unknown as { benchFramesStop(): number[] }).benchFramesStop(),
  );
  const frames = Math.max(1, during.length - 1);
  return {
    busyMsPerFrame: ((busyAfter - busyBefore) * 1000) / frames,
    p95IntervalMs: percentile(intervals(during), 0.95),
    settleMs: Math.max(...intervals(after)),
  };
}

async function measure(pageUrl: string, renderer: 'canvas' | 'svg'): Promise<Measured[]> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const results: Measured[] = [];
    for (let run = 0; run < RUNS; run++) {
      const page = await browser.newPage({ viewport: { width: 412, height: 839 } });
      const cdp = await page.context().newCDPSession(page);
      await page.goto(`${pageUrl}&renderer=${renderer}`);
      await page.waitForFunction(() => 'benchLoad' in window);
      await cdp.send('Performance.enable');
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
      const draw = await page.evaluate(() =>
        (window as unknown as { benchLoad(): Promise<DrawTimes> }).benchLoad(),
      );
      if (draw.usingMock || draw.fields !== FIELDS)
        throw new Error(`the bench server sent ${draw.fields} fields`);
      await page.waitForTimeout(500);
      results.push({ draw, pan: await pan(page, cdp) });
      await page.close();
    }
    return results;
  } finally {
    await browser.close();
  }
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const ratio = (svg: number, canvas: number) => `${(svg / canvas).toFixed(2)}×`;

export async function run(): Promise<string[]> {
  const tiles = await startTileServer(solidPng(TILE_RGB));
  const api = await startServer({ generate: FIELDS });
  const previousTiles = process.env.VITE_TILE_URL;
  process.env.VITE_TILE_URL = `${tiles.url}/{z}/{x}/{y}.png`;
  try {
    await build({
      root: resolve('bench/map_page'),
      base: './',
      configFile: false,
      logLevel: 'error',
      build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 4000 },
    });
  } finally {
    if (previousTiles === undefined) delete process.env.VITE_TILE_URL;
    else process.env.VITE_TILE_URL = previousTiles;
  }
  const site = await serveDirectory(outDir);
  try {
    const pageUrl = `${site.url}/index.html?api=${encodeURIComponent(api.url + '/api/v1')}`;
    const canvas = await measure(pageUrl, 'canvas');
    const svg = await measure(pageUrl, 'svg');
    const pick = (results: Measured[], get: (m: Measured) => number) => median(results.map(get));
    const rows: [string, (m: Measured) => number][] = [
      ['first draw (answer → polygons on screen)', (m) => m.draw.drawMs],
      ['  of which reading the answer', (m) => m.draw.parseMs],
      ['  of which making map and layers', (m) => m.draw.buildMs],
      ['pan: main-thread work per frame', (m) => m.pan.busyMsPerFrame],
      ['pan: 95th percentile frame interval', (m) => m.pan.p95IntervalMs],
      ['pan end: longest frame (redraw)', (m) => m.pan.settleMs],
    ];
    const lines = [
      `${FIELDS} fields, headless Chromium, ${THROTTLE}× CPU throttling, 412×839, median of ${RUNS} runs`,
      'figure: canvas (the app) | SVG | SVG/canvas',
    ];
    for (const [name, get] of rows) {
      const c = pick(canvas, get);
      const s = pick(svg, get);
      lines.push(`${name}: ${ms(c)} | ${ms(s)} | ${ratio(s, c)}`);
    }
    const draw = pick(canvas, (m) => m.draw.drawMs);
    const frame = pick(canvas, (m) => m.pan.busyMsPerFrame);
    lines.push(`goal first draw ≤ 500 ms: ${draw <= 500 ? 'met' : 'missed'} (${ms(draw)})`);
    lines.push(`goal panning ≤ 16 ms per frame: ${frame <= 16 ? 'met' : 'missed'} (${ms(frame)})`);
    return lines;
  } finally {
    await site.close();
    await api.close();
    await tiles.close();
  }
}
