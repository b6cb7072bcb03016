// How the map screen reads its field answers: each field projected for the map as soon as it is
// read, so that the list arrives with the outlines the map draws.

import { fieldListReading, type FieldListReading } from '../../../services/field_list_reading';
import { FieldGeometryBuilder, type FieldGeometry } from './field_geometry';

/** Field lists read into Fields and their geometry. */
export function mapFieldReading(): FieldListReading<FieldGeometry> {
  return fieldListReading(() => new FieldGeometryBuilder());
}
