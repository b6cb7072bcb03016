// The update download of a 100 MiB package from a local server: the service's memory growth while
// it downloads, and its throughput against a bare stream-to-file copy of the same body (fetch piped
// into a file stream) measured in the same run.

import { mkdtemp, rm, stat } from 'node:fs/promises';
import { createWriteStream } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { nodeTempFiles } from '../testing/files_node';
import { startLocalServer, type LocalServer } from '../testing/local_http_server';
import { UpdateService } from '../src/services/update_service';

const MiB = 1024 * 1024;
const PACKAGE_BYTES = 100 * MiB;
const ROUNDS = 5;

/** A garbage collection between phases, so each phase starts from a settled heap. */
function collector(): () => void {
  let collect = (globalThis as { gc?: () => void }).gc;
  if (!collect) {
    setFlagsFromString('--expose-gc');
    collect = runInNewContext('gc') as () => void;
  }
  const once = collect;
  // Twice: the second collection finishes freeing the array buffers that the first found dead.
  return () => {
    once();
    once();
  };
}

/** Serves the version record and a package generated on the fly, one 1 MiB piece after another. */
function startServer(): Promise<LocalServer> {
  const piece = Buffer.alloc(MiB);
  for (let i = 0, x = 1; i < piece.length; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    piece[i] = x >>> 24;
  }
  return startLocalServer((request, response) => {
    if (request.url === '/api/v1/app/version') {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(
        `{"version_code":2,"version_name":"0.2.0","apk_url":"http://${request.headers.host}/velt.apk"}`,
      );
      return;
    }
    response.writeHead(200, {
      'content-type': 'application/vnd.android.package-archive',
      'content-length': String(PACKAGE_BYTES),
    });
    let sent = 0;
    const pump = () => {
      while (sent < PACKAGE_BYTES) {
        sent += piece.length;
        if (!response.write(piece)) return void response.once('drain', pump);
      }
      response.end();
    };
    pump();
  });
}

interface Growth {
  heap: number;
  buffers: number;
  rss: number;
}

/** Runs `work` while sampling memory; growth is the peak over the settled start. */
async function measured(
  gc: () => void,
  work: () => Promise<void>,
): Promise<{ seconds: number; growth: Growth }> {
  gc();
  const start = process.memoryUsage();
  const peak = { heap: start.heapUsed, buffers: start.arrayBuffers, rss: start.rss };
  const sample = () => {
    const now = process.memoryUsage();
    peak.heap = Math.max(peak.heap, now.heapUsed);
    peak.buffers = Math.max(peak.buffers, now.arrayBuffers);
    peak.rss = Math.max(peak.rss, now.rss);
  };
  const timer = setInterval(sample, 5);
  const began = performance.now();
  try {
    await work();
  } finally {
    clearInterval(timer);
  }
  const seconds = (performance.now() - began) / 1000;
  sample();
  return {
    seconds,
    growth: {
      heap: peak.heap - start.heapUsed,
      buffers: peak.buffers - start.arrayBuffers,
      rss: peak.rss - start.rss,
    },
  };
}

export async function run(): Promise<string[]> {
  const gc = collector();
  const server = await startServer();
  const dir = await mkdtemp(join(tmpdir(), 'velt-update-bench-'));
  const packageUrl = `${server.url}/velt.apk`;
  const copyPath = join(dir, 'copy.apk');
  try {
    const bare = async () => {
      const response = await fetch(packageUrl);
      if (!response.body) throw new Error('no body');
      await pipeline(
        Readable.fromWeb(response.body as NodeReadableStream<Uint8Array>),
        createWriteStream(copyPath),
      );
    };
    let notifications = 0;
    let handedOver = '';
    const service = new UpdateService({
      apiBase: `${server.url}/api/v1`,
      files: nodeTempFiles(dir),
      installer: {
        async open(path) {
          handedOver = path;
          return { started: true, message: '' };
        },
      },
    });
    service.addListener(() => void notifications++);
    await service.check();
    if (service.state !== 'available')
      throw new Error(`check ended in ${service.state}: ${service.errorText}`);
    const viaService = async () => {
      await service.downloadAndInstall();
      if (service.state !== 'installing')
        throw new Error(`download ended in ${service.state}: ${service.errorText}`);
    };

    await bare(); // warm-up of both paths
    await viaService();
    const bareRuns: number[] = [];
    const serviceRuns: number[] = [];
    let worst: Growth = { heap: 0, buffers: 0, rss: 0 };
    let bareWorst: Growth = { heap: 0, buffers: 0, rss: 0 };
    for (let round = 0; round < ROUNDS; round++) {
      const b = await measured(gc, bare);
      bareRuns.push(b.seconds);
      bareWorst = maxGrowth(bareWorst, b.growth);
      notifications = 0;
      const s = await measured(gc, viaService);
      serviceRuns.push(s.seconds);
      worst = maxGrowth(worst, s.growth);
    }
    const perDownload = notifications;

    // What the service keeps while it downloads: the settled memory (after a collection) at every
    // tenth of the package, against the settled start. Untimed, since collections cost time.
    gc();
    const settledStart = process.memoryUsage();
    let retained = 0;
    let nextTenth = 0.1;
    const probe = () => {
      if (service.progress < nextTenth) return;
      nextTenth += 0.1;
      gc();
      const now = process.memoryUsage();
      retained = Math.max(
        retained,
        now.heapUsed + now.arrayBuffers - (settledStart.heapUsed + settledStart.arrayBuffers),
      );
    };
    service.addListener(probe);
    await viaService();
    service.removeListener(probe);

    const written = (await stat(handedOver)).size;
    if (written !== PACKAGE_BYTES) throw new Error(`package file has ${written} bytes`);

    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
    const rate = (seconds: number) => PACKAGE_BYTES / MiB / seconds;
    const bareRate = rate(median(bareRuns));
    const serviceRate = rate(median(serviceRuns));
    const mib = (bytes: number) => `${(bytes / MiB).toFixed(1)} MiB`;
    const growthText = (g: Growth) =>
      `heap ${mib(g.heap)}, array buffers ${mib(g.buffers)}, RSS ${mib(g.rss)}`;
    const limit = 16 * MiB;
    return [
      `package: ${mib(PACKAGE_BYTES)} from 127.0.0.1, ${ROUNDS} rounds, median of each`,
      `bare copy (fetch → file stream): ${bareRate.toFixed(0)} MiB/s`,
      `update service: ${serviceRate.toFixed(0)} MiB/s, ${perDownload} notifications per download`,
      `throughput ratio service/bare: ${((serviceRate / bareRate) * 100).toFixed(0)} % (target ≥ 80 %)`,
      `memory the service keeps while downloading (heap + array buffers after a collection, at every tenth): ${mib(retained)} (limit 16 MiB: ${retained < limit ? 'within' : 'OVER'})`,
      `peak growth without collections, worst round — service: ${growthText(worst)}`,
      `peak growth without collections, worst round — bare copy: ${growthText(bareWorst)}`,
      `(array buffers include blocks already dropped but not yet collected, alike in both)`,
    ];
  } finally {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
}

function maxGrowth(a: Growth, b: Growth): Growth {
  return {
    heap: Math.max(a.heap, b.heap),
    buffers: Math.max(a.buffers, b.buffers),
    rss: Math.max(a.rss, b.rss),
  };
}
