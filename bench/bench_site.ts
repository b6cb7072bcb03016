// What the browser benchmarks run against: the app built and served as for the browser tests (one
// gateway on 127.0.0.1 for the API and the map tiles), the stock Leaflet page built beside it, and
// Debian's Chromium with a phone's screen (412×839 at DPR 2, touch).
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { buildAndServePage } from '../testing/page_site';
import type { StaticServer } from '../testing/static_server';
import { AppHarness } from '../testing/app_harness';
import { CHROMIUM_ARGS, chromiumPath } from '../testing/chromium';
import { setGatewayRoute } from '../testing/gateway';
import { startTestSite } from '../testing/test_site';
import type { Coordinates } from '../src/utils/geo';
import { sourceMapsIn, type SourceMap } from './source_map';

export const SHOW_FIELDS = 'Meine Felder anzeigen';
const probe = resolve('bench/page_probe.js');

export type DrawMode = 'mark' | 'canvas' | 'pan';

export interface BenchSite {
  readonly browser: Browser;
  /** How the app tells that a field list is on screen: its own mark, or the first canvas fill. */
  readonly appDrawMode: DrawMode;
  /** The stock Leaflet page, its API and tiles through the gateway. */
  readonly stock: StaticServer;
  readonly gateway: string;
  /** The source maps of the app's and the stock page's scripts. */
  readonly sourceMaps: (url: string) => SourceMap | undefined;
  close(): Promise<void>;
}

export interface PhonePage {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly cdp: CDPSession;
}

/** Whether the built app sets the mark that says a new field list is drawn. */
function setsFieldsDrawnMark(dist: string): boolean {
  const assets = join(dist, 'assets');
  return readdirSync(assets)
    .filter((name) => name.endsWith('.js'))
    .some((name) => readFileSync(join(assets, name), 'utf8').includes('velt-fields-drawn'));
}

export async function startBenchSite(): Promise<BenchSite> {
  process.env.VELT_E2E_SOURCEMAP = '1';
  const stopApp = await startTestSite().finally(() => delete process.env.VELT_E2E_SOURCEMAP);
  const gateway = process.env.VELT_GATEWAY!;
  const stockDist = resolve('.tmp/bench-stock');
  const stock = await buildAndServePage(resolve('bench/stock_page'), stockDist, { sourcemap: true });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  return {
    browser,
    appDrawMode: setsFieldsDrawnMark(process.env.VELT_E2E_DIST!) ? 'mark' : 'canvas',
    stock,
    gateway,
    sourceMaps: sourceMapsIn(process.env.VELT_E2E_DIST!, stockDist),
    async close() {
      await browser.close();
      await stock.close();
      await stopApp();
    },
  };
}

export async function newPhonePage(site: BenchSite): Promise<PhonePage> {
  const context = await site.browser.newContext({
    viewport: { width: 412, height: 839 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'de-DE',
    timezoneId: 'Europe/Berlin',
  });
  await context.addInitScript({ path: probe });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

/** Opens the built app's welcome screen with its API on `backend` and the device at `position`. */
export async function openApp(phone: PhonePage, backend: string, position: Coordinates): Promise<AppHarness> {
  const app = new AppHarness(phone.page, phone.context);
  await app.open({ backend, position });
  return app;
}

/** Opens the stock Leaflet page with its API on `backend`, centred on `position`. */
export async function openStock(site: BenchSite, phone: PhonePage, backend: string, position: Coordinates) {
  await setGatewayRoute(site.gateway, site.stock.url, backend);
  const query = new URLSearchParams({
    api: `${site.gateway}/api/v1`,
    tiles: `${site.gateway}/tiles/{z}/{x}/{y}.png`,
    lat: String(position.latitude),
    lon: String(position.longitude),
  });
  await phone.page.goto(`${site.stock.url}/index.html?${query}`);
}
