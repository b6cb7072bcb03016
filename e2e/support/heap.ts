// The page's JavaScript heap, measured as the memory tests compare it.
import type { CDPSession } from '@playwright/test';

/** Bytes of the page's JS heap in use after a full garbage collection (Performance.enable first). */
export async function usedHeapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return metrics.find((metric) => metric.name === 'JSHeapUsedSize')!.value;
}

/**
 * Bytes of the page's array buffers and external strings after a full garbage collection: where a
 * field list's outlines live, which the JS heap's own figure leaves out.
 */
export async function backingStoreAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { backingStorageSize: number };
  return usage.backingStorageSize;
}
