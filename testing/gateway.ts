// The one address the test build of the app talks to. It serves the map tiles itself and passes
// API requests on to the backend that the page's test registered for its origin, so that every
// test gets real servers of its own while the app is built only once.
import { request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import { startLocalServer, type LocalServer } from './local_http_server';
import { solidPng, tileRgb, TILE_RGB } from './png';

/** How the tile server answers one page origin; a test sets it through POST /__tile_server. */
export interface TileServerConfig {
  /** Headers of every tile answer besides Content-Type; by default Cache-Control: no-store. */
  headers?: Record<string, string>;
  /** The server is gone: connections are dropped. */
  down?: boolean;
  /** Only these zoom levels exist (others answer 404); all by default. */
  zooms?: number[];
  /** Each answer waits this long. */
  delayMs?: number;
  /** Each tile in a colour of its own (tileRgb) rather than TILE_RGB; `shade` picks another set. */
  colourByTile?: boolean;
  shade?: number;
  /** Extra bytes in every tile. */
  padBytes?: number;
  /** Every tile answer, still labelled image/png, is empty or an HTML page instead of a PNG. */
  broken?: 'empty' | 'html';
}

/** One tile request as the server saw it: "z/x/y", when it came and when its answer ended (ms). */
export interface TileRequest {
  tile: string;
  start: number;
  end?: number;
}

const tile = solidPng(TILE_RGB);
const DEFAULT_TILE_HEADERS = { 'Cache-Control': 'no-store' };

function tileBody(config: TileServerConfig, z: number, x: number, y: number): Buffer {
  if (config.broken === 'empty') return Buffer.alloc(0);
  if (config.broken === 'html')
    return Buffer.from('<!doctype html><title>Wartung</title><p>Bald wieder da.</p>');
  if (!config.colourByTile && !config.padBytes) return tile;
  const rgb = config.colourByTile ? tileRgb(z, x, y, config.shade) : TILE_RGB;
  return solidPng(rgb, 256, config.padBytes ?? 0);
}

function pageOrigin(req: IncomingMessage): string | undefined {
  const origin = req.headers.origin;
  if (origin && origin !== 'null') return origin;
  const referer = req.headers.referer;
  if (referer) return new URL(referer).origin;
  return undefined;
}

function cors(req: IncomingMessage, res: ServerResponse): void {
  const origin = req.headers.origin;
  if (origin) {
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Vary', 'Origin');
  }
}

/** Drops all the gateway holds for `origin`, which is about to serve a page anew. */
export async function forgetOrigin(gateway: string, origin: string): Promise<void> {
  const answer = await fetch(`${gateway}/__forget`, { method: 'POST', body: JSON.stringify({ origin }) });
  if (!answer.ok) throw new Error('the gateway refused to forget the origin');
}

/** Sends the API requests of pages from `origin` to `backend` (null: as if no server answered). */
export async function setGatewayRoute(
  gateway: string,
  origin: string,
  backend: string | null,
): Promise<void> {
  const answer = await fetch(`${gateway}/__route`, {
    method: 'POST',
    body: JSON.stringify({ origin, backend }),
  });
  if (!answer.ok) throw new Error('the gateway refused the route');
}

export function startGateway(): Promise<LocalServer> {
  /** page origin → backend base URL (scheme, host and port) */
  const routes = new Map<string, string>();
  /** page origin → tile requests seen */
  const tileLog = new Map<string, TileRequest[]>();
  /** page origin → how its tile server answers */
  const tileServers = new Map<string, TileServerConfig>();

  return startLocalServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://gateway');
    if (url.pathname === '/__route' && req.method === 'POST') {
      let body = '';
      req.on('data', (data: Buffer) => (body += data.toString('utf8')));
      req.on('end', () => {
        const { origin, backend } = JSON.parse(body) as { origin: string; backend: string | null };
        if (backend) routes.set(origin, backend);
        else routes.delete(origin);
        res.end('ok');
      });
      return;
    }
    if (url.pathname === '/__tile_server' && req.method === 'POST') {
      let body = '';
      req.on('data', (data: Buffer) => (body += data.toString('utf8')));
      req.on('end', () => {
        const { origin, config } = JSON.parse(body) as { origin: string; config: TileServerConfig };
        tileServers.set(origin, config);
        res.end('ok');
      });
      return;
    }
    if (url.pathname === '/__forget' && req.method === 'POST') {
      // A page origin served anew: a port may come back to a later test, which must not see
      // the route, tile server or tile requests of the test before it.
      let body = '';
      req.on('data', (data: Buffer) => (body += data.toString('utf8')));
      req.on('end', () => {
        const { origin } = JSON.parse(body) as { origin: string };
        routes.delete(origin);
        tileLog.delete(origin);
        tileServers.delete(origin);
        res.end('ok');
      });
      return;
    }
    if (url.pathname === '/__tile_log') {
      const log = tileLog.get(url.searchParams.get('origin') ?? '') ?? [];
      res.setHeader('Content-Type', 'application/json');
      res.end(JSON.stringify(log));
      return;
    }
    const origin = pageOrigin(req);
    const tileMatch = /^\/tiles\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(url.pathname);
    if (tileMatch) {
      const [z, x, y] = tileMatch.slice(1).map(Number) as [number, number, number];
      const entry: TileRequest = { tile: `${z}/${x}/${y}`, start: performance.now() };
      if (origin) {
        const log = tileLog.get(origin) ?? [];
        log.push(entry);
        tileLog.set(origin, log);
      }
      res.on('close', () => (entry.end = performance.now()));
      const config = (origin && tileServers.get(origin)) || {};
      if (config.down) {
        req.socket.destroy();
        return;
      }
      // Tiles are fetched from the page's own origin: the answer allows it, as public tile servers do.
      cors(req, res);
      const answer = () => {
        if (config.zooms && !config.zooms.includes(z)) {
          res.writeHead(404, { 'Content-Type': 'text/plain' }).end('no such tile');
          return;
        }
        res.writeHead(200, { 'Content-Type': 'image/png', ...(config.headers ?? DEFAULT_TILE_HEADERS) });
        res.end(tileBody(config, z, x, y));
      };
      if (config.delayMs) setTimeout(answer, config.delayMs);
      else answer();
      return;
    }
    if (req.method === 'OPTIONS') {
      cors(req, res);
      res.setHeader('Access-Control-Allow-Methods', 'GET');
      res.setHeader('Access-Control-Allow-Headers', '*');
      res.writeHead(204).end();
      return;
    }
    const backend = origin ? routes.get(origin) : undefined;
    if (!backend) {
      // No server for this page: the app sees a failed connection.
      req.socket.destroy();
      return;
    }
    const target = new URL(req.url ?? '/', backend);
    const upstream = httpRequest(
      target,
      { method: req.method, headers: { ...req.headers, host: target.host } },
      (answer) => {
        const headers = { ...answer.headers };
        if (req.headers.origin) {
          headers['access-control-allow-origin'] = req.headers.origin;
          headers['vary'] = 'Origin';
        }
        res.writeHead(answer.statusCode ?? 502, headers);
        answer.pipe(res);
        answer.on('error', () => res.destroy());
        answer.on('aborted', () => res.destroy());
      },
    );
    upstream.on('error', () => req.socket.destroy());
    req.pipe(upstream);
    res.on('close', () => upstream.destroy());
  });
}
