import 'fake-indexeddb/auto';
import { openDB } from 'idb';
import { describe, expect, it, vi } from 'vitest';
import { openDatabase, OPEN_TIMEOUT_MS } from './indexed_db';

const upgrade = () => undefined;

describe('openDatabase', () => {
  it('gives up at once on an upgrade that another connection blocks, instead of waiting', async () => {
    // An older tab that keeps its connection whatever it is asked.
    const old = await openDB('blocked', 1);
    const started = performance.now();
    await expect(
      openDatabase('blocked', { version: 2, upgrade, onClose: () => undefined, what: 'test store' }),
    ).rejects.toThrow('the test store is blocked by another connection');
    expect(performance.now() - started).toBeLessThan(OPEN_TIMEOUT_MS);
    old.close();
  });

  it('hands its connection back when a newer version of the app asks for the database', async () => {
    const onClose = vi.fn();
    const db = await openDatabase('yielding', { version: 1, upgrade, onClose, what: 'test store' });
    // The newer version waits for our connection: onClose is where the owner closes it.
    onClose.mockImplementation(() => db.close());
    const newer = await openDB('yielding', 2);
    expect(onClose).toHaveBeenCalledTimes(1);
    newer.close();
  });

  it('rejects when there is no IndexedDB at all', async () => {
    const saved = globalThis.indexedDB;
    // @ts-expect-error: a browser without IndexedDB
    delete globalThis.indexedDB;
    try {
      await expect(
        openDatabase('none', { version: 1, upgrade, onClose: () => undefined, what: 'test store' }),
      ).rejects.toThrow();
    } finally {
      globalThis.indexedDB = saved;
    }
  });
});
