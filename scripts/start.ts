// `npm start`: starts the local API server, builds the app against it and serves the build on
// 127.0.0.1. Stop with Ctrl+C.
import { spawn, spawnSync } from 'node:child_process';
import { createInterface } from 'node:readline';
import { serveDirectory } from '../testing/static_server';

const APP_PORT = Number(process.env.PORT ?? 8080);

function startApiServer(): Promise<{ url: string; stop: () => void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', '0'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout });
    lines.on('line', (line) => {
      const match = /^listening (http:\/\/\S+)/.exec(line);
      if (match) resolve({ url: match[1]!, stop: () => child.kill() });
    });
    child.on('exit', (code) => reject(new Error(`the API server stopped (exit code ${code})`)));
  });
}

const api = await startApiServer();
process.on('exit', api.stop);
process.on('SIGINT', () => process.exit(0));
process.on('SIGTERM', () => process.exit(0));

const build = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], {
  stdio: 'inherit',
  env: { ...process.env, VITE_API_BASE: process.env.VITE_API_BASE ?? `${api.url}/api/v1` },
});
if (build.status !== 0) process.exit(build.status ?? 1);

const site = await serveDirectory('dist', APP_PORT);
process.stdout.write(`\nVELT is running at ${site.url}/  (API server ${api.url}/api/v1; stop with Ctrl+C)\n`);
