// Opening one of the app's IndexedDB databases so that a refusal never leaves the caller waiting:
// a blocked upgrade (another tab holds the old version) and a browser that never answers both end
// in a rejection after a short wait, and a connection that another version of the app asks for is
// handed back at once.

import { openDB, type DBSchema, type IDBPDatabase, type OpenDBCallbacks } from 'idb';
import { withinTimeLimit } from '../utils/time_limit';

/** Opening waits this long at most (a blocked upgrade never answers). */
export const OPEN_TIMEOUT_MS = 3000;

export interface OpenDatabaseOptions<S extends DBSchema> {
  readonly version: number;
  /** Makes the object stores of a new or older database. */
  readonly upgrade: NonNullable<OpenDBCallbacks<S>['upgrade']>;
  /** Another version wants the database, or the browser closed it: the owner stops using it. */
  readonly onClose: () => void;
  /** Names the database in the errors. */
  readonly what: string;
}

/** Opens (and on first use creates) the database; rejects when the browser refuses it or takes too long. */
export function openDatabase<S extends DBSchema>(
  name: string,
  { version, upgrade, onClose, what }: OpenDatabaseOptions<S>,
): Promise<IDBPDatabase<S>> {
  const connecting = new Promise<IDBPDatabase<S>>((resolve, reject) => {
    let settled = false;
    const fail = (error: unknown) => {
      if (settled) return;
      settled = true;
      reject(error instanceof Error ? error : new Error(`the ${what} could not be opened`));
    };
    let opening: Promise<IDBPDatabase<S>>;
    try {
      opening = openDB<S>(name, version, {
        upgrade,
        blocked: () => fail(new Error(`the ${what} is blocked by another connection`)),
        blocking: onClose,
        terminated: onClose,
      });
    } catch (error) {
      // No IndexedDB at all (a private window of some browsers, Node).
      fail(error);
      return;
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
  return withinTimeLimit(connecting, OPEN_TIMEOUT_MS, {
    error: () => new Error(`opening the ${what} timed out`),
    late: (connection) => connection.close(),
  });
}
