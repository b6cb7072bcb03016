// The local API server: the field endpoints over the demo data (or a generated field set) and the
// version record, for development, `npm start` and the tests.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { createHandler } from './app';
import { generatedFieldData, loadFieldData } from './field_data';

export interface ServerOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** Folder with fields.geojson and products.json. */
  dataDir?: string;
  /** JSON file of the version record. */
  versionFile?: string;
  /** Serve this many generated fields around the demo position instead of the demo fields. */
  generate?: number;
}

export interface RunningServer {
  /** Origin such as http://127.0.0.1:40123; the API lies under url + "/api/v1". */
  url: string;
  close(): Promise<void>;
}

export const defaultDataDir = fileURLToPath(new URL('../public/assets/mock', import.meta.url));
export const defaultVersionFile = fileURLToPath(new URL('./version.json', import.meta.url));

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const dataDir = options.dataDir ?? defaultDataDir;
  const demo = await loadFieldData(dataDir);
  const data = options.generate === undefined ? demo : generatedFieldData(options.generate, demo);
  const server = createServer(
    createHandler({ data, versionFile: options.versionFile ?? defaultVersionFile }),
  );

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { address, port, family } = server.address() as AddressInfo;
  const host = family === 'IPv6' ? `[${address}]` : address;
  return {
    url: `http://${host}:${port}`,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
