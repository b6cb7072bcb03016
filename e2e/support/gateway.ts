// The one address the test build of the app talks to. It serves the map tiles itself and passes
// API requests on to the backend that the page's test registered for its origin, so that every
// test gets real servers of its own while the app is built only once.
import { createServer, request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { solidPng, TILE_RGB } from './png';

export interface Gateway {
  readonly url: string;
  close(): Promise<void>;
}

const tile = solidPng(TILE_RGB);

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

export async function startGateway(): Promise<Gateway> {
  /** page origin → backend base URL (scheme, host and port) */
  const routes = new Map<string, string>();
  /** page origin → tile requests seen, as "z/x/y" */
  const tileLog = new Map<string, string[]>();

  const server = createServer((req, res) => {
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
    if (url.pathname === '/__tiles') {
      res.setHeader('Content-Type', 'application/json');
      res.end(JSON.stringify(tileLog.get(url.searchParams.get('origin') ?? '') ?? []));
      return;
    }
    const origin = pageOrigin(req);
    const tileMatch = /^\/tiles\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(url.pathname);
    if (tileMatch) {
      if (origin) {
        const log = tileLog.get(origin) ?? [];
        log.push(tileMatch.slice(1).join('/'));
        tileLog.set(origin, log);
      }
      res.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'no-store' });
      res.end(tile);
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

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
