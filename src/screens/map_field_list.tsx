import { useDeferredValue } from 'react';
import type { Field } from '../models/field';
import { summaryLine } from './field_detail_logic';
import './map_field_list.css';

const NO_FIELDS: readonly Field[] = [];

/**
 * The way to the fields without a pointer: the fields of the last load, in list order, as buttons
 * named as the sheet's summary line says them. The list is hidden until one of its buttons has
 * keyboard focus; screen readers find it anyway.
 */
export function MapFieldList({
  fields,
  onOpen,
}: {
  fields: readonly Field[];
  onOpen: (field: Field) => void;
}) {
  // Built after the map has taken the load over, in slices that leave the main thread free in
  // between: a list of thousands of fields would otherwise hold up the first frame of the new map.
  const listed = useDeferredValue(fields, NO_FIELDS);
  if (listed.length === 0) return null;
  return (
    <div className="map-field-list">
      <ul className="map-field-list__entries" aria-label="Felder in der Nähe">
        {listed.map((field, index) => (
          <li key={`${index}:${field.id}`}>
            <button type="button" className="map-field-list__entry" onClick={() => onOpen(field)}>
              <span className="map-field-list__name">{field.name}</span>{' '}
              <span className="map-field-list__summary">{summaryLine(field)}</span>
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
