// Where a page's main thread spends a stretch of time: a Chromium trace's events on the renderer's
// main thread, each counted by its self time (its length minus the events nested in it), and a CPU
// profile's JavaScript functions by self time.
import { basename } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import type { SourceMap } from './source_map';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

export interface Share {
  name: string;
  ms: number;
}

export interface TimeSummary {
  /** Length of the stretch. */
  spanMs: number;
  /** Main-thread time inside tasks. */
  busyMs: number;
  top: Share[];
}

const CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'v8.execute',
  'blink',
  'blink.user_timing',
  'cc',
  'gpu',
].join(',');

const TASK = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

// The kinds of main-thread work, by trace event name, roughly as DevTools groups them.
const KINDS: readonly [string, RegExp][] = [
  ['garbage collection', /GC|Scavenge|Sweep|Mark(ing|Compact)|ThreadState/],
  [
    'scripting',
    /FunctionCall|Microtask|EvaluateScript|v8\.|V8\.|TimerFire|EventDispatch|FireAnimationFrame|Compile|ParseOnBackground|EvaluateModule/,
  ],
  ['style and layout', /UpdateLayoutTree|Layout|RecalcStyle|StyleRecalc|ScheduleStyle|HitTest/],
  ['paint and raster', /Paint|Raster|Layer|Commit|Canvas|Draw|Image|Decode|Composit/],
  ['network and loading', /Resource|Response|Loader|ParseHTML|Fetch|URL/],
];

/** The kind of work of a trace event's name. */
export function kindOf(name: string): string {
  return KINDS.find(([, pattern]) => pattern.test(name))?.[0] ?? 'other';
}

/** Self time summed by kind of work. */
export function byKind(shares: readonly Share[]): Share[] {
  const kinds = new Map<string, number>();
  for (const share of shares) kinds.set(kindOf(share.name), (kinds.get(kindOf(share.name)) ?? 0) + share.ms);
  return [...kinds].map(([name, ms]) => ({ name, ms })).sort((a, b) => b.ms - a.ms);
}

export interface Recording {
  stop(): Promise<{ trace: Buffer; profile: Profile }>;
}

export async function startRecording(browser: Browser, page: Page, cdp: CDPSession): Promise<Recording> {
  await browser.startTracing(page, { categories: CATEGORIES.split(',') });
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  return {
    async stop() {
      const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
      const trace = await browser.stopTracing();
      return { trace, profile };
    },
  };
}

/**
 * Self time by event name on the main thread of the page that set `markFrom`, from that mark plus
 * `fromOffsetMs` up to the mark `markTo`.
 */
export function summariseTrace(
  trace: Buffer,
  markFrom: string,
  markTo: string,
  fromOffsetMs = 0,
): TimeSummary {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const last = (name: string) => events.filter((event) => event.name === name).at(-1);
  const from = last(markFrom);
  const to = last(markTo);
  if (!from || !to) throw new Error(`the trace holds no ${markFrom} or ${markTo} mark`);
  const start = from.ts + fromOffsetMs * 1000;
  const end = to.ts;
  const own = events
    .filter((event) => event.pid === from.pid && event.tid === from.tid && event.ph === 'X' && event.dur)
    .filter((event) => event.ts < end && event.ts + event.dur! > start)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const clipped = (event: TraceEvent) => Math.min(end, event.ts + event.dur!) - Math.max(start, event.ts);
  const self = new Map<string, number>();
  const stack: { event: TraceEvent; self: number }[] = [];
  const close = () => {
    const done = stack.pop()!;
    self.set(done.event.name, (self.get(done.event.name) ?? 0) + done.self);
  };
  let busy = 0;
  for (const event of own) {
    while (stack.length > 0 && stack.at(-1)!.event.ts + stack.at(-1)!.event.dur! <= event.ts) close();
    const length = clipped(event);
    if (stack.length > 0) stack.at(-1)!.self -= length;
    else if (TASK.has(event.name)) busy += length;
    stack.push({ event, self: length });
  }
  while (stack.length > 0) close();
  const top = [...self]
    .map(([name, micros]) => ({ name: TASK.has(name) ? 'task, unattributed' : name, ms: micros / 1000 }))
    .sort((a, b) => b.ms - a.ms);
  return { spanMs: (end - start) / 1000, busyMs: busy / 1000, top };
}

/**
 * JavaScript self time by function, idle time left out; functions of built scripts are named by
 * their source maps where there are any.
 */
export function summariseProfile(profile: Profile, mapOf: (url: string) => SourceMap | undefined): Share[] {
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const names = new Map<number, string>();
  const nameOf = (node: ProfileNode) => {
    const frame = node.callFrame;
    const mapped = frame.url
      ? mapOf(frame.url)?.describe(frame.lineNumber, frame.columnNumber, frame.functionName)
      : undefined;
    const where = frame.url ? ` ${basename(frame.url)}:${frame.lineNumber + 1}` : '';
    return mapped ?? `${frame.functionName || '(anonymous)'}${where}`;
  };
  const byFunction = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const node = nodes.get(id)!;
    if (node.callFrame.functionName === '(idle)') return;
    let name = names.get(id);
    if (name === undefined) names.set(id, (name = nameOf(node)));
    byFunction.set(name, (byFunction.get(name) ?? 0) + (profile.timeDeltas[i + 1] ?? 0) / 1000);
  });
  return [...byFunction].map(([name, ms]) => ({ name, ms })).sort((a, b) => b.ms - a.ms);
}

/** "name 123 ms (12 %)" for the first `count` shares of a total. */
export function shareText(shares: readonly Share[], total: number, count = 6): string {
  return shares
    .slice(0, count)
    .map((share) => `${share.name} ${share.ms.toFixed(0)} ms (${((100 * share.ms) / total).toFixed(0)} %)`)
    .join(', ');
}

interface ThreadNameEvent extends TraceEvent {
  args?: { name?: string };
}

/**
 * Busy time of every thread of the page's renderer (main, field worker, compositor, raster)
 * between the marks: the length of its top-level events, overlaps counted once. A busy main thread
 * is what the user feels; the worker's and the raster threads' time runs beside it.
 */
export function busyByThread(trace: Buffer, markFrom: string, markTo: string, fromOffsetMs = 0): Share[] {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: ThreadNameEvent[] }).traceEvents;
  const last = (name: string) => events.filter((event) => event.name === name).at(-1);
  const from = last(markFrom);
  const to = last(markTo);
  if (!from || !to) throw new Error(`the trace holds no ${markFrom} or ${markTo} mark`);
  const start = from.ts + fromOffsetMs * 1000;
  const end = to.ts;
  const names = new Map<number, string>();
  for (const event of events) {
    if (event.pid === from.pid && event.ph === 'M' && event.name === 'thread_name')
      names.set(event.tid, event.args?.name ?? `thread ${event.tid}`);
  }
  const spans = new Map<number, [number, number][]>();
  for (const event of events) {
    if (event.pid !== from.pid || event.ph !== 'X' || !event.dur) continue;
    const a = Math.max(start, event.ts);
    const b = Math.min(end, event.ts + event.dur);
    if (a < b) spans.set(event.tid, [...(spans.get(event.tid) ?? []), [a, b]]);
  }
  const busy: Share[] = [];
  for (const [tid, list] of spans) {
    list.sort((x, y) => x[0] - y[0]);
    let total = 0;
    let reach = -Infinity;
    for (const [a, b] of list) {
      if (b <= reach) continue;
      total += b - Math.max(a, reach);
      reach = b;
    }
    busy.push({ name: names.get(tid) ?? `thread ${tid}`, ms: total / 1000 });
  }
  // Threads of one kind (raster workers) summed under one name.
  const byName = new Map<string, number>();
  for (const { name, ms } of busy) {
    const kind = name.replace(/\d+$/, '');
    byName.set(kind, (byName.get(kind) ?? 0) + ms);
  }
  return [...byName].map(([name, ms]) => ({ name, ms })).sort((a, b) => b.ms - a.ms);
}
