// The gateway and the app built once against it, for every browser test of a run and for the
// benchmarks; where they are goes to the environment (VELT_GATEWAY, VELT_E2E_DIST).
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { startGateway } from './gateway';

/** Starts the gateway and builds the app against it; resolves to the stop of both. */
export async function startTestSite(): Promise<() => Promise<void>> {
  const gateway = await startGateway();
  // A build folder of this run's own, so that runs side by side don't overwrite each other's build.
  mkdirSync(resolve('.tmp'), { recursive: true });
  const dist = mkdtempSync(join(resolve('.tmp'), 'e2e-dist-'));
  const build = spawnSync(
    process.execPath,
    [
      'node_modules/vite/bin/vite.js',
      'build',
      '--outDir',
      dist,
      '--emptyOutDir',
      '--logLevel',
      'error',
      // The benchmarks' profiles name the app's functions through the source maps.
      ...(process.env.VELT_E2E_SOURCEMAP === '1' ? ['--sourcemap'] : []),
    ],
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
  process.env.VELT_E2E_DIST = dist;
  return async () => {
    await gateway.close();
    rmSync(dist, { recursive: true, force: true });
  };
}
