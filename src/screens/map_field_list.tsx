import { useDeferredValue, useEffect, useRef, useState } from 'react';
import type { Field } from '../models/field';
import { summaryLine } from './field_detail_logic';
import './map_field_list.css';

/**
 * Entries shown at a time. A farm's list fits at once; thousands of fields come a page at a time,
 * so that the page holds a few hundred elements rather than tens of thousands (which would slow
 * every frame of the map) and a keyboard user isn't made to tab through all of them.
 */
export const FIELD_LIST_PAGE = 50;

const NO_FIELDS: readonly Field[] = [];

/**
 * The way to the fields without a pointer: the fields of the last load, in list order, as buttons
 * named as the sheet's summary line says them. The list is hidden until one of its buttons has
 * keyboard focus; screen readers find it anyway.
 */
export function MapFieldList({
  source,
  onOpen,
}: {
  /** Where the current list is read from. Not the list itself: React keeps a component's previous
   *  props, and a replaced list of 200,000 fields must not stay alive in them. */
  source: { readonly fields: readonly Field[] };
  onOpen: (field: Field) => void;
}) {
  // A new list is rendered after the rest of the screen, in React's interruptible background work:
  // the list the user waits for is on the map, and this one is hidden until it has keyboard focus.
  // Deferred is the list's number, not the list: a hook's earlier value is kept a render longer.
  const current = source.fields;
  const shown = useDeferredValue(listId(current), 0);
  const listed = shown === listId(current) ? current : NO_FIELDS;
  // How many pages of which list are open: a new list starts again at its first page. The list is
  // named by its number, not held, so a replaced list isn't kept alive here.
  const [pages, setPages] = useState({ of: 0, count: FIELD_LIST_PAGE });
  const id = listId(listed);
  const count = pages.of === id ? pages.count : FIELD_LIST_PAGE;
  const firstOfPage = useRef<HTMLButtonElement>(null);
  const movedOn = useRef(false);
  useEffect(() => {
    // After "more", focus goes to the first of the entries it added (the button itself may be gone).
    if (movedOn.current) firstOfPage.current?.focus();
    movedOn.current = false;
  }, [count]);

  if (listed.length === 0) return null;
  const rest = listed.length - count;
  return (
    <div className="map-field-list">
      <ul className="map-field-list__entries" aria-label="Felder in der Nähe">
        {listed.slice(0, count).map((field, index) => (
          <li key={`${index}:${field.id}`}>
            <button
              type="button"
              className="map-field-list__entry"
              ref={index === count - FIELD_LIST_PAGE ? firstOfPage : undefined}
              onClick={() => onOpen(field)}
            >
              <span className="map-field-list__name">{field.name}</span>{' '}
              <span className="map-field-list__summary">{summaryLine(field)}</span>
            </button>
          </li>
        ))}
      </ul>
      {rest > 0 && (
        <button
          type="button"
          className="map-field-list__entry map-field-list__more"
          onClick={() => {
            movedOn.current = true;
            setPages({ of: id, count: count + FIELD_LIST_PAGE });
          }}
        >
          Weitere Felder anzeigen (noch {rest})
        </button>
      )}
    </div>
  );
}

// Each list the screen takes over gets a number of its own. A weak map, so a replaced list isn't kept
// alive by its number.
const listIds = new WeakMap<readonly Field[], number>();
let nextListId = 1;

function listId(fields: readonly Field[]): number {
  let id = listIds.get(fields);
  if (id === undefined) {
    id = nextListId++;
    listIds.set(fields, id);
  }
  return id;
}
