// The field search of the map screen: whether it is open, the text typed, and the matches of that
// text in the screen's current field list. No React here; the views follow the store.
//
// Each field list gets its folded names once (the first time a search looks at it), folded in short
// tasks, so that a list of a hundred thousand fields never holds the thread for long.

import type { Field } from '../models/field';
import type { OverlayHandle } from '../ui/overlay_stack';
import type { ScreenContext } from '../ui/screen_context';
import { NameIndex, type NameMatches } from '../utils/name_search';
import { Store, type ReadableStore } from '../utils/store';
import { runInShortTasks } from '../utils/schedule';

export interface FieldSearchSnapshot {
  readonly open: boolean;
  readonly text: string;
  /** The result row the arrow keys have reached; -1 for none. */
  readonly active: number;
  /** Counts up when a list's names have been folded, so that the views look again. */
  readonly indexed: number;
}

/** What the search shows for the current text. */
export type FieldSearchResults =
  /** Nothing typed: no results and no count. */
  | { readonly kind: 'empty' }
  /** The list's names are still being folded; the results follow. */
  | { readonly kind: 'pending' }
  | { readonly kind: 'matches'; readonly fields: readonly Field[]; readonly total: number };

/** How long the typed text stands still before its count is announced, so that typing isn't read out. */
export const COUNT_ANNOUNCE_DELAY_MS = 600;

const CLOSED: FieldSearchSnapshot = { open: false, text: '', active: -1, indexed: 0 };

// A list's index lives as long as the list and is made only once for it.
const indices = new WeakMap<readonly Field[], NameIndex>();

/** "3 Felder gefunden", "1 Feld gefunden", "Keine Felder gefunden": of all matches, shown or not. */
export function countText(total: number): string {
  if (total === 0) return 'Keine Felder gefunden';
  return total === 1 ? '1 Feld gefunden' : `${total} Felder gefunden`;
}

export class FieldSearchState implements ReadableStore<FieldSearchSnapshot> {
  private readonly _store = new Store<FieldSearchSnapshot>(CLOSED);
  private _overlay: OverlayHandle | undefined;
  private _announceTimer: ReturnType<typeof setTimeout> | undefined;
  private _focusBack = false;
  private _focusReturned: Promise<void> = Promise.resolve();
  private _last:
    { fields: readonly Field[]; snapshot: FieldSearchSnapshot; results: FieldSearchResults } | undefined;

  readonly get = this._store.get;
  readonly subscribe = this._store.subscribe;

  constructor(
    private readonly _screen: ScreenContext,
    /** Where the current field list is read from: the screen's state. */
    private readonly _source: { readonly fields: readonly Field[] },
  ) {}

  /** Opens the search with an empty text. It is an overlay: the back action closes it first. */
  open = (): void => {
    if (this.get().open) return;
    this._overlay = this._screen.openOverlay(
      () => null,
      () => this.close(),
    );
    this._store.set({ ...this.get(), open: true, text: '', active: -1 });
    // The names are folded while the user starts typing.
    this._index(this._source.fields);
  };

  /** Closes the search; the button that opens it takes the focus again. */
  close = (): void => {
    if (!this.get().open) return;
    const overlay = this._overlay;
    this._overlay = undefined;
    this._cancelAnnouncement();
    this._focusBack = true;
    this._last = undefined;
    this._store.set({ ...this.get(), open: false, text: '', active: -1 });
    overlay?.close();
  };

  setText = (text: string): void => {
    if (!this.get().open || text === this.get().text) return;
    this._store.set({ ...this.get(), text, active: -1 });
  };

  /** The arrow keys: one row on or back, from no row to the first and from the first to none. */
  moveActive(step: 1 | -1): void {
    const results = this.results();
    const rows = results.kind === 'matches' ? results.fields.length : 0;
    const active = Math.max(-1, Math.min(rows - 1, this.get().active + step));
    if (active !== this.get().active) this._store.set({ ...this.get(), active });
  }

  /**
   * Once after the search closed, the search button takes the focus back; a web component's
   * button can take it only once it has rendered.
   */
  giveFocusBack(button: { focus(): void; readonly updateComplete?: Promise<unknown> }): void {
    if (!this._focusBack) return;
    this._focusBack = false;
    this._focusReturned = (button.updateComplete ?? Promise.resolve()).then(() => button.focus());
  }

  /** Settles once the search button has the focus again after the last close. */
  get focusReturned(): Promise<void> {
    return this._focusReturned;
  }

  /**
   * The matches of the current text in the screen's current list: at most the shown number of
   * fields, best first, and the count of all matches.
   */
  results(): FieldSearchResults {
    const snapshot = this.get();
    const fields = this._source.fields;
    const last = this._last;
    // The bar and the list both ask after each change: the search runs once.
    if (
      last &&
      last.fields === fields &&
      last.snapshot.text === snapshot.text &&
      last.snapshot.indexed === snapshot.indexed
    )
      return last.results;
    const results = this._search(fields, snapshot.text);
    this._last = { fields, snapshot, results };
    return results;
  }

  private _search(fields: readonly Field[], text: string): FieldSearchResults {
    if (text.trim() === '') return { kind: 'empty' };
    const index = this._index(fields);
    if (!index.ready) return { kind: 'pending' };
    const matches: NameMatches = index.search(text);
    return { kind: 'matches', fields: matches.shown.map((i) => fields[i]!), total: matches.total };
  }

  /** Says the count once the text has stood still for a moment; a newer text replaces it. */
  announceSoon(text: string | undefined): void {
    this._cancelAnnouncement();
    if (text === undefined) return;
    this._announceTimer = setTimeout(() => {
      this._announceTimer = undefined;
      if (this._screen.mounted && this.get().open) this._screen.announcer.announce(text);
    }, COUNT_ANNOUNCE_DELAY_MS);
  }

  private _cancelAnnouncement(): void {
    if (this._announceTimer !== undefined) clearTimeout(this._announceTimer);
    this._announceTimer = undefined;
  }

  /** The list's index; its names are folded in short tasks, after which the views look again. */
  private _index(fields: readonly Field[]): NameIndex {
    let index = indices.get(fields);
    if (!index) {
      const made = new NameIndex(fields);
      indices.set(fields, made);
      index = made;
      runInShortTasks(
        (deadline) => {
          if (!made.foldUntil(deadline)) return true;
          this._store.set({ ...this.get(), indexed: this.get().indexed + 1 });
          return false;
        },
        // A search that folds the rest itself has made the slices needless.
        () => made.ready,
        'user-blocking',
      );
    }
    return index;
  }
}
