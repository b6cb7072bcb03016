import 'fake-indexeddb/auto';
import { openDB } from 'idb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TileStore, type StoredTile } from './tile_store';

let dbCount = 0;
let open: TileStore[] = [];
const newName = () => `tiles-${++dbCount}`;

async function openStore(maxBytes: number, name = newName()): Promise<TileStore> {
  const store = await TileStore.open(maxBytes, name);
  open.push(store);
  return store;
}

afterEach(() => {
  for (const store of open) store.close();
  open = [];
});

const tile = (size: number, freshUntil = 2000, fill = 1): StoredTile => ({
  bytes: new Uint8Array(size).fill(fill).buffer,
  type: 'image/png',
  fetchedAt: 1000,
  freshUntil,
});

async function stored(store: TileStore, urls: string[]): Promise<string[]> {
  const found: string[] = [];
  for (const url of urls) if (await store.get(url)) found.push(url);
  return found;
}

describe('TileStore', () => {
  it('gives back what it keeps, and replaces an older copy', async () => {
    const store = await openStore(1000);
    await store.put('a', tile(10, 5000, 7), 1000);
    expect(await store.get('a')).toEqual({ ...tile(10, 5000, 7) });
    await store.put('a', tile(20, 9000, 9), 1100);
    const again = await store.get('a');
    expect(new Uint8Array(again!.bytes)).toEqual(new Uint8Array(20).fill(9));
    expect(again!.freshUntil).toBe(9000);
    expect(store.bytes).toBe(20);
    expect(await store.get('b')).toBeUndefined();
  });

  it('above the cap drops the tiles shown least recently, counting a tile shown again as recent', async () => {
    const store = await openStore(30);
    await store.put('a', tile(10), 1);
    await store.put('b', tile(10), 2);
    await store.put('c', tile(10), 3);
    store.touch('a', 4); // "a" is shown again: "b" is now the one shown least recently
    await store.put('d', tile(10), 5);
    expect(await stored(store, ['a', 'b', 'c', 'd'])).toEqual(['a', 'c', 'd']);
    expect(store.bytes).toBe(30);
    // One large tile pushes out as many as it needs.
    await store.put('e', tile(25), 6);
    expect(await stored(store, ['a', 'c', 'd', 'e'])).toEqual(['e']);
  });

  it('keeps nothing larger than the whole cap', async () => {
    const store = await openStore(30);
    await store.put('a', tile(10), 1);
    await store.put('huge', tile(31), 2);
    expect(await stored(store, ['a', 'huge'])).toEqual(['a']);
  });

  it('counts what an earlier run kept', async () => {
    const name = newName();
    const first = await openStore(100, name);
    await first.put('a', tile(10), 1);
    await first.put('b', tile(15), 2);
    first.close();
    const second = await openStore(100, name);
    expect(second.bytes).toBe(25);
  });

  it('tells which tiles are stored and until when they are fresh', async () => {
    const store = await openStore(100);
    await store.put('a', tile(1, 111), 1);
    await store.put('b', tile(1, 222), 1);
    expect(await store.freshness(['a', 'x', 'b'])).toEqual(
      new Map([
        ['a', 111],
        ['b', 222],
      ]),
    );
  });

  describe('an entry that cannot be read is removed and counts as not stored', () => {
    const cases: [string, (db: BrokenDb) => Promise<unknown>][] = [
      ['bytes missing', (db) => db.delete('bytes', 'a')],
      ['bytes not an ArrayBuffer', (db) => db.put('bytes', { url: 'a', bytes: 'png', type: 'image/png' })],
      ['metadata missing', (db) => db.delete('meta', 'a')],
      [
        'a time that is no number',
        (db) => db.put('meta', { url: 'a', size: 10, fetchedAt: 1, freshUntil: 'soon', shownAt: 1 }),
      ],
    ];
    it.each(cases)('%s', async (_name, breakIt) => {
      const name = newName();
      const store = await openStore(100, name);
      await store.put('a', tile(10), 1);
      const db = (await openDB(name)) as unknown as BrokenDb;
      await breakIt(db);
      db.close();
      expect(await store.get('a')).toBeUndefined();
      const check = (await openDB(name)) as unknown as BrokenDb;
      expect([await check.count('meta'), await check.count('bytes')]).toEqual([0, 0]);
      check.close();
    });
  });

  describe('a database it cannot use is made anew', () => {
    const cases: [string, (name: string) => Promise<void>][] = [
      ['left by a newer version of the app', async (name) => (await openDB(name, 7)).close()],
      [
        'of another schema',
        async (name) =>
          (
            await openDB(name, 1, {
              upgrade: (db) => void db.createObjectStore('tiles', { autoIncrement: true }),
            })
          ).close(),
      ],
      [
        'whose stores lack the index',
        async (name) =>
          (
            await openDB(name, 1, {
              upgrade: (db) => {
                db.createObjectStore('meta', { keyPath: 'url' });
                db.createObjectStore('bytes', { keyPath: 'url' });
              },
            })
          ).close(),
      ],
    ];
    it.each(cases)('%s', async (_name, leave) => {
      const name = newName();
      await leave(name);
      const store = await openStore(100, name);
      // Keeping and evicting both work.
      await store.put('a', tile(60), 1);
      await store.put('b', tile(60), 2);
      expect(await stored(store, ['a', 'b'])).toEqual(['b']);
    });
  });

  it('counts only what an earlier run left that can be read back, and removes the rest', async () => {
    const name = newName();
    const first = await openStore(100, name);
    await first.put('a', tile(10), 1);
    await first.put('b', tile(15), 2);
    await first.put('c', tile(20), 3);
    first.close();
    const db = (await openDB(name)) as unknown as BrokenDb;
    await db.delete('bytes', 'b');
    await db.delete('meta', 'c');
    db.close();
    const second = await openStore(100, name);
    expect(second.bytes).toBe(10);
    const check = (await openDB(name)) as unknown as BrokenDb;
    expect([await check.count('meta'), await check.count('bytes')]).toEqual([1, 1]);
    check.close();
  });

  it('keeps no tile above its bound on one tile', async () => {
    const store = await TileStore.open(1000, newName(), 50);
    open.push(store);
    await store.put('small', tile(50), 1);
    await store.put('big', tile(51), 2);
    expect(await stored(store, ['small', 'big'])).toEqual(['small']);
    expect(store.bytes).toBe(50);
  });

  it('removes an entry whose bytes are not as many as it says', async () => {
    const name = newName();
    const store = await openStore(100, name);
    await store.put('a', tile(10), 1);
    const db = (await openDB(name)) as unknown as BrokenDb;
    await db.put('meta', { url: 'a', size: 90, fetchedAt: 1, freshUntil: 2000, shownAt: 1 });
    db.close();
    expect(await store.get('a')).toBeUndefined();
  });

  it('gives up within a second when IndexedDB never answers', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // A request that never fires an event, as a stuck browser's.
    const silent = vi
      .spyOn(indexedDB, 'open')
      .mockImplementation(() => new (IDBOpenDBRequest as new () => IDBOpenDBRequest)());
    try {
      const opening = TileStore.open(100, newName());
      const outcome = opening.then(
        () => 'opened',
        () => 'gave up',
      );
      await vi.advanceTimersByTimeAsync(1000);
      expect(await Promise.race([outcome, Promise.resolve('still waiting')])).toBe('gave up');
    } finally {
      silent.mockRestore();
      vi.useRealTimers();
    }
  });
});

interface BrokenDb {
  put(store: string, value: unknown): Promise<unknown>;
  delete(store: string, key: string): Promise<unknown>;
  count(store: string): Promise<number>;
  close(): void;
}
