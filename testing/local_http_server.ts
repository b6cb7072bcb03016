// A real HTTP server on 127.0.0.1 and a free port, for unit tests, browser tests and benchmarks.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface LocalServer {
  /** Origin of the server, such as http://127.0.0.1:40123 */
  url: string;
  /** Request paths (with query) in the order they arrived. */
  requests: string[];
  close(): Promise<void>;
}

export type Handler = (request: IncomingMessage, response: ServerResponse) => void;

/** Serves `handler` on 127.0.0.1, on `port` or else on a free one. */
export async function startLocalServer(handler: Handler, port = 0): Promise<LocalServer> {
  const requests: string[] = [];
  const server = createServer((request, response) => {
    requests.push(request.url ?? '');
    handler(request, response);
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const address = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${address.port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** An address on 127.0.0.1 where nothing listens (a port that was just free). */
export async function refusedAddress(): Promise<string> {
  const server = await startLocalServer(() => undefined);
  await server.close();
  return server.url;
}

/** Sends the head at once and then the body in small pieces, one every intervalMs. */
export function trickle(response: ServerResponse, body: string, pieces: number, intervalMs: number): void {
  response.writeHead(200, { 'content-type': 'application/json' });
  response.flushHeaders();
  const size = Math.ceil(body.length / pieces);
  let offset = 0;
  const timer = setInterval(() => {
    if (response.destroyed) {
      clearInterval(timer);
      return;
    }
    response.write(body.slice(offset, offset + size));
    offset += size;
    if (offset >= body.length) {
      clearInterval(timer);
      response.end();
    }
  }, intervalMs);
}

/** Sends the head and part of the body, then resets the connection. */
export function resetMidBody(response: ServerResponse, head: string): void {
  response.writeHead(200, { 'content-type': 'application/json', 'content-length': String(head.length * 4) });
  response.write(head);
  setTimeout(() => response.socket?.resetAndDestroy(), 30);
}
