// A local tile server for the map bench: every tile is the same small PNG.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface TileServer {
  url: string;
  close(): Promise<void>;
}

export async function startTileServer(png: Buffer): Promise<TileServer> {
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'image/png', 'Access-Control-Allow-Origin': '*' }).end(png);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
