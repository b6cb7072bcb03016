// A whole district: 50,000 fields (a 50 MB answer) in the built app on a phone (412×839 at DPR 2).
// Unthrottled, from the server's sending of the answer to the fields on screen, beside stock Leaflet
// 1.9.4 on the same answer, with the peak memory of each while it loads: the page's JavaScript heap
// and its array buffers, and the same of every worker the page runs, sampled every 50 ms. With the
// main thread 4× throttled (throttling slows only the main thread), the app's longest main-thread
// task from the press to the fields on screen.
import type { CDPSession } from 'playwright-core';
import { startAnswerServer, type AnswerServer } from './answer_server';
import { SHOW_FIELDS, startBenchSite, type BenchSite, type PhonePage } from './bench_site';
import { open, type Side } from './map_bench';
import { arm, longestTask, waitOnScreen, type OnScreen } from './probe';
import { mb, median, ms, spread, times, verdict } from './stats';
import { featureCollectionText, generateFields } from '../server/field_generator';

const COUNT = 50_000;
const RUNS = 2;
const CPU_THROTTLE = 4;
const SAMPLE_MS = 50;
/** What a 2 GB phone gives one app's WebView, roughly: its renderer is killed well before 2 GB. */
const PHONE_BUDGET_BYTES = 512e6;

interface HeapUsage {
  usedSize: number;
  backingStorageSize: number;
}

const bytesOf = (usage: HeapUsage) => usage.usedSize + usage.backingStorageSize;

/**
 * Samples the memory of the page and of its workers until stopped; the peak of their sum. Workers
 * are reached through the page's session (auto-attached targets, messages passed through).
 */
async function sampleMemory(cdp: CDPSession): Promise<{ stop(): Promise<{ peak: number; page: number }> }> {
  const workers = new Set<string>();
  const replies = new Map<number, (usage: HeapUsage) => void>();
  let nextId = 1;
  cdp.on('Target.attachedToTarget', (event) => {
    if (event.targetInfo.type === 'worker') workers.add(event.sessionId);
  });
  cdp.on('Target.detachedFromTarget', (event) => workers.delete(event.sessionId));
  cdp.on('Target.receivedMessageFromTarget', (event) => {
    const message = JSON.parse(event.message) as { id?: number; result?: HeapUsage };
    if (message.id !== undefined && message.result) replies.get(message.id)?.(message.result);
  });
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  const workerUsage = (sessionId: string) =>
    new Promise<number>((resolve) => {
      const id = nextId++;
      const done = (usage: HeapUsage) => {
        replies.delete(id);
        resolve(bytesOf(usage));
      };
      replies.set(id, done);
      // A worker that ends meanwhile answers nothing.
      setTimeout(() => done({ usedSize: 0, backingStorageSize: 0 }), 500);
      void cdp
        .send('Target.sendMessageToTarget', {
          sessionId,
          message: JSON.stringify({ id, method: 'Runtime.getHeapUsage' }),
        })
        .catch(() => done({ usedSize: 0, backingStorageSize: 0 }));
    });
  let peak = 0;
  let pagePeak = 0;
  let running = true;
  const loop = (async () => {
    while (running) {
      const page = bytesOf((await cdp.send('Runtime.getHeapUsage')) as HeapUsage);
      const inWorkers = await Promise.all([...workers].map(workerUsage));
      peak = Math.max(peak, page + inWorkers.reduce((sum, bytes) => sum + bytes, 0));
      pagePeak = Math.max(pagePeak, page);
      await new Promise((resolve) => setTimeout(resolve, SAMPLE_MS));
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
      return { peak, page: pagePeak };
    },
  };
}

async function showFields(site: BenchSite, side: Side, phone: PhonePage): Promise<OnScreen> {
  const { page } = phone;
  await arm(page, side === 'app' ? site.appDrawMode : 'mark');
  await page.getByRole('button', { name: SHOW_FIELDS }).click();
  const shown = await waitOnScreen(page);
  if ((await page.getByText('Offline-Demo').count()) > 0) throw new Error(`${side}: demo data shown`);
  return shown;
}

interface FastRun {
  sendToScreenMs: number;
  peakBytes: number;
  pagePeakBytes: number;
}

async function fastRun(site: BenchSite, side: Side, server: AnswerServer): Promise<FastRun> {
  const phone = await open(site, side, server);
  try {
    const memory = await sampleMemory(phone.cdp);
    const shown = await showFields(site, side, phone);
    const { peak, page } = await memory.stop();
    return {
      sendToScreenMs: shown.drawnAt - (server.fieldSentAt() - shown.timeOrigin),
      peakBytes: peak,
      pagePeakBytes: page,
    };
  } finally {
    await phone.context.close();
  }
}

async function throttledRun(site: BenchSite, server: AnswerServer): Promise<number> {
  const phone = await open(site, 'app', server, CPU_THROTTLE);
  try {
    const shown = await showFields(site, 'app', phone);
    return await longestTask(phone.page, shown.clickAt, shown.drawnAt);
  } finally {
    await phone.context.close();
  }
}

export async function run(): Promise<string[]> {
  const site = await startBenchSite();
  const text = featureCollectionText(generateFields({ count: COUNT }));
  const server = await startAnswerServer({ fields: [text] });
  const lines = [
    `${COUNT.toLocaleString('en')} fields (${mb(Buffer.byteLength(text))} answer), built app against stock Leaflet ` +
      `1.9.4; 412×839 at DPR 2, ${RUNS} interleaved runs; median (min–max)`,
  ];
  try {
    const fast: Record<Side, FastRun[]> = { app: [], stock: [] };
    const longest: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const order: Side[] = i % 2 === 0 ? ['app', 'stock'] : ['stock', 'app'];
      for (const side of order) fast[side].push(await fastRun(site, side, server));
      longest.push(await throttledRun(site, server));
    }
    const figure = (side: Side, key: keyof FastRun) => fast[side].map((run) => run[key]);
    const draw = median(figure('app', 'sendToScreenMs')) / median(figure('stock', 'sendToScreenMs'));
    const peak = (side: Side) => Math.max(...figure(side, 'peakBytes'));
    lines.push(
      `  1×: first draw, server's send → fields on screen: app ${spread(figure('app', 'sendToScreenMs'))} | ` +
        `stock ${spread(figure('stock', 'sendToScreenMs'))} | ${times(draw)}`,
      `  1×: peak memory while loading (JS heaps and array buffers of page and workers): app ${mb(peak('app'))} ` +
        `(page alone ${mb(Math.max(...figure('app', 'pagePeakBytes')))}) | stock ${mb(peak('stock'))}`,
      `  ${CPU_THROTTLE}×: longest main-thread task, button → fields on screen: app ${spread(longest)}`,
      `  goal longest main-thread task ≤ 50 ms: ${verdict(Math.max(...longest) <= 50)} (${ms(Math.max(...longest))})`,
      `  goal fits a 2 GB phone (peak under ${mb(PHONE_BUDGET_BYTES)}): ${verdict(peak('app') < PHONE_BUDGET_BYTES)}`,
    );
  } finally {
    await server.close();
    await site.close();
  }
  return lines;
}
