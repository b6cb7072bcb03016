// Command line of the local API server.
import { parseArgs } from 'node:util';
import type { ServerOptions } from './server';

export const usage = `usage: npm run server -- [--port N] [--host H] [--data DIR] [--version-file F] [--generate N]
  --port N          port to listen on; 0 picks a free one (default 8787)
  --host H          address to listen on (default 127.0.0.1)
  --data DIR        folder with fields.geojson and products.json (default public/assets/mock)
  --version-file F  JSON file with the version record (default server/version.json)
  --generate N      serve N generated fields around the demo position instead of the demo fields`;

export const defaultPort = 8787;

export class UsageError extends Error {}

function wholeNumber(text: string, flag: string, max: number): number {
  if (!/^\d+$/.test(text) || Number(text) > max)
    throw new UsageError(`${flag} needs a whole number from 0 to ${max}`);
  return Number(text);
}

export function parseCommandLine(args: readonly string[]): ServerOptions & { help: boolean } {
  let parsed;
  try {
    parsed = parseArgs({
      args: [...args],
      strict: true,
      allowPositionals: false,
      options: {
        port: { type: 'string' },
        host: { type: 'string' },
        data: { type: 'string' },
        'version-file': { type: 'string' },
        generate: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    });
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  const { values } = parsed;
  return {
    help: values.help ?? false,
    port: values.port === undefined ? defaultPort : wholeNumber(values.port, '--port', 65535),
    host: values.host ?? '127.0.0.1',
    dataDir: values.data,
    versionFile: values['version-file'],
    generate:
      values.generate === undefined ? undefined : wholeNumber(values.generate, '--generate', 1_000_000),
  };
}
