// Opening one of the app's IndexedDB databases so that a refusal never leaves the caller waiting:
// a blocked upgrade (another tab holds the old version) and a browser that never answers both end
// in a rejection after a short wait, and a connection that another version of the app asks for is
// handed back at once.

import { deleteDB, openDB, type DBSchema, type IDBPDatabase, type OpenDBCallbacks } from 'idb';
import { withinTimeLimit } from '../utils/time_limit';

/** Opening waits this long at most (a blocked upgrade never answers), unless its owner says otherwise. */
export const OPEN_TIMEOUT_MS = 3000;

export interface OpenDatabaseOptions<S extends DBSchema> {
  readonly version: number;
  /** Makes the object stores of a new or older database. */
  readonly upgrade: NonNullable<OpenDBCallbacks<S>['upgrade']>;
  /** Another version wants the database, or the browser closed it: the owner stops using it. */
  readonly onClose: () => void;
  /** Names the database in the errors. */
  readonly what: string;
  /** How long opening may take; OPEN_TIMEOUT_MS when absent. */
  readonly timeoutMs?: number;
  /**
   * For a database that holds nothing that can't be fetched again: whether an opened database can be
   * used. One that can't, or one a newer version of the app has left, is deleted and made anew.
   */
  readonly usable?: (db: IDBPDatabase<S>) => boolean;
}

/** Opens (and on first use creates) the database; rejects when the browser refuses it or takes too long. */
export function openDatabase<S extends DBSchema>(
  name: string,
  { version, upgrade, onClose, what, usable, timeoutMs = OPEN_TIMEOUT_MS }: OpenDatabaseOptions<S>,
): Promise<IDBPDatabase<S>> {
  const connecting = new Promise<IDBPDatabase<S>>((resolve, reject) => {
    let settled = false;
    const fail = (error: unknown) => {
      if (settled) return;
      settled = true;
      reject(error instanceof Error ? error : new Error(`the ${what} could not be opened`));
    };
    const blocked = () => fail(new Error(`the ${what} is blocked by another connection`));
    const connect = () =>
      openDB<S>(name, version, { upgrade, blocked, blocking: onClose, terminated: onClose });
    const remade = async () => {
      await deleteDB(name, { blocked });
      return connect();
    };
    let opening: Promise<IDBPDatabase<S>>;
    try {
      opening = connect();
    } catch (error) {
      // No IndexedDB at all (a private window of some browsers, Node).
      fail(error);
      return;
    }
    if (usable) {
      opening = opening
        .catch((error: unknown) => {
          if (error instanceof DOMException && error.name === 'VersionError') return remade();
          throw error;
        })
        .then((db) => {
          if (usable(db)) return db;
          db.close();
          return remade();
        });
    }
    opening.then((opened) => {
      // Opened after all, but too late: nobody uses this connection.
      if (settled) {
        opened.close();
        return;
      }
      settled = true;
      resolve(opened);
    }, fail);
  });
  return withinTimeLimit(connecting, timeoutMs, {
    error: () => new Error(`opening the ${what} timed out`),
    late: (connection) => connection.close(),
  });
}
