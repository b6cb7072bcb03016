/*
 * Runs DataStore against the in-memory IndexedDB that fake-indexeddb/auto installs as the global
 * one. Stores come from a shared helper that notes them in a module-level list, and the hook after
 * each test closes what is on it. Databases are not deleted between tests, so isolation rests on a
 * fresh name for each; a test passes one name twice to act as a later run or a second tab. Damaged
 * records are planted through a separate raw connection, since the store's own methods take only
 * well-typed values.
 */
import 'fake-indexeddb/auto';
import { openDB } from 'idb';
import { afterEach, describe, expect, it } from 'vitest';
import { DataStore, type StoredAnswer, type StoredDetail } from './data_store';

let dbCount = 0;
let open: DataStore[] = [];
const newName = () => `data-${++dbCount}`;

/**
 * The default name is evaluated on each call, so leaving it out gives a new, empty database;
 * passing a name reaches one that already exists.
 */
async function openStore(maxDetailBytes = 1000, name = newName()): Promise<DataStore> {
  const store = await DataStore.open(maxDetailBytes, name);
  open.push(store);
  return store;
}

// Stores a test has closed itself are on the list too, which works because a second close()
// returns at once.
afterEach(() => {
  for (const store of open) store.close();
  open = [];
});

const bytesOf = (text: string) => new Blob([text]);
const textOf = (bytes: Blob) => bytes.text();

/**
 * Unless a test passes its own text, the body is the ids joined by commas, so a stored body shows
 * which ids belong with it.
 */
const answer = (fieldIds: string[], text = fieldIds.join(','), receivedAt = 1000): StoredAnswer => ({
  bytes: bytesOf(text),
  contentType: 'application/json',
  lat: 52.1,
  lon: 9.9,
  hasGps: true,
  receivedAt,
  fieldIds,
});

/**
 * "A" takes one byte in UTF-8, so `size` is exactly the Blob size that counts towards the cap.
 */
const detail = (size: number, receivedAt = 500): StoredDetail => ({
  bytes: new Blob(['A'.repeat(size)]),
  contentType: 'application/json; charset=utf-8',
  receivedAt,
});

/**
 * Reading through detail() leaves `shownAt` alone, so a check in the middle of a test does not
 * change which record is evicted next.
 */
async function detailsKept(store: DataStore, ids: string[]): Promise<string[]> {
  const found: string[] = [];
  for (const id of ids) if (await store.detail(id)) found.push(id);
  return found;
}

interface RawDb {
  put(store: string, value: unknown, key?: string): Promise<unknown>;
  delete(store: string, key: string): Promise<unknown>;
  count(store: string): Promise<number>;
  close(): void;
}
/**
 * Without a version number, openDB takes the database at its present version, so no upgrade is set
 * off beside the open store.
 */
const rawDb = async (name: string) => (await openDB(name)) as unknown as RawDb;

describe('DataStore: the field answer', () => {
  it('gives back the last answer kept, in a later run too', async () => {
    const name = newName();
    const first = await openStore(1000, name);
    expect(await first.answer()).toBeUndefined();
    await first.keepAnswer(answer(['a', 'b'], 'first'));
    await first.keepAnswer({ ...answer(['c'], 'second', 2000), hasGps: false, contentType: null });
    first.close();
    const kept = await (await openStore(1000, name)).answer();
    // `version` is expected because answer() returns the stored record's properties, replacing
    // only `fieldIds`. The Blob is read as text so that its content is compared.
    expect({ ...kept, bytes: await textOf(kept!.bytes) }).toEqual({
      ...answer(['c'], 'second', 2000),
      hasGps: false,
      contentType: null,
      bytes: 'second',
      version: 1,
    });
  });

  it('drops the detail records of fields the new answer lacks, in the same step', async () => {
    const store = await openStore();
    await store.keepAnswer(answer(['a', 'b', 'c']));
    // The answer has to be stored first: keepDetail refuses a field that the stored answer does
    // not list.
    for (const id of ['a', 'b', 'c']) await store.keepDetail(id, detail(10), 1);
    await store.keepAnswer(answer(['b', 'x']));
    expect(await detailsKept(store, ['a', 'b', 'c'])).toEqual(['b']);
  });

  it('of two tabs writing at once keeps one whole answer, never a mix', async () => {
    const name = newName();
    const [one, two] = [await openStore(1000, name), await openStore(1000, name)];
    await Promise.all([
      one.keepAnswer(answer(['a1', 'a2'], 'a1,a2')),
      two.keepAnswer(answer(['b1'], 'b1')),
      one.keepAnswer(answer(['c1', 'c2', 'c3'], 'c1,c2,c3')),
    ]);
    // Which write lands last is left open; the test asks only that body and ids come from the same
    // one.
    const kept = (await two.answer())!;
    expect(await textOf(kept.bytes)).toBe(kept.fieldIds.join(','));
  });

  describe('a record that cannot be read counts as not stored, and is removed', () => {
    const cases: [string, Record<string, unknown>][] = [
      ['another layout version', { version: 2 }],
      ['bytes as text', { bytes: 'a,b' }],
      ['bytes as an ArrayBuffer', { bytes: new ArrayBuffer(3) }],
      ['a position that is no number', { lat: '52.1' }],
      ['hasGps missing', { hasGps: undefined }],
      ['ids that are not strings', { fieldIds: [1, 2] }],
    ];
    it.each(cases)('%s', async (_case, change) => {
      const name = newName();
      const store = await openStore(1000, name);
      await store.keepAnswer(answer(['a', 'b']));
      const db = await rawDb(name);
      await db.put('answer', { ...answer(['a', 'b']), version: 1, ...change }, 'fields');
      db.close();
      expect(await store.answer()).toBeUndefined();
      const check = await rawDb(name);
      expect(await check.count('answer')).toBe(0);
      check.close();
    });
  });
});

describe('DataStore: detail records', () => {
  it('keeps a record only for a field of the stored answer', async () => {
    const store = await openStore();
    expect(await store.keepDetail('a', detail(10), 1)).toBe(false);
    await store.keepAnswer(answer(['a']));
    expect(await store.keepDetail('a', detail(10, 777), 1)).toBe(true);
    expect(await store.keepDetail('b', detail(10), 1)).toBe(false);
    const kept = await store.detail('a');
    // The result is joined from two object stores: 777 comes from the metadata, the body from the
    // bytes entry. `size` and `shownAt` stay internal.
    expect({ ...kept, bytes: await textOf(kept!.bytes) }).toEqual({
      ...detail(10, 777),
      bytes: 'A'.repeat(10),
    });
    expect(await store.detail('b')).toBeUndefined();
  });

  it('above the cap drops the records shown least recently, counting a record shown again as recent', async () => {
    const store = await openStore(30);
    // "huge" is listed here so that its later refusal can only come from its size.
    await store.keepAnswer(answer(['a', 'b', 'c', 'd', 'e', 'huge']));
    await store.keepDetail('a', detail(10), 1);
    await store.keepDetail('b', detail(10), 2);
    await store.keepDetail('c', detail(10), 3);
    await store.touchDetail('a', 4); // "a" shown again: "b" is now the one shown least recently
    // The first three records total 30, which the cap still allows. "d" makes 40, so one eviction
    // in `shownAt` order (b 2, c 3, a 4, d 5) removes "b" and stops at 30.
    await store.keepDetail('d', detail(10), 5);
    expect(await detailsKept(store, ['a', 'b', 'c', 'd'])).toEqual(['a', 'c', 'd']);
    // One large record pushes out as many as it needs; one larger than the cap is not kept at all.
    await store.keepDetail('e', detail(25), 6);
    // With "e" the total is 55; dropping "c", "a" and "d" in turn gives 45, 35 and 25, the first
    // within 30.
    expect(await detailsKept(store, ['a', 'c', 'd', 'e'])).toEqual(['e']);
    expect(await store.keepDetail('huge', detail(31), 7)).toBe(false);
    expect(await detailsKept(store, ['e', 'huge'])).toEqual(['e']);
  });

  it('counts what another tab kept towards the cap', async () => {
    const name = newName();
    const [one, two] = [await openStore(25, name), await openStore(25, name)];
    await one.keepAnswer(answer(['a', 'b', 'c']));
    await one.keepDetail('a', detail(10), 1);
    await two.keepDetail('b', detail(10), 2);
    // The total is 30 against a cap of 25, so "a" goes. Counting only its own 20 bytes, this store
    // would have kept it.
    await one.keepDetail('c', detail(10), 3);
    expect(await detailsKept(two, ['a', 'b', 'c'])).toEqual(['b', 'c']);
  });

  describe('an entry that cannot be read is removed and counts as not stored', () => {
    // Each case damages one half of the entry, metadata or bytes, and leaves the other intact.
    const cases: [string, (db: RawDb) => Promise<unknown>][] = [
      ['bytes missing', (db) => db.delete('detailBytes', 'a')],
      ['bytes as text', (db) => db.put('detailBytes', { id: 'a', bytes: '{}', contentType: null })],
      ['metadata missing', (db) => db.delete('detailMeta', 'a')],
      [
        'a time that is no number',
        (db) => db.put('detailMeta', { id: 'a', size: 10, receivedAt: 'today', shownAt: 1 }),
      ],
    ];
    it.each(cases)('%s', async (_case, breakIt) => {
      const name = newName();
      const store = await openStore(1000, name);
      await store.keepAnswer(answer(['a']));
      await store.keepDetail('a', detail(10), 1);
      const db = await rawDb(name);
      await breakIt(db);
      db.close();
      expect(await store.detail('a')).toBeUndefined();
      const check = await rawDb(name);
      // Both counts must be zero: the intact half is deleted along with the damaged one.
      expect([await check.count('detailMeta'), await check.count('detailBytes')]).toEqual([0, 0]);
      check.close();
    });
  });
});

describe('DataStore: deleting', () => {
  it('clears answer and records at once, and the whole database can go', async () => {
    const name = newName();
    const store = await openStore(1000, name);
    await store.keepAnswer(answer(['a']));
    await store.keepDetail('a', detail(10), 1);
    await store.clear();
    expect([await store.answer(), await store.detail('a')]).toEqual([undefined, undefined]);

    await store.keepAnswer(answer(['a']));
    // Closed first because deleting a database waits for open connections to it.
    store.close();
    await DataStore.delete(name);
    expect(await (await openStore(1000, name)).answer()).toBeUndefined();
  });

  it('refuses to open a database that a newer version of the app has left', async () => {
    const name = newName();
    // IndexedDB rejects opening a database at a lower version than it has, and DataStore asks for
    // version 1.
    (await openDB(name, 7)).close();
    await expect(DataStore.open(1000, name)).rejects.toThrow();
  });
});
