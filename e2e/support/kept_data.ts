// What the app's data store holds, as the page sees it: for the browser tests of the kept data.
import type { Page } from '@playwright/test';

export interface KeptData {
  /** When the kept field answer arrived; undefined when none is kept. */
  answerAt: number | undefined;
  /** The ids of the kept detail records. */
  details: string[];
}

/** What the page's data store holds now; opening it here never creates it. */
export function kept(page: Page): Promise<KeptData> {
  return page.evaluate(
    () =>
      new Promise<KeptData>((resolve) => {
        const open = indexedDB.open('velt-data');
        open.onupgradeneeded = () => open.transaction?.abort();
        open.onerror = () => resolve({ answerAt: undefined, details: [] });
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('answer')) {
            db.close();
            resolve({ answerAt: undefined, details: [] });
            return;
          }
          const tx = db.transaction(['answer', 'detailMeta']);
          const answer = tx.objectStore('answer').get('fields');
          const details = tx.objectStore('detailMeta').getAllKeys();
          tx.oncomplete = () => {
            db.close();
            const record = answer.result as { receivedAt?: number } | undefined;
            resolve({ answerAt: record?.receivedAt, details: details.result as string[] });
          };
        };
      }),
  );
}
