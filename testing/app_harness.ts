// The built app as a test or a benchmark drives it: served on a static server of its own (so that its
// origin is unique), with the gateway routing its API requests to the backend it chooses.
import type { BrowserContext, Page } from '@playwright/test';
import { forgetOrigin, setGatewayRoute, type TileRequest } from './gateway';
import { serveDirectory, type StaticServer } from './static_server';

export interface Position {
  latitude: number;
  longitude: number;
}

export interface OpenOptions {
  /** Base URL (scheme, host, port) of the API backend; null for "no server". */
  backend?: string | null;
  /** The device position, or null when the user refuses location access. */
  position?: Position | null;
}

export class AppHarness {
  private _static: StaticServer | undefined;

  constructor(
    readonly page: Page,
    readonly context: BrowserContext,
  ) {}

  get gateway(): string {
    const url = process.env.VELT_GATEWAY;
    if (!url) throw new Error('the gateway is not running');
    return url;
  }

  get origin(): string {
    if (!this._static) throw new Error('the app is not served yet');
    return this._static.url;
  }

  /** Serves the app, routes its API to `backend`, sets the position and opens the welcome screen. */
  async open({ backend = null, position = null }: OpenOptions = {}): Promise<Page> {
    const dist = process.env.VELT_E2E_DIST;
    if (!dist) throw new Error('the app has not been built for the browser tests');
    if (!this._static) {
      this._static = await serveDirectory(dist);
      await forgetOrigin(this.gateway, this._static.url);
    }
    await this.setBackend(backend);
    await this.setPosition(position);
    await this.page.goto(this.origin + '/');
    return this.page;
  }

  /** Points the app's API at another backend (null: no server) without reloading. */
  async setBackend(backend: string | null): Promise<void> {
    const origin = this._static?.url;
    if (!origin) throw new Error('open the app first');
    await setGatewayRoute(this.gateway, origin, backend);
  }

  async setPosition(position: Position | null): Promise<void> {
    if (position) {
      await this.context.grantPermissions(['geolocation'], { origin: this._static?.url });
      await this.context.setGeolocation(position);
    } else {
      await this.context.clearPermissions();
    }
  }

  /** The tile requests the page has made so far, in order. */
  async tileLog(): Promise<TileRequest[]> {
    const answer = await fetch(`${this.gateway}/__tile_log?origin=${encodeURIComponent(this.origin)}`);
    return (await answer.json()) as TileRequest[];
  }

  /** The tiles the page has requested so far, as "z/x/y". */
  async tilesRequested(): Promise<string[]> {
    return (await this.tileLog()).map((entry) => entry.tile);
  }

  /** Opens the map screen from the welcome screen. */
  async showFields(): Promise<void> {
    await this.page.getByRole('button', { name: 'Meine Felder anzeigen' }).click();
  }

  async close(): Promise<void> {
    if (this._static) {
      await this.setBackend(null).catch(() => undefined);
      await this._static.close();
    }
  }
}
