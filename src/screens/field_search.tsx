// The field search's views: the button in the app bar, the search bar that takes the app bar's place,
// and the result list over the map. The text field keeps the focus while the arrow keys move through
// the results (the combobox pattern), so typing can go on at any time; the state keeps the row.
//
// The rows are plain elements, and a row whose field and place stay is not rendered again.

import {
  memo,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type KeyboardEvent,
} from 'react';
import { flushSync } from 'react-dom';
import type { Field } from '../models/field';
import { DEFAULT_EXTENTS } from '../ui/draggable_sheet_logic';
import { Icon } from '../ui/icon';
import { reducedMotion } from '../ui/motion';
import { useStore } from '../ui/use_store';
import { SHOWN_MATCHES } from '../utils/name_search';
import { summaryLine } from './field_detail_logic';
import { countText, type FieldSearchState } from './field_search_state';
import type { MapController } from './map/map_camera';
import { fieldColor } from './map/fields/field_style';
import './field_search.css';

const LIST_ID = 'field-search-results';
/** Rows made with the keystroke itself: more than a phone's screen shows at once. */
const FIRST_ROWS = 12;
const NO_ROWS: readonly Field[] = [];
const rowId = (index: number) => `${LIST_ID}-${index}`;

/** A chosen field is shown at most this close. */
export const CHOSEN_FIELD_MAX_ZOOM = 17;
/** Room around a chosen field on the map, in CSS pixels. */
const FIELD_PADDING_PX = 24;

/** Whether the search is open; the view renders again only when that changes, not per keystroke. */
export function useSearchOpen(search: FieldSearchState): boolean {
  return useSyncExternalStore(search.subscribe, () => search.get().open);
}

/** The app bar's button that opens the search; it takes the focus back when the search closes. */
export function FieldSearchButton({ search }: { search: FieldSearchState }) {
  const button = useRef<HTMLElement & { updateComplete?: Promise<unknown> }>(null);
  useLayoutEffect(() => {
    if (button.current) search.giveFocusBack(button.current);
  }, [search]);
  return (
    <md-icon-button ref={button} aria-label="Felder suchen" onClick={search.open}>
      <Icon name="search" />
    </md-icon-button>
  );
}

/** The search bar in the app bar's place: back, the text field, and a clear button once it holds text. */
export function FieldSearchBar({
  search,
  onChoose,
}: {
  search: FieldSearchState;
  onChoose: (field: Field) => void;
}) {
  const { text, active } = useStore(search);
  const input = useRef<HTMLInputElement>(null);
  const results = search.results();
  const rows = results.kind === 'matches' ? results.fields : [];

  useLayoutEffect(() => input.current?.focus(), []);
  useEffect(() => {
    if (active >= 0) document.getElementById(rowId(active))?.scrollIntoView({ block: 'nearest' });
  }, [active]);

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      search.moveActive(event.key === 'ArrowDown' ? 1 : -1);
    } else if (event.key === 'Enter' && rows.length > 0) {
      event.preventDefault();
      // With no row chosen, Enter opens the best match.
      onChoose(rows[Math.max(0, active)]!);
    }
  };

  return (
    <div className="field-search" role="search">
      <md-icon-button aria-label="Suche schließen" onClick={search.close}>
        <Icon name="arrow_back" />
      </md-icon-button>
      <input
        ref={input}
        className="field-search__input"
        type="text"
        inputMode="search"
        enterKeyHint="search"
        autoComplete="off"
        spellCheck={false}
        placeholder="Feldname"
        aria-label="Feldname"
        role="combobox"
        aria-autocomplete="list"
        aria-expanded={rows.length > 0}
        aria-controls={LIST_ID}
        aria-activedescendant={active >= 0 ? rowId(active) : undefined}
        value={text}
        onChange={(event) => search.setText(event.target.value)}
        onKeyDown={onKeyDown}
      />
      {/* Made once and only hidden while there is no text: making a Material button anew costs the
          first keystroke of every word more than the search itself. */}
      <md-icon-button
        aria-label="Suchtext löschen"
        hidden={text === ''}
        onClick={() => {
          search.setText('');
          input.current?.focus();
        }}
      >
        <Icon name="close" />
      </md-icon-button>
    </div>
  );
}

/**
 * The results, over the map while the search is open: one row per field shown, then "Weitere
 * Treffer: N" or "Keine Felder gefunden"; nothing while no text is typed. The count of all matches
 * is announced politely.
 */
export function FieldSearchResults({
  search,
  onChoose,
}: {
  search: FieldSearchState;
  onChoose: (field: Field) => void;
}) {
  const { active } = useStore(search);
  const results = search.results();
  const announced = results.kind === 'matches' ? countText(results.total) : undefined;
  useEffect(() => search.announceSoon(announced), [search, announced]);
  useEffect(() => () => search.announceSoon(undefined), [search]);
  const panel = useRef<HTMLDivElement>(null);
  // Once, when the search opens: the map stays covered until it closes, not toggled per keystroke.
  useLayoutEffect(() => coverSiblings(panel.current), []);

  const total = results.kind === 'matches' ? results.total : undefined;
  return (
    <div ref={panel} className="field-search__results">
      <ul id={LIST_ID} className="field-search__list" role="listbox" aria-label="Suchergebnisse">
        {results.kind === 'matches' && (
          <ResultRows fields={results.fields} active={active} onChoose={onChoose} />
        )}
      </ul>
      {total === 0 && <p className="field-search__note">{countText(0)}</p>}
      {total !== undefined && total > SHOWN_MATCHES && (
        <p className="field-search__note">{`Weitere Treffer: ${total - SHOWN_MATCHES}`}</p>
      )}
    </div>
  );
}

/**
 * What the results cover (the map and what lies on it) is out of reach of Tab and screen readers
 * while they are shown, and not painted, so that the rows changing on every keystroke don't make
 * the map be drawn again. Gives back the undo.
 */
function coverSiblings(element: HTMLElement | null): (() => void) | undefined {
  const covered = [...(element?.parentElement?.children ?? [])].filter(
    (sibling): sibling is HTMLElement =>
      sibling !== element && sibling instanceof HTMLElement && !sibling.inert,
  );
  for (const sibling of covered) {
    sibling.inert = true;
    sibling.dataset.searchCovered = '';
  }
  return () => {
    for (const sibling of covered) {
      sibling.inert = false;
      delete sibling.dataset.searchCovered;
    }
  };
}

/**
 * The rows of the matches. Those a screen shows come with the keystroke; the others in React's
 * background render right after it, until which those of the keystroke before stay (rendered as
 * they were). Made anew once text is typed again after none, they begin with no rows of an older text.
 */
function ResultRows({
  fields,
  active,
  onChoose,
}: {
  fields: readonly Field[];
  active: number;
  onChoose: (field: Field) => void;
}) {
  const settled = useDeferredValue(fields, NO_ROWS);
  const rows = [...fields.slice(0, FIRST_ROWS), ...settled.slice(FIRST_ROWS, fields.length)];
  return rows.map((field, index) => (
    <ResultRow key={index} field={field} row={index} active={index === active} onChoose={onChoose} />
  ));
}

/** One result: the crop's colour, the name and the sheet's summary line. */
const ResultRow = memo(function ResultRow({
  field,
  row,
  active,
  onChoose,
}: {
  field: Field;
  row: number;
  active: boolean;
  onChoose: (field: Field) => void;
}) {
  return (
    <li
      id={rowId(row)}
      role="option"
      aria-selected={active}
      className={row < FIRST_ROWS ? 'field-search__row' : 'field-search__row field-search__row--below'}
      onClick={() => onChoose(field)}
    >
      <span className="field-search__square" style={{ background: fieldColor(field.crop) }} />
      <span className="field-search__texts">
        <span className="field-search__name">{field.name}</span>{' '}
        <span className="field-search__summary">{summaryLine(field)}</span>
      </span>
    </li>
  );
});

/** The top of what lies over the map's lower part (chip, legend) beside the banners, if any shows. */
function lowerOverlaysTop(banners: Element | null): number[] {
  const tops = [...(banners?.parentElement?.children ?? [])]
    .filter((overlay) => overlay !== banners)
    .map((overlay) => overlay.getBoundingClientRect())
    .filter((box) => box.height > 0)
    .map((box) => box.top);
  return tops.length > 0 ? [Math.min(...tops)] : [];
}

/**
 * Choosing a field: the search closes (the search button takes the focus, so that it gets it back
 * from the sheet), the camera moves so that the whole field is in view, below the banners and, room
 * allowing, above the sheet's first height (or else above the legend), and the field opens as a tap on it would.
 */
export function chooseField(
  search: FieldSearchState,
  camera: MapController,
  open: (field: Field) => void,
  field: Field,
  banners: Element | null,
): void {
  flushSync(search.close);
  const focusReturned = search.focusReturned;
  camera.showArea(field.polygon, {
    padding: FIELD_PADDING_PX,
    coveredAbove: banners?.getBoundingClientRect().bottom,
    coveredBelow: [(1 - DEFAULT_EXTENTS.initial) * window.innerHeight, ...lowerOverlaysTop(banners)],
    maxZoom: CHOSEN_FIELD_MAX_ZOOM,
    animate: !reducedMotion(),
  });
  // The sheet takes note of where the focus was, to give it back when it closes.
  void focusReturned.then(() => open(field));
}
