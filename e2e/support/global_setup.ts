// Starts the gateway and builds the app once against it, for every browser test of the run.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { startGateway } from './gateway';

export const E2E_DIST = resolve('.tmp/e2e-dist');

export default async function globalSetup(): Promise<() => Promise<void>> {
  const gateway = await startGateway();
  const build = spawnSync(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--outDir', E2E_DIST, '--emptyOutDir', '--logLevel', 'error'],
    {
      stdio: 'inherit',
      env: {
        ...process.env,
        VITE_API_BASE: `${gateway.url}/api/v1`,
        VITE_TILE_URL: `${gateway.url}/tiles/{z}/{x}/{y}.png`,
      },
    },
  );
  if (build.status !== 0) throw new Error('building the app for the browser tests failed');
  process.env.VELT_GATEWAY = gateway.url;
  process.env.VELT_E2E_DIST = E2E_DIST;
  return () => gateway.close();
}
