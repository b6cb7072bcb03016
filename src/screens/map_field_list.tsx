import type { Field } from '../models/field';
import { summaryLine } from './field_detail_logic';
import './map_field_list.css';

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
  if (fields.length === 0) return null;
  return (
    <div className="map-field-list">
      <ul className="map-field-list__entries" aria-label="Felder in der Nähe">
        {fields.map((field, index) => (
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
